/*
 * Supplies the two inputs a map view test needs: a set of services and a complete parameter
 * object. The services write what they are told into arrays that are returned beside them, and the
 * marker renderers answer with tiny byte codes instead of pictures. Overrides are spread last in
 * both builders, so a test names only what differs.
 */
import { systemClock, systemScheduler } from '../../state/clock';
import type { MapPoint, MapViewServices } from '../map-ports';
import { PolylineMetrics, remainingPolyline } from '../route-geometry';
import { vehicleIconSizeRamp, vehicleMarkerIconId, vehicleMarkerRegistryCode } from '../vehicle-markers';
import type { NativeNavigationMapParams } from '../native-navigation-map-params';

export interface TestServices extends MapViewServices {
  logs: string[];
  guardCalls: string[];
  languages: string[];
  tokens: string[];
}

/**
 * Each call creates fresh arrays, so tests do not share records. Overriding `log` or another
 * recording service leaves its array empty.
 */
export function testMapServices(overrides: Partial<MapViewServices> = {}): TestServices {
  const logs: string[] = [];
  const guardCalls: string[] = [];
  const languages: string[] = [];
  const tokens: string[] = [];
  const guard = {
    vectorMapMounted: () => guardCalls.push('mounted'),
    vectorMapDisposed: () => guardCalls.push('disposed'),
  };
  return {
    logs,
    guardCalls,
    languages,
    tokens,
    clock: systemClock,
    scheduler: systemScheduler,
    // Uses the global timer rather than `scheduler`, so overriding the scheduler does not control
    // frames.
    afterFrame: (fn) => void setTimeout(fn, 16),
    rasterDecision: () => false,
    crashGuard: () => guard,
    // The bytes identify the request: `economy` assigned gives 7 and 1, ambient gives 7 and 0.
    // Codes of equal length look alike.
    renderVehicleMarker: async (code, assigned) => new Uint8Array([code.length, assigned ? 1 : 0]),
    // Keeps the lowest colour byte: 0x2BD98F gives 0x8F, which is 143.
    renderTeardropPin: async (colour) => new Uint8Array([colour & 0xff]),
    vehicleMarkerRegistryCode,
    vehicleMarkerIconId,
    vehicleIconSizeRamp,
    // A route needs two points to have a length; shorter ones get no meter.
    routeMeter: (route) => (route.length >= 2 ? new PolylineMetrics(route) : null),
    remainingPolyline,
    setAccessToken: (t) => tokens.push(t),
    setMapLanguage: (l) => languages.push(l),
    log: (line) => logs.push(line),
    ...overrides,
  };
}

export const BAGHDAD: MapPoint = { lat: 33.3152, lng: 44.3661 };

/**
 * The merge is shallow: an override such as `cameraInsets` replaces the whole object, so it must
 * bring all four sides.
 */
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
