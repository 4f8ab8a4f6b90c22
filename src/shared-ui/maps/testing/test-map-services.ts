import { systemClock, systemScheduler } from '../../state/clock';
import type { MapPoint, MapViewServices, RouteMeter } from '../map-ports';
import type { NativeNavigationMapParams } from '../native-navigation-map-params';

/** A flat-earth route meter: plenty for the few hundred metres the tests use. */
export function flatRouteMeter(route: readonly MapPoint[]): RouteMeter {
  const xy = (p: MapPoint) => ({ x: p.lng * 111320 * Math.cos((route[0].lat * Math.PI) / 180), y: p.lat * 111320 });
  const pts = route.map(xy);
  const cumulative = [0];
  for (let i = 1; i < pts.length; i++) cumulative.push(cumulative[i - 1] + Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y));
  return {
    lengthMetres: cumulative[cumulative.length - 1] ?? 0,
    project(position) {
      const q = xy(position);
      let best: { distanceMetres: number; alongMetres: number } | null = null;
      for (let i = 0; i + 1 < pts.length; i++) {
        const a = pts[i];
        const b = pts[i + 1];
        const len2 = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((q.x - a.x) * (b.x - a.x) + (q.y - a.y) * (b.y - a.y)) / len2));
        const px = a.x + t * (b.x - a.x);
        const py = a.y + t * (b.y - a.y);
        const d = Math.hypot(q.x - px, q.y - py);
        if (!best || d < best.distanceMetres) best = { distanceMetres: d, alongMetres: cumulative[i] + t * Math.sqrt(len2) };
      }
      return best;
    },
  };
}

export interface TestServices extends MapViewServices {
  logs: string[];
  guardCalls: string[];
  languages: string[];
  tokens: string[];
}

export function testMapServices(overrides: Partial<MapViewServices> = {}): TestServices {
  const logs: string[] = [];
  const guardCalls: string[] = [];
  const languages: string[] = [];
  const tokens: string[] = [];
  const guard = { vectorMapMounted: () => guardCalls.push('mounted'), vectorMapDisposed: () => guardCalls.push('disposed') };
  return {
    logs,
    guardCalls,
    languages,
    tokens,
    clock: systemClock,
    scheduler: systemScheduler,
    afterFrame: (fn) => void setTimeout(fn, 16),
    rasterDecision: () => false,
    crashGuard: () => guard,
    renderVehicleMarker: async (code, assigned) => new Uint8Array([code.length, assigned ? 1 : 0]),
    renderTeardropPin: async (colour) => new Uint8Array([colour & 0xff]),
    vehicleMarkerRegistryCode: (code) => (code === 'zumbek' || code === 'economy' || code === 'plus' ? code : 'neutral'),
    vehicleMarkerIconId: (code, assigned) =>
      `vehicle-${code === 'zumbek' || code === 'economy' || code === 'plus' ? code : 'neutral'}-${assigned ? 'assigned' : 'ambient'}`,
    vehicleIconSizeRamp: () => ['interpolate', ['linear'], ['zoom'], 10, 0.1, 18, 0.3],
    routeMeter: (route) => (route.length >= 2 ? flatRouteMeter(route) : null),
    remainingPolyline: (route) => route.slice(),
    setAccessToken: (t) => tokens.push(t),
    setMapLanguage: (l) => languages.push(l),
    log: (line) => logs.push(line),
    ...overrides,
  };
}

export const BAGHDAD: MapPoint = { lat: 33.3152, lng: 44.3661 };

export function baseParams(overrides: Partial<NativeNavigationMapParams> = {}): NativeNavigationMapParams {
  return {
    awaitingFix: false,
    accessToken: 'pk.test.token',
    vehiclePosition: BAGHDAD,
    route: [],
    followVehicle: true,
    dark: true,
    tileUrlTemplate: 'http://127.0.0.1/tiles/{z}/{x}/{y}.png',
    tileSubdomains: [],
    tileUserAgent: 'zelqo-driver',
    tileAttribution: '© test',
    ornamentInsets: { top: 10, left: 12, bottom: 0, right: 0 },
    showOwnVehicle: true,
    vehicleCode: 'economy',
    onTrip: false,
    cameraInsets: { top: 0, left: 0, bottom: 0, right: 0 },
    cameraHandedOff: false,
    hideRoute: false,
    show3dObjects: true,
    terrain: false,
    basemap: { kind: 'standard', styleUri: 'fake://standard' },
    overview: false,
    pickupLabel: '',
    dropoffLabel: '',
    lightPreset: 'night',
    traffic: false,
    ...overrides,
  };
}

export const TEST_MAP_CONFIG = {
  terrainTiles: 'http://127.0.0.1/terrain/{z}/{x}/{y}.png',
  trafficTiles: 'http://127.0.0.1/traffic/{z}/{x}/{y}.mvt',
  standardFamilyUris: ['fake://standard', 'fake://satellite'],
  vendorRasterApi: 'https://api.mapbox.com/',
};
