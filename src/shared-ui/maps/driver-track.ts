import { normalizeDegrees, roundHalfAway, tangentBearing, vincentyRaw, type LatLng } from './geo';
import { PolylineMetrics } from './route-geometry';

/** One location fix as `DriverTrack.onFix` takes it; `time` is a device timestamp in ms. */
export interface TrackFix {
  time: number;
  heading?: number | null;
  position: LatLng;
  snapped?: boolean;
  speedMps?: number | null;
}

const MAX_LEG_US = 8_000_000;
const JITTER_M = 8;
const MOVING_MPS = 0.7;
const MAX_SPEED_MPS = 80;
const ON_ROUTE_M = 12;
const TURN_DEG_PER_S = 180;
const TURN_SNAP_DEG = 0.05;

/**
 * The drawn vehicle between sparse fixes: each accepted fix starts a leg from where the vehicle
 * is drawn to the fix, run out by `tick` at frame rate, along the route when both ends lie on
 * it. Durations are kept in microseconds so leg times round the same way on every platform.
 */
export class DriverTrack {
  start: LatLng | null = null;
  target: LatLng | null = null;
  elapsedMicros = 0;
  legMicros = 0;
  routePoints: readonly LatLng[] = [];
  routeMetrics: PolylineMetrics | null = null;
  legMetrics: PolylineMetrics | null = null;
  arcStartMetres: number | null = null;
  arcEndMetres: number | null = null;
  arcResolved = false;
  drawnHeading: number | null = null;
  fixHeading: number | null = null;
  lastFixAt: number | null = null;
  snapped = false;
  // The route points under the two fixes, fixed for the leg, so a frame costs one pointAt.
  private arcS0: LatLng | null = null;
  private arcS1: LatLng | null = null;
  private readonly wakers = new Set<() => void>();

  /**
   * Runs `wake` once, when the next fix starts a leg: a frame ticker that rests while the
   * vehicle stands (so an idle map page costs no frames) starts again on it.
   */
  onNextLeg(wake: () => void): () => void {
    this.wakers.add(wake);
    return () => this.wakers.delete(wake);
  }

  onFix(fix: TrackFix): boolean {
    const { time, position } = fix;
    const snapped = fix.snapped ?? false;
    const lat = position.lat;
    const lng = position.lng;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return false;
    if (!Number.isFinite(time)) return false;
    if (this.lastFixAt !== null && (time < this.lastFixAt || (time === this.lastFixAt && this.target)))
      return false;
    const target = this.target;
    if (target && target.lat === lat && target.lng === lng) {
      this.lastFixAt = time;
      this.snapped = snapped;
      return true;
    }
    const speed = fix.speedMps;
    const moving = speed != null && Number.isFinite(speed) && speed > MOVING_MPS;
    if (
      !snapped &&
      !moving &&
      target &&
      roundHalfAway(vincentyRaw(target.lat, target.lng, lat, lng)) < JITTER_M
    ) {
      this.lastFixAt = time;
      return false;
    }

    const drawn = this.rendered;
    const point = { lat, lng };
    this.start = drawn ?? point;
    this.target = point;
    this.legMetrics = this.routeMetrics;
    this.arcResolved = false;
    this.arcStartMetres = null;
    this.arcEndMetres = null;
    this.arcS0 = null;
    this.arcS1 = null;
    this.elapsedMicros = 0;
    this.legMicros = this.legDurationFor(time);
    if (
      this.legMicros > 0 &&
      speed != null &&
      Number.isFinite(speed) &&
      speed >= MOVING_MPS &&
      speed <= MAX_SPEED_MPS
    ) {
      this.resolveArc();
      const distance =
        this.arcStartMetres !== null && this.arcEndMetres !== null
          ? Math.abs(this.arcEndMetres - this.arcStartMetres)
          : vincentyRaw(this.start.lat, this.start.lng, lat, lng);
      const micros = Math.round((distance / speed) * 1_000_000);
      this.legMicros = micros > MAX_LEG_US ? MAX_LEG_US : micros;
    }
    this.lastFixAt = time;
    this.snapped = snapped;
    const heading = fix.heading;
    if (heading != null && Number.isFinite(heading)) {
      this.fixHeading = normalizeDegrees(heading);
      if (this.drawnHeading === null) this.drawnHeading = this.fixHeading;
    }
    if (this.wakers.size) {
      const wakers = [...this.wakers];
      this.wakers.clear();
      for (const wake of wakers) wake();
    }
    return true;
  }

  private legDurationFor(time: number): number {
    if (this.lastFixAt === null) return 0;
    const micros = (time - this.lastFixAt) * 1000;
    return micros > 0 && micros <= MAX_LEG_US ? micros : 0;
  }

  private resolveArc(): void {
    if (this.arcResolved) return;
    this.arcResolved = true;
    this.arcStartMetres = null;
    this.arcEndMetres = null;
    const metrics = this.legMetrics;
    const start = this.start;
    const target = this.target;
    if (!metrics || metrics.points.length < 2 || !start || !target) return;
    const a = metrics.project(start);
    const b = metrics.project(target);
    if (!a || !b || a.distanceMetres > ON_ROUTE_M || b.distanceMetres > ON_ROUTE_M) return;
    const straight = roundHalfAway(vincentyRaw(start.lat, start.lng, target.lat, target.lng));
    // A U-turn or a jump to a far part of the route must not drive the whole loop.
    if (Math.abs(b.alongMetres - a.alongMetres) > 2 * straight + 30) return;
    this.arcStartMetres = a.alongMetres;
    this.arcEndMetres = b.alongMetres;
    this.arcS0 = metrics.pointAt(a.alongMetres);
    this.arcS1 = metrics.pointAt(b.alongMetres);
  }

  private progress(): number {
    const u = this.elapsedMicros / this.legMicros;
    return u < 0 ? 0 : u > 1 ? 1 : u;
  }

  /** Where to draw the vehicle now. */
  get rendered(): LatLng | null {
    const target = this.target;
    if (!target) return null;
    const start = this.start;
    if (!start || this.legMicros <= 0) return target;
    const u = this.progress();
    if (u === 0) return start;
    if (u === 1) return target;
    this.resolveArc();
    const a0 = this.arcStartMetres;
    const a1 = this.arcEndMetres;
    if (a0 !== null && a1 !== null && this.legMetrics && this.arcS0 && this.arcS1) {
      const c = this.legMetrics.pointAt(a0 + (a1 - a0) * u);
      if (c) {
        const s0 = this.arcS0;
        const s1 = this.arcS1;
        return {
          lat: c.lat + (start.lat - s0.lat) * (1 - u) + (target.lat - s1.lat) * u,
          lng: c.lng + (start.lng - s0.lng) * (1 - u) + (target.lng - s1.lng) * u,
        };
      }
    }
    return { lat: start.lat + (target.lat - start.lat) * u, lng: start.lng + (target.lng - start.lng) * u };
  }

  private routeHeading(): number | null {
    this.resolveArc();
    const a0 = this.arcStartMetres;
    const a1 = this.arcEndMetres;
    const metrics = this.legMetrics;
    if (a0 === null || a1 === null || !metrics || Math.abs(a1 - a0) < 0.05 || this.legMicros <= 0)
      return null;
    const u = this.progress();
    const s = a1 >= a0 ? 1 : -1;
    const along = a0 + (a1 - a0) * u;
    const p1 = metrics.pointAt(along - 1.5 * s);
    const p2 = metrics.pointAt(along + 1.5 * s);
    if (!p1 || !p2 || (p1.lat === p2.lat && p1.lng === p2.lng)) return null;
    return tangentBearing(p1, p2);
  }

  /** Advances the leg by one frame (milliseconds) and turns the drawn heading. */
  tick(frameMs: number): void {
    if (!(frameMs > 0)) return;
    const frameMicros = frameMs * 1000;
    if (this.target && this.legMicros > 0 && this.elapsedMicros < this.legMicros) {
      this.elapsedMicros = Math.min(this.legMicros, this.elapsedMicros + frameMicros);
    }
    const h = this.routeHeading() ?? this.fixHeading;
    if (h === null) return;
    const drawn = this.drawnHeading;
    if (drawn === null) {
      this.drawnHeading = h;
      return;
    }
    const turn = shortestTurn(drawn, h);
    if (Math.abs(turn) < TURN_SNAP_DEG) {
      this.drawnHeading = h;
      return;
    }
    const maxTurn = (frameMs / 1000) * TURN_DEG_PER_S;
    const step = Math.abs(turn) > maxTurn ? Math.sign(turn) * maxTurn : turn;
    this.drawnHeading = normalizeDegrees(drawn + step);
  }

  /** Sets the route that later legs may follow; the running leg keeps its own. */
  followRoute(points: readonly LatLng[]): void {
    if (points === this.routePoints || sameGeometry(points, this.routePoints)) return;
    this.routePoints = points;
    this.routeMetrics = points.length >= 2 ? new PolylineMetrics(points) : null;
  }
}

/** Signed turn in (−180, 180] from one heading to another. */
export function shortestTurn(from: number, to: number): number {
  let d = to - from;
  d -= 360 * Math.floor(d / 360);
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

function sameGeometry(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.lat !== b[i]!.lat || a[i]!.lng !== b[i]!.lng) return false;
  }
  return true;
}
