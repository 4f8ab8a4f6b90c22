/*
 * Wraps the platform's location API: it checks readiness, answers single position requests and
 * broadcasts accepted fixes. Stream samples go from watchPositions to onPosition, which drops
 * stale, invalid or out-of-order ones before it updates the shared state and publishes. current()
 * writes the same lastPoint and lastSampleAt, so a one-shot reading also moves the time limit that
 * later stream samples must meet. A generation number ties callbacks to the stream that registered
 * them, and a failure leads through restart back to startTracking after a pause.
 */
import type { LocationRequest, PositionSample } from '../../platform/location';
import { platform } from '../../platform/platform';
import { AppConfig } from '../../shared-ui/network/app-config';
import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';
import {
  systemClock,
  systemScheduler,
  withTimeLimit,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../shared-ui/state/clock';
import {
  bearingBetween,
  normalizeDegrees,
  vincentyMetres as vincentyExact,
  type LatLng,
} from '../../shared-ui/maps/geo';

/** Distances here are taken to the nearest whole metre. */
const vincentyMetres = (a: LatLng, b: LatLng): number => Math.round(vincentyExact(a, b));

export type GpsStatus = 'ready' | 'serviceOff' | 'denied' | 'deniedForever' | 'noFix';

export interface DriverFix {
  readonly point: LatLng;
  /** Stable heading, degrees; absent until one was derived. */
  readonly heading: number | undefined;
  readonly speedMps: number;
  readonly accuracyM: number;
  /** Sample time stamp, device ms. */
  readonly at: number;
}

const TRACKING: LocationRequest = { accuracy: 'bestForNavigation', distanceFilterM: 3 };
const ONE_SHOT: LocationRequest = { accuracy: 'high', distanceFilterM: 0 };
const CURRENT_LIMIT_MS = 12_000;
/**
 * Indexed by the number of restarts since the last delivered sample; the fourth and later ones
 * wait 30 s.
 */
const RESTART_PAUSES_MS = [2000, 5000, 10_000, 30_000];
const HEADING_MIN_SPEED = 1.2;
const HEADING_MIN_MOVE_M = 6;
const LAST_KNOWN_MAX_AGE_MS = 300_000;

/** Degrees a quarter of the way from `from` to `to` along the shorter arc. */
export function lerpAngle(from: number, to: number): number {
  // The % operator keeps the sign of a negative operand, so adding 360 and reducing again brings
  // the result into 0 up to 360.
  const mod = (a: number) => ((a % 360) + 360) % 360;
  // The signed turn, from -180 up to 180. From 350 to 10: 10 - 350 + 540 = 200, so d is 20 and the
  // result is 355, not a swing back through 180.
  const d = mod(to - from + 540) - 180;
  return mod(from + 0.25 * d + 360);
}

export interface LocationServiceOptions {
  clock?: Clock;
  scheduler?: Scheduler;
  /** Defaults to `AppConfig.isTestEnv`: under the test runner tracking and the cache stay off. */
  testEnv?: boolean;
}

/**
 * The phone's position: readiness (never asking for permission: the reception checklist does),
 * one-shot and cached positions, and a filtered stream of fixes with a heading that only moves
 * when the car does. The stream restarts itself after failures with growing pauses.
 */
export class LocationService {
  subscription: (() => void) | undefined;
  retryTimer: TimerHandle | undefined;
  tracking = false;
  /**
   * Raised by openStream and stopTracking; a callback holding an older number is ignored.
   */
  generation = 0;
  retries = 0;
  /**
   * Time stamp of the newest accepted sample, from the stream or from current(); older samples are
   * refused, equal ones pass.
   */
  lastSampleAt: number | undefined;
  lastPoint: LatLng | undefined;
  heading: number | undefined;
  /**
   * Where the heading was last derived, or the first accepted point. It stays put while the car is
   * slow, so short moves add up against it.
   */
  headingAnchor: LatLng | undefined;
  speedMps = 0;
  accuracyM = 0;
  private readonly fixesCtl = new Broadcast<DriverFix>();
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly testEnv: boolean;

  constructor(options: LocationServiceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.testEnv = options.testEnv ?? AppConfig.isTestEnv;
  }

  get fixes(): BroadcastView<DriverFix> {
    return this.fixesCtl.view();
  }

  /**
   * The service is checked before the permission, so a switched-off service hides a denied
   * permission. A platform call that throws also reads as 'serviceOff'.
   */
  async ensureReady(): Promise<GpsStatus> {
    try {
      const location = platform().location;
      if (!(await location.isServiceEnabled())) return 'serviceOff';
      const permission = await location.checkPermission();
      if (permission === 'deniedForever') return 'deniedForever';
      if (permission === 'denied') return 'denied';
      return 'ready';
    } catch {
      return 'serviceOff';
    }
  }

  /**
   * Accepts samples up to 10 s old, and up to 2 s ahead of the clock to tolerate small differences
   * between the two time sources.
   */
  private freshAt(at: number): boolean {
    const age = this.clock.now() - at;
    return age >= -2000 && age <= 10_000;
  }

  private validSample(s: PositionSample): boolean {
    return (
      Number.isFinite(s.timestamp) &&
      this.freshAt(s.timestamp) &&
      Number.isFinite(s.latitude) &&
      Number.isFinite(s.longitude) &&
      Math.abs(s.latitude) <= 90 &&
      Math.abs(s.longitude) <= 180
    );
  }

  private freshCachedPoint(): LatLng | undefined {
    return this.lastSampleAt !== undefined && this.freshAt(this.lastSampleAt) ? this.lastPoint : undefined;
  }

  /**
   * Gives undefined when the phone is not ready. A time-out, a failure, or an invalid or older
   * sample falls back to the cached point if that is still fresh. A new position updates the cache
   * but is not broadcast to fixes.
   */
  async current(): Promise<LatLng | undefined> {
    if ((await this.ensureReady()) !== 'ready') return undefined;
    try {
      const result = await withTimeLimit(
        platform().location.currentPosition(ONE_SHOT),
        CURRENT_LIMIT_MS,
        this.scheduler,
      );
      if (!result.ok) return this.freshCachedPoint();
      const s = result.value;
      if (!this.validSample(s) || (this.lastSampleAt !== undefined && s.timestamp < this.lastSampleAt))
        return this.freshCachedPoint();
      const point = { lat: s.latitude, lng: s.longitude };
      this.lastPoint = point;
      this.lastSampleAt = s.timestamp;
      return point;
    } catch {
      return this.freshCachedPoint();
    }
  }

  /**
   * Accepts positions up to five minutes old, far beyond the 10 s of freshAt, and leaves lastPoint
   * and lastSampleAt untouched so that an old position cannot pass for a current one.
   */
  async lastKnown(): Promise<LatLng | undefined> {
    if (this.testEnv) return undefined;
    try {
      if ((await this.ensureReady()) !== 'ready') return undefined;
      const s = await platform().location.lastKnownPosition();
      if (!s || s.isMocked) return undefined;
      const age = this.clock.now() - s.timestamp;
      // Written as a negated range so that a NaN age, from an unusable time stamp, is rejected
      // too.
      if (!(age >= 0 && age <= LAST_KNOWN_MAX_AGE_MS)) return undefined;
      if (!Number.isFinite(s.latitude) || !Number.isFinite(s.longitude)) return undefined;
      // Treats a position within 0.0001 degrees of latitude 0, longitude 0 as no position.
      if (Math.abs(s.latitude) <= 0.0001 && Math.abs(s.longitude) <= 0.0001) return undefined;
      return { lat: s.latitude, lng: s.longitude };
    } catch {
      return undefined;
    }
  }

  async startTracking(): Promise<void> {
    if (this.testEnv) return;
    this.tracking = true;
    // Repeated calls are harmless: an open stream or a pending retry is left to carry on.
    if (!this.subscription && !this.retryTimer) this.openStream();
  }

  private openStream(): void {
    const generation = ++this.generation;
    // The platform may report a failure synchronously, before watchPositions has returned its
    // cancel function; this flag lets the code below cancel that stream instead of storing it.
    let failedEarly = false;
    const failed = () => {
      failedEarly = true;
      this.restart(generation);
    };
    try {
      const cancel = platform().location.watchPositions(TRACKING, {
        onSample: (s) => {
          if (!this.tracking || this.generation !== generation) return;
          // Any delivered sample resets the pauses to 2 s, even one that onPosition then rejects.
          this.retries = 0;
          this.onPosition(s);
        },
        onError: failed,
        onDone: failed,
      });
      // A failure reported before the platform returned has already scheduled the restart.
      if (this.generation === generation && this.tracking && !failedEarly) this.subscription = cancel;
      else if (this.generation !== generation || failedEarly) cancel();
    } catch {
      failed();
    }
  }

  private restart(generation: number): void {
    // Ignores failures after stopTracking or from a superseded stream, which would otherwise close
    // the current one.
    if (!this.tracking || this.generation !== generation) return;
    this.subscription?.();
    this.subscription = undefined;
    // An error followed by a done event would otherwise schedule two restarts.
    if (this.retryTimer) return;
    const pause = RESTART_PAUSES_MS[Math.min(Math.max(this.retries, 0), 3)];
    this.retries++;
    this.retryTimer = this.scheduler.timeout(pause, () => {
      // Must be cleared first, since startTracking opens nothing while a retry timer is set.
      this.retryTimer = undefined;
      if (this.tracking) void this.startTracking();
    });
  }

  private onPosition(s: PositionSample): void {
    if (!this.validSample(s)) return;
    if (this.lastSampleAt !== undefined && s.timestamp < this.lastSampleAt) return;
    this.lastSampleAt = s.timestamp;
    const point = { lat: s.latitude, lng: s.longitude };
    this.accuracyM = Number.isFinite(s.accuracy) ? s.accuracy : 0;
    this.speedMps = Number.isFinite(s.speed) && s.speed >= 0 ? s.speed : 0;
    // Whole metres, so 5.5 m rounds to 6 and already meets the minimum move. The first accepted
    // sample has no anchor and counts as 0.
    const moved = this.headingAnchor ? vincentyMetres(this.headingAnchor, point) : 0;
    // Both limits must hold, so position jitter at a standstill leaves the heading alone. At 3 m/s
    // and 4 m from the anchor the old heading stays; at 8 m a new one is taken.
    if (this.speedMps >= HEADING_MIN_SPEED && moved >= HEADING_MIN_MOVE_M) {
      // Prefers the sensor's heading; a negative or non-finite one is replaced by the bearing from
      // the anchor to the new point.
      this.heading =
        Number.isFinite(s.heading) && s.heading >= 0
          ? normalizeDegrees(s.heading)
          : bearingBetween(this.headingAnchor!.lat, this.headingAnchor!.lng, point.lat, point.lng);
      this.headingAnchor = point;
    } else if (!this.headingAnchor) {
      this.headingAnchor = point;
    }
    this.lastPoint = point;
    if (this.lastPoint && !this.fixesCtl.isClosed) {
      this.fixesCtl.add({
        point: this.lastPoint,
        heading: this.heading,
        speedMps: this.speedMps,
        accuracyM: this.accuracyM,
        at: this.lastSampleAt,
      });
    }
  }

  stopTracking(): void {
    this.tracking = false;
    // Silences samples and failures that arrive from the old stream after it was cancelled.
    this.generation++;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.subscription?.();
    this.subscription = undefined;
    this.retries = 0;
  }

  async openAppSettings(): Promise<void> {
    try {
      await platform().location.openAppSettings();
    } catch {}
  }

  async openLocationSettings(): Promise<void> {
    try {
      await platform().location.openLocationSettings();
    } catch {}
  }

  /**
   * Tracking stops before the broadcast closes, so the stream is cancelled before its outlet goes
   * away.
   */
  dispose(): void {
    this.stopTracking();
    this.fixesCtl.close();
  }
}
