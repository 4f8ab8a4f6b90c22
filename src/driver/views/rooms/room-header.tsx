import { cssColor, type Argb } from '../../../shared-ui/design/vivo-scheme';
import type { ChatRoomSummary } from '../../data/models/chat-room';
import { ChatRoomImage } from './chat-room-image';
import { RoomIcon } from './room-icons';
import { RoomText } from './room-text';
import { RoomTexts as T } from './room-texts';
import './rooms.css';

/** The global room's badge: a violet to pink disc behind a white globe. */
export const GLOBAL_BADGE_FROM: Argb = 0xff7c3aed;
export const GLOBAL_BADGE_TO: Argb = 0xffdb2777;

/** "3 متصل الآن · 12 عضو"; the global room counts nobody: "الجميع هنا". */
export function roomSubtitle(room: ChatRoomSummary): string {
  const parts: string[] = [];
  if (room.online !== undefined && room.online > 0) parts.push(`${room.online}${T.onlineNow}`);
  parts.push(room.isGlobal ? T.everyoneHere : `${room.memberCount}${T.members}`);
  return parts.join(' · ');
}

export interface RoomHeaderProps {
  /** The room once loaded; before that the bar shows "…" and nothing else. */
  room?: ChatRoomSummary;
  /** Pops the page. */
  onBack: () => void;
  /** The title's tap (the room profile sheet); only with a known room. */
  onTap?: () => void;
  /** The search button shows only when given. */
  onSearch?: () => void;
}

/** The room page's top bar: back, the room's picture, name and counts, and the search button. */
export function RoomHeader({ room, onBack, onTap, onSearch }: RoomHeaderProps) {
  const title = (
    <>
      <span className="room-header__name-row">
        {room ? (
          <RoomText text={room.name} className="room-header__name" testId="room-header-name" />
        ) : (
          <span className="room-header__name" data-testid="room-header-name">
            {T.loadingTitle}
          </span>
        )}
        {room && <RoomIcon name="expandMore" size={16} className="room-header__expand" />}
      </span>
      {room && (
        <span className="room-header__subtitle" data-testid="room-header-subtitle">
          {roomSubtitle(room)}
        </span>
      )}
    </>
  );
  return (
    <header className="room-header" data-testid="room-header">
      <button
        type="button"
        className="room-header__icon-button"
        onClick={onBack}
        aria-label={T.back}
        data-testid="room-back"
      >
        <RoomIcon name="back" size={21} />
      </button>
      {room &&
        (room.isGlobal ? (
          <span
            className="room-header__global"
            style={{
              background: `linear-gradient(to right, ${cssColor(GLOBAL_BADGE_FROM)}, ${cssColor(GLOBAL_BADGE_TO)})`,
            }}
            data-testid="room-header-global"
          >
            <RoomIcon name="globe" size={17} />
          </span>
        ) : (
          <span className="room-header__picture">
            <ChatRoomImage roomId={room.id} name={room.name} imageUrl={room.imageUrl} size={32} radius={10} />
          </span>
        ))}
      {room && onTap ? (
        <button type="button" className="room-header__title" onClick={onTap} data-testid="room-header-title">
          {title}
        </button>
      ) : (
        <div className="room-header__title" data-testid="room-header-title">
          {title}
        </div>
      )}
      {onSearch && (
        <span className="room-header__search-box">
          <button
            type="button"
            className="room-header__icon-button room-header__search"
            onClick={onSearch}
            aria-label={T.searchMessages}
            title={T.searchMessages}
            data-testid="room-search"
          >
            <RoomIcon name="search" size={21} />
          </button>
        </span>
      )}
    </header>
  );
}
