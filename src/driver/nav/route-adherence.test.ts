/*
 * Checks how far a driver is measured to be from a route line, and when repeated off-route fixes
 * turn into a reroute request. The distance cases call the static method with hand-placed lines
 * whose nearest point is known in advance. The reroute cases feed one instance a sequence of
 * fixes, because its strike count and last reroute time carry over between calls. Each of those
 * tests therefore builds its own instance, and the order of calls decides the answers.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../shared-ui/maps/geo';
import { BAGHDAD, EQUATOR, northOf, planeNorthOf, planeOffset } from './guidance-fixtures';
import { RouteAdherence } from './route-adherence';

// A straight east-west road through a point `metres` north of the driver (in the flat plane).
function roadAt(position: LatLng, metres: number): LatLng[] {
  // The ends lie 0.01 degrees of longitude either side of the driver, so the nearest point falls
  // mid-segment (t = 0.5), straight north of them.
  const p = planeNorthOf(position, metres);
  return [
    { lat: p.lat, lng: position.lng - 0.01 },
    { lat: p.lat, lng: position.lng + 0.01 },
  ];
}

const S = 1000;

/** Points `[north, east]` metres from Baghdad in the flat plane. */
const line = (...points: Array<[number, number]>): LatLng[] =>
  points.map(([n, e]) => planeOffset(BAGHDAD, n, e));

/** Three segments: the first passes 10 m north of the driver, the last runs 100 m east of them. */
const NEAR_FIRST = line([10, -500], [10, 100], [500, 100]);
/** Three segments: only the middle one, a north-south road 25 m east, comes near the driver. */
const NEAR_MIDDLE = line([-200, 400], [-200, 25], [200, 25], [200, 400]);

describe('RouteAdherence.distanceToRoute', () => {
  // The diagonal row, traced: it starts at east 0, north 60 and runs by (60, -60), so t = 3600 /
  // 7200 = 0.5, the nearest point is (30, 30) and the distance about 42.43.
  it.each<[string, LatLng[], number]>([
    ['an empty line is infinitely far', [], Number.POSITIVE_INFINITY],
    ['a single point gives its rounded ellipsoidal distance', [northOf(BAGHDAD, 120.4)], 120],
    ['a single point half a metre up rounds away from zero', [northOf(BAGHDAD, 120.501)], 121],
    ['a road 45 m north', roadAt(BAGHDAD, 45), 45],
    [
      'a segment that ends before the position measures to its nearer end',
      [planeNorthOf(BAGHDAD, 300), planeNorthOf(BAGHDAD, 100)],
      100,
    ],
    ['the nearest of three segments is the first', NEAR_FIRST, 10],
    ['the nearest of three segments is the middle one', NEAR_MIDDLE, 25],
    ['a north-south road 50 m east', line([-300, 50], [300, 50]), 50],
    ['a north-south road 50 m west', line([300, -50], [-300, -50]), 50],
    ['a diagonal road through a point 30 m north-east', line([60, 0], [0, 60]), Math.SQRT2 * 30],
  ])('%s', (_name, line, expected) => {
    const d = RouteAdherence.distanceToRoute(BAGHDAD, line);
    // Six digits tolerate under 0.0000005 m of rounding from the conversion to degrees and back;
    // infinity is matched as such.
    if (Number.isFinite(expected)) expect(d).toBeCloseTo(expected, 6);
    else expect(d).toBe(expected);
  });

  it('measures to the nearest vertex when two vertices coincide', () => {
    // The same point twice gives a segment of length zero. Without the guard for that, t would be
    // 0 / 0 = NaN, no comparison would succeed and the answer would stay infinite.
    const p = planeNorthOf(BAGHDAD, 60);
    expect(RouteAdherence.distanceToRoute(BAGHDAD, [p, p])).toBeCloseTo(60, 6);
  });
});

describe('RouteAdherence.shouldReroute', () => {
  // On the equator the plane's offsets are exact: the first row is 45 m on the dot, the second
  // a micrometre past it. The road runs north from its nearest point, straight away from the driver.
  it.each<[number, boolean[]]>([
    [45, [false, false, false, false]],
    [45.000001, [false, false, true, true]],
  ])('at exactly %s m from the route answers %j over four fixes', (metres, answers) => {
    const adherence = new RouteAdherence();
    const road = [planeOffset(EQUATOR, metres, 0), planeOffset(EQUATOR, metres + 500, 0)];
    // Strict equality proves the arithmetic lands on the threshold value itself; a rounding error
    // here would make the answers below say nothing about the boundary.
    expect(RouteAdherence.distanceToRoute(EQUATOR, road)).toBe(metres);
    expect(answers.map((_, i) => adherence.shouldReroute(EQUATOR, i * S, road))).toEqual(answers);
  });

  it.each<[string, LatLng[], boolean[]]>([
    ['10 m from the first of three segments, far from the last', NEAR_FIRST, [false, false, false, false]],
    ['25 m from the middle of three segments', NEAR_MIDDLE, [false, false, false, false]],
    ['40 m east of a north-south road', line([-300, 40], [300, 40]), [false, false, false, false]],
    ['50 m east of a north-south road', line([-300, 50], [300, 50]), [false, false, true, true]],
    [
      '60 m north of a three-segment route',
      line([60, -500], [60, 0], [60, 500], [60, 900]),
      [false, false, true, true],
    ],
  ])('%s answers %j over four fixes', (_what, road, answers) => {
    const adherence = new RouteAdherence();
    // A strike is counted per fix, not per segment: the 60 m route has a vertex straight north of
    // the driver, so two segments tie at 60, yet the third fix is still the first to answer true.
    expect(answers.map((_, i) => adherence.shouldReroute(BAGHDAD, i * S, road))).toEqual(answers);
  });

  it('spaces reroutes 20 s apart: after onRerouted at T, T+5..15 answer false and T+20 true', () => {
    const adherence = new RouteAdherence();
    const road = roadAt(BAGHDAD, 80);
    const T = 100 * S;
    adherence.onRerouted(T);
    // T+5 and T+10 are refused for having only one and two strikes. T+15 has three, but 15,000 ms
    // is under the spacing; at T+20 the gap equals 20,000 ms, which is enough.
    expect([5, 10, 15, 20].map((s) => adherence.shouldReroute(BAGHDAD, T + s * S, road))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('coming back on the route after two strikes needs three new strikes', () => {
    const adherence = new RouteAdherence();
    const off = roadAt(BAGHDAD, 80);
    const on = roadAt(BAGHDAD, 10);
    // The strike count runs 1, 2, 0, 1, 2, 3.
    const answers = [off, off, on, off, off, off].map((road, i) =>
      adherence.shouldReroute(BAGHDAD, i * S, road),
    );
    expect(answers).toEqual([false, false, false, false, false, true]);
  });

  it('never reroutes on a line of fewer than 2 points, and clears the strikes there', () => {
    const adherence = new RouteAdherence();
    const far = [northOf(BAGHDAD, 500)];
    expect([1, 2, 3, 4].map((i) => adherence.shouldReroute(BAGHDAD, i * S, far))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The equal times are harmless, since strikes count calls and not elapsed time. Two strikes
    // are built up first so that the empty line has something to clear.
    const off = roadAt(BAGHDAD, 80);
    adherence.shouldReroute(BAGHDAD, 0, off);
    adherence.shouldReroute(BAGHDAD, 0, off);
    adherence.shouldReroute(BAGHDAD, 0, []);
    expect(adherence.strikes).toBe(0);
  });

  it('reset forgets the last reroute, so three strikes reroute at once', () => {
    const adherence = new RouteAdherence();
    const off = roadAt(BAGHDAD, 80);
    adherence.onRerouted(0);
    // Had the reroute at 0 been kept, the third fix at 3,000 ms would fall inside the 20 s spacing
    // and answer false.
    adherence.reset();
    expect(adherence.lastRerouteAt).toBeUndefined();
    expect([1, 2, 3].map((i) => adherence.shouldReroute(BAGHDAD, i * S, off))).toEqual([false, false, true]);
  });
});
