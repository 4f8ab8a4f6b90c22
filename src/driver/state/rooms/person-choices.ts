import type { ChatMember, ChatRoomSummary, ChatSender } from '../../data/models/chat-room';

/** What the person sheet can close with, in the sheet's order. */
export type PersonChoice =
  | 'profile'
  | 'report'
  | 'addFriend'
  | 'invite'
  | 'mute10'
  | 'mute60'
  | 'unmute'
  | 'kick'
  | 'ban'
  | 'promote'
  | 'demote'
  | 'transfer';

export type PersonIcon =
  | 'accountCircle'
  | 'flag'
  | 'personAdd'
  | 'howToReg'
  | 'groupAdd'
  | 'volumeOff'
  | 'timerOff'
  | 'volumeUp'
  | 'logout'
  | 'block'
  | 'shieldMoon'
  | 'removeModerator'
  | 'premium';

export interface PersonSheetRow {
  /** Undefined for "صديق بالفعل", which only closes the sheet. */
  readonly choice: PersonChoice | undefined;
  readonly label: string;
  readonly icon: PersonIcon;
  readonly danger: boolean;
  readonly dividerBefore: boolean;
}

type RowLook = Omit<PersonSheetRow, 'dividerBefore' | 'choice'>;

const LOOKS: Readonly<Record<PersonChoice, RowLook>> = {
  profile: { label: 'فتح الملف الشخصي', icon: 'accountCircle', danger: false },
  report: { label: 'إبلاغ عن المستخدم', icon: 'flag', danger: true },
  addFriend: { label: 'إضافة صديق', icon: 'personAdd', danger: false },
  invite: { label: 'دعوة إلى غرفتي', icon: 'groupAdd', danger: false },
  mute10: { label: 'كتم ١٠ دقائق', icon: 'volumeOff', danger: false },
  mute60: { label: 'كتم ساعة', icon: 'timerOff', danger: false },
  unmute: { label: 'إلغاء الكتم', icon: 'volumeUp', danger: false },
  kick: { label: 'طرد من الغرفة', icon: 'logout', danger: false },
  ban: { label: 'حظر', icon: 'block', danger: true },
  promote: { label: 'ترقية إلى مشرف', icon: 'shieldMoon', danger: false },
  demote: { label: 'إزالة الإشراف', icon: 'removeModerator', danger: false },
  transfer: { label: 'نقل الملكية', icon: 'premium', danger: false },
};

const ALREADY_FRIEND: RowLook = { label: 'صديق بالفعل', icon: 'howToReg', danger: false };

export interface PersonSheetInputs {
  /** The viewer may mute, unmute, kick and ban here. */
  readonly canModerate: boolean;
  /** The viewer may promote, demote and hand over ownership for this person. */
  readonly canManageRoles: boolean;
  readonly isGlobal: boolean;
  readonly isFriend: boolean;
}

/**
 * The person sheet's rows. The target's own role is not looked at: every moderation row is
 * offered and the server decides. The global room has no kick (nobody can be put out of the
 * room everybody is in) and no roles.
 */
export function personSheetRows(inputs: PersonSheetInputs): PersonSheetRow[] {
  const rows: PersonSheetRow[] = [];
  const add = (choice: PersonChoice, dividerBefore = false) =>
    rows.push({ choice, ...LOOKS[choice], dividerBefore });
  add('profile');
  add('report');
  if (inputs.isFriend) rows.push({ choice: undefined, ...ALREADY_FRIEND, dividerBefore: false });
  else add('addFriend');
  add('invite');
  if (!inputs.canModerate) return rows;
  add('mute10', true);
  add('mute60');
  add('unmute');
  if (!inputs.isGlobal) add('kick');
  add('ban');
  if (inputs.canManageRoles && !inputs.isGlobal) {
    add('promote', true);
    add('demote');
    add('transfer');
  }
  return rows;
}

/** The sheet's inputs on the room page, from the room as the page holds it. */
export function roomPersonInputs(
  room: Pick<ChatRoomSummary, 'canModerate' | 'myRole' | 'isGlobal'>,
  sender: Pick<ChatSender, 'isFriend'>,
): PersonSheetInputs {
  return {
    canModerate: room.canModerate,
    canManageRoles: room.myRole === 'owner',
    isGlobal: room.isGlobal,
    isFriend: sender.isFriend,
  };
}

/**
 * The sheet's inputs on the members page, which only opens it for moderators. Roles are not
 * offered on an owner's entry: an owner cannot be promoted, demoted or handed the room.
 */
export function memberPersonInputs(
  screen: { isOwner: boolean; isGlobal: boolean },
  member: Pick<ChatMember, 'roomRole' | 'user'>,
): PersonSheetInputs {
  return {
    canModerate: true,
    canManageRoles: screen.isOwner && member.roomRole !== 'owner',
    isGlobal: screen.isGlobal,
    isFriend: member.user.isFriend,
  };
}

/** What a successful server action of the sheet says. */
export const PERSON_SUCCESS = {
  addFriend: 'تم إرسال الطلب',
  mute10: 'تم الكتم',
  mute60: 'تم الكتم',
  unmute: 'تم رفع الكتم',
  kick: 'تم الطرد',
  ban: 'تم الحظر',
  promote: 'تمت الترقية',
  demote: 'تمت إزالة الإشراف',
  transfer: 'تم نقل الملكية',
  invite: 'تم إرسال الدعوة',
  report: 'تم إرسال البلاغ — سيراجعه فريق زيلقو',
} as const;

/** The only mute lengths there are, in whole minutes. */
export const MUTE_MINUTES = { mute10: 10, mute60: 60 } as const;

/** The role a promotion or demotion asks the server for. */
export const ROLE_FOR = { promote: 'admin', demote: 'member' } as const;

/**
 * The rooms the viewer can invite someone to, in the order the server listed them: rooms the
 * viewer belongs to, never the global room; the members page also leaves out its own room.
 */
export function inviteRooms(rooms: readonly ChatRoomSummary[], excludeRoomId?: string): ChatRoomSummary[] {
  return rooms.filter((r) => !r.isGlobal && r.myRole != null && r.id !== excludeRoomId);
}

export const PERSON_TEXTS = {
  someone: 'مستخدم',
  actionFailed: 'تعذّر التنفيذ',
  roomsFailed: 'تعذّر جلب غرفك',
  noRoomHere: 'أنشئ غرفة أولاً لتتمكن من الدعوة',
  noOtherRoom: 'لا توجد غرفة أخرى لدعوته إليها',
  reportTitle: 'حساب ',
  transferTitle: 'نقل ملكية الغرفة',
  transferConfirm: 'نقل الملكية',
  inviteTitle: 'دعوة إلى غرفتي',
} as const;

/** The ownership hand-over question, naming the person (or "هذا العضو" without a name). */
export function transferMessage(name: string | undefined): string {
  return `سيصبح ${name ?? 'هذا العضو'} مالك الغرفة فوراً، وتبقى أنت فيها مشرفاً. لا يمكنك استعادة الملكية إلا إذا نقلها إليك.`;
}
