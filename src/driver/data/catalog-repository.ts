import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { VehicleType } from './models/vehicle-type';
import { listReply } from './reply-shapes';

/** The vehicle-type catalogue. */
export class CatalogRepository {
  constructor(readonly api: ApiClient) {}

  async list(): Promise<VehicleType[]> {
    const types = listReply(await this.api.get('/vehicle-types'), (j) => VehicleType.fromJson(j));
    return types.filter((t) => t.code !== '');
  }

  /** By code, in order of first appearance, a later duplicate winning; empty when the server fails. */
  async byCode(): Promise<Map<string, VehicleType>> {
    let types: VehicleType[];
    try {
      types = await this.list();
    } catch (error) {
      if (error instanceof ApiException) return new Map();
      throw error;
    }
    const map = new Map<string, VehicleType>();
    for (const t of types) map.set(t.code, t);
    return map;
  }
}
