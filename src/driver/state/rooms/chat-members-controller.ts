import { Listenable } from '../../../shared-ui/state/listenable';
import type { ReportChoice } from '../../../shared-ui/moderation/report-choice';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import type { ChatMember, ChatMemberList, ChatRoomSummary } from '../../data/models/chat-room';
import { serverMessage } from '../../data/models/chat-room-rules';
import type { SocialRepository } from '../../data/social-repository';
import {
  inviteRooms,
  memberPersonInputs,
  MUTE_MINUTES,
  PERSON_SUCCESS,
  PERSON_TEXTS,
  ROLE_FOR,
  type PersonChoice,
  type PersonSheetInputs,
} from './person-choices';

export interface ChatMembersSnapshot {
  /** Only before the first answer: a reload keeps the old list until the reply replaces it. */
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly list: ChatMemberList | undefined;
}

/** The room facts the members page is opened with. */
export interface ChatMembersFacts {
  readonly roomId: string;
  readonly canModerate: boolean;
  readonly isOwner: boolean;
  readonly isGlobal: boolean;
  /** Undefined when unknown: then no row counts as one's own. */
  readonly myId: string | undefined;
}

/** What the members page asks of the screen around it. */
export interface ChatMembersUi {
  toast(text: string): void;
  /** The person sheet; undefined when dismissed or closed without a choice. */
  personSheet(member: ChatMember, inputs: PersonSheetInputs): Promise<PersonChoice | undefined>;
  reportSheet(title: string): Promise<ReportChoice | undefined>;
  /** True only when the ownership hand-over was confirmed. */
  confirmTransfer(name: string | undefined): Promise<boolean>;
  pickRoom(rooms: readonly ChatRoomSummary[]): Promise<ChatRoomSummary | undefined>;
  openProfile(userId: string, name: string): Promise<void>;
  /** Closes the members page. */
  close(): void;
}

export const MEMBERS_LOAD_FAILED = 'تعذّر تحميل الأعضاء';

/** The members of one room, and what a moderator does to them from this page. */
export class ChatMembersController extends Listenable<ChatMembersSnapshot> {
  constructor(
    readonly facts: ChatMembersFacts,
    private readonly repo: ChatRoomsRepository,
    private readonly social: SocialRepository,
    private readonly ui: ChatMembersUi,
  ) {
    super({ loading: true, error: undefined, list: undefined });
  }

  async load(): Promise<void> {
    try {
      const list = await this.repo.members(this.facts.roomId);
      if (this.disposed) return;
      this.patch({ list, loading: false, error: undefined });
    } catch (failure) {
      if (this.disposed) return;
      this.patch({ loading: false, error: serverMessage(failure) ?? MEMBERS_LOAD_FAILED });
    }
  }

  /** An absent own id matches nobody. */
  isSelf(member: ChatMember): boolean {
    return this.facts.myId !== undefined && member.user.id === this.facts.myId;
  }

  async tap(member: ChatMember): Promise<void> {
    if (this.disposed || this.isSelf(member)) return;
    const { id, name } = member.user;
    if (!this.facts.canModerate) {
      await this.ui.openProfile(id, name ?? '');
      return;
    }
    const choice = await this.ui.personSheet(member, memberPersonInputs(this.facts, member));
    if (this.disposed || choice === undefined) return;
    await this.carryOut(choice, member);
  }

  private async carryOut(choice: PersonChoice, member: ChatMember): Promise<void> {
    const roomId = this.facts.roomId;
    const userId = member.user.id;
    const name = member.user.name;
    switch (choice) {
      case 'profile':
        await this.ui.openProfile(userId, name ?? '');
        return;
      case 'report':
        return this.report(member);
      case 'addFriend':
        return this.run(() => this.social.request(userId), PERSON_SUCCESS.addFriend);
      case 'invite':
        return this.inviteToMyRoom(member);
      case 'mute10':
      case 'mute60':
        return this.run(() => this.repo.mute(roomId, userId, MUTE_MINUTES[choice]), PERSON_SUCCESS[choice]);
      case 'unmute':
        return this.run(() => this.repo.unmute(roomId, userId), PERSON_SUCCESS.unmute);
      case 'kick':
        return this.run(() => this.repo.kick(roomId, userId), PERSON_SUCCESS.kick);
      case 'ban':
        return this.run(() => this.repo.ban(roomId, userId), PERSON_SUCCESS.ban);
      case 'promote':
      case 'demote':
        return this.run(() => this.repo.setRole(roomId, userId, ROLE_FOR[choice]), PERSON_SUCCESS[choice]);
      case 'transfer': {
        const confirmed = await this.ui.confirmTransfer(name);
        if (this.disposed || !confirmed) return;
        await this.run(() => this.repo.transfer(roomId, userId), PERSON_SUCCESS.transfer);
        // Whatever the outcome, the roles on this page are no longer what the room page knows.
        if (!this.disposed) this.ui.close();
        return;
      }
    }
  }

  private async report(member: ChatMember): Promise<void> {
    const choice = await this.ui.reportSheet(
      PERSON_TEXTS.reportTitle + (member.user.name ?? PERSON_TEXTS.someone),
    );
    if (this.disposed || !choice) return;
    await this.run(async () => {
      await this.repo.report('user', member.user.id, choice.reason, choice.details);
      if (choice.block) await this.social.block(member.user.id);
    }, PERSON_SUCCESS.report);
  }

  private async inviteToMyRoom(member: ChatMember): Promise<void> {
    let rooms: ChatRoomSummary[];
    try {
      rooms = inviteRooms(await this.repo.rooms(), this.facts.roomId);
    } catch {
      if (!this.disposed) this.ui.toast(PERSON_TEXTS.roomsFailed);
      return;
    }
    if (this.disposed) return;
    if (rooms.length === 0) {
      this.ui.toast(PERSON_TEXTS.noOtherRoom);
      return;
    }
    const picked = await this.ui.pickRoom(rooms);
    if (this.disposed || !picked) return;
    await this.run(() => this.repo.invite(picked.id, member.user.id), PERSON_SUCCESS.invite);
  }

  /** One server action: its success text and a reload of the list, or the failure text. */
  private async run(call: () => Promise<unknown>, successText: string): Promise<void> {
    try {
      await call();
    } catch (failure) {
      if (!this.disposed) this.ui.toast(serverMessage(failure) ?? PERSON_TEXTS.actionFailed);
      return;
    }
    if (this.disposed) return;
    this.ui.toast(successText);
    await this.load();
  }
}
