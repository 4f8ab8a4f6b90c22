/*
 * Builds repeatable coordinates for the benches: each call starts its own generator from a fixed
 * seed, so the same arguments give the same points on every run.
 */
import type { LatLng } from '../src/shared-ui/maps/geo';

/** A deterministic winding route through Baghdad with roughly 5–10 m between vertices. */
export function windingRoute(points: number): LatLng[] {
  let seed = 42;
  // The product can pass 2^53 and lose low bits, yet the sequence stays repeatable and below 1.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const route: LatLng[] = [];
  let lat = 33.3152;
  let lng = 44.3661;
  let heading = 0.7;
  for (let i = 0; i < points; i++) {
    route.push({ lat, lng });
    heading += (random() - 0.5) * 0.5;
    const step = 5 + random() * 5;
    lat += (Math.cos(heading) * step) / 111_320;
    // A degree of longitude shrinks with latitude: near 33.3° it spans about 93,000 m.
    lng += (Math.sin(heading) * step) / (111_320 * Math.cos((lat * Math.PI) / 180));
  }
  return route;
}

/** Positions scattered within about 30 m of the route. */
export function positionsNear(route: readonly LatLng[], count: number): LatLng[] {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const out: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    const v = route[Math.floor(random() * route.length)]!;
    out.push({ lat: v.lat + (random() - 0.5) * 0.0005, lng: v.lng + (random() - 0.5) * 0.0005 });
  }
  return out;
}
