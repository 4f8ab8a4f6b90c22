/*
 * Paints one decorative veil onto a canvas-like surface for a given loop value t, keeping no state
 * between frames. The style selects a look, which decides the ribbons, the optional whale and the
 * motes, painted in that order. Variation between shapes comes from a hash of their 1-based index,
 * so a shape keeps its character from frame to frame. The edge masks must come last, because they
 * fade whatever has been painted before them.
 */
import { blurFilter, blurredDisc, clamp01, decoHash as h, rgbaOf, type PaintSurface } from './deco-hash';

export const VeilStyle = { aurora: 'aurora', deepSea: 'deepSea', embers: 'embers' } as const;
export type VeilStyle = (typeof VeilStyle)[keyof typeof VeilStyle];

/**
 * t is a fraction of this loop: the whale's window from 0.18 to 0.80 lasts from 3.24 s to 14.4 s.
 */
export const VEIL_LOOP_MS = 18000;

const WHALE_BODY = 0xff071a2a;
const WHALE_RIM = 0xff9be3f5;

/**
 * c0 colours both ends of a ribbon's gradient and c1 its middle; motes is a count, while mote is
 * their colour.
 */
interface VeilLook {
  readonly ribbons: number;
  readonly c0: number;
  readonly c1: number;
  readonly whale: boolean;
  readonly motes: number;
  readonly mote: number;
}

/**
 * Ribbon i starts at 0.18 + 0.3 * i of the width, so a fourth ribbon would start at 1.08, beyond
 * the veil's edge.
 */
const LOOKS: Readonly<Record<VeilStyle, VeilLook>> = {
  aurora: { ribbons: 3, c0: 0xff9b82ff, c1: 0xff7c5cff, whale: false, motes: 14, mote: 0xff9b82ff },
  deepSea: { ribbons: 2, c0: 0xff3fa9c9, c1: 0xff15476b, whale: true, motes: 12, mote: 0xff9be3f5 },
  embers: { ribbons: 3, c0: 0xfff5a524, c1: 0xffb4530e, whale: false, motes: 18, mote: 0xfff5a524 },
};

/** The width of each veil: the fraction of the card, never under 52 px nor over 96 px. */
export function veilWidth(available: number, fraction: number): number {
  // The floor wins over the available space: 150 * 0.26 = 39 becomes 52, and even 0 gives 52.
  return Math.min(96, Math.max(52, available * fraction));
}

/** Where the whale is in its window, or undefined outside it (before 3.24 s, after 14.4 s). */
export function whaleAt(t: number): { a: number; visibility: number } | undefined {
  const a = (t - 0.18) / 0.62;
  if (a < 0 || a > 1) return undefined;
  return { a, visibility: clamp01(Math.sin(Math.PI * a)) };
}

/** Height fraction and alpha of mote i (0-based) at loop value t. */
export function moteAt(i: number, t: number): { m: number; alpha: number } {
  const n = i + 1;
  // Travel at t = 1 is generally not a whole number, so a mote's height jumps when the loop
  // restarts.
  const travel = t * (0.6 + 0.9 * h(n, 11));
  // The remainder keeps the sign of its left side, so adding 1 brings it back into range: 0.2 -
  // 0.5 = -0.3 becomes 0.7. Falling m means rising on screen, as y is m * hh.
  const m = (((h(n, 13) - travel) % 1) + 1) % 1;
  // The sine is zero at the top and bottom, which hides the mote's jump from one to the other.
  return { m, alpha: 0.42 * clamp01(Math.sin(Math.PI * m)) };
}

function paintRibbons(c: PaintSurface, look: VeilLook, t: number, w: number, hh: number): void {
  const count = look.ribbons;
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    const A = w * (0.16 + 0.06 * h(n, 3));
    const B = 0.45 * A;
    const phi = i / count;
    const left = w * (0.18 + 0.3 * i);
    const right = left + w * (0.2 + 0.14 * h(n, 7));
    // t enters with whole multiples (1 and -2), so the sway is the same at t = 0 and t = 1 and the
    // ribbons loop without a seam. The opposite signs make the two waves run against each other.
    const sway = (g: number) =>
      A * Math.sin(2 * Math.PI * (1.6 * g + t + phi)) + B * Math.sin(2 * Math.PI * (3 * g - 2 * t + phi));
    c.beginPath();
    for (let j = 0; j <= 22; j++) {
      const g = j / 22;
      if (j === 0) c.moveTo(left + sway(g), g * hh);
      else c.lineTo(left + sway(g), g * hh);
    }
    // Walks back up with the same sway as the left edge, so the ribbon keeps one horizontal width
    // at all heights.
    for (let j = 22; j >= 0; j--) {
      const g = j / 22;
      c.lineTo(right + sway(g), g * hh);
    }
    c.closePath();
    const pulse = 0.5 + 0.5 * Math.sin(2 * Math.PI * (t + phi));
    // The gradient runs from the bottom up: stop 0 lies at y = hh, and the transparent stop 1 at
    // the top.
    const grad = c.createLinearGradient(w / 2, hh, w / 2, 0);
    grad.addColorStop(0, rgbaOf(look.c0, 0.015 + 0.055 * pulse));
    grad.addColorStop(0.45, rgbaOf(look.c1, 0.1 + 0.1 * pulse));
    grad.addColorStop(1, rgbaOf(look.c0, 0));
    c.fillStyle = grad;
    c.filter = blurFilter(0.16 * w);
    c.fill();
    c.filter = 'none';
  }
}

function paintWhale(c: PaintSurface, t: number, w: number, hh: number): void {
  const at = whaleAt(t);
  // Leaves before save(), so the surface's state stack stays balanced outside the window.
  if (!at) return;
  const { a, visibility: v } = at;
  const s = Math.sin(Math.PI * a);
  const d = 0.86 * w;
  c.save();
  // Rises from 1.12 hh, below the veil, to -0.18 hh, above it, while x swings from 0.3 w to 0.64 w
  // and back. Translating before rotating turns the whale about its own centre.
  c.translate(w * (0.3 + 0.34 * s), hh * (1.12 - 1.3 * a));
  c.rotate(1.1 * a - 0.55);
  const body = () => {
    c.beginPath();
    c.moveTo(-0.5 * d, 0);
    c.bezierCurveTo(-0.24 * d, -0.21 * d, 0.16 * d, -0.19 * d, 0.34 * d, -0.05 * d);
    c.lineTo(0.5 * d, -0.2 * d);
    c.lineTo(0.47 * d, 0);
    c.lineTo(0.5 * d, 0.19 * d);
    c.lineTo(0.34 * d, 0.05 * d);
    c.bezierCurveTo(0.14 * d, 0.2 * d, -0.24 * d, 0.2 * d, -0.5 * d, 0);
    c.closePath();
  };
  body();
  c.fillStyle = rgbaOf(WHALE_BODY, 0.62 * v);
  c.filter = blurFilter(0.045 * w);
  c.fill();
  body();
  c.lineWidth = 0.014 * w;
  c.strokeStyle = rgbaOf(WHALE_RIM, 0.3 * v);
  c.filter = blurFilter(0.03 * w);
  c.stroke();
  c.beginPath();
  c.moveTo(0.02 * d, -0.16 * d);
  c.lineTo(0.12 * d, -0.3 * d);
  c.lineTo(0.17 * d, -0.14 * d);
  c.closePath();
  c.fillStyle = rgbaOf(WHALE_BODY, 0.55 * v);
  c.filter = blurFilter(0.03 * w);
  c.fill();
  c.filter = 'none';
  c.restore();
}

function paintMotes(c: PaintSurface, look: VeilLook, t: number, w: number, hh: number): void {
  for (let i = 0; i < look.motes; i++) {
    const n = i + 1;
    // Must match the travel in moteAt, which does not return it; otherwise the sideways drift
    // would lose step with the rise.
    const travel = t * (0.6 + 0.9 * h(n, 11));
    const { m, alpha } = moteAt(i, t);
    const x = w * (0.08 + 0.84 * h(n, 17)) + 0.1 * w * Math.sin(2 * Math.PI * (travel + h(n, 19)));
    const r = w * (0.012 + 0.03 * h(n, 23));
    blurredDisc(c, x, m * hh, r, 0.9 * r, look.mote, alpha);
  }
}

/**
 * One veil at loop value t. The fades are absolute left and right (the opaque side faces the
 * card's middle once the mirrored veil stands at the other edge), so they are painted here with
 * the content, after it, as destination-in masks.
 */
export function paintVeil(
  c: PaintSurface,
  t: number,
  style: VeilStyle,
  mirrored: boolean,
  w: number,
  hh: number,
): void {
  const look = LOOKS[style];
  c.save();
  // Maps x to w - x, so the masks below are flipped together with the content.
  if (mirrored) {
    c.translate(w, 0);
    c.scale(-1, 1);
  }
  paintRibbons(c, look, t, w, hh);
  if (look.whale) paintWhale(c, t, w, hh);
  paintMotes(c, look, t, w, hh);
  // Keeps existing pixels only as far as the new fill is opaque, so the two fills multiply.
  // Anything already on the surface before this call is faded too.
  c.globalCompositeOperation = 'destination-in';
  const across = c.createLinearGradient(0, 0, w, 0);
  across.addColorStop(0, 'rgba(0,0,0,1)');
  across.addColorStop(0.34, 'rgba(0,0,0,1)');
  across.addColorStop(1, 'rgba(0,0,0,0)');
  c.fillStyle = across;
  c.fillRect(0, 0, w, hh);
  const down = c.createLinearGradient(0, 0, 0, hh);
  down.addColorStop(0, 'rgba(0,0,0,0)');
  down.addColorStop(0.16, 'rgba(0,0,0,1)');
  down.addColorStop(0.84, 'rgba(0,0,0,1)');
  down.addColorStop(1, 'rgba(0,0,0,0)');
  c.fillStyle = down;
  c.fillRect(0, 0, w, hh);
  c.globalCompositeOperation = 'source-over';
  c.restore();
}
