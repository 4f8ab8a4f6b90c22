import { systemClock, systemScheduler } from '../state/clock';
import { AppConfig } from '../network/app-config';
import type { MapViewServices, PinGlyphKind } from './map-ports';
import { PolylineMetrics, remainingPolyline } from './route-geometry';
import type { MapViewConfig } from './native-navigation-map-params';

/**
 * The map view's wiring to the rest of the map engine. The marker pictures here are interim:
 * they step aside once the vehicle marker painters are wired in (see `MapViewServices`).
 */

async function canvasPng(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  draw(g);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function interimVehicleMarker(code: string, assigned: boolean): Promise<Uint8Array | null> {
  const colour = code === 'zumbek' ? '#f5a524' : code === 'plus' ? '#7c5cff' : code === 'economy' ? '#33c7e8' : '#9aa3b2';
  return canvasPng(512, 512, (g) => {
    g.fillStyle = 'rgba(0,0,0,0.25)';
    g.beginPath();
    g.arc(256, 270, 150, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = assigned ? colour : '#9aa3b2';
    g.strokeStyle = '#ffffff';
    g.lineWidth = 22;
    g.beginPath();
    g.moveTo(256, 80);
    g.lineTo(390, 420);
    g.lineTo(256, 350);
    g.lineTo(122, 420);
    g.closePath();
    g.fill();
    g.stroke();
  });
}

function interimTeardropPin(colour: number, glyph: PinGlyphKind): Promise<Uint8Array | null> {
  const css = `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
  return canvasPng(96, 124, (g) => {
    g.fillStyle = css;
    g.beginPath();
    g.arc(48, 46, 40, Math.PI, 0);
    g.quadraticCurveTo(88, 80, 48, 122);
    g.quadraticCurveTo(8, 80, 8, 46);
    g.fill();
    g.fillStyle = '#ffffff';
    g.strokeStyle = '#ffffff';
    g.lineWidth = 8;
    g.beginPath();
    if (glyph === 'origin') {
      g.arc(48, 46, 14, 0, Math.PI * 2);
      g.fill();
    } else {
      g.arc(48, 46, 15, 0, Math.PI * 2);
      g.stroke();
    }
  });
}

const KNOWN_CODES = new Set(['zumbek', 'economy', 'plus']);

let mapLanguage = 'ar';

/** The language last given to the vendor SDK (the vector map reads it when it is created). */
export function currentMapLanguage(): string {
  return mapLanguage;
}

export function defaultMapViewServices(overrides: Partial<MapViewServices> = {}): MapViewServices {
  return {
    clock: systemClock,
    scheduler: systemScheduler,
    afterFrame: (fn) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
      else setTimeout(fn, 16);
    },
    rasterDecision: () => false,
    crashGuard: () => null,
    renderVehicleMarker: interimVehicleMarker,
    renderTeardropPin: interimTeardropPin,
    vehicleMarkerRegistryCode: (code) => (code && KNOWN_CODES.has(code) ? code : 'neutral'),
    vehicleMarkerIconId: (code, assigned) =>
      `vehicle-${code && KNOWN_CODES.has(code) ? code : 'neutral'}-${assigned ? 'assigned' : 'ambient'}`,
    vehicleIconSizeRamp: () => ['interpolate', ['linear'], ['zoom'], 10, 0.12, 15, 0.22, 18, 0.34],
    routeMeter: (route) => (route.length >= 2 ? new PolylineMetrics(route) : null),
    remainingPolyline,
    setAccessToken: (token) => {
      mapboxToken = token;
    },
    setMapLanguage: (language) => {
      mapLanguage = language;
    },
    log: (line) => console.debug(line),
    ...overrides,
  };
}

let mapboxToken = '';

/** The process-wide access token the vector map is created with. */
export function currentMapToken(): string {
  return mapboxToken;
}

/** The map settings, served by the simulator's map module when the API is on loopback. */
export function defaultMapViewConfig(): MapViewConfig {
  const origin = AppConfig.apiOrigin;
  return {
    terrainTiles: `${origin}/api/maps/terrain/{z}/{x}/{y}.png`,
    trafficTiles: `${origin}/api/maps/traffic/{z}/{x}/{y}.mvt`,
    standardFamilyUris: [standardStyleUri(), satelliteStyleUri()],
    vendorRasterApi: vendorRasterApi(),
  };
}

export function standardStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/standard.json`;
}

export function satelliteStyleUri(): string {
  return `${AppConfig.apiOrigin}/api/maps/styles/satellite.json`;
}

/** The vendor's raster and static-image API; on loopback the simulator stands in for it. */
export function vendorRasterApi(): string {
  const origin = AppConfig.apiOrigin;
  return /^http:\/\/(127\.|localhost|\[::1\])/.test(origin) ? `${origin}/api/maps/vendor/` : 'https://api.mapbox.com/';
}

/** Raster tile templates for the light and dark map, from the vendor's raster API. */
export function rasterTileTemplate(dark: boolean): string {
  const token = encodeURIComponent(currentMapToken() || AppConfig.mapAccessToken);
  return `${vendorRasterApi()}styles/v1/mapbox/${dark ? 'dark-v11' : 'light-v11'}/tiles/256/{z}/{x}/{y}?access_token=${token}`;
}
