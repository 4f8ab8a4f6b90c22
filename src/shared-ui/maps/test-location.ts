/** A geographic point in degrees. */
export interface TestPoint {
  readonly lat: number;
  readonly lng: number;
}

// Bounds included.
const BOX = { minLat: 29, maxLat: 37.4, minLng: 38.8, maxLng: 48.6 };

function inBox(lat: number, lng: number): boolean {
  return lat >= BOX.minLat && lat <= BOX.maxLat && lng >= BOX.minLng && lng <= BOX.maxLng;
}

/**
 * A test account's stand-in position: the server's profile may name a point inside the
 * service box, used while the device has no fix inside the box.
 */
export const TestLocation = {
  /** A map whose "lat" and "lng" are finite numbers inside the service box; else absent. */
  parse(value: unknown): TestPoint | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { lat, lng } = value as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !inBox(lat, lng)) return undefined;
    return { lat, lng };
  },
};
