import { RoomTexts as T } from './room-texts';
import './rooms.css';

/** Above the first message that arrived since the driver last read the room. */
export function NewMessagesDivider() {
  return (
    <div className="room-divider" role="separator" data-testid="room-new-divider">
      <span className="room-divider__line" />
      <span className="room-divider__label">{T.newMessages}</span>
      <span className="room-divider__line" />
    </div>
  );
}
