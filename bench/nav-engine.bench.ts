import { MemorySpeech } from '../src/platform/memory/memory-speech';
import type { LatLng } from '../src/shared-ui/maps/geo';
import { RoadRoute, RouteStep, RouteVoiceCue } from '../src/driver/data/models/road-route';
import { BrowserNavEngine } from '../src/driver/nav/browser-engine/browser-nav-engine';
import type { NavMapPainter } from '../src/driver/nav/browser-engine/nav-map-painter';
import type { Bench } from './harness';
import { windingRoute } from './fixtures';

/**
 * The browser engine's work per fix (snap to the route, progress, the banner rule, the voice
 * cue walk, off-route check) on a 500-point route, with the vehicle driving along it.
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
const speech = new MemorySpeech();
const engine = new BrowserNavEngine({
  clock: { now: () => now },
  // The benchmark drives the fixes itself.
  scheduler: { timeout: () => ({ cancel() {} }), periodic: () => ({ cancel() {} }) },
  emit: () => {
    events++;
  },
  routes: { route: async () => road },
  painter: nullPainter,
  speech,
});

await engine.handle('attachMap', {});
await engine.handle('startSimulated', {});
await engine.handle('simulateAt', { lat: route[0]!.lat, lng: route[0]!.lng });
await engine.handle('requestRoute', { origin: [], destination: [route.at(-1)!.lat, route.at(-1)!.lng] });
await new Promise((r) => setTimeout(r, 0));
engine.simulateDrive(14);

let fixes = 0;
export const benches: Bench[] = [
  {
    name: 'browser engine: one fix on a 500-point route (snap, progress, banner, cue)',
    run: () => {
      now += 1000;
      engine.tick();
      speech.utterances.length = 0;
      if (++fixes % 250 === 0)
        void engine
          .handle('simulateAt', { lat: route[0]!.lat, lng: route[0]!.lng })
          .then(() => engine.simulateDrive(14));
      return events;
    },
  },
];
