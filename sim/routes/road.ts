/** A straight road between two points, in the shape the server's routes have. */

type Point = { lat: number; lng: number };

/**
 * Metres per second: durations divide metres by it, so 830 m gives 100 s.
 */
const SPEED_MPS = 8.3;

/**
 * Great-circle distance by the haversine formula, in the unit of r. Inputs are degrees, so each
 * angle is scaled by rad first.
 */
export function haversine(a: Point, b: Point): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for opposite points, and asin would then give NaN, hence
  // the cap.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function lineLength(points: Point[]): number {
  let total = 0;
  // Starts at the second point, so an empty or one-point list sums to 0.
  for (let i = 1; i < points.length; i++) total += haversine(points[i - 1], points[i]);
  return total;
}

export function straightRoute(from: Point, to: Point, segments = 8): Record<string, unknown> {
  const polyline: number[][] = [];
  // The bound is inclusive so both ends are in the line: 8 segments give 9 points, with i = 4 at
  // the midpoint.
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    // toFixed returns a string, and the unary plus makes it a number again.
    polyline.push([
      +(from.lat + (to.lat - from.lat) * t).toFixed(6),
      +(from.lng + (to.lng - from.lng) * t).toFixed(6),
    ]);
  }
  const distanceMeters = Math.round(haversine(from, to));
  return {
    polyline,
    distanceMeters,
    durationSec: Math.round(distanceMeters / SPEED_MPS),
    steps: [
      {
        instruction: 'انطلق',
        maneuverType: 'depart',
        maneuverModifier: 'straight',
        name: '',
        lat: from.lat,
        lng: from.lng,
        bannerPrimary: 'انطلق',
        voice: [{ distanceAlongGeometry: distanceMeters, announcement: 'انطلق إلى الأمام' }],
      },
      {
        instruction: 'وصلت إلى وجهتك',
        maneuverType: 'arrive',
        maneuverModifier: '',
        name: '',
        lat: to.lat,
        lng: to.lng,
        bannerPrimary: 'الوجهة',
        voice: [{ distanceAlongGeometry: 50, announcement: 'وصلت إلى وجهتك' }],
      },
    ],
  };
}
