/*
 * Checks that user-perceived characters are counted up to a bound and that texts are cut between
 * them, never inside one. The 100 KB rows take the path that settles a long text from its length
 * or from its head alone.
 */
import { describe, expect, it } from 'vitest';
import { firstGraphemes, graphemeCountUpTo } from './graphemes';

/**
 * One cluster each, but of different lengths in UTF-16 units: the family takes 11 (four emoji of 2
 * and three joiners), the flag 4 and the marked letter 3.
 */
const FAMILY = '👨‍👩‍👧‍👦';
const FLAG = '🇮🇶';
const MARKED = 'بَّ';

describe('graphemeCountUpTo', () => {
  it.each<[string, string, number, number]>([
    ['nothing', '', 5, 0],
    ['one letter', 'ب', 5, 1],
    ['a family emoji and a flag', FAMILY + FLAG, 5, 2],
    ['letters with marks under the stop', MARKED.repeat(4), 5, 4],
    ['letters with marks past the stop', MARKED.repeat(9), 5, 5],
    ['family emoji exactly at the stop', FAMILY.repeat(5), 5, 5],
    ['100 KB of letters', 'ب'.repeat(100_000), 61, 61],
    ['100 KB of family emoji', FAMILY.repeat(10_000), 61, 61],
  ])('%s', (_what, text, stopAt, n) => {
    expect(graphemeCountUpTo(text, stopAt)).toBe(n);
  });
});

describe('firstGraphemes', () => {
  // In the last row only the first (3 + 1) × 16 = 64 units are split, which is ample for two
  // clusters.
  it.each<[string, string, number, string]>([
    ['a short text stays', 'كباتن', 40, 'كباتن'],
    ['a text of exactly max clusters stays', FAMILY.repeat(3), 3, FAMILY.repeat(3)],
    ['emoji are cut whole', FAMILY.repeat(4), 3, FAMILY.repeat(3)],
    ['flags are cut whole', FLAG.repeat(3), 1, FLAG],
    ['marked letters are cut whole', MARKED.repeat(3), 2, MARKED.repeat(2)],
    ['100 KB keeps its head', FAMILY + 'ب'.repeat(100_000), 2, FAMILY + 'ب'],
  ])('%s', (_what, text, max, shown) => {
    expect(firstGraphemes(text, max)).toBe(shown);
  });
});
