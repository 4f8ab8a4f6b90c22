import type { ApiClient } from '../../shared-ui/network/api-client';
import { NotificationsPage } from './models/driver-notification';
import { isObject } from './models/json-readers';

/** In-app notifications. */
export class NotificationsRepository {
  constructor(readonly api: ApiClient) {}

  async list(): Promise<NotificationsPage> {
    const reply = await this.api.get('/me/notifications', { query: { limit: 30 } });
    // Read as no notifications, a broken reply would clear the bell's count: it is a failed poll.
    if (!isObject(reply)) throw new TypeError('notifications: expected an object reply');
    return NotificationsPage.fromJson(reply);
  }

  async markAllRead(): Promise<unknown> {
    return this.api.post('/me/notifications/read-all', { body: {} });
  }
}
