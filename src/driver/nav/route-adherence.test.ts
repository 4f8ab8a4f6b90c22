import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../shared-ui/maps/geo';
import { BAGHDAD, northOf, planeNorthOf } from './guidance-fixtures';
import { RouteAdherence } from './route-adherence';

// A straight east-west road through a point `metres` north of the driver (in the flat plane).
function roadAt(position: LatLng, metres: number): LatLng[] {
  const p = planeNorthOf(position, metres);
  return [
    { lat: p.lat, lng: position.lng - 0.01 },
    { lat: p.lat, lng: position.lng + 0.01 },
  ];
}

const S = 1000;

describe('RouteAdherence.distanceToRoute', () => {
  it.each<[string, LatLng[], number]>([
    ['an empty line is infinitely far', [], Number.POSITIVE_INFINITY],
    ['a single point gives its rounded ellipsoidal distance', [northOf(BAGHDAD, 120.4)], 120],
    ['a single point half a metre up rounds away from zero', [northOf(BAGHDAD, 120.501)], 121],
    ['a road 45 m north', roadAt(BAGHDAD, 45), 45],
    ['a segment that ends before the position measures to its nearer end', [planeNorthOf(BAGHDAD, 300), planeNorthOf(BAGHDAD, 100)], 100],
  ])('%s', (_name, line, expected) => {
    const d = RouteAdherence.distanceToRoute(BAGHDAD, line);
    if (Number.isFinite(expected)) expect(d).toBeCloseTo(expected, 6);
    else expect(d).toBe(expected);
  });

  it('measures to the nearest vertex when two vertices coincide', () => {
    const p = planeNorthOf(BAGHDAD, 60);
    expect(RouteAdherence.distanceToRoute(BAGHDAD, [p, p])).toBeCloseTo(60, 6);
  });
});

describe('RouteAdherence.shouldReroute', () => {
  it.each<[number, boolean[]]>([
    [45.0, [false, false, false, false]],
    [45.1, [false, false, true, true]],
  ])('at %s m from the route answers %j over four fixes', (metres, answers) => {
    const adherence = new RouteAdherence();
    const road = roadAt(BAGHDAD, metres);
    expect(answers.map((_, i) => adherence.shouldReroute(BAGHDAD, i * S, road))).toEqual(answers);
  });

  it('spaces reroutes 20 s apart: after onRerouted at T, T+5..15 answer false and T+20 true', () => {
    const adherence = new RouteAdherence();
    const road = roadAt(BAGHDAD, 80);
    const T = 100 * S;
    adherence.onRerouted(T);
    expect([5, 10, 15, 20].map((s) => adherence.shouldReroute(BAGHDAD, T + s * S, road))).toEqual([false, false, false, true]);
  });

  it('coming back on the route after two strikes needs three new strikes', () => {
    const adherence = new RouteAdherence();
    const off = roadAt(BAGHDAD, 80);
    const on = roadAt(BAGHDAD, 10);
    const answers = [off, off, on, off, off, off].map((road, i) => adherence.shouldReroute(BAGHDAD, i * S, road));
    expect(answers).toEqual([false, false, false, false, false, true]);
  });

  it('never reroutes on a line of fewer than 2 points, and clears the strikes there', () => {
    const adherence = new RouteAdherence();
    const far = [northOf(BAGHDAD, 500)];
    expect([1, 2, 3, 4].map((i) => adherence.shouldReroute(BAGHDAD, i * S, far))).toEqual([false, false, false, false]);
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
    adherence.reset();
    expect(adherence.lastRerouteAt).toBeUndefined();
    expect([1, 2, 3].map((i) => adherence.shouldReroute(BAGHDAD, i * S, off))).toEqual([false, false, true]);
  });
});
