import { RoomIcon } from './room-icons';
import './rooms.css';

/** The members' capsule: "الجميع هنا" for the global room, else the count of members. */
export function MemberCountPill({ count, global }: { count: number; global: boolean }) {
  return (
    <span className="room-member-pill" data-testid="member-count-pill">
      <RoomIcon name={global ? 'globe' : 'person'} size={13} className="room-member-pill__icon" />
      <span className="room-member-pill__label">{global ? 'الجميع هنا' : `${count} عضو`}</span>
    </span>
  );
}
