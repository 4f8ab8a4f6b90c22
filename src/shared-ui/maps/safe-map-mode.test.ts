/*
 * Tests the choice between a vector and a raster map. GPU facts read over a channel and marks kept
 * in preferences by the crash guard lead to one decision, which is also printed as a diagnostic
 * line. Preferences stand in for storage that outlives a process, so a new guard on the same
 * preferences acts as the next start of the application. Fake timers drive the waits, and
 * guard.idle() has to be awaited before preferences are read, because the guard's writes are
 * queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryChannelHost } from '../../platform/memory/memory-platform';
import { MemoryLifecycle, MemoryPreferences } from '../../platform/memory/memory-platform';
import { overridePlatform, platform } from '../../platform/platform';
import { PlatformError } from '../../platform/channels';
import {
  GPU_CHANNEL,
  GpuInfo,
  MAP_GUARD_KEYS as K,
  MapCrashGuard,
  MapRenderDecision,
  needsSafeMap,
  SafeMapModeService,
} from './safe-map-mode';

describe('needsSafeMap', () => {
  // The same Adreno 506 is expected to need raster at level 27 but not at 28, nor at 0, the level
  // used when none was reported. Matching ignores case, outer spaces and surrounding words; a
  // blank or null renderer never matches.
  it.each([
    ['  Adreno (TM) 506  ', 27, true],
    ['Adreno (TM) 506', 28, false],
    ['Adreno (TM) 506', 0, false],
    ['adreno (tm) 418', 24, true],
    ['Adreno (TM) 640', 26, false],
    ['Qualcomm Adreno (TM) 330 v2', 19, true],
    ['Mali-G72', 24, false],
    ['   ', 24, false],
    [null, 24, false],
  ])('%j at API level %i: %s', (renderer, sdk, expected) => {
    expect(needsSafeMap(renderer, sdk)).toBe(expected);
  });
});

describe('MapRenderDecision.diagLine', () => {
  // The reason appears just for raster, with crashGuard written as crash_guard. The renderer is
  // trimmed, loses control characters, has double quotes turned into single ones so that the
  // quoted field stays whole, and is cut to 80 characters.
  it.each([
    [
      new MapRenderDecision(true, 'gpu', ' Adreno (TM) 506 ', 27),
      'ZELQO_DIAG map.mode=raster reason=gpu renderer="Adreno (TM) 506" sdk=27',
    ],
    [
      new MapRenderDecision(true, 'crashGuard', 'Mali', 30),
      'ZELQO_DIAG map.mode=raster reason=crash_guard renderer="Mali" sdk=30',
    ],
    [new MapRenderDecision(false, null, null, 0), 'ZELQO_DIAG map.mode=vector renderer="" sdk=0'],
    [
      new MapRenderDecision(false, null, 'GPU "X"\tpro\u007f', 29),
      'ZELQO_DIAG map.mode=vector renderer="GPU \'X\'pro" sdk=29',
    ],
    [
      new MapRenderDecision(false, null, 'r'.repeat(100), 29),
      `ZELQO_DIAG map.mode=vector renderer="${'r'.repeat(80)}" sdk=29`,
    ],
  ])('%#', (decision, line) => {
    expect(decision.diagLine).toBe(line);
  });
});

describe('GpuInfo.fromMap', () => {
  it('reads the facts leniently', () => {
    // The constructor takes renderer, vendor, version, level and fingerprint by position, an order
    // unlike that of the map's keys.
    expect(
      GpuInfo.fromMap({ sdkInt: 27, renderer: 'A', vendor: 'Q', version: 'v', fingerprint: 'f' }),
    ).toEqual(new GpuInfo('A', 'Q', 'v', 27, 'f'));
    // A value of the wrong type is not converted: the string '27' and the number 5 both give way
    // to the defaults.
    expect(GpuInfo.fromMap({ sdkInt: '27', renderer: 5 })).toEqual(new GpuInfo());
    expect(GpuInfo.fromMap(null)).toEqual(new GpuInfo());
    expect(GpuInfo.fromMap([1, 2])).toEqual(new GpuInfo());
  });
});

describe('MapCrashGuard across runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Shared by all runs of this group, and by several tests, which is why those clear it first.
  const prefs = new MemoryPreferences();

  /** One process of the application: evaluate, then optionally show a vector map. */
  async function run(build: string, life: 'dies' | 'healthy' | 'none'): Promise<boolean> {
    // A new guard for each run means that anything it knows of earlier runs came from preferences.
    const guard = new MapCrashGuard(prefs, build);
    const answer = await guard.evaluateAtStart();
    // After a raster answer no vector map is mounted, so the life argument has no effect in that
    // run.
    if (life !== 'none' && !answer) {
      guard.vectorMapMounted();
      // Waits for the live mark to be stored; without it a simulated death could leave nothing
      // behind.
      await guard.idle();
      if (life === 'healthy') {
        // Reaching 20 s of health queues further writes, which the next idle() waits for.
        await vi.advanceTimersByTimeAsync(20_000);
        await guard.idle();
      }
      // 'dies': the process ends here with the live mark written.
    }
    return answer;
  }

  it('counts deaths per build and resets on a new build', async () => {
    prefs.values.clear();
    expect(await run('100', 'dies')).toBe(false);
    // The mark under K.live stays because the run ended without disarming. The next start reads it
    // as a death.
    expect(Object.fromEntries(prefs.values)).toEqual({
      [K.build]: '100',
      [K.strikes]: 0,
      [K.safe]: false,
      [K.live]: '100',
    });
    expect(await run('100', 'dies')).toBe(false); // one strike: still vector
    expect(prefs.values.get(K.strikes)).toBe(1);
    // The second run died as well, so this start finds another mark and raises the strikes from 1
    // to 2, which turns on raster for build 100.
    expect(await run('100', 'none')).toBe(true); // second strike
    expect(prefs.values.get(K.safe)).toBe(true);
    // The answer is already true, so no map mounts and no period of health can lift the flag.
    expect(await run('100', 'healthy')).toBe(true); // safe stays for the build
    expect(await run('101', 'none')).toBe(false); // a new build starts again
    expect(Object.fromEntries(prefs.values)).toEqual({ [K.build]: '101', [K.strikes]: 0, [K.safe]: false });
  });

  it('clears strikes after 20 s of health', async () => {
    prefs.values.clear();
    await run('7', 'dies');
    await run('7', 'healthy');
    // The second run starts with one strike from the first, then 20 s of health resets it to 0 and
    // removes the mark, so the third run has nothing to count.
    expect(prefs.values.get(K.strikes)).toBe(0);
    expect(prefs.values.has(K.live)).toBe(false);
    expect(await run('7', 'none')).toBe(false);
  });

  it('drops a live mark of another build without a strike', async () => {
    prefs.values.clear();
    await run('8', 'none');
    // The mark's value names the build that wrote it. Here it says 7 while build 8 is running, so
    // it is removed and strikes stay at 0.
    prefs.values.set(K.live, '7');
    expect(await run('8', 'none')).toBe(false);
    expect(prefs.values.get(K.strikes)).toBe(0);
    expect(prefs.values.has(K.live)).toBe(false);
  });

  it('disarms on going to the background but not on a short inactive moment', async () => {
    const p = new MemoryPreferences();
    const lifecycle = new MemoryLifecycle();
    const guard = new MapCrashGuard(p, '9');
    await guard.evaluateAtStart();
    guard.attachLifecycle(lifecycle);
    guard.vectorMapMounted();
    await guard.idle();
    expect(p.values.get(K.live)).toBe('9');

    lifecycle.emit('inactive');
    // Just short of the 1,000 ms after which an inactive application counts as in the background.
    await vi.advanceTimersByTimeAsync(900);
    lifecycle.emit('resumed');
    // Brings the total to 1,400 ms since the inactive event, so a countdown that resuming had not
    // cancelled would have fired by now.
    await vi.advanceTimersByTimeAsync(500);
    await guard.idle();
    expect(p.values.get(K.live)).toBe('9');

    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(1000);
    await guard.idle();
    expect(guard.foreground).toBe(false);
    expect(p.values.has(K.live)).toBe(false);

    // Back in front with the map still mounted: armed again, and healthy after 20 s.
    lifecycle.emit('resumed');
    await guard.idle();
    expect(p.values.get(K.live)).toBe('9');
    // Unlike inactive, paused disarms at once: the clock is not advanced before the check.
    lifecycle.emit('paused');
    await guard.idle();
    expect(p.values.has(K.live)).toBe(false);
    expect(guard.armed).toBe(false);
  });

  it('disarms when the last vector map goes away', async () => {
    const p = new MemoryPreferences();
    const guard = new MapCrashGuard(p, '9');
    guard.vectorMapMounted();
    guard.vectorMapMounted();
    guard.vectorMapDisposed();
    await guard.idle();
    // One of two maps is still mounted, so the mark must remain.
    expect(p.values.get(K.live)).toBe('9');
    guard.vectorMapDisposed();
    guard.vectorMapDisposed(); // never below zero
    await guard.idle();
    expect(guard.mountedCount).toBe(0);
    expect(p.values.has(K.live)).toBe(false);
  });

  it('keeps the chain going after a failed write', async () => {
    const p = new MemoryPreferences();
    // The first setString call throws; later ones find the counter at zero or below and go through
    // to the original.
    let failures = 1;
    const original = p.setString.bind(p);
    p.setString = async (key, value) => {
      if (failures-- > 0) throw new Error('disk full');
      return original(key, value);
    };
    const guard = new MapCrashGuard(p, '5');
    expect(await guard.evaluateAtStart()).toBe(false); // its build write failed: a completed step
    guard.vectorMapMounted();
    await guard.idle();
    // This write was queued behind the failed one, so its arrival shows that a rejection does not
    // block the queue.
    expect(p.values.get(K.live)).toBe('5');
  });
});

describe('SafeMapModeService.resolve', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Looks the platform up at each call, because tests can replace it through overridePlatform.
  const channels = () => platform().channels as MemoryChannelHost;

  it('decides raster for a bad GPU, memoises and prints one line', async () => {
    channels().setNativeHandler(GPU_CHANNEL, () => ({ sdkInt: 26, renderer: 'Adreno (TM) 506' }));
    const lines: string[] = [];
    const mode = new SafeMapModeService({ print: (l) => lines.push(l) });
    expect(mode.decision.raster).toBe(false);
    const first = mode.resolve('12');
    // The second call gets the same promise, and its null build is ignored: the guard keeps build
    // 12 and one line is printed.
    expect(mode.resolve(null)).toBe(first);
    const decision = await first;
    expect(decision).toEqual(new MapRenderDecision(true, 'gpu', 'Adreno (TM) 506', 26));
    expect(mode.decision).toBe(decision);
    expect(mode.guard?.build).toBe('12');
    expect(lines).toEqual(['ZELQO_DIAG map.mode=raster reason=gpu renderer="Adreno (TM) 506" sdk=26']);
  });

  // The last row never settles, so the answer has to come from a time limit of at most 2 s.
  // Without a handler or a known build, the defaults apply.
  it.each([
    ['no handler', undefined],
    ['a platform error', () => Promise.reject(new PlatformError('x'))],
    ['no answer', () => new Promise<never>(() => {})],
  ])('falls back to the vector map on %s', async (_name, handler) => {
    if (handler) channels().setNativeHandler(GPU_CHANNEL, handler);
    const lines: string[] = [];
    const mode = new SafeMapModeService({ print: (l) => lines.push(l) });
    // Not awaited yet: with fake timers the time limit passes only once the clock is advanced
    // below.
    const pending = mode.resolve(undefined);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toEqual(new MapRenderDecision(false, null, null, 0));
    expect(mode.guard?.build).toBe('unknown');
    expect(lines).toEqual(['ZELQO_DIAG map.mode=vector renderer="" sdk=0']);
  });

  it('uses the crash guard when its answer is raster', async () => {
    const prefs = new MemoryPreferences();
    // The state left by a second death: one strike already counted and a live mark of the same
    // build. Resolving adds the second strike, so raster is chosen although no GPU facts are
    // available.
    prefs.values.set(K.build, '3').set(K.strikes, 1).set(K.live, '3').set(K.safe, false);
    overridePlatform({ preferences: prefs });
    const mode = new SafeMapModeService({ print: () => {} });
    const decision = await mode.resolve('3');
    expect(decision.raster).toBe(true);
    expect(decision.reason).toBe('crashGuard');
    expect(decision.diagLine).toBe('ZELQO_DIAG map.mode=raster reason=crash_guard renderer="" sdk=0');
  });

  it('has no guard when the preferences cannot be opened', async () => {
    const services = platform();
    overridePlatform({});
    // The getter throws on access, as storage that cannot be opened would. The decision must still
    // arrive, as vector, with no guard to count crashes.
    Object.defineProperty(platform(), 'preferences', {
      get() {
        throw new Error('no storage');
      },
    });
    const mode = new SafeMapModeService({ print: () => {} });
    expect((await mode.resolve('3')).raster).toBe(false);
    expect(mode.guard).toBeNull();
    expect(services).toBeDefined();
  });
});
