import { pathSegment, type ApiClient, type JsonMap } from '../../shared-ui/network/api-client';
import {
  ChatBan,
  ChatMemberList,
  ChatMessage,
  ChatPage,
  ChatRoomPreset,
  ChatRoomSummary,
  ChatSender,
} from './models/chat-room';
import { ChatRoomInvite } from './models/chat-room-invite';
import { isObject, type JsonObject } from './models/json-readers';
import { readableList, requireObject } from './reply-shapes';

/** A list reply must be a list (an empty body included); its non-object items are skipped. */
function requireList<T>(reply: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(reply)) throw new TypeError(`${what}: expected a list reply`);
  return reply.filter(isObject).map(read);
}

export interface NewRoom {
  name: string;
  /** Sent only when not empty. */
  description: string;
  isPrivate: boolean;
  /** Sent only when given. */
  imageUrl?: string;
}

export interface RoomChanges {
  name: string;
  /** Always sent, empty included, so a description can be removed. */
  description: string;
  imageUrl?: string;
  isPrivate: boolean;
  /** Sends `imageUrl` null, which removes the picture, whatever `imageUrl` says. */
  clearImage?: boolean;
}

/**
 * The chat-room service: rooms, messages, members, bans, invitations and moderation. It holds
 * nothing but the client: no cache, no retry, no reordering. Server failures pass through as
 * `ApiException`; a reply of the wrong shape fails with a `TypeError`. Ids are escaped as single
 * path segments, so an id can never point a call at another resource.
 */
export class ChatRoomsRepository {
  constructor(readonly api: ApiClient) {}

  private roomPath(roomId: string, rest = ''): string {
    return `/chat/rooms/${pathSegment(roomId)}${rest}`;
  }

  /**
   * A room of the wrong shape, or one without a name (nothing to show or tell apart), is left
   * out; the other rooms still list.
   */
  async rooms(): Promise<ChatRoomSummary[]> {
    const room = (j: JsonObject) => {
      if (j.id == null) throw new TypeError('room: no id');
      return ChatRoomSummary.fromJson(j);
    };
    return readableList(await this.api.get('/chat/rooms'), room, 'rooms').filter((r) => r.name.trim() !== '');
  }

  async room(roomId: string): Promise<ChatRoomSummary> {
    return ChatRoomSummary.fromJson(requireObject(await this.api.get(this.roomPath(roomId)), 'room'));
  }

  async create(room: NewRoom): Promise<ChatRoomSummary> {
    const body: JsonMap = { name: room.name };
    if (room.description !== '') body.description = room.description;
    body.isPrivate = room.isPrivate;
    if (room.imageUrl !== undefined) body.imageUrl = room.imageUrl;
    return ChatRoomSummary.fromJson(
      requireObject(await this.api.post('/chat/rooms', { body }), 'create room'),
    );
  }

  async update(roomId: string, changes: RoomChanges): Promise<ChatRoomSummary> {
    const body: JsonMap = { name: changes.name, description: changes.description };
    if (changes.imageUrl !== undefined) body.imageUrl = changes.imageUrl;
    body.isPrivate = changes.isPrivate;
    // Replaces a given address in its place; otherwise it lands as the last key.
    if (changes.clearImage === true) body.imageUrl = null;
    return ChatRoomSummary.fromJson(
      requireObject(await this.api.patch(this.roomPath(roomId), body), 'update room'),
    );
  }

  async deleteRoom(roomId: string): Promise<void> {
    await this.api.delete(this.roomPath(roomId));
  }

  /** Up to `limit` messages older than the cursor `before`, or the newest ones without it. */
  async messages(roomId: string, before?: string, limit = 30): Promise<ChatPage> {
    const reply = await this.api.get(this.roomPath(roomId, '/messages'), { query: { before, limit } });
    return ChatPage.fromJson(requireObject(reply, 'messages'));
  }

  /** Up to 50 messages newer than `after`: a message id or a cursor from an earlier page. */
  async messagesAfter(roomId: string, after: string): Promise<ChatPage> {
    const reply = await this.api.get(this.roomPath(roomId, '/messages'), { query: { after, limit: 50 } });
    return ChatPage.fromJson(requireObject(reply, 'messages after'));
  }

  async search(roomId: string, q: string, before?: string): Promise<ChatPage> {
    const reply = await this.api.get(this.roomPath(roomId, '/messages/search'), {
      query: { q, before, limit: 20 },
    });
    return ChatPage.fromJson(requireObject(reply, 'search'));
  }

  async send(roomId: string, body: string): Promise<ChatMessage> {
    const reply = await this.api.post(this.roomPath(roomId, '/messages'), { body: { body } });
    return ChatMessage.fromJson(requireObject(reply, 'send'));
  }

  async markRead(roomId: string, messageId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/read'), { body: { messageId } });
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this.api.delete(`/chat/messages/${pathSegment(messageId)}`);
  }

  async setPinned(messageId: string, pinned: boolean): Promise<void> {
    await this.api.post(`/chat/messages/${pathSegment(messageId)}/${pinned ? 'pin' : 'unpin'}`, { body: {} });
  }

  /** `targetType` "room_message" with a message id, or "user" with a person's id. */
  async report(targetType: string, targetId: string, reason: string, details?: string): Promise<void> {
    const body: JsonMap = { targetType, targetId, reason };
    if (details !== undefined && details !== '') body.details = details;
    await this.api.post('/reports', { body });
  }

  async join(roomId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/join'), { body: {} });
  }

  async leave(roomId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/leave'), { body: {} });
  }

  async members(roomId: string): Promise<ChatMemberList> {
    return ChatMemberList.fromJson(
      requireObject(await this.api.get(this.roomPath(roomId, '/members')), 'members'),
    );
  }

  async bans(roomId: string): Promise<ChatBan[]> {
    return requireList(await this.api.get(this.roomPath(roomId, '/bans')), 'bans', (j) =>
      ChatBan.fromJson(j),
    );
  }

  async invite(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/invite'), { body: { userId } });
  }

  async transfer(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/transfer'), { body: { userId } });
  }

  /** `role` "admin" promotes, "member" demotes. */
  async setRole(roomId: string, userId: string, role: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/role'), { body: { userId, role } });
  }

  async ban(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/ban'), { body: { userId } });
  }

  async unban(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/unban'), { body: { userId } });
  }

  async kick(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/kick'), { body: { userId } });
  }

  async mute(roomId: string, userId: string, minutes: number): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/mute'), { body: { userId, minutes } });
  }

  async unmute(roomId: string, userId: string): Promise<void> {
    await this.api.post(this.roomPath(roomId, '/unmute'), { body: { userId } });
  }

  /** An invitation of the wrong shape, or one that names no room to join, is left out. */
  async invites(): Promise<ChatRoomInvite[]> {
    return readableList(
      await this.api.get('/chat/rooms/invites'),
      (j) => ChatRoomInvite.fromJson(j),
      'room invites',
    ).filter((i) => i.id !== '' && i.roomId !== '');
  }

  async acceptInvite(inviteId: string): Promise<void> {
    await this.api.post(`/chat/rooms/invites/${pathSegment(inviteId)}/accept`, { body: {} });
  }

  async declineInvite(inviteId: string): Promise<void> {
    await this.api.post(`/chat/rooms/invites/${pathSegment(inviteId)}/decline`, { body: {} });
  }

  async presets(): Promise<ChatRoomPreset[]> {
    return requireList(await this.api.get('/chat/rooms/presets'), 'room presets', (j) =>
      ChatRoomPreset.fromJson(j),
    );
  }

  /** The driver, for their own pending messages; undefined when the reply is not an object. */
  async me(): Promise<ChatSender | undefined> {
    const reply = await this.api.get('/me');
    return isObject(reply) ? ChatSender.fromMe(reply) : undefined;
  }
}
