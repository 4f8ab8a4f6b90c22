import { describe, expect, it } from 'vitest';
import { BrowserLocation } from './browser-location';

type Success = (p: GeolocationPosition) => void;

function fakeNavigator(state: PermissionState | 'throws') {
  let watcher: Success | undefined;
  const position = (lat: number, lng: number, t: number) =>
    ({ coords: { latitude: lat, longitude: lng, accuracy: 4, heading: null, speed: null }, timestamp: t }) as unknown as GeolocationPosition;
  const nav = {
    permissions: {
      query: async () => {
        if (state === 'throws') throw new Error('no permissions api');
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition: (ok: Success) => ok(position(33.3, 44.4, 1000)),
      watchPosition: (ok: Success) => {
        watcher = ok;
        return 1;
      },
      clearWatch: () => (watcher = undefined),
    },
  } as unknown as Navigator;
  return { nav, emit: (lat: number, lng: number, t: number) => watcher?.(position(lat, lng, t)), open: () => watcher !== undefined };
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
    const cancel = location.watchPositions({ accuracy: 'bestForNavigation', distanceFilterM: 3 }, { onSample: (s) => seen.push(s.timestamp), onError: () => {}, onDone: () => {} });
    f.emit(33.3, 44.4, 1);
    f.emit(33.30001, 44.4, 2); // about 1 m
    f.emit(33.3001, 44.4, 3); // about 11 m
    expect(seen).toEqual([1, 3]);
    cancel();
    expect(f.open()).toBe(false);
  });
});
