/*
 * Puts the inviter's and the room's names into a fixed Arabic sentence and reports the answer
 * through one callback. The card keeps no state, so it stays as it is after a tap until the caller
 * changes what is rendered.
 */
import type { ChatRoomInvite } from '../../../data/models/chat-room-invite';
import { RoomIcon } from '../room-icons';
import { RoomText } from '../room-text';
import { INVITE_ACCEPT, INVITE_DECLINE, INVITE_SOMEONE } from './rooms-list-texts';

/** An invitation waiting for an answer: who invites to which room, accept and decline. */
export function RoomInviteCard({
  invite,
  onAnswer,
}: {
  invite: ChatRoomInvite;
  /**
   * Receives true from accept and false from decline; neither button is disabled after a tap, so a
   * second answer is also passed on.
   */
  onAnswer: (accept: boolean) => void;
}) {
  return (
    <div className="rooms-invite" data-testid="room-invite-card" data-invite={invite.id}>
      <RoomIcon name="mail" size={20} className="rooms-invite__icon" />
      <p className="rooms-invite__text">
        <RoomText text={invite.fromName ?? INVITE_SOMEONE} />
        {' دعاك إلى «'}
        <RoomText text={invite.roomName} />
        {'»'}
      </p>
      <button
        type="button"
        className="rooms-invite__accept"
        data-testid="room-invite-accept"
        onClick={() => onAnswer(true)}
      >
        {INVITE_ACCEPT}
      </button>
      <button
        type="button"
        className="rooms-invite__decline"
        data-testid="room-invite-decline"
        onClick={() => onAnswer(false)}
      >
        {INVITE_DECLINE}
      </button>
    </div>
  );
}
