/*
 * Checks the burst model both as plain data and as recorded drawing calls. The particle tests read
 * burstParticles directly, while the visibility and repeatability tests paint onto a PaintRecorder
 * and inspect what was drawn. The loop value is passed in by hand throughout, so no clock or
 * canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  BurstStyle,
  burstCount,
  burstEnvelope,
  burstParticles,
  burstStyleFor,
  paintBurst,
} from './cover-burst-model';
import { PaintRecorder, alphaOf } from './paint-recorder';

const STYLES = Object.values(BurstStyle);

function painted(t: number, style: BurstStyle, w = 390, h = 520) {
  const r = new PaintRecorder();
  paintBurst(r.surface, t, style, w, h);
  return r;
}

describe('cover burst', () => {
  it.each([
    ['whale_breach', 'droplets'],
    ['ocean_wave', 'droplets'],
    ['shatt_dusk', 'droplets'],
    ['war_mech', 'embers'],
    ['dragon_flight', 'embers'],
    ['zumbek_rush', 'embers'],
    ['sakura_drift', 'petals'],
    ['Sakura_Drift', 'motes'],
    [' zumbek_rush', 'motes'],
    ['', 'motes'],
  ])('styleFor(%j) is %s', (code, style) => {
    expect(burstStyleFor(code)).toBe(style);
  });

  it('flies 26 embers and 20 of every other kind, numbered from 1', () => {
    // The expected order is the declaration order of BurstStyle: droplets, embers, petals, motes.
    expect(STYLES.map(burstCount)).toEqual([20, 26, 20, 20]);
    // Particles live at different times, so the whole loop is sampled to meet each number. The
    // height of 2000 keeps the card from hiding one: y stays below 146 + 300 = 446.
    const seen = new Set<number>();
    for (let t = 0; t < 0.95; t += 0.01)
      for (const p of burstParticles(t, BurstStyle.embers, 390, 2000)) seen.add(p.n);
    expect(Math.min(...seen)).toBe(1);
    expect(Math.max(...seen)).toBe(26);
  });

  it.each(STYLES)('%s: nothing visible at t = 0 and nothing drawn from t = 0.95', (style) => {
    expect(painted(0, style).marks.every((m) => alphaOf(m.style) === 0)).toBe(true);
    // The latest start is 0.25 and the longest life 0.70, so each particle has ended by 0.25 +
    // 0.70 = 0.95.
    for (const t of [0.95, 0.97, 0.999]) expect(painted(t, style).calls).toEqual([]);
    expect(painted(0.3, style).marks.some((m) => alphaOf(m.style) > 0)).toBe(true);
  });

  it('skips a particle below a short card instead of clipping it', () => {
    const tall = burstParticles(0.6, BurstStyle.motes, 390, 2000);
    const short = burstParticles(0.6, BurstStyle.motes, 390, 200);
    expect(short.length).toBeLessThan(tall.length);
    expect(short.every((p) => p.y <= 200)).toBe(true);
    // The survivors must be unchanged and in the same order: height filters particles and does not
    // move them.
    expect(short).toEqual(tall.filter((p) => p.y <= 200));
  });

  it('peaks at 0.75 exactly at p = 0.15 and fades to 0 toward the end of life', () => {
    // At 0.15 the falling branch applies and gives 1 - 0 / 0.85, which is exactly 1, so strict
    // equality holds. At 0.075 the rising branch gives 0.075 / 0.15 = 0.5.
    expect(0.75 * burstEnvelope(0.15)).toBe(0.75);
    expect(burstEnvelope(0.075)).toBeCloseTo(0.5, 12);
    expect(burstEnvelope(0.999999)).toBeLessThan(1e-5);
  });

  it('two cards with one cover draw the same particles at the same loop value', () => {
    expect(painted(0.42, BurstStyle.petals).calls).toEqual(painted(0.42, BurstStyle.petals).calls);
    expect(painted(0.42, BurstStyle.petals).calls).not.toEqual(painted(0.43, BurstStyle.petals).calls);
  });
});
