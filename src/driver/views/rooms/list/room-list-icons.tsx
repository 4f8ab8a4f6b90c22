/*
 * Keeps the shapes of each icon in a table keyed by name and draws the chosen one inside a common
 * SVG frame. The table holds geometry only; line width, caps and colour come from the frame, so
 * the icons share one look.
 */
import type { ReactNode } from 'react';

/**
 * The table below is a Record over this union, so a name added here without a drawing fails type
 * checking.
 */
export type RoomListIconName = 'back' | 'plus' | 'globe' | 'mail' | 'forum' | 'lock' | 'person' | 'chevron' | 'error' | 'block' | 'image';

/**
 * Coordinates are on a 24 × 24 grid. A segment such as "h.01" is almost without length, and the
 * round line caps turn it into a dot, as in error and image.
 */
const paths: Record<RoomListIconName, ReactNode> = {
  // The rooms pages are always right to left: back points right, onward (the chevron) left.
  back: <path d="M5 12h14M13 6l6 6-6 6" />,
  plus: <path d="M12 5v14M5 12h14" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.6 2.4 3.8 5.2 3.8 8.5s-1.2 6.1-3.8 8.5c-2.6-2.4-3.8-5.2-3.8-8.5S9.4 5.9 12 3.5z" />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  forum: <path d="M3.5 4.5h11v8h-7l-4 3zM17 8.5h3.5v11l-4-3H9.5v-2.5" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  person: <path d="M12 11.5a3.75 3.75 0 1 0 0-7.5 3.75 3.75 0 0 0 0 7.5zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6" />,
  chevron: <path d="M15 6l-6 6 6 6" />,
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.2h.01" />
    </>
  ),
  block: <path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM6 6l12 12" />,
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 16l5-5 4 4 3-3 5 5M15.5 9h.01" />
    </>
  ),
};

/** The rooms list's and room sheets' line icons. */
export function RoomListIcon({ name, size, className }: { name: RoomListIconName; size: number; className?: string }) {
  // The fixed viewBox scales everything with size: at 12 px the 1.9 stroke is drawn 0.95 px wide.
  // The icon is hidden from screen readers, so an icon-only control needs its own label.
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
    >
      {paths[name]}
    </svg>
  );
}
