import {
  isObject,
  strictList,
  strictNumOrNull,
  strictStrOrNull,
  typeMismatch,
  type JsonObject,
} from './json-readers';

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One offer of the referral programme. */
export class InviteOffer {
  constructor(
    readonly inviterRewardIqd: number,
    readonly inviteeRewardIqd: number,
    readonly requiredValidTrips: number,
    readonly inviteeRole: string,
    readonly link: string | undefined,
  ) {}

  static fromJson(json: JsonObject): InviteOffer {
    return new InviteOffer(
      whole(json.inviterRewardIqd),
      whole(json.inviteeRewardIqd),
      whole(json.requiredValidTrips),
      text(json.inviteeRole) ?? 'driver',
      text(json.link),
    );
  }
}

/** A person who registered with a code, and how far their trips have come. */
export class InviteRow {
  constructor(
    /** "pending", "paid", "review", "rejected" or "expired". */
    readonly status: string,
    readonly validTrips: number,
    readonly requiredValidTrips: number,
    readonly rewardIqd: number,
    readonly firstName: string | undefined,
  ) {}

  static fromJson(json: JsonObject): InviteRow {
    return new InviteRow(
      text(json.status) ?? 'pending',
      whole(json.validTrips),
      whole(json.requiredValidTrips),
      whole(json.rewardIqd),
      text(json.firstName),
    );
  }
}

/** The driver's standing in the referral programme. */
export class InvitesView {
  constructor(
    readonly code: string | undefined,
    readonly offers: readonly InviteOffer[],
    readonly invites: readonly InviteRow[],
    readonly earnedIqd: number,
    readonly myInvite: InviteRow | undefined,
    readonly canEnterCode: boolean,
  ) {}

  /** The offer for a new driver, else the first one. */
  get captainOffer(): InviteOffer | undefined {
    return this.offers.find((o) => o.inviteeRole === 'driver') ?? this.offers[0];
  }

  /**
   * A field of the wrong JSON type fails the read (a type error, which the page shows as a
   * failed load with its retry): read leniently, such a reply would pass for a driver with no
   * programme, no code and nothing earned. Absent and null fields take their defaults; inside
   * the lists, elements that are not objects are skipped.
   */
  static fromJson(json: JsonObject): InvitesView {
    const objects = (key: string) => strictList(json, key).filter(isObject);
    const code = strictStrOrNull(json, 'code');
    const earned = strictNumOrNull(json, 'earnedIqd');
    return new InvitesView(
      code === '' ? undefined : code,
      objects('offers').map((o) => InviteOffer.fromJson(o)),
      objects('invites').map((o) => InviteRow.fromJson(o)),
      whole(earned),
      optionalRow(json),
      optionalFlag(json, 'canEnterCode'),
    );
  }
}

function optionalRow(json: JsonObject): InviteRow | undefined {
  const value = json.myInvite;
  if (value === null || value === undefined) return undefined;
  if (!isObject(value)) throw typeMismatch('myInvite', 'object', value);
  return InviteRow.fromJson(value);
}

function optionalFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw typeMismatch(key, 'boolean', value);
  return value;
}
