/*
 * Drives the provider through a scripted channel host: the tests push raw events or set replies
 * and failures, then read the typed streams and the recorded calls. They cover event decoding, the
 * rule of one live provider together with its disposal, and the treatment of command replies.
 * Providers made by the helper are disposed after each test, because the provider module remembers
 * live ones between tests. Pushed events are followed by a timer turn before the streams are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MapboxNavigationProvider,
  type NavEvent,
  type NavFix,
  type NavRoutes,
} from './mapbox-navigation-provider';
import { ScriptedNavChannels } from './testing/scripted-nav-channels';

/**
 * Providers still to be disposed. One left alive would keep its channel name claimed, and the next
 * test's constructor would throw.
 */
const live: MapboxNavigationProvider[] = [];
/**
 * Pass an existing host to build a second provider on the same channels, as the lifecycle test
 * does after disposing of the first.
 */
function make(channels = new ScriptedNavChannels()) {
  const provider = new MapboxNavigationProvider(channels);
  live.push(provider);
  return { provider, channels };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no provider is carried into a
  // later test. The rejection is swallowed because a test may have scripted "dispose" to fail, and
  // a repeated call answers with that same failure.
  for (const p of live.splice(0)) await p.dispose().catch(() => {});
});

/**
 * A zero timeout fires after the pending microtasks, so errors the provider rethrows in a
 * microtask have been thrown by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function collect<T>(stream: { listen(cb: (e: T) => void): () => void }): T[] {
  // The array is returned at once and goes on filling as events arrive, so it is read only after a
  // flush.
  const out: T[] = [];
  stream.listen((e) => out.push(e));
  return out;
}

/** Malformed events surface as uncaught errors; the test swallows them and counts them. */
async function withUncaught(run: () => Promise<void>): Promise<number> {
  let count = 0;
  const onError = (e: unknown) => {
    count++;
    void e;
  };
  process.on('uncaughtException', onError);
  // The provider reports a malformed event by throwing inside a microtask. The wrapper catches
  // that throw within the microtask, so it is counted once and does not reach the test runner as a
  // failure; the process listener covers errors thrown in other ways.
  const originalQueue = globalThis.queueMicrotask;
  globalThis.queueMicrotask = (fn) =>
    originalQueue(() => {
      try {
        fn();
      } catch (e) {
        onError(e);
      }
    });
  try {
    // The callback has to flush before it returns, or the count may be read before the queued
    // throws have happened. The `finally` restores the global even when an expectation inside
    // fails.
    await run();
  } finally {
    globalThis.queueMicrotask = originalQueue;
    process.off('uncaughtException', onError);
  }
  return count;
}

describe('event decoding', () => {
  it('keeps well-formed fixes and drops a malformed one whole, the next still arriving', async () => {
    const { provider, channels } = make();
    await provider.init('tok');
    const fixes = collect<NavFix>(provider.fixes);
    const dropped = await withUncaught(async () => {
      // Three fixes fail for different reasons: no latitude, a latitude given as text, and a
      // numeric road name. The fourth is kept although its off-road flag is text; that flag just
      // reads as false.
      channels.push({ type: 'location', lng: 44 });
      channels.push({ type: 'location', lat: '33', lng: 44 });
      channels.push({ type: 'location', lat: 33, lng: 44, roadName: 7 });
      channels.push({
        type: 'location',
        lat: 33.1,
        lng: 44.2,
        atMs: 5,
        isOffRoad: 'true',
        isTeleport: true,
        speedLimit: 50.7,
        keyPoints: 3,
      });
      await flush();
    });
    expect(dropped).toBe(3);
    expect(fixes).toHaveLength(1);
    // The speed limit 50.7 loses its fraction and becomes 50. A missing road name turns into an
    // empty string, whereas a missing bearing stays undefined and so remains distinct from a
    // bearing of 0.
    expect(fixes[0]).toMatchObject({
      lat: 33.1,
      lng: 44.2,
      atMs: 5,
      isOffRoad: false,
      isTeleport: true,
      speedLimit: 50,
      keyPoints: 3,
      roadName: '',
    });
    expect(fixes[0]!.bearing).toBeUndefined();
  });

  // Each row spoils one field, and all four streams must stay empty, so nothing is published in
  // part. The camera row shows that the common envelope check runs even for a type without a
  // decoder of its own.
  it.each([
    ['progress with a text distance', { type: 'progress', distanceRemaining: '5' }],
    ['banner with lanes that are not a list', { type: 'banner', lanes: 'x' }],
    ['routes with a numeric geometry', { type: 'routes', count: 1, primaryGeometry: 5 }],
    ['any event whose atMs is text', { type: 'camera', atMs: 'now' }],
    ['a "read, not kept" key of the wrong kind', { type: 'progress', upcomingStepName: 3 }],
  ])('drops %s', async (_name, event) => {
    const { provider, channels } = make();
    await provider.init('tok');
    const events = collect<NavEvent>(provider.events);
    const progress = collect(provider.progress);
    const routes = collect(provider.routes);
    const banners = collect(provider.banners);
    const dropped = await withUncaught(async () => {
      channels.push(event);
      await flush();
    });
    expect(dropped).toBe(1);
    expect([...events, ...progress, ...routes, ...banners]).toEqual([]);
  });

  it('reads banners with lanes among junk, routes with alternatives, offRoute twice', async () => {
    const { provider, channels } = make();
    await provider.init('tok');
    const banners = collect(provider.banners);
    const routes = collect<NavRoutes>(provider.routes);
    const offRoute = collect<boolean>(provider.offRoute);
    const events = collect<NavEvent>(provider.events);
    // Lane entries that are not maps are skipped, so four entries give two lanes. Within a lane
    // the number 3 becomes the text "3", a missing `active` reads as false and missing directions
    // give an empty list.
    channels.push({
      type: 'banner',
      primaryText: 'انعطف',
      lanes: ['x', { active: true, directions: ['left', 3] }, { activeDirection: 'straight' }, 5],
    });
    channels.push({ type: 'routes', count: 0 });
    channels.push({ type: 'routes', count: 2, routeId: 'r1', alternatives: [{}, {}], primarySteps: 4.0 });
    channels.push({ type: 'offRoute', offRoute: true });
    channels.push({ type: 'offRoute' });
    // A map without a type still reaches the general stream, under an empty type. The list and the
    // plain text after it are not maps and vanish without an error.
    channels.push({ foo: 1 });
    channels.push(['list']);
    channels.push('text');
    await flush();
    expect(banners[0]!.lanes).toEqual([
      { active: true, directions: ['left', '3'] },
      { active: false, activeDirection: 'straight', directions: [] },
    ]);
    expect(routes.map((r) => [r.count, r.alternativeCount, r.primarySteps])).toEqual([
      [0, 0, 0],
      [2, 2, 4],
    ]);
    expect(offRoute).toEqual([true, false]);
    // Routes and off-route events appear here as well as on their typed streams; the banner does
    // not.
    expect(events.map((e) => e.type)).toEqual(['routes', 'routes', 'offRoute', 'offRoute', '']);
  });

  it('turns a channel error into an "error" event, and ignores everything after dispose', async () => {
    const { provider, channels } = make();
    await provider.init('tok');
    const events = collect<NavEvent>(provider.events);
    channels.pushError('stream broke');
    await flush();
    expect(events).toEqual([{ type: 'error', payload: { where: 'eventChannel', message: 'stream broke' } }]);
    await provider.dispose();
    channels.push({ type: 'camera', state: 'FOLLOWING' });
    await flush();
    expect(events).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('allows one live provider, sends "dispose" once, and a new one may follow', async () => {
    const { provider, channels } = make();
    expect(() => new MapboxNavigationProvider(channels)).toThrow(
      'A MapboxNavigationProvider is already live on "zelqo/nav/events". A second one would silently unregister the first from the event channel. Inject the existing provider instead of constructing another.',
    );
    // Two overlapping calls and a later one share a single disposal, which is why the host sees
    // one "dispose".
    await Promise.all([provider.dispose(), provider.dispose()]);
    await provider.dispose();
    expect(channels.count('dispose')).toBe(1);
    await expect(provider.init('tok')).rejects.toThrow('Navigation provider is disposed');
    expect(() => make(channels)).not.toThrow();
  });

  it('a retried init keeps one subscription; a failing dispose still closes the streams and reports', async () => {
    const { provider, channels } = make();
    // Both calls send their token, but the second finds the subscription already set and does not
    // listen again.
    await provider.init('a');
    await provider.init('b');
    expect(channels.listenerCount).toBe(1);
    expect(channels.calls('init')).toEqual([{ token: 'a' }, { token: 'b' }]);
    const done = vi.fn();
    provider.fixes.listen(() => {}, done);
    // The failure is held back until the streams are closed, so the listener's done callback runs
    // even though the promise rejects.
    channels.fail('dispose', 'gone');
    await expect(provider.dispose()).rejects.toThrow('gone');
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(channels.listenerCount).toBe(0);
  });
});

describe('command replies', () => {
  it('gives the neutral defaults for null replies and keeps only the shield bytes', async () => {
    const { provider, channels } = make();
    // With no reply scripted the host answers null, and each command turns that into its own
    // neutral value.
    expect(await provider.createMap('style', 'tok', 33, 44, 13)).toEqual({ ok: false, why: 'no reply' });
    expect(await provider.voiceToggle()).toBe(false);
    expect(await provider.simulateAt(33, 44)).toBe(false);
    expect(await provider.mapDiagnostics()).toEqual({});
    expect(await provider.roadShields()).toEqual([]);
    expect(await provider.maneuverIcon('turn', null, 96, 0xffffffff)).toBeNull();
    const a = new Uint8Array([1, 2]);
    // The text entry is filtered out without an error, so three entries give two shields.
    channels.reply('roadShields', [a, 'x', new Uint8Array([3])]);
    expect((await provider.roadShields()).map((b) => [...b])).toEqual([[1, 2], [3]]);
    expect(channels.calls('roadShields')[0]).toEqual({ size: 64 });
    expect(channels.calls('maneuverIcon')[0]).toEqual({
      type: 'turn',
      modifier: null,
      size: 96,
      tint: 0xffffffff,
    });
  });

  it('passes failures and wrong reply kinds on to the caller', async () => {
    const { provider, channels } = make();
    channels.fail('requestRoute', 'no engine');
    await expect(provider.requestRoute(33, 44)).rejects.toThrow('no engine');
    // A reply of the wrong kind is an error, unlike null: "yes" is not coerced to true.
    channels.reply('voiceToggle', 'yes');
    await expect(provider.voiceToggle()).rejects.toThrow(TypeError);
    channels.reply('createMap', true);
    await expect(provider.createMap('s', 't', 0, 0, 13)).rejects.toThrow(TypeError);
    channels.missing.add('cameraFollow');
    await expect(provider.cameraFollow()).rejects.toThrow('No implementation');
  });

  it('sends the route ask and the map attachment in the engine’s argument shapes', async () => {
    const { provider, channels } = make();
    await provider.requestRoute(33.5, 44.25);
    await provider.attachMap(0xff7eb0ff, 'plus');
    // Both route colours below exceed the signed 32-bit range, so they match only if sent as
    // unsigned numbers.
    expect(channels.calls('requestRoute')[0]).toEqual({
      origin: [],
      destination: [33.5, 44.25],
      excludeUnpaved: true,
      alternatives: true,
    });
    expect(channels.calls('attachMap')[0]).toMatchObject({
      arrowColor: 0xff7eb0ff,
      vehicleClass: 'plus',
      routeCore: 0xff3b7fff,
      routeAlternativeCasing: 0xff4a5266,
    });
  });
});
