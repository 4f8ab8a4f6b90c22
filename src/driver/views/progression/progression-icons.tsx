/** The glyphs of the level card and the mission cards, drawn here so nothing is fetched. */
export type ProgressionIconName =
  | 'cloudOff'
  | 'chevronDown'
  | 'flagOutline'
  | 'shieldOutline'
  | 'check'
  | 'piggyBank'
  | 'trophy'
  | 'hourglass'
  | 'timer'
  | 'history'
  | 'info'
  | 'gift'
  | 'navigation'
  | 'checkCircle'
  | 'checkCircleOutline'
  | 'circleOutline';

/**
 * Each `d` is drawn in a 24 by 24 box. An entry is stroked at width 1.9 unless it says otherwise:
 * `check` asks for 3, and `navigation` is a solid shape. The Record type makes the compiler demand
 * an entry for each name in the union.
 */
const paths: Record<ProgressionIconName, { d: string; fill?: boolean; stroke?: number }> = {
  cloudOff: {
    d: 'M7 18.5h10.5a3.5 3.5 0 0 0 .9-6.9A6 6 0 0 0 8.6 8.3M5.6 10.3A4.2 4.2 0 0 0 7 18.5M3.5 3.5l17 17',
  },
  chevronDown: { d: 'M6 9.5l6 6 6-6' },
  flagOutline: { d: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11' },
  shieldOutline: { d: 'M12 3l7 2.8v5.4c0 4.4-3 8.1-7 9.8-4-1.7-7-5.4-7-9.8V5.8z' },
  check: { d: 'M5 12.5l4.5 4.5L19 7.5', stroke: 3 },
  piggyBank: {
    d: 'M4.5 11.5c0-3.2 3-5.5 7-5.5 1.2 0 2.4.2 3.4.6l2.6-1.6v3.2a5.2 5.2 0 0 1 1.7 2.3h1.3v3.5h-1.6a6 6 0 0 1-2.4 2.3V19h-2.8v-1.5h-3.4V19H7.6v-2.4a5.4 5.4 0 0 1-3.1-5.1zM9.5 6.5l1-2.5h3l1 2.5M15.5 10.5h.1',
  },
  trophy: {
    d: 'M7.5 4h9v5a4.5 4.5 0 0 1-9 0zM7.5 6H4.5c0 2.5 1.3 4 3.3 4.3M16.5 6h3c0 2.5-1.3 4-3.3 4.3M12 13.5v3.5M8 20.5h8M9.5 17h5v3.5h-5z',
  },
  hourglass: {
    d: 'M6.5 3.5h11M6.5 20.5h11M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5',
  },
  timer: { d: 'M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 9.5v4l2.5 1.5M9.5 2.8h5M19 6.5l1.3-1.3' },
  history: { d: 'M4 12a8 8 0 1 0 2.4-5.7M4 4.5v3.8h3.8M12 8v4.5l3 1.8' },
  info: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6h.1' },
  gift: {
    d: 'M4 9.5h16v3.5H4zM5.5 13v7h13v-7M12 9.5V20M12 9.5C10 5 7 5.5 7.5 7.5S12 9.5 12 9.5zM12 9.5c2-4.5 5-4 4.5-2S12 9.5 12 9.5z',
  },
  navigation: { d: 'M12 2.5l7.5 18.5-7.5-4-7.5 4z', fill: true },
  checkCircle: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM7.8 12.2l2.8 2.8 5.6-5.6' },
  checkCircleOutline: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM7.8 12.2l2.8 2.8 5.6-5.6' },
  circleOutline: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z' },
};

/**
 * Draws one glyph as inline SVG. It is hidden from assistive technology, so the text or control
 * around it must carry the meaning. The view box scales strokes too: at size 48 a width of 1.9 is
 * drawn 3.8 pixels wide.
 */
export function ProgressionIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: ProgressionIconName;
  size?: number;
  /**
   * The default takes the text colour of the surrounding element, so an icon follows its label
   * without being told.
   */
  color?: string;
}) {
  const p = paths[name];
  // This glyph needs two colours, a disc in `color` and a white tick, which the single path below
  // cannot give. `checkCircleOutline` takes the common route and gets ring and tick in one colour.
  if (name === 'checkCircle') {
    // Filled disc with the check cut out in the surface colour behind it.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ flexShrink: 0, display: 'block' }}
      >
        <circle cx="12" cy="12" r="9.5" fill={color} />
        <path
          d="M7.8 12.2l2.8 2.8 5.6-5.6"
          fill="none"
          stroke="#fff"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  // A glyph is either filled or stroked. The explicit `none` for the fill matters, because SVG
  // fills a path with black by default and the outlines would turn into solid shapes.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={p.fill ? color : 'none'}
      stroke={p.fill ? 'none' : color}
      strokeWidth={p.stroke ?? 1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path d={p.d} />
    </svg>
  );
}

/** The finish line of a mission's scale: a small chequered flag. */
export function ChequeredFlag({ size, color }: { size: number; color: string }) {
  // Drawn in its own 12 by 12 box. The cloth spans 2.6 to 10.6 across and 1.2 to 6.8 down, cut
  // into three columns and three rows; the last path fills the four corners and the centre, and
  // the other four squares show the background.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 12 12"
      aria-hidden="true"
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path d="M2 11.5V1" stroke={color} strokeWidth="1.3" strokeLinecap="round" />
      <path d="M2.6 1.2h8v5.6h-8z" fill="none" stroke={color} strokeWidth="0.9" />
      <path
        d="M2.6 1.2h2.7v1.9H2.6zM7.9 1.2h2.7v1.9H7.9zM5.3 3.1h2.6V5H5.3zM2.6 5h2.7v1.8H2.6zM7.9 5h2.7v1.8H7.9z"
        fill={color}
      />
    </svg>
  );
}
