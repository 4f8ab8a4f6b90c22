import { vincentyMetres, type LatLng } from '../../shared-ui/maps/geo';
import { RoadRoute, RouteStep, RouteVoiceCue } from '../data/models/road-route';

/** Test fixtures of server-route guidance: points at exact distances, routes with cues. */
export const BAGHDAD: LatLng = { lat: 33.3152, lng: 44.3661 };
/** Where the flat plane's offsets are exact in floating point, for rows on a threshold. */
export const EQUATOR: LatLng = { lat: 0, lng: 44.3661 };

/** A point `north` and `east` metres from `origin` in the flat plane the route checks use. */
export function planeOffset(origin: LatLng, north: number, east: number): LatLng {
  return {
    lat: origin.lat + north / 111_320,
    lng: origin.lng + east / (111_320 * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

/** A point due north of `origin` whose ellipsoidal distance from it is `metres` (to a micrometre). */
export function northOf(origin: LatLng, metres: number): LatLng {
  let low = 0;
  let high = metres / 100_000 + 1e-3;
  for (let i = 0; i < 80; i++) {
    const mid = (low + high) / 2;
    if (vincentyMetres(origin, { lat: origin.lat + mid, lng: origin.lng }) < metres) low = mid;
    else high = mid;
  }
  return { lat: origin.lat + (low + high) / 2, lng: origin.lng };
}

/**
 * A point whose flat-plane north offset from `origin` (111320 m per degree) is `metres` as
 * nearly as a latitude can carry it. Near Baghdad the nearest latitude is some 3e-10 m off;
 * on the equator (`EQUATOR`) the offset comes out exact, so a threshold such as 45.0 m is met
 * on the dot there.
 */
export function planeNorthOf(origin: LatLng, metres: number): LatLng {
  let lat = origin.lat + metres / 111_320;
  for (let i = 0; i < 200; i++) {
    const offset = (lat - origin.lat) * 111_320;
    if (offset === metres) break;
    lat = offset < metres ? nextUp(lat) : nextDown(lat);
  }
  return { lat, lng: origin.lng };
}

function nextUp(x: number): number {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, x);
  buf.setBigUint64(0, buf.getBigUint64(0) + (x >= 0 ? 1n : -1n));
  return buf.getFloat64(0);
}

function nextDown(x: number): number {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, x);
  buf.setBigUint64(0, buf.getBigUint64(0) + (x > 0 ? -1n : 1n));
  return buf.getFloat64(0);
}

export interface StepSpec {
  at: LatLng;
  instruction?: string;
  banner?: string;
  type?: string;
  modifier?: string;
  cues?: Array<[number, string]>;
}

export function step(spec: StepSpec): RouteStep {
  return new RouteStep(
    spec.instruction ?? '',
    spec.type ?? 'turn',
    spec.modifier ?? 'left',
    '',
    spec.at,
    (spec.cues ?? []).map(([d, text]) => new RouteVoiceCue(d, text)),
    spec.banner ?? '',
  );
}

export function routeOf(
  steps: RouteStep[],
  polyline: LatLng[] = [BAGHDAD, northOf(BAGHDAD, 2000)],
): RoadRoute {
  return new RoadRoute(polyline, 2000, 300, steps);
}
