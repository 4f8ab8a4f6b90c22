import type { ApiClient } from '../../shared-ui/network/api-client';
import { isObject } from './models/json-readers';
import { SocialHub } from './models/social-hub';

/** The driver's social graph (the hub read; the friend actions live with the friends pages). */
export class SocialRepository {
  constructor(readonly api: ApiClient) {}

  async hub(): Promise<SocialHub> {
    const reply = await this.api.get('/social/hub');
    return isObject(reply) ? SocialHub.fromJson(reply) : SocialHub.empty;
  }
}
