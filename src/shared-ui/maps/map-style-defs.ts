/*
 * Builds the sources, layers, pin options and GeoJSON texts that the vector map puts into a style,
 * without touching a map. Layers refer to sources by the id constants, and the vehicle layer reads
 * the `icon` and `bearing` properties that the feature text writes, so these names must change
 * together. Sources start with empty data; the text builders then produce whole documents to
 * replace it. Coordinates are written by hand as longitude, latitude, the GeoJSON order, though
 * points are held as `lat` and `lng`.
 */
import type { ZelqoBasemap } from './basemap';
import type { MapPoint } from './map-ports';

/**
 * Everything the vector map writes into a style, as plain data: ids, the basemap import
 * configuration, the layer definitions and the GeoJSON texts. Kept free of the map SDK so the
 * exact JSON can be checked without a map.
 */

export const ROUTE_SOURCE = 'zumbek-route-source';
export const ROUTE_CASING = 'zumbek-route-casing';
export const ROUTE_LINE = 'zumbek-route-line';
export const VEHICLE_SOURCE = 'zumbek-vehicles';
export const VEHICLE_LAYER = 'zumbek-vehicles-layer';
export const TRAFFIC_SOURCE = 'zelqo-traffic';
export const TRAFFIC_CLOSED = 'zelqo-traffic-closed';
export const TRAFFIC_LINE = 'zelqo-traffic-line';
export const DEM_SOURCE = 'mapbox-dem';
export const TAP_INTERACTION = 'zelqo-map-tap';
export const BASEMAP_IMPORT = 'basemap';

export type StyleKind = ZelqoBasemap;

const PRESETS = new Set(['dawn', 'day', 'dusk', 'night']);

/**
 * A known preset wins over the dark flag: `dusk` stays `dusk` even with `dark` true. Any other
 * name falls back to the flag, so `auto` with `dark` true gives `night`.
 */
export function effectiveLightPreset(lightPreset: string, dark: boolean): string {
  return PRESETS.has(lightPreset) ? lightPreset : dark ? 'night' : 'day';
}

export function basemapConfig(
  kind: StyleKind,
  lightPreset: string,
  dark: boolean,
  show3dObjects: boolean,
): Record<string, string | number | boolean> {
  const config: Record<string, string | number | boolean> = {
    lightPreset: effectiveLightPreset(lightPreset, dark),
    showRoadLabels: true,
    showPlaceLabels: true,
    showPointOfInterestLabels: true,
    densityPointOfInterestLabels: 4,
    showTransitLabels: false,
  };
  // Other kinds get neither key at all, not a false value, so `show3dObjects` has no effect on
  // them.
  if (kind === 'standard') {
    config.theme = 'default';
    config.show3dObjects = show3dObjects;
  }
  return config;
}

/** "#" and six lower-case hex digits; alpha is dropped. */
export function colourText(argb: number): string {
  // The mask cuts the top byte and also makes the number non-negative, so `toString` yields no
  // minus sign: 0xffd946ef becomes `#d946ef`. Padding keeps leading zeros, so 0x000a1b becomes
  // `#000a1b` and not `#a1b`.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface TilesetUrls {
  /** Terrain elevation tiles (raster-dem), a URL template or a tileset URL. */
  terrainTiles: string;
  /** Live traffic vector tiles. */
  trafficTiles: string;
}

export function demSourceDef(urls: TilesetUrls): Record<string, unknown> {
  return { type: 'raster-dem', ...tilesOrUrl(urls.terrainTiles), tileSize: 514, maxzoom: 14 };
}

export function trafficSourceDef(urls: TilesetUrls): Record<string, unknown> {
  return { type: 'vector', ...tilesOrUrl(urls.trafficTiles) };
}

/**
 * A template with `{z}` addresses single tiles and goes into `tiles`; anything else is taken as
 * the address of a tileset description and goes into `url`.
 */
function tilesOrUrl(template: string): Record<string, unknown> {
  return template.includes('{z}') ? { tiles: [template] } : { url: template };
}

export const TERRAIN_ON = { source: DEM_SOURCE, exaggeration: 1.1 };

/**
 * Draws only roads marked closed; the congestion layer excludes the same roads, so none is drawn
 * by both. The width grows linearly between the zoom stops: 1.5 at 11, 5 at 17, hence 3.25 at 14.
 * Dash lengths are multiples of that width, and butt caps keep the gaps open where round caps
 * would fill them. A hidden layer still exists in the style, so it can be shown later by its
 * visibility alone.
 */
export function trafficClosedLayer(visible: boolean): Record<string, unknown> {
  return {
    id: TRAFFIC_CLOSED,
    type: 'line',
    source: TRAFFIC_SOURCE,
    'source-layer': 'traffic',
    slot: 'middle',
    minzoom: 11,
    filter: ['==', ['get', 'closed'], 'yes'],
    layout: { 'line-cap': 'butt', 'line-join': 'round', visibility: visible ? 'visible' : 'none' },
    paint: {
      'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1.5, 17, 5],
      'line-color': colourText(0xffd946ef),
      'line-dasharray': [1.2, 1.2],
      'line-opacity': 0.9,
      'line-emissive-strength': 1,
    },
  };
}

/**
 * The filter admits three congestion levels, so light traffic is not drawn. Because of it, the
 * last colour in `match`, formally the fallback, can only mean `severe`; a level added to the
 * filter needs its own colour too. The offset shifts each line to the right of its direction,
 * which keeps the two directions of a road apart.
 */
export function trafficLineLayer(visible: boolean): Record<string, unknown> {
  return {
    id: TRAFFIC_LINE,
    type: 'line',
    source: TRAFFIC_SOURCE,
    'source-layer': 'traffic',
    slot: 'middle',
    minzoom: 11,
    filter: [
      'all',
      ['in', ['get', 'congestion'], ['literal', ['moderate', 'heavy', 'severe']]],
      ['!=', ['get', 'closed'], 'yes'],
    ],
    layout: { 'line-cap': 'round', 'line-join': 'round', visibility: visible ? 'visible' : 'none' },
    paint: {
      'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1, 17, 4],
      'line-offset': ['interpolate', ['linear'], ['zoom'], 11, 0.5, 17, 2],
      'line-color': [
        'match',
        ['get', 'congestion'],
        'moderate',
        colourText(0xfff5a524),
        'heavy',
        colourText(0xffff5a4e),
        colourText(0xffb4232a),
      ],
      'line-opacity': 0.85,
      'line-emissive-strength': 1,
    },
  };
}

export const EMPTY_ROUTE_TEXT =
  '{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[]}}';
export const EMPTY_VEHICLES_TEXT = '{"type":"FeatureCollection","features":[]}';

/**
 * `lineMetrics` must stay on: the route line's `line-trim-offset` works on the distance along the
 * line and needs it. Parsing the text on each call gives every caller its own object.
 */
export function routeSourceDef(): Record<string, unknown> {
  return { type: 'geojson', lineMetrics: true, data: JSON.parse(EMPTY_ROUTE_TEXT) };
}

/**
 * At 13 wide under a line of 6, this leaves a 3.5 border on each side. It must lie below the route
 * line, or it would cover it.
 */
export function routeCasingLayer(): Record<string, unknown> {
  return {
    id: ROUTE_CASING,
    type: 'line',
    source: ROUTE_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#1b4fbf', 'line-width': 13 },
  };
}

/**
 * The trim offset is a pair of fractions of the route's length. Equal ends trim nothing, so the
 * line starts in full colour; a range such as 0 to 0.4 would draw the first 40% in the faint trim
 * colour.
 */
export function routeLineLayer(): Record<string, unknown> {
  return {
    id: ROUTE_LINE,
    type: 'line',
    source: ROUTE_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': '#3b7fff',
      'line-width': 6,
      'line-emissive-strength': 1.0,
      'line-trim-color': 'rgba(59, 127, 255, 0.22)',
      'line-trim-offset': [0.0, 0.0],
    },
  };
}

export function vehicleSourceDef(): Record<string, unknown> {
  return { type: 'geojson', data: JSON.parse(EMPTY_VEHICLES_TEXT) };
}

/**
 * Rotation is aligned to the map, so a bearing stays relative to north when the camera turns.
 * Overlap is allowed so that vehicles close together do not hide one another through label
 * collision.
 */
export function vehicleLayer(iconSizeRamp: unknown): Record<string, unknown> {
  return {
    id: VEHICLE_LAYER,
    type: 'symbol',
    source: VEHICLE_SOURCE,
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-rotate': ['get', 'bearing'],
      'icon-size': iconSizeRamp,
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'icon-pitch-alignment': 'map',
      'icon-rotation-alignment': 'map',
    },
  };
}

/** Marker images: 512 x 512 drawn at three times the density, plain bitmaps. */
export const MARKER_IMAGE_OPTIONS = { width: 512, height: 512, scale: 3.0, sdf: false } as const;

/** Options of the pin annotation manager, in the order they are set. */
export const PIN_MANAGER_OPTIONS: ReadonlyArray<readonly [string, unknown]> = [
  ['icon-allow-overlap', true],
  ['icon-ignore-placement', true],
  ['text-allow-overlap', true],
  ['icon-pitch-alignment', 'viewport'],
  ['icon-rotation-alignment', 'viewport'],
  ['text-pitch-alignment', 'viewport'],
  ['text-rotation-alignment', 'viewport'],
];

export interface PinOptions {
  point: MapPoint;
  image: Uint8Array;
  iconAnchor: 'bottom';
  iconSize: number;
  sortKey: number;
  text: string;
  textAnchor: 'top';
  textOffset: [number, number];
  textSize: number;
  textColour: string;
  haloColour: string;
  haloWidth: number;
}

/**
 * The icon hangs from its bottom edge, so the pin's foot marks the point, and the label starts
 * beneath it. The text offset is in ems: 0.6 at size 12 is 7.2 px. The drop-off is slightly larger
 * and has the higher sort key, which puts it after the pickup in ascending order.
 */
export function pinOptions(
  kind: 'pickup' | 'dropoff',
  point: MapPoint,
  image: Uint8Array,
  label: string,
): PinOptions {
  return {
    point,
    image,
    iconAnchor: 'bottom',
    iconSize: kind === 'pickup' ? 0.62 : 0.68,
    sortKey: kind === 'pickup' ? 1.0 : 2.0,
    text: label,
    textAnchor: 'top',
    textOffset: [0.0, 0.6],
    textSize: 12.0,
    textColour: '#ffffff',
    haloColour: '#0b1015',
    haloWidth: 1.6,
  };
}

/** Shortest round-trip decimal text, keeping ".0" on whole numbers (as the style reader expects). */
export function numberText(value: number): string {
  // JSON has no literal for NaN or infinity; writing one would make the whole document unparsable,
  // so such a value becomes zero.
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  // 44 becomes `44.0` and 33.3 stays as it is. The test for `e` leaves exponent forms alone: 1e-7
  // would otherwise turn into the invalid `1e-7.0`.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function routeText(route: readonly MapPoint[]): string {
  if (route.length === 0) return EMPTY_ROUTE_TEXT;
  const coordinates = route.map((p) => `[${numberText(p.lng)},${numberText(p.lat)}]`).join(',');
  return `{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[${coordinates}]}}`;
}

/** Heading in [0, 360) written with exactly one decimal (359.96 therefore reads 360.0). */
export function bearingText(heading: number | undefined): string {
  const h = heading === undefined || !Number.isFinite(heading) ? 0 : heading;
  // In JavaScript `%` keeps the sign of the left side, so one remainder is not enough: -90 stays
  // -90, then adding 360 gives 270. The second remainder brings positive input back: 725 gives 5,
  // then 365, then 5.
  const normalised = ((h % 360) + 360) % 360;
  return normalised.toFixed(1);
}

/**
 * The icon id goes through `JSON.stringify`, which adds the quotes and escapes the content; the
 * bearing and coordinates are already number literals and go in bare.
 */
export function vehicleFeatureText(icon: string, position: MapPoint, heading: number | undefined): string {
  return (
    `{"type":"Feature","properties":{"icon":${JSON.stringify(icon)},"bearing":${bearingText(heading)}},` +
    `"geometry":{"type":"Point","coordinates":[${numberText(position.lng)},${numberText(position.lat)}]}}`
  );
}

/**
 * Each entry must already be a complete JSON feature, since the texts are joined without parsing.
 * An empty list gives exactly `EMPTY_VEHICLES_TEXT`.
 */
export function vehiclesText(features: readonly string[]): string {
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}
