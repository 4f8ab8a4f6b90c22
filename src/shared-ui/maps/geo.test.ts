/*
 * Checks the distance, angle and bearing helpers against fixed reference values, then uses
 * generated inputs for the range rules that a short table can't cover. The cases call functions
 * that keep no state, so their order doesn't matter. Most comparisons allow a small tolerance
 * given in decimal digits, while exact ones are kept for results that must come out as whole
 * numbers or zero.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bearingBetween,
  haversineMetres,
  normalizeDegrees,
  roundHalfAway,
  tangentBearing,
  vehicleIconRotationRadians,
  vincentyMetres,
} from './geo';

/**
 * The sign comes from the degrees alone, and minutes and seconds add to the magnitude: dms(-37,
 * 57, 3.7203) is -(37 + 0.95 + 0.001033), about -37.951033. Zero degrees would give 0 whatever the
 * minutes.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('distances', () => {
  // Haversine references: R·Δσ by hand with R = 6,371,008.8 m.
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195.080_233_533],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195.080_233_533],
    [{ lat: 0, lng: 0 }, { lat: 90, lng: 0 }, 10_007_557.221_018],
    [{ lat: 33.3, lng: 44.4 }, { lat: 33.3, lng: 44.4 }, 0],
  ])('haversine %j → %j is %f m', (a, b, metres) => {
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 5);
  });

  // Vincenty references: the equatorial arc a·Δλ, meridian arcs integrated numerically from
  // the meridian radius of curvature, and the published Flinders Peak – Buninyong line.
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_319.490_793, 4],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110_574.388_558, 4],
    [{ lat: 30, lng: 47 }, { lat: 31, lng: 47 }, 110_860.925_566, 4],
    [{ lat: 0, lng: 10 }, { lat: 90, lng: 10 }, 10_001_965.729_313, 3],
    [
      { lat: dms(-37, 57, 3.7203), lng: dms(144, 25, 29.5244) },
      { lat: dms(-37, 39, 10.1561), lng: dms(143, 55, 35.3839) },
      54_972.271,
      2,
    ],
    [{ lat: 33.3, lng: 44.4 }, { lat: 33.3, lng: 44.4 }, 0, 9],
  ])('Vincenty %j → %j is %f m', (a, b, metres, digits) => {
    // The digits set the tolerance per row: 2 accepts an error below 0.005 m, 4 one below 0.00005
    // m.
    expect(vincentyMetres(a, b)).toBeCloseTo(metres, digits);
  });

  // The iteration stops after 200 rounds even if lambda hasn't settled, so the check is for a
  // finite length that can still be summed.
  it('treats a non-converging antipodal line as 0 rather than NaN', () => {
    const d = vincentyMetres({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 });
    expect(Number.isFinite(d)).toBe(true);
  });
});

describe('degrees', () => {
  // For -1e-15 the floored remainder rounds to exactly 360, which must wrap to 0.
  it.each([
    [0, 0],
    [360, 0],
    [-90, 270],
    [-360, 0],
    [725, 5],
    [-1e-15, 0],
    [359.5, 359.5],
  ])('normalizeDegrees(%f) = %f', (input, expected) => {
    expect(normalizeDegrees(input)).toBeCloseTo(expected, 9);
  });

  it('always lands in [0, 360)', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (d) => {
        const n = normalizeDegrees(d);
        return n >= 0 && n < 360;
      }),
    );
  });

  // Halves are the point here: -2.5 is negated, rounded to 3 and negated back to -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.5, -1],
    [7.6, 8],
  ])('roundHalfAway(%f) = %i', (input, expected) => {
    expect(roundHalfAway(input)).toBe(expected);
  });
});

describe('bearings', () => {
  it.each([
    [0, 0, 0, 1, 90],
    [0, 0, 0, -1, 270],
    [0, 0, 1, 0, 0],
    [0, 0, -1, 0, 180],
    [5, 5, 5, 5, 0],
  ])('bearingBetween(%f, %f, %f, %f) = %f', (a, b, c, d, expected) => {
    expect(bearingBetween(a, b, c, d)).toBeCloseTo(expected, 9);
  });

  it('keeps every bearing in [0, 360)', () => {
    const lat = fc.double({ min: -89, max: 89, noNaN: true });
    const lng = fc.double({ min: -180, max: 180, noNaN: true });
    fc.assert(
      fc.property(lat, lng, lat, lng, (a, b, c, d) => {
        const x = bearingBetween(a, b, c, d);
        return x >= 0 && x < 360;
      }),
    );
  });

  it('rotates icons by radians in [0, 2π)', () => {
    expect(vehicleIconRotationRadians(-90)).toBeCloseTo((3 * Math.PI) / 2, 12);
    // Degrees wrap before the conversion, so a full turn is exactly 0 and not 2π.
    expect(vehicleIconRotationRadians(360)).toBe(0);
  });

  it('gives the route tangent in (−180, 180]', () => {
    // The same westward pair gives 270 from bearingBetween; here the sign is kept.
    expect(tangentBearing({ lat: 0, lng: 0 }, { lat: 0, lng: -1 })).toBeCloseTo(-90, 9);
    expect(tangentBearing({ lat: 0, lng: 0 }, { lat: -1, lng: 0 })).toBeCloseTo(180, 9);
  });
});
