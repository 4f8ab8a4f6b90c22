/*
 * Draws a room's picture, name, description and member count above a single join button. It holds
 * no state: the caller owns the request, passes joining while it runs and learns of a tap through
 * onJoin.
 */
import { sanitizeBody } from '../chat/chat-text';
import type { ChatRoomSummary } from '../../data/models/chat-room';
import { ChatRoomImage } from './chat-room-image';
import { MemberCountPill } from './member-count-pill';
import { RoomText } from './room-text';
import { RoomTexts as T } from './room-texts';
import './rooms.css';

export interface JoinGateProps {
  room: ChatRoomSummary;
  /** The join request is in flight: the button spins and takes no tap. */
  joining: boolean;
  /**
   * Fires only from the join button, and not while joining is true, since a disabled button gives
   * no click.
   */
  onJoin: () => void;
}

/** What a non-member sees instead of the messages: the room, its members and the join button. */
export function JoinGate({ room, joining, onJoin }: JoinGateProps) {
  // Cleaned before the empty check, so a missing description and one that cleaning reduces to
  // nothing both draw no paragraph, rather than an empty one.
  const description = sanitizeBody(room.description ?? '');
  return (
    <div className="room-gate" data-testid="room-join-gate">
      <ChatRoomImage roomId={room.id} name={room.name} imageUrl={room.imageUrl} size={96} radius={24} />
      <h2 className="room-gate__name">
        <RoomText text={room.name} testId="room-gate-name" />
      </h2>
      {description !== '' && (
        <p className="room-gate__description">
          <RoomText text={description} testId="room-gate-description" />
        </p>
      )}
      <span className="room-gate__pill">
        <MemberCountPill count={room.memberCount} global={false} />
      </span>
      <button
        type="button"
        className="room-gate__join"
        disabled={joining}
        onClick={onJoin}
        aria-busy={joining}
        data-testid="room-join"
      >
        {joining ? (
          <span className="room-spinner room-spinner--white" data-testid="room-joining" />
        ) : (
          <span className="room-gate__join-label">{T.join}</span>
        )}
      </button>
      <p className="room-gate__note">{T.joinNote}</p>
    </div>
  );
}
