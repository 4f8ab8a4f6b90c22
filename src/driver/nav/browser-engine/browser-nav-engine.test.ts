import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserChannelHost, type EventSink } from '../../../platform/browser/browser-channels';
import { MemorySpeech } from '../../../platform/memory/memory-speech';
import type { LatLng } from '../../../shared-ui/maps/geo';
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
const END = { lat: 33.31, lng: 44.3632 };

function step(
  instruction: string,
  type: string,
  modifier: string,
  at: LatLng,
  cues: Array<[number, string]> = [],
): RouteStep {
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

function lRoute(from: LatLng = START): RoadRoute {
  return new RoadRoute([from, CORNER, END], 1400, 170, [
    step('انطلق', 'depart', 'straight', from),
    step('انعطف يميناً', 'turn', 'right', CORNER, [[200, 'بعد مئتي متر انعطف يميناً']]),
    step('الوجهة', 'arrive', '', END),
  ]);
}

class Routes implements NavRouteSource {
  readonly asked: Array<{ from: LatLng; to: LatLng; reroute: boolean }> = [];
  failures = 0;
  hold: Promise<void> | undefined;
  async route(from: LatLng, to: LatLng, reroute: boolean): Promise<RoadRoute> {
    this.asked.push({ from, to, reroute });
    if (this.hold) await this.hold;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('HTTP 503');
    }
    return reroute ? new RoadRoute([from, END], 900, 110, [step('الوجهة', 'arrive', '', END)]) : lRoute(from);
  }
}

const painter = (): NavMapPainter & { pucks: number } => {
  const p = {
    pucks: 0,
    attach: async () => {},
    drawRoute: async () => true,
    clearRoute: async () => {},
    puck: async () => {
      p.pucks++;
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

interface Rig {
  engine: BrowserNavEngine;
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

let rig: Rig | undefined;

async function make(): Promise<Rig> {
  const host = new BrowserChannelHost();
  let sink: EventSink | undefined;
  const routes = new Routes();
  const speech = new MemorySpeech();
  const engine = new BrowserNavEngine({
    clock: systemClock,
    scheduler: systemScheduler,
    emit: (e) => sink?.success(e),
    routes,
    painter: painter(),
    speech,
  });
  host.registerNativeStandIn('zelqo/nav', (m, a) => engine.handle(m, (a ?? {}) as never));
  host.registerEventStandIn('zelqo/nav/events', { onListen: (s) => void (sink = s) });
  const provider = new MapboxNavigationProvider(host);
  const r: Rig = {
    engine,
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
const origQueue = globalThis.queueMicrotask;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-26T20:00:00Z') });
  uncaught.length = 0;
  globalThis.queueMicrotask = (fn) =>
    origQueue(() => {
      try {
        fn();
      } catch (e) {
        uncaught.push(e);
      }
    });
});
afterEach(async () => {
  await rig?.provider.dispose().catch(() => {});
  rig = undefined;
  globalThis.queueMicrotask = origQueue;
  vi.useRealTimers();
});

async function simulatedAt(r: Rig, at: LatLng): Promise<void> {
  await r.provider.startSimulated();
  expect(await r.provider.simulateAt(at.lat, at.lng)).toBe(true);
}

describe('the browser engine', () => {
  it('drives a route: snapped fixes, falling progress, the next maneuver’s banner, its cue, arrival within 20 m', async () => {
    const r = await make();
    await simulatedAt(r, START);
    await r.tick();
    await r.provider.requestRoute(END.lat, END.lng);
    await r.tick();
    expect(r.routesSeen.at(-1)).toMatchObject({ count: 1, primarySteps: 3, reason: 'new' });
    expect(r.events.some((e) => e.type === 'routeRequest' && e.payload.ok === true)).toBe(true);
    r.engine.simulateDrive(50);
    for (let i = 0; i < 40 && !r.events.some((e) => e.type === 'arrival'); i++) await r.tick();

    const routeId = r.routesSeen.at(-1)!.routeId;
    expect(r.banners[0]).toMatchObject({
      primaryText: 'انعطف يميناً',
      primaryType: 'turn',
      primaryModifier: 'right',
      routeId,
    });
    expect(r.banners.map((b) => b.primaryText)).toEqual(['انعطف يميناً', 'الوجهة']);
    expect(r.speech.utterances.map((s) => s.text)).toContain('بعد مئتي متر انعطف يميناً');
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
    expect(r.routesSeen.map((x) => x.count)).toEqual([0]);
  });

  it('answers the commands with the reply kinds the bridge expects', async () => {
    const r = await make();
    expect(await r.provider.createMap('s', 't', 33, 44, 13)).toMatchObject({ ok: true });
    expect(await r.provider.mapDiagnostics()).toMatchObject({ styleReady: true, width: 390 });
    expect(await r.provider.simulateAt(33, 44)).toBe(false);
    expect(await r.provider.voiceToggle()).toBe(false);
    expect(await r.provider.maneuverIcon('turn', 'left', 96, 1)).toBeNull();
    expect(await r.provider.roadShields()).toEqual([]);
    await r.provider.cameraFollow();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.find((e) => e.type === 'camera')?.payload.state).toBe('FOLLOWING');
    expect(r.events.find((e) => e.type === 'voiceState')?.payload).toMatchObject({ muted: true });
  });
});

describe('ServerRouteSource', () => {
  const pickup = { lat: 33.32, lng: 44.37 };
  class Trips implements TripRoutes {
    calls: string[] = [];
    async mine() {
      this.calls.push('mine');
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
    await source.route(START, offsetPoint(pickup, 0, 10), false);
    await source.route(START, offsetPoint(pickup, 0, 10), true);
    const other = await source.route(START, END, false);
    expect(trips.calls).toEqual(['mine', 'navigate:t2', 'mine', 'reroute:t2', 'mine']);
    expect([other.polyline.length, other.steps.length]).toEqual([2, 0]);
  });
});
