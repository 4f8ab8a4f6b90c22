/*
 * Shows the friends in a modal sheet and sends an invitation when a row is tapped. Opening the
 * sheet mounts a host that creates the model and hands it to the view, which draws whatever the
 * current snapshot says. A tap goes from the row to the model's invite(), and the patched snapshot
 * comes back as new row flags. The rows keep no state, so the model alone decides whether a tap
 * sends anything.
 */
import { useState, type CSSProperties } from 'react';
import { cssColor } from '../../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../../shared-ui/state/use-snapshot';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import { ZelqoRoadLoader } from '../../../../shared-ui/views/zelqo-road-loader';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import type { SocialPerson } from '../../../data/models/social-hub';
import { SocialRepository } from '../../../data/social-repository';
import { UserAvatar } from '../../user-avatar';
import { ROOM_SHEET_RED } from '../edit/room-form-fields';
import { chatDisplay } from '../../chat/chat-text';
import { RoomText } from '../room-text';
import { SheetFrame } from '../sheet-shell';
import { InviteFriendsModel } from './invite-friends-model';
import { useLoadWhileShown } from '../use-load-while-shown';
import '../list/rooms-list.css';
import './invite-friends.css';

export const INVITE_TITLE = 'دعوة أصدقاء';
export const INVITE_NO_FRIENDS = 'لا يوجد أصدقاء لدعوتهم بعد';
export const INVITE_ACTION = 'دعوة';
export const INVITE_DONE = 'تمت الدعوة';

/**
 * Built once and shared by all renders. The cast is needed because CSSProperties does not declare
 * custom properties such as --invite-red.
 */
const sheetStyle = {
  '--invite-red': cssColor(ROOM_SHEET_RED),
} as CSSProperties;

/**
 * Sets only the colour variable: muted once invited, accent while the invitation is still on
 * offer.
 */
const pillTone = (invited: boolean): CSSProperties =>
  invited
    ? ({ '--invite-pill': 'var(--vivo-text-muted)' } as CSSProperties)
    : ({ '--invite-pill': 'var(--vivo-accent)' } as CSSProperties);

/**
 * An aria-label takes a plain string and cannot hold a RoomText element, so the name is reduced to
 * its display text here.
 */
const roomPlain = (text: string) => chatDisplay(text).text;

function FriendRow({
  person,
  invited,
  sending,
  onInvite,
}: {
  person: SocialPerson;
  /**
   * Final for this model: it adds ids to the invited set and never removes one.
   */
  invited: boolean;
  /**
   * Only sets aria-busy. The pill stays enabled meanwhile, and a repeated tap is stopped by the
   * model's invite(), not here.
   */
  sending: boolean;
  onInvite: () => void;
}) {
  // One value decides both the click handler and the tappable class, so an invited row cannot look
  // tappable while doing nothing.
  const act = invited ? undefined : onInvite;
  return (
    // The whole row invites; the pill inside is its keyboard and spoken handle.
    <div
      className={act ? 'invite-row invite-row--tappable' : 'invite-row'}
      data-testid="invite-friend"
      data-person={person.id}
      onClick={act}
    >
      <UserAvatar name={person.label} avatarCode={person.avatarCode} frameCode={person.frameCode} size={34} />
      <RoomText className="invite-row__name" text={person.label} testId="invite-friend-name" />
      <button
        type="button"
        className="invite-pill"
        style={pillTone(invited)}
        disabled={invited}
        aria-busy={sending || undefined}
        aria-label={`${invited ? INVITE_DONE : INVITE_ACTION} ${roomPlain(person.label)}`}
        data-testid="invite-friend-action"
      >
        {invited ? INVITE_DONE : INVITE_ACTION}
      </button>
    </div>
  );
}

/** Invites the driver's friends into a room, one invitation per tap. */
export function InviteFriendsSheet({ model }: { model: InviteFriendsModel }) {
  // The error is drawn apart from the three branches below it, so a failed invitation leaves the
  // list in place. Loading is tested before the empty list because friends starts as [] and would
  // otherwise show the no-friends text during the load.
  const snap = useSnapshot(model);
  return (
    <SheetFrame
      block="invite-sheet"
      style={sheetStyle}
      testId="invite-friends"
      title={INVITE_TITLE}
      titleId="invite-friends-title"
    >
      {snap.error !== undefined && (
        <p className="invite-sheet__error" role="alert" data-testid="invite-error">
          {snap.error}
        </p>
      )}
      {snap.loading ? (
        <div className="invite-sheet__loader">
          <ZelqoRoadLoader size={48} vehicleCode="economy" />
        </div>
      ) : snap.friends.length === 0 ? (
        <p className="invite-sheet__empty" data-testid="invite-empty">
          {INVITE_NO_FRIENDS}
        </p>
      ) : (
        <div className="invite-sheet__list" data-testid="invite-list">
          {snap.friends.map((person) => (
            <FriendRow
              key={person.id}
              person={person}
              invited={snap.invited.has(person.id)}
              sending={snap.sending.has(person.id)}
              onInvite={() => void model.invite(person)}
            />
          ))}
        </div>
      )}
    </SheetFrame>
  );
}

function InviteFriendsHost({ repo, roomId }: { repo: ChatRoomsRepository; roomId: string }) {
  // The initializer form keeps one model across re-renders; building it in the render body would
  // lose the invited and sending sets each time.
  const [model] = useState(() => new InviteFriendsModel(repo, new SocialRepository(repo.api), roomId));
  useLoadWhileShown(model);
  return <InviteFriendsSheet model={model} />;
}

/** Opens the invite-friends sheet for a room; resolves when it closes. */
export async function openInviteFriends(repo: ChatRoomsRepository, roomId: string): Promise<void> {
  // labelledBy must stay equal to the titleId that InviteFriendsSheet gives its frame, or the
  // dialog loses its spoken name.
  await ModalSheet.show<void>(() => <InviteFriendsHost repo={repo} roomId={roomId} />, {
    bare: true,
    testId: 'invite-friends-sheet',
    labelledBy: 'invite-friends-title',
  });
}
