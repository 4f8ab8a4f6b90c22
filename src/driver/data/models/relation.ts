/*
 * Reads the relation between the signed-in driver and one person from JSON without rejecting odd
 * values: a flag that is not exactly true is false, and a null or missing text is absent.
 */
import { textForm, type JsonObject } from './json-readers';

function trimmedOrNone(value: unknown): string | undefined {
  if (value == null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

/** The signed-in driver's relation to one person. */
export class Relation {
  /**
   * One shared instance for having no relation, with every flag false and every text absent.
   */
  static readonly none = new Relation(false, false, false, false, false, false, undefined, undefined, undefined, undefined);

  constructor(
    readonly isFriend: boolean,
    readonly incomingRequest: boolean,
    readonly outgoingRequest: boolean,
    readonly isBlocked: boolean,
    readonly isRecent: boolean,
    /** A direct chat is allowed. */
    readonly canChat: boolean,
    readonly name: string | undefined,
    readonly role: string | undefined,
    readonly avatarCode: string | undefined,
    readonly frameCode: string | undefined,
  ) {}

  /** Flags count only when they are exactly true. */
  static fromJson(json: JsonObject): Relation {
    // The trimmed role only decides whether a role is present. The stored one is lowercased from
    // the raw text, so ' Driver ' becomes ' driver '.
    const role = trimmedOrNone(json.role);
    return new Relation(
      json.isFriend === true,
      json.incomingRequest === true,
      json.outgoingRequest === true,
      json.isBlocked === true,
      json.isRecent === true,
      json.canChat === true,
      trimmedOrNone(json.name),
      role === undefined ? undefined : textForm(json.role).toLowerCase(),
      json.avatarCode == null ? undefined : textForm(json.avatarCode),
      json.frameCode == null ? undefined : textForm(json.frameCode),
    );
  }
}
