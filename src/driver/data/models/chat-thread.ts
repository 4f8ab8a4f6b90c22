import { date, str, strictNumOrNull, strictStrOrNull, truncate, type JsonObject } from './json-readers';

/** One message thread of the conversation list. */
export class ChatThread {
  constructor(
    readonly id: string | undefined,
    /** Lower case; "direct" and "support" are the kinds the application tests. */
    readonly kind: string,
    readonly tripId: string | undefined,
    readonly counterpartId: string | undefined,
    readonly counterpartName: string | undefined,
    readonly counterpartRole: string | undefined,
    readonly counterpartAvatarCode: string | undefined,
    readonly counterpartFrameCode: string | undefined,
    readonly lastMessagePreview: string | undefined,
    readonly lastMessageAt: number | undefined,
    readonly unreadCount: number,
  ) {}

  get isDirect(): boolean {
    return this.kind === 'direct';
  }

  get isSupport(): boolean {
    return this.kind === 'support';
  }

  /** The name shown for the thread. */
  label(): string {
    if (this.isSupport) return 'الدعم';
    const name = this.counterpartName?.trim() ?? '';
    if (name !== '') return name;
    return this.counterpartRole === 'driver' ? 'السائق' : 'الزبون';
  }

  /** The id and counterpart texts and "unreadCount" are strict: another JSON type fails. */
  static fromJson(json: JsonObject): ChatThread {
    const role = str(json.counterpartRole).toLowerCase();
    const unread = strictNumOrNull(json, 'unreadCount');
    return new ChatThread(
      strictStrOrNull(json, 'id'),
      str(json.kind).toLowerCase(),
      strictStrOrNull(json, 'tripId'),
      strictStrOrNull(json, 'counterpartId'),
      strictStrOrNull(json, 'counterpartName'),
      role === '' ? undefined : role,
      strictStrOrNull(json, 'counterpartAvatarCode'),
      strictStrOrNull(json, 'counterpartFrameCode'),
      strictStrOrNull(json, 'lastMessagePreview'),
      date(json.lastMessageAt),
      unread === undefined || !Number.isFinite(unread) ? 0 : truncate(unread),
    );
  }
}

/** One message of a trip, direct or support thread. */
export class TripMessage {
  constructor(
    readonly id: string,
    /** Who wrote it; "" from a server that does not say. */
    readonly senderId: string,
    readonly senderRole: string,
    readonly body: string,
    readonly createdAt: number | undefined,
    readonly readAt: number | undefined,
    readonly conversationId: string | undefined,
    /** The id this client gave the message when it sent it; the server names it to its sender only. */
    readonly clientId: string | undefined = undefined,
  ) {}

  get fromDriver(): boolean {
    return this.senderRole === 'driver';
  }

  /**
   * Written by the signed-in driver. The role alone cannot tell: in a chat between two drivers
   * both sides write as "driver". Only a reply without a sender id falls back to the role.
   */
  isOwnFor(driverId: string | undefined): boolean {
    if (this.senderId !== '' && driverId) return this.senderId === driverId;
    return this.fromDriver;
  }

  static fromJson(json: JsonObject): TripMessage {
    return new TripMessage(
      str(json.id),
      str(json.senderId),
      str(json.senderRole),
      str(json.body),
      date(json.createdAt),
      date(json.readAt),
      json.conversationId == null ? undefined : str(json.conversationId),
      typeof json.clientId === 'string' && json.clientId !== '' ? json.clientId : undefined,
    );
  }
}

/** The handle of a newly opened support conversation. */
export class SupportConversation {
  constructor(readonly id: string) {}

  static fromJson(json: JsonObject): SupportConversation {
    return new SupportConversation(str(json.id));
  }
}

/** How to reach support outside the application. */
export class SupportContact {
  static readonly empty = new SupportContact('');

  constructor(readonly whatsapp: string) {}

  get hasWhatsApp(): boolean {
    return this.whatsapp.trim() !== '';
  }

  static fromJson(json: JsonObject): SupportContact {
    return new SupportContact(str(json.whatsapp));
  }
}
