/*
 * Holds the wallet's icons as SVG path data keyed by name, and one component that wraps the chosen
 * path in a common frame. The name type joins the ledger's icon names with those used elsewhere on
 * the wallet pages. The frame sets size, stroke and caps for all the icons, so an entry supplies
 * nothing but its geometry.
 */
import type { ReactNode } from 'react';
import type { LedgerIconName } from '../../state/wallet/ledger-kinds';

/** The wallet's stroke icons, drawn here so nothing is fetched; they follow currentColor. */
export type WalletIconName =
  | LedgerIconName
  | 'creditCard'
  | 'addCircle'
  | 'giftCard'
  | 'errorOutline'
  | 'trendingDown'
  | 'refresh'
  | 'paste'
  | 'bolt'
  | 'schedule'
  | 'check';

/**
 * The Record type ties this table to the names: a name without an entry, or an entry whose name is
 * in neither part of the union, fails type checking. Coordinates are on the 24 by 24 grid of the
 * viewBox. Tiny strokes such as "h.01" are dots, visible because the frame's round caps give them
 * the full stroke width.
 */
const paths: Record<WalletIconName, ReactNode> = {
  route: <path d="M6 19a2 2 0 1 0 0-.01M18 5a2 2 0 1 0 0-.01M6 17V9a3 3 0 0 1 6 0v6a3 3 0 0 0 6 0V7" />,
  percent: (
    <path d="M19 5L5 19M7 9.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM17 19.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />
  ),
  addCard: <path d="M20 12V7a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h9M2 10h20M19 15v6M16 18h6" />,
  storefront: (
    <path d="M4 10v10h16V10M3 6l2-3h14l2 3v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM10 20v-5h4v5" />
  ),
  ticket: (
    <path d="M3 8a2 2 0 0 0 0 4v0a2 2 0 0 1 0 4v2h18v-2a2 2 0 0 1 0-4 2 2 0 0 0 0-4V6H3zM14 6v2M14 11v2M14 16v2" />
  ),
  gift: (
    <path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-1.5-3-5-3-5-1s3 1 5 1zM12 7c1.5-3 5-3 5-1s-3 1-5 1z" />
  ),
  handshake: <path d="M2 12l4-4 4 2 3-2 4 1 5 3M6 8l-4 6 5 4 2-1 2 2 2-1 2 1 4-4M9 13l2 2M12 12l2 2" />,
  tune: <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M16 4v4M10 10v4M18 16v4" />,
  undo: <path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" />,
  wallet: <path d="M3 7a2 2 0 0 1 2-2h13v4M3 7v11a2 2 0 0 0 2 2h15V9H5a2 2 0 0 1-2-2zM16 14.5h.01" />,
  lockClock: (
    <path d="M5 11h10V8a5 5 0 0 0-10 0v3M4 11h12v5M17 13a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM17 15v2l1 1M4 11v9h8" />
  ),
  trophy: (
    <path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M10 17h4" />
  ),
  redeem: <path d="M3 9h18v4H3zM5 13v7h14v-7M12 9v11M8.5 9A2.5 2.5 0 1 1 12 6.5 2.5 2.5 0 1 1 15.5 9" />,
  groupAdd: <path d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2 20a7 7 0 0 1 14 0M19 8v6M16 11h6" />,
  localOffer: <path d="M3 12V4h8l10 10-8 8zM7.5 8.5h.01" />,
  palette: (
    <path d="M12 3a9 9 0 0 0 0 18c1.5 0 2-1 2-2s-1-2 0-3h3a4 4 0 0 0 4-4c0-5-4-9-9-9zM7.5 11h.01M10 7h.01M15 7h.01" />
  ),
  bank: <path d="M3 10h18L12 4zM5 10v8M10 10v8M14 10v8M19 10v8M3 20h18" />,
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h4" />,
  creditCard: (
    <path d="M2 7a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2zM2 10h20M6 15h4" />
  ),
  addCircle: <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v8M8 12h8" />,
  giftCard: <path d="M2 8h20v11H2zM2 12h20M9 8v11M9 8c-2-3-5-2-4 0M9 8c2-3 5-2 4 0" />,
  errorOutline: <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v5.5M12 16.3v.2" />,
  trendingDown: <path d="M3 7l6 6 4-4 8 8M21 11v6h-6" />,
  refresh: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  paste: <path d="M9 4h6v3H9zM8 5H5v16h14V5h-3M9 12h6M9 16h4" />,
  bolt: <path d="M13 2L4 14h7l-1 8 9-12h-7z" />,
  schedule: <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
};

/**
 * The icon takes the text colour of its parent, so callers colour it by setting color on a
 * wrapper. It is hidden from assistive technology, so a button holding only an icon needs its own
 * aria-label.
 */
export function WalletIcon({ name, size }: { name: WalletIconName; size: number }) {
  // The stroke scales with the viewBox: at size 20 the line is 1.8 × 20 / 24 = 1.5 px wide. The
  // flex setting keeps a long neighbouring text from squeezing the icon in a flex row.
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
      data-icon={name}
      style={{ flex: 'none' }}
    >
      {paths[name]}
    </svg>
  );
}
