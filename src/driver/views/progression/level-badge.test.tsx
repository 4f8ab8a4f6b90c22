// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../view-test-kit';
import { LevelBadge } from './level-badge';
import { LevelBands, levelBadgeGeometry, shieldOutlinePath } from './level-bands';

describe('level bands', () => {
  // Ten levels share a band, counted from 1: level 60 gives 5 and 61 gives 6. Results are held to
  // 0..8, so 0 and −4 stay in the first band and 95 in the last.
  it.each([
    [1, 0],
    [10, 0],
    [11, 1],
    [60, 5],
    [61, 6],
    [90, 8],
    [0, 0],
    [-4, 0],
    [95, 8],
  ])('level %i is band %i', (level, band) => {
    expect(LevelBands.bandOf(level)).toBe(band);
  });

  it('holds nine gradient pairs and accents, the inner rim from band 6', () => {
    expect([LevelBands.gradients.length, LevelBands.accents.length]).toEqual([9, 9]);
    expect([5, 6, 7, 8].map((b) => LevelBands.hasInnerRim(b))).toEqual([false, true, true, true]);
  });
});

describe('badge geometry', () => {
  // The numbers follow the size: at 34 the height is 1.08 × 34 = 36.72 and the top inset 0.06 × 34
  // = 2.04. One digit gets 0.52 of the size (17.68), two digits 0.44 (14.96). The outer rim is
  // 0.055 of it but not under 1.2, which is why size 10 gives 1.2 and not 0.55.
  it.each([
    // level, size, width, height, top inset, font size, outer rim, inner rim
    [12, 34, 34, 36.72, 2.04, 14.96, 1.87, undefined],
    [61, 26, 26, 28.08, 1.56, 11.44, 1.43, 1.0],
    [9, 34, 34, 36.72, 2.04, 17.68, 1.87, undefined],
    [85, 10, 10, 10.8, 0.6, 4.4, 1.2, 1.0],
  ])('level %i at %i px', (level, size, width, height, inset, font, outer, inner) => {
    const g = levelBadgeGeometry(level, size);
    expect(g.width).toBe(width);
    expect(g.height).toBeCloseTo(height, 6);
    expect(g.topInset).toBeCloseTo(inset, 6);
    expect(g.fontSize).toBeCloseTo(font, 6);
    expect(g.outerRim).toBeCloseTo(outer, 6);
    // Below band 6 the inner rim must be undefined, not 0, since the badge tests for undefined
    // before drawing it.
    if (inner === undefined) expect(g.innerRim).toBeUndefined();
    else expect(g.innerRim).toBeCloseTo(inner, 6);
  });

  it('draws the outline in box fractions and scales the inner rim about the centre', () => {
    expect(shieldOutlinePath(100, 200)).toBe(
      'M2 32 Q25 4 50 20 Q75 4 98 32 L92 116 Q82 172 50 198 Q18 172 8 116 Z',
    );
    // 0.86 about (50, 100): (2, 32) moves to (8.72, 41.52).
    expect(shieldOutlinePath(100, 200, 0.86).startsWith('M8.72 41.52 ')).toBe(true);
  });
});

describe('LevelBadge', () => {
  let m: Mounted;
  afterEach(() => m.unmount());

  // The band is clamped but the digits are not: level 95 wears band 8 and still reads 95.
  it.each([
    [0, '0', '0', false],
    [95, '95', '8', true],
    [61, '61', '6', true],
    [12, '12', '1', false],
  ])('level %i shows "%s" on band %s', (level, text, band, innerRim) => {
    m = mount();
    m.render(<LevelBadge level={level} size={34} />);
    const badge = m.q('level-badge')!;
    expect(badge.textContent).toBe(text);
    expect(badge.style.width).toBe('34px');
    expect(badge.querySelector('svg')!.getAttribute('data-band')).toBe(band);
    expect(badge.querySelectorAll('[data-rim="inner"]').length).toBe(innerRim ? 1 : 0);
    expect(badge.querySelector('[dir="ltr"]')).not.toBeNull();
  });
});
