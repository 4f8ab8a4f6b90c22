import { vincentyMetres, roundHalfAway, type LatLng } from '../../shared-ui/maps/geo';

const OFF_ROUTE_M = 45;
const STRIKES_TO_REROUTE = 3;
const REROUTE_SPACING_MS = 20_000;

/**
 * Whether the driver has left the server route long enough to ask for a new one: three
 * consecutive fixes more than 45 m off it, at most one reroute per 20 s.
 */
export class RouteAdherence {
  strikes = 0;
  lastRerouteAt: number | undefined;

  reset(): void {
    this.strikes = 0;
    this.lastRerouteAt = undefined;
  }

  shouldReroute(position: LatLng, now: number, polyline: readonly LatLng[]): boolean {
    if (polyline.length < 2 || RouteAdherence.distanceToRoute(position, polyline) <= OFF_ROUTE_M) {
      this.strikes = 0;
      return false;
    }
    this.strikes++;
    if (this.strikes < STRIKES_TO_REROUTE) return false;
    return this.lastRerouteAt === undefined || now - this.lastRerouteAt >= REROUTE_SPACING_MS;
  }

  onRerouted(now: number): void {
    this.lastRerouteAt = now;
    this.strikes = 0;
  }

  /** Metres from the position to the nearest point of the polyline, on a local plane. */
  static distanceToRoute(position: LatLng, polyline: readonly LatLng[]): number {
    if (polyline.length === 0) return Number.POSITIVE_INFINITY;
    if (polyline.length === 1) return rounded(position, polyline[0]);
    const kx = 111_320 * Math.cos((position.lat * Math.PI) / 180);
    const ky = 111_320;
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < polyline.length; i++) {
      const ax = (polyline[i].lng - position.lng) * kx;
      const ay = (polyline[i].lat - position.lat) * ky;
      const dx = (polyline[i + 1].lng - position.lng) * kx - ax;
      const dy = (polyline[i + 1].lat - position.lat) * ky - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
    return best;
  }
}

function rounded(a: LatLng, b: LatLng): number {
  const d = roundHalfAway(vincentyMetres(a, b));
  return Number.isFinite(d) ? d : 0;
}
