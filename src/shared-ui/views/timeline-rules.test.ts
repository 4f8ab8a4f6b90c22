/*
 * Tests the list rules on plain values, with no list drawn: whether a change happened at the
 * oldest end, which rows stay drawn, and how far a glide has come.
 */
import { describe, expect, it } from 'vitest';
import { glideAt, grewAtStart, pinnedIndexes, type ListEdges } from './timeline-rules';

/**
 * Only the end keys and the count describe a list, so a change in the middle shows in the count
 * alone.
 */
const edges = (first: string | undefined, last: string | undefined, count: number): ListEdges => ({
  first,
  last,
  count,
});

describe('grewAtStart', () => {
  // True needs rows on both sides, a changed first key and an unchanged last key. The full global
  // room changes both ends at once and so gives false.
  it.each([
    ['an older page above the loaded rows', edges('m40', 'm70', 31), edges('m10', 'm70', 61), true],
    ['the paging spinner coming in above', edges('m40', 'm70', 30), edges('spinner', 'm70', 31), true],
    ['the spinner giving way to the page', edges('spinner', 'm70', 31), edges('m10', 'm70', 60), true],
    [
      'a page that brought nothing new takes the spinner away',
      edges('spinner', 'm70', 31),
      edges('m40', 'm70', 30),
      true,
    ],
    ['a new message at the newest end', edges('m40', 'm70', 31), edges('m40', 'm71', 32), false],
    [
      'the global room dropping its oldest as a new one comes',
      edges('m40', 'm139', 100),
      edges('m41', 'm140', 100),
      false,
    ],
    ['a message deleted in the middle', edges('m40', 'm70', 31), edges('m40', 'm70', 30), false],
    ['the first rows of an empty list', edges(undefined, undefined, 0), edges('m1', 'm30', 30), false],
    ['everything gone', edges('m1', 'm30', 30), edges(undefined, undefined, 0), false],
  ])('%s', (_, before, after, expected) => {
    expect(grewAtStart(before, after)).toBe(expected);
  });
});

describe('pinnedIndexes', () => {
  const keys = ['a', 'b', 'c', 'd', 'e'];
  it('finds every pinned key where it is now, in order, and skips keys no longer listed', () => {
    expect(pinnedIndexes(new Set(['d', 'gone', 'b']), keys.length, (i) => keys[i]!)).toEqual([1, 3]);
  });
  it('asks for no keys when nothing is pinned', () => {
    // The counter shows that an empty set returns before the loop, sparing 1000 key lookups.
    let asked = 0;
    expect(pinnedIndexes(new Set(), 1000, () => String(asked++))).toEqual([]);
    expect(asked).toBe(0);
  });
});

describe('glideAt', () => {
  // Halfway gives 1 − 0.5³ = 0.875. Fractions outside 0 to 1 are clamped, so a late frame cannot
  // overshoot the end.
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [2, 1],
  ])('at %d of the way it has gone %d', (t, expected) => {
    expect(glideAt(t)).toBeCloseTo(expected, 6);
  });
});
