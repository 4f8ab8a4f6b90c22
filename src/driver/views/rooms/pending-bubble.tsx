import type { ChatSender } from '../../data/models/chat-room';
import { ChatBody } from '../chat/chat-body';
import { sanitizeBody } from '../chat/chat-text';
import { RoomAvatar } from './message-row';
import './room-colours';
import './rooms.css';

/** An outgoing message: its text, and the failure text once the send failed. */
export interface PendingMessage {
  readonly text: string;
  readonly error?: string;
}

export interface PendingBubbleProps {
  pending: PendingMessage;
  me: ChatSender | undefined;
  myName: string;
}

/** A message on its way out (faded), or one that failed (fainter, with the red reason under it). */
export function PendingBubble({ pending, me, myName }: PendingBubbleProps) {
  const failed = pending.error !== undefined;
  const name = (me?.name !== undefined ? sanitizeBody(me.name) : '') || myName;
  return (
    <div
      className="room-row room-row--mine room-row--pending"
      data-testid="room-pending"
      data-failed={failed}
    >
      <span className="room-row__slot">
        <RoomAvatar name={name} sender={me} />
      </span>
      <div className="room-row__column">
        <div className={`room-bubble room-bubble--mine room-bubble--${failed ? 'failed' : 'sending'}`}>
          <ChatBody text={pending.text} className="room-bubble__text" labelColour="var(--vivo-white)" />
        </div>
        {failed && (
          <p className="room-pending__error" data-testid="room-pending-error">
            {sanitizeBody(pending.error ?? '')}
          </p>
        )}
      </div>
    </div>
  );
}
