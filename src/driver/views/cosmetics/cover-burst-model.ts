import { blurredDisc, clamp01, decoHash as h, mixArgb, rgbaOf, type PaintSurface } from './deco-hash';

export const BurstStyle = {
  droplets: 'droplets',
  embers: 'embers',
  petals: 'petals',
  motes: 'motes',
} as const;
export type BurstStyle = (typeof BurstStyle)[keyof typeof BurstStyle];

/** One loop of the burst, in milliseconds. */
export const BURST_LOOP_MS = 9000;

const DROPLET = 0xff9be3f5;
const EMBER_HOT = 0xffffc24b;
const EMBER_COOL = 0xffb4530e;
const PETAL_LIGHT = 0xffffc7dd;
const PETAL_DEEP = 0xfff48fb1;
const MOTE = 0xffb39dff;
const WHITE = 0xffffffff;

/** The burst style of a cover code (exact, case-sensitive). */
export function burstStyleFor(code: string): BurstStyle {
  switch (code) {
    case 'whale_breach':
    case 'ocean_wave':
    case 'shatt_dusk':
      return BurstStyle.droplets;
    case 'war_mech':
    case 'dragon_flight':
    case 'zumbek_rush':
      return BurstStyle.embers;
    case 'sakura_drift':
      return BurstStyle.petals;
    default:
      return BurstStyle.motes;
  }
}

export function burstCount(style: BurstStyle): number {
  return style === BurstStyle.embers ? 26 : 20;
}

/** Where one particle is at loop value t, or undefined while it is not drawn. */
export interface BurstParticle {
  readonly n: number;
  readonly x: number;
  readonly y: number;
  /** Life progress, 0 ≤ p < 1. */
  readonly p: number;
  /** Shape alpha, 0.75 × the envelope. */
  readonly alpha: number;
}

export function burstEnvelope(p: number): number {
  return clamp01(p < 0.15 ? p / 0.15 : 1 - (p - 0.15) / 0.85);
}

/** The particles drawn at loop value t over a painted area of width × height. */
export function burstParticles(t: number, style: BurstStyle, width: number, height: number): BurstParticle[] {
  const out: BurstParticle[] = [];
  const count = burstCount(style);
  for (let n = 1; n <= count; n++) {
    const s = 0.25 * h(n, 1);
    const life = 0.45 + 0.25 * h(n, 2);
    const p = (t - s) / life;
    if (p < 0 || p >= 1) continue;
    const y = 146 + p * p * (140 + 160 * h(n, 4));
    // Skipped rather than clipped: a short card shows no part of a particle below it.
    if (y > height) continue;
    const x = width * (0.08 + 0.84 * h(n, 3)) + Math.sin(Math.PI * p * (1.5 + h(n, 5))) * (10 + 14 * h(n, 6));
    out.push({ n, x, y, p, alpha: 0.75 * burstEnvelope(p) });
  }
  return out;
}

/** Paints one frame of the burst. */
export function paintBurst(
  c: PaintSurface,
  t: number,
  style: BurstStyle,
  width: number,
  height: number,
): void {
  for (const { n, x, y, p, alpha: a } of burstParticles(t, style, width, height)) {
    switch (style) {
      case BurstStyle.droplets: {
        const s = 1.6 + 2.2 * h(n, 7);
        c.fillStyle = rgbaOf(DROPLET, a);
        c.beginPath();
        c.ellipse(x, y, 0.7 * s, 1.15 * s, 0, 0, Math.PI * 2);
        c.fill();
        c.fillStyle = rgbaOf(WHITE, 0.8 * a);
        c.beginPath();
        c.arc(x - 0.3 * s, y - 0.6 * s, 0.35 * s, 0, Math.PI * 2);
        c.fill();
        break;
      }
      case BurstStyle.embers: {
        const r = 1.2 + 1.8 * h(n, 7);
        blurredDisc(
          c,
          x,
          y - Math.sin(Math.PI * p) * 40 * h(n, 8),
          r,
          1.2,
          mixArgb(EMBER_HOT, EMBER_COOL, h(n, 9)),
          a,
        );
        break;
      }
      case BurstStyle.petals: {
        const s = 2.4 + 2.6 * h(n, 7);
        c.save();
        c.translate(x, y);
        c.rotate(2 * Math.PI * p * (0.6 + h(n, 8)));
        c.fillStyle = rgbaOf(mixArgb(PETAL_LIGHT, PETAL_DEEP, h(n, 9)), a);
        c.beginPath();
        c.ellipse(0, 0, s, 0.5 * s, 0, 0, Math.PI * 2);
        c.fill();
        c.restore();
        break;
      }
      default: {
        blurredDisc(c, x, y, 1.1 + 1.5 * h(n, 7), 1.0, MOTE, 0.8 * a);
      }
    }
  }
}
