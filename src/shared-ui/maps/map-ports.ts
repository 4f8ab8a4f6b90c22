import type { Clock, Scheduler } from '../state/clock';
import type { LatLng } from './geo';
import type { PinGlyph } from './vehicle-markers';

/** The map engine's one point type, in degrees. */
export type MapPoint = LatLng;

export interface MapInsets {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** The projection of a position onto a prepared route. */
export interface RouteProjection {
  distanceMetres: number;
  alongMetres: number;
}

export interface RouteMeter {
  readonly lengthMetres: number;
  project(position: MapPoint): RouteProjection | null;
}

/**
 * What the map view needs from the rest of the map engine (marker pictures, route geometry,
 * the start-up map-mode decision and the crash guard) and from the process (time). Narrow on
 * purpose: tests hand in their own, the application wires the real modules.
 */
export interface MapViewServices {
  clock: Clock;
  scheduler: Scheduler;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** The start-up decision's raster flag (vector until resolved). */
  rasterDecision(): boolean;
  crashGuard(): { vectorMapMounted(): void; vectorMapDisposed(): void } | null;
  renderVehicleMarker(code: string, assigned: boolean): Promise<Uint8Array | null>;
  renderTeardropPin(colour: number, glyph: PinGlyph): Promise<Uint8Array | null>;
  vehicleMarkerRegistryCode(code: string | null | undefined): string;
  vehicleMarkerIconId(code: string | null | undefined, assigned: boolean): string;
  vehicleIconSizeRamp(): unknown;
  routeMeter(route: readonly MapPoint[]): RouteMeter | null;
  remainingPolyline(route: readonly MapPoint[], position: MapPoint): MapPoint[];
  /** The vendor SDK's process-wide options. */
  setAccessToken(token: string): void;
  setMapLanguage(language: string): void;
  log(line: string): void;
}

export function isRealPlace(p: MapPoint | null | undefined): p is MapPoint {
  return !!p && (Math.abs(p.lat) > 0.0001 || Math.abs(p.lng) > 0.0001);
}

export function samePoint(a: MapPoint | null | undefined, b: MapPoint | null | undefined): boolean {
  if (!a || !b) return a === b || (!a && !b);
  return a.lat === b.lat && a.lng === b.lng;
}

export function sameRoute(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].lat !== b[i].lat || a[i].lng !== b[i].lng) return false;
  return true;
}

export function sameInsets(a: MapInsets, b: MapInsets): boolean {
  return a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
}
