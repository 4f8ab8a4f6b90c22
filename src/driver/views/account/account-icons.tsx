/*
 * Draws a named icon as an inline SVG. The name picks a shape from a table, and the component
 * wraps that shape in an `svg` element that supplies the size, the stroke and the class. The
 * shapes hold geometry only, so colour, line width and line ends are decided in one place. Adding
 * an icon means adding its name to the union and its shape to the table, and also to the
 * directional set if it must turn with the reading direction.
 */
import type { ReactNode } from 'react';

/** The account pages' stroke icons, drawn here so nothing is fetched and all follow currentColor. */
export type AccountIconName =
  | 'folder'
  | 'bell'
  | 'bellRinging'
  | 'history'
  | 'addGroup'
  | 'support'
  | 'forum'
  | 'group'
  | 'translate'
  | 'sun'
  | 'moon'
  | 'info'
  | 'gavel'
  | 'privacy'
  | 'logout'
  | 'delete'
  | 'chevron'
  | 'storefront'
  | 'premium'
  | 'camera'
  | 'addPhoto'
  | 'switchCamera'
  | 'error'
  | 'download'
  | 'noNetwork'
  | 'clock'
  | 'cloudDownload'
  | 'offline'
  | 'refresh'
  | 'verified'
  | 'warning'
  | 'bolt'
  | 'car'
  | 'person'
  | 'edit'
  | 'palette'
  | 'badge'
  | 'back';

const paths: Record<AccountIconName, ReactNode> = {
  folder: <path d="M3.5 6.5a1 1 0 0 1 1-1h5l2 2h8a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z" />,
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5h4" />,
  bellRinging: (
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5h4M3 8.5a9 9 0 0 1 2.5-4.5M21 8.5a9 9 0 0 0-2.5-4.5" />
  ),
  history: <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4.5v3.5h3.5M12 8v4.5l3 2" />,
  addGroup: <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" />,
  support: (
    <path d="M5 14v-3a7 7 0 0 1 14 0v3M5 14a2 2 0 0 0 2 2h1v-5H7a2 2 0 0 0-2 2zM19 14a2 2 0 0 1-2 2h-1v-5h1a2 2 0 0 1 2 2zM16 16v1a3 3 0 0 1-3 3h-2" />
  ),
  forum: (
    <path d="M4 5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H8l-4 3zM16 9h4a1 1 0 0 1 1 1v9l-3-2.5h-7a1 1 0 0 1-1-1V14" />
  ),
  group: (
    <path d="M8.5 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2.5 19a6 6 0 0 1 12 0M16 11a2.5 2.5 0 1 0 0-5M17.5 19a5 5 0 0 0-2-4" />
  ),
  translate: (
    <path d="M4 5h9M8.5 3v2M6 5c.8 3.5 3 6 6 7.5M11 5c-.8 3.5-3 6-6.5 7.5M13 20l4-9 4 9M14.5 17h5" />
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  moon: <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 7.6v.2" />
    </>
  ),
  gavel: <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6M9.5 12.5L3.5 18.5M4 21h9" />,
  privacy: <path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6zM9 12l2 2 4-4" />,
  logout: (
    <path d="M14 4.5h4a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5h-4M10 16.5L5.5 12 10 7.5M5.5 12h10" />
  ),
  delete: <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />,
  chevron: <path d="M9 5.5l6.5 6.5L9 18.5" />,
  storefront: (
    <path d="M4 9.5L5.5 4.5h13L20 9.5a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0 2.7 2.7 0 0 1-5.3 0zM5.5 12v7.5h13V12M10 19.5v-4h4v4" />
  ),
  premium: <path d="M3.5 8.5l4 3.5L12 5l4.5 7 4-3.5-2 10h-13zM5.5 21h13" />,
  camera: (
    <>
      <path d="M3.5 8.5a1 1 0 0 1 1-1h3L9 5h6l1.5 2.5h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  addPhoto: (
    <path d="M20 13v5.5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-12a1 1 0 0 1 1-1h8M4 16l4.5-4.5 4 4 2-2L20 18M18.5 3v6M15.5 6h6" />
  ),
  switchCamera: (
    <path d="M3.5 8.5a1 1 0 0 1 1-1h3L9 5h6l1.5 2.5h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14.5 9.5v1.8h-1.8M9.5 16.5v-1.8h1.8" />
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5V13M12 16.3v.2" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  noNetwork: (
    <path d="M3 3l18 18M8.5 16a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 4-2.3M19 12.5a10 10 0 0 0-3-2M2 9a14.5 14.5 0 0 1 4-2.6M22 9a14.5 14.5 0 0 0-9.5-3.9M12 19.5v.2" />
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  cloudDownload: (
    <path d="M7 18.5a4.5 4.5 0 0 1-.4-9 6 6 0 0 1 11.5 1.5 4 4 0 0 1-.6 7.5M12 11v8M9 16l3 3 3-3" />
  ),
  offline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5 5.5-5.5" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />,
  verified: (
    <path d="M12 3l2.2 1.6 2.7-.2.8 2.6 2.2 1.6-.9 2.6.9 2.6-2.2 1.6-.8 2.6-2.7-.2L12 21l-2.2-1.6-2.7.2-.8-2.6L4.1 15.4l.9-2.6-.9-2.6L6.3 8.6l.8-2.6 2.7.2zM8.8 12.2l2.2 2.2 4.3-4.3" />
  ),
  warning: <path d="M12 4l9 15.5H3zM12 10v4.5M12 17.3v.2" />,
  bolt: <path d="M13 3L5.5 13.5H11L10 21l7.5-10.5H12z" />,
  car: <path d="M5 16.5v2M19 16.5v2M3.5 16.5v-4l2-5.5h13l2 5.5v4zM3.5 12.5h17M7 14.5h1.5M15.5 14.5H17" />,
  person: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5a7.5 7.5 0 0 1 15 0" />,
  edit: <path d="M4.5 19.5h4l10-10-4-4-10 10zM13 7l4 4" />,
  palette: (
    <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.3 0 1.8-1 1.3-2-.6-1.2.2-2.5 1.5-2.5H17a3.5 3.5 0 0 0 3.5-3.5c0-5-3.8-9-8.5-9zM7.5 12v.2M9.5 8v.2M14.5 8v.2" />
  ),
  badge: <path d="M5.5 4.5h13v15l-6.5-3.5-6.5 3.5z" />,
  back: <path d="M15 5.5L8.5 12l6.5 6.5" />,
};

/** Icons that point along the reading direction turn round in a right-to-left page. */
const DIRECTIONAL = new Set<AccountIconName>(['chevron', 'back', 'logout']);

/**
 * `size` is the width and height in pixels, and the stroke scales with it: 2 units of 24 give
 * about 1.3 px at size 16 and 2.5 px at size 30. Without `color` the icon takes the text colour
 * around it. The svg is hidden from assistive technology, so a button that holds nothing but an
 * icon needs an `aria-label` of its own, as the name button in the account header has.
 */
export function AccountIcon({ name, size, color }: { name: AccountIconName; size: number; color?: string }) {
  // The path is never mirrored here. A directional icon only gets a second class, and the turning
  // is left to the styles, so the same element works in either reading direction. `data-icon`
  // exposes the name, which lets a test or a style find an icon without comparing path data.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={DIRECTIONAL.has(name) ? 'account-icon account-icon--directional' : 'account-icon'}
      data-icon={name}
    >
      {paths[name]}
    </svg>
  );
}
