import { bearingBetween, EARTH_RADIUS_M, haversineMetres, vincentyRaw, type LatLng } from './geo';

/** A position projected onto a route. */
export class PolylineProjection {
  constructor(
    readonly point: LatLng,
    /** Index of the vertex that starts the segment holding `point`. */
    readonly segmentIndex: number,
    readonly distanceMetres: number,
    readonly alongMetres: number,
  ) {}
}

const DEG = Math.PI / 180;
/** Beyond this distance from the route the route is not "ours" any more. */
const NEAR_ROUTE_M = 60;

/** Haversine metres from a to b. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return haversineMetres(a, b);
}

/**
 * Nearest point of a route by haversine distances. Candidates per segment, in order: its first
 * vertex, its last vertex, then the foot of the great-circle perpendicular when it falls inside
 * the segment; a later candidate wins only when strictly nearer, so ties keep the earliest.
 */
export function projectOntoPolyline(position: LatLng, route: readonly LatLng[]): PolylineProjection | null {
  const n = route.length;
  if (n === 0) return null;
  const first = route[0]!;
  if (n === 1) return new PolylineProjection(first, 0, haversineMetres(position, first), 0);

  // Unit vectors on the sphere, kept in scalars: this runs on every fix of a long route.
  const pLat = position.lat * DEG;
  const pLng = position.lng * DEG;
  const px = Math.cos(pLat) * Math.cos(pLng);
  const py = Math.cos(pLat) * Math.sin(pLng);
  const pz = Math.sin(pLat);
  let bestPoint: LatLng = first;
  let bestIndex = 0;
  let bestDist = Number.POSITIVE_INFINITY;
  let bestAlong = 0;
  let along = 0;
  let a = first;
  let dA = haversineMetres(position, a);
  let aLat = a.lat * DEG;
  let aLng = a.lng * DEG;
  let ax = Math.cos(aLat) * Math.cos(aLng);
  let ay = Math.cos(aLat) * Math.sin(aLng);
  let az = Math.sin(aLat);
  for (let i = 0; i < n - 1; i++) {
    const b = route[i + 1]!;
    const dB = haversineMetres(position, b);
    const bLat = b.lat * DEG;
    const bLng = b.lng * DEG;
    const bx = Math.cos(bLat) * Math.cos(bLng);
    const by = Math.cos(bLat) * Math.sin(bLng);
    const bz = Math.sin(bLat);
    const segment = haversineMetres(a, b);
    if (dA < bestDist) {
      bestDist = dA;
      bestPoint = a;
      bestIndex = i;
      bestAlong = along;
    }
    if (dB < bestDist) {
      bestDist = dB;
      bestPoint = b;
      bestIndex = i + 1;
      bestAlong = along + segment;
    }
    // The foot of the perpendicular on the segment's great circle, when inside the arc.
    const nx = ay * bz - az * by;
    const ny = az * bx - ax * bz;
    const nz = ax * by - ay * bx;
    const len2 = nx * nx + ny * ny + nz * nz;
    if (len2 > 1e-30) {
      const k = (px * nx + py * ny + pz * nz) / len2;
      // The cross-track distance bounds the foot's distance from below: skip hopeless feet.
      const crossTrack = EARTH_RADIUS_M * Math.abs(Math.asin(Math.max(-1, Math.min(1, k * Math.sqrt(len2)))));
      if (crossTrack * (1 - 1e-9) < bestDist) {
        const fx = px - k * nx;
        const fy = py - k * ny;
        const fz = pz - k * nz;
        // Inside the arc: (a × f) and (f × b) both point along n.
        const s1 = (ay * fz - az * fy) * nx + (az * fx - ax * fz) * ny + (ax * fy - ay * fx) * nz;
        const s2 = (fy * bz - fz * by) * nx + (fz * bx - fx * bz) * ny + (fx * by - fy * bx) * nz;
        const fl = Math.sqrt(fx * fx + fy * fy + fz * fz);
        if (s1 >= 0 && s2 >= 0 && fl > 1e-15) {
          const foot = {
            lat: Math.asin(Math.max(-1, Math.min(1, fz / fl))) / DEG,
            lng: Math.atan2(fy, fx) / DEG,
          };
          const dF = haversineMetres(position, foot);
          if (dF < bestDist) {
            bestDist = dF;
            bestPoint = foot;
            bestIndex = i;
            bestAlong = along + haversineMetres(a, foot);
          }
        }
      }
    }
    along += segment;
    a = b;
    dA = dB;
    aLat = bLat;
    aLng = bLng;
    ax = bx;
    ay = by;
    az = bz;
  }
  if (!Number.isFinite(bestDist)) return null;
  return new PolylineProjection(bestPoint, bestIndex, bestDist, bestAlong);
}

/** The part of the route still ahead of the position (the route unchanged when off it). */
export function remainingPolyline(route: readonly LatLng[], position: LatLng): LatLng[] {
  if (route.length <= 1) return route as LatLng[];
  const projection = projectOntoPolyline(position, route);
  if (!projection || projection.distanceMetres > NEAR_ROUTE_M) return route as LatLng[];
  const ahead = route.slice(projection.segmentIndex + 1);
  if (ahead.length === 0) return route as LatLng[];
  // A point a few centimetres before the next vertex would draw a stub of a segment.
  if (haversineMetres(projection.point, ahead[0]!) < 0.5) return ahead;
  return [projection.point, ...ahead];
}

/** Haversine length in metres of the route still ahead. */
export function remainingRouteMetres(route: readonly LatLng[], position: LatLng): number {
  const rest = remainingPolyline(route, position);
  let sum = 0;
  for (let i = 1; i < rest.length; i++) sum += haversineMetres(rest[i - 1]!, rest[i]!);
  return sum;
}

/** Bearing in [0, 360) of the route segment under the position, or null. */
export function routeSegmentBearing(route: readonly LatLng[], position: LatLng): number | null {
  if (route.length < 2) return null;
  const projection = projectOntoPolyline(position, route);
  if (!projection || projection.distanceMetres > NEAR_ROUTE_M) return null;
  const k = projection.segmentIndex;
  if (k < 0 || k + 1 >= route.length) return null;
  const a = route[k]!;
  const b = route[k + 1]!;
  if (a.lat === b.lat && a.lng === b.lng) return null;
  return bearingBetween(a.lat, a.lng, b.lat, b.lng);
}

// Metres per degree of the flat local projection (the equatorial degree).
const FLAT_M_PER_DEG = 111_320;
// The flat metric is within about one percent of the ellipsoid near the position; candidates
// within this margin of the flat best are settled by their Vincenty distance, so the winner is
// the one the exact measure picks while the frame pays for only a handful of Vincenty calls.
const FLAT_SLACK_RATIO = 1.03;
const FLAT_SLACK_M = 1;
// Far from the route the flat error grows with distance; there every candidate is measured.
const FLAT_TRUST_M = 50_000;
// Two candidates that are one point (a shared vertex, the two legs of an out-and-back route)
// come out of the flat projection a few ulps apart, about a nanometre. A later one must be
// nearer by more than this to win, so such ties stay with the earlier segment instead of
// jumping, along with `alongMetres`, to a later leg on rounding alone.
const TIE_M = 1e-7;

/**
 * A route prepared for per-frame measuring: immutable once built, so holders may share it.
 */
export class PolylineMetrics {
  readonly points: readonly LatLng[];
  readonly cumulativeMetres: readonly number[];
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private readonly cum: Float64Array;
  // Per-call scratch; safe because everything runs on the one event loop.
  private readonly scratchT: Float64Array;
  private readonly scratchD: Float64Array;

  constructor(route: readonly LatLng[]) {
    const n = route.length;
    this.points = Object.freeze(route.map((p) => ({ lat: p.lat, lng: p.lng })));
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    this.cum = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.lats[i] = route[i]!.lat;
      this.lngs[i] = route[i]!.lng;
      if (i > 0) {
        this.cum[i] =
          this.cum[i - 1]! + vincentyRaw(this.lats[i - 1]!, this.lngs[i - 1]!, this.lats[i]!, this.lngs[i]!);
      }
    }
    this.cumulativeMetres = Object.freeze(Array.from(this.cum));
    this.scratchT = new Float64Array(Math.max(0, n - 1));
    this.scratchD = new Float64Array(Math.max(0, n - 1));
  }

  get lengthMetres(): number {
    const n = this.cum.length;
    return n === 0 ? 0 : this.cum[n - 1]!;
  }

  project(position: LatLng): PolylineProjection | null {
    const n = this.lats.length;
    if (n === 0) return null;
    const plat = position.lat;
    const plng = position.lng;
    if (n === 1)
      return new PolylineProjection(
        this.points[0]!,
        0,
        vincentyRaw(plat, plng, this.lats[0]!, this.lngs[0]!),
        0,
      );

    // Kept in exactly this evaluation order: far from the route, or on a segment of a few
    // centimetres, t comes out of a cancelling dot product, so one ulp in a flat coordinate
    // moves the foot by micrometres and can break a tie the other way. Folding c into one
    // factor looks equivalent but gives other feet than longitude · c · 111320 does.
    const c = Math.cos((plat * Math.PI) / 180);
    const ky = FLAT_M_PER_DEG;
    const px = plng * c * FLAT_M_PER_DEG;
    const py = plat * ky;
    const lats = this.lats;
    const lngs = this.lngs;
    const ts = this.scratchT;
    const ds = this.scratchD;
    let bestFlat = Number.POSITIVE_INFINITY;
    let ax = lngs[0]! * c * FLAT_M_PER_DEG;
    let ay = lats[0]! * ky;
    for (let i = 0; i < n - 1; i++) {
      const bx = lngs[i + 1]! * c * FLAT_M_PER_DEG;
      const by = lats[i + 1]! * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      let t = 0;
      if (len2 > 0) {
        t = ((px - ax) * dx + (py - ay) * dy) / len2;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
      }
      const ex = ax + dx * t - px;
      const ey = ay + dy * t - py;
      const d = Math.sqrt(ex * ex + ey * ey);
      ts[i] = t;
      ds[i] = d;
      if (d < bestFlat) bestFlat = d;
      ax = bx;
      ay = by;
    }
    const limit =
      Number.isFinite(bestFlat) && bestFlat <= FLAT_TRUST_M
        ? bestFlat * FLAT_SLACK_RATIO + FLAT_SLACK_M
        : Number.POSITIVE_INFINITY;

    let best = -1;
    let bestDist = Number.POSITIVE_INFINITY;
    let bestLat = 0;
    let bestLng = 0;
    for (let i = 0; i < n - 1; i++) {
      // NaN flat distances (a degenerate input) are measured rather than skipped.
      if (ds[i]! > limit) continue;
      const t = ts[i]!;
      const lat = lats[i]! + (lats[i + 1]! - lats[i]!) * t;
      const lng = lngs[i]! + (lngs[i + 1]! - lngs[i]!) * t;
      const d = vincentyRaw(plat, plng, lat, lng);
      if (best < 0 || d < bestDist - TIE_M) {
        best = i;
        bestDist = d;
        bestLat = lat;
        bestLng = lng;
      }
    }
    if (best < 0) return null;
    const t = ts[best]!;
    const along = this.cum[best]! + (this.cum[best + 1]! - this.cum[best]!) * t;
    return new PolylineProjection({ lat: bestLat, lng: bestLng }, best, bestDist, along);
  }

  pointAt(distance: number): LatLng | null {
    const n = this.lats.length;
    if (n === 0) return null;
    if (n === 1 || !Number.isFinite(distance) || distance <= 0) return this.points[0]!;
    const cum = this.cum;
    if (distance >= cum[n - 1]!) return this.points[n - 1]!;
    let lo = 0;
    let hi = n - 1;
    while (lo + 1 < hi) {
      const mid = (lo + hi) >>> 1;
      if (distance >= cum[mid]!) lo = mid;
      else hi = mid;
    }
    const span = cum[hi]! - cum[lo]!;
    const f = span > 0 ? (distance - cum[lo]!) / span : 0;
    return {
      lat: this.lats[lo]! + (this.lats[hi]! - this.lats[lo]!) * f,
      lng: this.lngs[lo]! + (this.lngs[hi]! - this.lngs[lo]!) * f,
    };
  }
}
