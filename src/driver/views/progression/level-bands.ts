import type { Argb } from '../../../shared-ui/design/vivo-scheme';

/*
 * Levels run 1 to 90 in nine colour bands of ten levels; the badge and the level card's bar
 * both index these lists with `LevelBands.bandOf`.
 */

const gradients: ReadonlyArray<readonly [Argb, Argb]> = Object.freeze([
  [0xff8a5a2b, 0xffb87333],
  [0xff8e93a8, 0xffc9cedc],
  [0xff5233c9, 0xff7c5cff],
  [0xff5233c9, 0xfff5a524],
  [0xff7c5cff, 0xff2bd98f],
  [0xfff5a524, 0xffffd98a],
  [0xffffd98a, 0xff9b82ff],
  [0xff2bd98f, 0xffffd98a],
  [0xff9b82ff, 0xfffff3c4],
] as const);

const accents: readonly Argb[] = Object.freeze([
  0xfff5a524, 0xff33c7e8, 0xff9b82ff, 0xfff5a524, 0xff2bd98f, 0xffffd98a, 0xffffd98a, 0xff2bd98f, 0xfffff3c4,
]);

export const LevelBands = {
  gradients,
  accents,
  /** 0..8; a level below 1 reads as band 0 and one above 90 as band 8. */
  bandOf(level: number): number {
    const clamped = Math.min(90, Math.max(1, Number.isFinite(level) ? level : 1));
    return Math.min(8, Math.max(0, Math.trunc((clamped - 1) / 10)));
  },
  /** The three top bands carry a second, inner rim. */
  hasInnerRim(band: number): boolean {
    return band >= 6;
  },
};

export interface LevelBadgeGeometry {
  readonly width: number;
  readonly height: number;
  /** Space above the digits; text and inset together are centred in the box. */
  readonly topInset: number;
  readonly fontSize: number;
  readonly outerRim: number;
  /** Absent for the bands without an inner rim. */
  readonly innerRim: number | undefined;
  readonly band: number;
}

/** Sizes of a badge `size` wide; rims keep a floor so a small badge still reads as a shield. */
export function levelBadgeGeometry(level: number, size: number): LevelBadgeGeometry {
  const band = LevelBands.bandOf(level);
  return {
    width: size,
    height: 1.08 * size,
    topInset: 0.06 * size,
    fontSize: (level < 10 ? 0.52 : 0.44) * size,
    outerRim: Math.max(1.2, 0.055 * size),
    innerRim: LevelBands.hasInnerRim(band) ? Math.max(1.0, 0.035 * size) : undefined,
    band,
  };
}

type Point = readonly [number, number];

/** The shield's outline as fractions of the box: a top edge dipping at the centre, a pointed foot. */
const OUTLINE: { start: Point; segments: Array<{ c?: Point; to: Point }> } = {
  start: [0.02, 0.16],
  segments: [
    { c: [0.25, 0.02], to: [0.5, 0.1] },
    { c: [0.75, 0.02], to: [0.98, 0.16] },
    { to: [0.92, 0.58] },
    { c: [0.82, 0.86], to: [0.5, 0.99] },
    { c: [0.18, 0.86], to: [0.08, 0.58] },
  ],
};

const GLOSS: { start: Point; segments: Array<{ c?: Point; to: Point }> } = {
  start: [0.08, 0.18],
  segments: [
    { c: [0.5, 0.04], to: [0.92, 0.18] },
    { c: [0.5, 0.4], to: [0.08, 0.18] },
  ],
};

const r = (n: number) => Math.round(n * 1000) / 1000;

function pathOf(shape: typeof OUTLINE, w: number, h: number, scale: number): string {
  // Scaling about the box centre; the stroke width is applied afterwards, so it is not scaled.
  const at = ([x, y]: Point) => `${r(w / 2 + (x * w - w / 2) * scale)} ${r(h / 2 + (y * h - h / 2) * scale)}`;
  const parts = [`M${at(shape.start)}`];
  for (const s of shape.segments) parts.push(s.c ? `Q${at(s.c)} ${at(s.to)}` : `L${at(s.to)}`);
  return `${parts.join(' ')} Z`;
}

/** SVG path of the shield outline in a w × h box, optionally scaled about its centre. */
export function shieldOutlinePath(w: number, h: number, scale = 1): string {
  return pathOf(OUTLINE, w, h, scale);
}

export function shieldGlossPath(w: number, h: number): string {
  return pathOf(GLOSS, w, h, 1);
}
