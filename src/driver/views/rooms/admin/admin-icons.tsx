/*
 * Pairs a table of SVG paths with one component that strokes the chosen path in the current text
 * colour. The names come from the room choices and the person choices, with two added here, so the
 * rows built from those choices can pass their icon name straight through. Colour is not a
 * parameter: a row changes its icon by changing its text colour.
 */
import type { RoomChoiceIcon } from '../../../state/rooms/room-choices';
import type { PersonIcon } from '../../../state/rooms/person-choices';

/** The room administration glyphs, drawn here so nothing is fetched. */
export type AdminIconName = RoomChoiceIcon | PersonIcon | 'forum' | 'back';

/**
 * The Record type ties the table to both choice modules: a new icon name there fails to compile
 * until it has a path here. Paths are written for a 24 by 24 box and are stroked without a fill.
 * `exit` and `logout` share the same drawing.
 */
const paths: Record<AdminIconName, string> = {
  people: 'M9 11a3.2 3.2 0 1 0 0-6.4A3.2 3.2 0 0 0 9 11zM3 19.5c.6-3.3 3-5 6-5s5.4 1.7 6 5M16 5a3 3 0 0 1 0 5.8M17.5 14.6c2 .6 3.2 2.2 3.5 4.9',
  gavel: 'M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6M10 12l-6.5 6.5M4 21h9',
  groupAdd: 'M8.5 11a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM2.5 19.5c.6-3.3 3-5 6-5s5.4 1.7 6 5M19 8v6M16 11h6',
  supportAgent: 'M5 13v-1.5a7 7 0 0 1 14 0V13M5 12.5h2.5v5H5zM16.5 12.5H19v5h-2.5zM19 17.5c0 2-2 3-5 3h-1.5',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  exit: 'M10 4.5H5.5v15H10M14.5 8l4 4-4 4M18.5 12H9',
  deleteForever: 'M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10 11l4 4M14 11l-4 4',
  accountCircle: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 12.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6.5 18c1.2-2 3.1-3 5.5-3s4.3 1 5.5 3',
  flag: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11',
  personAdd: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5s6 1.8 6.5 5.5M18.5 8v6M15.5 11h6',
  howToReg: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5 1.3 0 2.5.3 3.5.8M15 17l2 2 4.5-4.5',
  volumeOff: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5',
  timerOff: 'M10 2.5h4M12 8v4.5M6.3 8.2A7.5 7.5 0 0 0 17.8 18M19.2 15A7.5 7.5 0 0 0 9 6.1M3.5 3.5l17 17',
  volumeUp: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  logout: 'M10 4.5H5.5v15H10M14.5 8l4 4-4 4M18.5 12H9',
  block: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM6 6l12 12',
  shieldMoon: 'M12 3l7 3v5.5c0 4.5-3 7.8-7 9.5-4-1.7-7-5-7-9.5V6zM13.5 9a3.2 3.2 0 1 0 1.8 5.6A3.8 3.8 0 0 1 13.5 9z',
  removeModerator: 'M12 3l7 3v5.5c0 1.6-.4 3-1 4.3M15.5 19.2A11 11 0 0 1 12 21c-4-1.7-7-5-7-9.5V6.5M3.5 3.5l17 17',
  premium: 'M12 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM8.5 13.5L7 21l5-2.5 5 2.5-1.5-7.5',
  forum: 'M3.5 4.5h11v8h-7l-4 3zM17 8.5h3.5v11l-4-3H9.5v-2.5',
  // Forward in a right-to-left page: the arrow points the way the page came in.
  back: 'M5 12h14M13 6l6 6-6 6',
};

/**
 * The default size of 18 scales the box by 0.75, so the stroke of 1.9 comes out about 1.4 pixels
 * wide. The glyph is hidden from assistive technology, so the row or button around it needs its
 * own text. `flexShrink: 0` keeps a long label from squeezing it.
 */
export function AdminIcon({ name, size = 18, className }: { name: AdminIconName; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path d={paths[name]} />
    </svg>
  );
}
