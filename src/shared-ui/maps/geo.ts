/**
 * The geometry kernel's point type and its two distance measures. Each caller keeps the
 * measure it was designed with: haversine for the route-cutting operations, Vincenty for the
 * per-frame metrics and the drawn vehicle. Mixing them shifts thresholds by up to half a percent.
 */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Mean earth radius in metres used by every haversine distance. */
export const EARTH_RADIUS_M = 6_371_008.8;

const WGS84_A = 6_378_137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);
const DEG = Math.PI / 180;

/** Degrees into [0, 360) by the floored remainder (sign of the divisor), so −90 gives 270. */
export function normalizeDegrees(degrees: number): number {
  let r = degrees - 360 * Math.floor(degrees / 360);
  if (r < 0) r += 360;
  // A tiny negative input rounds up to exactly 360, which belongs to 0.
  return r >= 360 ? 0 : r;
}

/** Rounds halves away from zero (Math.round rounds −2.5 to −2). */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Great-circle distance in metres on the mean-radius sphere. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  return haversineRaw(a.lat, a.lng, b.lat, b.lng);
}

export function haversineRaw(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const sdp = Math.sin((p2 - p1) / 2);
  const sdl = Math.sin(((lng2 - lng1) * DEG) / 2);
  const h = sdp * sdp + Math.cos(p1) * Math.cos(p2) * sdl * sdl;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Geodesic distance on WGS 84 by Vincenty's inverse formula (at most 200 iterations,
 * convergence 1e-12 rad). A NaN or infinite result — the formula's failure near antipodes —
 * counts as 0 so one bad vertex never poisons a route's cumulative lengths.
 */
export function vincentyMetres(a: LatLng, b: LatLng): number {
  return vincentyRaw(a.lat, a.lng, b.lat, b.lng);
}

export function vincentyRaw(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (lat1 === lat2 && lng1 === lng2) return 0;
  const f = WGS84_F;
  const L = (lng2 - lng1) * DEG;
  const tanU1 = (1 - f) * Math.tan(lat1 * DEG);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const tanU2 = (1 - f) * Math.tan(lat2 * DEG);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= 1e-12) break;
  }
  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const c2 = cos2SigmaM * cos2SigmaM;
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * c2) - (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)));
  const s = WGS84_B * A * (sigma - deltaSigma);
  return Number.isFinite(s) ? s : 0;
}

/** Initial great-circle bearing in normalised degrees; two equal points give 0. */
export function bearingBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (lat1 === lat2 && lng1 === lng2) return 0;
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lng2 - lng1) * DEG;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return normalizeDegrees(Math.atan2(y, x) / DEG);
}

/** Heading in normalised degrees as radians, always in [0, 2π). */
export function vehicleIconRotationRadians(headingDegrees: number): number {
  return (normalizeDegrees(headingDegrees) * Math.PI) / 180;
}

/**
 * Initial bearing in (−180, 180] by the tangent form the drawn vehicle uses for the route's
 * local direction; kept unnormalised so callers can tell it from a fix heading.
 */
export function tangentBearing(a: LatLng, b: LatLng): number {
  const p1 = a.lat * DEG;
  const p2 = b.lat * DEG;
  const dl = (b.lng - a.lng) * DEG;
  return Math.atan2(Math.sin(dl), Math.cos(p1) * Math.tan(p2) - Math.sin(p1) * Math.cos(dl)) / DEG;
}
