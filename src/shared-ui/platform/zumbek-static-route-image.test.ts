/*
 * Checks the address built for the static route picture and the thinning of long routes. The
 * `build` tests cover the full text of one address and the input that is rejected or skipped; the
 * `downsample` tests use numbers equal to their own index, so the result shows directly which
 * points were kept.
 */
import { describe, expect, it } from 'vitest';
import { downsample, ZumbekStaticRouteImage } from './zumbek-static-route-image';

/**
 * Passed explicitly so the expected address does not depend on the application's configured token.
 */
const settings = { apiOrigin: 'https://api.mapbox.com', accessToken: 'pk.TOKEN' };

describe('ZumbekStaticRouteImage.build', () => {
  it('gives the exact address for a short route', () => {
    // Precision-5 polyline of (30.5, 47.8), (30.51, 47.81) computed by an independent script of the published algorithm.
    expect(
      ZumbekStaticRouteImage.build(
        [
          [30.5, 47.8],
          [30.51, 47.81],
        ],
        settings,
      ),
    ).toBe(
      'https://api.mapbox.com/styles/v1/mapbox/dark-v11/static/' +
        'path-5+F59E0B-0.92(_%60dyD_%7DvbHo%7D%40o%7D%40),' +
        'pin-s+F59E0B(47.800000,30.500000),' +
        'pin-s+7C3AED(47.810000,30.510000)' +
        '/auto/640x320@2x?access_token=pk.TOKEN&padding=44',
    );
  });

  it.each([
    [
      'a latitude of 95',
      [
        [95, 47],
        [30.5, 47.8],
      ],
    ],
    ['a one-number pair', [[30.5], [30.5, 47.8]]],
    [
      'text numbers',
      [
        ['30.5', '47.8'],
        [30.5, 47.8],
      ],
    ],
    ['a single valid pair', [[30.5, 47.8]]],
    ['nothing', []],
  ])('is empty with %s', (_name, points) => {
    // Each row leaves fewer than two valid pairs, the least a route needs.
    expect(ZumbekStaticRouteImage.build(points, settings)).toBe('');
  });

  it('drops invalid pairs and keeps the rest', () => {
    const url = ZumbekStaticRouteImage.build(
      [
        [30.5, 47.8],
        [95, 1],
        [30.51, 47.81],
      ],
      settings,
    );
    expect(url).toContain('pin-s+7C3AED(47.810000,30.510000)');
  });
});

describe('downsample', () => {
  const indices = (n: number) => downsample(Array.from({ length: n }, (_, i) => i));

  it('keeps up to 70 points as they are', () => {
    expect(indices(70)).toEqual(Array.from({ length: 70 }, (_, i) => i));
  });

  it('thins 71 points by skipping index 35', () => {
    // The step is 70/69, so index 34 lands on 34.49 and rounds to 34, while index 35 lands on
    // 35.51 and rounds to 36.
    const got = indices(71);
    expect(got).toHaveLength(70);
    expect(got).toEqual([
      ...Array.from({ length: 35 }, (_, i) => i),
      ...Array.from({ length: 35 }, (_, i) => i + 36),
    ]);
  });

  it('thins 200 points evenly and ends on the last', () => {
    // The step is 199/69, about 2.884: 4 steps give 11.54, rounded to 12, and 5 give 14.42,
    // rounded to 14, hence the one gap of two.
    const got = indices(200);
    expect(got.slice(0, 6)).toEqual([0, 3, 6, 9, 12, 14]);
    expect(got.slice(-3)).toEqual([193, 196, 199]);
  });
});
