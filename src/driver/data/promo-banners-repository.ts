import type { ApiClient } from '../../shared-ui/network/api-client';
import { PromoBanner } from './models/promo-banner';

/** The promotion banners shown to drivers, optionally for one governorate. */
export class PromoBannersRepository {
  constructor(readonly api: ApiClient) {}

  /** The banners in reply order; undefined when the reply is not a list (nothing to change). */
  async list(governorate?: string): Promise<PromoBanner[] | undefined> {
    const query: Record<string, string> = { audience: 'driver' };
    if (governorate !== undefined) query.governorate = governorate;
    const reply = await this.api.get('/promo-banners', { query });
    return PromoBanner.listFromJson(reply);
  }
}
