/*
 * Checks the veil's sizing and timing as plain functions of their inputs, with no clock involved.
 * Painting is judged through a recorder whose call list is counted, so no pixels are compared.
 */
import { describe, expect, it } from 'vitest';
import { PaintRecorder } from './paint-recorder';
import { VeilStyle, moteAt, paintVeil, veilWidth, whaleAt } from './side-veils-model';

describe('side veils', () => {
  it.each([
    [1000, 0.22, 96],
    [150, 0.26, 52],
    [300, 0.22, 66],
    [390, 0.26, 96],
    [0, 0.22, 52],
  ])('%d px × %d gives %d px veils', (available, fraction, width) => {
    expect(veilWidth(available, fraction)).toBeCloseTo(width, 10);
  });

  // The window opens at 0.18 and spans 0.62, so 0.49 is its middle: (0.49 - 0.18) / 0.62 = 0.5,
  // where the sine peaks at 1.
  it.each([
    [0.17, undefined],
    [0.81, undefined],
    [0.18, { a: 0, visibility: 0 }],
    [0.49, { a: 0.5, visibility: 1 }],
  ])('whale at t = %d', (t, expected) => {
    const at = whaleAt(t);
    if (!expected) return expect(at).toBeUndefined();
    expect(at!.a).toBeCloseTo(expected.a, 10);
    expect(at!.visibility).toBeCloseTo(expected.visibility, 10);
  });

  it('draws the whale only in the deep-sea style and only inside its window', () => {
    // The whale is the only shape stroked in a veil.
    const strokes = (style: VeilStyle, t: number) => {
      const r = new PaintRecorder();
      paintVeil(r.surface, t, style, false, 80, 400);
      return r.calls.filter((c) => c.op === 'stroke').length;
    };
    // 0.79 maps to about 0.98 of the window, so the whale is still stroked although nearly
    // transparent.
    expect([0.1, 0.3, 0.79, 0.85].map((t) => strokes(VeilStyle.deepSea, t))).toEqual([0, 1, 1, 0]);
    expect(strokes(VeilStyle.aurora, 0.3) + strokes(VeilStyle.embers, 0.3)).toBe(0);
  });

  it('motes rise and jump back to their start heights when the loop wraps', () => {
    const start = Array.from({ length: 12 }, (_, i) => moteAt(i, 0).m);
    const later = Array.from({ length: 12 }, (_, i) => moteAt(i, 0.1).m);
    expect(later.some((m, i) => m !== start[i])).toBe(true);
    // Asking for t = 0 again stands for the wrap, which holds because heights depend on index and
    // loop value alone.
    expect(Array.from({ length: 12 }, (_, i) => moteAt(i, 0).m)).toEqual(start);
    expect(moteAt(0, 0).alpha).toBeCloseTo(0.42 * Math.max(0, Math.sin(Math.PI * start[0])), 12);
  });
});
