/*
 * Holds the line drawings of the onboarding pages as SVG fragments and two small components that
 * put them on screen. A name from the union picks a fragment in the `paths` table, and `ObIcon`
 * wraps it in an svg that supplies the stroke, so the fragments carry geometry only. `Spinner`
 * stands apart from the table: it is an empty span whose look comes from its CSS classes. Nothing
 * here holds state.
 */
import type { ReactNode } from 'react';

/** Stroke icons of the onboarding pages, drawn here so nothing is fetched; they follow currentColor. */
export type ObIconName =
  | 'phone'
  | 'shield'
  | 'bolt'
  | 'pin'
  | 'badge'
  | 'gift'
  | 'seat'
  | 'camera'
  | 'gallery'
  | 'check'
  | 'checkCircle'
  | 'star'
  | 'upload'
  | 'folder'
  | 'hourglass'
  | 'cancel'
  | 'pause'
  | 'block'
  | 'logout'
  | 'refresh'
  | 'support'
  | 'back'
  | 'image'
  | 'edit'
  | 'error'
  | 'doc'
  | 'house'
  | 'card'
  | 'person'
  | 'car'
  | 'threeWheeler'
  | 'checklist';

/**
 * The Record type ties the table to the union: a name added to `ObIconName` without a drawing
 * here, or a drawing without a name, fails type checking. Coordinates belong to the 24 by 24 box
 * set in `ObIcon`, and shapes are outlined, not filled. Very short strokes become dots through the
 * round caps, as the `.5` long one under the bar of `error`. The `back` chevron runs from x 15 to
 * 8 and returns to 15, so it points left, and `ObIcon` does not mirror it.
 */
const paths: Record<ObIconName, ReactNode> = {
  phone: (
    <path d="M6 3h4l2 5-2.5 1.5a11 11 0 0 0 5 5L16 12l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 4 5a2 2 0 0 1 2-2z" />
  ),
  shield: <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />,
  bolt: <path d="M13 2L4 14h7l-1 8 9-12h-7z" />,
  pin: (
    <>
      <path d="M12 21s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12z" />
      <circle cx="12" cy="9" r="2.5" />
    </>
  ),
  badge: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 16c1-2 5-2 6 0M14 10h4M14 13h3" />
    </>
  ),
  gift: (
    <>
      <rect x="3" y="8" width="18" height="13" rx="1" />
      <path d="M12 8v13M3 12h18M12 8c-2-4-6-4-6-1s6 1 6 1zm0 0c2-4 6-4 6-1s-6 1-6 1z" />
    </>
  ),
  seat: <path d="M7 3v10h9l2 6M7 13l-1 8M9 8h5" />,
  camera: (
    <>
      <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="4" />
    </>
  ),
  gallery: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 16l-5-5-9 9" />
    </>
  ),
  check: <path d="M5 12l5 5 9-10" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12l3 3 5-6" />
    </>
  ),
  star: <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" />,
  upload: <path d="M12 16V4M7 9l5-5 5 5M4 20h16" />,
  folder: <path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />,
  hourglass: <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />,
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  pause: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 9v6M14 9v6" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M6 6l12 12" />
    </>
  ),
  logout: <path d="M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5M10 16l-4-4 4-4M6 12h10" />,
  refresh: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  support: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1" />
      <rect x="17" y="13" width="4" height="6" rx="1" />
      <path d="M19 19c0 1.5-2 2-5 2" />
    </>
  ),
  back: <path d="M15 5l-7 7 7 7" />,
  image: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M4 16l4-4 4 4 3-3 5 5" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />,
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.5" />
    </>
  ),
  doc: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </>
  ),
  house: <path d="M3 11l9-7 9 7M6 10v10h12V10" />,
  card: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 10h18M7 15h4" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1-4 4-6 8-6s7 2 8 6" />
    </>
  ),
  car: (
    <>
      <path d="M5 16V11l2-5h10l2 5v5z" />
      <circle cx="8" cy="16" r="1.5" />
      <circle cx="16" cy="16" r="1.5" />
    </>
  ),
  threeWheeler: (
    <>
      <path d="M6 15V8a3 3 0 0 1 3-3h6l3 5v5z" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
      <path d="M12 5v10" />
    </>
  ),
  checklist: <path d="M4 6l2 2 3-3M4 13l2 2 3-3M12 7h8M12 14h8M4 20h16" />,
};

/**
 * Draws one icon as a square of `size` pixels. The stroke scales with the box: at the default 20
 * it is 1.8 * 20 / 24 = 1.5 px wide. A given `color` is set as the CSS color, which `currentColor`
 * then picks up; left out or empty, the icon inherits the color of the text around it.
 */
export function ObIcon({ name, size = 20, color }: { name: ObIconName; size?: number; color?: string }) {
  // The svg is hidden from screen readers, so a control showing only an icon needs its own spoken
  // name. `flex: 'none'` stays in both style branches, or a tight flex row could squeeze the icon.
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
      focusable="false"
      style={color ? { color, flex: 'none' } : { flex: 'none' }}
    >
      {paths[name]}
    </svg>
  );
}

/**
 * A progress bar role without a value tells assistive technology that the wait has no known
 * length. The small variant adds its modifier to the base class, so rules for `ob-spinner` apply
 * to both sizes.
 */
export function Spinner({ small = false }: { small?: boolean }) {
  return (
    <span
      className={small ? 'ob-spinner ob-spinner--small' : 'ob-spinner'}
      role="progressbar"
      aria-busy="true"
    />
  );
}
