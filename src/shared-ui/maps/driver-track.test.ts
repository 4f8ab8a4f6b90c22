/*
 * Drives a DriverTrack with position fixes, routes and frame ticks, and checks what it then holds
 * and draws. A fix sets the target and the time of the leg towards it, and ticks move the drawn
 * position and heading on, so tests that look at movement call onFix first and tick afterwards.
 * Positions lie near the equator, where metres convert to degrees by a plain factor and the
 * expected values can be worked out by hand. The last test replaces chosen cases by random
 * sequences and checks only what must hold after any step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DriverTrack, shortestTurn } from './driver-track';
import { vincentyMetres, type LatLng } from './geo';

// Along the equator a Vincenty metre is 1/111319.49 degrees of longitude; northwards near the
// equator one metre is about 1/110574.27 degrees of latitude.
const east = (m: number) => m / 111_319.490_793;
const north = (m: number) => m / 110_574.27;
const p = (lat: number, lng: number): LatLng => ({ lat, lng });
/**
 * Due east for about 1,113 m (0.01 × 111,319.49), long enough for the fixes the tests place 10 to
 * 150 m along it.
 */
const straightRoute = [p(0, 0), p(0, 0.01)];

/**
 * Asserts that the first fix is taken, so a broken setup fails here and not in the case built on
 * it. Later fixes must carry a time after the one given.
 */
function trackAt(position: LatLng, time = 0): DriverTrack {
  const track = new DriverTrack();
  expect(track.onFix({ time, position })).toBe(true);
  return track;
}

describe('DriverTrack.onFix', () => {
  // The rows separate jitter from movement. A slow, unsnapped fix is dropped at 7.4 m and taken at
  // 7.6 m, while 3 m is enough when the speed is 0.8 m/s or the fix is snapped to the road.
  it.each([
    ['7.4 m, slow, not snapped', 7.4, 0.5, false, false],
    ['7.6 m counts as 8 m', 7.6, 0.5, false, true],
    ['3 m while moving at 0.8 m/s', 3, 0.8, false, true],
    ['3 m snapped to the road', 3, null, true, true],
    ['3 m at exactly 0.7 m/s is not moving', 3, 0.7, false, false],
  ])('%s', (_name, metres, speed, snapped, taken) => {
    const track = trackAt(p(0, 0));
    // False has two meanings for a caller: jitter, as here, still updates lastFixAt, while a
    // refused fix, as in the next test, changes nothing.
    expect(track.onFix({ time: 1000, position: p(0, east(metres)), speedMps: speed, snapped })).toBe(taken);
    // Jitter still moves the clock on, so the next fix's leg time starts from it.
    expect(track.lastFixAt).toBe(1000);
    expect(track.target).toEqual(taken ? p(0, east(metres)) : p(0, 0));
  });

  it('refuses invalid, same-instant and older fixes and leaves everything as it was', () => {
    const track = trackAt(p(0, 0), 5000);
    // The serialised track is compared once, after all five refusals, so none of them may leave a
    // trace in it.
    const before = JSON.stringify(track);
    expect(track.onFix({ time: 5000, position: p(0, 0.001) })).toBe(false);
    expect(track.onFix({ time: 4999, position: p(0, 0.001) })).toBe(false);
    // From here the time is valid (6000 after 5000), so the position alone must cause the refusal:
    // not a number, a latitude beyond the pole, an infinite longitude.
    expect(track.onFix({ time: 6000, position: p(Number.NaN, 0) })).toBe(false);
    expect(track.onFix({ time: 6000, position: p(91, 0) })).toBe(false);
    expect(track.onFix({ time: 6000, position: p(0, Number.POSITIVE_INFINITY) })).toBe(false);
    expect(JSON.stringify(track)).toBe(before);
  });

  it('takes a repeat of the target without looking at its heading', () => {
    const track = trackAt(p(0, 0));
    // The first fix had no heading, so a fixHeading that is still null shows that the 90 was
    // passed over, although the snapped flag of the same fix was taken.
    expect(track.onFix({ time: 1000, position: p(0, 0), heading: 90, snapped: true })).toBe(true);
    expect(track.fixHeading).toBeNull();
    expect(track.snapped).toBe(true);
  });

  // With a usable speed the leg lasts distance over speed: 50 m at 10 m/s is 5 s, and 100 m would
  // be 10 s but is held at 8 s. Without a speed, or at 85 m/s, the interval between the fixes is
  // used. An interval of 9 s gives a leg of 0, a jump, while exactly 8 s is still animated.
  it.each([
    ['a 1 s interval without speed', 1000, null, 20, 1_000_000],
    ['a 9 s gap jumps even with a speed', 9000, 10, 20, 0],
    ['50 m at 10 m/s along the route', 1000, 10, 50, 5_000_000],
    ['100 m at 10 m/s is capped at 8 s', 1000, 10, 100, 8_000_000],
    ['85 m/s keeps the interval', 1000, 85, 50, 1_000_000],
    ['exactly 8 s of interval', 8000, null, 20, 8_000_000],
  ])('leg time: %s', (_name, dt, speed, metres, legMicros) => {
    const track = new DriverTrack();
    track.followRoute(straightRoute);
    track.onFix({ time: 0, position: p(0, 0) });
    expect(track.onFix({ time: dt, position: p(0, east(metres)), speedMps: speed })).toBe(true);
    expect(track.legMicros).toBe(legMicros);
  });

  it('takes the heading of the first fix as the drawn heading', () => {
    const track = new DriverTrack();
    // The heading is brought into the compass circle (-90 + 360 = 270) and drawn without waiting
    // for a tick.
    track.onFix({ time: 0, position: p(0, 0), heading: -90 });
    expect(track.fixHeading).toBe(270);
    expect(track.drawnHeading).toBe(270);
  });
});

describe('DriverTrack arcs and drawing', () => {
  // Both fixes keep the same offset from the route, so the offset alone decides; the limit lies
  // between 11.9 and 13 m.
  it.each([
    ['13 m off the route moves straight', 13, false],
    ['11.9 m off the route follows it', 11.9, true],
  ])('%s', (_name, offset, along) => {
    const track = new DriverTrack();
    track.followRoute(straightRoute);
    track.onFix({ time: 0, position: p(north(offset), east(100)) });
    track.onFix({ time: 1000, position: p(north(offset), east(150)) });
    track.tick(500);
    expect(track.arcResolved).toBe(true);
    // A start distance that is not null marks a leg running along the route; null marks a straight
    // one.
    expect(track.arcStartMetres !== null).toBe(along);
  });

  it('moves straight through a U-turn of the route', () => {
    // Two parallel lanes 10 m apart, joined 200 m to the east. Between the fixes at 20 m the way
    // along the route is 180 + 10 + 180 = 370 m against 10 m straight across, so following it
    // would send the car on a long detour.
    const uTurn = [p(0, 0), p(0, east(200)), p(north(10), east(200)), p(north(10), 0)];
    const track = new DriverTrack();
    track.followRoute(uTurn);
    track.onFix({ time: 0, position: p(0, east(20)) });
    track.onFix({ time: 1000, position: p(north(10), east(20)) });
    track.tick(500);
    expect(track.arcStartMetres).toBeNull();
    const r = track.rendered!;
    // 500 ms is half of the 1 s leg, hence half of the 10 m between the lanes.
    expect(r.lat).toBeCloseTo(north(5), 12);
    expect(r.lng).toBeCloseTo(east(20), 12);
  });

  it('follows a bend of the route instead of cutting the corner', () => {
    const corner = p(0, 0.0005);
    const track = new DriverTrack();
    track.followRoute([p(0, 0), corner, p(0.0005, 0.0005)]);
    track.onFix({ time: 0, position: p(0, 0.0003) });
    track.onFix({ time: 1000, position: p(0.0002, 0.0005) });
    expect(track.rendered).toEqual(p(0, 0.0003)); // u = 0 is the start
    track.tick(500);
    const mid = track.rendered!;
    const straightMid = p(0.0001, 0.0004);
    expect(vincentyMetres(mid, corner)).toBeLessThan(vincentyMetres(straightMid, corner));
    // The way along the route is 0.0002 degrees east and then 0.0002 north, so half of the leg
    // ends almost exactly at the corner.
    expect(vincentyMetres(mid, corner)).toBeLessThan(3);
    // 500 + 600 ms runs past the 1 s leg: the elapsed time must stop at the leg's length and the
    // position at the target, not beyond it.
    track.tick(600);
    expect(track.elapsedMicros).toBe(track.legMicros);
    expect(track.rendered).toEqual(p(0.0002, 0.0005));
  });

  it('keeps the leg on the route it began with', () => {
    const track = new DriverTrack();
    track.followRoute(straightRoute);
    // Compared by identity below, which shows that an equal route in a new array does not cause
    // the metrics to be built again.
    const metrics = track.routeMetrics;
    track.followRoute([...straightRoute]); // same geometry: nothing changes
    expect(track.routeMetrics).toBe(metrics);
    track.onFix({ time: 0, position: p(0, east(10)) });
    track.onFix({ time: 1000, position: p(0, east(30)) });
    // A route that arrives in the middle of a leg must not move the car onto other geometry; the
    // running leg keeps the metrics it started with.
    track.followRoute([p(1, 1), p(1, 2)]);
    expect(track.legMetrics).toBe(metrics);
    // One point makes no line, so it leaves the track without a route.
    track.followRoute([p(1, 1)]);
    expect(track.routeMetrics).toBeNull();
  });

  it('turns toward the route tangent while running along it', () => {
    const track = new DriverTrack();
    track.followRoute(straightRoute);
    // The drawn heading starts north and the next fix brings none, so the 90 expected at the end
    // can come only from the route, which runs east.
    track.onFix({ time: 0, position: p(0, east(10)), heading: 0 });
    track.onFix({ time: 1000, position: p(0, east(30)) });
    for (let i = 0; i < 20; i++) track.tick(50);
    expect(track.drawnHeading).toBeCloseTo(90, 6);
  });
});

describe('DriverTrack heading turns', () => {
  function turning(from: number, to: number): DriverTrack {
    const track = new DriverTrack();
    track.onFix({ time: 0, position: p(0, 0), heading: from });
    // The gap of 20 s is past the 8 s limit for animated legs, so the position jumps and the ticks
    // have only the heading left to turn.
    track.onFix({ time: 20_000, position: p(0, 0.01), heading: to });
    return track;
  }

  // 10.8 degrees in 60 ms is 0.18 degrees per millisecond, or 180 per second, at a constant rate:
  // the second frame adds the same amount again.
  it('turns 90 degrees at 10.8 degrees per 60 ms frame', () => {
    const track = turning(0, 90);
    track.tick(60);
    expect(track.drawnHeading).toBeCloseTo(10.8, 9);
    track.tick(60);
    expect(track.drawnHeading).toBeCloseTo(21.6, 9);
  });

  it('snaps a difference under 0.05 degrees at once', () => {
    const track = turning(10, 10.04);
    track.tick(1);
    expect(track.drawnHeading).toBe(10.04);
  });

  // Each 50 ms allows 9 degrees: 350 to 359, then 368, which is 8. The last 2 degrees are less
  // than a full step, so the turn ends exactly on 10 and does not overshoot.
  it('turns from 350 to 10 through north', () => {
    const track = turning(350, 10);
    track.tick(50);
    expect(track.drawnHeading).toBeCloseTo(359, 9);
    track.tick(50);
    expect(track.drawnHeading).toBeCloseTo(8, 9);
    track.tick(50);
    expect(track.drawnHeading).toBe(10);
  });

  it('ignores frames of zero or negative length', () => {
    const track = turning(0, 90);
    track.tick(0);
    track.tick(-16);
    expect(track.drawnHeading).toBe(0);
  });

  // Positive is clockwise. Opposite headings give +180 both ways, never -180, and whole turns drop
  // out: 540 counts as 180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [0, 540, 180],
    [90, 90, 0],
  ])('shortestTurn(%f, %f) = %f', (a, b, expected) => {
    expect(shortestTurn(a, b)).toBe(expected);
  });
});

describe('DriverTrack under any sequence of fixes and frames', () => {
  it('always draws a finite position and a finite heading', () => {
    // The ranges reach past ordinary input on purpose: time steps back, positions far off the
    // route or beyond its end, headings of two full turns, negative speeds and frames, and null
    // for a heading or speed.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('fix' as const),
        dt: fc.integer({ min: -500, max: 10_000 }),
        lat: fc.double({ min: -0.002, max: 0.002, noNaN: true }),
        lng: fc.double({ min: -0.001, max: 0.011, noNaN: true }),
        heading: fc.option(fc.double({ min: -720, max: 720, noNaN: true })),
        speed: fc.option(fc.double({ min: -5, max: 100, noNaN: true })),
        snapped: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: -20, max: 400 }) }),
      fc.record({
        kind: fc.constant('route' as const),
        bend: fc.double({ min: -0.003, max: 0.003, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const track = new DriverTrack();
        let time = 0;
        for (const s of steps) {
          if (s.kind === 'fix') {
            // With a negative dt the time falls behind the last fix, so stale fixes are mixed in
            // among good ones.
            time += s.dt;
            track.onFix({
              time,
              position: p(s.lat, s.lng),
              heading: s.heading,
              speedMps: s.speed,
              snapped: s.snapped,
            });
          } else if (s.kind === 'tick') track.tick(s.ms);
          else track.followRoute([p(0, 0), p(s.bend, 0.005), p(0, 0.01)]);
          // Checked after each step, not just at the end, so a bad value that a later fix would
          // replace is still caught. There may be nothing to draw before the first fix.
          const r = track.rendered;
          if (r) expect(Number.isFinite(r.lat) && Number.isFinite(r.lng)).toBe(true);
          if (track.drawnHeading !== null) expect(Number.isFinite(track.drawnHeading)).toBe(true);
          expect(track.elapsedMicros).toBeLessThanOrEqual(Math.max(track.legMicros, 0));
        }
      }),
      { numRuns: 300 },
    );
  });
});
