import type { ChatRoomSummary } from '../../data/models/chat-room';

/** What the room profile sheet can close with. */
export type RoomChoice = 'members' | 'bans' | 'invite' | 'support' | 'edit' | 'leave' | 'delete';

export type RoomChoiceIcon =
  'people' | 'gavel' | 'groupAdd' | 'supportAgent' | 'edit' | 'exit' | 'deleteForever';

export interface RoomChoiceRow {
  readonly choice: RoomChoice;
  readonly label: string;
  readonly icon: RoomChoiceIcon;
  readonly danger: boolean;
  /** A hairline above the row: the two ways out of a room stand apart from the rest. */
  readonly dividerBefore: boolean;
}

const ROWS: Readonly<Record<RoomChoice, Omit<RoomChoiceRow, 'dividerBefore'>>> = {
  members: { choice: 'members', label: 'الأعضاء', icon: 'people', danger: false },
  bans: { choice: 'bans', label: 'المحظورون', icon: 'gavel', danger: false },
  invite: { choice: 'invite', label: 'دعوة أصدقاء', icon: 'groupAdd', danger: false },
  support: { choice: 'support', label: 'الدعم', icon: 'supportAgent', danger: false },
  edit: { choice: 'edit', label: 'تعديل الغرفة', icon: 'edit', danger: false },
  leave: { choice: 'leave', label: 'مغادرة', icon: 'exit', danger: true },
  delete: { choice: 'delete', label: 'حذف الغرفة', icon: 'deleteForever', danger: true },
};

export type RoomFacts = Pick<ChatRoomSummary, 'isGlobal' | 'myRole' | 'canModerate'>;

/**
 * The room profile's rows for the driver's role. Inviting needs membership: a stranger looking
 * at a private room's join gate must not hand out invitations to it (the server refuses them
 * too). Editing and deleting are the owner's alone, as the server enforces.
 */
export function roomProfileRows(room: RoomFacts): RoomChoiceRow[] {
  const member = room.myRole != null;
  const owner = room.myRole === 'owner';
  const local = !room.isGlobal;
  const rows: RoomChoiceRow[] = [];
  const add = (choice: RoomChoice, shown: boolean, dividerBefore = false) => {
    if (shown) rows.push({ ...ROWS[choice], dividerBefore });
  };
  add('members', true);
  add('bans', room.canModerate);
  add('invite', member && local);
  add('edit', owner && local);
  add('support', true);
  add('leave', member && local, true);
  add('delete', owner && local, true);
  return rows;
}

export const WHATSAPP_CHAT_BASE = 'https://wa.me/';

/** The support number's ASCII digits only: spaces, dashes, "+" and any letters fall away. */
export function supportDigits(phone: string | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/**
 * The click-to-chat address for a room's support number, or undefined when it holds no digit.
 * Only digits reach the path and the greeting is one encoded query value, so a number typed by
 * a room owner cannot point the link anywhere else.
 */
export function supportChatLink(phone: string | undefined, roomName: string): string | undefined {
  const digits = supportDigits(phone);
  if (digits === '') return undefined;
  const greeting = `مرحباً، بخصوص غرفة «${roomName}»`;
  return `${WHATSAPP_CHAT_BASE}${digits}?text=${encodeURIComponent(greeting)}`;
}

export const ROOM_TEXTS = {
  /** The spoken name of the room's sheet when the room has no readable name. */
  profileSheet: 'الغرفة',
  noSupport: 'رقم الدعم غير متاح',
  whatsAppFailed: 'تعذّر فتح واتساب',
  leaveFailed: 'تعذّرت المغادرة',
  deleteFailed: 'تعذّر حذف الغرفة',
  ownerLeaveTitle: 'مغادرة غرفتك',
  ownerLeaveBody:
    'أنت مالك هذه الغرفة. عند مغادرتك تنتقل ملكيتها تلقائياً إلى أقدم مشرف، وإن لم يوجد مشرف فإلى أقدم عضو. إن لم يبقَ أحد تُغلق الغرفة.',
  ownerLeaveConfirm: 'مغادرة',
  deleteTitle: 'حذف الغرفة',
  deleteBody: 'سيتم إغلاق الغرفة نهائياً ولن يتمكن الأعضاء من الكتابة فيها.',
  deleteConfirm: 'حذف',
  ownerCaption: 'مالك الغرفة',
  someone: 'مستخدم',
} as const;
