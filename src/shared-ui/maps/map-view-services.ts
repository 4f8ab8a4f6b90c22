import { systemClock, systemScheduler } from '../state/clock';
import { AppConfig } from '../network/app-config';
import type { MapPoint, MapViewServices, PinGlyphKind, RouteMeter } from './map-ports';
import type { MapViewConfig } from './native-navigation-map-params';

/**
 * The map view's wiring to the rest of the map engine. The route meter and the marker
 * pictures here are interim: they step aside once the geometry kernel's `PolylineMetrics`
 * and the vehicle marker painters are wired in (see `MapViewServices`).
 */

const METRES_PER_DEGREE = 111320;

/** A route measured in a local flat frame: exact enough at city scale and cheap per frame. */
export function localRouteMeter(route: readonly MapPoint[]): RouteMeter | null {
  if (route.length < 2) return null;
  const k = Math.cos((route[0].lat * Math.PI) / 180);
  const xs = new Float64Array(route.length);
  const ys = new Float64Array(route.length);
  const cumulative = new Float64Array(route.length);
  for (let i = 0; i < route.length; i++) {
    xs[i] = route[i].lng * METRES_PER_DEGREE * k;
    ys[i] = route[i].lat * METRES_PER_DEGREE;
    if (i > 0) cumulative[i] = cumulative[i - 1] + Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
  }
  return {
    lengthMetres: cumulative[route.length - 1],
    project(position) {
      const qx = position.lng * METRES_PER_DEGREE * k;
      const qy = position.lat * METRES_PER_DEGREE;
      let bestD = Infinity;
      let bestAlong = 0;
      for (let i = 0; i + 1 < route.length; i++) {
        const dx = xs[i + 1] - xs[i];
        const dy = ys[i + 1] - ys[i];
        const len2 = dx * dx + dy * dy;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((qx - xs[i]) * dx + (qy - ys[i]) * dy) / len2));
        const d = Math.hypot(qx - (xs[i] + t * dx), qy - (ys[i] + t * dy));
        if (d < bestD) {
          bestD = d;
          bestAlong = cumulative[i] + t * Math.sqrt(len2);
        }
      }
      return Number.isFinite(bestD) ? { distanceMetres: bestD, alongMetres: bestAlong } : null;
    },
  };
}

export function localRemainingPolyline(route: readonly MapPoint[], position: MapPoint): MapPoint[] {
  if (route.length < 2) return route.slice();
  const k = Math.cos((route[0].lat * Math.PI) / 180);
  let best = { i: 0, t: 0, d: Infinity };
  for (let i = 0; i + 1 < route.length; i++) {
    const ax = route[i].lng * k;
    const ay = route[i].lat;
    const dx = route[i + 1].lng * k - ax;
    const dy = route[i + 1].lat - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((position.lng * k - ax) * dx + (position.lat - ay) * dy) / len2));
    const d = Math.hypot(position.lng * k - (ax + t * dx), position.lat - (ay + t * dy));
    if (d < best.d) best = { i, t, d };
  }
  const a = route[best.i];
  const b = route[best.i + 1];
  const start = { lat: a.lat + (b.lat - a.lat) * best.t, lng: a.lng + (b.lng - a.lng) * best.t };
  return [start, ...route.slice(best.i + 1)];
}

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
    routeMeter: localRouteMeter,
    remainingPolyline: localRemainingPolyline,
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
