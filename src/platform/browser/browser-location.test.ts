/*
 * Checks how browser geolocation is turned into the platform's permissions, samples and watches.
 * The first group uses a simple navigator that answers every one-shot read at once and lets the
 * test emit positions to a watch. The second models the browser's position cache, because what
 * matters there is whether a read is answered from a cached fix or has to wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation } from './browser-location';

type Success = (p: GeolocationPosition) => void;

/**
 * The argument is the permission state to report, or "throws" for a browser whose permission query
 * fails.
 */
function fakeNavigator(state: PermissionState | 'throws') {
  let watcher: Success | undefined;
  const position = (lat: number, lng: number, t: number) =>
    ({
      coords: { latitude: lat, longitude: lng, accuracy: 4, heading: null, speed: null },
      timestamp: t,
    }) as unknown as GeolocationPosition;
  const nav = {
    permissions: {
      query: async () => {
        if (state === 'throws') throw new Error('no permissions api');
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition: (ok: Success) => ok(position(33.3, 44.4, 1000)),
      // Holds a single watcher; clearing it makes open() false and turns later emits into no-ops.
      watchPosition: (ok: Success) => {
        watcher = ok;
        return 1;
      },
      clearWatch: () => (watcher = undefined),
    },
  } as unknown as Navigator;
  return {
    nav,
    emit: (lat: number, lng: number, t: number) => watcher?.(position(lat, lng, t)),
    open: () => watcher !== undefined,
  };
}

describe('BrowserLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'unableToDetermine'],
    ['throws', 'unableToDetermine'],
  ] as const)('permission %s reads as %s', async (state, expected) => {
    expect(await new BrowserLocation(fakeNavigator(state).nav).checkPermission()).toBe(expected);
  });

  it('gives samples without heading or speed as negative, and applies the distance filter', async () => {
    const f = fakeNavigator('granted');
    const location = new BrowserLocation(f.nav);
    expect(await location.currentPosition({ accuracy: 'high', distanceFilterM: 0 })).toEqual({
      latitude: 33.3,
      longitude: 44.4,
      timestamp: 1000,
      accuracy: 4,
      heading: -1,
      speed: -1,
      isMocked: false,
    });
    const seen: number[] = [];
    const cancel = location.watchPositions(
      { accuracy: 'bestForNavigation', distanceFilterM: 3 },
      { onSample: (s) => seen.push(s.timestamp), onError: () => {}, onDone: () => {} },
    );
    // The first sample always passes, as there is nothing to measure from. A step of 0.00001
    // degrees of latitude is about 1.1 m, under the 3 m filter, and is dropped. The third is
    // measured from the first, the last one delivered, and passes at about 11 m.
    f.emit(33.3, 44.4, 1);
    f.emit(33.30001, 44.4, 2); // about 1 m
    f.emit(33.3001, 44.4, 3); // about 11 m
    expect(seen).toEqual([1, 3]);
    cancel();
    expect(f.open()).toBe(false);
  });
});

describe('BrowserLocation one-shot beside a running watch', () => {
  /** A browser's geolocation: a read that refuses cached fixes waits for the next new position. */
  function browserLikeGeolocation() {
    let cached: GeolocationPosition | undefined;
    const waiting: Success[] = [];
    const watchers = new Map<number, Success>();
    const deliver = (lat: number, t: number) => {
      cached = {
        coords: { latitude: lat, longitude: 44.4, accuracy: 4, heading: null, speed: null },
        timestamp: t,
      } as unknown as GeolocationPosition;
      for (const w of watchers.values()) w(cached);
      waiting.splice(0).forEach((ok) => ok(cached!));
    };
    const geolocation = {
      getCurrentPosition: (ok: Success, _err: unknown, options: PositionOptions) => {
        // A cached fix answers only while its age is within maximumAge; without that option just a
        // fix of age zero would do.
        if (cached && Date.now() - cached.timestamp <= (options.maximumAge ?? 0)) ok(cached);
        else waiting.push(ok);
      },
      watchPosition: (ok: Success) => {
        watchers.set(watchers.size + 1, ok);
        return watchers.size;
      },
      clearWatch: (id: number) => watchers.delete(id),
    };
    return { nav: { geolocation } as unknown as Navigator, deliver };
  }

  it('answers at once with the fix the watch just delivered, and waits when that fix is old', async () => {
    const g = browserLikeGeolocation();
    const location = new BrowserLocation(g.nav);
    location.watchPositions(
      { accuracy: 'bestForNavigation', distanceFilterM: 0 },
      { onSample: () => {}, onError: () => {}, onDone: () => {} },
    );
    // One second old, within the 5000 ms that a one-shot read accepts, so it is answered from the
    // cache.
    g.deliver(33.3, Date.now() - 1000);
    expect((await location.currentPosition({ accuracy: 'high', distanceFilterM: 0 })).latitude).toBe(33.3);

    // At 60 seconds the fix is too old, so the read joins the waiting list.
    g.deliver(33.4, Date.now() - 60_000);
    let answered: number | undefined;
    void location
      .currentPosition({ accuracy: 'high', distanceFilterM: 0 })
      .then((s) => (answered = s.latitude));
    // One microtask turn is enough for an answer from the cache to reach the then callback, so
    // undefined here means that the read is really waiting.
    await Promise.resolve();
    expect(answered).toBeUndefined();
    g.deliver(33.5, Date.now());
    await Promise.resolve();
    expect(answered).toBe(33.5);
  });
});
