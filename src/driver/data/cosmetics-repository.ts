import type { ApiClient } from '../../shared-ui/network/api-client';
import { CosmeticsShop } from './models/cosmetics-shop';
import { requireObject } from './reply-shapes';

/** The driver's cosmetics. */
export class CosmeticsRepository {
  constructor(readonly api: ApiClient) {}

  async shop(): Promise<CosmeticsShop> {
    return CosmeticsShop.fromJson(requireObject(await this.api.get('/drivers/me/cosmetics'), 'cosmetics'));
  }

  /** Without a code the selection of that kind is cleared (JSON null). */
  async select(kind: string, code?: string | null): Promise<unknown> {
    return this.api.post('/drivers/me/cosmetics/select', { body: { kind, code: code ?? null } });
  }
}
