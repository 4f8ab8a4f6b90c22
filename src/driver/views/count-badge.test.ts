/*
 * Checks the cut-off: a count equal to the maximum, 9 by default, prints unchanged, and one more
 * gives the maximum plus "+".
 */
import { describe, expect, it } from 'vitest';
import { CountBadge } from './count-badge';

describe('CountBadge.labelFor', () => {
  it.each([
    [0, undefined, '0'],
    [9, undefined, '9'],
    [10, undefined, '9+'],
    [99, 99, '99'],
    [100, 99, '99+'],
    [5000, 99, '99+'],
    [1, 99, '1'],
  ])('%i with max %s reads %j', (count, max, label) => {
    expect(CountBadge.labelFor(count, max)).toBe(label);
  });
});
