import type { ApiClient } from '../../shared-ui/network/api-client';
import { EmergencyHotlines } from './models/emergency-hotlines';
import { isObject, textForm, type LatLng } from './models/json-readers';

/** The types the emergency sheet sends; the hotlines use the same keys. */
export type EmergencyType = 'police' | 'ambulance' | 'civil_defense' | 'support';

/** The emergency alert and the emergency numbers. */
export class EmergencyRepository {
  constructor(readonly api: ApiClient) {}

  /** Raises the alert; answers the number the driver should call, when the server names one. */
  async trigger(position: LatLng, tripId: string, type: EmergencyType | string): Promise<string | undefined> {
    const reply = await this.api.post('/emergency/trigger', {
      body: { type, location: { lat: position.lat, lng: position.lng }, tripId },
    });
    return isObject(reply) && reply.dial != null ? textForm(reply.dial) : undefined;
  }

  async hotlines(): Promise<EmergencyHotlines> {
    const reply = await this.api.get('/emergency/hotlines');
    return isObject(reply) ? EmergencyHotlines.fromJson(reply) : EmergencyHotlines.empty;
  }
}
