/** The glyphs of the trip pages, drawn here so nothing is fetched; they follow currentColor. */
export type TripIconName =
  | 'arrival'
  | 'checkCircle'
  | 'directions'
  | 'navigation'
  | 'phone'
  | 'chatOutline'
  | 'whatsapp'
  | 'sos'
  | 'close'
  | 'fire'
  | 'inventory'
  | 'category'
  | 'description'
  | 'person'
  | 'note'
  | 'openInNew'
  | 'arrowDown'
  | 'arrowUp'
  | 'wallet'
  | 'cash'
  | 'noCash'
  | 'receipt'
  | 'star'
  | 'starOutline'
  | 'map'
  | 'route'
  | 'percent'
  | 'chevronLeft'
  | 'info'
  | 'error'
  | 'check';

/**
 * Being a Record over TripIconName, the table must hold an entry for each name: one added to the
 * type alone fails to compile. Coordinates are in the 24 by 24 space of TripIcon's viewBox, and
 * each M starts a separate stroke. Tiny segments such as "v.2" in info show as dots, since the
 * round caps of a 2-unit stroke widen them to about 2 by 2.2 units. star and starOutline share one
 * outline and differ by fill alone, so a star keeps its shape when it is chosen.
 */
const paths: Record<TripIconName, { d: string; fill?: boolean }> = {
  arrival: { d: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11' },
  checkCircle: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.3l2.7 2.7L16 9.6' },
  directions: { d: 'M12 2.8l9.2 9.2-9.2 9.2L2.8 12zM9 14.5v-3h5M12 9l2.5 2.5L12 14' },
  navigation: { d: 'M12 3l7 17-7-4-7 4z' },
  phone: {
    d: 'M6.6 3.8l2.6-.3 1.6 4-1.9 1.4a10.5 10.5 0 0 0 6.2 6.2l1.4-1.9 4 1.6-.3 2.6a2 2 0 0 1-2.2 1.7A16.5 16.5 0 0 1 4.9 6a2 2 0 0 1 1.7-2.2z',
  },
  chatOutline: { d: 'M4 5h16v11H9l-5 4z' },
  whatsapp: {
    d: 'M12 3.5a8.5 8.5 0 0 0-7.3 12.8L3.5 20.5l4.3-1.1A8.5 8.5 0 1 0 12 3.5zM9 8.5c0 3.5 3 6.5 6.5 6.5l1-1.5-2-1-1 1a4.5 4.5 0 0 1-2.5-2.5l1-1-1-2z',
  },
  sos: { d: 'M12 3l9 16H3zM12 9.5v4.5M12 16.8v.2' },
  close: { d: 'M6 6l12 12M18 6L6 18' },
  fire: {
    d: 'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-9-1 2-2 3-3.5 3.5C9 7.5 8.5 6 8.5 5 6.5 7 6 10 6 15a6 6 0 0 0 6 6z',
  },
  inventory: { d: 'M4 7.5L12 3.5l8 4v9l-8 4-8-4zM4 7.5l8 4 8-4M12 11.5v9' },
  category: { d: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM16.5 13a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z' },
  description: { d: 'M6 3h8l4 4v14H6zM9 12h6M9 16h6' },
  person: { d: 'M12 11.5a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6zM4.5 20.5c.6-4 3.6-6 7.5-6s6.9 2 7.5 6z' },
  note: { d: 'M5 4h14v11l-5 5H5zM14 20v-5h5M8.5 9h7M8.5 12.5h4' },
  openInNew: { d: 'M13.5 4.5h6v6M19.5 4.5l-8 8M10 5.5H5v13.5h13.5V14' },
  arrowDown: { d: 'M6 9l6 6 6-6' },
  arrowUp: { d: 'M6 15l6-6 6 6' },
  wallet: {
    d: 'M4 6.5h14.5a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18zM4 6.5l11-3v3M15.5 13h1.5',
  },
  cash: { d: 'M3 6.5h18v11H3zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6 9.5v.1M18 14.4v.1' },
  noCash: { d: 'M3 6.5h18v11H3zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM3.5 3.5l17 17' },
  receipt: { d: 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 11.5h6M9 15h4' },
  star: { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8L3.5 9.7l5.9-.8z', fill: true },
  starOutline: { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8L3.5 9.7l5.9-.8z' },
  map: { d: 'M3.5 6l5.5-2 6 2 5.5-2v14l-5.5 2-6-2-5.5 2zM9 4v14M15 6v14' },
  route: {
    d: 'M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM8 17h7.5a3 3 0 0 0 0-6h-7a3 3 0 0 1 0-6H16',
  },
  percent: {
    d: 'M18.5 5.5l-13 13M7.5 9.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM16.5 18.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  },
  chevronLeft: { d: 'M14.5 6l-6 6 6 6' },
  info: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5M12 7.6v.2' },
  error: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v5.5M12 16.2v.2' },
  check: { d: 'M5.5 12.5l4.2 4.2L18.5 8' },
};

/**
 * Stroke and fill both read currentColor, so color is applied as the CSS colour; left out, the
 * icon takes the colour of the text around it. size scales the whole 24-unit drawing, stroke
 * included: the 2-unit line is 1 px wide at size 12 and about 3.3 px at size 40. The svg is hidden
 * from screen readers, so a button showing nothing else needs its own aria-label. flex: none stops
 * a tight flex row from squeezing it.
 */
export function TripIcon({ name, size, color }: { name: TripIconName; size: number; color?: string }) {
  // There is no fallback glyph: a name outside the table gives undefined here, and reading p.fill
  // then throws.
  const p = paths[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={p.fill ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', display: 'block' }}
      data-icon={name}
    >
      <path d={p.d} />
    </svg>
  );
}
