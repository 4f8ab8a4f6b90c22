/*
 * Opens support conversations, reads and sends their messages, and looks up the outside contact.
 * Opening and sending need an object back and throw a type error otherwise, while the message list
 * and the contact fall back to empty values.
 */
import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { SupportContact, SupportConversation, TripMessage } from './models/chat-thread';
import { isObject } from './models/json-readers';
import { listReply, requireObject } from './reply-shapes';
import { sendBody } from './trip-chat-repository';

/** Support conversations and the outside contact. */
export class SupportRepository {
  constructor(readonly api: ApiClient) {}

  async open(subject: string, body: string): Promise<SupportConversation> {
    const reply = await this.api.post('/support/conversations', { body: { subject, body } });
    return SupportConversation.fromJson(requireObject(reply, 'support conversation'));
  }

  async messages(conversationId: string): Promise<TripMessage[]> {
    const reply = await this.api.get(`/support/conversations/${pathSegment(conversationId)}/messages`);
    // A reply that is not a list reads as no messages, but an object the reader refuses fails the
    // whole load.
    return listReply(reply, (j) => TripMessage.fromJson(j));
  }

  async send(conversationId: string, body: string, clientId?: string): Promise<TripMessage> {
    const reply = await this.api.post(`/support/conversations/${pathSegment(conversationId)}/messages`, {
      body: sendBody(body, clientId),
    });
    return TripMessage.fromJson(requireObject(reply, 'message'));
  }

  /** A backend without the contact endpoint (404) simply has no outside contact. */
  async contact(): Promise<SupportContact> {
    let reply: unknown;
    try {
      reply = await this.api.get('/support/contact');
    } catch (error) {
      // Other failures are rethrown, so a lost connection or a server error is not mistaken for
      // having no contact.
      if (error instanceof ApiException && error.statusCode === 404) return SupportContact.empty;
      throw error;
    }
    return isObject(reply) ? SupportContact.fromJson(reply) : SupportContact.empty;
  }
}
