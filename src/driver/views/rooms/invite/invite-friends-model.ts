import { Listenable } from '../../../../shared-ui/state/listenable';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import { serverMessage } from '../../../data/models/chat-room-rules';
import type { SocialPerson } from '../../../data/models/social-hub';
import type { SocialRepository } from '../../../data/social-repository';

export const FRIENDS_LOAD_FAILED = 'تعذّر تحميل الأصدقاء';
export const INVITE_FAILED = 'تعذّر إرسال الدعوة';

export interface InviteFriendsSnapshot {
  /** The hub's friends, in the hub's order; every one is offered and the server decides. */
  readonly friends: readonly SocialPerson[];
  /** Invited from this sheet since it opened. */
  readonly invited: ReadonlySet<string>;
  /** Invitations in flight. */
  readonly sending: ReadonlySet<string>;
  readonly loading: boolean;
  /** The last failure; a later success does not clear it. */
  readonly error: string | undefined;
}

const NONE: ReadonlySet<string> = new Set();

function toggled(set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The invite-friends sheet's state: the friends from the social hub and one invitation per tap.
 * A tap while that friend's invitation is on its way sends nothing more, so a double tap does
 * not invite twice.
 */
export class InviteFriendsModel extends Listenable<InviteFriendsSnapshot> {
  constructor(
    private readonly rooms: Pick<ChatRoomsRepository, 'invite'>,
    private readonly social: Pick<SocialRepository, 'hub'>,
    readonly roomId: string,
  ) {
    super({ friends: [], invited: NONE, sending: NONE, loading: true, error: undefined });
  }

  async load(): Promise<void> {
    try {
      const hub = await this.social.hub();
      if (this.disposed) return;
      this.patch({ friends: hub.friends, loading: false });
    } catch {
      // The server's words are not shown here: a fixed text under the title.
      if (this.disposed) return;
      this.patch({ loading: false, error: FRIENDS_LOAD_FAILED });
    }
  }

  async invite(person: SocialPerson): Promise<void> {
    const { invited, sending } = this.getSnapshot();
    if (invited.has(person.id) || sending.has(person.id)) return;
    this.patch({ sending: toggled(sending, person.id, true) });
    try {
      await this.rooms.invite(this.roomId, person.id);
      if (this.disposed) return;
      const s = this.getSnapshot();
      this.patch({
        sending: toggled(s.sending, person.id, false),
        invited: toggled(s.invited, person.id, true),
      });
    } catch (failure) {
      if (this.disposed) return;
      this.patch({
        sending: toggled(this.getSnapshot().sending, person.id, false),
        error: serverMessage(failure) ?? INVITE_FAILED,
      });
    }
  }
}
