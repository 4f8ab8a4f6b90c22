/*
 * Turns raw event maps into typed records, one decoder per kind of event. A decoder wraps its map
 * in a `Reader` that carries the event type for error messages, pulls each key through a typed
 * getter, and returns a plain object. An error thrown on the way leaves the caller with no partial
 * record. Null counts as a missing key; a missing value is then either replaced by a default or
 * left out of the record altogether. The decoders share no state and can run in any order.
 */
import type { ChannelValue } from '../../platform/channels';

/**
 * The engine's event records, decoded strictly from one event map: a key present with a value
 * of the wrong kind makes the whole event malformed (`MalformedNavEvent`), since a half-read
 * fix or route would steer the cockpit on a guess. Booleans count only when they are the
 * boolean true; the text "true" is false.
 */
export type EventMap = Readonly<Record<string, ChannelValue>>;

/**
 * Names the event and the key so that a catcher can report both. It is also thrown when a required
 * number is missing or null.
 */
export class MalformedNavEvent extends Error {
  constructor(
    readonly type: string,
    readonly key: string,
  ) {
    super(`Malformed navigation event "${type}": key "${key}" has the wrong kind`);
    this.name = 'MalformedNavEvent';
  }
}

/**
 * Only `lat` and `lng` must be present. A missing `atMs` or `keyPoints` reads 0 and a missing
 * `roadName` reads as empty text, so a reader of the record cannot tell those defaults from sent
 * values.
 */
export interface NavFix {
  readonly lat: number;
  readonly lng: number;
  readonly atMs: number;
  readonly bearing?: number;
  readonly speed?: number;
  readonly accuracy?: number;
  readonly fixMs?: number;
  readonly isOffRoad: boolean;
  readonly offRoadProbability?: number;
  readonly roadEdgeMatchProbability?: number;
  readonly isTeleport: boolean;
  readonly roadName: string;
  readonly speedLimit?: number;
  readonly keyPoints: number;
  readonly postedSpeed?: number;
  readonly currentSpeed?: number;
  readonly speedSignConvention?: string;
}

/**
 * A missing remaining distance or duration reads 0, the same as a sent 0, so zero alone does not
 * prove that the trip has ended.
 */
export interface NavProgress {
  readonly state: string;
  readonly routeId?: string;
  readonly distanceRemaining: number;
  readonly durationRemaining: number;
  readonly stepDistanceRemaining?: number;
  readonly stale: boolean;
  readonly etaEpochMs?: number;
  readonly tripDistanceRemaining?: number;
  readonly tripTotalTimeRemaining?: number;
}

export interface NavLane {
  readonly active: boolean;
  readonly activeDirection?: string;
  readonly directions: readonly string[];
}

export interface NavBanner {
  readonly primaryText: string;
  readonly routeId?: string;
  readonly primaryType?: string;
  readonly primaryModifier?: string;
  readonly drivingSide?: string;
  readonly secondaryText?: string;
  readonly lanes: readonly NavLane[];
}

export interface NavVoiceCue {
  readonly announcement?: string;
  readonly distanceAlongGeometry?: number;
}

/**
 * `count` and `alternativeCount` come from separate keys and are not checked against each other.
 */
export interface NavRoutes {
  readonly count: number;
  readonly routeId?: string;
  readonly reason: string;
  readonly primaryGeometry?: string;
  readonly primaryDistance?: number;
  readonly primaryDuration?: number;
  readonly primarySteps: number;
  readonly alternativeCount: number;
}

/**
 * The payload is still the raw map; its keys are checked only once a decoder reads them.
 */
export interface NavEvent {
  readonly type: string;
  readonly payload: EventMap;
}

/**
 * Arrays and byte arrays are objects to `typeof` as well, so they have to be ruled out by hand.
 */
export function isEventMap(value: unknown): value is EventMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Typed readers over one event map; each throws `MalformedNavEvent` on a wrong kind. */
class Reader {
  constructor(
    private readonly type: string,
    private readonly map: EventMap,
  ) {}

  /**
   * Folds null into undefined, so the getters treat a key sent as null like one not sent. Without
   * this, null would fail their kind checks and reject the event.
   */
  private raw(key: string): ChannelValue | undefined {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  /**
   * Checks the kind only: the value's range is not looked at, and a numeric text such as "12"
   * throws instead of being converted.
   */
  num(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number') throw new MalformedNavEvent(this.type, key);
    return v;
  }

  /** An integer field: a double is truncated towards zero, as the platform's conversion does. */
  int(key: string): number | undefined {
    // Truncation and flooring differ below zero: -3.7 becomes -3, not -4.
    const v = this.num(key);
    return v === undefined ? undefined : Math.trunc(v);
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw new MalformedNavEvent(this.type, key);
    return v;
  }

  /** True only for the boolean true; any other kind is tolerated and reads false. */
  bool(key: string): boolean {
    return this.map[key] === true;
  }

  /**
   * Checks that the value is a list but not what it holds; the elements are the caller's to check.
   */
  list(key: string): readonly ChannelValue[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) throw new MalformedNavEvent(this.type, key);
    return v;
  }

  /**
   * The test is against undefined, so a coordinate of 0 is accepted.
   */
  required(key: string): number {
    const v = this.num(key);
    if (v === undefined) throw new MalformedNavEvent(this.type, key);
    return v;
  }
}

/**
 * Made for spreading: an undefined value yields an empty object, so the record lacks the key
 * instead of holding undefined. `opt('speed', 0)` still gives `{ speed: 0 }`. The cast is needed
 * because TypeScript widens a computed generic key to a plain string index.
 */
function opt<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/**
 * The type is passed in, unlike in the other decoders, and serves only the error message.
 * Properties are read in the order written, so the error names the first bad key in that order.
 */
export function decodeFix(type: string, map: EventMap): NavFix {
  const r = new Reader(type, map);
  const fix: NavFix = {
    lat: r.required('lat'),
    lng: r.required('lng'),
    atMs: r.int('atMs') ?? 0,
    ...opt('bearing', r.num('bearing')),
    ...opt('speed', r.num('speed')),
    ...opt('accuracy', r.num('accuracy')),
    ...opt('fixMs', r.int('fixMs')),
    isOffRoad: r.bool('isOffRoad'),
    ...opt('offRoadProbability', r.num('offRoadProbability')),
    ...opt('roadEdgeMatchProbability', r.num('roadEdgeMatchProbability')),
    isTeleport: r.bool('isTeleport'),
    roadName: r.text('roadName') ?? '',
    ...opt('speedLimit', r.int('speedLimit')),
    keyPoints: r.int('keyPoints') ?? 0,
    ...opt('postedSpeed', r.int('postedSpeed')),
    ...opt('currentSpeed', r.int('currentSpeed')),
    ...opt('speedSignConvention', r.text('speedSignConvention')),
  };
  // Read only for the kind check, with the result dropped. These calls look idle, but without them
  // a fix with a unit of the wrong kind would be accepted.
  r.text('speedLimitUnit');
  r.text('postedSpeedUnit');
  return fix;
}

export function decodeProgress(map: EventMap): NavProgress {
  const r = new Reader('progress', map);
  const progress: NavProgress = {
    state: r.text('state') ?? '',
    ...opt('routeId', r.text('routeId')),
    distanceRemaining: r.num('distanceRemaining') ?? 0,
    durationRemaining: r.num('durationRemaining') ?? 0,
    ...opt('stepDistanceRemaining', r.num('stepDistanceRemaining')),
    stale: r.bool('stale'),
    ...opt('etaEpochMs', r.int('etaEpochMs')),
    ...opt('tripDistanceRemaining', r.num('tripDistanceRemaining')),
    ...opt('tripTotalTimeRemaining', r.num('tripTotalTimeRemaining')),
  };
  // These keys are not in the record either, but a wrong kind in one of them still rejects the
  // whole event. Missing ones pass.
  for (const key of [
    'fractionTraveled',
    'distanceTraveled',
    'geometryIndex',
    'tripPercentTraveled',
    'trafficCongestionColor',
  ])
    r.num(key);
  r.text('upcomingStepName');
  return progress;
}

/**
 * The reader is labelled "banner" because a bad key in a lane rejects the banner event that holds
 * it.
 */
function decodeLane(map: EventMap): NavLane {
  const r = new Reader('banner', map);
  // Directions are converted, not rejected: a 5 becomes "5" and a null becomes "null".
  const directions = (r.list('directions') ?? []).map((d) => (typeof d === 'string' ? d : String(d)));
  return {
    active: r.bool('active'),
    ...opt('activeDirection', r.text('activeDirection')),
    directions: Object.freeze(directions),
  };
}

export function decodeBanner(map: EventMap): NavBanner {
  const r = new Reader('banner', map);
  // A `lanes` value that is not a list throws, while entries that are not maps are dropped and the
  // rest close up: a map, a 7 and a null leave one lane. A map with a wrong kind inside still
  // throws.
  const lanes = (r.list('lanes') ?? []).filter(isEventMap).map(decodeLane);
  const banner: NavBanner = {
    primaryText: r.text('primaryText') ?? '',
    ...opt('routeId', r.text('routeId')),
    ...opt('primaryType', r.text('primaryType')),
    ...opt('primaryModifier', r.text('primaryModifier')),
    ...opt('drivingSide', r.text('drivingSide')),
    ...opt('secondaryText', r.text('secondaryText')),
    lanes: Object.freeze(lanes),
  };
  // Checked and dropped, as with the extra keys of a fix.
  r.num('primaryDegrees');
  r.text('subText');
  r.num('distanceAlongGeometry');
  return banner;
}

/**
 * Nothing is required here, so an empty map decodes to an empty record.
 */
export function decodeVoice(map: EventMap): NavVoiceCue {
  const r = new Reader('voice', map);
  return {
    ...opt('announcement', r.text('announcement')),
    ...opt('distanceAlongGeometry', r.num('distanceAlongGeometry')),
  };
}

/**
 * Of the alternatives only the list's length is kept; its elements are not examined, and a missing
 * list counts as 0.
 */
export function decodeRoutes(map: EventMap): NavRoutes {
  const r = new Reader('routes', map);
  return {
    count: r.int('count') ?? 0,
    ...opt('routeId', r.text('routeId')),
    reason: r.text('reason') ?? '',
    ...opt('primaryGeometry', r.text('primaryGeometry')),
    ...opt('primaryDistance', r.num('primaryDistance')),
    ...opt('primaryDuration', r.num('primaryDuration')),
    primarySteps: r.int('primarySteps') ?? 0,
    alternativeCount: r.list('alternatives')?.length ?? 0,
  };
}

/** The "atMs" every event may carry is checked, never used. */
export function checkEnvelope(type: string, map: EventMap): void {
  // A missing or null time passes; a value of another kind throws under the given event type.
  new Reader(type, map).num('atMs');
}
