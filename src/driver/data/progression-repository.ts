import type { ApiClient } from '../../shared-ui/network/api-client';
import { isObject } from './models/json-readers';
import { Progression } from './models/progression';

/** The driver's level, its progress and the tiers it unlocks. */
export class ProgressionRepository {
  constructor(readonly api: ApiClient) {}

  async load(): Promise<Progression> {
    const reply = await this.api.get('/me/progression');
    if (!isObject(reply)) throw new TypeError('progression: expected an object reply');
    return Progression.fromJson(reply);
  }

  /** Pins the tier of `level` on the profile; without a level the pin is removed. */
  async pinTier(level?: number | null): Promise<Progression> {
    const reply = await this.api.post('/me/progression/tier', {
      body: { level: level == null ? null : Math.trunc(level) },
    });
    if (!isObject(reply)) throw new TypeError('tier pin: expected an object reply');
    return Progression.fromJson(reply);
  }
}
