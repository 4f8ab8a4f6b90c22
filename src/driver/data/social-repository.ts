import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ValueNotifier } from '../../shared-ui/state/listenable';
import { isObject } from './models/json-readers';
import { Relation } from './models/relation';
import { SocialHub } from './models/social-hub';

/**
 * Goes up by one after every social change the server accepted; its value means nothing, a
 * change only says that the social graph may have changed.
 */
export const socialVersion = new ValueNotifier(0);

/** The driver's social graph: the hub, one person's relation, and the friend actions. */
export class SocialRepository {
  constructor(readonly api: ApiClient) {}

  async hub(): Promise<SocialHub> {
    const reply = await this.api.get('/social/hub');
    return isObject(reply) ? SocialHub.fromJson(reply) : SocialHub.empty;
  }

  async relation(id: string): Promise<Relation> {
    const reply = await this.api.get(`/social/relation/${pathSegment(id)}`);
    return isObject(reply) ? Relation.fromJson(reply) : Relation.none;
  }

  async unfriend(id: string): Promise<void> {
    await this.api.delete(`/social/friends/${pathSegment(id)}`);
    this.bump();
  }

  async block(id: string): Promise<void> {
    await this.api.post(`/social/blocked/${pathSegment(id)}`, { body: {} });
    this.bump();
  }

  private bump(): void {
    socialVersion.value = socialVersion.value + 1;
  }
}
