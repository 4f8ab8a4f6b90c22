import { MARKER_IMAGE_OPTIONS } from '../../../shared-ui/maps/map-style-defs';
import { haversineMetres, type LatLng } from '../../../shared-ui/maps/geo';
import type { MapInsets } from '../../../shared-ui/maps/map-ports';
import type { MapLoadError, VectorMap } from '../../../shared-ui/maps/vector-map';

/** What the engine draws and moves on the shared map. */
export interface NavMapPainter {
  attach(colours: RouteColours): Promise<void>;
  drawRoute(remaining: readonly LatLng[], traveled: readonly LatLng[]): Promise<boolean>;
  clearRoute(): Promise<void>;
  puck(position: LatLng, bearing: number): Promise<void>;
  /**
   * Eases the camera to the vehicle; a target within a hair of the last one leaves the map still,
   * unless `force` asks for the move (the driver pressed follow, so the camera may be elsewhere).
   */
  follow(position: LatLng, bearing: number, padding: MapInsets, force?: boolean): Promise<void>;
  overview(points: readonly LatLng[], padding: MapInsets): Promise<void>;
  resetToDriver(position: LatLng, padding: MapInsets): Promise<void>;
  idle(): Promise<void>;
  styleReady(): boolean;
  width(): number;
  /** Load failures of the map; the returned function stops them. */
  onLoadError(listener: (error: MapLoadError) => void): () => void;
  /** True once after the layers had to be made again (a new style dropped them). */
  takeStyleReload(): boolean;
}

export interface RouteColours {
  routeCore: number;
  routeCasing: number;
  routeTraveled: number;
  routeTraveledCasing: number;
}

export const ROUTE_SOURCE = 'zelqo-nav-route';
export const TRAVELED_SOURCE = 'zelqo-nav-traveled';
/** The location component's source and layer: the cockpit puts the artwork on it. */
export const PUCK_SOURCE = 'zelqo-nav-puck';
export const PUCK_LAYER = 'zelqo-nav-puck';
export const PUCK_IMAGE = 'zelqo-nav-puck';

/**
 * The artwork is drawn for a dense phone screen, as the vehicle markers are: taken at one image
 * pixel per screen pixel, a 512 px picture came out about 120 px long at the follow zoom and hid
 * the pickup and destination pins under it.
 */
export const PUCK_PIXEL_RATIO = MARKER_IMAGE_OPTIONS.scale;
export const FOLLOW_ZOOM = 17;
const FOLLOW_PITCH = 45;
const CAMERA_MS = 900;
/**
 * Below these a move does not show at the follow zoom (about a metre a pixel there), so the map
 * is left still: a parked phone reports the same place every second, and each camera glide or
 * source update keeps the map drawing frames.
 */
export const STILL_METRES = 0.5;
export const STILL_DEGREES = 1;

function bearingGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return Math.min(d, 360 - d);
}

function closeTo(a: { position: LatLng; bearing: number }, position: LatLng, bearing: number): boolean {
  return haversineMetres(a.position, position) < STILL_METRES && bearingGap(a.bearing, bearing) < STILL_DEGREES;
}

function sameInsets(a: MapInsets, b: MapInsets): boolean {
  return a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
}

export function cssArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

function lineFeature(points: readonly LatLng[]): string {
  if (points.length < 2) return JSON.stringify({ type: 'FeatureCollection', features: [] });
  return JSON.stringify({
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
  });
}

/**
 * Whether the puck turns with the course (the cockpit's second location update turns it on), and
 * how many times its source was made: a new source starts empty, so the puck must be set again.
 */
const puckState = { bearing: false, sourceMade: 0 };

export function pointFeature(position: LatLng, bearing: number): string {
  return JSON.stringify({
    type: 'Feature',
    properties: { bearing: puckState.bearing ? bearing : 0 },
    geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
  });
}

/** The size of a PNG from its header; a picture of another kind counts as 512 px square. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  if (png.length >= 24 && png[1] === 0x50 && png[2] === 0x4e && png[3] === 0x47) {
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  return { width: 512, height: 512 };
}

/**
 * The browser's location component on the shared map: the vehicle artwork as a symbol over a
 * one-point source that the engine moves with every fix.
 */
export function applyLocationPuck(
  map: VectorMap,
  artwork: Uint8Array,
  scale: readonly unknown[],
  bearing: boolean,
): Promise<void> {
  // A style reload and the first wiring may both set the puck at once: one after the other, so
  // neither finds the other's half-made source.
  const run = puckQueue.then(() => putPuck(map, artwork, scale, bearing));
  puckQueue = run.catch(() => undefined);
  return run;
}

let puckQueue: Promise<void> = Promise.resolve();

async function putPuck(
  map: VectorMap,
  artwork: Uint8Array,
  scale: readonly unknown[],
  bearing: boolean,
): Promise<void> {
  puckState.bearing = bearing;
  const size = pngSize(artwork);
  try {
    await map.addImage(PUCK_IMAGE, artwork, { width: size.width, height: size.height, scale: PUCK_PIXEL_RATIO, sdf: false });
  } catch (error) {
    // The style keeps its images until it is replaced; the artwork is already there.
    if (!/exist/i.test(String(error))) throw error;
  }
  if (!(await map.sourceExists(PUCK_SOURCE))) {
    await map.addSource(PUCK_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    puckState.sourceMade++;
  }
  if (!(await map.layerExists(PUCK_LAYER))) {
    await map.addLayer({
      id: PUCK_LAYER,
      type: 'symbol',
      source: PUCK_SOURCE,
      layout: {
        'icon-image': PUCK_IMAGE,
        'icon-size': [...scale],
        'icon-rotate': ['get', 'bearing'],
        'icon-rotation-alignment': 'map',
        'icon-pitch-alignment': 'map',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  }
}

/** Draws on the shared vector map; with no map (raster fallback, not yet created) it draws nothing. */
export class VectorMapPainter implements NavMapPainter {
  private colours: RouteColours | undefined;
  private layersFor: VectorMap | undefined;
  private ensuring: Promise<boolean> | undefined;
  private reloaded = false;
  private following = false;
  /** Where the camera was last sent while following; cleared by any other camera move. */
  private followed: { position: LatLng; bearing: number; padding: MapInsets } | undefined;
  /** What the puck's source last received, on which map and which making of the source. */
  private drawnPuck: { map: VectorMap; sourceMade: number; turns: boolean; position: LatLng; bearing: number } | undefined;

  constructor(private readonly map: () => VectorMap | undefined) {}

  async attach(colours: RouteColours): Promise<void> {
    this.colours = colours;
    await this.ensureLayers();
  }

  private async ensureLayers(): Promise<boolean> {
    const map = this.map();
    if (!map || !this.colours || (map.isStyleLoaded && !map.isStyleLoaded())) return false;
    if (this.layersFor === map && (await map.sourceExists(ROUTE_SOURCE))) return true;
    this.ensuring ??= (async () => {
      try {
        const c = this.colours!;
        const hadLayers = this.layersFor === map;
        for (const id of [TRAVELED_SOURCE, ROUTE_SOURCE])
          if (!(await map.sourceExists(id)))
            await map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        const layers: Array<[string, string, number, number]> = [
          [`${TRAVELED_SOURCE}-casing`, TRAVELED_SOURCE, c.routeTraveledCasing, 10],
          [`${TRAVELED_SOURCE}-core`, TRAVELED_SOURCE, c.routeTraveled, 6],
          [`${ROUTE_SOURCE}-casing`, ROUTE_SOURCE, c.routeCasing, 11],
          [`${ROUTE_SOURCE}-core`, ROUTE_SOURCE, c.routeCore, 7],
        ];
        for (const [id, source, colour, width] of layers) {
          if (await map.layerExists(id)) continue;
          await map.addLayer({
            id,
            type: 'line',
            source,
            layout: { 'line-cap': 'round', 'line-join': 'round' },
            paint: { 'line-color': cssArgb(colour), 'line-width': width },
          });
        }
        if (hadLayers) this.reloaded = true;
        this.layersFor = map;
        return true;
      } catch {
        return false;
      } finally {
        this.ensuring = undefined;
      }
    })();
    return this.ensuring;
  }

  takeStyleReload(): boolean {
    const r = this.reloaded;
    this.reloaded = false;
    return r;
  }

  async drawRoute(remaining: readonly LatLng[], traveled: readonly LatLng[]): Promise<boolean> {
    if (!(await this.ensureLayers())) return false;
    const map = this.map()!;
    try {
      await map.setGeoJson(ROUTE_SOURCE, lineFeature(remaining));
      await map.setGeoJson(TRAVELED_SOURCE, lineFeature(traveled));
      return true;
    } catch {
      this.layersFor = undefined;
      return false;
    }
  }

  async clearRoute(): Promise<void> {
    await this.drawRoute([], []);
  }

  async puck(position: LatLng, bearing: number): Promise<void> {
    const map = this.map();
    if (!map) return;
    const last = this.drawnPuck;
    if (
      last &&
      last.map === map &&
      last.sourceMade === puckState.sourceMade &&
      last.turns === puckState.bearing &&
      closeTo(last, position, last.turns ? bearing : last.bearing)
    )
      return;
    try {
      if (!(await map.sourceExists(PUCK_SOURCE))) return;
      const drawn = { map, sourceMade: puckState.sourceMade, turns: puckState.bearing, position, bearing };
      await map.setGeoJson(PUCK_SOURCE, pointFeature(position, bearing));
      this.drawnPuck = drawn;
    } catch {
      // The cockpit puts the puck back after a style change.
      this.drawnPuck = undefined;
    }
  }

  async follow(position: LatLng, bearing: number, padding: MapInsets, force = false): Promise<void> {
    const map = this.map();
    if (!map) return;
    const last = this.followed;
    if (!force && this.following && last && closeTo(last, position, bearing) && sameInsets(last.padding, padding)) return;
    // The first move flies in; later ones glide from fix to fix.
    const target = { center: position, zoom: FOLLOW_ZOOM, bearing, pitch: FOLLOW_PITCH, padding };
    this.followed = { position, bearing, padding: { ...padding } };
    const first = !this.following;
    this.following = true;
    try {
      await map.easeTo(target, first ? CAMERA_MS * 1.5 : CAMERA_MS);
    } catch (error) {
      this.followed = undefined;
      throw error;
    }
  }

  async overview(points: readonly LatLng[], padding: MapInsets): Promise<void> {
    this.following = false;
    this.followed = undefined;
    const map = this.map();
    if (!map || points.length < 2) return;
    const camera = await map.cameraForCoordinates(points, padding, 0, 0);
    if (!camera?.center) return;
    await map.easeTo(
      { center: camera.center, zoom: camera.zoom ?? 14, bearing: 0, pitch: 0, padding },
      CAMERA_MS,
    );
  }

  async resetToDriver(position: LatLng, padding: MapInsets): Promise<void> {
    this.following = false;
    this.followed = undefined;
    await this.map()?.easeTo({ center: position, zoom: 16, bearing: 0, pitch: 0, padding }, CAMERA_MS);
  }

  async idle(): Promise<void> {
    this.following = false;
    this.followed = undefined;
    await this.map()?.stopCamera();
  }

  styleReady(): boolean {
    const map = this.map();
    if (!map) return false;
    return map.isStyleLoaded ? map.isStyleLoaded() : true;
  }

  width(): number {
    const map = this.map();
    if (!map) return 0;
    return map.viewWidth ? map.viewWidth() : 1;
  }

  onLoadError(listener: (error: MapLoadError) => void): () => void {
    const map = this.map();
    return map?.onLoadError ? map.onLoadError(listener) : () => {};
  }
}
