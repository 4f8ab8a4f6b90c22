/*
 * Draws the wallet balance as a bank card, with the artwork computed from fixed proportions
 * instead of loaded as images. The background line work, chip and contactless mark are separate
 * SVG pieces that take no account data. The card lays the line work and a glow down first, and
 * then the content with the brand, balance, optional footer and holder. Nothing here is random or
 * kept in state, so equal props give an equal picture.
 */
import type { ReactNode } from 'react';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { ShrinkToFit } from '../../../shared-ui/views/shrink-to-fit';

/** The card's own colours: a dark violet bank card with gold line work, in both themes. */
export const WalletCardColors = {
  gradient: ['#2A1E52', '#17112B', '#0C0916'],
  guillocheFrom: [0x9c, 0x6b, 0xff],
  guillocheTo: [0xe0, 0xa9, 0x3e],
  violet: '#9C6BFF',
  gold: '#E0A93E',
  glow: 'rgba(245, 165, 36, 0.22)',
  chip: ['#F3D98A', '#D9A94E', '#B97F2D'],
  chipBorder: 'rgba(255, 233, 184, 0.4)',
  chipGroove: 'rgba(18, 12, 4, 0.35)',
} as const;

/**
 * White at an opacity from 0 to 1, for text on the card's dark background.
 */
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** Card units: the card is 1.586 wide to 1 high, drawn on a 158.6 × 100 canvas. */
const W = 158.6;
/**
 * With a height of 100, a factor times H reads as a percentage of the card's height.
 */
const H = 100;

/**
 * Mixes the two line colours channel by channel, for t from 0 to 1. At 0 it gives rgb(156, 107,
 * 255), at 1 rgb(224, 169, 62), and halfway rgb(190, 138, 159).
 */
function blend(t: number): string {
  const [a, b] = [WalletCardColors.guillocheFrom, WalletCardColors.guillocheTo];
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/**
 * Returns the corners of a square, 90 degrees apart on a circle of radius r, as an SVG points
 * string. Drawn at 0 and again at 45 degrees, two of them overlap into an eight-pointed star.
 */
function starSquare(cx: number, cy: number, r: number, startDeg: number): string {
  const pts = [0, 1, 2, 3].map((k) => {
    // Math.cos and Math.sin take radians, so the degrees are converted first.
    const a = ((startDeg + k * 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(3)},${(cy + r * Math.sin(a)).toFixed(3)}`;
  });
  return pts.join(' ');
}

/** The line work behind the figures: the same picture every time, at any size. */
function Guilloche() {
  // Dividing by 25 makes the 26 steps run from 0 to 1 with both ends included. As ring radii that
  // is 18 to 103 units, and the opacity rises from 0.1 at the ends to 0.15 in the middle.
  const rings = Array.from({ length: 26 }, (_, i) => i / 25);
  // Eighteen steps, again including 0 and 1, give radii from 25 to 105 units around a centre above
  // the top edge, so only parts of these circles cross the card.
  const arcs = Array.from({ length: 18 }, (_, i) => i / 17);
  // The star's radius, 8.5 units; the small circle in its middle is 0.28 of that.
  const r = 0.085 * H;
  const [cx, cy] = [0.86 * W, 0.2 * H];
  // The canvas stretches to fill its box without keeping its proportions. Non-scaling strokes keep
  // the line widths constant under that stretch; without them lines would thicken or thin with the
  // card.
  return (
    <svg
      className="wallet-card__guilloche"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-testid="wallet-card-guilloche"
    >
      <g fill="none" strokeWidth={0.7} vectorEffect="non-scaling-stroke">
        {rings.map((t) => (
          <circle
            key={`a${t}`}
            cx={0.96 * W}
            cy={1.05 * H}
            r={H * (0.18 + 0.85 * t)}
            stroke={blend(t)}
            strokeOpacity={0.1 + 0.05 * Math.sin(Math.PI * t)}
            vectorEffect="non-scaling-stroke"
          />
        ))}
        {arcs.map((u) => (
          <circle
            key={`b${u}`}
            cx={0.02 * W}
            cy={-0.18 * H}
            r={H * (0.25 + 0.8 * u)}
            stroke={WalletCardColors.violet}
            strokeOpacity={0.05 + 0.04 * u}
            vectorEffect="non-scaling-stroke"
          />
        ))}
      </g>
      <text
        x={0.66 * W}
        y={0.36 * H + 0.52 * H * 0.82}
        fontSize={0.52 * H}
        fontWeight={900}
        fill="#FFFFFF"
        fillOpacity={0.045}
        direction="rtl"
        textAnchor="end"
      >
        د.ع
      </text>
      <g
        fill="none"
        stroke={WalletCardColors.gold}
        strokeOpacity={0.28}
        strokeWidth={1}
        vectorEffect="non-scaling-stroke"
      >
        <polygon points={starSquare(cx, cy, r, 0)} vectorEffect="non-scaling-stroke" />
        <polygon points={starSquare(cx, cy, r, 45)} vectorEffect="non-scaling-stroke" />
        <circle cx={cx} cy={cy} r={0.28 * r} vectorEffect="non-scaling-stroke" />
      </g>
    </svg>
  );
}

function EmvChip() {
  // The SVG uses these pixels as its own units, so the fractions below follow if the chip is
  // resized.
  const [w, h] = [42, 31];
  // The vertical grooves sit at 13.86 and 28.14. The horizontal ones at 15.5 run from the sides
  // only as far as those grooves, which leaves the middle free for the rounded pad.
  return (
    <span
      className="wallet-card__chip"
      style={{
        inlineSize: w,
        blockSize: h,
        background: `linear-gradient(to bottom right, ${WalletCardColors.chip.join(', ')})`,
        border: `0.8px solid ${WalletCardColors.chipBorder}`,
      }}
      aria-hidden="true"
    >
      <svg
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        fill="none"
        stroke={WalletCardColors.chipGroove}
        strokeWidth={1}
      >
        <path
          d={`M${0.33 * w} 0V${h}M${0.67 * w} 0V${h}M0 ${0.5 * h}H${0.33 * w}M${0.67 * w} ${0.5 * h}H${w}`}
        />
        <rect x={(w - 0.34 * w) / 2} y={(h - 0.56 * h) / 2} width={0.34 * w} height={0.56 * h} rx={3} />
      </svg>
    </span>
  );
}

function ContactlessMark({ color }: { color: string }) {
  const s = 22;
  // The common centre sits near the left edge, at 3.96 by 11, because the arcs open to the right.
  const [cx, cy] = [0.18 * s, 0.5 * s];
  const arc = (radius: number) => {
    // SVG's y axis points down, so the negative angle is the upper end of the arc.
    const a0 = (-56.25 * Math.PI) / 180;
    // The arc spans 112.5 degrees and ends at +56.25, which makes it symmetric about the
    // horizontal.
    const a1 = ((-56.25 + 112.5) * Math.PI) / 180;
    const p = (a: number) =>
      `${(cx + radius * Math.cos(a)).toFixed(2)} ${(cy + radius * Math.sin(a)).toFixed(2)}`;
    // The span is below 180 degrees, hence the large-arc flag 0; the sweep flag 1 draws from the
    // upper end round the right side to the lower one.
    return `M${p(a0)}A${radius} ${radius} 0 0 1 ${p(a1)}`;
  };
  // Each arc begins with its own move command, so the three can be joined into one path without
  // connecting lines. Their radii are 4.84, 9.9 and 14.96.
  return (
    <svg
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d={[0.22, 0.45, 0.68].map((k) => arc(k * s)).join('')} />
    </svg>
  );
}

export interface IraqiWalletCardProps {
  balance: number;
  holderName: string;
  /** The last four characters of the phone number, when known. */
  cardTail?: string;
  /**
   * Shown as passed, so the caller supplies it already translated.
   */
  label: string;
  /**
   * Placed between the balance and the holder's row.
   */
  footer?: ReactNode;
}

/** The balance drawn as an Iraqi bank card. */
export function IraqiWalletCard({ balance, holderName, cardTail, label, footer }: IraqiWalletCardProps) {
  // Only an undefined tail hides the masked number; an empty string would still show the dots. The
  // left-to-right isolation keeps the dots before the tail inside right-to-left text, and the
  // non-breaking spaces hold them together.
  return (
    <div
      className="wallet-card"
      data-testid="wallet-card"
      style={{
        background: `linear-gradient(to bottom right, ${WalletCardColors.gradient[0]} 0%, ${WalletCardColors.gradient[1]} 55%, ${WalletCardColors.gradient[2]} 100%)`,
      }}
    >
      <Guilloche />
      <span
        className="wallet-card__glow"
        style={{
          background: `radial-gradient(circle at -10% -20%, ${WalletCardColors.glow}, transparent 70%)`,
        }}
        aria-hidden="true"
      />
      <div className="wallet-card__content">
        <div className="wallet-card__row">
          <span className="wallet-card__brand" style={{ color: white(0.92) }}>
            زيلقو
          </span>
          <span className="wallet-card__spacer" />
          <ContactlessMark color={white(0.75)} />
        </div>
        <EmvChip />
        <span className="wallet-card__spacer" />
        <span className="micro-label" style={{ color: white(0.65) }}>
          {label}
        </span>
        <ShrinkToFit className="wallet-card__balance" testId="wallet-card-balance">
          <MoneyText amount={balance} size={32} color="#FFFFFF" weight={900} />
        </ShrinkToFit>
        {footer}
        <span className="wallet-card__spacer" />
        <div className="wallet-card__holder-row">
          <span
            className="wallet-card__holder"
            style={{ color: white(0.85) }}
            data-testid="wallet-card-holder"
          >
            {holderName}
          </span>
          {cardTail !== undefined && (
            <bdi
              className="wallet-card__tail"
              dir="ltr"
              style={{ color: white(0.72) }}
              data-testid="wallet-card-tail"
            >
              {'••••\u00a0\u00a0' + cardTail}
            </bdi>
          )}
        </div>
      </div>
    </div>
  );
}
