/*
 * Draws the global room as one large button with its name, a description and a presence pill. The
 * colours are constants here and reach the stylesheet as custom properties on the button. The
 * whole card is the tap target, and onOpen is its only action.
 */
import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../../shared-ui/design/vivo-scheme';
import type { ChatRoomSummary } from '../../../data/models/chat-room';
import { RoomIcon } from '../room-icons';
import { RoomText } from '../room-text';
import { GLOBAL_NO_DESCRIPTION, GLOBAL_OPEN_TO_ALL, ONLINE_NOW } from './rooms-list-texts';

/** The global room's card stands apart from the plain rows: violet to pink with a violet glow. */
export const GLOBAL_CARD_FROM: Argb = 0xff7c3aed;
/**
 * The top byte is alpha: 0xffdb2777 is fully opaque, with red db, green 27 and blue 77.
 */
export const GLOBAL_CARD_TO: Argb = 0xffdb2777;
export const LIVE_DOT_GREEN: Argb = 0xff22c55e;

/**
 * The glow is derived from the gradient's first colour at 0.35 opacity, so changing
 * GLOBAL_CARD_FROM changes both.
 */
const cardStyle = {
  '--rooms-global-from': cssColor(GLOBAL_CARD_FROM),
  '--rooms-global-to': cssColor(GLOBAL_CARD_TO),
  '--rooms-global-glow': cssColor(withOpacity(GLOBAL_CARD_FROM, 0.35)),
  '--rooms-live-dot': cssColor(LIVE_DOT_GREEN),
} as CSSProperties;

/** "open to everyone" until somebody is counted as present. */
export function globalPresence(online: number | undefined): string {
  // Undefined and 0 both give the open-to-all text, while 5 gives "5" followed by ONLINE_NOW. That
  // constant brings its own leading space, so none is added here.
  return online === undefined || online < 1 ? GLOBAL_OPEN_TO_ALL : `${online}${ONLINE_NOW}`;
}

export function GlobalRoomCard({ room, onOpen }: { room: ChatRoomSummary; onOpen: () => void }) {
  // A missing description is folded into the empty string, so one test below covers both cases and
  // picks GLOBAL_NO_DESCRIPTION.
  const description = room.description ?? '';
  return (
    <button
      type="button"
      className="rooms-global"
      style={cardStyle}
      data-testid="global-room-card"
      data-room={room.id}
      onClick={onOpen}
    >
      <span className="rooms-global__globe">
        <RoomIcon name="listGlobe" size={26} />
      </span>
      <span className="rooms-global__text">
        <RoomText className="rooms-global__name" text={room.name} />
        <RoomText
          className="rooms-global__desc"
          text={description !== '' ? description : GLOBAL_NO_DESCRIPTION}
        />
        <span className="rooms-global__pill" data-testid="global-room-presence">
          <span className="rooms-global__dot" />
          {globalPresence(room.online)}
        </span>
      </span>
      <RoomIcon name="chevron" size={20} className="rooms-global__chevron" />
    </button>
  );
}
