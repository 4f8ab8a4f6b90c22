/*
 * Tests the stored position's text format and the store that loads, throttles and judges
 * positions. Time is fixed at `T0` and moves only when a test advances it, so ages and write
 * intervals are exact. The store keeps its state in static fields, so it is reset before each
 * test. Written text is read straight from the in-memory preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { LAST_POSITION_KEY, LastPositionStore, StoredPosition } from './last-position-store';

const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);
const prefs = () => (platform() as MemoryPlatform).preferences;
/**
 * Metres to degrees of latitude, at about 110,860 m per degree: 40 m is roughly 0.00036°. Test
 * positions differ in latitude only, so this alone sets their distance.
 */
const north = (m: number) => m / 110_860;
/**
 * `at` defaults to the clock at the moment of the call, so the same arguments encode differently
 * after time is advanced.
 */
const pos = (dLatM: number, matched = false, at = Date.now()) =>
  new StoredPosition({ lat: 33.3152 + north(dLatM), lng: 44.3661 }, at, 12, matched);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Also forgets the last write time; otherwise the first `remember` of a test could be throttled
  // by the test before it.
  LastPositionStore.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoredPosition text', () => {
  it('encodes five comma-separated fields with ".0" on whole numbers', () => {
    // The time is cut down, not rounded: 1766318400123.9 becomes 1766318400123.
    expect(new StoredPosition({ lat: 33.3152, lng: 44 }, 1766318400123.9, 12, true).encode()).toBe(
      '33.3152,44.0,1766318400123,12.0,1',
    );
    expect(new StoredPosition({ lat: -0.5, lng: 44.36612345678 }, 5, 3.25, false).encode()).toBe(
      '-0.5,44.36612345678,5,3.25,0',
    );
  });

  it.each<[string, string | undefined, boolean]>([
    ['a valid text', '33.3152,44.0,1766318400123,12.0,1', true],
    ['six fields', '33.3152,44.0,1766318400123,12.0,1,x', false],
    ['a decimal time', '33.3152,44.0,1766318400123.5,12.0,1', false],
    ['a word for latitude', 'north,44.0,1,12.0,1', false],
    ['latitude 91', '91,44.0,1,12.0,1', false],
    ['null island', '0.00005,0.00009,1,12.0,1', false],
    ['absent', undefined, false],
  ])('decodes %s: %s', (_name, text, ok) => {
    expect(StoredPosition.decode(text) !== undefined).toBe(ok);
  });

  it('reads "1" as matched and anything else as not', () => {
    expect(StoredPosition.decode('33,44,1,5,1')!.matched).toBe(true);
    // An unknown flag does not reject the text; the position still decodes, as unmatched.
    expect(StoredPosition.decode('33,44,1,5,true')!.matched).toBe(false);
  });
});

describe('LastPositionStore', () => {
  it('loads the stored text and leaves an invalid one unremembered', async () => {
    prefs().values.set(LAST_POSITION_KEY, '33.3152,44.3661,1766318400000,12.0,0');
    await LastPositionStore.load();
    expect(LastPositionStore.remembered?.point).toEqual({ lat: 33.3152, lng: 44.3661 });
    // The time field is not an integer, so this load must also clear the position remembered by
    // the one before.
    prefs().values.set(LAST_POSITION_KEY, '33.3152,44.3661,x,12.0,0');
    await LastPositionStore.load();
    expect(LastPositionStore.remembered).toBeUndefined();
  });

  it('gives up loading after 900 ms', async () => {
    const slow = prefs();
    // This read never settles, so only the time limit can let `loading` finish.
    slow.getString = () => new Promise(() => {});
    const loading = LastPositionStore.load();
    vi.advanceTimersByTime(900);
    await loading;
    expect(LastPositionStore.remembered).toBeUndefined();
  });

  // A write needs more than 15 s since the last one, a move of at least 40 m, or the first matched
  // position after an unmatched one. Exactly 15 s is still too early, while exactly 40 m is
  // enough.
  it.each<[string, number, number, boolean, boolean]>([
    ['10 s later, 39 m, unmatched', 10_000, 39, false, false],
    ['10 s later, 40 m, unmatched', 10_000, 40, false, true],
    ['15 s later, 1 m', 15_000, 1, false, false],
    ['15.001 s later, 1 m', 15_001, 1, false, true],
    ['10 s later, 1 m, first matched', 10_000, 1, true, true],
  ])('throttles writes: %s written: %s', async (_name, laterMs, metres, matched, written) => {
    await LastPositionStore.remember(pos(0));
    expect(prefs().values.get(LAST_POSITION_KEY)).toBe(pos(0).encode());
    vi.advanceTimersByTime(laterMs);
    const next = pos(metres, matched);
    await LastPositionStore.remember(next);
    expect(prefs().values.get(LAST_POSITION_KEY) === next.encode()).toBe(written);
    // The position in memory is replaced even when the write is skipped.
    expect(LastPositionStore.remembered).toBe(next);
  });

  it('does not write again for a second matched position close by', async () => {
    await LastPositionStore.remember(pos(0, true));
    vi.advanceTimersByTime(5000);
    await LastPositionStore.remember(pos(2, true));
    // `T0` is passed because the clock has moved on 5 s; the stored text must still be the first
    // position's.
    expect(prefs().values.get(LAST_POSITION_KEY)).toBe(pos(0, true, T0).encode());
  });

  // The 12 h limit is inclusive, and a negative age, as after the device clock is set back, is
  // refused.
  it.each<[string, number, boolean]>([
    ['12 h old', 43_200_000, true],
    ['12 h and 1 s old', 43_201_000, false],
    ['dated in the future', -1000, false],
  ])('recent for a position %s', async (_name, ageMs, returned) => {
    LastPositionStore.remembered = pos(0, false, T0 - ageMs);
    expect(LastPositionStore.recent !== undefined).toBe(returned);
  });

  // The radius is the accuracy held between 25 and 80 m. In the last two rows it is 30 m and the
  // fix is 1 m off, so the speed, which must be below 1.2, and the missing match are what decide.
  it.each<[string, number, number, boolean, number, boolean]>([
    ['accuracy 5 m uses a 25 m radius (24 m off)', 5, 0.5, true, 24, true],
    ['accuracy 5 m uses a 25 m radius (26 m off)', 5, 0.5, true, 26, false],
    ['accuracy 200 m uses an 80 m radius (79 m off)', 200, 0.5, true, 79, true],
    ['accuracy 200 m uses an 80 m radius (81 m off)', 200, 0.5, true, 81, false],
    ['moving at 1.2 m/s', 30, 1.2, true, 1, false],
    ['an unmatched stored position', 30, 0, false, 1, false],
  ])('rawFixIsNoise: %s', (_name, accuracy, speed, matched, metres, noise) => {
    const stored = pos(0, matched);
    expect(LastPositionStore.rawFixIsNoise(pos(metres).point, stored, accuracy, speed)).toBe(noise);
  });
});
