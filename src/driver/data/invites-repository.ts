import type { ApiClient } from '../../shared-ui/network/api-client';

/** Referral codes. */
export class InvitesRepository {
  constructor(readonly api: ApiClient) {}

  claim(code: string, source: string): Promise<unknown> {
    return this.api.post('/referrals/claim', { body: { code, source } });
  }
}
