import { sanitizeBody } from '../chat/chat-text';
import './rooms.css';

/** The room page's body when the full load failed: the server's words or the fixed text. */
export function RoomLoadError({ text }: { text: string }) {
  return (
    <div className="room-center" data-testid="room-error">
      <p className="room-error">{sanitizeBody(text)}</p>
    </div>
  );
}
