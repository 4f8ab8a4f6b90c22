import './rooms.css';

/** The handle at the top of a room sheet: a 38 × 4 pill with 12 px below it. */
export function Grabber() {
  return <span className="room-grabber" aria-hidden="true" data-testid="room-grabber" />;
}
