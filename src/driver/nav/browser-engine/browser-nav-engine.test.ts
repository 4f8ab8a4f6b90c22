/*
 * Runs the browser engine behind the same provider and channel names the app talks through, with
 * hand-made fakes for routes, map, speech and position. Commands go from the provider through the
 * channel host to `engine.handle`; events come back through the sink and are collected in arrays
 * on the rig. Time is fake throughout, so nothing moves until a test ticks. A typical test places
 * the vehicle, ticks, asks for a route, ticks again, and then drives or shifts it and reads the
 * collected events. The last group tests the server route source alone, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserChannelHost, type EventSink } from '../../../platform/browser/browser-channels';
import { MemorySpeech } from '../../../platform/memory/memory-speech';
import type { LocationPlatform, PositionSample, PositionWatch } from '../../../platform/location';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { PolylineMetrics } from '../../../shared-ui/maps/route-geometry';
import { roundedMetres } from '../../data/guidance-distance';
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import { DriverTrip } from '../../data/models/driver-trip';
import { RoadRoute, RouteStep, RouteVoiceCue } from '../../data/models/road-route';
import {
  MapboxNavigationProvider,
  type NavBanner,
  type NavEvent,
  type NavFix,
  type NavProgress,
  type NavRoutes,
} from '../mapbox-navigation-provider';
import { BrowserNavEngine, offsetPoint } from './browser-nav-engine';
import type { NavMapPainter } from './nav-map-painter';
import { ServerRouteSource, type NavRouteSource, type TripRoutes } from './nav-route-source';

const START = { lat: 33.3, lng: 44.36 };
/** About 1.1 km due north, then 300 m east. */
const CORNER = { lat: 33.31, lng: 44.36 };
/**
 * At this latitude 0.0032 degrees of longitude is about 298 m, so the whole L is about 1,410 m
 * long.
 */
const END = { lat: 33.31, lng: 44.3632 };

function step(
  instruction: string,
  type: string,
  modifier: string,
  at: LatLng,
  cues: Array<[number, string]> = [],
): RouteStep {
  // Each cue pair is a distance in metres and the words to speak: `[200, …]` carries the Arabic
  // for "after two hundred metres turn right".
  return new RouteStep(
    instruction,
    type,
    modifier,
    '',
    at,
    cues.map(([d, a]) => new RouteVoiceCue(d, a)),
    instruction,
  );
}

/**
 * Only the first point and the depart step follow `from`; the corner and the end stay fixed, so
 * the asked destination has no influence on the shape.
 */
function lRoute(from: LatLng = START): RoadRoute {
  return new RoadRoute([from, CORNER, END], 1400, 170, [
    step('انطلق', 'depart', 'straight', from),
    step('انعطف يميناً', 'turn', 'right', CORNER, [[200, 'بعد مئتي متر انعطف يميناً']]),
    step('الوجهة', 'arrive', '', END),
  ]);
}

/** 600 m north, right for 300 m east, left for 300 m north: two turns, each with its own cue. */
const TURN_RIGHT = offsetPoint(START, 0, 600);
/**
 * `offsetPoint` takes a bearing in degrees and then metres: 0 is north and 90 is east.
 */
const TURN_LEFT = offsetPoint(TURN_RIGHT, 90, 300);
const FAR_END = offsetPoint(TURN_LEFT, 0, 300);
const RIGHT_CUE = 'بعد مئتي متر انعطف يميناً';
const LEFT_CUE = 'بعد مئة وخمسين متراً انعطف يساراً';

/**
 * The legs add up to 600 + 300 + 300 = 1,200 m in 150 s, a pace of 8 m/s. The progress test relies
 * on the 150 s.
 */
function twoTurns(from: LatLng = START): RoadRoute {
  return new RoadRoute([from, TURN_RIGHT, TURN_LEFT, FAR_END], 1200, 150, [
    step('انطلق', 'depart', 'straight', from),
    step('انعطف يميناً', 'turn', 'right', TURN_RIGHT, [[200, RIGHT_CUE]]),
    step('انعطف يساراً', 'turn', 'left', TURN_LEFT, [[150, LEFT_CUE]]),
    step('الوجهة', 'arrive', '', FAR_END),
  ]);
}

/**
 * A route source that answers from `plan`, or as a test tells it to: late through `hold`, or with
 * an error through `failures`.
 */
class Routes implements NavRouteSource {
  readonly asked: Array<{ from: LatLng; to: LatLng; reroute: boolean }> = [];
  /**
   * How many of the coming answers fail. Each failure uses one up, so setting 1 fails a single ask
   * and the next one succeeds.
   */
  failures = 0;
  hold: Promise<void> | undefined;
  plan: (from: LatLng) => RoadRoute = lRoute;
  private release: (() => void) | undefined;
  async route(from: LatLng, to: LatLng, reroute: boolean): Promise<RoadRoute> {
    // Recorded before the wait and the failure, so asks that are still held or end in an error are
    // counted too.
    this.asked.push({ from, to, reroute });
    if (this.hold) await this.hold;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('HTTP 503');
    }
    // A reroute ignores `plan` and `to`: it runs straight from the vehicle to `END` with one
    // arrive step. Because it starts at the vehicle's own position, taking it puts the vehicle
    // back on the route.
    return reroute
      ? new RoadRoute([from, END], 900, 110, [step('الوجهة', 'arrive', '', END)])
      : this.plan(from);
  }
  /** Holds every answer until `letGo`. */
  holdAnswers(): void {
    // The promise runs its callback at once, so `release` is already set when this returns.
    this.hold = new Promise<void>((res) => (this.release = res));
  }
  letGo(): void {
    // Cleared before the release so that later asks go straight through; those already waiting
    // hold the same promise and resume together.
    this.hold = undefined;
    this.release?.();
  }
  get reroutes(): number {
    return this.asked.filter((a) => a.reroute).length;
  }
}

/**
 * A painter without a map: it reports success everywhere and keeps the bearing of each puck drawn.
 * The width of 390 and the ready style come back in the diagnostics test.
 */
const painter = (): NavMapPainter & { pucks: number; bearings: number[] } => {
  const p = {
    pucks: 0,
    bearings: [] as number[],
    attach: async () => {},
    drawRoute: async () => true,
    clearRoute: async () => {},
    puck: async (_at: LatLng, bearing: number) => {
      p.pucks++;
      p.bearings.push(bearing);
    },
    follow: async () => {},
    overview: async () => {},
    resetToDriver: async () => {},
    idle: async () => {},
    styleReady: () => true,
    width: () => 390,
    onLoadError: () => () => {},
    takeStyleReload: () => false,
  };
  return p;
};

/** A device position stream the test feeds by hand. */
class HandLocation implements Partial<LocationPlatform> {
  watch: PositionWatch | undefined;
  /**
   * Keeps one watch at a time; the returned function stops the stream by dropping it.
   */
  watchPositions(_request: unknown, watch: PositionWatch): () => void {
    this.watch = watch;
    return () => (this.watch = undefined);
  }
  /**
   * A sample sent while nobody watches is lost, so the engine must have started its drive first.
   * The timestamp is read from the fake clock.
   */
  at(p: LatLng, heading: number): void {
    const sample: PositionSample = {
      latitude: p.lat,
      longitude: p.lng,
      timestamp: Date.now(),
      accuracy: 5,
      heading,
      speed: 8,
      isMocked: false,
    };
    this.watch?.onSample(sample);
  }
}

interface Rig {
  engine: BrowserNavEngine;
  /**
   * The bearings the puck was drawn with, in order, not a count.
   */
  pucks: number[];
  provider: MapboxNavigationProvider;
  routes: Routes;
  speech: MemorySpeech;
  fixes: NavFix[];
  progress: NavProgress[];
  banners: NavBanner[];
  routesSeen: NavRoutes[];
  events: NavEvent[];
  malformed: number;
  tick(n?: number): Promise<void>;
}

/**
 * Kept outside the tests so that `afterEach` can dispose the provider of whichever rig was made
 * last.
 */
let rig: Rig | undefined;

/**
 * Wires engine, host and provider together. The order matters: both channels are registered before
 * the provider is built on the host, and the collectors listen before `init` and `attachMap`, so
 * events raised by those two calls are recorded as well.
 */
async function make(location?: HandLocation): Promise<Rig> {
  const host = new BrowserChannelHost();
  let sink: EventSink | undefined;
  const routes = new Routes();
  const speech = new MemorySpeech();
  const map = painter();
  const engine = new BrowserNavEngine({
    clock: systemClock,
    scheduler: systemScheduler,
    // Events sent before the provider listens have no sink and are dropped.
    emit: (e) => sink?.success(e),
    routes,
    painter: map,
    speech,
    ...(location ? { location: location as unknown as LocationPlatform } : {}),
  });
  host.registerNativeStandIn('zelqo/nav', (m, a) => engine.handle(m, (a ?? {}) as never));
  host.registerEventStandIn('zelqo/nav/events', { onListen: (s) => void (sink = s) });
  const provider = new MapboxNavigationProvider(host);
  const r: Rig = {
    engine,
    pucks: map.bearings,
    provider,
    routes,
    speech,
    fixes: [],
    progress: [],
    banners: [],
    routesSeen: [],
    events: [],
    malformed: 0,
    async tick(n = 1) {
      // The async form also lets promises settle between timers, so a route answer that is not
      // held arrives within the same tick.
      await vi.advanceTimersByTimeAsync(1000 * n);
    },
  };
  provider.fixes.listen((f) => r.fixes.push(f));
  provider.progress.listen((p) => r.progress.push(p));
  provider.banners.listen((b) => r.banners.push(b));
  provider.routes.listen((x) => r.routesSeen.push(x));
  provider.events.listen((e) => r.events.push(e));
  await provider.init('tok');
  await provider.attachMap(0xff7eb0ff, 'plus');
  rig = r;
  return r;
}

/** A malformed event would surface as an uncaught error from the decoder. */
const uncaught: unknown[] = [];
/**
 * Saved at load, before any test replaces it, so that the wrapper can call the real one and
 * `afterEach` can put it back.
 */
const origQueue = globalThis.queueMicrotask;
beforeEach(() => {
  // A fixed start makes times predictable: after four ticks the clock reads 20:00:04.
  vi.useFakeTimers({ now: Date.parse('2026-12-26T20:00:00Z') });
  uncaught.length = 0;
  // Wraps each queued microtask so that an error thrown in it lands in `uncaught` instead of
  // outside the test. It fails a test only where the test reads that list, as the first one does
  // at its end.
  globalThis.queueMicrotask = (fn) =>
    origQueue(() => {
      try {
        fn();
      } catch (e) {
        uncaught.push(e);
      }
    });
});
// The provider is disposed while the fake timers and the wrapper are still in place; real ones
// return only afterwards. A failing dispose is ignored so that the clean-up always finishes.
afterEach(async () => {
  await rig?.provider.dispose().catch(() => {});
  rig = undefined;
  globalThis.queueMicrotask = origQueue;
  vi.useRealTimers();
});

/**
 * The simulated drive has to start first: without it `simulateAt` answers false, as the test of
 * the commands shows.
 */
async function simulatedAt(r: Rig, at: LatLng): Promise<void> {
  await r.provider.startSimulated();
  expect(await r.provider.simulateAt(at.lat, at.lng)).toBe(true);
}

describe('the browser engine', () => {
  it('drives a route: snapped fixes, falling progress, the next maneuver’s banner, its cue, arrival within 20 m', async () => {
    const r = await make();
    await simulatedAt(r, START);
    await r.tick();
    // The ask names only the destination. The start is the engine's own position, which is why the
    // vehicle is placed and a tick passes beforehand.
    await r.provider.requestRoute(END.lat, END.lng);
    await r.tick();
    expect(r.routesSeen.at(-1)).toMatchObject({ count: 1, primarySteps: 3, reason: 'new' });
    expect(r.events.some((e) => e.type === 'routeRequest' && e.payload.ok === true)).toBe(true);
    r.engine.simulateDrive(50);
    // Stops at the arrival, or after 40 s of fake time so that a drive that never arrives fails
    // the checks below instead of hanging.
    for (let i = 0; i < 40 && !r.events.some((e) => e.type === 'arrival'); i++) await r.tick();

    const routeId = r.routesSeen.at(-1)!.routeId;
    expect(r.banners[0]).toMatchObject({
      primaryText: 'انعطف يميناً',
      primaryType: 'turn',
      primaryModifier: 'right',
      routeId,
    });
    // Three steps give two banners: the depart step has none, and the first one shown is already
    // the coming turn.
    expect(r.banners.map((b) => b.primaryText)).toEqual(['انعطف يميناً', 'الوجهة']);
    expect(r.speech.utterances.map((s) => s.text)).toContain('بعد مئتي متر انعطف يميناً');
    // The distance may stay equal between two reports but must not grow; the closing COMPLETE
    // report is left out of the comparison.
    const remaining = r.progress.filter((p) => p.state !== 'COMPLETE').map((p) => p.distanceRemaining);
    expect(remaining.every((d, i) => i === 0 || d <= remaining[i - 1]!)).toBe(true);
    expect(r.progress.at(-1)).toMatchObject({ state: 'COMPLETE', routeId });
    expect(r.events.filter((e) => e.type === 'arrival').map((e) => e.payload)).toEqual([
      expect.objectContaining({ kind: 'final', routeId }),
    ]);
    expect(r.fixes.every((f) => !f.isOffRoad && f.fixMs !== undefined)).toBe(true);
    expect(uncaught).toEqual([]);
  });

  it('keeps fix times from going backwards when the device clock does', async () => {
    const r = await make();
    await simulatedAt(r, START);
    await r.tick(2);
    // Moves only the date, not the pending timers. Two ticks bring the clock to 20:00:02, this
    // sets it to 19:59:02, and the fixes that follow must still not be stamped earlier than those
    // before.
    vi.setSystemTime(Date.now() - 60_000);
    await r.tick(2);
    const times = r.fixes.map((f) => f.fixMs!);
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
  });

  it('driven 60 m off the route: off-road fixes, "offRoute", and after three of them a reroute with a new route id', async () => {
    const r = await make();
    await simulatedAt(r, START);
    await r.tick();
    await r.provider.requestRoute(END.lat, END.lng);
    await r.tick();
    const first = r.routesSeen.at(-1)!.routeId;
    r.engine.simulateOffset(60);
    await r.tick(3);
    expect(r.fixes.at(-1)!.isOffRoad).toBe(true);
    expect(r.events.find((e) => e.type === 'offRoute')?.payload.offRoute).toBe(true);
    await r.tick();
    // The exact list also proves that a single reroute ran in these four ticks.
    expect(r.events.filter((e) => e.type === 'reroute').map((e) => e.payload.state)).toEqual([
      'FetchingRoute',
      'RouteFetched',
    ]);
    expect(r.routes.asked.at(-1)!.reroute).toBe(true);
    const second = r.routesSeen.at(-1)!;
    expect(second).toMatchObject({ count: 1, reason: 'reroute' });
    expect(second.routeId).not.toBe(first);
    await r.tick();
    expect(r.fixes.at(-1)!.isOffRoad).toBe(false);
  });

  it('reports a failed ask, and a stale one after the routes were cleared', async () => {
    const r = await make();
    await simulatedAt(r, START);
    await r.tick();
    // The first ask fails outright. The second is held, the routes are cleared while it waits, and
    // only then is it answered, so its result is out of date.
    r.routes.failures = 1;
    await r.provider.requestRoute(END.lat, END.lng);
    await r.tick();
    let release!: () => void;
    r.routes.hold = new Promise<void>((res) => (release = res));
    await r.provider.requestRoute(END.lat, END.lng);
    await r.provider.clearRoutes();
    release();
    await r.tick();
    expect(
      r.events.filter((e) => e.type === 'routeRequest').map((e) => [e.payload.ok, e.payload.stale ?? false]),
    ).toEqual([
      [false, false],
      [false, true],
    ]);
    // The one route event is the clearing itself, with a count of 0; neither ask may publish a
    // route.
    expect(r.routesSeen.map((x) => x.count)).toEqual([0]);
  });

  it('answers the commands with the reply kinds the bridge expects', async () => {
    const r = await make();
    expect(await r.provider.createMap('s', 't', 33, 44, 13)).toMatchObject({ ok: true });
    expect(await r.provider.mapDiagnostics()).toMatchObject({ styleReady: true, width: 390 });
    // False because no simulated drive has been started in this test.
    expect(await r.provider.simulateAt(33, 44)).toBe(false);
    // The reply is the opposite of `muted` in the event checked below: false here goes with
    // `muted: true` there.
    expect(await r.provider.voiceToggle()).toBe(false);
    expect(await r.provider.maneuverIcon('turn', 'left', 96, 1)).toBeNull();
    expect(await r.provider.roadShields()).toEqual([]);
    await r.provider.cameraFollow();
    // Advancing by zero moves no time but lets events already queued be delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.find((e) => e.type === 'camera')?.payload.state).toBe('FOLLOWING');
    expect(r.events.find((e) => e.type === 'voiceState')?.payload).toMatchObject({ muted: true });
  });
});

describe('the browser engine on a route with two turns', () => {
  const reroutes = (r: Rig) => r.events.filter((e) => e.type === 'reroute').map((e) => e.payload.state);

  /** On a fresh two-turn route at its start, the vehicle standing still. */
  async function onTwoTurns(location?: HandLocation): Promise<Rig> {
    const r = await make(location);
    // Must be set before the ask, since `plan` is read when the route is answered.
    r.routes.plan = twoTurns;
    await simulatedAt(r, START);
    await r.tick();
    await r.provider.requestRoute(FAR_END.lat, FAR_END.lng);
    await r.tick();
    return r;
  }

  it('sends each fix with its own time, and progress with real distances and durations', async () => {
    const r = await onTwoTurns();
    await r.tick(2);
    const times = r.fixes.map((f) => f.fixMs);
    expect(times).toEqual(r.fixes.map((f) => f.atMs));
    // A set drops duplicates, so equal sizes mean that no two fixes share a time.
    expect(new Set(times).size).toBe(times.length);
    expect(times[0]).toBeGreaterThan(Date.parse('2026-12-26T20:00:00Z'));

    const length = new PolylineMetrics(twoTurns().polyline).lengthMetres;
    const at = r.progress.at(-1)!;
    expect(at.state).toBe('TRACKING');
    // The vehicle has not moved, so the whole length of the line is still ahead.
    expect(at.distanceRemaining).toBeCloseTo(length, 3);
    // The route's own pace: 150 s over its length.
    expect(at.durationRemaining).toBeCloseTo(150, 3);
    // The distance to the next maneuver is the first leg alone, about 600 m, in the same rounding
    // the guidance uses.
    expect(at.stepDistanceRemaining).toBe(roundedMetres(START, TURN_RIGHT));
    // Four ticks have passed, so the clock reads 20:00:04 and the arrival is 150 s later, at
    // 20:02:34. The match is exact because the last report was made at this very instant.
    expect(at.etaEpochMs).toBe(Date.now() + 150_000);
  });

  it('drives both turns: each cue spoken once in turn, each banner, and one arrival however long it stays', async () => {
    const r = await onTwoTurns();
    r.engine.simulateDrive(20);
    for (let i = 0; i < 120 && !r.events.some((e) => e.type === 'arrival'); i++) await r.tick();
    // Five more seconds at the destination would expose a repeated arrival or a second COMPLETE
    // report.
    await r.tick(5);

    expect(r.speech.utterances.map((u) => u.text)).toEqual([RIGHT_CUE, LEFT_CUE]);
    expect(r.banners.map((b) => b.primaryText)).toEqual(['انعطف يميناً', 'انعطف يساراً', 'الوجهة']);
    expect(r.events.filter((e) => e.type === 'arrival')).toHaveLength(1);
    expect(r.progress.filter((p) => p.state === 'COMPLETE')).toHaveLength(1);
    const steps = r.progress.filter((p) => p.state === 'TRACKING').map((p) => p.stepDistanceRemaining);
    expect(steps.every((d) => d !== undefined && d > 0)).toBe(true);
  });

  it('speaks nothing once muted', async () => {
    const r = await onTwoTurns();
    await r.provider.voiceMute();
    r.engine.simulateDrive(20);
    for (let i = 0; i < 120 && !r.events.some((e) => e.type === 'arrival'); i++) await r.tick();
    // Proves that the drive passed both cue points, without which the silence would mean nothing.
    expect(r.events.some((e) => e.type === 'arrival')).toBe(true);
    expect(r.speech.utterances).toEqual([]);
  });

  it('reports OFF_ROUTE progress off the route, one reroute while it is pending, and its answer', async () => {
    const r = await onTwoTurns();
    r.routes.holdAnswers();
    r.engine.simulateOffset(60);
    await r.tick(3);
    expect(r.progress.at(-1)!.state).toBe('OFF_ROUTE');
    expect(r.fixes.at(-1)!.isOffRoad).toBe(true);
    // Seven ticks off the route by now, yet still one ask: no further reroute starts while an
    // answer is pending.
    await r.tick(4);
    expect([r.routes.reroutes, reroutes(r)]).toEqual([1, ['FetchingRoute']]);
    r.routes.letGo();
    await r.tick();
    expect(reroutes(r)).toEqual(['FetchingRoute', 'RouteFetched']);
    expect(r.routesSeen.at(-1)).toMatchObject({ count: 1, reason: 'reroute' });
    // The test never takes the 60 m offset back. The vehicle is on the route again because the new
    // one starts where it stands.
    expect(r.progress.at(-1)!.state).toBe('TRACKING');
  });

  it('says "off the route" no longer once the new route is taken, nor after its routes are cleared', async () => {
    const offRoute = (r: Rig) => r.events.filter((e) => e.type === 'offRoute').map((e) => e.payload.offRoute);
    const r = await onTwoTurns();
    r.engine.simulateOffset(60);
    await r.tick(3);
    expect(reroutes(r)).toEqual(['FetchingRoute', 'RouteFetched']);
    r.engine.simulateDrive(10);
    await r.tick(3);
    expect(offRoute(r)).toEqual([true, false]);
    expect(r.progress.at(-1)).toMatchObject({ state: 'TRACKING', routeId: r.routesSeen.at(-1)!.routeId });

    // The vehicle is stopped and shifted again. This is only a few seconds after the first
    // reroute, inside the 20 s spacing, so no second reroute can end the off-route state before
    // `clearRoutes` does.
    r.engine.simulateDrive(0);
    r.engine.simulateOffset(60);
    await r.tick(2);
    expect(offRoute(r)).toEqual([true, false, true]);
    await r.provider.clearRoutes();
    await r.tick();
    // The last false comes from clearing the routes: with no route left there is nothing to be
    // off.
    expect(offRoute(r)).toEqual([true, false, true, false]);
    expect(r.engine.state.offRoute).toBe(false);
  });

  it('after a reroute, leaves the route again: a failed reroute, then a second one that takes', async () => {
    const r = await onTwoTurns();
    r.engine.simulateOffset(60);
    await r.tick(3);
    expect(reroutes(r)).toEqual(['FetchingRoute', 'RouteFetched']);
    const first = r.routesSeen.at(-1)!.routeId;

    r.routes.failures = 1;
    r.engine.simulateOffset(60);
    // Reroutes are 20 s apart: the strikes count meanwhile.
    await r.tick(19);
    expect(r.routes.reroutes).toBe(1);
    // The failing ask and the one after it must both fall within these five ticks, so a failed
    // reroute does not cost another 20 s of waiting. The count reaches 3 with the first reroute,
    // the failed one and the one that takes.
    for (let i = 0; i < 5 && r.routes.reroutes < 3; i++) await r.tick();
    expect(reroutes(r)).toEqual([
      'FetchingRoute',
      'RouteFetched',
      'FetchingRoute',
      'Failed',
      'FetchingRoute',
      'RouteFetched',
    ]);
    const third = r.routesSeen.at(-1)!;
    expect(third).toMatchObject({ count: 1, reason: 'reroute' });
    expect(third.routeId).not.toBe(first);
  });

  it('drops a reroute answer that comes after the routes were cleared', async () => {
    const r = await onTwoTurns();
    r.routes.holdAnswers();
    r.engine.simulateOffset(60);
    await r.tick(3);
    expect(r.routes.reroutes).toBe(1);
    await r.provider.clearRoutes();
    r.routes.letGo();
    await r.tick(2);
    // The late answer is neither taken nor reported: no route id, no route event after the
    // clearing, and no state after "FetchingRoute". A stale `requestRoute`, by contrast, does get
    // a reply event.
    expect(r.engine.state.routeId).toBeUndefined();
    expect(r.routesSeen.at(-1)!.count).toBe(0);
    expect(reroutes(r)).toEqual(['FetchingRoute']);
  });

  it('turns the puck with the road on the route and with the device off it', async () => {
    const location = new HandLocation();
    const r = await make(location);
    r.routes.plan = twoTurns;
    // Free drive reads the device's position, here the hand-fed stream. It comes before the first
    // sample because a sample without a watch is lost.
    await r.provider.startFreeDrive();
    location.at(START, 45);
    await r.tick();
    await r.provider.requestRoute(FAR_END.lat, FAR_END.lng);
    await r.tick();
    // On the first leg the road runs north, whatever the device says.
    location.at(offsetPoint(START, 0, 100), 270);
    await r.tick();
    // Read before the next sample, as later pucks are added to the same list. The road's bearing
    // is calculated, so it is rounded before the comparison with 0.
    const onRoad = r.pucks.at(-1)!;
    // 60 m east of the road the device's own heading counts.
    location.at(offsetPoint(offsetPoint(START, 0, 120), 90, 60), 135);
    await r.tick();
    expect([Math.round(onRoad), r.pucks.at(-1), r.fixes.at(-1)!.bearing, r.fixes.at(-1)!.isOffRoad]).toEqual([
      0,
      135,
      135,
      true,
    ]);
  });
});

describe('ServerRouteSource', () => {
  const pickup = { lat: 33.32, lng: 44.37 };
  // Both trips share the same points, so the id in the calls tells which was chosen: the completed
  // one comes first in the list and has to be passed over.
  class Trips implements TripRoutes {
    calls: string[] = [];
    async current() {
      this.calls.push('current');
      return [
        DriverTrip.fromJson({ id: 'done', status: 'completed', origin: pickup, destination: END }),
        DriverTrip.fromJson({ id: 't2', status: 'accepted', origin: pickup, destination: END }),
      ];
    }
    async navigate(from: LatLng, reroute: boolean, tripId: string) {
      this.calls.push(`${reroute ? 'reroute' : 'navigate'}:${tripId}`);
      return lRoute(from);
    }
  }

  it('routes a trip’s leg target through the trip, looked up at each ask; another destination by a straight line', async () => {
    const trips = new Trips();
    const source = new ServerRouteSource(trips);
    // Ten metres from the pickup still counts as the trip's target; the match does not need equal
    // coordinates.
    await source.route(START, offsetPoint(pickup, 0, 10), false);
    await source.route(START, offsetPoint(pickup, 0, 10), true);
    // `END` is the destination of `t2`, but that trip is only accepted and its current leg leads
    // to the pickup. The answer is therefore a line of two points without steps, and no trip is
    // asked to navigate.
    const other = await source.route(START, END, false);
    expect(trips.calls).toEqual(['current', 'navigate:t2', 'current', 'reroute:t2', 'current']);
    expect([other.polyline.length, other.steps.length]).toEqual([2, 0]);
  });
});
