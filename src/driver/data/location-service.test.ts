/*
 * Feeds the location service hand-made samples on a fake clock and checks the fixes it publishes,
 * its restarts after a broken stream and its one-shot positions. Each test starts with a fresh
 * service that is already tracking and an empty list that collects its fixes. Samples go in
 * through the memory platform, and pending promises are flushed before the list is read. Sample
 * times are offsets from the instant at which the fake clock starts, so age limits can be tested
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { sample } from '../../platform/memory/memory-location';
import type { PositionSample } from '../../platform/location';
import { lerpAngle, LocationService, type DriverFix } from './location-service';

const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);
const mem = () => platform() as MemoryPlatform;
let service: LocationService;
let fixes: DriverFix[];

async function flush(): Promise<void> {
  // Promises still run under fake timers, so a few microtask turns deliver a sample without moving
  // the clock. A longer chain of awaits in the service would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Latitude offset for a northward move of about `m` metres near Baghdad. */
const north = (m: number) => m / 110_860;

beforeEach(async () => {
  // The clock is faked before the service exists, so that its timers and its idea of "now" both
  // start at T0.
  vi.useFakeTimers({ now: T0 });
  // Without testEnv: false the service stays idle under the test runner, and no test here would
  // see a fix.
  service = new LocationService({ testEnv: false });
  fixes = [];
  service.fixes.listen((f) => fixes.push(f));
  await service.startTracking();
});

afterEach(() => {
  // Disposed while the timers are still fake, so whatever it cancels belongs to the clock that
  // holds it.
  service.dispose();
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so a test can replace the coordinates and even the time stamp.
 */
const at = (offsetMs: number, fields: Partial<PositionSample> = {}) =>
  sample({ latitude: 33.3, longitude: 44.4, timestamp: T0 + offsetMs, ...fields });

describe('LocationService sample filter', () => {
  // The rows sit on both sides of each time limit: 10 s old passes and 11 s does not, 2 s ahead
  // passes and 3 s does not. Longitude -180 passes, so that bound is inclusive.
  it.each<[string, PositionSample, boolean]>([
    ['10 s old', at(-10_000), true],
    ['11 s old', at(-11_000), false],
    ['2 s ahead', at(2000), true],
    ['3 s ahead', at(3000), false],
    ['latitude 91', at(0, { latitude: 91 }), false],
    ['longitude -180', at(0, { longitude: -180 }), true],
    ['latitude NaN', at(0, { latitude: NaN }), false],
  ])('a sample %s accepted: %s', async (_name, s, accepted) => {
    mem().location.emit(s);
    await flush();
    expect(fixes.length).toBe(accepted ? 1 : 0);
  });

  it('accepts an equal time stamp and drops an older one', async () => {
    mem().location.emit(at(0));
    mem().location.emit(at(0, { latitude: 33.31 }));
    // Only 1 ms older than the last accepted sample, so it is dropped for its order and not for
    // its age.
    mem().location.emit(at(-1, { latitude: 33.32 }));
    await flush();
    expect(fixes.map((f) => f.point.lat)).toEqual([33.3, 33.31]);
  });

  it('publishes the first sample as the anchor, without a heading, and cleans speed and accuracy', async () => {
    // The heading of 90 is not published, because a first sample has no earlier anchor to have
    // moved from.
    mem().location.emit(at(0, { speed: -1, accuracy: NaN, heading: 90 }));
    await flush();
    expect(fixes[0]).toEqual({
      point: { lat: 33.3, lng: 44.4 },
      heading: undefined,
      speedMps: 0,
      accuracyM: 0,
      at: T0,
    });
    expect(service.headingAnchor).toEqual({ lat: 33.3, lng: 44.4 });
  });

  // Columns: speed, metres moved north, GPS heading, expected heading. Speed and distance must
  // both suffice before a heading appears. The move of 6.2 m keeps clear of the 6 m limit because
  // north() is approximate. A GPS heading of -1 is unusable, and the bearing that replaces it is 0
  // because the move is due north.
  it.each<[string, number, number, number, number | undefined]>([
    ['1.19 m/s after 50 m: no heading', 1.19, 50, 45, undefined],
    ['1.2 m/s after 6 m: the GPS heading', 1.2, 6.2, 45, 45],
    ['3 m/s after 5 m: too short a move', 3, 5, 45, undefined],
    ['GPS heading -1 at 3 m/s after 10 m: the bearing from the anchor', 3, 10, -1, 0],
    ['GPS heading 370: normalised', 3, 10, 370, 10],
  ])('%s', async (_name, speed, metres, heading, expected) => {
    mem().location.emit(at(0));
    mem().location.emit(at(1000, { latitude: 33.3 + north(metres), speed, heading }));
    await flush();
    expect(fixes[1].heading).toBe(expected);
    const anchorMoved = expected !== undefined;
    // The anchor moves only together with a new heading; otherwise it stays put, so the next move
    // is still measured from the first point.
    expect(service.headingAnchor!.lat).toBe(anchorMoved ? 33.3 + north(metres) : 33.3);
  });
});

describe('LocationService on a recorded drive', () => {
  /** Longitude offset for an eastward move of about `m` metres at latitude 33.3. */
  const east = (m: number) => m / 93_080;

  it('asks for the tracking settings and turns a recorded track into fixes with a stable heading', async () => {
    const loc = mem().location;
    expect(loc.requests.at(-1)).toEqual({ accuracy: 'bestForNavigation', distanceFilterM: 3 });
    // An eastward drive at 8 m/s without GPS headings, a late sample from before the last one, a
    // stop at the lights, and a turn north reported by the GPS itself.
    loc.loadTrack([
      at(0, { speed: 0 }),
      at(1000, { longitude: 44.4 + east(8), speed: 8 }),
      at(2000, { longitude: 44.4 + east(16), speed: 8 }),
      at(1500, { longitude: 44.4 + east(12), speed: 8 }),
      at(3000, { longitude: 44.4 + east(17), speed: 0.4 }),
      at(4000, { latitude: 33.3 + north(10), longitude: 44.4 + east(17), speed: 6, heading: 2 }),
    ]);
    // The clock runs with the drive, so every sample but the late one is fresh when it lands.
    while (loc.step()) {
      // Flushed before the clock moves, so each sample is judged at the moment it lands. The late
      // sample takes a turn of its own, so the last one, stamped 4 s, lands at 5 s, well within
      // the age limit.
      await flush();
      vi.advanceTimersByTime(1000);
    }
    expect(loc.step()).toBe(false);
    // The sample stamped 1500 is missing: it lands at 3 s, fresh enough by age, but after the one
    // stamped 2000.
    expect(fixes.map((f) => f.at)).toEqual([T0, T0 + 1000, T0 + 2000, T0 + 3000, T0 + 4000]);
    const headings = fixes.map((f) => (f.heading === undefined ? undefined : Math.round(f.heading)));
    // The two 8 m steps east give 90. The stop, 1 m at 0.4 m/s, is too slow for a new heading and
    // repeats the last one; in the table above such a sample has no earlier heading to repeat. The
    // final 2 comes from the GPS.
    expect(headings).toEqual([undefined, 90, 90, 90, 2]);
    expect(fixes[3].speedMps).toBe(0.4);
    expect(service.lastSampleAt).toBe(T0 + 4000);
  });
});

describe('LocationService restarts', () => {
  it('waits 2, 5, 10, 30, 30 s between restarts and starts again from 2 s after a sample', async () => {
    const loc = mem().location;
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A change in this count marks a restart. No sample arrives between the failures, so the
      // pause keeps growing until it stays at 30 s.
      const opened = loc.watchesOpened;
      loc.fail();
      let waited = 0;
      while (loc.watchesOpened === opened) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
        await flush();
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([2000, 5000, 10_000, 30_000, 30_000]);
    expect(loc.openWatchCount).toBe(1);

    // The clock is now 77 s past T0 (2 + 5 + 10 + 30 + 30), so this sample is too old to become a
    // fix, yet its arrival still resets the pause.
    loc.emit(at(0));
    await flush();
    loc.fail();
    // Pins the pause to the millisecond, which the one-second steps above cannot do.
    vi.advanceTimersByTime(1999);
    expect(loc.openWatchCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loc.openWatchCount).toBe(1);
  });

  it('restarts after the stream ends or cannot be opened', async () => {
    const loc = mem().location;
    // The first restart, at 2 s, fails to open, and the next follows 5 s later: a failed opening
    // lengthens the pause just as a broken stream does.
    loc.failNextWatch = new Error('no');
    loc.end();
    vi.advanceTimersByTime(2000);
    expect(loc.openWatchCount).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(loc.openWatchCount).toBe(1);
  });

  it('stopTracking during a pause cancels it and drops late samples of the old stream', async () => {
    const loc = mem().location;
    loc.fail();
    service.stopTracking();
    // Longer than the longest pause, so a restart that was still pending would show.
    vi.advanceTimersByTime(60_000);
    expect(loc.openWatchCount).toBe(0);
    loc.emit(at(0));
    await flush();
    expect(fixes).toHaveLength(0);
  });

  it('does nothing under the test runner', async () => {
    const idle = new LocationService();
    await idle.startTracking();
    expect(idle.tracking).toBe(false);
    expect(await idle.lastKnown()).toBeUndefined();
    idle.dispose();
  });
});

describe('LocationService readiness and one-shot positions', () => {
  it.each<[string, Partial<{ serviceEnabled: boolean; permission: string }>, string]>([
    ['service off', { serviceEnabled: false }, 'serviceOff'],
    ['denied', { permission: 'denied' }, 'denied'],
    ['denied for good', { permission: 'deniedForever' }, 'deniedForever'],
    ['undetermined', { permission: 'unableToDetermine' }, 'ready'],
    ['always', { permission: 'always' }, 'ready'],
  ])('%s', async (_name, setup, status) => {
    Object.assign(mem().location, setup);
    expect(await service.ensureReady()).toBe(status);
  });

  it('current gives the fresh cached point when the one-shot fails or times out', async () => {
    const loc = mem().location;
    loc.current = at(2000, { latitude: 33.5 });
    expect(await service.current()).toEqual({ lat: 33.5, lng: 44.4 });
    loc.current = new Error('no fix');
    expect(await service.current()).toEqual({ lat: 33.5, lng: 44.4 });
    loc.current = 'never';
    const pending = service.current();
    // Lets current() get as far as setting its timeout; a timer created after the clock has moved
    // would not fire.
    await flush();
    vi.advanceTimersByTime(12_000);
    expect(await pending).toEqual({ lat: 33.5, lng: 44.4 });
    // Going by its stamp of T0 + 2 s, the cached point was 10 s old at the timeout and still
    // served; now it is 21 s old and is not.
    vi.advanceTimersByTime(11_000);
    loc.current = new Error('no fix');
    expect(await service.current()).toBeUndefined();
    // One-shot positions go to the caller and are not published as fixes.
    expect(fixes).toHaveLength(0);
  });

  // Cached fixes may be far older than live samples, up to 300 s inclusive, but not even 1 ms
  // ahead, where live ones may be 2 s. A point almost at 0, 0 is refused as well.
  it.each<[string, Partial<PositionSample> | undefined, boolean]>([
    ['300 s old', { timestamp: T0 - 300_000 }, true],
    ['301 s old', { timestamp: T0 - 301_000 }, false],
    ['from a mock provider', { isMocked: true }, false],
    ['in the future', { timestamp: T0 + 1 }, false],
    ['at 0.00005, 0.0001', { latitude: 0.00005, longitude: 0.0001 }, false],
    ['missing', undefined, false],
  ])('lastKnown with a cached fix %s', async (_name, fields, returned) => {
    mem().location.lastKnown = fields ? at(0, fields) : undefined;
    expect((await service.lastKnown()) !== undefined).toBe(returned);
  });
});

describe('lerpAngle', () => {
  // Each result goes a quarter of the shorter way round: 350 to 10 is +20, so 350 + 5 = 355, and
  // 10 to 350 is -20, so 5. Exactly opposite angles turn downward: 90 - 45 = 45.
  it.each([
    [0, 100, 25],
    [350, 10, 355],
    [10, 350, 5],
    [90, 270, 45],
  ])('%d to %d gives %d', (from, to, expected) => {
    expect(lerpAngle(from, to)).toBeCloseTo(expected, 9);
  });
});
