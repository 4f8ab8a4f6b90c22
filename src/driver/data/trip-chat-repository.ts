import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ChatThread, TripMessage } from './models/chat-thread';
import { isObject } from './models/json-readers';
import { listReply, readableList, requireObject } from './reply-shapes';
import { UnreadEntry, UnreadMessages, UnreadSnapshot } from './unread-messages';

/** The body of a send: the text, and the client's id of the message when it has one. */
export function sendBody(body: string, clientId?: string): Record<string, unknown> {
  return clientId ? { body, clientId } : { body };
}

/** Message threads, trip and direct messages, read marks and message reports. */
export class TripChatRepository {
  constructor(readonly api: ApiClient) {}

  /** A reply that is not a list fails the load; a thread of the wrong shape is left out. */
  async threads(): Promise<ChatThread[]> {
    return readableList(await this.api.get('/messages/threads'), (j) => ChatThread.fromJson(j), 'threads');
  }

  /** Folds the threads into the unread counts and publishes them process-wide. */
  async refreshUnread(): Promise<UnreadSnapshot> {
    const threads = await this.threads();
    const snapshot = UnreadSnapshot.fold(
      threads.map((t) => new UnreadEntry(t.tripId, t.counterpartId, t.unreadCount)),
    );
    return UnreadMessages.publish(snapshot);
  }

  async messages(tripId: string): Promise<TripMessage[]> {
    return listReply(await this.api.get(`/trips/${pathSegment(tripId)}/messages`), (j) =>
      TripMessage.fromJson(j),
    );
  }

  async direct(userId: string): Promise<TripMessage[]> {
    return listReply(await this.api.get(`/messages/direct/${pathSegment(userId)}`), (j) =>
      TripMessage.fromJson(j),
    );
  }

  /** `clientId` names one message across retries, so a send repeated after a lost reply is stored once. */
  async send(tripId: string, body: string, clientId?: string): Promise<TripMessage> {
    const reply = await this.api.post(`/trips/${pathSegment(tripId)}/messages`, {
      body: sendBody(body, clientId),
    });
    return TripMessage.fromJson(requireObject(reply, 'message'));
  }

  async sendDirect(userId: string, body: string, clientId?: string): Promise<TripMessage> {
    const reply = await this.api.post(`/messages/direct/${pathSegment(userId)}`, {
      body: sendBody(body, clientId),
    });
    return TripMessage.fromJson(requireObject(reply, 'message'));
  }

  async markTripRead(tripId: string): Promise<void> {
    await this.reconcileAfterRead(
      await this.api.post(`/trips/${pathSegment(tripId)}/messages/read`, { body: {} }),
    );
  }

  async markDirectRead(userId: string): Promise<void> {
    await this.reconcileAfterRead(
      await this.api.post(`/messages/direct/${pathSegment(userId)}/read`, { body: {} }),
    );
  }

  async markThreadRead(threadId: string): Promise<void> {
    await this.reconcileAfterRead(
      await this.api.post(`/messages/threads/${pathSegment(threadId)}/read`, { body: {} }),
    );
  }

  async reportMessage(messageId: string, reason: string, details?: string | null): Promise<void> {
    const body: Record<string, unknown> = { targetType: 'message', targetId: messageId, reason };
    if (details != null && details !== '') body.details = details;
    await this.api.post('/reports', { body });
  }

  async clearDirect(userId: string): Promise<void> {
    await this.api.delete(`/messages/direct/${pathSegment(userId)}`);
    await this.refreshQuietly();
  }

  /** A read mark that marked nothing leaves the counts as they stand. */
  private async reconcileAfterRead(reply: unknown): Promise<void> {
    const read = isObject(reply) ? reply.read : undefined;
    if (typeof read === 'number' && read <= 0) return;
    await this.refreshQuietly();
  }

  private async refreshQuietly(): Promise<void> {
    try {
      await this.refreshUnread();
    } catch {
      // The counts refresh again on the next resume; a failed follow-up must not fail the action.
    }
  }
}
