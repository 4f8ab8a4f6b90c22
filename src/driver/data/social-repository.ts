import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ValueNotifier } from '../../shared-ui/state/listenable';
import { isObject } from './models/json-readers';
import { Relation, SocialHub } from './models/social-hub';

/**
 * Raised by every change to the social graph made here, and by the home controller for every
 * "social." notification; its value means nothing, a change only says "reload what you show".
 */
export const socialVersion = new ValueNotifier<number>(0);

/** The driver's social graph: the hub, one relation, and the six changes. */
export class SocialRepository {
  constructor(
    readonly api: ApiClient,
    private readonly version: ValueNotifier<number> = socialVersion,
  ) {}

  async hub(): Promise<SocialHub> {
    const reply = await this.api.get('/social/hub');
    if (!isObject(reply)) throw new TypeError('social hub: expected an object reply');
    return SocialHub.fromJson(reply);
  }

  async relation(id: string): Promise<Relation> {
    const reply = await this.api.get(`/social/relation/${pathSegment(id)}`);
    return isObject(reply) ? Relation.fromJson(reply) : Relation.none;
  }

  request(id: string): Promise<void> {
    return this.change(() => this.api.post(`/social/friends/${pathSegment(id)}`, { body: {} }));
  }

  unfriend(id: string): Promise<void> {
    return this.change(() => this.api.delete(`/social/friends/${pathSegment(id)}`));
  }

  accept(id: string): Promise<void> {
    return this.change(() => this.api.post(`/social/requests/${pathSegment(id)}/accept`, { body: {} }));
  }

  decline(id: string): Promise<void> {
    return this.change(() => this.api.post(`/social/requests/${pathSegment(id)}/decline`, { body: {} }));
  }

  block(id: string): Promise<void> {
    return this.change(() => this.api.post(`/social/blocked/${pathSegment(id)}`, { body: {} }));
  }

  unblock(id: string): Promise<void> {
    return this.change(() => this.api.delete(`/social/blocked/${pathSegment(id)}`));
  }

  private async change(call: () => Promise<unknown>): Promise<void> {
    await call();
    this.version.value = this.version.value + 1;
  }
}
