/*
 * Checks the route measuring functions and PolylineMetrics on small routes near the equator, where
 * distances are easy to derive, and on random ones near 33° north. The standalone functions
 * measure by haversine on a sphere, while PolylineMetrics measures by Vincenty on the ellipsoid,
 * so expected lengths differ between the two groups. Remaining length and bearing both build on
 * the projection, so its tie and vertex rules carry over to them. PolylineMetrics is compared with
 * a slow reference written here that measures every segment, which guards the shortlist in its
 * fast path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineMetres, vincentyMetres, type LatLng } from './geo';
import {
  PolylineMetrics,
  projectOntoPolyline,
  remainingPolyline,
  remainingRouteMetres,
  routeSegmentBearing,
} from './route-geometry';

/** Degrees of arc on the haversine sphere for a distance in metres. */
const deg = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * Latitude comes first, so p(0, 0.01) lies east of the origin on the equator.
 */
const p = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('projectOntoPolyline', () => {
  it('handles empty and one-point routes', () => {
    expect(projectOntoPolyline(p(0, 0), [])).toBeNull();
    const one = projectOntoPolyline(p(0, 0), [p(0, 1)])!;
    expect(one).toMatchObject({ point: p(0, 1), segmentIndex: 0, alongMetres: 0 });
    // One degree of arc is EARTH_RADIUS_M · π/180. Vincenty gives about 111,319.49 for the same
    // pair, so the value also pins which measure is used.
    expect(one.distanceMetres).toBeCloseTo(111_195.08, 1);
  });

  it('finds the perpendicular foot inside a segment', () => {
    const route = [p(0, 0), p(0, 0.01), p(0.01, 0.01)];
    // The position is 20 m due north of the first leg, so the foot lies straight south of it on
    // the equator at longitude 0.004.
    const r = projectOntoPolyline(p(deg(20), 0.004), route)!;
    expect(r.segmentIndex).toBe(0);
    expect(r.point.lat).toBeCloseTo(0, 12);
    expect(r.point.lng).toBeCloseTo(0.004, 12);
    expect(r.distanceMetres).toBeCloseTo(20, 6);
    expect(r.alongMetres).toBeCloseTo(haversineMetres(p(0, 0), p(0, 0.004)), 6);
  });

  it('gives a nearest far vertex its own index and the full length before it', () => {
    const route = [p(0, 0), p(0, 0.01), p(0.01, 0.02)];
    // Beyond the corner, outside both perpendicular bands.
    const r = projectOntoPolyline(p(-0.001, 0.0105), route)!;
    // The corner is first met as the end of segment 0, which records index 0 + 1 with the whole
    // first leg as its distance along. When segment 1 offers it again as its start, the distance
    // is equal and not strictly less, so nothing changes.
    expect(r.segmentIndex).toBe(1);
    expect(r.point).toEqual(p(0, 0.01));
    expect(r.alongMetres).toBeCloseTo(haversineMetres(p(0, 0), p(0, 0.01)), 6);
  });

  it('keeps the earlier segment on a tie', () => {
    const route = [p(0, 0), p(0, 0.001), p(0, 0)];
    const r = projectOntoPolyline(p(0.0001, 0.0005), route)!;
    // The return leg yields the same foot. If it won, the distance along would jump from 0.0005°
    // to 0.0015° of arc.
    expect(r.segmentIndex).toBe(0);
    expect(r.alongMetres).toBeCloseTo(haversineMetres(p(0, 0), p(0, 0.0005)), 6);
  });

  it('never lies farther than the nearest vertex, and is never negative', () => {
    const coord = (c: number) => fc.double({ min: c - 0.05, max: c + 0.05, noNaN: true });
    const point = fc.record({ lat: coord(33), lng: coord(44) });
    fc.assert(
      fc.property(fc.array(point, { minLength: 1, maxLength: 12 }), point, (route, pos) => {
        const r = projectOntoPolyline(pos, route)!;
        const nearest = Math.min(...route.map((v) => haversineMetres(pos, v)));
        expect(r.distanceMetres).toBeGreaterThanOrEqual(0);
        // No tolerance is needed: every vertex is itself a candidate, measured by the same
        // haversine call, so the result is a minimum over a set that includes them.
        expect(r.distanceMetres).toBeLessThanOrEqual(nearest);
      }),
    );
  });
});

describe('remainingPolyline', () => {
  const route = [p(0, 0), p(0, 0.001), p(0, 0.002)];

  // The first two rows straddle the 60 m limit for being on the route, the last two the 0.5 m
  // limit under which the foot is dropped to avoid a stub. The position past the end is 0.001°,
  // about 111 m, from the last vertex, so the distance limit already returns the route whole.
  it.each([
    ['61 m off the route', p(deg(61), 0.0005), route],
    ['59 m off the route', p(deg(59), 0.0005), [p(0, 0.0005), p(0, 0.001), p(0, 0.002)]],
    ['past the last vertex', p(0, 0.003), route],
    ['0.4 m before the next vertex', p(0, 0.001 - deg(0.4)), [p(0, 0.001), p(0, 0.002)]],
    [
      '0.6 m before the next vertex',
      p(0, 0.001 - deg(0.6)),
      [p(0, 0.001 - deg(0.6)), p(0, 0.001), p(0, 0.002)],
    ],
  ])('%s', (_name, position, expected) => {
    const rest = remainingPolyline(route, position);
    // Length goes first because the loop below walks the result and would not notice missing
    // vertices.
    expect(rest).toHaveLength(expected.length);
    rest.forEach((v, i) => {
      expect(v.lat).toBeCloseTo(expected[i]!.lat, 10);
      expect(v.lng).toBeCloseTo(expected[i]!.lng, 10);
    });
  });

  it('returns short routes unchanged', () => {
    const one = [p(1, 1)];
    // The very same array comes back, not a copy, so a caller that changes the result changes its
    // own route.
    expect(remainingPolyline(one, p(0, 0))).toBe(one);
    expect(remainingPolyline([], p(0, 0))).toEqual([]);
  });

  it('measures the remaining length', () => {
    expect(remainingRouteMetres([p(1, 1)], p(1, 1))).toBe(0);
    // What is left is the foot at 0.0015 and the last vertex, one piece of about 56 m.
    expect(remainingRouteMetres(route, p(0, 0.0015))).toBeCloseTo(
      haversineMetres(p(0, 0.0015), p(0, 0.002)),
      6,
    );
  });
});

describe('routeSegmentBearing', () => {
  // With two identical vertices the position ties at distance zero, the earlier index 0 is kept,
  // and that segment has no direction, hence null. The far row is 0.01°, about 1.1 km, off the
  // line and fails the 60 m limit.
  it.each([
    ['east along the equator', [p(0, 0), p(0, 0.01)], p(0, 0.005), 90],
    ['west gives 270, not −90', [p(0, 0.01), p(0, 0)], p(0, 0.005), 270],
    ['two identical vertices', [p(0, 0), p(0, 0), p(0, 0.01)], p(0, 0), null],
    ['too far from the route', [p(0, 0), p(0, 0.01)], p(0.01, 0.005), null],
    ['a one-point route', [p(0, 0)], p(0, 0), null],
  ])('%s', (_name, route, position, expected) => {
    const b = routeSegmentBearing(route, position);
    if (expected === null) expect(b).toBeNull();
    else expect(b).toBeCloseTo(expected, 9);
  });
});

/** The rule written out plainly: a Vincenty distance for every segment's candidate. */
function referenceProject(route: LatLng[], pos: LatLng) {
  // Longitude is scaled by the cosine of the position's latitude, multiplied in the same order as
  // in project; another grouping would round to slightly different feet.
  const c = Math.cos((pos.lat * Math.PI) / 180);
  const fx = (q: LatLng) => q.lng * c * 111320;
  const fy = (q: LatLng) => q.lat * 111320;
  const cum = [0];
  for (let i = 1; i < route.length; i++) cum.push(cum[i - 1]! + vincentyMetres(route[i - 1]!, route[i]!));
  let best: { i: number; t: number; d: number; point: LatLng } | null = null;
  for (let i = 0; i + 1 < route.length; i++) {
    const a = route[i]!;
    const b = route[i + 1]!;
    const dx = fx(b) - fx(a);
    const dy = fy(b) - fy(a);
    const l2 = dx * dx + dy * dy;
    // A zero-length segment takes t = 0, since dividing by l2 would give NaN.
    let t = l2 > 0 ? ((fx(pos) - fx(a)) * dx + (fy(pos) - fy(a)) * dy) / l2 : 0;
    t = Math.min(1, Math.max(0, t));
    const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    const d = vincentyMetres(pos, point);
    // The first segment wins ties; a later one must be nearer by more than rounding (0.1 µm).
    if (!best || d < best.d - 1e-7) best = { i, t, d, point };
  }
  // Needs a route of at least two vertices, otherwise best is still null here. The distance along
  // is the segment's Vincenty length scaled by t, not a measurement up to the foot.
  return { ...best!, along: cum[best!.i]! + (cum[best!.i + 1]! - cum[best!.i]!) * best!.t };
}

function expectAgreesWithReference(route: LatLng[], pos: LatLng) {
  const got = new PolylineMetrics(route).project(pos)!;
  const want = referenceProject(route, pos);
  // The index has no tolerance: a tie settled differently would leave the distance almost equal
  // but move the position to another leg.
  expect(got.segmentIndex).toBe(want.i);
  // Equal up to the rounding of the flat coordinates' evaluation order.
  expect(got.distanceMetres).toBeCloseTo(want.d, 6);
  expect(got.point.lat).toBeCloseTo(want.point.lat, 10);
  expect(got.point.lng).toBeCloseTo(want.point.lng, 10);
  expect(got.alongMetres).toBeCloseTo(want.along, 6);
}

describe('PolylineMetrics', () => {
  it('copies the route and accumulates Vincenty lengths', () => {
    const route = [p(0, 0), p(0, 1), p(1, 1)];
    const m = new PolylineMetrics(route);
    // Changing the caller's array after construction must not reach the copy.
    route.push(p(5, 5));
    expect(m.points).toHaveLength(3);
    expect(Object.isFrozen(m.points)).toBe(true);
    expect(m.cumulativeMetres[0]).toBe(0);
    // One degree of the equator on the ellipsoid, some 124 m longer than on the haversine sphere.
    expect(m.cumulativeMetres[1]).toBeCloseTo(111_319.490_793, 4);
    expect(m.lengthMetres).toBe(m.cumulativeMetres[2]);
    expect(new PolylineMetrics([]).lengthMetres).toBe(0);
  });

  it('projects empty and one-point routes', () => {
    expect(new PolylineMetrics([]).project(p(0, 0))).toBeNull();
    const r = new PolylineMetrics([p(0, 1)]).project(p(0, 0))!;
    expect(r).toMatchObject({ segmentIndex: 0, alongMetres: 0 });
    expect(r.distanceMetres).toBeCloseTo(111_319.490_793, 4);
  });

  it('keeps the first segment when two are equally near', () => {
    const m = new PolylineMetrics([p(0, 0), p(0, 0.001), p(0, 0)]);
    const r = m.project(p(0.0001, 0.0005))!;
    expect(r.segmentIndex).toBe(0);
    // The position is halfway along the outbound leg, which is half of the total, so a quarter.
    // The return leg would give three quarters.
    expect(r.alongMetres).toBeCloseTo(m.lengthMetres / 4, 6);
  });

  it('agrees exactly with measuring every candidate by Vincenty', () => {
    const coord = (c: number, w: number) => fc.double({ min: c - w, max: c + w, noNaN: true });
    const near = fc.record({ lat: coord(33.3, 0.02), lng: coord(44.4, 0.02) });
    const far = fc.record({ lat: coord(33.3, 3), lng: coord(44.4, 3) });
    fc.assert(
      fc.property(fc.array(near, { minLength: 2, maxLength: 30 }), fc.oneof(near, far), (route, pos) => {
        expectAgreesWithReference(route, pos);
      }),
      { numRuns: 300 },
    );
  });

  // In these routes several candidates differ by less than rounding can settle, so they test the
  // 0.1 µm tie margin on both sides. The last position is beyond 50 km, where no segment is
  // skipped.
  it.each([
    [
      'a position nanometres from the vertex two segments share',
      [
        p(33.284661619672164, 44.391091019538635),
        p(33.279999999999994, 44.41999999999995),
        p(33.279999999999994, 44.379999999999995),
        p(33.279999999999994, 44.379999999999995),
      ],
      p(33.28000000000003, 44.419999999999966),
    ],
    [
      'segments a few nanometres long',
      [
        p(33.279999999999994, 44.379999999999995),
        p(33.280000000000015, 44.380000000000045),
        p(33.279999999999994, 44.38000000000001),
      ],
      p(33.28000000000006, 44.379999999999995),
    ],
    [
      'the two legs of an out-and-back route',
      [
        p(33.29293558023715, 44.38487391769797),
        p(33.281531802494236, 44.39908591473203),
        p(33.29293558023715, 44.38487391769797),
      ],
      p(33.289337017105034, 44.38933401277789),
    ],
    [
      'an out-and-back route seen from 340 km, its foot a micrometre inside the segment',
      [
        p(33.30450293135715, 44.41283626911025),
        p(33.30250276749617, 44.414389579555696),
        p(33.30450293135715, 44.41283626911025),
      ],
      p(31.604449428150446, 41.4),
    ],
  ])('agrees with the reference on equally near candidates: %s', (_name, route, pos) => {
    expectAgreesWithReference(route, pos);
  });

  it('keeps the outbound leg of an out-and-back route when both legs are equally near', () => {
    const a = p(33.29293558023715, 44.38487391769797);
    const b = p(33.281531802494236, 44.39908591473203);
    const m = new PolylineMetrics([a, b, a]);
    // The return leg's foot comes out a fraction of a nanometre nearer by rounding alone.
    const r = m.project(p(33.289337017105034, 44.38933401277789))!;
    // Had the return leg won, the distance along would exceed the first leg's length.
    expect(r.segmentIndex).toBe(0);
    expect(r.alongMetres).toBeLessThan(m.cumulativeMetres[1]!);
  });

  it('never lies much farther than the nearest vertex', () => {
    // The flat projection picks the foot in flat metres; on the ellipsoid it may exceed the
    // nearest vertex by the flat metric's distortion (well under 1 % near the position).
    const coord = (c: number) => fc.double({ min: c - 0.02, max: c + 0.02, noNaN: true });
    const point = fc.record({ lat: coord(33), lng: coord(44) });
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 12 }), point, (route, pos) => {
        const r = new PolylineMetrics(route).project(pos)!;
        const nearest = Math.min(...route.map((v) => vincentyMetres(pos, v)));
        expect(r.distanceMetres).toBeGreaterThanOrEqual(0);
        // The added 1e-9 leaves room for rounding when the nearest vertex is at distance zero and
        // the 1 % margin vanishes.
        expect(r.distanceMetres).toBeLessThanOrEqual(nearest * 1.01 + 1e-9);
      }),
    );
  });

  // NaN and infinity give the first vertex, while a finite distance beyond the end gives the last.
  // The length rows are strings because the value is known once the route is built.
  it.each([
    [0, p(0, 0)],
    [-5, p(0, 0)],
    [Number.NaN, p(0, 0)],
    [Number.POSITIVE_INFINITY, p(0, 0)],
    ['length', p(0, 0.003)],
    ['length+1', p(0, 0.003)],
  ] as const)('pointAt(%s)', (x, expected) => {
    const m = new PolylineMetrics([p(0, 0), p(0, 0.001), p(0, 0.001), p(0, 0.003)]);
    const d = x === 'length' ? m.lengthMetres : x === 'length+1' ? m.lengthMetres + 1 : x;
    expect(m.pointAt(d)).toEqual(expected);
  });

  it('interpolates inside a segment and gives the lower vertex of a zero-length one', () => {
    const m = new PolylineMetrics([p(0, 0), p(0, 0.001), p(0, 0.001), p(0, 0.003)]);
    const first = m.cumulativeMetres[1]!;
    // The lengths run 0, L, L, total. The search moves past both equal entries and stops at the
    // later twin with fraction 0, so the vertex comes back exactly.
    expect(m.pointAt(first)).toEqual(p(0, 0.001));
    // Halfway between longitudes 0.001 and 0.003.
    const mid = m.pointAt(first + (m.lengthMetres - first) / 2)!;
    expect(mid.lng).toBeCloseTo(0.002, 12);
    expect(new PolylineMetrics([]).pointAt(3)).toBeNull();
    expect(new PolylineMetrics([p(1, 2)]).pointAt(3)).toEqual(p(1, 2));
  });
});
