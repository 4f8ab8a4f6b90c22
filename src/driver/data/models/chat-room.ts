import {
  date,
  isObject,
  isTrue,
  parseIsoDate,
  strictList,
  strictNumOrNull,
  strictStrOrNull,
  textForm,
  truncate,
  type JsonObject,
} from './json-readers';

/**
 * The chat-room service's replies are read strictly: a key of the wrong JSON type makes the
 * whole reply malformed (a `TypeError`, never an `ApiException`), so a broken server shows the
 * caller's failure text instead of a room drawn from half-read data. Only the leniencies the
 * service relies on are kept: ids and a few words in text form, non-object list items skipped,
 * an `owner`/`sender` that is not an object read as absent, unparsable times read as absent.
 */

/** A JSON number cut toward zero, `fallback` for absent/null; any other type fails. */
function whole(json: JsonObject, key: string, fallback: number): number {
  const value = strictNumOrNull(json, key);
  return value === undefined ? fallback : truncate(value);
}

function wholeOrAbsent(json: JsonObject, key: string): number | undefined {
  const value = strictNumOrNull(json, key);
  return value === undefined ? undefined : truncate(value);
}

/** The text form of a present value, `fallback` for absent/null. */
function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : textForm(value);
}

/** A person as the chat service describes them: sender, owner, member, banned person, or me. */
export class ChatSender {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly avatarCode: string | undefined,
    readonly frameCode: string | undefined,
    readonly level: number,
    readonly relation: string,
  ) {}

  get isFriend(): boolean {
    return this.relation === 'friend';
  }

  static fromJson(json: JsonObject): ChatSender {
    const sender = new ChatSender(
      textForm(json.id),
      strictStrOrNull(json, 'name'),
      strictStrOrNull(json, 'avatarCode'),
      strictStrOrNull(json, 'frameCode'),
      whole(json, 'level', 1),
      textOr(json.relation, 'none'),
    );
    strictStrOrNull(json, 'role'); // read for its type only
    return sender;
  }

  /**
   * The driver as GET "/me" describes them. Unlike other senders, a missing id is the empty
   * text and there is no relation to oneself.
   */
  static fromMe(json: JsonObject): ChatSender {
    strictStrOrNull(json, 'role');
    return new ChatSender(
      textOr(json.id, ''),
      strictStrOrNull(json, 'name'),
      strictStrOrNull(json, 'avatarCode'),
      strictStrOrNull(json, 'frameCode'),
      whole(json, 'level', 1),
      'none',
    );
  }
}

function senderOrAbsent(value: unknown): ChatSender | undefined {
  return isObject(value) ? ChatSender.fromJson(value) : undefined;
}

/** One room as the driver sees it. Times are epoch milliseconds. */
export class ChatRoomSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly isPrivate: boolean,
    readonly isGlobal: boolean,
    readonly memberCount: number,
    /** "owner", "admin" or "member"; absent when the driver is not a member. */
    readonly myRole: string | undefined,
    readonly canModerate: boolean,
    readonly themeCode: string | undefined,
    readonly imageUrl: string | undefined,
    readonly status: string,
    readonly owner: ChatSender | undefined,
    readonly supportPhone: string | undefined,
    readonly online: number | undefined,
    readonly unread: number,
    readonly mutedUntil: number | undefined,
    readonly isMutedForever: boolean,
    readonly lastReadMessageId: string | undefined,
  ) {}

  /** Muted for ever, or until a time still ahead of `now`. */
  isMutedNow(now: number): boolean {
    if (this.isMutedForever) return true;
    return this.mutedUntil !== undefined && now < this.mutedUntil;
  }

  /** Any status but "active" closes the room, not only "closed". */
  get isClosed(): boolean {
    return this.status !== 'active';
  }

  get isOwner(): boolean {
    return this.myRole === 'owner';
  }

  /**
   * A patched copy for live events. An omitted value keeps the old one, so `status` and
   * `online` can never go back to absent; `clearMute` wins over everything else given.
   */
  copyWith(patch: {
    status?: string;
    online?: number;
    mutedUntil?: number;
    isMutedForever?: boolean;
    clearMute?: boolean;
  }): ChatRoomSummary {
    const clear = patch.clearMute === true;
    return new ChatRoomSummary(
      this.id,
      this.name,
      this.description,
      this.isPrivate,
      this.isGlobal,
      this.memberCount,
      this.myRole,
      this.canModerate,
      this.themeCode,
      this.imageUrl,
      patch.status ?? this.status,
      this.owner,
      this.supportPhone,
      patch.online ?? this.online,
      this.unread,
      clear ? undefined : (patch.mutedUntil ?? this.mutedUntil),
      clear ? false : (patch.isMutedForever ?? this.isMutedForever),
      this.lastReadMessageId,
    );
  }

  static fromJson(json: JsonObject): ChatRoomSummary {
    const mute = json.mutedUntil;
    return new ChatRoomSummary(
      textForm(json.id),
      textOr(json.name, ''),
      strictStrOrNull(json, 'description'),
      isTrue(json.isPrivate),
      isTrue(json.isGlobal),
      whole(json, 'memberCount', 0),
      strictStrOrNull(json, 'myRole'),
      isTrue(json.canModerate),
      strictStrOrNull(json, 'themeCode'),
      strictStrOrNull(json, 'imageUrl'),
      textOr(json.status, 'active'),
      senderOrAbsent(json.owner),
      strictStrOrNull(json, 'supportPhone'),
      wholeOrAbsent(json, 'online'),
      whole(json, 'unread', 0),
      parseMute(mute),
      mute === 'forever',
      json.lastReadMessageId == null ? undefined : textForm(json.lastReadMessageId),
    );
  }
}

/**
 * "forever" or an ISO-8601 time. Only a text that parses gives an end: a number (seconds or
 * milliseconds, nobody can tell) is no mute at all rather than a guess.
 */
function parseMute(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === 'forever') return undefined;
  return parseIsoDate(value);
}

/** Read for its shape only: no screen shows reactions. */
function checkReactions(json: JsonObject): void {
  for (const item of strictList(json, 'reactions')) {
    if (!isObject(item)) continue;
    textForm(item.emoji);
    strictNumOrNull(item, 'count');
  }
}

/** One message of a room. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly body: string,
    /** "text" unless the service wrote the line ("system"). */
    readonly kind: string,
    readonly createdAt: number,
    readonly pinned: boolean,
    readonly sender: ChatSender | undefined,
  ) {}

  get isSystem(): boolean {
    return this.kind === 'system';
  }

  /** `now` stamps a message whose time is missing or unreadable. */
  static fromJson(json: JsonObject, now: number = Date.now()): ChatMessage {
    checkReactions(json);
    return new ChatMessage(
      textForm(json.id),
      textOr(json.body, ''),
      textOr(json.kind, 'text'),
      date(json.createdAt) ?? now,
      isTrue(json.pinned),
      senderOrAbsent(json.sender),
    );
  }
}

/** One page of messages, in the order of the reply. */
export class ChatPage {
  constructor(
    readonly messages: readonly ChatMessage[],
    /** The cursor for the next page in the same direction; absent when there is none. */
    readonly nextCursor: string | undefined,
  ) {}

  static fromJson(json: JsonObject, now: number = Date.now()): ChatPage {
    const messages = strictList(json, 'messages')
      .filter(isObject)
      .map((m) => ChatMessage.fromJson(m, now));
    return new ChatPage(messages, strictStrOrNull(json, 'nextCursor'));
  }
}

export class ChatMember {
  constructor(
    readonly user: ChatSender,
    /** "owner", "admin" or "member". */
    readonly roomRole: string,
  ) {}

  static fromJson(json: JsonObject): ChatMember {
    return new ChatMember(ChatSender.fromJson(json), textOr(json.roomRole, 'member'));
  }
}

/** The members reply: the global room lists nobody, since everybody is in it. */
export class ChatMemberList {
  constructor(
    readonly global: boolean,
    readonly members: readonly ChatMember[],
  ) {}

  static fromJson(json: JsonObject): ChatMemberList {
    return new ChatMemberList(
      isTrue(json.global),
      strictList(json, 'members')
        .filter(isObject)
        .map((m) => ChatMember.fromJson(m)),
    );
  }
}

export class ChatBan {
  constructor(
    readonly user: ChatSender,
    readonly reason: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ChatBan {
    return new ChatBan(ChatSender.fromJson(json), strictStrOrNull(json, 'reason'));
  }
}

/** A room picture offered when creating or editing a room. */
export class ChatRoomPreset {
  constructor(
    readonly code: string,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): ChatRoomPreset {
    return new ChatRoomPreset(textForm(json.code), textForm(json.url));
  }
}
