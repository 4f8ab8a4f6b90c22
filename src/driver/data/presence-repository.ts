import type { ApiClient } from '../../shared-ui/network/api-client';
import type { LatLng } from './models/json-readers';

export interface LocationExtras {
  bearing?: number;
  distanceRemainingM?: number;
  durationRemainingS?: number;
  /** The position is the navigation engine's road-matched fix. */
  matched?: boolean;
  offRoad?: boolean;
  speedMps?: number;
}

/** The driver's presence in the pool and the REST fallback of the location push. */
export class PresenceRepository {
  constructor(readonly api: ApiClient) {}

  async goOnline(position: LatLng): Promise<unknown> {
    return this.api.post('/realtime/online', { body: { lat: position.lat, lng: position.lng } });
  }

  async goOffline(): Promise<unknown> {
    return this.api.post('/realtime/offline', { body: {} });
  }

  /** Road-match details travel only with a matched fix; a raw position sends "lat" and "lng". */
  async updateLocation(position: LatLng, extras: LocationExtras = {}): Promise<unknown> {
    const body: Record<string, unknown> = { lat: position.lat, lng: position.lng };
    if (extras.matched === true) {
      body.matched = true;
      if (extras.bearing != null) body.bearing = extras.bearing;
      if (extras.speedMps != null) body.speedMps = extras.speedMps;
      body.offRoad = extras.offRoad === true;
      if (extras.distanceRemainingM != null) body.distanceRemainingM = extras.distanceRemainingM;
      if (extras.durationRemainingS != null) body.durationRemainingS = extras.durationRemainingS;
    }
    return this.api.post('/realtime/location', { body });
  }
}
