/*
 * Pins the lenient JSON readers through tables of input and expected result: null, mistyped or
 * unreadable values give a default or `undefined` instead of a throw. Each row passes one decoded
 * value straight to a reader, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { date, int, intOrNull, num, parseIsoDate, point, str, strOrNull } from './json-readers';

describe('lenient JSON readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    ['  a ', '  a '],
  ])('str(%j) is %j', (value, expected) => expect(str(value)).toBe(expected));

  it.each([
    [null, undefined],
    ['   ', undefined],
    ['', undefined],
    [' Ali ', 'Ali'],
    [7, '7'],
  ])('strOrNull(%j) is %j', (value, expected) => expect(strOrNull(value)).toBe(expected));

  // A bare `Number()` would turn true and [1] into 1 and 'abc' into NaN. `num` converts only text
  // that matches a number literal, so these rows give 0.
  it.each([
    [2500, 2500],
    [12.5, 12.5],
    ['2500', 2500],
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
    [null, 0],
  ])('num(%j) is %j', (value, expected) => expect(num(value)).toBe(expected));

  // `Math.round(-2.5)` is -2, so the sign is set aside before rounding and restored afterwards,
  // which gives -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1234.5, 1235],
    [1234.4, 1234],
    ['7.5', 8],
    ['x', 0],
    ['NaN', 0],
  ])('int(%j) rounds halves away from zero to %j', (value, expected) => expect(int(value)).toBe(expected));

  // The number 12.5 is rounded to 13, but the text '12.5' is absent because text must be a whole
  // decimal.
  it.each([
    [null, undefined],
    [12.4, 12],
    [12.5, 13],
    ['12', 12],
    ['12.5', undefined],
    ['x', undefined],
    [true, undefined],
  ])('intOrNull(%j) is %j', (value, expected) => expect(intOrNull(value)).toBe(expected));

  it('reads ISO-8601 times: offsets and Z in UTC, no offset in local time', () => {
    expect(date('2026-03-01T12:00:30Z')).toBe(Date.UTC(2026, 2, 1, 12, 0, 30));
    expect(date('2026-03-01T15:00:30+03:00')).toBe(Date.UTC(2026, 2, 1, 12, 0, 30));
    expect(date('2026-03-01T12:00:30.250Z')).toBe(Date.UTC(2026, 2, 1, 12, 0, 30, 250));
    // The expected value is built in local time too, so this holds in whatever time zone the tests
    // run.
    expect(date('2026-03-01 12:00:30')).toBe(new Date(2026, 2, 1, 12, 0, 30).getTime());
    expect(date(null)).toBeUndefined();
    expect(date('')).toBeUndefined();
    expect(date('yesterday')).toBeUndefined();
    // `Date` would roll 30 February over to 2 March; the parser compares the day afterwards and
    // rejects the mismatch.
    expect(parseIsoDate('2026-02-30T00:00:00Z')).toBeUndefined();
    expect(date(12)).toBeUndefined();
  });

  // The limits are inclusive: -90 and 180 pass, while 91 and -180.5 give no point.
  it.each([
    [
      { lat: 33.3, lng: 44.4 },
      { lat: 33.3, lng: 44.4 },
    ],
    [
      { lat: '33.3', lng: 44 },
      { lat: 33.3, lng: 44 },
    ],
    [{ lat: 33.3 }, undefined],
    [{ lat: null, lng: 1 }, undefined],
    [[33, 44], undefined],
    ['33,44', undefined],
    [
      { lat: -90, lng: 180 },
      { lat: -90, lng: 180 },
    ],
    [{ lat: 91, lng: 44 }, undefined],
    [{ lat: 33, lng: -180.5 }, undefined],
    [{ lat: 'Infinity', lng: 44 }, undefined],
    [{ lat: 'north', lng: 44 }, undefined],
    [{ lat: true, lng: 44 }, undefined],
  ])('point(%j) is %j', (value, expected) => expect(point(value)).toEqual(expected));
});
