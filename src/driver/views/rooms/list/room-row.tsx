import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { ChatRoomImage } from '../chat-room-image';
import { RoomIcon } from '../room-icons';
import { chatDisplay } from '../../chat/chat-text';
import { RoomText } from '../room-text';
import { ONLINE_NOW, ROOMS_JOIN, UNREAD_LABEL } from './rooms-list-texts';

/** The unread count as the badge reads it. */
export function unreadBadgeText(unread: number): string | undefined {
  if (unread <= 0) return undefined;
  return unread < 100 ? String(unread) : '99+';
}

/** The row's second line: who is here now and the description; none when both are empty. */
export function roomSecondLine(
  online: number | undefined,
  description: string | undefined,
): string | undefined {
  const parts: string[] = [];
  if (online !== undefined && online > 0) parts.push(`${online}${ONLINE_NOW}`);
  const desc = chatDisplay(description ?? '').text;
  if (desc !== '') parts.push(desc);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

export type RoomRowEnd = { kind: 'member' } | { kind: 'join'; joining: boolean; onJoin: () => void };

/** One room of "my rooms" (unread and member count) or of the public rooms (the join pill). */
export function RoomRow({
  room,
  end,
  onOpen,
}: {
  room: ChatRoomSummary;
  end: RoomRowEnd;
  onOpen: () => void;
}) {
  const second = roomSecondLine(room.online, room.description);
  const badge = end.kind === 'member' ? unreadBadgeText(room.unread) : undefined;
  return (
    // The row opens the room from anywhere but the join pill; its open button carries the
    // keyboard and the name, so no button sits inside another.
    <div className="rooms-row" data-testid="room-row" data-room={room.id} onClick={onOpen}>
      <button type="button" className="rooms-row__open" data-testid="room-open">
        <ChatRoomImage roomId={room.id} name={room.name} imageUrl={room.imageUrl} size={42} radius={12} />
        <span className="rooms-row__text">
          <span className="rooms-row__name-line">
            <RoomText className="rooms-row__name" text={room.name} testId="room-row-name" />
            {room.isPrivate && <RoomIcon name="listLock" size={13} className="rooms-row__lock" />}
          </span>
          {second !== undefined && (
            <bdi className="rooms-row__sub" data-testid="room-row-sub">
              {second}
            </bdi>
          )}
        </span>
      </button>
      {end.kind === 'member' ? (
        <>
          {badge !== undefined && (
            <span
              className="rooms-row__unread"
              data-testid="room-unread"
              aria-label={`${room.unread}${UNREAD_LABEL}`}
            >
              {badge}
            </span>
          )}
          <span className="rooms-row__members" data-testid="room-members">
            <RoomIcon name="listPerson" size={13} />
            {room.memberCount}
          </span>
        </>
      ) : (
        <button
          type="button"
          className="rooms-row__join"
          data-testid="room-join"
          aria-busy={end.joining || undefined}
          aria-label={ROOMS_JOIN}
          onClick={(e) => {
            e.stopPropagation();
            if (!end.joining) end.onJoin();
          }}
        >
          {end.joining ? <span className="rooms-ring" role="progressbar" /> : ROOMS_JOIN}
        </button>
      )}
    </div>
  );
}
