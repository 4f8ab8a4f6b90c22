import { followContainerSize } from './follow-container-size';
import type mapboxgl from 'mapbox-gl';
import type { MapInsets, MapPoint } from './map-ports';
import type { PinOptions } from './map-style-defs';
import type {
  CameraState,
  CameraTarget,
  GestureSettings,
  MapLoadError,
  OrnamentPlacement,
  PinManager,
  VectorMap,
  Viewport,
} from './vector-map';

type MapboxModule = typeof mapboxgl;
type GlMap = mapboxgl.Map;

/** Layout (not paint) properties among those the view writes; everything else is paint. */
const LAYOUT_PROPERTIES = new Set(['visibility', 'line-cap', 'line-join']);

const toLngLat = (p: MapPoint): [number, number] => [p.lng, p.lat];

function cameraOptions(target: CameraTarget): mapboxgl.CameraOptions {
  return {
    center: toLngLat(target.center),
    zoom: target.zoom,
    bearing: target.bearing,
    pitch: target.pitch,
    ...(target.padding ? { padding: target.padding } : {}),
  };
}

async function decodePng(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
}

export interface MapboxEvents {
  onStyleLoaded(): void;
  onMapLoaded(): void;
  onMapError(error: MapLoadError): void;
  onPan(): void;
  onZoom(): void;
}

/** Tells a load failure's kind from what the SDK reports, as the native SDK types them. */
export function classifyMapError(event: {
  sourceId?: string;
  tile?: unknown;
  error?: { url?: string; status?: number; message?: string };
}): MapLoadError['type'] {
  const url = event.error?.url ?? '';
  if (event.sourceId) return event.tile ? 'TILE' : 'SOURCE';
  if (/\/fonts\/|glyph/i.test(url)) return 'GLYPHS';
  if (/sprite/i.test(url)) return 'SPRITE';
  if (/\/styles?\//.test(url) || /\.json(\?|$)/.test(url) || /style/i.test(event.error?.message ?? ''))
    return 'STYLE';
  return 'SOURCE';
}

/**
 * The vector map over mapbox-gl. The native SDK's point annotations become one GeoJSON source
 * and symbol layer of ours; its layout property "line-trim-offset" is a paint property here.
 */
export class MapboxVectorMap implements VectorMap {
  private currentUri: string;
  private pinSerial = 0;
  private tapHandler: ((e: mapboxgl.MapMouseEvent) => void) | undefined;
  private styleDrawn = false;
  // The SDK's own check also waits for every visible tile, so a moving camera keeps it false.
  private styleReady = false;

  private readonly stopFollowingSize: () => void;

  constructor(
    readonly gl: GlMap,
    styleUri: string,
    private readonly container: HTMLElement,
    events: MapboxEvents,
  ) {
    this.currentUri = styleUri;
    this.stopFollowingSize = followContainerSize(container, () => gl.resize());
    gl.on('style.load', () => {
      this.styleReady = true;
      this.styleDrawn = false;
      events.onStyleLoaded();
    });
    gl.on('idle', () => {
      if (this.styleDrawn) return;
      this.styleDrawn = true;
      events.onMapLoaded();
    });
    gl.on(
      'error',
      (e: {
        sourceId?: string;
        tile?: { tileID?: { canonical?: { z: number; x: number; y: number } } };
        error?: { url?: string; status?: number; message?: string };
      }) => {
        const canonical = e.tile?.tileID?.canonical;
        events.onMapError({
          type: classifyMapError(e),
          sourceId: e.sourceId,
          tile: canonical ? { z: canonical.z, x: canonical.x, y: canonical.y } : undefined,
          message: e.error?.message ?? (e.error?.status ? `HTTP ${e.error.status}` : 'error'),
        });
      },
    );
    gl.on('dragstart', (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) events.onPan();
    });
    gl.on('zoomstart', (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) events.onZoom();
    });
  }

  static create(
    mapbox: MapboxModule,
    container: HTMLElement,
    options: { styleUri: string; center: MapPoint; zoom: number; testMode: boolean; language?: string },
    events: MapboxEvents,
  ): MapboxVectorMap {
    silenceVendorTelemetry(mapbox);
    const gl = new mapbox.Map({
      container,
      style: options.styleUri,
      center: toLngLat(options.center),
      zoom: options.zoom,
      // Given at creation, the first tiles already come with the driver's language.
      ...(options.language ? { language: options.language } : {}),
      attributionControl: true,
      logoPosition: 'top-left',
      performanceMetricsCollection: false,
      testMode: options.testMode,
      fadeDuration: options.testMode ? 0 : 300,
      preserveDrawingBuffer: options.testMode,
    } as mapboxgl.MapOptions);
    return new MapboxVectorMap(gl, options.styleUri, container, events);
  }

  async styleUri(): Promise<string> {
    return this.currentUri;
  }

  async loadStyle(uri: string): Promise<void> {
    this.currentUri = uri;
    this.styleReady = false;
    // Not diffed: a diff against the new style drops every layer the application added, and
    // fires no "style.load" for the map state to add them back.
    this.gl.setStyle(uri, { diff: false } as Parameters<GlMap['setStyle']>[1]);
  }

  async setImportConfig(importId: string, config: Record<string, unknown>): Promise<void> {
    this.gl.setConfig(importId, config as never);
  }

  async setTerrain(terrain: Record<string, unknown>): Promise<void> {
    this.gl.setTerrain(Object.keys(terrain).length === 0 ? null : (terrain as never));
  }

  async sourceExists(id: string): Promise<boolean> {
    return !!this.gl.getSource(id);
  }

  async addSource(id: string, definition: Record<string, unknown>): Promise<void> {
    this.gl.addSource(id, definition as never);
  }

  async layerExists(id: string): Promise<boolean> {
    return !!this.gl.getLayer(id);
  }

  async addLayer(definition: Record<string, unknown>): Promise<void> {
    this.gl.addLayer(definition as never);
  }

  async setLayerProperty(layerId: string, name: string, value: unknown): Promise<void> {
    if (LAYOUT_PROPERTIES.has(name)) this.gl.setLayoutProperty(layerId, name as never, value as never);
    else this.gl.setPaintProperty(layerId, name as never, value as never);
  }

  async setGeoJson(sourceId: string, text: string): Promise<void> {
    const source = this.gl.getSource(sourceId) as mapboxgl.GeoJSONSource | undefined;
    if (!source) throw new Error(`no source ${sourceId}`);
    source.setData(JSON.parse(text));
  }

  async addImage(
    id: string,
    png: Uint8Array,
    options: { width: number; height: number; scale: number; sdf: boolean },
  ): Promise<void> {
    const bitmap = await decodePng(png);
    if (this.gl.hasImage(id)) this.gl.removeImage(id);
    this.gl.addImage(id, bitmap, { pixelRatio: options.scale, sdf: options.sdf });
  }

  async createPinManager(): Promise<PinManager> {
    return new GlPinManager(this.gl, `zelqo-pins-${++this.pinSerial}`);
  }

  async removePinManager(manager: PinManager): Promise<void> {
    (manager as GlPinManager).remove();
  }

  async addTapInteraction(_id: string, onTap: (point: MapPoint) => void): Promise<void> {
    if (this.tapHandler) this.gl.off('click', this.tapHandler);
    this.tapHandler = (e) => onTap({ lat: e.lngLat.lat, lng: e.lngLat.lng });
    this.gl.on('click', this.tapHandler);
  }

  async placeOrnaments(placement: OrnamentPlacement): Promise<void> {
    const corner = this.container.querySelector<HTMLElement>('.mapboxgl-ctrl-top-left');
    if (corner) {
      // Moved by transform: the corner follows the panels up and down without the page
      // counting a layout shift each time.
      corner.style.left = '0';
      corner.style.top = '0';
      corner.style.transform = `translate(${placement.logo.left}px, ${placement.logo.top}px)`;
      corner.style.display = 'flex';
      corner.style.alignItems = 'flex-start';
      corner.style.gap = `${Math.max(0, placement.attribution.left - placement.logo.left - 78)}px`;
      // The vendor's stylesheet gives each control a 10 px margin, which would put the logo 10 px
      // below and beside the slot the page solved for it, over the piece it was meant to clear.
      for (const control of corner.children) (control as HTMLElement).style.margin = '0';
    }
  }

  async hideCompass(): Promise<void> {
    // No navigation control is added, so there is no compass to hide.
  }

  async hideScaleBar(): Promise<void> {}

  async setGestures(settings: GestureSettings): Promise<void> {
    const gl = this.gl;
    if (settings.rotate) gl.dragRotate.enable();
    else gl.dragRotate.disable();
    if (settings.rotate && settings.simultaneousRotateAndPinch) gl.touchZoomRotate.enableRotation();
    else gl.touchZoomRotate.disableRotation();
    if (settings.pinchToZoom) gl.touchZoomRotate.enable();
    if (settings.pan) gl.dragPan.enable({ deceleration: 2500 } as never);
    else gl.dragPan.disable();
    if (settings.pitch) gl.touchPitch.enable();
    else gl.touchPitch.disable();
    if (settings.doubleTapToZoomIn) gl.doubleClickZoom.enable();
    else gl.doubleClickZoom.disable();
    gl.keyboard.disableRotation();
  }

  setViewport(viewport: Viewport): void {
    if (viewport.kind === 'idle') return;
    this.gl.easeTo(cameraOptions(viewport));
  }

  async setCamera(target: CameraTarget): Promise<void> {
    this.gl.jumpTo(cameraOptions(target));
  }

  async flyTo(target: CameraTarget, durationMs: number): Promise<void> {
    this.gl.flyTo({ ...cameraOptions(target), duration: durationMs, essential: true });
  }

  async easeTo(target: CameraTarget, durationMs: number): Promise<void> {
    this.gl.easeTo({ ...cameraOptions(target), duration: durationMs, essential: true });
  }

  async stopCamera(): Promise<void> {
    this.gl.stop();
  }

  async setLanguage(language: string): Promise<void> {
    if (this.gl.getLanguage() !== language) this.gl.setLanguage(language);
  }

  async setPadding(insets: MapInsets): Promise<void> {
    this.gl.setPadding(insets);
  }

  async cameraForCoordinates(
    points: readonly MapPoint[],
    insets: MapInsets,
    bearing: number,
    pitch: number,
  ): Promise<Partial<CameraState> | null> {
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const p of points) {
      west = Math.min(west, p.lng);
      east = Math.max(east, p.lng);
      south = Math.min(south, p.lat);
      north = Math.max(north, p.lat);
    }
    const camera = this.gl.cameraForBounds([west, south, east, north], {
      padding: insets,
      bearing,
      pitch,
    } as never);
    if (!camera || !camera.center) return null;
    const c = camera.center as { lng: number; lat: number } | [number, number];
    const center = Array.isArray(c) ? { lng: c[0], lat: c[1] } : { lng: c.lng, lat: c.lat };
    return { center, zoom: camera.zoom, bearing, pitch };
  }

  async cameraState(): Promise<CameraState> {
    const c = this.gl.getCenter();
    return {
      center: { lat: c.lat, lng: c.lng },
      zoom: this.gl.getZoom(),
      bearing: this.gl.getBearing(),
      pitch: this.gl.getPitch(),
    };
  }

  isStyleLoaded(): boolean {
    return this.styleReady;
  }

  viewWidth(): number {
    return this.container.clientWidth;
  }

  onLoadError(listener: (error: MapLoadError) => void): () => void {
    const handler = (e: {
      sourceId?: string;
      tile?: unknown;
      error?: { url?: string; status?: number; message?: string };
    }) =>
      listener({
        type: classifyMapError(e),
        sourceId: e.sourceId,
        message: e.error?.message ?? (e.error?.status ? `HTTP ${e.error.status}` : 'error'),
      });
    this.gl.on('error', handler);
    return () => this.gl.off('error', handler);
  }

  remove(): void {
    this.stopFollowingSize();
    this.gl.remove();
  }
}

/**
 * The library reports map loads and usage to its vendor's events host and opens a billing
 * session on its API host at run time, whatever style it draws: a driver's position and device
 * facts would leave for a third party, and a phone without that host waits on calls that never
 * answer. Both hosts come from the library's configuration; with neither set it sends nothing.
 * Idempotent; a library without that configuration is left alone.
 */
export function silenceVendorTelemetry(mapbox: MapboxModule): void {
  const config = (mapbox as unknown as { config?: Record<string, unknown> }).config;
  if (!config || typeof config !== 'object') return;
  try {
    Object.defineProperty(config, 'EVENTS_URL', { get: () => null, configurable: true });
  } catch {
    // A frozen configuration: nothing to change here.
  }
  try {
    config.SESSION_PATH = '';
  } catch {
    // As above.
  }
}

/**
 * A key of a picture's bytes (two 32-bit hashes and the length), so the same picture gets the
 * same image id on every draw whichever array it comes in.
 */
export function pictureKey(png: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let i = 0; i < png.length; i++) {
    const v = png[i]!;
    a = Math.imul(a ^ v, 0x01000193) >>> 0;
    b = (Math.imul(b, 33) + v) >>> 0;
  }
  return `${a.toString(36)}${b.toString(36)}${png.length.toString(36)}`;
}

/** Point annotations as one GeoJSON source and symbol layer per manager. */
class GlPinManager implements PinManager {
  private readonly layout: Record<string, unknown> = {};
  private installed = false;
  /**
   * The pictures the last draw used. The library keeps a new atlas texture for every image it
   * is given again under an id, up to its budget: an offer deck redrawn every few seconds grew
   * it by one texture an offer, so a picture is added once and kept while pins still show it.
   */
  private shown = new Set<string>();
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly gl: GlMap,
    private readonly id: string,
  ) {}

  async setOption(name: string, value: unknown): Promise<void> {
    this.layout[name] = value;
    if (this.installed) this.gl.setLayoutProperty(this.id, name as never, value as never);
  }

  private install(): void {
    if (this.installed) return;
    this.gl.addSource(this.id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.gl.addLayer({
      id: this.id,
      type: 'symbol',
      source: this.id,
      layout: {
        ...this.layout,
        'icon-image': ['get', 'image'],
        'icon-anchor': 'bottom',
        'icon-size': ['get', 'iconSize'],
        'symbol-sort-key': ['get', 'sortKey'],
        'text-field': ['get', 'text'],
        'text-anchor': 'top',
        'text-offset': [0, 0.6],
        'text-size': 12,
      },
      paint: { 'text-color': '#ffffff', 'text-halo-color': '#0b1015', 'text-halo-width': 1.6 },
    } as never);
    this.installed = true;
  }

  async deleteAll(): Promise<void> {
    if (!this.installed) return;
    (this.gl.getSource(this.id) as mapboxgl.GeoJSONSource | undefined)?.setData({
      type: 'FeatureCollection',
      features: [],
    });
  }

  create(pins: PinOptions[]): Promise<void> {
    // One draw at a time: a later draw must not drop a picture an earlier one is about to show.
    const run = this.drawing.then(() => this.draw(pins));
    this.drawing = run.catch(() => undefined);
    return run;
  }

  private async draw(pins: PinOptions[]): Promise<void> {
    this.install();
    const features = [];
    const used = new Set<string>();
    for (const pin of pins) {
      const imageId = `${this.id}-${pictureKey(pin.image)}`;
      // A new style starts without our images, so the map is asked, not only our own list.
      if (!used.has(imageId) && !this.gl.hasImage(imageId)) {
        const bitmap = await decodePng(pin.image);
        if (!this.gl.hasImage(imageId)) this.gl.addImage(imageId, bitmap, { pixelRatio: 2 });
      }
      used.add(imageId);
      features.push({
        type: 'Feature' as const,
        properties: { image: imageId, iconSize: pin.iconSize, sortKey: pin.sortKey, text: pin.text },
        geometry: { type: 'Point' as const, coordinates: [pin.point.lng, pin.point.lat] },
      });
    }
    (this.gl.getSource(this.id) as mapboxgl.GeoJSONSource | undefined)?.setData({
      type: 'FeatureCollection',
      features,
    });
    // Dropped only once no feature names them any more.
    for (const old of this.shown) if (!used.has(old) && this.gl.hasImage(old)) this.gl.removeImage(old);
    this.shown = used;
  }

  remove(): void {
    if (!this.installed) return;
    try {
      if (this.gl.getLayer(this.id)) this.gl.removeLayer(this.id);
      if (this.gl.getSource(this.id)) this.gl.removeSource(this.id);
      for (const image of this.shown) if (this.gl.hasImage(image)) this.gl.removeImage(image);
    } catch {}
    this.shown = new Set();
    this.installed = false;
  }
}
