/*
 * Turns a decoded JSON object into the driver's level state. `Progression.fromJson` reads its own
 * numbers and hands each tier value to `LevelTier.fromJson`. In both, a number key holding another
 * type throws and fails the whole parse, while an absent one takes a default or, for a tier's
 * level, drops the tier.
 */
import {
  isObject,
  isTrue,
  strictList,
  textForm,
  truncate,
  typeMismatch,
  type JsonObject,
} from './json-readers';

function strictNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw typeMismatch(key, 'number', value);
  // NaN and infinities count as absent, so callers apply their default instead of truncating them.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The null check comes first because `textForm` would return the word 'null'.
 */
function text(value: unknown): string {
  return value == null ? '' : textForm(value);
}

/** A named tier unlocked by a level. */
export class LevelTier {
  constructor(
    readonly level: number,
    readonly nameAr: string,
    readonly tag: string,
  ) {}

  /**
   * `nameAr` is left out, so a tier that was only renamed still compares equal.
   */
  equals(other: LevelTier | undefined): boolean {
    return other !== undefined && this.level === other.level && this.tag === other.tag;
  }

  /** A tier without a level is dropped; a present non-number level fails the parse. */
  static fromJson(value: unknown): LevelTier | undefined {
    if (!isObject(value)) return undefined;
    const level = strictNumber(value, 'level');
    if (level === undefined) return undefined;
    return new LevelTier(truncate(level), text(value.nameAr), text(value.tag));
  }
}

/** The driver's level state. */
export class Progression {
  readonly unlockedTiers: readonly LevelTier[];

  constructor(
    readonly level: number,
    readonly levelSpan: number,
    /** Progress inside the level, 0 .. 1. */
    readonly ratio: number,
    readonly atCap: boolean,
    readonly tier: LevelTier | undefined,
    unlockedTiers: readonly LevelTier[],
    readonly nextTier: LevelTier | undefined,
    readonly pinnedTierLevel: number | undefined,
  ) {
    // Copying before freezing leaves the caller's array mutable and keeps its later changes out of
    // this object.
    this.unlockedTiers = Object.freeze([...unlockedTiers]);
  }

  static fromJson(json: JsonObject): Progression {
    const level = strictNumber(json, 'level');
    const span = strictNumber(json, 'levelSpan');
    // The value may still be out of range here; it is clamped below, so 1.4 becomes 1 and -0.2
    // becomes 0.
    const ratio = strictNumber(json, 'ratio') ?? 0;
    const pinned = strictNumber(json, 'pinnedTierLevel');
    const unlocked: LevelTier[] = [];
    for (const t of strictList(json, 'unlockedTiers')) {
      const tier = LevelTier.fromJson(t);
      if (tier) unlocked.push(tier);
    }
    return new Progression(
      level === undefined ? 1 : truncate(level),
      span === undefined ? 0 : truncate(span),
      Math.min(1, Math.max(0, ratio)),
      isTrue(json.atCap),
      LevelTier.fromJson(json.tier),
      unlocked,
      LevelTier.fromJson(json.nextTier),
      pinned === undefined ? undefined : truncate(pinned),
    );
  }
}
