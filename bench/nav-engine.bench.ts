import { MemorySpeech } from '../src/platform/memory/memory-speech';
import type { LatLng } from '../src/shared-ui/maps/geo';
import { RoadRoute, RouteStep, RouteVoiceCue } from '../src/driver/data/models/road-route';
import { BrowserNavEngine } from '../src/driver/nav/browser-engine/browser-nav-engine';
import type { NavMapPainter } from '../src/driver/nav/browser-engine/nav-map-painter';
import { runWhenMain, type Bench } from './harness';
import { positionsNear, windingRoute } from './fixtures';
import { BrowserChannelHost } from '../src/platform/browser/browser-channels';
import type { ChannelValue } from '../src/platform/channels';
import { PolylineMetrics } from '../src/shared-ui/maps/route-geometry';
import { MapboxNavigationProvider } from '../src/driver/nav/mapbox-navigation-provider';

/**
 * The browser engine's work per fix (snap to the route, progress, the banner rule, the voice
 * cue walk, off-route check) on a 500-point route, for positions scattered along it.
 */
const route = windingRoute(500);
const steps = route
  .filter((_, i) => i % 25 === 0 && i > 0)
  .map(
    (p: LatLng, i) =>
      new RouteStep(
        `انعطف ${i}`,
        'turn',
        i % 2 ? 'left' : 'right',
        '',
        p,
        [new RouteVoiceCue(300, `بعد ثلاثمئة متر انعطف ${i}`), new RouteVoiceCue(60, `انعطف ${i}`)],
        `انعطف ${i}`,
      ),
  );
const road = new RoadRoute(route, 0, 0, steps);

let now = Date.parse('2026-12-26T20:00:00Z');
let events = 0;
const nullPainter: NavMapPainter = {
  attach: async () => {},
  drawRoute: async () => true,
  clearRoute: async () => {},
  puck: async () => {},
  follow: async () => {},
  overview: async () => {},
  resetToDriver: async () => {},
  idle: async () => {},
  styleReady: () => true,
  width: () => 390,
  onLoadError: () => () => {},
  takeStyleReload: () => false,
};

/** An engine on the route, with its events either dropped or sent through the channel to the bridge. */
async function engineOnRoute(throughBridge: boolean): Promise<BrowserNavEngine> {
  const host = new BrowserChannelHost();
  let emit: (e: { [key: string]: ChannelValue }) => void = () => {
    events++;
  };
  if (throughBridge) {
    host.registerEventStandIn('zelqo/nav/events', { onListen: () => undefined });
    const provider = new MapboxNavigationProvider(host);
    await provider.init('bench').catch(() => undefined);
    emit = (e) => host.emitEvent('zelqo/nav/events', e);
  }
  const engine = new BrowserNavEngine({
    clock: { now: () => now },
    // The benchmark drives the fixes itself.
    scheduler: { timeout: () => ({ cancel() {} }), periodic: () => ({ cancel() {} }) },
    emit,
    routes: { route: async () => road },
    painter: nullPainter,
    speech: new MemorySpeech(),
  });
  await engine.handle('attachMap', {});
  await engine.handle('startSimulated', {});
  await engine.handle('simulateAt', { lat: route[0]!.lat, lng: route[0]!.lng });
  await engine.handle('requestRoute', { origin: [], destination: [route.at(-1)!.lat, route.at(-1)!.lng] });
  await new Promise((r) => setTimeout(r, 0));
  return engine;
}

// Positions near the route, short of its last 40 m so no fix counts as arrival.
const metrics = new PolylineMetrics(route);
const positions = positionsNear(route, 2000).filter(
  (p) => metrics.lengthMetres - (metrics.project(p)?.alongMetres ?? 0) > 40,
);
let cursor = 0;

function fix(engine: BrowserNavEngine): number {
  const p = positions[(cursor = (cursor + 1) % positions.length)]!;
  // The simulated point is set at once; the reply is not needed.
  void engine.handle('simulateAt', { lat: p.lat, lng: p.lng });
  now += 1000;
  engine.tick();
  return events;
}

const bare = await engineOnRoute(false);
const bridged = await engineOnRoute(true);

export const benches: Bench[] = [
  {
    name: 'browser engine: one fix on a 500-point route (snap, progress, banner, cue)',
    run: () => fix(bare),
  },
  {
    name: 'browser engine: the same fix through the channel codec and the bridge decoder',
    run: () => fix(bridged),
  },
];

runWhenMain(import.meta.url, { benches });
