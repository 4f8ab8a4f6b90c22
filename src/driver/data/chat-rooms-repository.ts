import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ChatRoomInvite } from './models/chat-room-invite';
import { isObject } from './models/json-readers';

/** Chat rooms: for now the invitations waiting for the driver's answer. */
export class ChatRoomsRepository {
  constructor(readonly api: ApiClient) {}

  /** A reply that is not a list is malformed (a type error, not an `ApiException`). */
  async invites(): Promise<ChatRoomInvite[]> {
    const reply = await this.api.get('/chat/rooms/invites');
    if (!Array.isArray(reply)) throw new TypeError('room invites: expected a list reply');
    return reply.filter(isObject).map((j) => ChatRoomInvite.fromJson(j));
  }

  async acceptInvite(inviteId: string): Promise<void> {
    await this.api.post(`/chat/rooms/invites/${pathSegment(inviteId)}/accept`, { body: {} });
  }

  async declineInvite(inviteId: string): Promise<void> {
    await this.api.post(`/chat/rooms/invites/${pathSegment(inviteId)}/decline`, { body: {} });
  }
}
