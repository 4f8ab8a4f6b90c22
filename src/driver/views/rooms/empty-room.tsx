/*
 * Shows one icon above one line of text, both chosen by the same flag so that picture and wording
 * agree.
 */
import { RoomIcon } from './room-icons';
import { RoomTexts as T } from './room-texts';
import './rooms.css';

/** A room without messages yet. */
export function EmptyRoom({ global }: { global: boolean }) {
  return (
    <div className="room-empty" data-testid="room-empty">
      <RoomIcon name={global ? 'globe' : 'emptyChat'} size={34} className="room-empty__icon" />
      <p className="room-empty__text">{global ? T.emptyGlobal : T.emptyRoom}</p>
    </div>
  );
}
