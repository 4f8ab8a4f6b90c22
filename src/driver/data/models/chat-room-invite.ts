import { date, isObject, strictStrOrNull, textForm, type JsonObject } from './json-readers';

function objectOrAbsent(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (!isObject(value)) throw new TypeError(`${key}: expected an object`);
  return value;
}

/** An invitation to a chat room waiting for the driver's answer. */
export class ChatRoomInvite {
  constructor(
    readonly id: string,
    readonly roomId: string,
    readonly roomName: string,
    readonly fromName: string | undefined,
    readonly fromId: string | undefined,
    readonly expiresAt: number | undefined,
  ) {}

  /** An invitation without an expiry never expires. */
  isExpired(now: number): boolean {
    return this.expiresAt !== undefined && now > this.expiresAt;
  }

  /**
   * `room` and `from` must be objects when present and the sender's name a text; anything else
   * is a malformed reply. A missing expiry is no expiry; a missing id or room id reads as "".
   */
  static fromJson(json: JsonObject): ChatRoomInvite {
    const room = objectOrAbsent(json, 'room') ?? {};
    const from = objectOrAbsent(json, 'from');
    return new ChatRoomInvite(
      json.id == null ? '' : textForm(json.id),
      room.id == null ? '' : textForm(room.id),
      room.name == null ? '' : textForm(room.name),
      from === undefined ? undefined : strictStrOrNull(from, 'name'),
      from?.id == null ? undefined : textForm(from.id),
      date(json.expiresAt),
    );
  }
}
