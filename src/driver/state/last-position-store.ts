import { platform } from '../../platform/platform';
import {
  systemClock,
  systemScheduler,
  withTimeLimit,
  type Clock,
  type Scheduler,
} from '../../shared-ui/state/clock';
import { vincentyMetres as vincentyExact, type LatLng } from '../../shared-ui/maps/geo';

/** Distances here are taken to the nearest whole metre. */
const vincentyMetres = (a: LatLng, b: LatLng): number => Math.round(vincentyExact(a, b));

/** Preferences key: "lat,lng,epochMs,accuracy,matched", e.g. "33.3152,44.3661,1766300000000,12.0,1". */
export const LAST_POSITION_KEY = 'zelqo_driver_last_position_v1';

const RECENT_MS = 43_200_000;
const WRITE_EVERY_MS = 15_000;
const JUMP_M = 40;
const LOAD_LIMIT_MS = 900;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class StoredPosition {
  constructor(
    readonly point: LatLng,
    /** Device time, ms since the epoch. */
    readonly at: number,
    readonly accuracyM: number,
    /** Matched to a road by the server or the navigation engine. */
    readonly matched: boolean,
  ) {}

  age(now: number = LastPositionStore.clock.now()): number {
    return now - this.at;
  }

  encode(): string {
    return [
      decimalText(this.point.lat),
      decimalText(this.point.lng),
      String(Math.floor(this.at)),
      decimalText(this.accuracyM),
      this.matched ? '1' : '0',
    ].join(',');
  }

  static decode(text: string | null | undefined): StoredPosition | undefined {
    if (text == null) return undefined;
    const parts = text.split(',');
    if (parts.length !== 5) return undefined;
    const [latText, lngText, atText, accText, matchedText] = parts;
    if (!DECIMAL.test(latText) || !DECIMAL.test(lngText) || !DECIMAL.test(accText) || !INTEGER.test(atText))
      return undefined;
    const lat = Number(latText);
    const lng = Number(lngText);
    const at = Number(atText);
    const accuracy = Number(accText);
    if (![lat, lng, at, accuracy].every(Number.isFinite)) return undefined;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
    if (Math.abs(lat) < 0.0001 && Math.abs(lng) < 0.0001) return undefined;
    return new StoredPosition({ lat, lng }, at, accuracy, matchedText === '1');
  }
}

/**
 * The driver's last known position across launches, so the map and the working state start near
 * the driver before the first fix. Writes are throttled: a standing phone would otherwise write
 * on every sample.
 */
export class LastPositionStore {
  static clock: Clock = systemClock;
  static scheduler: Scheduler = systemScheduler;
  static remembered: StoredPosition | undefined;
  static lastWriteAt: number | undefined;

  static async load(): Promise<void> {
    try {
      const result = await withTimeLimit(
        platform().preferences.getString(LAST_POSITION_KEY),
        LOAD_LIMIT_MS,
        this.scheduler,
      );
      this.remembered = result.ok ? StoredPosition.decode(result.value) : undefined;
    } catch {
      this.remembered = undefined;
    }
  }

  static async remember(p: StoredPosition): Promise<void> {
    const now = this.clock.now();
    const previous = this.remembered;
    const moved = previous ? vincentyMetres(previous.point, p.point) : Infinity;
    const due = this.lastWriteAt === undefined || now - this.lastWriteAt > WRITE_EVERY_MS;
    this.remembered = p;
    if (!due && moved < JUMP_M) {
      const firstMatched = p.matched && !(previous?.matched ?? false);
      if (!firstMatched) return;
    }
    this.lastWriteAt = now;
    try {
      await platform().preferences.setString(LAST_POSITION_KEY, p.encode());
    } catch {
      // A lost write costs only a slightly older start point.
    }
  }

  static get recent(): StoredPosition | undefined {
    const p = this.remembered;
    if (!p) return undefined;
    const age = p.age(this.clock.now());
    return age >= 0 && age <= RECENT_MS ? p : undefined;
  }

  /** A standing phone's raw sample wandering around a road-matched position. */
  static rawFixIsNoise(raw: LatLng, stored: StoredPosition, accuracy: number, speed: number): boolean {
    if (!stored.matched || !(speed < 1.2)) return false;
    const radius = Math.min(80, Math.max(25, Number.isFinite(accuracy) ? accuracy : 25));
    return vincentyMetres(stored.point, raw) <= radius;
  }

  /** Test support: forgets the process state. */
  static reset(): void {
    this.remembered = undefined;
    this.lastWriteAt = undefined;
    this.clock = systemClock;
    this.scheduler = systemScheduler;
  }
}
