/*
 * Turns a glyph name into a drawn icon for the room views, from one of two sources. A name in the
 * chat set is handed to the chat icons; any other is looked up in a local table of SVG shapes and
 * placed in the frame the chat icons share. The name type joins both sources with the icon names
 * of the room and person choices, so those menus can pass theirs straight through. Callers that
 * accept either a name or a ready element go through the helper at the end, which picks between
 * the two.
 */
import type { ReactNode } from 'react';
import type { RoomChoiceIcon } from '../../state/rooms/room-choices';
import type { PersonIcon } from '../../state/rooms/person-choices';
import { ChatIcon, GlyphFrame } from '../chat/chat-icons';

/** Glyphs the chat pages already draw the same way; they are drawn by the chat icons. */
type ChatGlyph = 'send' | 'copy' | 'flag' | 'delete' | 'personRemove' | 'block' | 'forum';
/**
 * Repeats the `ChatGlyph` union at run time, since a type leaves nothing to test against. The two
 * lists must change together: as a set of plain strings it gets no check from the compiler, and a
 * glyph added to the union alone would miss this set, find no entry in `paths` and draw an empty
 * frame.
 */
const CHAT_GLYPHS = new Set<string>(['send', 'copy', 'flag', 'delete', 'personRemove', 'block', 'forum']);

/** The rooms' glyphs (room page, rooms list, sheets and administration), drawn here so nothing is fetched. */
export type RoomIconName =
  | ChatGlyph
  | RoomChoiceIcon
  | PersonIcon
  | 'back'
  | 'globe'
  | 'person'
  | 'lock'
  | 'expandMore'
  | 'search'
  | 'emptyChat'
  | 'pin'
  | 'unpin'
  | 'plus'
  | 'mail'
  | 'chevron'
  | 'error'
  | 'image'
  | 'listGlobe'
  | 'listLock'
  | 'listPerson';

/** Leaving a room and removing someone from it are one drawing. */
const LEAVE = <path d="M10 4.5H5.5v15H10M14.5 8l4 4-4 4M18.5 12H9" />;

/**
 * The `Record` type demands an entry for each name that is not a chat glyph, so a new name in
 * `RoomIconName`, or in the choice types it includes, fails to compile until its shape is added
 * here. The values are bare shapes without an `svg` of their own; `GlyphFrame` wraps them when
 * drawn.
 */
const paths: Record<Exclude<RoomIconName, ChatGlyph>, ReactNode> = {
  // Forward in a right-to-left page: the arrow points right, the way the page came in; onward (the chevron) points left.
  back: <path d="M5 12h14M13 6l6 6-6 6" />,
  chevron: <path d="M15 6l-6 6 6 6" />,
  globe: (
    <path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM3.5 12h17M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5s1.1-6.1 3.4-8.5z" />
  ),
  person: <path d="M12 11.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6" />,
  lock: <path d="M6 10.5h12v10H6zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5" />,
  expandMore: <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />,
  search: <path d="M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3L20 20" />,
  emptyChat: <path d="M4 5h16v11H9l-5 4z" />,
  pin: <path d="M9 4h6l-1 5 3 3H7l3-3zM12 12v8" />,
  unpin: <path d="M9 4h6l-1 5 3 3H7l3-3zM12 12v8M4 4l16 16" />,
  // The rooms list draws its globe, lock and person rounder than the room page does.
  listGlobe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.6 2.4 3.8 5.2 3.8 8.5s-1.2 6.1-3.8 8.5c-2.6-2.4-3.8-5.2-3.8-8.5S9.4 5.9 12 3.5z" />
    </>
  ),
  listLock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  listPerson: (
    <path d="M12 11.5a3.75 3.75 0 1 0 0-7.5 3.75 3.75 0 0 0 0 7.5zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6" />
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.2h.01" />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 16l5-5 4 4 3-3 5 5M15.5 9h.01" />
    </>
  ),
  people: (
    <path d="M9 11a3.2 3.2 0 1 0 0-6.4A3.2 3.2 0 0 0 9 11zM3 19.5c.6-3.3 3-5 6-5s5.4 1.7 6 5M16 5a3 3 0 0 1 0 5.8M17.5 14.6c2 .6 3.2 2.2 3.5 4.9" />
  ),
  gavel: <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6M10 12l-6.5 6.5M4 21h9" />,
  groupAdd: (
    <path d="M8.5 11a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM2.5 19.5c.6-3.3 3-5 6-5s5.4 1.7 6 5M19 8v6M16 11h6" />
  ),
  supportAgent: (
    <path d="M5 13v-1.5a7 7 0 0 1 14 0V13M5 12.5h2.5v5H5zM16.5 12.5H19v5h-2.5zM19 17.5c0 2-2 3-5 3h-1.5" />
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  exit: LEAVE,
  logout: LEAVE,
  deleteForever: <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10 11l4 4M14 11l-4 4" />,
  accountCircle: (
    <path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 12.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6.5 18c1.2-2 3.1-3 5.5-3s4.3 1 5.5 3" />
  ),
  personAdd: (
    <path d="M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5s6 1.8 6.5 5.5M18.5 8v6M15.5 11h6" />
  ),
  howToReg: (
    <path d="M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5 1.3 0 2.5.3 3.5.8M15 17l2 2 4.5-4.5" />
  ),
  volumeOff: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5" />,
  volumeUp: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />,
  timerOff: (
    <path d="M10 2.5h4M12 8v4.5M6.3 8.2A7.5 7.5 0 0 0 17.8 18M19.2 15A7.5 7.5 0 0 0 9 6.1M3.5 3.5l17 17" />
  ),
  shieldMoon: (
    <path d="M12 3l7 3v5.5c0 4.5-3 7.8-7 9.5-4-1.7-7-5-7-9.5V6zM13.5 9a3.2 3.2 0 1 0 1.8 5.6A3.8 3.8 0 0 1 13.5 9z" />
  ),
  removeModerator: (
    <path d="M12 3l7 3v5.5c0 1.6-.4 3-1 4.3M15.5 19.2A11 11 0 0 1 12 21c-4-1.7-7-5-7-9.5V6.5M3.5 3.5l17 17" />
  ),
  premium: <path d="M12 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM8.5 13.5L7 21l5-2.5 5 2.5-1.5-7.5" />,
};

function isRoomIconName(name: string): name is RoomIconName {
  // Both sources are needed: "send" is found in the set and has no entry in `paths`, while "globe"
  // is found in `paths` alone.
  return CHAT_GLYPHS.has(name) || name in paths;
}

export function RoomIcon({
  name,
  size = 20,
  className,
}: {
  name: RoomIconName;
  size?: number;
  className?: string;
}) {
  // Must come before the lookup below, because chat glyphs have no entry in `paths`. The casts
  // here and below are needed because `has` on a set of strings does not narrow `name` for the
  // compiler.
  if (CHAT_GLYPHS.has(name)) return <ChatIcon name={name as ChatGlyph} size={size} className={className} />;
  return (
    <GlyphFrame icon={name} size={size} className={className}>
      {paths[name as Exclude<RoomIconName, ChatGlyph>]}
    </GlyphFrame>
  );
}

/** An icon given by name (drawn at `size`) or as a ready element. */
export function iconNode(icon: RoomIconName | ReactNode, size: number, className?: string): ReactNode {
  // A string that names no glyph is returned unchanged and so renders as text, and null or
  // undefined renders nothing. For instance, "pin" with size 18 becomes a `RoomIcon` of 18, while
  // a ready element keeps its own look: `size` and `className` do not reach it.
  return typeof icon === 'string' && isRoomIconName(icon) ? (
    <RoomIcon name={icon} size={size} className={className} />
  ) : (
    icon
  );
}
