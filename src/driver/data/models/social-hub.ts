import { isObject, isTrue, parseIsoDate, textForm, type JsonObject } from './json-readers';

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : textForm(value);
}

function time(value: unknown): number | undefined {
  return value == null ? undefined : parseIsoDate(textForm(value));
}

/** The six changes the driver can make to the graph; the predictions take the same words. */
export type SocialAction = 'request' | 'unfriend' | 'accept' | 'decline' | 'block' | 'unblock';

/** One row of a social hub list. */
export class SocialPerson {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly avatarCode: string | undefined,
    readonly frameCode: string | undefined,
    readonly level: number,
    /** "none", "friend", "incoming", "outgoing" or "blocked". */
    readonly relation: string,
    readonly role: string | undefined,
    readonly lastTripAt: number | undefined,
    readonly since: number | undefined,
  ) {}

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  get label(): string {
    const name = this.name?.trim() ?? '';
    if (name !== '') return name;
    return this.isDriver ? 'سائق' : 'زبون';
  }

  withRelation(relation: string): SocialPerson {
    return new SocialPerson(
      this.id,
      this.name,
      this.avatarCode,
      this.frameCode,
      this.level,
      relation,
      this.role,
      this.lastTripAt,
      this.since,
    );
  }

  /**
   * A text field of another JSON type is taken in its text form and a level that is not a
   * number reads as 1, so an odd row never leaves a screen waiting.
   */
  static fromJson(json: JsonObject): SocialPerson {
    const role = json.role == null ? '' : textForm(json.role).toLowerCase();
    const level = typeof json.level === 'number' && Number.isFinite(json.level) ? Math.trunc(json.level) : 1;
    return new SocialPerson(
      textForm(json.id),
      optionalText(json.name),
      optionalText(json.avatarCode),
      optionalText(json.frameCode),
      level,
      json.relation == null ? 'none' : textForm(json.relation).toLowerCase(),
      role === '' ? undefined : role,
      time(json.lastTripAt),
      time(json.since),
    );
  }
}

function people(value: unknown): SocialPerson[] {
  if (value == null) return [];
  // A list of another kind would read as nobody: the hub could not be read, which is not the same.
  if (!Array.isArray(value)) throw new TypeError('social hub: expected a list of people');
  return value.filter(isObject).map((p) => SocialPerson.fromJson(p));
}

function without(list: readonly SocialPerson[], id: string): SocialPerson[] {
  return list.filter((p) => p.id !== id);
}

const RELATION_WORD: Partial<Record<string, string>> = {
  accept: 'friend',
  request: 'outgoing',
  block: 'blocked',
};

/** The social graph: friends, incoming requests, recent contacts, blocked people. */
export class SocialHub {
  static readonly empty = new SocialHub([], [], [], []);

  constructor(
    readonly friends: readonly SocialPerson[],
    readonly requests: readonly SocialPerson[],
    readonly recent: readonly SocialPerson[],
    readonly blocked: readonly SocialPerson[],
  ) {}

  static fromJson(json: JsonObject): SocialHub {
    return new SocialHub(
      people(json.friends),
      people(json.requests),
      people(json.recent),
      people(json.blocked),
    );
  }

  /**
   * The hub as it will be once the action succeeds, so a page can show it before the server
   * answers. A person in no list leaves the very same hub.
   */
  predict(id: string, action: string): SocialHub {
    const found = [this.requests, this.friends, this.recent, this.blocked]
      .map((list) => list.find((p) => p.id === id))
      .find((p) => p !== undefined);
    if (!found) return this;
    const word = RELATION_WORD[action] ?? 'none';
    const moved = found.withRelation(word);
    const friends =
      action === 'accept'
        ? [moved, ...without(this.friends, id)]
        : action === 'unfriend' || action === 'block'
          ? without(this.friends, id)
          : this.friends;
    const requests =
      action === 'accept' || action === 'decline' || action === 'block'
        ? without(this.requests, id)
        : this.requests;
    const recent = this.recent.map((p) => (p.id === id ? p.withRelation(word) : p));
    const blocked =
      action === 'block'
        ? [moved, ...without(this.blocked, id)]
        : action === 'unblock'
          ? without(this.blocked, id)
          : this.blocked;
    return new SocialHub(friends, requests, recent, blocked);
  }
}

function trimmedOrAbsent(value: unknown): string | undefined {
  if (value == null) return undefined;
  const text = textForm(value);
  return text.trim() === '' ? undefined : text;
}

/** The driver's relation to one person. */
export class Relation {
  static readonly none = new Relation(
    false,
    false,
    false,
    false,
    false,
    false,
    undefined,
    undefined,
    undefined,
    undefined,
  );

  constructor(
    readonly isFriend: boolean,
    /** The person has asked the driver. */
    readonly incomingRequest: boolean,
    /** The driver has asked the person. */
    readonly outgoingRequest: boolean,
    /** The driver blocked the person. */
    readonly isBlocked: boolean,
    readonly isRecent: boolean,
    /** A direct chat is allowed. */
    readonly canChat: boolean,
    readonly name: string | undefined,
    readonly role: string | undefined,
    readonly avatarCode: string | undefined,
    readonly frameCode: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Relation {
    return new Relation(
      isTrue(json.isFriend),
      isTrue(json.incomingRequest),
      isTrue(json.outgoingRequest),
      isTrue(json.isBlocked),
      isTrue(json.isRecent),
      isTrue(json.canChat),
      trimmedOrAbsent(json.name)?.trim(),
      trimmedOrAbsent(json.role)?.toLowerCase(),
      optionalText(json.avatarCode),
      optionalText(json.frameCode),
    );
  }

  /** The relation as it will be once the action succeeds; an unknown word changes nothing. */
  predict(action: string): Relation {
    let { isFriend, incomingRequest, outgoingRequest, isBlocked, canChat } = this;
    switch (action) {
      case 'accept':
        isFriend = true;
        incomingRequest = false;
        canChat = true;
        break;
      case 'decline':
        incomingRequest = false;
        break;
      case 'request':
        outgoingRequest = true;
        break;
      case 'unfriend':
        isFriend = false;
        outgoingRequest = false;
        break;
      case 'block':
        isFriend = false;
        incomingRequest = false;
        outgoingRequest = false;
        isBlocked = true;
        canChat = false;
        break;
      case 'unblock':
        isBlocked = false;
        break;
      default:
        return this;
    }
    return new Relation(
      isFriend,
      incomingRequest,
      outgoingRequest,
      isBlocked,
      this.isRecent,
      canChat,
      this.name,
      this.role,
      this.avatarCode,
      this.frameCode,
    );
  }
}
