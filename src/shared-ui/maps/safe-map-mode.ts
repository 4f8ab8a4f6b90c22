import type { ChannelValue } from '../../platform/channels';
import type { Lifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { systemScheduler, withTimeLimit, type Scheduler, type TimerHandle } from '../state/clock';

/** Why the raster map was chosen; the text is what the diagnostic line prints. */
export type SafeMapReason = 'gpu' | 'crashGuard';
export const SAFE_MAP_REASON_TEXT: Record<SafeMapReason, string> = { gpu: 'gpu', crashGuard: 'crash_guard' };

export const GPU_CHANNEL = 'zelqo/gpu';

/** The platform's graphics and OS facts; only the renderer and the API level decide anything. */
export class GpuInfo {
  constructor(
    readonly renderer: string | null = null,
    readonly vendor: string | null = null,
    readonly version: string | null = null,
    readonly sdkInt = 0,
    readonly fingerprint: string | null = null,
  ) {}

  static fromMap(map: ChannelValue | undefined): GpuInfo {
    if (map === null || typeof map !== 'object' || Array.isArray(map) || map instanceof Uint8Array)
      return new GpuInfo();
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    const sdk = map['sdkInt'];
    return new GpuInfo(
      text('renderer'),
      text('vendor'),
      text('version'),
      typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : 0,
      text('fingerprint'),
    );
  }
}

export class MapRenderDecision {
  constructor(
    readonly raster: boolean,
    readonly reason: SafeMapReason | null,
    readonly renderer: string | null,
    readonly sdk: number,
  ) {}

  static readonly placeholder = new MapRenderDecision(false, null, null, 0);

  get diagLine(): string {
    const tail = ` renderer="${printable(this.renderer)}" sdk=${this.sdk}`;
    if (this.raster)
      return `ZELQO_DIAG map.mode=raster reason=${SAFE_MAP_REASON_TEXT[this.reason ?? 'gpu']}${tail}`;
    return `ZELQO_DIAG map.mode=vector${tail}`;
  }
}

/** The renderer as the one-line log can hold it: no control characters, no double quotes. */
function printable(renderer: string | null): string {
  if (renderer === null) return '';
  let out = '';
  for (const ch of renderer.trim()) {
    const code = ch.codePointAt(0)!;
    if (code < 32 || code === 127) continue;
    out += ch === '"' ? "'" : ch;
  }
  return out.length > 80 ? out.slice(0, 80) : out;
}

const BAD_ADRENO = /Adreno \(TM\) [3-5]\d\d/i;

/** Adreno 300–599 series processors on Android 8.1 and older crash the vector map. */
export function needsSafeMap(renderer: string | null | undefined, sdk: number): boolean {
  if (renderer == null || renderer.trim() === '') return false;
  if (!(sdk > 0 && sdk < 28)) return false;
  return BAD_ADRENO.test(renderer);
}

export const MAP_GUARD_KEYS = {
  build: 'zelqo.map_guard.build',
  live: 'zelqo.map_guard.live',
  strikes: 'zelqo.map_guard.strikes',
  safe: 'zelqo.map_guard.safe',
} as const;

const HEALTHY_AFTER_MS = 20_000;
const INACTIVE_GRACE_MS = 1_000;

/**
 * Counts, per application build, the process deaths that happened while a vector map was in
 * front and not yet proven healthy. A "live" mark is written when a vector map comes to the
 * front and removed after 20 s, or when it leaves; a mark found at start is a strike.
 */
export class MapCrashGuard {
  mountedCount = 0;
  foreground = true;
  armed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private healthyTimer: TimerHandle | null = null;
  private inactiveTimer: TimerHandle | null = null;
  private lifecycleListener: (() => void) | null = null;

  constructor(
    readonly prefs: Preferences,
    readonly build: string,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  /** Runs a step after the previous one; a failed step completes as undefined. */
  private enqueue<T>(step: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(step).catch(() => undefined);
    this.queue = run;
    return run;
  }

  /** Writes still in the chain; tests and shutdown can wait for them. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  async evaluateAtStart(): Promise<boolean> {
    const answer = await this.enqueue(async () => {
      const prefs = this.prefs;
      const K = MAP_GUARD_KEYS;
      if ((await prefs.getString(K.build)) === this.build) {
        let strikes = (await prefs.getInt(K.strikes)) ?? 0;
        const live = await prefs.getString(K.live);
        if (live !== undefined) {
          await prefs.remove(K.live);
          if (live === this.build) {
            strikes += 1;
            await prefs.setInt(K.strikes, strikes);
          }
        }
        const safe = (await prefs.getBool(K.safe)) ?? false;
        if (!safe && strikes > 1) {
          await prefs.setBool(K.safe, true);
          return true;
        }
        return safe;
      }
      await prefs.remove(K.live);
      await prefs.setInt(K.strikes, 0);
      await prefs.setBool(K.safe, false);
      await prefs.setString(K.build, this.build);
      return false;
    });
    return answer ?? false;
  }

  attachLifecycle(lifecycle: Lifecycle = platform().lifecycle): void {
    if (this.lifecycleListener) return;
    const state = lifecycle.state as string | undefined;
    if (state) this.foreground = state === 'resumed' || state === 'inactive';
    this.lifecycleListener = lifecycle.onChange((s) => this.onLifecycle(s));
  }

  onLifecycle(state: string): void {
    switch (state) {
      case 'resumed': {
        this.cancelInactive();
        const wasForeground = this.foreground;
        this.foreground = true;
        if (!wasForeground && this.mountedCount > 0) this.arm();
        break;
      }
      case 'inactive':
        // A notification shade or a system dialog makes the app inactive for a moment; only
        // an inactivity that lasts counts as leaving.
        if (this.foreground && !this.inactiveTimer) {
          this.inactiveTimer = this.scheduler.timeout(INACTIVE_GRACE_MS, () => {
            this.inactiveTimer = null;
            this.leaveForeground();
          });
        }
        break;
      case 'paused':
      case 'hidden':
      case 'detached':
        this.leaveForeground();
        break;
    }
  }

  vectorMapMounted(): void {
    this.mountedCount += 1;
    if (this.foreground) this.arm();
  }

  vectorMapDisposed(): void {
    if (this.mountedCount > 0) this.mountedCount -= 1;
    if (this.mountedCount === 0) this.disarm();
  }

  async markHealthy(): Promise<void> {
    this.cancelHealthy();
    this.armed = false;
    await this.enqueue(async () => {
      await this.prefs.remove(MAP_GUARD_KEYS.live);
      await this.prefs.setInt(MAP_GUARD_KEYS.strikes, 0);
    });
  }

  private arm(): void {
    this.armed = true;
    this.cancelHealthy();
    this.healthyTimer = this.scheduler.timeout(HEALTHY_AFTER_MS, () => {
      this.healthyTimer = null;
      void this.markHealthy();
    });
    void this.enqueue(() => this.prefs.setString(MAP_GUARD_KEYS.live, this.build));
  }

  private disarm(): void {
    this.cancelHealthy();
    if (this.armed) {
      this.armed = false;
      void this.enqueue(() => this.prefs.remove(MAP_GUARD_KEYS.live));
    }
  }

  private leaveForeground(): void {
    this.cancelInactive();
    this.foreground = false;
    this.disarm();
  }

  private cancelHealthy(): void {
    this.healthyTimer?.cancel();
    this.healthyTimer = null;
  }

  private cancelInactive(): void {
    this.inactiveTimer?.cancel();
    this.inactiveTimer = null;
  }
}

export interface SafeMapModeOptions {
  scheduler?: Scheduler;
  /** Where the diagnostic line goes. */
  print?: (line: string) => void;
}

const STEP_LIMIT_MS = 2_000;

/**
 * Decides once per process, before the first map, whether the map may be the vector map.
 * Memoised: every later `resolve` answers the first one's result whatever its argument.
 */
export class SafeMapModeService {
  private pending: Promise<MapRenderDecision> | null = null;
  private current = MapRenderDecision.placeholder;
  private crashGuard: MapCrashGuard | null = null;

  constructor(private readonly options: SafeMapModeOptions = {}) {}

  /** The decision for synchronous readers; the vector placeholder until `resolve` completes. */
  get decision(): MapRenderDecision {
    return this.current;
  }

  get guard(): MapCrashGuard | null {
    return this.crashGuard;
  }

  resolve(buildNumber: string | null | undefined): Promise<MapRenderDecision> {
    this.pending ??= this.run(buildNumber ?? null);
    return this.pending;
  }

  private async run(buildNumber: string | null): Promise<MapRenderDecision> {
    const scheduler = this.options.scheduler ?? systemScheduler;
    const [gpu, prefs] = await Promise.all([this.readGpu(scheduler), this.openPrefs(scheduler)]);
    let guard: MapCrashGuard | null = null;
    let guardSaysRaster = false;
    if (prefs) {
      guard = new MapCrashGuard(prefs, buildNumber ?? 'unknown', scheduler);
      const answer = await withTimeLimit(guard.evaluateAtStart(), STEP_LIMIT_MS, scheduler);
      guardSaysRaster = answer.ok && answer.value;
      try {
        guard.attachLifecycle();
      } catch {
        // Without lifecycle events the guard still arms on mount; it just never disarms on pause.
      }
    }
    let decision: MapRenderDecision;
    if (needsSafeMap(gpu.renderer, gpu.sdkInt))
      decision = new MapRenderDecision(true, 'gpu', gpu.renderer, gpu.sdkInt);
    else if (guardSaysRaster) decision = new MapRenderDecision(true, 'crashGuard', gpu.renderer, gpu.sdkInt);
    else decision = new MapRenderDecision(false, null, gpu.renderer, gpu.sdkInt);
    this.current = decision;
    this.crashGuard = guard;
    (this.options.print ?? defaultPrint)(decision.diagLine);
    return decision;
  }

  private async readGpu(scheduler: Scheduler): Promise<GpuInfo> {
    try {
      const result = await withTimeLimit(
        platform().channels.method(GPU_CHANNEL).invoke('info'),
        STEP_LIMIT_MS,
        scheduler,
      );
      return result.ok ? GpuInfo.fromMap(result.value) : new GpuInfo();
    } catch {
      return new GpuInfo();
    }
  }

  private async openPrefs(scheduler: Scheduler): Promise<Preferences | null> {
    try {
      const result = await withTimeLimit(
        Promise.resolve().then(() => platform().preferences),
        STEP_LIMIT_MS,
        scheduler,
      );
      return result.ok ? result.value : null;
    } catch {
      return null;
    }
  }
}

let lastPrinted = '';
// The decision is taken once, but a test runner or a hot reload may resolve again: one line each.
function defaultPrint(line: string): void {
  if (line === lastPrinted) return;
  lastPrinted = line;
  console.info(line);
}

/** The process-wide map-mode decision. */
export const SafeMapMode = new SafeMapModeService();
