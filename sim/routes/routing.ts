import type { SimModule } from '../module';
import { bodyOf, invalid, position } from './input';
import { haversine, lineLength, straightRoute } from './road';

/** Road snapping. Presence and the location fallback live with the realtime area. */
export const routingModule: SimModule = {
  name: 'routing',
  api(api, ctx) {
    // Snapping is the identity here: the points come back as the matched line.
    api.post('/routing/match', async (req) => {
      ctx.requireDriver(req);
      const raw = bodyOf(req).points;
      if (!Array.isArray(raw) || raw.length < 1 || raw.length > 500) invalid('points');
      const points = raw.map((p) => position(p, 'points'));
      const distanceMeters = Math.round(lineLength(points));
      return {
        polyline: points.map((p) => [p.lat, p.lng]),
        distanceMeters,
        durationSec: Math.round(distanceMeters / 8.3),
        steps: [],
      };
    });
  },
};

type Point = { lat: number; lng: number };

/** Below this, a leg of the road is not worth a turn. */
const MIN_LEG_M = 30;
const SPEED_MPS = 8.3;

function roundPoint(p: Point): number[] {
  return [+p.lat.toFixed(6), +p.lng.toFixed(6)];
}

function leg(from: Point, to: Point, segments: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    out.push(
      roundPoint({ lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t }),
    );
  }
  return out;
}

/**
 * A road from `from` to `to` as a city grid would give it: along the meridian, then along the
 * parallel, with a spoken turn at the corner. Where either leg is too short to be one it is the
 * straight road.
 */
export function gridRoute(from: Point, to: Point): Record<string, unknown> {
  const corner = { lat: to.lat, lng: from.lng };
  const first = haversine(from, corner);
  const second = haversine(corner, to);
  if (first < MIN_LEG_M || second < MIN_LEG_M) return straightRoute(from, to);
  const northward = to.lat > from.lat;
  const eastward = to.lng > from.lng;
  // Heading north and turning east is a right turn, as is heading south and turning west.
  const right = northward === eastward;
  const turn = right ? 'انعطف يميناً' : 'انعطف يساراً';
  const distanceMeters = Math.round(first + second);
  return {
    polyline: [...leg(from, corner, 6), ...leg(corner, to, 4).slice(1)],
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
        voice: [{ distanceAlongGeometry: Math.round(first), announcement: 'انطلق إلى الأمام' }],
      },
      {
        instruction: turn,
        maneuverType: 'turn',
        maneuverModifier: right ? 'right' : 'left',
        name: '',
        lat: corner.lat,
        lng: corner.lng,
        bannerPrimary: turn,
        voice: [
          { distanceAlongGeometry: 200, announcement: `بعد مئتي متر ${turn}` },
          { distanceAlongGeometry: 40, announcement: `${turn} الآن` },
        ],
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
