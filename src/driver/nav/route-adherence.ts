import { roundedMetres } from '../data/guidance-distance';
import type { LatLng } from '../../shared-ui/maps/geo';

/** Farther than this from the server route, a fix counts as off route. */
export const OFF_ROUTE_METRES = 45;
/** Consecutive off-route fixes before a reroute is asked for: one stray fix must not refetch. */
export const OFF_ROUTE_STRIKES = 3;
/** Least time between two reroutes, so a driver on a road the server does not know is not flooded. */
export const REROUTE_SPACING_MS = 20_000;

const METRES_PER_DEGREE = 111_320;

/**
 * Decides, fix by fix, when the driver has left the server route long enough to ask for a new
 * one. Times are the caller's clock in milliseconds.
 */
export class RouteAdherence {
  private strikeCount = 0;
  private lastReroute: number | undefined;

  get strikes(): number {
    return this.strikeCount;
  }

  get lastRerouteAt(): number | undefined {
    return this.lastReroute;
  }

  /**
   * True from the third consecutive off-route fix, unless a reroute happened under 20 s ago.
   * A true answer keeps the strikes: every later off-route fix answers true again until the
   * caller reports `onRerouted` or calls `reset`.
   */
  shouldReroute(position: LatLng, now: number, polyline: readonly LatLng[]): boolean {
    if (polyline.length < 2 || RouteAdherence.distanceToRoute(position, polyline) <= OFF_ROUTE_METRES) {
      this.strikeCount = 0;
      return false;
    }
    this.strikeCount++;
    if (this.strikeCount < OFF_ROUTE_STRIKES) return false;
    return this.lastReroute === undefined || now - this.lastReroute >= REROUTE_SPACING_MS;
  }

  onRerouted(now: number): void {
    this.lastReroute = now;
    this.strikeCount = 0;
  }

  reset(): void {
    this.strikeCount = 0;
    this.lastReroute = undefined;
  }

  /**
   * Metres from the position to the nearest point of the line, on a flat plane centred on the
   * position (ample at the tens of metres this decides on). Never fails: an empty line is
   * infinitely far.
   */
  static distanceToRoute(position: LatLng, polyline: readonly LatLng[]): number {
    if (polyline.length === 0) return Number.POSITIVE_INFINITY;
    if (polyline.length === 1) return roundedMetres(position, polyline[0]);
    const eastScale = METRES_PER_DEGREE * Math.cos((position.lat * Math.PI) / 180);
    const east = (p: LatLng) => (p.lng - position.lng) * eastScale;
    const north = (p: LatLng) => (p.lat - position.lat) * METRES_PER_DEGREE;
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < polyline.length; i++) {
      const ax = east(polyline[i]);
      const ay = north(polyline[i]);
      const dx = east(polyline[i + 1]) - ax;
      const dy = north(polyline[i + 1]) - ay;
      const lengthSq = dx * dx + dy * dy;
      let nx = ax;
      let ny = ay;
      if (lengthSq !== 0) {
        const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq));
        nx = ax + t * dx;
        ny = ay + t * dy;
      }
      const d = Math.hypot(nx, ny);
      if (d < best) best = d;
    }
    return best;
  }
}
