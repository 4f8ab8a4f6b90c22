import { roundHalfAway } from '../maps/geo';
import { encodePolyline } from '../maps/polyline-codec';
import { AppConfig } from '../network/app-config';

export interface StaticImageSettings {
  /** The map vendor's API origin. */
  apiOrigin: string;
  accessToken: string;
}

const MAX_POINTS = 70;

/**
 * The address of the small route picture in the ongoing-trip notification, rendered by the
 * map vendor's static images service: 640 × 320 at double density, framed around the route.
 */
export const ZumbekStaticRouteImage = {
  defaultSettings(): StaticImageSettings {
    return { apiOrigin: 'https://api.mapbox.com', accessToken: AppConfig.mapAccessToken };
  },

  /** Points as [latitude, longitude] pairs; fewer than two valid pairs give "". */
  build(
    points: readonly unknown[],
    settings: StaticImageSettings = ZumbekStaticRouteImage.defaultSettings(),
  ): string {
    const kept: Array<{ lat: number; lng: number }> = [];
    for (const pair of points) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const [lat, lng] = pair as unknown[];
      if (typeof lat !== 'number' || typeof lng !== 'number') continue;
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) continue;
      kept.push({ lat, lng });
    }
    if (kept.length < 2) return '';
    const thin = downsample(kept);
    const line = encodeURIComponent(encodePolyline(thin, 5));
    const first = thin[0]!;
    const last = thin[thin.length - 1]!;
    const pin = (colour: string, p: { lat: number; lng: number }) =>
      `pin-s+${colour}(${p.lng.toFixed(6)},${p.lat.toFixed(6)})`;
    const overlays = [`path-5+F59E0B-0.92(${line})`, pin('F59E0B', first), pin('7C3AED', last)].join(',');
    return (
      `${settings.apiOrigin}/styles/v1/mapbox/dark-v11/static/${overlays}/auto/640x320@2x` +
      `?access_token=${encodeURIComponent(settings.accessToken)}&padding=44`
    );
  },
};

/** At most 70 points, evenly spaced by index, always ending on the route's last point. */
export function downsample<T>(points: readonly T[]): T[] {
  const n = points.length;
  if (n <= MAX_POINTS) return points.slice();
  const out: T[] = [];
  for (let i = 0; i < MAX_POINTS; i++) {
    const index = Math.min(n - 1, Math.max(0, roundHalfAway(((n - 1) / (MAX_POINTS - 1)) * i)));
    out.push(points[index]!);
  }
  out[MAX_POINTS - 1] = points[n - 1]!;
  return out;
}
