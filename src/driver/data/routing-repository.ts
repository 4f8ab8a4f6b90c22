/*
 * Posts a list of raw positions for road matching and parses the reply into a `RoadRoute`. Each
 * point is copied down to `lat` and `lng`, so other fields never reach the body.
 */
import type { ApiClient } from '../../shared-ui/network/api-client';
import type { LatLng } from './models/json-readers';
import { RoadRoute } from './models/road-route';

/** Road snapping of raw positions. */
export class RoutingRepository {
  constructor(readonly api: ApiClient) {}

  async match(points: readonly LatLng[]): Promise<RoadRoute> {
    const reply = await this.api.post('/routing/match', {
      body: { points: points.map((p) => ({ lat: p.lat, lng: p.lng })) },
    });
    return RoadRoute.fromJson(reply);
  }
}
