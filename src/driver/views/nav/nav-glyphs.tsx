/*
 * Holds the cockpit's vector icons as SVG fragments on a 24 × 24 grid and wraps them in an svg
 * element at the pixel size the caller asks for. NavGlyph looks its fragment up by name in PATHS,
 * whose Record type makes the compiler demand an entry for each CockpitIcon. The small marks at
 * the end skip the table and pass their shapes to StrokeMark as children. Both wrappers stroke in
 * currentColor, so the colour comes from CSS on a surrounding element, and both are aria-hidden,
 * so the enclosing control has to carry the accessible name.
 */
import type { ReactNode } from 'react';
import type { CockpitIcon } from '../../state/nav/cockpit-hud';

/** Stroke glyphs of the cockpit, drawn here so nothing is fetched; they follow currentColor. */
const PATHS: Record<CockpitIcon, ReactNode> = {
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" fill="currentColor" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  zoomOutMap: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5M4 4l5 5M20 4l-5 5M4 20l5-5M20 20l-5-5" />,
  volumeUp: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />,
  volumeOff: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5" />,
  tune: <path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 4.5v5M9 14.5v5" />,
  chat: (
    <path d="M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-9l-4.5 3.5v-3.5h-1.5a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z" />
  ),
  navigation: <path d="M12 3l7 17-7-4-7 4z" />,
  terrain: <path d="M3 19l6-10 4 6 3-4 5 8z" />,
  city: <path d="M4 20V9l5-3v14M9 20V4h6v16M15 20v-9l5 2v7M3 20h18" />,
  map: <path d="M9 5l-5 2v12l5-2 6 2 5-2V5l-5 2zM9 5v12M15 7v12" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8" />
    </>
  ),
  moon: <path d="M19 14.5A7.5 7.5 0 0 1 9.5 5a7.5 7.5 0 1 0 9.5 9.5z" />,
  autoLight: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" />
    </>
  ),
  satellite: (
    <path d="M7 7l4 4M5 9l4-4 3 3-4 4zM13 15l3-3 4 4-3 3zM11 11l2 2M4 16a4 4 0 0 0 4 4M4 12.5A7.5 7.5 0 0 0 11.5 20" />
  ),
  traffic: (
    <>
      <rect x="8" y="3" width="8" height="18" rx="3" />
      <circle cx="12" cy="7.5" r="1.4" fill="currentColor" />
      <circle cx="12" cy="12" r="1.4" fill="currentColor" />
      <circle cx="12" cy="16.5" r="1.4" fill="currentColor" />
    </>
  ),
  legend: <path d="M4 6h3M10 6h10M4 12h3M10 12h10M4 18h3M10 18h10" />,
  compass: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 6l2.5 6h-5z" fill="currentColor" />
      <path d="M12 18l2.5-6h-5z" />
    </>
  ),
  pan: (
    <path d="M12 3v18M3 12h18M12 3l-2.5 2.5M12 3l2.5 2.5M12 21l-2.5-2.5M12 21l2.5-2.5M3 12l2.5-2.5M3 12l2.5 2.5M21 12l-2.5-2.5M21 12l-2.5 2.5" />
  ),
  car: <path d="M5 16.5V12l2-5h10l2 5v4.5zM5 16.5V19M19 16.5V19M5 12h14M8 14.2h.01M16 14.2h.01" />,
  voice: <path d="M12 4a3 3 0 0 1 3 3v4a3 3 0 0 1-6 0V7a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v3" />,
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.5h.01" />
    </>
  ),
  phone: (
    <path d="M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z" />
  ),
  money: (
    <>
      <rect x="3" y="6.5" width="18" height="11" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  distance: <path d="M5 19a2 2 0 1 0 0-.01M19 7a2 2 0 1 0 0-.01M6.5 17.5C12 14 8 9 17.5 8.2" />,
  note: <path d="M6 3.5h9l3 3v14H6zM9 10h6M9 14h6M9 18h3" />,
};

/**
 * The fixed viewBox scales the whole drawing, stroke included: at size 11 the 1.9 stroke comes out
 * about 0.87 px wide (1.9 × 11 / 24). Shapes inherit the stroke and the empty fill from the svg,
 * so a fragment that needs a solid area sets its own fill.
 */
export function NavGlyph({ name, size }: { name: CockpitIcon; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-glyph={name}
    >
      {PATHS[name]}
    </svg>
  );
}

/** One small stroked mark of the sheets and the status card. */
function StrokeMark({ size, width = 2, children }: { size: number; width?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * Overrides the default stroke of 2 to make the tick heavier; at size 18 it is 1.8 px wide (2.4 ×
 * 18 / 24).
 */
export function CheckMark({ size }: { size: number }) {
  return (
    <StrokeMark size={size} width={2.4}>
      <path d="M5.5 12.5l4.2 4.2L18.5 7.8" />
    </StrokeMark>
  );
}

/**
 * SVG coordinates do not mirror under rtl, so this points left in either text direction. In the
 * right-to-left option rows, left is the forward direction.
 */
export function ChevronLeft({ size }: { size: number }) {
  return (
    <StrokeMark size={size}>
      <path d="M14.5 6l-6 6 6 6" />
    </StrokeMark>
  );
}

export function CloseMark({ size }: { size: number }) {
  return (
    <StrokeMark size={size}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </StrokeMark>
  );
}

/**
 * The dot below the bar is a segment only 0.01 long; the round line caps set by StrokeMark are
 * what make it visible.
 */
export function ErrorMark({ size }: { size: number }) {
  return (
    <StrokeMark size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.5h.01" />
    </StrokeMark>
  );
}
