import { RoomText } from './room-text';
import './rooms.css';

/** A line the service wrote (someone joined, the room was renamed): a small centred capsule. */
export function SystemLine({ text }: { text: string }) {
  return (
    <div className="room-system" data-testid="room-system-line">
      <RoomText text={text} className="room-system__text" />
    </div>
  );
}
