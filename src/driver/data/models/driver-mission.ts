/*
 * Reads the missions reply into frozen lists of missions and their reward stages, together with a
 * clock based on the server's time. Parsing runs from the view down to missions and then stages:
 * an entry without a usable id yields undefined and is skipped by its parent, while a wrongly
 * typed number throws and fails the whole reply. Some numbers are checked for type and then
 * discarded. The finished view groups missions by state for display and tells whether any is not
 * closed.
 */
import { ServerClock } from '../../../shared-ui/network/server-clock';
import {
  isObject,
  isTrue,
  parseIsoDate,
  strictList,
  textForm,
  truncate,
  typeMismatch,
  type JsonObject,
} from './json-readers';

/*
 * Missions are read strictly, unlike the lenient models: an entry without its identity is
 * dropped, and a numeric key that is present must hold a JSON number (a text fails the parse).
 */

/** A present value must be a JSON number; absent/null gives `undefined`. */
function strictNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw typeMismatch(key, 'number', value);
  return value;
}

/**
 * Fractions are cut, so 3.9 gives 3; a number that is not finite takes the fallback like a missing
 * one.
 */
function whole(json: JsonObject, key: string, fallback: number): number {
  const value = strictNumber(json, key);
  return value === undefined || !Number.isFinite(value) ? fallback : truncate(value);
}

/**
 * Keeps a missing limit apart from a real limit of 0.
 */
function wholeOrAbsent(json: JsonObject, key: string): number | undefined {
  const value = strictNumber(json, key);
  return value === undefined || !Number.isFinite(value) ? undefined : truncate(value);
}

/** Text form, "" when absent or null. */
function text(value: unknown): string {
  return value == null ? '' : textForm(value);
}

function time(value: unknown): number | undefined {
  return parseIsoDate(text(value));
}

/**
 * A numeric id does not pass, since the id must already be text; the type guard lets callers use
 * it as a string without a cast.
 */
function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export enum MissionState {
  open = 'open',
  closed = 'closed',
  upcoming = 'upcoming',
}

/** One reward stage of a mission. */
export class MissionStage {
  constructor(
    readonly stageId: string,
    readonly threshold: number,
    readonly rewardAmountIqd: number,
    readonly earned: boolean,
    readonly paid: boolean,
  ) {}

  /**
   * Only the id and the payment count, so a stage that becomes earned but not yet paid still
   * compares as equal.
   */
  equals(other: MissionStage): boolean {
    return this.stageId === other.stageId && this.paid === other.paid;
  }

  static fromJson(value: unknown): MissionStage | undefined {
    if (!isObject(value) || !nonEmptyString(value.stageId)) return undefined;
    // The ordinal is not stored, but a text in its place still fails the parse.
    strictNumber(value, 'ordinal');
    return new MissionStage(
      value.stageId,
      whole(value, 'threshold', 0),
      whole(value, 'rewardAmountIqd', 0),
      isTrue(value.earned),
      isTrue(value.paid),
    );
  }
}

/** One occurrence of a time-boxed mission. */
export class DriverMission {
  readonly failures: readonly string[];
  readonly stages: readonly MissionStage[];

  constructor(
    readonly occurrenceId: string,
    readonly nameAr: string,
    readonly descriptionAr: string,
    readonly state: MissionState,
    readonly opensAt: number | undefined,
    readonly closesAt: number | undefined,
    readonly requiredTrips: number,
    readonly tripsDone: number,
    readonly conditionsMet: boolean,
    failures: readonly string[],
    readonly minRating: number | undefined,
    readonly maxCancellations: number | undefined,
    readonly ratingAverage: number | undefined,
    stages: readonly MissionStage[],
    readonly rewardPaidIqd: number,
    readonly rewardRemainingIqd: number,
  ) {
    // The copies detach the mission from the caller's arrays, and freezing stops later changes
    // through these fields.
    this.failures = Object.freeze([...failures]);
    this.stages = Object.freeze([...stages]);
  }

  /** Progress, limited to 0 .. 1; 0 without a requirement. */
  get ratio(): number {
    // Guards the division: a requirement of 0 would otherwise give Infinity or NaN.
    if (this.requiredTrips < 1) return 0;
    // With 4 trips required, 3 done gives 0.75, 5 done is held at 1, and a negative count is held
    // at 0.
    return Math.min(1, Math.max(0, this.tripsDone / this.requiredTrips));
  }

  /** New progress or a new payment makes a different value; other fields alone do not. */
  equals(other: DriverMission): boolean {
    return (
      this.occurrenceId === other.occurrenceId &&
      this.tripsDone === other.tripsDone &&
      this.rewardPaidIqd === other.rewardPaidIqd
    );
  }

  static fromJson(value: unknown): DriverMission | undefined {
    if (!isObject(value) || !nonEmptyString(value.occurrenceId)) return undefined;
    // A block that is not an object is treated as absent, so its limits become undefined; inside a
    // real object, wrongly typed numbers still throw.
    const conditions = isObject(value.conditions) ? value.conditions : undefined;
    const measured = isObject(value.measured) ? value.measured : undefined;
    if (measured) strictNumber(measured, 'cancellations');
    const stateText = value.state;
    // Any state other than the exact words 'open' and 'closed', including a missing one, becomes
    // upcoming, so an unknown state still counts as live in the view.
    const state =
      stateText === 'open'
        ? MissionState.open
        : stateText === 'closed'
          ? MissionState.closed
          : MissionState.upcoming;
    const stages: MissionStage[] = [];
    for (const s of strictList(value, 'stages')) {
      // A stage without an id is skipped, and the remaining stages keep their reply order.
      const stage = MissionStage.fromJson(s);
      if (stage) stages.push(stage);
    }
    return new DriverMission(
      value.occurrenceId,
      text(value.nameAr),
      text(value.descriptionAr),
      state,
      time(value.opensAt),
      time(value.closesAt),
      whole(value, 'requiredTrips', 0),
      whole(value, 'tripsDone', 0),
      isTrue(value.conditionsMet),
      strictList(value, 'failures')
        .map((f) => textForm(f))
        .filter((f) => f !== ''),
      conditions ? strictNumber(conditions, 'minRating') : undefined,
      conditions ? wholeOrAbsent(conditions, 'maxCancellations') : undefined,
      measured ? strictNumber(measured, 'ratingAverage') : undefined,
      stages,
      whole(value, 'rewardPaidIqd', 0),
      whole(value, 'rewardRemainingIqd', 0),
    );
  }
}

/** The missions reply with its own server clock, fixed when it is read. */
export class MissionsView {
  readonly missions: readonly DriverMission[];

  constructor(
    missions: readonly DriverMission[],
    readonly clock: ServerClock,
  ) {
    this.missions = Object.freeze([...missions]);
  }

  get hasLive(): boolean {
    // Upcoming missions count as live too; an empty list gives false.
    return this.missions.some((m) => m.state !== MissionState.closed);
  }

  /** Open, then upcoming, then closed; each group in reply order. */
  get ordered(): DriverMission[] {
    // Filtering preserves the reply order within a state, and since each mission has one of the
    // three states, it appears exactly once in the result. The result is a new array, so a caller
    // can reorder it without touching the frozen list.
    const of = (state: MissionState) => this.missions.filter((m) => m.state === state);
    return [...of(MissionState.open), ...of(MissionState.upcoming), ...of(MissionState.closed)];
  }

  static fromJson(json: JsonObject, deviceNow: () => number = Date.now): MissionsView {
    const serverTime = parseIsoDate(text(json.serverTime));
    // The device time is read only when the server time parsed, so that both describe the same
    // moment; otherwise the shared zero clock is used.
    const clock = serverTime === undefined ? ServerClock.zero : ServerClock.at(serverTime, deviceNow());
    const missions: DriverMission[] = [];
    for (const m of strictList(json, 'missions')) {
      // Only a missing identity skips a mission. A type error inside one is not caught here and
      // ends the whole parse.
      const mission = DriverMission.fromJson(m);
      if (mission) missions.push(mission);
    }
    const summary = json.summary;
    if (isObject(summary)) {
      // These totals are checked for type and not kept; a summary that is not an object is
      // ignored.
      for (const key of ['openCount', 'upcomingCount', 'paidIqd']) strictNumber(summary, key);
    }
    return new MissionsView(missions, clock);
  }
}
