/** The glyphs of the shell, its bar and the offers home, drawn here so nothing is fetched. */
export type ShellIconName =
  | 'offer'
  | 'offerFilled'
  | 'wallet'
  | 'walletFilled'
  | 'forum'
  | 'forumFilled'
  | 'person'
  | 'personFilled'
  | 'gift'
  | 'flag'
  | 'cart'
  | 'play'
  | 'chevron'
  | 'tag'
  | 'verified';

/**
 * Each glyph is a single path on a 24 by 24 grid, and typing the table as a Record over the names
 * makes the compiler reject a name without a drawing. A segment such as "M7.8 7.8h.1" is a stroke
 * so short that the round line caps turn it into a dot. The filled offer and wallet drop their
 * small inner strokes, which would vanish inside a solid shape.
 */
const paths: Record<ShellIconName, { d: string; fill?: boolean }> = {
  offer: {
    d: 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7.3 7.3a1 1 0 0 1-1.4 0zM7.8 7.8h.1',
  },
  offerFilled: {
    d: 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7.3 7.3a1 1 0 0 1-1.4 0z',
    fill: true,
  },
  wallet: {
    d: 'M4 6.5h14.5a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18zM4 6.5l11-3v3M15.5 13h1.5',
  },
  walletFilled: {
    d: 'M4 6.5h14.5a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18zM4 6.5l11-3v3',
    fill: true,
  },
  forum: { d: 'M3.5 4.5h11v8h-7l-4 3zM17 8.5h3.5v11l-4-3H9.5v-2.5' },
  forumFilled: { d: 'M3.5 4.5h11v8h-7l-4 3zM17 8.5h3.5v11l-4-3H9.5v-2.5', fill: true },
  person: { d: 'M12 11.5a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6z' },
  personFilled: {
    d: 'M12 11.5a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6z',
    fill: true,
  },
  gift: {
    d: 'M4 9.5h16v3.5H4zM5.5 13v7h13v-7M12 9.5V20M12 9.5C10 5 7 5.5 7.5 7.5S12 9.5 12 9.5zM12 9.5c2-4.5 5-4 4.5-2S12 9.5 12 9.5z',
  },
  flag: { d: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11' },
  cart: { d: 'M3.5 4.5h2.3l2.2 10.5h9.5l2-7.5H7M9.5 19.5h.1M16.5 19.5h.1' },
  play: { d: 'M8.5 6v12l9.5-6z', fill: true },
  chevron: { d: 'M14.5 6l-6 6 6 6' },
  tag: { d: 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7.3 7.3a1 1 0 0 1-1.4 0zM7.8 7.8h.1' },
  verified: {
    d: 'M12 3l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.6.9 2.6-2.2 1.6-.8 2.6-2.7-.1L12 21l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.6-.9-2.6 2.2-1.6.8-2.6 2.7.1zM8.5 12l2.5 2.5 4.5-5',
  },
};

/**
 * The svg is hidden from assistive technology, so the control around it has to carry the label.
 */
export function ShellIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: ShellIconName;
  size?: number;
  /**
   * The default follows the text colour of the surrounding element.
   */
  color?: string;
}) {
  // The fill flag decides both the interior and the stroke width. Widths are in grid units and
  // grow with the size: an outline of 1.8 at size 48 is drawn 3.6 pixels wide.
  const p = paths[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={p.fill ? color : 'none'}
      stroke={color}
      strokeWidth={p.fill ? 1.2 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path d={p.d} />
    </svg>
  );
}
