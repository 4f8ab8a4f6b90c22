/*
 * Checks the creature model at three levels: the timing functions, the cycle that moves from path
 * to path, and the finished drawing. One spec and one card size of 390 by 520 serve all cases,
 * mostly with a cover of 152. Time and wrap counts are passed in as numbers, so results repeat
 * exactly, and paintCreature is judged by the calls left in a PaintRecorder.
 */
import { describe, expect, it } from 'vitest';
import {
  CreatureCycle,
  CreaturePath,
  CreatureSpec,
  auraPetals,
  creatureFrameIndex,
  creatureMirrored,
  creatureProgress,
  paintCreature,
} from './creature-model';
import { PaintRecorder } from './paint-recorder';

const spec = CreatureSpec.forKind('rubyPhoenix');
const W = 390;
const H = 520;

describe('creature engine', () => {
  it.each([
    ['yaqoot_phoenix', true],
    ['Yaqoot_Phoenix', false],
    [' yaqoot_phoenix', false],
    ['', false],
  ])('title %j flies a creature: %s', (code, flies) => {
    expect(CreatureSpec.forTitle(code) !== undefined).toBe(flies);
  });

  it.each([
    [0, 0],
    [159, 0],
    [160, 1],
    [479.9, 2],
    [640, 0],
    [1_700_000_000_123, Math.floor(1_700_000_000_123 / 160) % 4],
  ])('frame index at %d ms is %d', (ms, frame) => {
    // Fractions are dropped first: 479.9 becomes 479, and 479 / 160 rounds down to 2. At 640 the
    // count reaches 4 and wraps to column 0.
    expect(creatureFrameIndex(spec, ms)).toBe(frame);
  });

  it('is visible for the first 7 s of each 20 s cycle', () => {
    expect(creatureProgress(spec, 0)).toBe(0);
    // 0.175 of 20,000 ms is 3,500 ms, half of the visible 7,000. At 7 / 20 the time is no longer
    // below 7,000, so the creature is already hidden.
    expect(creatureProgress(spec, 0.175)).toBeCloseTo(0.5, 12);
    expect(creatureProgress(spec, 7 / 20)).toBe(-1);
    expect(creatureProgress(spec, 0.9)).toBe(-1);
  });

  it('flies the five paths strictly in turn, the sixth cycle again from the left', () => {
    const cycle = new CreatureCycle(spec);
    const paths: string[] = [];
    for (let c = 0; c < 6; c++) {
      paths.push(cycle.path);
      // The values rise within a cycle, and only the drop from 0.99 to 0.01 counts as a wrap. The
      // next round starts at 0.1, above 0.01, so each round adds exactly one.
      for (const v of [0.1, 0.5, 0.99]) cycle.onTick(v);
      cycle.onTick(0.01);
    }
    expect(paths).toEqual(['emergeLeft', 'emergeRight', 'diveCircle', 'lowSweep', 'spiralUp', 'emergeLeft']);
    expect(cycle.wraps).toBe(6);
  });

  it.each([
    [CreaturePath.lowSweep, true],
    [CreaturePath.emergeLeft, true],
    [CreaturePath.emergeRight, false],
  ])('%s is drawn mirrored: %s, all the way', (path, mirrored) => {
    // The last sample is 0.98 because the direction is found by looking 0.01 ahead, which still
    // fits below 1.
    for (const p of [0, 0.2, 0.5, 0.8, 0.98]) expect(creatureMirrored(path, p, W, H, 152)).toBe(mirrored);
  });

  it('gives each cycle its own petals and the same petals for the same cycle', () => {
    const a = auraPetals(spec, 3, 12.5, W, H, 152);
    expect(a).toHaveLength(16);
    expect(auraPetals(spec, 3, 12.5, W, H, 152)).toEqual(a);
    expect(auraPetals(spec, 4, 12.5, W, H, 152)).not.toEqual(a);
    // The petals fall within a band of 520 - 152 + 80 = 448 px that begins at 112, so y stays
    // below 560.
    expect(a.every((p) => p.y >= 112 && p.y < 112 + H - 152 + 80)).toBe(true);
  });

  it('draws nothing without the sprite, the aura alone while hidden', () => {
    const frame = { path: CreaturePath.emergeLeft, wraps: 0, seconds: 4, frame: 1 };
    const none = new PaintRecorder();
    paintCreature(none.surface, spec, { ...frame, p: 0.5 }, undefined, W, H, 152);
    expect(none.calls).toEqual([]);
    const hidden = new PaintRecorder();
    paintCreature(hidden.surface, spec, { ...frame, p: -1 }, { width: 448, height: 79 }, W, H, 152);
    // One fill per petal, 16 in the spec; a progress of -1 ends the painting before the sprite.
    expect(hidden.calls.filter((c) => c.op === 'fill')).toHaveLength(16);
    expect(hidden.calls.some((c) => c.op === 'drawImage')).toBe(false);
    const shown = new PaintRecorder();
    paintCreature(shown.surface, spec, { ...frame, p: 0.5 }, { width: 448, height: 79 }, W, H, 152);
    const image = shown.calls.find((c) => c.op === 'drawImage')!.args[0] as { args: number[] };
    // Column 1 of four, the whole sheet's height, 200 × 141.07 centred on the creature.
    expect(image.args.slice(1)).toEqual([
      112,
      0,
      112,
      79,
      -100,
      -141.07142857142858 / 2,
      200,
      141.07142857142858,
    ]);
  });
});
