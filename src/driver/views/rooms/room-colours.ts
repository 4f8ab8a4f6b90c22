import { adoptCss } from '../../../shared-ui/design/adopt-css';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';

/** The rooms' red: danger rows, the confirm button, the closed bar and a failed send. */
export const ROOM_RED: Argb = 0xffef4444;

// The rooms' fixed colours as page-wide variables: the sheets draw outside the room page's
// element (in the sheet layer), so a variable set on the page would not reach them.
adoptCss(
  `:root { --room-red: ${cssColor(ROOM_RED)}; --room-red-18: ${cssColor(withOpacity(ROOM_RED, 0.18))}; --room-red-10: ${cssColor(withOpacity(ROOM_RED, 0.1))}; }`,
);
