/*
 * Pins the polyline codec from both sides: fixed strings with known coordinates, malformed strings
 * with the exact error each must give, and random round trips through encoder and decoder. The
 * fixed cases matter because a round trip alone would not notice an error that both directions
 * share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, PolylineFormatError } from './polyline-codec';

/**
 * Returns the message so that a table can compare it. Text that decodes without an error gives "no
 * error", which matches no expected message and so fails the case.
 */
function failure(text: string): string {
  try {
    decodePolyline(text);
  } catch (error) {
    expect(error).toBeInstanceOf(PolylineFormatError);
    return (error as Error).message;
  }
  return 'no error';
}

describe('decodePolyline', () => {
  it('decodes an empty text to an empty list', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // Reference strings computed by the published encoded-polyline algorithm by hand-written script.
  it.each([
    [
      'g|aey@_bhczA_cBgtD',
      6,
      [
        [30.5085, 47.7804],
        [30.5101, 47.7833],
      ],
    ],
    [
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      5,
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    // Seven characters: 35 bits, which 32-bit bit operators would wrap.
    ['__qn`sQ?', 6, [[10000, 0]]],
    ['~~pn`sQ?', 6, [[-10000, 0]]],
  ] as const)('decodes %s at precision %i', (text, precision, expected) => {
    expect(decodePolyline(text, precision).map((p) => [p.lat, p.lng])).toEqual(expected);
  });

  it.each([
    ['_p~iF', 'polyline ends inside a value'], // ends after a latitude
    ['_p~iF~ps|', 'polyline ends inside a value'], // ends inside a longitude
    ['_p~iF ~ps|U', 'polyline has a character outside the format'], // space, code 32
    ['_p~iF\u007f', 'polyline has a character outside the format'], // code 127
    ['>?', 'polyline has a character outside the format'], // code 62
    ['_______?', 'polyline value is too long'], // seven continuation characters
    ['~~~~~~~', 'polyline value is too long'],
  ])('fails on %j with "%s"', (text, message) => {
    expect(failure(text)).toBe(message);
  });

  // Marks the border to the seven-character failure above. Each "_" carries zero bits and asks for
  // more, and the first "?" ends the latitude as the seventh character; the second "?" is the
  // longitude, so the result is one point.
  it('accepts six continuation characters followed by a final one', () => {
    expect(() => decodePolyline('______??')).not.toThrow();
    expect(decodePolyline('______??')).toHaveLength(1);
  });
});

describe('encodePolyline', () => {
  it('matches the published example at precision 5', () => {
    // Precision is passed explicitly because the codec defaults to 6, which would give a different
    // string.
    expect(
      encodePolyline(
        [
          { lat: 38.5, lng: -120.2 },
          { lat: 40.7, lng: -120.95 },
          { lat: 43.252, lng: -126.453 },
        ],
        5,
      ),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('rounds halves away from zero', () => {
    // -0.0000025 at precision 6 is -2.5 units: away from zero gives -3, Math.round would give -2.
    expect(decodePolyline(encodePolyline([{ lat: -0.0000025, lng: 0.0000025 }]))).toEqual([
      { lat: -0.000003, lng: 0.000003 },
    ]);
  });

  const coord = (max: number) => fc.double({ min: -max, max, noNaN: true, noDefaultInfinity: true });
  const points = fc.array(fc.record({ lat: coord(90), lng: coord(180) }), { maxLength: 40 });

  it('round-trips values of seven characters', () => {
    // Two neighbours can differ by 16,000,000,000 units; zig-zag doubles that to 32,000,000,000,
    // still below 2^35 = 34,359,738,368, the most that seven characters hold.
    const big = fc.integer({ min: -8_000_000_000, max: 8_000_000_000 }); // deltas stay within 35 bits;
    fc.assert(
      fc.property(fc.array(fc.tuple(big, big), { maxLength: 10 }), (units) => {
        const pts = units.map(([a, b]) => ({ lat: a / 1e6, lng: b / 1e6 }));
        const back = decodePolyline(encodePolyline(pts));
        back.forEach((p, i) => {
          // Compared as whole units, because dividing by a million and multiplying back can leave
          // a tiny fraction.
          expect(Math.round(p.lat * 1e6)).toBe(units[i]![0]);
          expect(Math.round(p.lng * 1e6)).toBe(units[i]![1]);
        });
      }),
    );
  });

  it.each([5, 6])('round-trips within the precision (%i)', (precision) => {
    fc.assert(
      fc.property(points, (pts) => {
        const back = decodePolyline(encodePolyline(pts, precision), precision);
        // Checked first: the loop below walks only the decoded points and would miss any that were
        // dropped.
        expect(back).toHaveLength(pts.length);
        // Rounding moves a coordinate by half a unit at most, 0.000005 degrees at precision 5; the
        // extra 1e-12 absorbs floating-point error.
        const half = 0.5 / 10 ** precision + 1e-12;
        back.forEach((p, i) => {
          expect(Math.abs(p.lat - pts[i]!.lat)).toBeLessThanOrEqual(half);
          expect(Math.abs(p.lng - pts[i]!.lng)).toBeLessThanOrEqual(half);
        });
        // Decoded values are exact at the precision: encoding them again is stable.
        expect(encodePolyline(back, precision)).toBe(encodePolyline(pts, precision));
      }),
    );
  });
});
