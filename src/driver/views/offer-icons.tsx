/*
 * Draws the icons of the offer screens by name, along with a spinner for work in progress.
 * OfferIcon sends the names the design kit covers to KitIcon and looks up the rest in a table of
 * SVG shapes, which it places inside one shared svg frame. Both icon routes and the spinner take
 * their colour through the CSS color property, so an icon without a colour of its own inherits
 * that of the text around it.
 */
import type { ReactNode } from 'react';
import { KitIcon } from '../../shared-ui/views/kit-icons';

/** Glyphs the design kit already draws; they are drawn by the kit. */
type KitGlyph = 'chevronRight' | 'phone';
/**
 * Has to list the same names as KitGlyph, and the compiler does not compare the two. A name added
 * to the type alone would miss the kit branch, find nothing in the table and render an empty svg.
 * Typing the set as string lets it be asked about names outside the kit.
 */
const KIT_GLYPHS = new Set<string>(['chevronRight', 'phone']);

/** Glyphs of the map home page's pieces (offer card, switch, bell, emergency and reception sheets). */
export type OfferIconName =
  | KitGlyph
  | 'power'
  | 'bell'
  | 'bellFilled'
  | 'timer'
  | 'parcel'
  | 'origin'
  | 'pin'
  | 'wallet'
  | 'cash'
  | 'chevronLeft'
  | 'person'
  | 'note'
  | 'description'
  | 'verified'
  | 'sos'
  | 'police'
  | 'medical'
  | 'fireTruck'
  | 'supportAgent'
  | 'running'
  | 'swap'
  | 'cancel'
  | 'wrench'
  | 'trendingDown'
  | 'savings'
  | 'touch'
  | 'location';

/**
 * The Record type demands a drawing for each name outside the kit, so adding a name to
 * OfferIconName without its shape fails to compile. Shapes are drawn on a 24 by 24 grid and
 * inherit an unfilled, rounded stroke 2 wide from the frame; a part that should be solid sets its
 * own fill. In the location pin the inner circle is painted in the card colour, which makes it
 * look like a hole only on a background of that colour.
 */
const paths: Record<Exclude<OfferIconName, KitGlyph>, ReactNode> = {
  power: (
    <>
      <path d="M12 3v8" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  bellFilled: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" fill="currentColor" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  timer: (
    <>
      <circle cx="12" cy="13.5" r="7" />
      <path d="M12 13.5V10M9.5 3h5" />
    </>
  ),
  parcel: (
    <>
      <path d="M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5z" />
      <path d="M3.5 7.5 12 12l8.5-4.5M12 12v9" />
    </>
  ),
  origin: (
    <>
      <circle cx="12" cy="12" r="7.5" />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  wallet: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2.5" />
      <path d="M16 12.5h2M3 9h15.5" />
    </>
  ),
  cash: (
    <>
      <rect x="2.5" y="6.5" width="19" height="11" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  chevronLeft: <path d="M14.5 6 8.5 12l6 6" />,
  person: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  note: (
    <>
      <path d="M5 4h10l4 4v12H5z" />
      <path d="M8.5 11h7M8.5 15h5" />
    </>
  ),
  description: (
    <>
      <path d="M6 3.5h8l4 4v13H6z" />
      <path d="M9 12h6M9 16h6M9 8h3" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.5l2.3 1.7 2.9-.2.9 2.7 2.4 1.7-.9 2.7.9 2.7-2.4 1.7-.9 2.7-2.9-.2L12 21.5l-2.3-1.7-2.9.2-.9-2.7-2.4-1.7.9-2.7-.9-2.7 2.4-1.7.9-2.7 2.9.2z" />
      <path d="m8.5 12 2.3 2.3 4.7-4.6" />
    </>
  ),
  sos: (
    <>
      <path d="M12 3.5 21 19.5H3z" />
      <path d="M12 10v4.5M12 17.2v.1" />
    </>
  ),
  police: (
    <>
      <path d="M12 2.5 19.5 5.5v6c0 4.5-3.2 8.2-7.5 10-4.3-1.8-7.5-5.5-7.5-10v-6z" />
      <path d="m12 8 1.2 2.5 2.8.3-2 1.9.5 2.8-2.5-1.4-2.5 1.4.5-2.8-2-1.9 2.8-.3z" />
    </>
  ),
  medical: (
    <>
      <rect x="3" y="6.5" width="18" height="13" rx="2" />
      <path d="M9 6.5V4.5h6v2M12 10v6M9 13h6" />
    </>
  ),
  fireTruck: (
    <>
      <path d="M2.5 16.5v-7h11v7M13.5 11.5h4l3 3v2h-7" />
      <circle cx="6.5" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
      <path d="M3 7 13 4.5" />
    </>
  ),
  supportAgent: (
    <>
      <path d="M5 13v-2a7 7 0 0 1 14 0v2" />
      <rect x="3.5" y="12" width="3.5" height="5.5" rx="1.2" />
      <rect x="17" y="12" width="3.5" height="5.5" rx="1.2" />
      <path d="M18.5 17.5c0 2-2 3-5 3h-1.5" />
    </>
  ),
  running: (
    <>
      <circle cx="14.5" cy="4.5" r="1.8" />
      <path d="m6 21 3.5-5.5 3 2.5 1.5-6 3 3h3M9.5 9.5 13 8l1.5 4" />
    </>
  ),
  swap: <path d="M7 4 3.5 7.5 7 11M3.5 7.5h14M17 13l3.5 3.5L17 20M20.5 16.5h-14" />,
  cancel: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.5 8.5 7 7M15.5 8.5l-7 7" />
    </>
  ),
  wrench: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.5 7.5a3 3 0 0 0-3.8 3.8l-3.2 3.2 1.9 1.9 3.2-3.2a3 3 0 0 0 3.8-3.8l-1.7 1.7-1.9-.4-.4-1.9z" />
    </>
  ),
  trendingDown: <path d="M3 7l6.5 6.5 4-4L21 17M21 17v-5M21 17h-5" />,
  savings: (
    <>
      <path d="M4.5 11.5a6.5 5.5 0 0 1 11.5-3.5h2.5v3l1.5 1v3l-2 .5-1.5 3h-3v-1.5h-4V19h-3l-1-3.5a5 5 0 0 1-1.5-4z" />
      <path d="M10 6.5h3" />
    </>
  ),
  touch: (
    <>
      <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11l4.6.9a2 2 0 0 1 1.6 2.2l-.7 5.4H10l-3.8-4.6a1.5 1.5 0 0 1 2.3-1.9L9 13.5" />
    </>
  ),
  location: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" fill="currentColor" />
      <circle cx="12" cy="10" r="2.3" fill="var(--vivo-card, #141020)" stroke="none" />
    </>
  ),
};

export function OfferIcon({ name, size, color }: { name: OfferIconName; size: number; color?: string }) {
  // The set lookup does not narrow the type of name, which is why both branches need a cast. The
  // span carries the colour and the data-icon attribute because KitIcon is given only a name and a
  // size, so either route can be found by the same attribute.
  if (KIT_GLYPHS.has(name))
    return (
      <span style={{ color, display: 'inline-flex', flex: 'none' }} data-icon={name}>
        <KitIcon name={name as KitGlyph} size={size} />
      </span>
    );
  // Hidden from assistive technology and out of the focus order, so a button holding nothing but
  // an icon needs its own label. The stroke scales with the icon: at size 48 it is drawn 4 px
  // wide.
  return (
    <svg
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
      style={{ color, flex: 'none', display: 'block' }}
      data-icon={name}
    >
      {paths[name as Exclude<OfferIconName, KitGlyph>]}
    </svg>
  );
}

/** A spinner in the current colour (or the one given). */
export function Spinner({ size, stroke = 2.5, color }: { size: number; stroke?: number; color?: string }) {
  // A stroke straddles its path, so the radius gives up half the stroke to stay inside the box.
  // With size 20 and stroke 2.5 the radius is 8.75, and the outer edge lands exactly on 10.
  const r = (size - stroke) / 2;
  // The circumference sets the dash: a radius of 8.75 gives about 55, hence an arc of about 38.5.
  // The gap is a full circumference long, so no second dash starts before the circle closes.
  const c = 2 * Math.PI * r;
  // Nothing in the markup turns the arc; any rotation has to come from the offer-spinner class.
  // The progressbar role also lets tests find the spinner inside a button.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className="offer-spinner"
      role="progressbar"
      aria-busy="true"
      style={{ color, flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
