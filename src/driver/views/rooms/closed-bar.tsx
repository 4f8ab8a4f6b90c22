import { RoomIcon } from './room-icons';
import { RoomTexts as T } from './room-texts';
import './room-colours';
import './rooms.css';

/** The red strip under the header of a closed room. */
export function ClosedBar() {
  return (
    <div className="room-closed-bar" role="status" data-testid="room-closed-bar">
      <RoomIcon name="lock" size={15} className="room-closed-bar__icon" />
      <span className="room-closed-bar__text">{T.closed}</span>
    </div>
  );
}
