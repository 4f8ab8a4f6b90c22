import { isObject, parseIsoDate, textForm, type JsonObject } from './json-readers';

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : textForm(value);
}

function time(value: unknown): number | undefined {
  return value == null ? undefined : parseIsoDate(textForm(value));
}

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
    return new SocialPerson(this.id, this.name, this.avatarCode, this.frameCode, this.level, relation, this.role, this.lastTripAt, this.since);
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
  return Array.isArray(value) ? value.filter(isObject).map((p) => SocialPerson.fromJson(p)) : [];
}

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
    return new SocialHub(people(json.friends), people(json.requests), people(json.recent), people(json.blocked));
  }
}
