import type { ApiClient } from '../../shared-ui/network/api-client';
import { NotificationsPage } from './models/driver-notification';
import { isObject } from './models/json-readers';

/** In-app notifications. */
export class NotificationsRepository {
  constructor(readonly api: ApiClient) {}

  async list(): Promise<NotificationsPage> {
    const reply = await this.api.get('/me/notifications', { query: { limit: 30 } });
    return isObject(reply) ? NotificationsPage.fromJson(reply) : NotificationsPage.empty;
  }

  async markAllRead(): Promise<unknown> {
    return this.api.post('/me/notifications/read-all', { body: {} });
  }
}
