import type { ApiClient } from '../../shared-ui/network/api-client';
import { InvitesView } from './models/invites-view';
import { requireObject } from './reply-shapes';

/** The referral programme: the driver's own code, offer and invitees, and claiming a code. */
export class InvitesRepository {
  constructor(readonly api: ApiClient) {}

  async me(): Promise<InvitesView> {
    return InvitesView.fromJson(requireObject(await this.api.get('/referrals/me'), 'referrals'));
  }

  /** Source: "typed", "link" or "play_referrer". */
  async claim(code: string, source: string): Promise<void> {
    await this.api.post('/referrals/claim', { body: { code, source } });
  }
}
