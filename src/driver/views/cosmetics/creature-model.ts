/*
 * Holds the data and pure functions behind a creature that flies across a card in a repeating
 * cycle, surrounded by drifting petals. A loop value from 0 to 1 becomes progress through the
 * visible part, wall time picks the sprite column, and CreatureCycle turns wraps of the loop value
 * into the next path and a new petal seed. paintCreature takes these results as one CreatureFrame
 * and draws petals first, then the sprite. CreatureCycle is the only stateful class and must see
 * the loop values in order; the same frame, sizes and sprite give the same drawing.
 */
import { rgbaOf, type PaintSurface } from './deco-hash';

export const CreatureKind = { rubyPhoenix: 'rubyPhoenix' } as const;
export type CreatureKind = (typeof CreatureKind)[keyof typeof CreatureKind];

export const CreatureAura = { petals: 'petals' } as const;
export type CreatureAura = (typeof CreatureAura)[keyof typeof CreatureAura];

export const CreaturePath = {
  emergeLeft: 'emergeLeft',
  emergeRight: 'emergeRight',
  diveCircle: 'diveCircle',
  lowSweep: 'lowSweep',
  spiralUp: 'spiralUp',
} as const;
export type CreaturePath = (typeof CreaturePath)[keyof typeof CreaturePath];

/**
 * The sheet is one row of equally wide columns, one per frame. Width is the drawn width in canvas
 * units, and frameAspect is height over width, so a width of 200 gives a height of about 141.
 * Progress reaches its end only if visibleMs is no longer than cycleMs; the remainder is the
 * hidden time.
 */
export interface CreatureSpec {
  readonly spritePath: string;
  readonly width: number;
  readonly frameAspect: number;
  readonly frames: number;
  readonly frameMs: number;
  readonly aura: CreatureAura;
  readonly auraCount: number;
  readonly paths: readonly CreaturePath[];
  readonly cycleMs: number;
  readonly visibleMs: number;
}

const SPECS: Readonly<Record<CreatureKind, CreatureSpec>> = {
  rubyPhoenix: {
    spritePath: '/assets/creatures/ruby_phoenix.png',
    width: 200,
    frameAspect: 0.7053571428571429,
    frames: 4,
    frameMs: 160,
    aura: CreatureAura.petals,
    auraCount: 16,
    paths: [
      CreaturePath.emergeLeft,
      CreaturePath.emergeRight,
      CreaturePath.diveCircle,
      CreaturePath.lowSweep,
      CreaturePath.spiralUp,
    ],
    cycleMs: 20_000,
    visibleMs: 7_000,
  },
};

export const CreatureSpec = {
  forKind(kind: CreatureKind): CreatureSpec {
    return SPECS[kind];
  },
  /** Only the exact title code flies a creature. */
  forTitle(code: string): CreatureSpec | undefined {
    // Returns the same object each time, so callers can use the spec as a stable dependency.
    return code === 'yaqoot_phoenix' ? SPECS.rubyPhoenix : undefined;
  },
};

const PETAL_DEEP = 0xfff9a8d4;
const PETAL_PALE = 0xfffbcfe8;

/** Progress through the visible part of the cycle for controller value v, −1 while hidden. */
export function creatureProgress(spec: CreatureSpec, v: number): number {
  const ms = v * spec.cycleMs;
  return ms < spec.visibleMs ? ms / spec.visibleMs : -1;
}

/** The sheet column for a wall-clock time in whole milliseconds. */
export function creatureFrameIndex(spec: CreatureSpec, epochMs: number): number {
  return Math.floor(Math.floor(epochMs) / spec.frameMs) % spec.frames;
}

/**
 * Slow at both ends and fastest in the middle: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875.
 */
function easeInOutQuad(p: number): number {
  return p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
}

export function pathPoint(
  path: CreaturePath,
  p: number,
  w: number,
  h: number,
  cover: number,
): { x: number; y: number } {
  // c is the height below the cover and d the middle of that area: a height of 520 and a cover of
  // 152 give 368 and 336.
  const c = h - cover;
  const d = cover + c / 2;
  const q = easeInOutQuad(p);
  switch (path) {
    case CreaturePath.emergeLeft:
      // Starts 90 px left of the card and ends 90 px right of it; at a width of 390 x runs from
      // -90 to 480.
      return { x: (w + 180) * q - 90, y: d - 30 + 22 * Math.sin(3 * Math.PI * p) };
    case CreaturePath.emergeRight:
      return { x: w + 90 - (w + 180) * q, y: d - 50 + 26 * Math.sin(2.5 * Math.PI * p) };
    case CreaturePath.diveCircle:
      // One full turn whose radius shrinks to 65 percent, while y sinks steadily from 82.
      return { x: w / 2 + 0.36 * w * Math.cos(2 * Math.PI * p) * (1 - 0.35 * p), y: 82 + p * (c + 60) };
    case CreaturePath.lowSweep:
      return { x: w / 2 + 0.72 * w * (p - 0.5), y: 0.7 * h + 28 * Math.sin(2 * Math.PI * p) };
    default:
      // Two turns that close in on the centre line, rising from d + 50 to 20 at the end.
      return { x: w / 2 + 0.26 * w * Math.cos(4 * Math.PI * p) * (1 - p), y: d + 50 - p * (d + 30) };
  }
}

/**
 * Whether the sheet is drawn mirrored: the art faces left, so a creature moving right (or
 * holding its horizontal place) is flipped.
 */
export function creatureMirrored(
  path: CreaturePath,
  p: number,
  w: number,
  h: number,
  cover: number,
): boolean {
  // Compares x now with x a hundredth later. At p = 1 both points are the same, and the tie counts
  // as mirrored.
  return pathPoint(path, Math.min(1, p + 0.01), w, h, cover).x >= pathPoint(path, p, w, h, cover).x;
}

/**
 * The cycle bookkeeping: every wrap of the controller value moves to the next path in turn and
 * counts the wrap (the aura's seed). Nothing random.
 */
export class CreatureCycle {
  private index = 0;
  private last = 0;
  wraps = 0;

  constructor(private readonly spec: CreatureSpec) {}

  get path(): CreaturePath {
    return this.spec.paths[this.index];
  }

  /**
   * A value lower than the last one means a new cycle, so calls must come in time order. Repeating
   * a value changes nothing. A cycle in which no tick arrives goes uncounted.
   */
  onTick(v: number): void {
    if (v < this.last) {
      this.index = (this.index + 1) % this.spec.paths.length;
      this.wraps += 1;
    }
    this.last = v;
  }
}

/** A small seeded generator (mulberry32): the same seed draws the same petals. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the final division by 2^32 keeps results
  // from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface AuraPetal {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly deep: boolean;
  readonly alpha: number;
}

export function auraPetals(
  spec: CreatureSpec,
  wraps: number,
  seconds: number,
  w: number,
  h: number,
  cover: number,
): AuraPetal[] {
  // The seed depends on the wrap count alone, so the petals keep their character through a cycle
  // and change at the next wrap. Three wraps give 3 * 7919 + 13 = 23770.
  const next = seededRandom(wraps * 7919 + 13);
  const band = h - cover + 80;
  const out: AuraPetal[] = [];
  for (let i = 0; i < spec.auraCount; i++) {
    // Each petal takes seven draws in a fixed order. Adding, dropping or reordering one changes
    // the look of the petals that follow.
    const r1 = next();
    const r2 = next();
    const r3 = next();
    const r4 = next();
    const r5 = next();
    const r6 = next();
    const deep = next() < 0.5;
    const m = 2 * Math.PI * r2;
    const u = seconds * (0.25 + 0.45 * r3);
    const x = r1 * w + Math.sin(u + m) * (10 + 22 * r4);
    // The double remainder keeps the fall within 0 and band even for negative input, so a petal
    // leaving the bottom returns at the top. Petals sink 4 to 11.2 px a second. A band of zero or
    // less would give NaN or a wrong range, hence the fixed 0.
    const fall = band > 0 ? (((16 * u + 50 * m) % band) + band) % band : 0;
    out.push({ x, y: 112 + fall, r: 1.1 + 2.3 * r5, deep, alpha: 0.2 + 0.45 * r6 });
  }
  return out;
}

export interface CreatureFrame {
  readonly path: CreaturePath;
  readonly p: number;
  readonly wraps: number;
  readonly seconds: number;
  readonly frame: number;
}

/** A decoded sprite sheet; the browser's image or bitmap, a plain record in tests. */
export interface SpriteSheet {
  readonly width: number;
  readonly height: number;
}

export function paintCreature(
  c: PaintSurface,
  spec: CreatureSpec,
  f: CreatureFrame,
  sprite: SpriteSheet | undefined,
  w: number,
  h: number,
  cover: number,
): void {
  // This stands before the petals, so they too wait for the sprite.
  if (!sprite) return;
  for (const petal of auraPetals(spec, f.wraps, f.seconds, w, h, cover)) {
    c.fillStyle = rgbaOf(petal.deep ? PETAL_DEEP : PETAL_PALE, petal.alpha);
    c.beginPath();
    c.arc(petal.x, petal.y, petal.r, 0, Math.PI * 2);
    c.fill();
  }
  const p = f.p;
  // Hidden progress is -1, so between flights only the petals are drawn.
  if (p < 0 || p > 1) return;
  // Fades in over the first 15 percent and out over the last: 0.06 and 0.94 both give an opacity
  // of 0.4. The petals are already drawn and do not fade with it.
  const o = p < 0.15 ? p / 0.15 : p > 0.85 ? (1 - p) / 0.15 : 1;
  if (o <= 0) return;
  const at = pathPoint(f.path, p, w, h, cover);
  c.save();
  c.translate(at.x, at.y);
  c.rotate(0.1 * Math.sin(2 * Math.PI * p));
  // The flip comes after the rotation, so it mirrors the art within the tilted frame and leaves
  // the direction of the tilt alone. The image is centred on the origin, so flipping does not
  // shift it.
  if (creatureMirrored(f.path, p, w, h, cover)) c.scale(-1, 1);
  // Taken from the decoded sheet, not the spec: a sheet 448 px wide with four frames gives columns
  // of 112 px.
  const column = sprite.width / spec.frames;
  const dw = spec.width;
  const dh = spec.width * spec.frameAspect;
  c.globalAlpha = o;
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  c.drawImage(
    sprite as CanvasImageSource,
    f.frame * column,
    0,
    column,
    sprite.height,
    -dw / 2,
    -dh / 2,
    dw,
    dh,
  );
  c.globalAlpha = 1;
  c.restore();
}
