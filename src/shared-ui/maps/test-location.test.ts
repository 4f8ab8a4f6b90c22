/*
 * Runs fixed tables through the two functions that turn a raw profile value into a test point and
 * then choose between it and the device's fix. Neither function keeps state, so the rows are
 * independent and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TestLocation } from './test-location';

describe('TestLocation.parse', () => {
  it.each([
    [
      { lat: 30.5, lng: 47.8 },
      { lat: 30.5, lng: 47.8 },
    ],
    [
      { lat: 33, lng: 44 },
      { lat: 33, lng: 44 },
    ],
    [
      { lat: 29, lng: 38.8 },
      { lat: 29, lng: 38.8 },
    ], // bounds included
    [
      { lat: 37.4, lng: 48.6 },
      { lat: 37.4, lng: 48.6 },
    ],
    [{ lat: '30.5', lng: 47.8 }, null],
    [{ lat: 28.9, lng: 47.8 }, null],
    [{ lat: 30.5, lng: 48.61 }, null],
    [{ lat: 30.5 }, null],
    [{ lat: Number.NaN, lng: 47.8 }, null],
    [{ lat: Number.POSITIVE_INFINITY, lng: 47.8 }, null],
    [[30.5, 47.8], null],
    ['30.5,47.8', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(TestLocation.parse(value)).toEqual(expected);
  });
});

describe('TestLocation.pointFor', () => {
  const test = { lat: 30.5, lng: 47.8 };
  // 33.3, 44.4 is inside the box, so the answer is null and the real fix stays in use. 41.0, 29.0
  // is too far north and west, so the test point replaces it.
  it.each([
    [{ lat: 33.3, lng: 44.4 }, test, null],
    [{ lat: 41.0, lng: 29.0 }, test, test],
    [null, test, test],
    [{ lat: 41.0, lng: 29.0 }, null, null],
    [null, null, null],
  ])('real %j, test %j gives %j', (real, testPoint, expected) => {
    expect(TestLocation.pointFor(real, testPoint)).toEqual(expected);
  });
});
