import { systemClock, systemScheduler } from '../state/clock';
import { AppConfig } from '../network/app-config';
import type { MapViewServices } from './map-ports';
import { SafeMapMode } from './safe-map-mode';
import {
  vehicleIconSizeRamp,
  vehicleMarkerIconId,
  vehicleMarkerRegistryCode,
  vehicleMarkers,
} from './vehicle-markers';
import { PolylineMetrics, remainingPolyline } from './route-geometry';
import type { MapViewConfig } from './native-navigation-map-params';

/** The map view's wiring to the rest of the map engine and to the process. */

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
    rasterDecision: () => SafeMapMode.decision.raster,
    crashGuard: () => SafeMapMode.guard,
    renderVehicleMarker: (code, assigned) => vehicleMarkers.renderRegisteredVehicleMarker(code, assigned),
    renderTeardropPin: (colour, glyph) =>
      vehicleMarkers.renderTeardropPin(
        `#${(colour & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
        glyph,
      ),
    vehicleMarkerRegistryCode,
    vehicleMarkerIconId,
    vehicleIconSizeRamp,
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
    // The navigation styles import a basemap with the same slots, so traffic draws on them too.
    standardFamilyUris: [
      standardStyleUri(),
      satelliteStyleUri(),
      navigationNightStyleUri(),
      navigationDayStyleUri(),
    ],
    vendorRasterApi: vendorRasterApi(),
  };
}

export {
  navigationDayStyleUri,
  navigationNightStyleUri,
  satelliteStyleUri,
  standardStyleUri,
} from './map-style-uris';
import {
  navigationDayStyleUri,
  navigationNightStyleUri,
  satelliteStyleUri,
  standardStyleUri,
} from './map-style-uris';

/** The style documents the offline map keeps (its style pack): the standard style. */
export function offlineStyleUrls(): string[] {
  return [standardStyleUri()];
}

/** The vendor's raster and static-image API; on loopback the simulator stands in for it. */
export function vendorRasterApi(): string {
  const origin = AppConfig.apiOrigin;
  return /^http:\/\/(127\.|localhost|\[::1\])/.test(origin)
    ? `${origin}/api/maps/vendor/`
    : 'https://api.mapbox.com/';
}

/** Raster tile templates for the light and dark map, from the vendor's raster API. */
export function rasterTileTemplate(dark: boolean): string {
  const token = encodeURIComponent(currentMapToken() || AppConfig.mapAccessToken);
  return `${vendorRasterApi()}styles/v1/mapbox/${dark ? 'dark-v11' : 'light-v11'}/tiles/256/{z}/{x}/{y}?access_token=${token}`;
}
