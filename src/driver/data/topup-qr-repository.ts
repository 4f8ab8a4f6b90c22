import type { ApiClient } from '../../shared-ui/network/api-client';
import { TopupQrToken } from './models/topup';
import { requireObject } from './reply-shapes';

/** The short-lived token an agent scans to top up the wallet. */
export class TopupQrRepository {
  constructor(readonly api: ApiClient) {}

  async issue(): Promise<TopupQrToken> {
    return TopupQrToken.fromJson(requireObject(await this.api.get('/me/topup-qr'), 'top-up token'));
  }
}
