/*
 * Works out the sun's elevation for a time and place, turns it into a light preset and keeps that
 * preset current for listeners. The pure functions do the astronomy and the choice of preset; the
 * class holds the position, the current preset and the listeners. Ticks, moves and returns to the
 * foreground all go through one refresh, which notifies listeners when the preset has changed.
 * Reading the value does not recompute it.
 */
import type { Lifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import { systemClock, systemScheduler, type Clock, type Scheduler, type TimerHandle } from '../state/clock';
import type { Listener } from '../state/listenable';

export type LightPreset = 'day' | 'night' | 'dawn' | 'dusk';

const RAD = Math.PI / 180;

/**
 * Unlike %, the result is not negative for a positive b: -30 with 1440 gives 1410.
 */
function floorMod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

/**
 * The sun's elevation in degrees after the NOAA solar calculator, without refraction.
 * `time` is milliseconds since the epoch (UTC).
 */
export function solarElevation(time: number, latitude: number, longitude: number): number {
  // Days on the Julian scale, then centuries since the J2000 epoch, the unit the polynomials below
  // expect.
  const jd = time / 86_400_000 + 2_440_587.5;
  const t = (jd - 2_451_545) / 36_525;
  const l0 = floorMod(280.46646 + t * (36000.76983 + 0.0003032 * t), 360);
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const mr = m * RAD;
  const c =
    Math.sin(mr) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * mr) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * mr) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * Math.sin(omega * RAD);
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60;
  const eps = eps0 + 0.00256 * Math.cos(omega * RAD);
  // The sun's declination in radians, from the tilt of the axis and its apparent longitude, both
  // in degrees until here.
  const decl = Math.asin(Math.sin(eps * RAD) * Math.sin(lambda * RAD));
  const y = Math.tan((eps * RAD) / 2) ** 2;
  const l0r = l0 * RAD;
  // The equation of time in minutes: how far the true sun runs ahead of or behind the mean one.
  const eqTime =
    (4 *
      (y * Math.sin(2 * l0r) -
        2 * e * Math.sin(mr) +
        4 * e * y * Math.sin(mr) * Math.cos(2 * l0r) -
        0.5 * y * y * Math.sin(4 * l0r) -
        1.25 * e * e * Math.sin(2 * mr))) /
    RAD;
  const d = new Date(time);
  // True solar time in minutes, from UTC fields so the device's time zone has no influence. Each
  // degree east adds 4 minutes.
  let trueSolar = floorMod(
    d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60 + eqTime + 4 * longitude,
    1440,
  );
  if (trueSolar < 0) trueSolar += 1440;
  // The hour angle in degrees: 720 minutes, solar noon, gives 0, and the morning is negative.
  let h = trueSolar / 4 - 180;
  if (h < -180) h += 360;
  const latr = latitude * RAD;
  let cosZ = Math.sin(latr) * Math.sin(decl) + Math.cos(latr) * Math.cos(decl) * Math.cos(h * RAD);
  // Rounding can push the cosine slightly past 1 or -1, where acos yields NaN; such an elevation
  // would fail both limits and pass for twilight.
  cosZ = cosZ > 1 ? 1 : cosZ < -1 ? -1 : cosZ;
  return 90 - Math.acos(cosZ) / RAD;
}

/** Morning by the local mean solar clock (UTC shifted 4 minutes per degree of longitude). */
function isMorning(time: number, longitude: number): boolean {
  const d = new Date(time);
  // At 47.8° east, 22:00 UTC is 1320 + 191.2 minutes, which wraps to 71.2 and so counts as
  // morning.
  return floorMod(d.getUTCHours() * 60 + d.getUTCMinutes() + 4 * longitude + 1440, 1440) < 720;
}

/** The basemap light preset for a moment and a place; twilight is within 6 degrees of the horizon. */
export function lightPresetAt(time: number, latitude: number, longitude: number): LightPreset {
  return presetForElevation(solarElevation(time, latitude, longitude), () => isMorning(time, longitude));
}

/**
 * The callback is consulted just for elevations from -6 up to but not including 6, where dawn and
 * dusk need telling apart.
 */
export function presetForElevation(elevation: number, morning: () => boolean): LightPreset {
  if (elevation >= 6) return 'day';
  if (elevation < -6) return 'night';
  return morning() ? 'dawn' : 'dusk';
}

export interface LightClockOptions {
  clock?: Clock;
  scheduler?: Scheduler;
  lifecycle?: Lifecycle;
}

const REFRESH_MS = 120_000;
/**
 * In degrees on either axis. In longitude it shifts solar time by merely 12 seconds.
 */
const MOVE_THRESHOLD_DEG = 0.05;

/**
 * The process-wide observable light preset that follows the sun at the driver's position. It
 * ticks only while someone listens, and refreshes on every return to the foreground.
 */
export class ZelqoLightClock {
  /**
   * As a Set it keeps a listener added twice once, and a single removal drops it.
   */
  private readonly listeners = new Set<Listener>();
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private ticker: TimerHandle | null = null;
  private current: LightPreset;

  constructor(
    public lat: number,
    public lng: number,
    options: LightClockOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    // Computed at once, so the value is valid before anyone listens.
    this.current = lightPresetAt(this.clock.now(), lat, lng);
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    // Registered for the life of the process, as the clock itself is.
    lifecycle.onChange((state) => {
      if (state === 'resumed') this.refresh();
    });
  }

  get value(): LightPreset {
    return this.current;
  }

  /**
   * An arrow property, like subscribe, so it can be handed over as a bare function without losing
   * its instance.
   */
  getSnapshot = (): LightPreset => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  addListener(listener: Listener): void {
    this.listeners.add(listener);
    // The first listener is already in the set when this refresh runs, so it is told of a change
    // that happened while nobody listened. Later listeners join the running ticker without a
    // refresh.
    if (!this.ticker) {
      this.refresh();
      this.ticker = this.scheduler.periodic(REFRESH_MS, () => this.refresh());
    }
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) {
      this.ticker?.cancel();
      this.ticker = null;
    }
  }

  get hasTicker(): boolean {
    return this.ticker !== null;
  }

  refresh(): LightPreset {
    const next = lightPresetAt(this.clock.now(), this.lat, this.lng);
    if (next !== this.current) {
      // Stored before the calls, so listeners that read the value see the new preset.
      this.current = next;
      // The copy lets listeners add or remove themselves during the round, and the catch keeps one
      // that throws from stopping the rest.
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (error) {
          console.error(error);
        }
      }
    }
    return next;
  }

  /**
   * Small moves leave the stored position untouched, so they add up against the last accepted one:
   * two steps of 0.03° north make 0.06°, and the second is accepted.
   */
  moveTo(latitude: number, longitude: number): void {
    if (
      Math.abs(latitude - this.lat) < MOVE_THRESHOLD_DEG &&
      Math.abs(longitude - this.lng) < MOVE_THRESHOLD_DEG
    )
      return;
    this.lat = latitude;
    this.lng = longitude;
    this.refresh();
  }
}

/** Where the clock starts when no position has been stored yet (Baghdad). */
export const DEFAULT_LIGHT_POSITION = { lat: 33.3152, lng: 44.3661 } as const;

/**
 * "day" and "night" are also presets but "auto" is not, so a mode cannot be used directly where a
 * LightPreset is expected.
 */
export type ZelqoLightMode = 'auto' | 'day' | 'night';
