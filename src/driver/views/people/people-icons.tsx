/*
 * Keeps the stroke drawings used on the people pages and the component that shows one by name.
 * `PeopleIcon` looks the name up in `paths` and places the fragment inside an svg that sets the
 * stroke for the whole drawing. The table and the component share one 24 by 24 coordinate box, so
 * a change to the box would shift or crop the drawings.
 */
import type { ReactNode } from 'react';

export type PeopleIconName =
  | 'personAdd'
  | 'personCheck'
  | 'block'
  | 'group'
  | 'flag'
  | 'lockOpen'
  | 'hourglass'
  | 'dots'
  | 'chat'
  | 'check'
  | 'gift'
  | 'sparkle'
  | 'shield'
  | 'rooms'
  | 'back';

/**
 * The union and this table must change together, since the Record type asks for one drawing per
 * name. The circles of `dots` look almost solid: with radius 1.2 and a stroke of 1.8, the line
 * covers from 0.3 to 2.1 around the center. `back` goes from x 9 to 16 and returns to 9, so as
 * drawn it points right.
 */
const paths: Record<PeopleIconName, ReactNode> = {
  personAdd: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 19.5c.8-3.4 3.4-5.2 6.5-5.2s5.7 1.8 6.5 5.2M18 8v6M15 11h6" />
    </>
  ),
  personCheck: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 19.5c.8-3.4 3.4-5.2 6.5-5.2s5.7 1.8 6.5 5.2M15.5 11.5l2 2 4-4" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <circle cx="16.5" cy="9.5" r="2.4" />
      <path d="M3 19c.7-3 3-4.6 6-4.6s5.3 1.6 6 4.6M15.5 14.6c2.6 0 4.7 1.3 5.5 4" />
    </>
  ),
  flag: <path d="M5 21V4M5 4.5h11.5l-2 4 2 4H5" />,
  lockOpen: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.6-1.7" />
    </>
  ),
  hourglass: (
    <path d="M6.5 3.5h11M6.5 20.5h11M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5" />
  ),
  dots: (
    <>
      <circle cx="12" cy="5.5" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="12" cy="18.5" r="1.2" />
    </>
  ),
  chat: <path d="M4.5 5.5h15v10h-9l-4.5 4v-4H4.5z" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  gift: (
    <>
      <rect x="3.5" y="8.5" width="17" height="12" rx="1.5" />
      <path d="M3.5 12.5h17M12 8.5v12M12 8.5c-1.5-3.5-5.5-3.5-5.5-1.2S10 8.5 12 8.5c2 0 5.5.5 5.5-1.2S13.5 5 12 8.5" />
    </>
  ),
  sparkle: <path d="M12 3.5l2 6.5 6.5 2-6.5 2-2 6.5-2-6.5-6.5-2 6.5-2z" />,
  shield: <path d="M12 3.5l7.5 3v5.5c0 4.5-3.2 7.6-7.5 8.5-4.3-.9-7.5-4-7.5-8.5V6.5z" />,
  rooms: (
    <>
      <path d="M3.5 5.5h11v7h-6l-3 2.5v-2.5h-2z" />
      <path d="M17.5 9.5h3v7h-2v2.5l-3-2.5h-5v-1.5" />
    </>
  ),
  back: <path d="M9 5l7 7-7 7" />,
};

/** The people pages' stroke icons; they follow currentColor. */
export function PeopleIcon({ name, size = 20 }: { name: PeopleIconName; size?: number }) {
  // There is no color prop, so the color comes from the surrounding CSS; the `people-icon` class
  // is the hook for further styling.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className="people-icon"
    >
      {paths[name]}
    </svg>
  );
}
