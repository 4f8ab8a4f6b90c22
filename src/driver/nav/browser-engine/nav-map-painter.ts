import { MARKER_IMAGE_OPTIONS } from '../../../shared-ui/maps/map-style-defs';
import { haversineMetres, type LatLng } from '../../../shared-ui/maps/geo';
import type { MapInsets } from '../../../shared-ui/maps/map-ports';
import type { CameraState, MapLoadError, VectorMap } from '../../../shared-ui/maps/vector-map';

/** What the engine draws and moves on the shared map. */
export interface NavMapPainter {
  attach(colours: RouteColours): Promise<void>;
  drawRoute(remaining: readonly LatLng[], traveled: readonly LatLng[]): Promise<boolean>;
  clearRoute(): Promise<void>;
  /**
   * Shows a fix: the puck (and the camera riding with it) is carried on from it until the next;
   * a fix that is no move (a parked phone's wander) leaves both still.
   */
  puck(position: LatLng, bearing: number, motion?: FixMotion): Promise<void>;
  /**
   * Brings the camera to the vehicle and keeps it riding with it; while it rides, only moved
   * insets change anything, unless `force` asks for the flight again (the driver pressed follow,
   * so the camera may be elsewhere).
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

/** What a fix says of the vehicle's motion, besides where it is. */
export interface FixMotion {
  /** Metres a second; absent when the device does not say. */
  speed?: number;
  /** The radius the fix is sure within, in metres. */
  accuracy?: number;
  /** The point and course `metres` further along the road from this fix; absent off any road. */
  ahead?: (metres: number) => { point: LatLng; bearing: number };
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
/** A glide to insets a sheet or a panel moved, while the camera rides with the vehicle. */
const PADDING_MS = 300;
/**
 * Below these a move does not show at the follow zoom (about a metre a pixel there), so the map
 * is left still: a parked phone reports the same place every second, and each camera move or
 * source update keeps the map drawing frames. A fix inside its own accuracy is held the same way
 * while the vehicle stands (below `STILL_SPEED`).
 */
export const STILL_METRES = 0.5;
export const STILL_DEGREES = 1;
export const STILL_SPEED = 0.5;
/** A frame that moves the vehicle less than this sets neither the camera nor the puck. */
const FRAME_METRES = 0.01;
const FRAME_DEGREES = 0.05;
/**
 * How long, in fix intervals, the vehicle is carried on without a new fix: a fix that comes a
 * little late finds it still moving, one that never comes leaves it half an interval on.
 */
const CARRY_FIXES = 1.5;

function bearingGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return Math.min(d, 360 - d);
}

function samePose(a: { position: LatLng; bearing: number }, position: LatLng, bearing: number): boolean {
  return (
    haversineMetres(a.position, position) < FRAME_METRES && bearingGap(a.bearing, bearing) < FRAME_DEGREES
  );
}

/** A point moved `metres` towards a compass bearing (flat, fine for tens of metres). */
function offsetMetres(p: LatLng, bearingDeg: number, metres: number): LatLng {
  const rad = (bearingDeg * Math.PI) / 180;
  return {
    lat: p.lat + (Math.cos(rad) * metres) / 111_320,
    lng: p.lng + (Math.sin(rad) * metres) / (111_320 * Math.cos((p.lat * Math.PI) / 180)),
  };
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
    await map.addImage(PUCK_IMAGE, artwork, {
      width: size.width,
      height: size.height,
      scale: PUCK_PIXEL_RATIO,
      sdf: false,
    });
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

interface Pose {
  position: LatLng;
  bearing: number;
}

/** How the painter tells time and waits for frames; tests drive both by hand. */
export interface PainterTiming {
  now(): number;
  /** Runs `callback` before the next frame is drawn. */
  frame(callback: () => void): void;
}

const browserTiming: PainterTiming = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame: (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 16);
  },
};

/** The vehicle carried on from one fix: where it is, how far it has come and which way it goes. */
interface Motion {
  startMs: number;
  /** The fix, and how far off it the vehicle was drawn when the fix came (degrees). */
  base: Pose;
  offLat: number;
  offLng: number;
  fromBearing: number;
  speed: number;
  ahead: FixMotion['ahead'];
}

/** The camera's way from where it was to the moving vehicle. */
interface Flight {
  startMs: number;
  durationMs: number;
  from: { center: LatLng; zoom: number; bearing: number; pitch: number; padding: MapInsets };
}

function shortestTurn(from: number, to: number): number {
  return ((((to - from) % 360) + 540) % 360) - 180;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Draws on the shared vector map; with no map (raster fallback, not yet created) it draws nothing. */
export class VectorMapPainter implements NavMapPainter {
  private colours: RouteColours | undefined;
  private layersFor: VectorMap | undefined;
  private ensuring: Promise<boolean> | undefined;
  private reloaded = false;
  /** The camera rides with the drawn vehicle (after its flight in) until another camera move. */
  private camera: 'off' | 'flying' | 'riding' = 'off';
  private padding: MapInsets = { top: 0, left: 0, bottom: 0, right: 0 };
  private flight: Flight | undefined;
  private flightSerial = 0;
  /** The last fix that counted as a move: a wandering parked fix is held against it. */
  private anchor: Pose | undefined;
  private motion: Motion | undefined;
  private frameAsked = false;
  /** What the camera was last set to, so a frame that changes nothing sets nothing. */
  private cameraSet: { pose: Pose; padding: MapInsets; map: VectorMap } | undefined;
  /** The insets the camera was last given, where a flight starts from. */
  private cameraPadding: MapInsets | undefined;
  /** What the puck's source last received, on which map and which making of the source. */
  private drawnPuck:
    { map: VectorMap; sourceMade: number; turns: boolean; position: LatLng; bearing: number } | undefined;

  constructor(
    private readonly map: () => VectorMap | undefined,
    private readonly timing: PainterTiming = browserTiming,
    /** The time from one fix to the next: the vehicle is carried on for that long. */
    private readonly fixEveryMs = 1000,
  ) {}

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

  async puck(position: LatLng, bearing: number, motion: FixMotion = {}): Promise<void> {
    if (!this.map()) return;
    const now = this.timing.now();
    const anchor = this.anchor;
    const speed = motion.speed ?? 0;
    // A parked phone's fixes wander by metres with the speed at zero: inside the fix's own
    // accuracy that is no move, and each glide to it kept the map drawing all the time.
    const held =
      anchor !== undefined &&
      speed < STILL_SPEED &&
      haversineMetres(anchor.position, position) < Math.max(STILL_METRES, motion.accuracy ?? 0) &&
      (motion.accuracy !== undefined || bearingGap(anchor.bearing, bearing) < STILL_DEGREES);
    if (held) {
      // The puck source may have been made again (a new style) or have turned on its course.
      if (!this.puckCurrent()) await this.writePuck(this.poseAt(now));
      return;
    }
    const from = anchor ? this.poseAt(now) : { position, bearing };
    this.anchor = { position, bearing };
    this.motion = {
      startMs: now,
      base: { position, bearing },
      offLat: from.position.lat - position.lat,
      offLng: from.position.lng - position.lng,
      fromBearing: from.bearing,
      speed: speed >= STILL_SPEED ? speed : 0,
      ahead: motion.ahead,
    };
    this.askFrame();
  }

  /** Whether the puck's source holds what was last written to it, on this map and this making of it. */
  private puckCurrent(): boolean {
    const last = this.drawnPuck;
    return (
      last !== undefined &&
      last.map === this.map() &&
      last.sourceMade === puckState.sourceMade &&
      last.turns === puckState.bearing
    );
  }

  /**
   * Where the vehicle is drawn at `now`: carried on from its fix at its speed along the road (or
   * straight on along its course off any road) for the interval to the next fix and a half more,
   * while the gap between where it was drawn and where the fix put it closes over that interval.
   * So the motion neither stops at each fix nor jumps to it.
   */
  private poseAt(now: number): Pose {
    const m = this.motion;
    if (!m) return this.anchor ?? { position: { lat: 0, lng: 0 }, bearing: 0 };
    const t = Math.max(0, Math.min(now - m.startMs, this.fixEveryMs * CARRY_FIXES));
    const along = (m.speed * t) / 1000;
    const on =
      along <= 0
        ? { point: m.base.position, bearing: m.base.bearing }
        : m.ahead
          ? m.ahead(along)
          : { point: offsetMetres(m.base.position, m.base.bearing, along), bearing: m.base.bearing };
    const left = Math.max(0, 1 - t / this.fixEveryMs);
    const turned = Math.min(1, t / (this.fixEveryMs / 2));
    return {
      position: { lat: on.point.lat + m.offLat * left, lng: on.point.lng + m.offLng * left },
      bearing: m.fromBearing + shortestTurn(m.fromBearing, on.bearing) * easeInOut(turned),
    };
  }

  private moving(now: number): boolean {
    const m = this.motion;
    if (!m) return false;
    const t = now - m.startMs;
    return t < (m.speed > 0 ? this.fixEveryMs * CARRY_FIXES : this.fixEveryMs);
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.timing.frame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameAsked = false;
    const map = this.map();
    if (!map) return;
    const now = this.timing.now();
    const moving = this.moving(now);
    const pose = this.poseAt(now);
    void this.writePuck(pose);
    let flying = false;
    if (this.camera === 'flying' && this.flight) {
      const f = this.flight;
      const u = Math.min(1, (now - f.startMs) / f.durationMs);
      const k = easeInOut(u);
      const lerp = (a: number, b: number) => a + (b - a) * k;
      const padding = {
        top: lerp(f.from.padding.top, this.padding.top),
        left: lerp(f.from.padding.left, this.padding.left),
        bottom: lerp(f.from.padding.bottom, this.padding.bottom),
        right: lerp(f.from.padding.right, this.padding.right),
      };
      this.setCamera(map, {
        center: {
          lat: lerp(f.from.center.lat, pose.position.lat),
          lng: lerp(f.from.center.lng, pose.position.lng),
        },
        zoom: lerp(f.from.zoom, FOLLOW_ZOOM),
        pitch: lerp(f.from.pitch, FOLLOW_PITCH),
        bearing: f.from.bearing + shortestTurn(f.from.bearing, pose.bearing) * k,
        padding,
      });
      if (u >= 1) {
        this.camera = 'riding';
        this.flight = undefined;
      } else flying = true;
    } else if (this.camera === 'riding') {
      const last = this.cameraSet;
      if (
        !last ||
        last.map !== map ||
        !samePose(last.pose, pose.position, pose.bearing) ||
        !sameInsets(last.padding, this.padding)
      ) {
        this.setCamera(map, {
          center: pose.position,
          zoom: FOLLOW_ZOOM,
          pitch: FOLLOW_PITCH,
          bearing: pose.bearing,
          padding: this.padding,
        });
        this.cameraSet = { pose, padding: { ...this.padding }, map };
      }
    }
    if (moving || flying) this.askFrame();
  }

  private setCamera(
    map: VectorMap,
    target: { center: LatLng; zoom: number; pitch: number; bearing: number; padding: MapInsets },
  ): void {
    this.cameraPadding = target.padding;
    map.setCamera(target).catch(() => undefined);
  }

  private async writePuck(pose: Pose): Promise<void> {
    const map = this.map();
    if (!map) return;
    const last = this.drawnPuck;
    if (this.puckCurrent() && last && samePose(last, pose.position, last.turns ? pose.bearing : last.bearing))
      return;
    const drawn = {
      map,
      sourceMade: puckState.sourceMade,
      turns: puckState.bearing,
      position: pose.position,
      bearing: pose.bearing,
    };
    // Taken before the write: a frame that comes while the write is out must not write again.
    this.drawnPuck = drawn;
    try {
      if (!(await map.sourceExists(PUCK_SOURCE))) {
        this.drawnPuck = undefined;
        return;
      }
      await map.setGeoJson(PUCK_SOURCE, pointFeature(pose.position, pose.bearing));
    } catch {
      // The cockpit puts the puck back after a style change.
      if (this.drawnPuck === drawn) this.drawnPuck = undefined;
    }
  }

  async follow(position: LatLng, bearing: number, padding: MapInsets, force = false): Promise<void> {
    const map = this.map();
    if (!map) return;
    const paddingMoved = !sameInsets(this.padding, padding);
    this.padding = { ...padding };
    if (!this.anchor) this.anchor = { position, bearing };
    if (!force && this.camera === 'flying') return;
    if (!force && this.camera === 'riding') {
      // A sheet or panel moved the insets while the vehicle stands: one short glide to them.
      if (paddingMoved) await this.fly(map, PADDING_MS);
      else this.askFrame();
      return;
    }
    await this.fly(map, this.camera === 'off' ? CAMERA_MS * 1.5 : CAMERA_MS);
  }

  /** The camera flies from where it is to the vehicle as it moves, then rides with it. */
  private async fly(map: VectorMap, durationMs: number): Promise<void> {
    const serial = ++this.flightSerial;
    this.camera = 'flying';
    this.cameraSet = undefined;
    let from: CameraState;
    try {
      await map.stopCamera();
      from = await map.cameraState();
    } catch {
      from = {
        center: this.poseAt(this.timing.now()).position,
        zoom: FOLLOW_ZOOM,
        bearing: 0,
        pitch: FOLLOW_PITCH,
      };
    }
    if (serial !== this.flightSerial || this.camera !== 'flying') return;
    const padding = this.cameraPadding ?? this.padding;
    this.flight = { startMs: this.timing.now(), durationMs, from: { ...from, padding: { ...padding } } };
    this.askFrame();
  }

  private stopRiding(): void {
    this.camera = 'off';
    this.flight = undefined;
    this.flightSerial++;
    this.cameraSet = undefined;
  }

  async overview(points: readonly LatLng[], padding: MapInsets): Promise<void> {
    this.stopRiding();
    const map = this.map();
    if (!map || points.length < 2) return;
    const camera = await map.cameraForCoordinates(points, padding, 0, 0);
    if (!camera?.center) return;
    this.cameraPadding = padding;
    await map.easeTo(
      { center: camera.center, zoom: camera.zoom ?? 14, bearing: 0, pitch: 0, padding },
      CAMERA_MS,
    );
  }

  async resetToDriver(position: LatLng, padding: MapInsets): Promise<void> {
    this.stopRiding();
    this.cameraPadding = padding;
    await this.map()?.easeTo({ center: position, zoom: 16, bearing: 0, pitch: 0, padding }, CAMERA_MS);
  }

  async idle(): Promise<void> {
    this.stopRiding();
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
