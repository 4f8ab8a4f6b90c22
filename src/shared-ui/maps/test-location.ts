import type { LatLng } from './geo';

/**
 * A test account may work from outside the service area: the server's profile names a test
 * point, and it stands in whenever the device has no fix or its fix lies outside the box.
 */
const BOX = { minLat: 29, maxLat: 37.4, minLng: 38.8, maxLng: 48.6 } as const;

export const TestLocation = {
  /** The service box, bounds included. */
  box: BOX,

  inServiceBox(lat: number, lng: number): boolean {
    return lat >= BOX.minLat && lat <= BOX.maxLat && lng >= BOX.minLng && lng <= BOX.maxLng;
  },

  /** The profile's "testLocation" value: a map with numeric "lat" and "lng" inside the box. */
  parse(value: unknown): LatLng | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const lat = map['lat'];
    const lng = map['lng'];
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (!TestLocation.inServiceBox(lat, lng)) return null;
    return { lat, lng };
  },

  /** Null means "use the real fix"; otherwise the test point replaces it. */
  pointFor(realFix: LatLng | null | undefined, testPoint: LatLng | null | undefined): LatLng | null {
    if (!testPoint) return null;
    if (!realFix) return testPoint;
    return TestLocation.inServiceBox(realFix.lat, realFix.lng) ? null : testPoint;
  },
} as const;
