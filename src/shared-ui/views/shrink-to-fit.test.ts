/*
 * Checks that content wider than its room is scaled by room over needed width, and otherwise stays
 * at 1.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './shrink-to-fit';

describe('fitScale', () => {
  it.each([
    [207.3, 148, 148 / 207.3],
    [100, 148, 1],
    [148, 148, 1],
    [0, 148, 1],
    [207, 0, 1],
  ])('%s px of content in %s px of room draws at %s', (needed, room, scale) => {
    expect(fitScale(needed, room)).toBeCloseTo(scale, 6);
  });
});
