/*
 * Loads the missions reply and hands it to MissionsView together with a clock function that tests
 * can replace.
 */
import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { MissionsView } from './models/driver-mission';
import { isObject } from './models/json-readers';

/** The driver's missions, with the server time their countdowns run on. */
export class MissionsRepository {
  constructor(
    readonly api: ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  async load(): Promise<MissionsView> {
    const reply = await this.api.get('/me/missions');
    // Fails with an Arabic message ("could not read the missions") rather than building a view
    // from a reply that is not an object.
    if (!isObject(reply)) throw new ApiException('تعذّر قراءة المهام');
    return MissionsView.fromJson(reply, this.now);
  }
}
