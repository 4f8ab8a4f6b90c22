import type { SimModule } from '../module';
import { bodyOf, invalid, position } from './input';
import { lineLength } from './road';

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
      return { polyline: points.map((p) => [p.lat, p.lng]), distanceMeters, durationSec: Math.round(distanceMeters / 8.3), steps: [] };
    });
  },
};
