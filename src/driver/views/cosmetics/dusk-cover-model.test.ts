/*
 * Checks the dusk cover's numbers on the pure helpers, then runs the full painter against a
 * recorder to see which style its last fill used. The palm case compares a right and a left palm
 * built from the same base and height.
 */
import { describe, expect, it } from 'vitest';
import {
  duskGlowAlpha,
  duskReflections,
  duskSilhouette,
  palmPaths,
  paintDuskCover,
} from './dusk-cover-model';
import { PaintRecorder, alphaOf } from './paint-recorder';

describe('dusk cover art', () => {
  it.each([
    [true, 0.42, 0.92],
    [false, 0.5, 0.8],
  ])('dark %s: sun glow %d, silhouettes %d', (dark, glow, silhouette) => {
    expect(duskGlowAlpha(dark)).toBe(glow);
    expect(duskSilhouette(dark).alpha).toBe(silhouette);
    const r = new PaintRecorder();
    paintDuskCover(r.surface, dark, 390, 152);
    // The last fills are the palms, in the silhouette colour.
    expect(alphaOf(r.marks.at(-1)!.style)).toBe(silhouette);
  });

  // At height 40 the width would be 0.014 × 40 = 0.56, so the floor of 1 applies; at 152 it is
  // 2.128. Alphas fall by 0.045 a stroke from 0.26 to 0.08, rounded here to two places.
  it('keeps the reflection strokes at least 1 px wide on a short strip, fading down the water', () => {
    const short = duskReflections(390, 40);
    expect(short.width).toBe(1);
    expect(duskReflections(390, 152).width).toBeCloseTo(2.128, 12);
    expect(short.strokes.map((s) => Math.round(s.alpha * 100) / 100)).toEqual([0.26, 0.22, 0.17, 0.13, 0.08]);
  });

  it('a left-leaning palm keeps the fronds’ reach and mirrors only their drop (not a mirror image)', () => {
    const right = palmPaths(100, 200, 100, 1);
    const left = palmPaths(100, 200, 100, -1);
    // Crown points: 16 px to either side of the base.
    expect(right[1][0].slice(1)).toEqual([116, 100]);
    expect(left[1][0].slice(1)).toEqual([84, 100]);
    for (let i = 1; i <= 6; i++) {
      // Index 0 is the trunk, so fronds are 1 to 6; entry 1 of a frond is its outward curve, whose
      // last two numbers are the tip.
      const [, , , rtx, rty] = right[i][1] as number[] as [string, number, number, number, number];
      const [, , , ltx, lty] = left[i][1] as number[] as [string, number, number, number, number];
      expect(rtx - 116).toBeCloseTo(ltx - 84, 10);
      const F = 100 * (0.34 + 0.06 * Math.cos([-2.5, -1.9, -1.2, -0.6, 0.1, 0.7][i - 1]));
      expect(rty - 100 - 0.2 * F).toBeCloseTo(-(lty - 100 - 0.2 * F), 10);
    }
  });
});
