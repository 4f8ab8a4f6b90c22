/*
 * Keeps the icons as SVG fragments in one table and draws the one asked for by name. A fragment
 * holds shapes alone; KitIcon supplies the frame around it, with the view box and the stroke
 * settings the shapes inherit, so a fragment cannot be drawn by itself.
 */
import type { ReactNode } from 'react';

/** Small stroke icons of the kit, drawn here so nothing is fetched and all follow currentColor. */
export type KitIconName =
  | 'info'
  | 'checkCircle'
  | 'warning'
  | 'error'
  | 'wifiOff'
  | 'refresh'
  | 'blur'
  | 'chevronRight'
  | 'check'
  | 'close'
  | 'share'
  | 'copy'
  | 'science'
  | 'recenter'
  | 'route'
  | 'phone'
  | 'chat';

/**
 * The Record type ties this table to KitIconName: a name without a drawing, or a drawing without a
 * name, fails type checking. Coordinates must fit the 24-unit view box with room for the stroke,
 * which reaches one unit to each side of a path. The v.2 segments are tiny lines that the round
 * caps turn into dots.
 */
const paths: Record<KitIconName, ReactNode> = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 7.6v.2" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.7 2.7L16 9.6" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5L21.5 20h-19z" />
      <path d="M12 10v4.5M12 17.2v.2" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.2" />
    </>
  ),
  wifiOff: (
    <>
      <path d="M3 3l18 18" />
      <path d="M5 9.5a11 11 0 0 1 4-2.3M12.5 6.5A11 11 0 0 1 19 9.5M8 13a6 6 0 0 1 3-1.6M15 12.2a6 6 0 0 1 1 .8" />
      <circle cx="12" cy="17.5" r="1" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5v4h-4" />
    </>
  ),
  blur: (
    <>
      <circle cx="8" cy="8" r="1.4" />
      <circle cx="16" cy="8" r="1.4" />
      <circle cx="8" cy="16" r="1.4" />
      <circle cx="16" cy="16" r="1.4" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="4.5" r=".8" />
      <circle cx="12" cy="19.5" r=".8" />
      <circle cx="4.5" cy="12" r=".8" />
      <circle cx="19.5" cy="12" r=".8" />
    </>
  ),
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  check: <path d="M5.5 12.5l4.2 4.2L18.5 7.8" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.8l6.6-3.9M8.7 13.2l6.6 3.9" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M5.5 15.5V5.5a2 2 0 0 1 2-2h8" />
    </>
  ),
  science: (
    <>
      <path d="M9.5 3.5h5M10.5 3.5v6l-5 9a1.5 1.5 0 0 0 1.3 2.2h10.4a1.5 1.5 0 0 0 1.3-2.2l-5-9v-6" />
      <path d="M8 15h8" />
    </>
  ),
  recenter: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8 18h7.5a3.5 3.5 0 0 0 0-7h-7a3.5 3.5 0 0 1 0-7H16" />
    </>
  ),
  phone: (
    <path d="M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z" />
  ),
  chat: (
    <path d="M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-9l-4.5 3.5v-3.5h-1.5a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z" />
  ),
};

/**
 * The stroke scales with the icon, being 2 units of 24: about 1.67 px at size 20 and 2.67 px at
 * size 32.
 */
export function KitIcon({ name, size, className }: { name: KitIconName; size: number; className?: string }) {
  // Hidden from assistive technology, so a control that shows nothing but an icon needs an
  // accessible name of its own.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
