/*
 * Times the polyline codec, route projection and distance functions, some beside a peer library
 * given the same input. Routes, encoded text and metrics are built once at module load, so the
 * timed closures pay only for the operation itself, except where building the metrics is what is
 * measured. Most position-based benches step through the scattered positions with one shared
 * cursor, so where a bench starts depends on those run before it.
 */
import { haversineMetres, vincentyMetres } from '../src/shared-ui/maps/geo';
import { decodePolyline, encodePolyline } from '../src/shared-ui/maps/polyline-codec';
import { PolylineMetrics, projectOntoPolyline } from '../src/shared-ui/maps/route-geometry';
import { optionalPeer, runWhenMain, type Bench } from './harness';
import { positionsNear, windingRoute } from './fixtures';

const route5k = windingRoute(5_000);
const encoded5k = encodePolyline(route5k);
const route2k = windingRoute(2_000);
const metrics5k = new PolylineMetrics(route5k);
const metrics2k = new PolylineMetrics(route2k);
const positions = positionsNear(route5k, 10_000);
const positions2k = positionsNear(route2k, 1_000);
let cursor = 0;
/**
 * Advances before reading, so the first call returns index 1; after index 9,999 it wraps to 0.
 */
const next = () => positions[(cursor = (cursor + 1) % positions.length)]!;

interface MapboxPolyline {
  decode(text: string, precision?: number): number[][];
  encode(points: number[][], precision?: number): string;
}
/**
 * Converted ahead of time so the peer's encode timing leaves out building the pairs.
 */
const pairs5k = route5k.map((p) => [p.lat, p.lng]);
const polylinePeer = async () =>
  (await optionalPeer<{ default?: MapboxPolyline } & MapboxPolyline>('@mapbox/polyline')) as
    ({ default?: MapboxPolyline } & MapboxPolyline) | null;

export const benches: Bench[] = [
  {
    name: 'decode a 5,000-point polyline',
    run: () => decodePolyline(encoded5k),
    peer: {
      name: '@mapbox/polyline',
      load: async () => {
        const m = await polylinePeer();
        const lib = m?.default ?? m;
        // The explicit 6 overrides the library's default precision of 5 and scales degrees by 1e6.
        return lib ? () => lib.decode(encoded5k, 6) : null;
      },
    },
  },
  {
    name: 'encode a 5,000-point polyline',
    run: () => encodePolyline(route5k),
    peer: {
      name: '@mapbox/polyline',
      load: async () => {
        const m = await polylinePeer();
        const lib = m?.default ?? m;
        return lib ? () => lib.encode(pairs5k, 6) : null;
      },
    },
  },
  { name: 'build PolylineMetrics of 5,000 points', run: () => new PolylineMetrics(route5k) },
  {
    name: 'PolylineMetrics.project, 10,000 positions on 5,000 points (per position)',
    run: () => metrics5k.project(next()),
    peer: {
      name: '@turf/nearest-point-on-line',
      load: async () => {
        const m = await optionalPeer<{ default?: unknown; nearestPointOnLine?: unknown }>(
          '@turf/nearest-point-on-line',
        );
        const fn = (m?.nearestPointOnLine ?? m?.default) as
          ((line: unknown, point: unknown, options?: unknown) => unknown) | undefined;
        if (!fn) return null;
        // GeoJSON puts longitude first, the reverse of pairs5k. The line is built once here, while
        // the point feature is made anew on each call.
        const line = {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: route5k.map((p) => [p.lng, p.lat]) },
        };
        return () => {
          const p = next();
          return fn(
            line,
            { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } },
            { units: 'meters' },
          );
        };
      },
    },
  },
  {
    name: 'PolylineMetrics.project on a 2,000-point route',
    // The modulo comes before the lookup, so a cursor left as high as 9,999 by next() still lands
    // within the 1,000 positions.
    run: () => metrics2k.project(positions2k[(cursor = (cursor + 1) % positions2k.length)]!),
  },
  {
    name: 'PolylineMetrics.pointAt on 5,000 points',
    // Walks the route in thousandths: cursor 250 asks for the point a quarter of the way along,
    // and 999 stops just short of the end.
    run: () => metrics5k.pointAt((cursor++ % 1000) * (metrics5k.lengthMetres / 1000)),
  },
  {
    name: 'projectOntoPolyline (haversine) on 2,000 points',
    run: () => projectOntoPolyline(positions2k[cursor++ % 1000]!, route2k),
  },
  {
    name: 'Vincenty distance',
    // Arguments evaluate left to right, so next() moves the cursor first: from 7,499 it pairs
    // position 7,500 with vertex 2,500.
    run: () => vincentyMetres(next(), route5k[cursor % 5000]!),
    peer: {
      name: 'geographiclib-geodesic',
      load: async () => {
        const m = await optionalPeer<{
          default?: { Geodesic: { WGS84: { Inverse: (...a: number[]) => unknown } } };
        }>('geographiclib-geodesic');
        const geod = m?.default?.Geodesic.WGS84;
        if (!geod) return null;
        return () => {
          const a = next();
          // Read after next(), as in our own run, so both sides pair positions and vertices by the
          // same rule.
          const b = route5k[cursor % 5000]!;
          return geod.Inverse(a.lat, a.lng, b.lat, b.lng);
        };
      },
    },
  },
  { name: 'haversine distance', run: () => haversineMetres(next(), route5k[cursor % 5000]!) },
];

runWhenMain(import.meta.url, { benches });
