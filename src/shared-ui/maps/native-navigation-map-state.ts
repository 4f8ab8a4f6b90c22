/*
 * Keeps the working state of one map view and drives either a vector map or a raster tile map, a
 * choice fixed at construction. On the vector side a loaded style is set up step by step (theme,
 * traffic, route layers, vehicle layer, pin manager), then marked ready, and from then on a sync
 * loop writes route, pins and vehicle whenever the inputs change. Each style replacement raises a
 * generation number, which asynchronous work compares after its awaits so that results meant for
 * an old style are dropped. The intro flight, vehicle following, route overview and the user's
 * gestures compete for the camera, so each camera method first checks whether another one holds
 * it. On the raster side camera wishes are kept as pending flags and carried out after a frame,
 * once the raster control is attached and ready.
 */
import { Listenable } from '../state/listenable';
import type { BasemapHealth } from './basemap';
import type { TimerHandle } from '../state/clock';
import { MapLoadTimeline } from './map-load-timeline';
import {
  isRealPlace,
  sameInsets,
  samePoint,
  sameRoute,
  type MapInsets,
  type MapPoint,
  type MapViewServices,
  type RouteMeter,
} from './map-ports';
import {
  BASEMAP_IMPORT,
  DEM_SOURCE,
  EMPTY_ROUTE_TEXT,
  MARKER_IMAGE_OPTIONS,
  PIN_MANAGER_OPTIONS,
  ROUTE_CASING,
  ROUTE_LINE,
  ROUTE_SOURCE,
  TAP_INTERACTION,
  TERRAIN_ON,
  TRAFFIC_CLOSED,
  TRAFFIC_LINE,
  TRAFFIC_SOURCE,
  VEHICLE_LAYER,
  VEHICLE_SOURCE,
  basemapConfig,
  demSourceDef,
  effectiveLightPreset,
  pinOptions,
  routeCasingLayer,
  routeLineLayer,
  routeSourceDef,
  routeText,
  trafficClosedLayer,
  trafficLineLayer,
  trafficSourceDef,
  vehicleFeatureText,
  vehicleLayer,
  vehicleSourceDef,
  vehiclesText,
  type PinOptions,
} from './map-style-defs';
import {
  tripPreset,
  type MapViewConfig,
  type NativeNavigationMapParams,
} from './native-navigation-map-params';
import type { CameraState, CameraTarget, MapLoadError, PinManager, VectorMap, Viewport } from './vector-map';
import { VIEW_GESTURES } from './vector-map';

/**
 * Moves forward only: 'waiting' lasts until there is a style and a first position, 'flying' covers
 * the flight and its closing ease, and 'done' is final. Raster mode goes straight to 'done', and a
 * cancelled intro may reach it from 'waiting'.
 */
export type IntroPhase = 'none' | 'waiting' | 'flying' | 'done';

/** What the view's composition depends on. */
export interface MapViewSnapshot {
  rasterMode: boolean;
  health: BasemapHealth;
  /**
   * Turns true when the map reports its visible tiles drawn, or when the FIRST_TILES_CAP_MS wait
   * after a good style runs out. It does not go back to false, not even on a style reload.
   */
  firstTilesDrawn: boolean;
  /**
   * False while the first position is awaited; once true it stays true. Until then the own vehicle
   * is not drawn and the intro does not start.
   */
  seeded: boolean;
  introPhase: IntroPhase;
  /** Raised whenever the marker images were rebuilt (the raster vehicle reads them). */
  markerVersion: number;
}

/** The camera side of the raster tile map (interactive raster mode). */
export interface RasterCameraControl {
  /** Centres `point` at a raster zoom, shifted on screen by `offset` pixels. */
  moveTo(point: MapPoint, rasterZoom: number, offset: { x: number; y: number }): void;
  /** Fits the points; answers whether the camera moved. */
  fit(points: readonly MapPoint[], insets: MapInsets, maxZoom: number, minZoom: number): boolean;
}

/**
 * Indexed by the number of retries already used, so the array's length is also the retry limit:
 * four retries after 2, 4, 8 and 15 seconds, and the next request gives the basemap up.
 */
export const STYLE_RETRY_DELAYS_MS = [2000, 4000, 8000, 15000];
/**
 * Unlike the style retries these do not run out: after the fourth, the last delay repeats. The
 * index is capped at 3 in retryAnnotations, so a longer list needs that cap changed too.
 */
export const ANNOTATION_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000];
const TRANSIENT_WINDOW_MS = 10_000;
/**
 * Twelve source or tile errors inside the ten-second window turn the health to 'degraded'; eleven
 * do not.
 */
const TRANSIENT_LIMIT = 12;
/**
 * Counted from the latest error, since each new one restarts the timer.
 */
const QUIET_MS = 12_000;
const DEGRADED_RECOVERY_MS = 12_000;
const WATCHDOG_MS = 20_000;
const FIRST_TILES_CAP_MS = 5000;
const DRAG_SLOP_PX = 18;
const FOLLOW_FLIGHT_MS = 720;
const OVERVIEW_FLIGHT_MS = 620;
const INTRO_START_WAIT_MS = 120;
const INTRO_SETTLE_MS = 140;
const INTRO_EASE_MS = 500;
/**
 * Slightly longer than the 500 ms ease, so the follow camera takes over after the ease has run its
 * time instead of cutting it short.
 */
const INTRO_EASE_RELEASE_MS = 520;
const INTRO_EASE_MIN_METRES = 40;
/**
 * Beyond this distance from the line the vehicle counts as off the route, and the whole route is
 * drawn untrimmed.
 */
const TRIM_OFF_ROUTE_METRES = 12;
const VEHICLE_CODES = ['zumbek', 'economy', 'plus', 'neutral'];

/**
 * Shared by all map instances in the module, so the number in the timeline keeps counting across
 * views. Nothing but that log line depends on it.
 */
let styleLoadCounter = 0;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Flat distance in metres, good enough to tell whether the vehicle moved during the intro. */
function flatMetres(a: MapPoint, b: MapPoint): number {
  // One degree of latitude is about 111,320 metres anywhere on the globe.
  const north = (a.lat - b.lat) * 111320;
  // A degree of longitude shrinks with the cosine of the latitude, taken at the midpoint of the
  // two points: at 60 degrees it is half as long, about 55,660 metres.
  const east = (a.lng - b.lng) * 111320 * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** Bounding-box camera of a route, used when the map cannot fit the route itself. */
export function fallbackRouteCamera(route: readonly MapPoint[]): { center: MapPoint; zoom: number } {
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of route) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  // The wider of the two extents in degrees, with north to south weighted by 1.6. The 0.0001
  // floors keep the span above zero, so a route whose points coincide does not cause a division by
  // zero below.
  const span = Math.max(Math.abs(east - west), 0.0001, 1.6 * Math.max(Math.abs(north - south), 0.0001));
  // Each zoom step halves the visible span. A route 0.02 degrees wide and 0.05 tall has a span of
  // 0.08, so log2(4500) is about 12.14 and the result about 11.59. The clamp comes before the 0.55
  // margin is taken off, so results lie between 2.45 and 15.45.
  const zoom = Math.min(16, Math.max(3, Math.log2(360 / span))) - 0.55;
  return { center: { lat: (north + south) / 2, lng: (east + west) / 2 }, zoom };
}

type PinInputs = Pick<NativeNavigationMapParams, 'pickup' | 'dropoff' | 'pickupLabel' | 'dropoffLabel'>;

/**
 * Used in two ways: update compares old and new parameters to decide whether to hold the pins
 * back, and syncPins compares the current parameters with what was last drawn.
 */
function samePinInputs(a: PinInputs, b: PinInputs): boolean {
  return (
    samePoint(a.pickup, b.pickup) &&
    samePoint(a.dropoff, b.dropoff) &&
    a.pickupLabel === b.pickupLabel &&
    a.dropoffLabel === b.dropoffLabel
  );
}

/**
 * Uses the larger vertical inset on both sides, so the route sits in the vertical middle of the
 * view. With top 100 and bottom 240 both become 256; with no insets at all both become 28 + 16 =
 * 44, the same as the sides.
 */
export function overviewInsets(cameraInsets: MapInsets): MapInsets {
  const vertical = Math.max(cameraInsets.top, cameraInsets.bottom, 28) + 16;
  return { top: vertical, bottom: vertical, left: 44, right: 44 };
}

/**
 * The working state of the one map view: renderer choice, vector style set-up, data sync,
 * camera, health and recovery, and the raster camera. Framework-free: the React view forwards
 * the vendor map's events and the pointer events here and draws from the snapshot.
 */
export class NativeNavigationMapState extends Listenable<MapViewSnapshot> {
  /**
   * Replaced as a whole by update, which may happen during an await. Code that needs one
   * consistent set keeps its own reference; code that wants the newest values reads the field
   * again.
   */
  params: NativeNavigationMapParams;
  readonly rasterMode: boolean;
  /**
   * Lowered once, by dispose. Timers and awaited calls can still finish after that, so their
   * continuations check it before touching anything.
   */
  private shown = true;
  /**
   * Remembers that the guard was told about a mount, so that dispose reports the matching removal
   * and does not report one for a map that was not announced.
   */
  private crashGuardArmed = false;
  private map: VectorMap | undefined;
  private annotationManager: PinManager | undefined;
  private vehicleLayerInstalled = false;
  private routeLayersInstalled = false;

  private userControl = false;
  private zoomGesture = false;
  /**
   * Raised when the first finger of a new touch goes down. finishZoomGesture awaits the camera and
   * uses this number to notice that another touch has begun meanwhile.
   */
  private gestureGeneration = 0;
  /**
   * The zoom the user pinched to while following. It replaces the preset zoom in the follow camera
   * until following is switched on anew.
   */
  private userZoom: number | undefined;
  private pointerDownAt: { x: number; y: number } | undefined;
  /**
   * While this is above zero no new data sync is started; the changes wait in syncDirty until the
   * last finger is lifted.
   */
  pointerCount = 0;

  readonly markerImages = new Map<string, Uint8Array>();
  private pickupPinImage: Uint8Array | undefined;
  private pinsHeld = false;
  private dropoffPinImage: Uint8Array | undefined;

  private seedPosition: MapPoint | undefined;
  private seedHeading = 0;
  private seedViewport: Viewport | undefined;
  /**
   * Built once and then reused: refreshViewport compares viewports by identity, so a new object on
   * each call would make the map apply its camera again and again.
   */
  private globeViewport: Viewport | undefined;
  private overviewViewport: Viewport | undefined;
  private overviewRoute: readonly MapPoint[] | undefined;
  /**
   * The viewport object last handed to the current map, compared by reference. It is cleared for a
   * newly created map so that the viewport is certain to be handed over.
   */
  private appliedViewport: Viewport | undefined;
  private seeded: boolean;
  /**
   * One-shot for the lifetime of the view: later style reloads do not move the camera back to the
   * opening position.
   */
  private openingCameraApplied = false;
  private introPhase: IntroPhase = 'none';
  /**
   * One slot for the successive intro steps (start wait, flight, closing ease), so cancelling it
   * stops whichever step is pending.
   */
  private introTimer: TimerHandle | undefined;

  // What the data sync last wrote into the current style.
  private syncedRoute: readonly MapPoint[] | undefined;
  /**
   * Null when the synced route has fewer than two points; the progress along the route is then
   * taken as 0.
   */
  private routeMetrics: RouteMeter | null = null;
  private trimProgress: number | undefined;
  private trimPosition: MapPoint | undefined;
  private lastVehicleText: string | undefined;
  private syncedVehicle:
    | {
        show: boolean;
        seeded: boolean;
        position: MapPoint;
        heading: number | undefined;
        code: string | undefined;
      }
    | undefined;
  private syncedPins:
    | {
        pickup: MapPoint | undefined;
        dropoff: MapPoint | undefined;
        pickupLabel: string;
        dropoffLabel: string;
      }
    | undefined;

  /**
   * True only after the whole style set-up has succeeded. The data sync, the intro start and the
   * overview camera wait for it.
   */
  private styleReady = false;
  /**
   * Raised on every style invalidation and on dispose. Asynchronous set-up and sync steps keep the
   * value they started with and test it through isCurrent.
   */
  private styleGeneration = 0;
  private annotationRetryTimer: TimerHandle | undefined;
  private annotationRetryCount = 0;
  /**
   * Set when any step of the running sync pass failed. The steps catch their own errors, so this
   * flag is how syncAnnotations learns that the pass was not a full success and must keep the
   * retry count.
   */
  private annotationRetryRequested = false;
  private syncDraining = false;
  /**
   * Says that inputs changed since the last pass began. It stays set while syncing is impossible,
   * so the change is picked up once a style is ready or the fingers are lifted.
   */
  private syncDirty = false;

  private health: BasemapHealth = 'loading';
  private firstTilesDrawn = false;
  private firstTilesTimer: TimerHandle | undefined;
  private transientErrors: number[] = [];
  private quietTimer: TimerHandle | undefined;
  private styleRetryCount = 0;
  private styleRetryTimer: TimerHandle | undefined;
  private styleReloading = false;
  private styleWatchdog: TimerHandle | undefined;
  private degradedRecoveryTimer: TimerHandle | undefined;
  private mapLanguage: string | undefined;
  private vehicleInstall: Promise<void> | undefined;
  /**
   * Starts at -1 because style generations start at 0, so the first comparison cannot match.
   */
  private vehicleInstallGeneration = -1;
  private markerVersion = 0;

  // Raster camera bookkeeping (interactive raster mode).
  private raster: RasterCameraControl | undefined;
  private rasterReady = false;
  /**
   * These three requests survive until the raster control is attached and ready, and are then
   * cleared together by one flush.
   */
  private pendingFit = false;
  private pendingFollow = false;
  private pendingSeed = false;
  private rasterCameraPlaced = false;
  private rasterFlushScheduled = false;

  constructor(
    params: NativeNavigationMapParams,
    private readonly services: MapViewServices,
    private readonly config: MapViewConfig,
  ) {
    // Worked out in local constants because the base class needs the first snapshot and this
    // cannot be used before the super call.
    const rasterMode = services.rasterDecision();
    const seeded = !params.awaitingFix;
    super({
      rasterMode,
      health: 'loading',
      firstTilesDrawn: false,
      seeded,
      introPhase: 'none',
      markerVersion: 0,
    });
    this.params = params;
    this.rasterMode = rasterMode;
    this.seeded = seeded;
    // The heading counts only during a trip; otherwise the map opens facing north.
    if (seeded) this.reseedCamera(params.vehiclePosition, params.onTrip ? (params.vehicleHeading ?? 0) : 0);
    if (params.intro) this.introPhase = 'waiting';
    services.setAccessToken(params.accessToken);
    // Runs in the background. The map can come up without the pictures, and the method itself
    // triggers the installation and a new sync when they are finished.
    void this.buildMarkerImages();
    if (rasterMode) {
      if (params.intro) this.completeIntroInRaster();
    } else {
      this.armCrashGuard();
    }
    // The snapshot given to the base class says 'none' for the intro, while the phase may already
    // be 'waiting' or 'done'; this brings the two into line.
    this.rebuild();
  }

  // ---- Snapshot -------------------------------------------------------------------------

  private rebuild(): void {
    // Publishes a new snapshot only when one of its fields differs. The viewport is refreshed on
    // both paths because it also depends on parameters that the snapshot does not carry, such as
    // overview and cameraHandedOff.
    const s = this.getSnapshot();
    if (
      s.health === this.health &&
      s.firstTilesDrawn === this.firstTilesDrawn &&
      s.seeded === this.seeded &&
      s.introPhase === this.introPhase &&
      s.markerVersion === this.markerVersion
    ) {
      this.refreshViewport();
      return;
    }
    this.setSnapshot({
      rasterMode: this.rasterMode,
      health: this.health,
      firstTilesDrawn: this.firstTilesDrawn,
      seeded: this.seeded,
      introPhase: this.introPhase,
      markerVersion: this.markerVersion,
    });
    this.refreshViewport();
  }

  /** The camera state handed to the vendor view; it moves only when this changes. */
  viewport(): Viewport {
    const p = this.params;
    // While someone else owns the camera the shared IDLE constant is returned, so repeated calls
    // give the same object and nothing is applied twice.
    if (p.cameraHandedOff) return IDLE;
    // Stays at the intro's starting view through the flight as well. Returning the destination
    // here would make refreshViewport set the camera and cut into the running flyTo.
    if ((this.introPhase === 'waiting' || this.introPhase === 'flying') && this.seeded && p.intro) {
      this.globeViewport ??= {
        kind: 'camera',
        center: p.intro.from,
        zoom: p.intro.fromZoom,
        bearing: 0,
        pitch: 0,
        padding: { top: 0, left: 0, bottom: 0, right: 0 },
      };
      return this.globeViewport;
    }
    // Until applyRouteOverview has stored its result, an overview request falls through to the
    // seed view.
    if (p.overview && this.overviewViewport) return this.overviewViewport;
    // Kept until reseedCamera clears it. Later changes of insets or preset therefore do not
    // produce a new viewport by themselves; insets reach the map through applyCameraPadding.
    if (!this.seedViewport) {
      const preset = tripPreset(p);
      this.seedViewport = {
        kind: 'camera',
        center: this.seedPosition ?? p.vehiclePosition,
        padding: p.cameraInsets,
        zoom: preset.zoom,
        pitch: preset.pitch,
        bearing: this.seedHeading,
      };
    }
    return this.seedViewport;
  }

  private refreshViewport(): void {
    if (!this.map || !this.shown) return;
    const next = this.viewport();
    // Compares identity, not content, which is why viewport hands out cached objects.
    if (next === this.appliedViewport) return;
    this.appliedViewport = next;
    this.map.setViewport(next);
  }

  get isShown(): boolean {
    return this.shown;
  }

  // ---- Creation and removal -------------------------------------------------------------

  private armCrashGuard(): void {
    // Called at construction and again at the first position; the flag allows one report at most,
    // and the second call makes up for a guard that was not there the first time.
    if (this.crashGuardArmed) return;
    const guard = this.services.crashGuard();
    if (!guard) return;
    this.crashGuardArmed = true;
    guard.vectorMapMounted();
  }

  /** The view's language changed (and at the first build); vector only. */
  setLanguage(locale: string | undefined): void {
    if (this.rasterMode) return;
    // Without a locale the map labels fall back to Arabic. Regional forms are reduced to the plain
    // language, so a change from en-GB to en-US is no change here.
    const code = locale ? canonicalLanguage(locale) : 'ar';
    if (code === this.mapLanguage) return;
    this.mapLanguage = code;
    this.services.setMapLanguage(code);
    // Does nothing when no map exists yet; onVectorMapCreated applies the stored language later.
    this.applyLanguage();
  }

  /** The map's own labels follow the application's language, on a map made before or after it was chosen. */
  private applyLanguage(): void {
    const code = this.mapLanguage;
    const map = this.map;
    // The map's setLanguage is optional, so a map without it is left as it is.
    if (!code || !map?.setLanguage) return;
    map
      .setLanguage(code)
      .catch((error: unknown) =>
        this.services.log(`NativeNavigationMap: language not applied (${errorText(error)})`),
      );
  }

  override dispose(): void {
    if (!this.shown) return;
    // Lowered before the clean-up, and the generation raised with it, so that any awaited step
    // that resumes later stops at its next check.
    this.shown = false;
    this.styleGeneration++;
    for (const t of [
      this.annotationRetryTimer,
      this.firstTilesTimer,
      this.introTimer,
      this.styleRetryTimer,
      this.quietTimer,
      this.styleWatchdog,
      this.degradedRecoveryTimer,
    ])
      t?.cancel();
    this.annotationRetryTimer = this.firstTilesTimer = this.introTimer = undefined;
    this.styleRetryTimer = this.quietTimer = this.styleWatchdog = this.degradedRecoveryTimer = undefined;
    this.styleReady = false;
    this.syncDirty = false;
    this.routeLayersInstalled = false;
    this.vehicleLayerInstalled = false;
    this.annotationManager = undefined;
    this.map = undefined;
    this.raster = undefined;
    // Reported only if a mount was reported, which keeps the guard's calls paired.
    if (this.crashGuardArmed) this.services.crashGuard()?.vectorMapDisposed();
    super.dispose();
  }

  // ---- Vector map created ---------------------------------------------------------------

  async onVectorMapCreated(map: VectorMap): Promise<void> {
    if (!this.shown) return;
    this.map = map;
    MapLoadTimeline.note('created');
    this.params.onMapCreated?.(map);
    this.applyLanguage();
    // From here the style has twenty seconds to become ready before a retry is asked for.
    this.armStyleWatchdog();
    this.appliedViewport = undefined;
    this.refreshViewport();
    try {
      // Independent settings started together. If one fails it is logged and the map stays in use,
      // since none of them is needed for drawing.
      await Promise.all([
        this.placeOrnaments(map),
        map.hideCompass(),
        map.hideScaleBar(),
        map.setGestures(VIEW_GESTURES),
      ]);
    } catch (error) {
      this.services.log(`NativeNavigationMap: ornaments not applied (${errorText(error)})`);
    }
  }

  private placeOrnaments(map: VectorMap): Promise<void> {
    const { left, top } = this.params.ornamentInsets;
    // The attribution shares the logo's top edge and starts 78 further right: with a left inset of
    // 12 the logo sits at 12 and the attribution at 90.
    return map.placeOrnaments({ logo: { left, top }, attribution: { left: left + 78, top } });
  }

  // ---- Changed inputs -------------------------------------------------------------------

  update(next: NativeNavigationMapParams): void {
    // The previous parameters are kept for the comparisons below, since most effects depend on
    // what changed and not on the new values alone.
    const old = this.params;
    this.params = next;
    if (!this.shown) return;
    // Raster mode has no style, layers or annotations, so only the camera requests and the
    // snapshot need attention.
    if (this.rasterMode) {
      this.rasterDidUpdate(old);
      this.rebuild();
      return;
    }
    if (!sameInsets(old.cameraInsets, next.cameraInsets)) this.applyCameraPadding();
    if (!sameInsets(old.ornamentInsets, next.ornamentInsets) && this.map) {
      this.placeOrnaments(this.map).catch((error) =>
        this.services.log(`NativeNavigationMap: ornaments not applied (${errorText(error)})`),
      );
    }
    // First known position. The seed is set and the flag raised before the intro starts, because
    // startIntro refuses to run while unseeded; applyOpeningCamera then stands back if an intro is
    // in motion.
    if (!this.seeded && !next.awaitingFix) {
      this.reseedCamera(next.vehiclePosition, next.onTrip ? (next.vehicleHeading ?? 0) : 0);
      this.seeded = true;
      this.armCrashGuard();
      if (this.introPhase === 'waiting' && this.styleReady) this.startIntro();
      this.applyOpeningCamera();
    }
    // A different basemap needs a full reload, and onStyleLoaded applies the theme afterwards. The
    // else branch avoids writing theme settings into a style that is about to be replaced.
    if (old.basemap.styleUri !== next.basemap.styleUri || old.basemap.kind !== next.basemap.kind) {
      void this.reloadStyle();
    } else if (
      (old.dark !== next.dark ||
        old.lightPreset !== next.lightPreset ||
        old.show3dObjects !== next.show3dObjects ||
        old.terrain !== next.terrain) &&
      this.styleReady
    ) {
      void this.applyBasemapTheme();
    }
    if (old.traffic !== next.traffic && this.styleReady) void this.applyTrafficVisibility();
    // Must come before scheduleSync: the sync may start at once, and it leaves the pins alone only
    // if the hold is already in place.
    if (!samePinInputs(old, next)) this.holdPinsForAFrame();
    this.scheduleSync();
    // An intro may arrive after construction, but only once: any phase other than 'none' means one
    // has been started or finished. If the style is not ready, onStyleLoaded starts it.
    if (next.intro && !old.intro && this.introPhase === 'none') {
      this.introPhase = 'waiting';
      if (this.styleReady) this.startIntro();
    }
    // When the camera comes back from its other owner the old seed may be far away, so the resting
    // view is rebuilt around the current vehicle position.
    if (old.cameraHandedOff && !next.cameraHandedOff) {
      this.reseedCamera(next.vehiclePosition, next.onTrip ? (next.vehicleHeading ?? 0) : 0);
    }
    this.cameraDidUpdate(old);
    this.rebuild();
  }

  private cameraDidUpdate(old: NativeNavigationMapParams): void {
    const p = this.params;
    const followJustOn = p.followVehicle && !old.followVehicle;
    const overviewJustOn = p.overview && !old.overview;
    // Switching following on anew drops an earlier pinch zoom and returns to the preset.
    if (followJustOn) this.userZoom = undefined;
    if (followJustOn || overviewJustOn) this.userControl = false;
    // followCamera refuses to move while the intro is in motion, so the intro is ended first.
    if (followJustOn && this.introInMotion) this.cancelIntro();
    const moved =
      p.followVehicle &&
      (!samePoint(old.vehiclePosition, p.vehiclePosition) || old.vehicleHeading !== p.vehicleHeading);
    // Switching on flies to the vehicle in 720 ms. Ordinary position or heading changes set the
    // camera directly, so that frequent updates do not pile up flights.
    if (followJustOn) void this.followCamera(false);
    else if (moved) void this.followCamera(true);
    if (p.overview && (overviewJustOn || !sameRoute(old.route, p.route))) void this.applyRouteOverview();
    // Leaving the overview discards its camera, so the next overview is computed again even for
    // the same route.
    if (!p.overview && old.overview) {
      this.overviewViewport = undefined;
      this.overviewRoute = undefined;
    }
  }

  // ---- Style set-up ---------------------------------------------------------------------

  private isCurrent(g: number): boolean {
    // The test to make after every await in style work: the view still exists, no other style has
    // replaced the one the work began with, and there is a map.
    return this.shown && this.styleGeneration === g && this.map !== undefined;
  }

  /**
   * Forgets all that was installed in or written to the old style. Clearing the synced records
   * matters as much as the flags: with them left in place the next sync would find nothing changed
   * and leave the new style empty.
   */
  private invalidateStyleState(): void {
    this.styleGeneration++;
    this.annotationRetryTimer?.cancel();
    this.annotationRetryTimer = undefined;
    this.annotationRetryCount = 0;
    const manager = this.annotationManager;
    // Removal is a best effort, as the manager may have gone with its style; the reference is
    // dropped below in either case.
    if (manager && this.map) this.map.removePinManager(manager).catch(() => {});
    this.styleReady = false;
    this.routeLayersInstalled = false;
    this.vehicleLayerInstalled = false;
    this.annotationManager = undefined;
    this.syncedRoute = undefined;
    this.routeMetrics = null;
    this.trimProgress = undefined;
    this.trimPosition = undefined;
    this.lastVehicleText = undefined;
    this.syncedVehicle = undefined;
    this.syncedPins = undefined;
  }

  /** The vendor reported a style loaded. */
  async onStyleLoaded(): Promise<void> {
    const map = this.map;
    if (!map || !this.shown) return;
    this.invalidateStyleState();
    // Read after invalidateStyleState, which raises the number; a value taken earlier would fail
    // every check that follows.
    const g = this.styleGeneration;
    try {
      await this.applyBasemapTheme();
      if (!this.isCurrent(g)) return;
      await this.installTraffic(map, g);
      if (!this.isCurrent(g)) return;
      await this.installRouteLayers(map);
      if (!this.isCurrent(g)) return;
      await this.installVehicleLayer(map);
      if (!this.isCurrent(g)) return;
      const manager = await map.createPinManager();
      // The style was replaced while the manager was being created. Nothing else refers to this
      // manager yet, so it has to be removed here.
      if (!this.isCurrent(g)) {
        map.removePinManager(manager).catch(() => {});
        return;
      }
      this.annotationManager = manager;
      for (const [name, value] of PIN_MANAGER_OPTIONS) await manager.setOption(name, value);
      if (!this.isCurrent(g)) return;
      await map.addTapInteraction(TAP_INTERACTION, (point) => {
        if (this.shown) this.params.onMapTap?.(point);
      });
    } catch (error) {
      this.services.log(`NativeNavigationMap: style setup failed (${errorText(error)})`);
      // If the style was superseded, the newer load looks after itself and a retry would only
      // disturb it.
      if (this.isCurrent(g)) this.scheduleStyleRetry();
      return;
    }
    if (!this.isCurrent(g)) return;
    // Raised before the calls below because they all depend on it: scheduleSync starts no pass and
    // startIntro's callers wait while the style is not ready.
    this.styleReady = true;
    styleLoadCounter++;
    MapLoadTimeline.note(
      `styleLoaded #${styleLoadCounter} light=${effectiveLightPreset(this.params.lightPreset, this.params.dark)} traffic=${this.params.traffic}`,
    );
    this.goodStyle();
    this.scheduleSync();
    if (this.introPhase === 'waiting') {
      this.startIntro();
    } else {
      // The three camera calls check their own conditions, so at most those that apply now take
      // effect. The follow camera is set without a flight because the map has just appeared.
      void this.followCamera(true);
      this.applyOpeningCamera();
      if (this.params.overview) void this.applyRouteOverview();
    }
    this.rebuild();
  }

  /**
   * A failed theme is logged and not thrown, so terrain is still tried and the style set-up goes
   * on.
   */
  async applyBasemapTheme(): Promise<void> {
    const map = this.map;
    if (!map) return;
    const p = this.params;
    try {
      await map.setImportConfig(
        BASEMAP_IMPORT,
        basemapConfig(p.basemap.kind, p.lightPreset, p.dark, p.show3dObjects),
      );
    } catch (error) {
      this.services.log(`NativeNavigationMap: basemap config not applied (${errorText(error)})`);
    }
    await this.applyTerrain();
  }

  private async applyTerrain(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      if (!this.params.terrain) {
        await map.setTerrain({});
        return;
      }
      // The elevation source has to exist before terrain can refer to it. It may remain from an
      // earlier switch-on, so it is added only when missing.
      if (!(await map.sourceExists(DEM_SOURCE))) await map.addSource(DEM_SOURCE, demSourceDef(this.config));
      // Hands over a copy, so that the shared constant cannot be altered through it.
      await map.setTerrain({ ...TERRAIN_ON });
    } catch (error) {
      this.services.log(`NativeNavigationMap: terrain unavailable (${errorText(error)})`);
    }
  }

  private async installTraffic(map: VectorMap, g = this.styleGeneration): Promise<void> {
    try {
      const uri = await map.styleUri();
      // Traffic is added only to the styles listed in the configuration; on any other style this
      // returns quietly and the rest of the set-up continues.
      if (!this.config.standardFamilyUris.includes(uri) || !this.isCurrent(g)) return;
      // Each add re-checks the generation: a replaced style must not receive the old set-up's layers.
      await this.ensureSource(map, g, TRAFFIC_SOURCE, () => trafficSourceDef(this.config));
      await this.ensureLayer(map, g, TRAFFIC_CLOSED, () => trafficClosedLayer(this.params.traffic));
      await this.ensureLayer(map, g, TRAFFIC_LINE, () => trafficLineLayer(this.params.traffic));
    } catch (error) {
      this.services.log(`NativeNavigationMap: traffic unavailable (${errorText(error)})`);
    }
  }

  async applyTrafficVisibility(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      // A missing line layer means traffic was not installed in this style. It is installed now if
      // wanted, and there is nothing to hide otherwise.
      if (!(await map.layerExists(TRAFFIC_LINE))) {
        if (this.params.traffic) await this.installTraffic(map);
        return;
      }
      const visibility = this.params.traffic ? 'visible' : 'none';
      for (const id of [TRAFFIC_LINE, TRAFFIC_CLOSED]) {
        if (await map.layerExists(id)) await map.setLayerProperty(id, 'visibility', visibility);
      }
    } catch (error) {
      this.services.log(`NativeNavigationMap: traffic toggle failed (${errorText(error)})`);
    }
  }

  private async ensureSource(
    map: VectorMap,
    g: number,
    id: string,
    def: () => Record<string, unknown>,
  ): Promise<void> {
    // The definition is a function so that it is built only when needed. The generation is tested
    // after the existence check, because the style can change during that await.
    if (!(await map.sourceExists(id)) && this.isCurrent(g)) await map.addSource(id, def());
  }

  private async ensureLayer(
    map: VectorMap,
    g: number,
    id: string,
    def: () => Record<string, unknown>,
  ): Promise<void> {
    if (!(await map.layerExists(id)) && this.isCurrent(g)) await map.addLayer(def());
  }

  /**
   * A failure here does not reach onStyleLoaded. The flag stays false and each later sync pass
   * tries the installation again, so a style without its route lines can still become ready.
   */
  private async installRouteLayers(map: VectorMap): Promise<void> {
    const g = this.styleGeneration;
    try {
      await this.ensureSource(map, g, ROUTE_SOURCE, routeSourceDef);
      if (!this.isCurrent(g)) return;
      await this.ensureLayer(map, g, ROUTE_CASING, routeCasingLayer);
      if (!this.isCurrent(g)) return;
      await this.ensureLayer(map, g, ROUTE_LINE, routeLineLayer);
      if (!this.isCurrent(g)) return;
      this.routeLayersInstalled = true;
    } catch (error) {
      if (!this.isCurrent(g)) return;
      this.services.log(`NativeNavigationMap: route layers not installed (${errorText(error)})`);
      this.routeLayersInstalled = false;
      this.retryAnnotations();
    }
  }

  /** One install per style generation, however many callers ask. */
  private installVehicleLayer(map: VectorMap): Promise<void> {
    // Style set-up, the sync pass and the marker build can all ask at about the same time. Those
    // of one generation share the running promise, so images and layer are not added twice.
    if (this.vehicleInstall && this.vehicleInstallGeneration === this.styleGeneration)
      return this.vehicleInstall;
    const g = this.styleGeneration;
    this.vehicleInstallGeneration = g;
    const install = this.doInstallVehicleLayer(map, g).finally(() => {
      // Clears the field only if it still holds this promise; a newer generation may have stored
      // its own in the meantime.
      if (this.vehicleInstall === install) this.vehicleInstall = undefined;
    });
    this.vehicleInstall = install;
    return install;
  }

  private async doInstallVehicleLayer(map: VectorMap, g: number): Promise<void> {
    // With no pictures built yet this returns without an error or a retry, because
    // buildMarkerImages calls again as soon as it has them.
    if (this.markerImages.size === 0 || this.vehicleLayerInstalled) return;
    try {
      for (const [id, png] of this.markerImages) {
        // The pictures go in before the source and the layer, so the icons are there when the
        // first vehicle is drawn.
        await map.addImage(id, png, MARKER_IMAGE_OPTIONS);
        if (!this.isCurrent(g)) return;
      }
      await this.ensureSource(map, g, VEHICLE_SOURCE, vehicleSourceDef);
      if (!this.isCurrent(g)) return;
      await this.ensureLayer(map, g, VEHICLE_LAYER, () => vehicleLayer(this.services.vehicleIconSizeRamp()));
      if (!this.isCurrent(g)) return;
      this.vehicleLayerInstalled = true;
    } catch (error) {
      if (!this.isCurrent(g)) return;
      this.services.log(`NativeNavigationMap: vehicle layer not installed (${errorText(error)})`);
      this.vehicleLayerInstalled = false;
      this.retryAnnotations();
    }
  }

  private async buildMarkerImages(): Promise<void> {
    const s = this.services;
    const jobs: Array<{ code: string; assigned: boolean }> = [];
    // Four codes in two states give eight pictures.
    for (const code of VEHICLE_CODES) for (const assigned of [true, false]) jobs.push({ code, assigned });
    // Each failed picture becomes null, so one failure does not lose the others. The results keep
    // the order of the jobs, which the index lookup below relies on.
    const vehicles = await Promise.all(
      jobs.map((j) => s.renderVehicleMarker(j.code, j.assigned).catch(() => null)),
    );
    const [pickup, dropoff] = await Promise.all([
      s.renderTeardropPin(0xff2bd98f, 'origin').catch(() => null),
      s.renderTeardropPin(0xffff4d6d, 'destination').catch(() => null),
    ]);
    if (!this.shown) return;
    this.markerImages.clear();
    jobs.forEach((j, i) => {
      const png = vehicles[i];
      if (png)
        this.markerImages.set(
          `vehicle-${s.vehicleMarkerRegistryCode(j.code)}-${j.assigned ? 'assigned' : 'ambient'}`,
          png,
        );
    });
    this.pickupPinImage = pickup ?? undefined;
    this.dropoffPinImage = dropoff ?? undefined;
    this.markerVersion++;
    // Pins synced before their pictures existed were skipped but recorded as done; clearing the
    // record draws them in the next pass. The vehicle records are cleared below so that it is
    // written again too.
    this.syncedPins = undefined;
    if (this.map && this.styleReady) void this.installVehicleLayer(this.map);
    this.lastVehicleText = undefined;
    this.syncedVehicle = undefined;
    this.scheduleSync();
    this.rebuild();
  }

  async reloadStyle(): Promise<void> {
    const map = this.map;
    if (!map || !this.shown) return;
    this.styleReloading = true;
    // Stops the data sync at once: nothing more is written until onStyleLoaded has set up the new
    // style.
    this.invalidateStyleState();
    // Covers a load that resolves although the set-up never completes.
    this.armStyleWatchdog();
    try {
      await map.loadStyle(this.params.basemap.styleUri);
      this.styleReloading = false;
    } catch (error) {
      // The retry must be asked for after the reload flag is down, or it would be dropped as
      // "a reload is running" and the map would wait for the watchdog instead.
      this.styleReloading = false;
      this.services.log(`NativeNavigationMap: style reload failed (${errorText(error)})`);
      if (this.shown) this.scheduleStyleRetry();
    }
  }

  // ---- Health ---------------------------------------------------------------------------

  onMapError(event: MapLoadError): void {
    const tile = event.tile ? `${event.tile.z}/${event.tile.x}/${event.tile.y}` : '-';
    // Recorded before the checks, so the timeline also shows errors that have no effect on health.
    MapLoadTimeline.error(`${event.type} source=${event.sourceId || '-'} tile=${tile} ${event.message}`);
    if (!this.shown) return;
    // Terrain and traffic are extras; their failures must not make the basemap look broken or
    // trigger a style reload.
    if (event.sourceId === DEM_SOURCE || event.sourceId === TRAFFIC_SOURCE) return;
    switch (event.type) {
      case 'STYLE':
        this.scheduleStyleRetry();
        break;
      case 'SOURCE':
      case 'TILE':
        this.noteTransientError();
        break;
      default:
        break;
    }
  }

  onMapLoaded(): void {
    MapLoadTimeline.note('mapLoaded (visible tiles drawn)');
    this.firstTilesTimer?.cancel();
    this.firstTilesTimer = undefined;
    if (!this.shown) return;
    this.firstTilesDrawn = true;
    this.rebuild();
  }

  private get introInMotion(): boolean {
    return this.introPhase === 'waiting' || this.introPhase === 'flying';
  }

  private noteTransientError(): void {
    // Errors during the intro are not counted towards the health.
    if (this.introInMotion) return;
    const now = this.services.clock.now();
    // Keeps the errors of the last ten seconds, the boundary included. Twelve errors between
    // second 0 and second 9 degrade the health; if none follows, the quiet timer restores it at
    // second 21.
    this.transientErrors = this.transientErrors.filter((t) => now - t <= TRANSIENT_WINDOW_MS);
    this.transientErrors.push(now);
    this.quietTimer?.cancel();
    this.quietTimer = this.services.scheduler.timeout(QUIET_MS, () => {
      this.quietTimer = undefined;
      if (!this.shown) return;
      this.transientErrors = [];
      if (this.health === 'degraded') this.setHealth('healthy');
    });
    if (
      this.transientErrors.length >= TRANSIENT_LIMIT &&
      this.health !== 'degraded' &&
      this.health !== 'unrecoverable'
    ) {
      this.setHealth('degraded');
    }
  }

  private setHealth(health: BasemapHealth): void {
    if (this.health === health) return;
    this.health = health;
    this.rebuild();
  }

  scheduleStyleRetry(): void {
    if (!this.shown) return;
    // Allows one pending retry at a time and none during a reload, so a burst of style errors uses
    // up a single attempt. After 'unrecoverable' nothing is scheduled until the health has been
    // reset.
    if (this.health === 'unrecoverable' || this.styleRetryTimer || this.styleReloading) return;
    if (this.styleRetryCount < STYLE_RETRY_DELAYS_MS.length) {
      const delayMs = STYLE_RETRY_DELAYS_MS[this.styleRetryCount];
      this.styleRetryCount++;
      // Only a map that was already healthy is shown as degraded; during the first load it stays
      // 'loading'. The mark lifts after twelve seconds, or sooner when a style is set up.
      if (this.health === 'healthy') {
        this.setHealth('degraded');
        this.degradedRecoveryTimer?.cancel();
        this.degradedRecoveryTimer = this.services.scheduler.timeout(DEGRADED_RECOVERY_MS, () => {
          this.degradedRecoveryTimer = undefined;
          if (this.shown && this.health === 'degraded') this.setHealth('healthy');
        });
      }
      this.styleRetryTimer = this.services.scheduler.timeout(delayMs, () => {
        this.styleRetryTimer = undefined;
        void this.reloadStyle();
      });
      return;
    }
    // Reached when all four delays are used without a good style in between. The early return
    // above keeps the callback from repeating while the health stays in this state.
    this.setHealth('unrecoverable');
    this.params.onBasemapUnavailable?.();
  }

  private armStyleWatchdog(): void {
    this.styleWatchdog?.cancel();
    this.styleWatchdog = this.services.scheduler.timeout(WATCHDOG_MS, () => {
      this.styleWatchdog = undefined;
      if (this.shown && !this.styleReady) this.scheduleStyleRetry();
    });
  }

  /**
   * Called once a style is fully set up. It gives back the full set of retries and removes pending
   * ones, which would otherwise reload a working style.
   */
  private goodStyle(): void {
    // Some tiles may be slow to arrive, so the view waits at most five seconds for them and then
    // shows the map as it stands.
    if (!this.firstTilesDrawn && !this.firstTilesTimer) {
      this.firstTilesTimer = this.services.scheduler.timeout(FIRST_TILES_CAP_MS, () => {
        this.firstTilesTimer = undefined;
        if (!this.shown || this.firstTilesDrawn) return;
        MapLoadTimeline.note('firstTiles cap reached — showing the map as it is');
        this.firstTilesDrawn = true;
        this.rebuild();
      });
    }
    this.styleRetryCount = 0;
    this.styleRetryTimer?.cancel();
    this.styleRetryTimer = undefined;
    this.styleWatchdog?.cancel();
    this.styleWatchdog = undefined;
    this.transientErrors = [];
    if (this.health !== 'healthy') this.setHealth('healthy');
  }

  /** The retry button of the notices. */
  retryBasemap(): void {
    if (!this.shown) return;
    this.styleRetryTimer?.cancel();
    this.styleRetryTimer = undefined;
    this.styleRetryCount = 0;
    this.transientErrors = [];
    // Leaving 'unrecoverable' here is what permits automatic retries again if this reload fails as
    // well.
    this.health = 'loading';
    this.rebuild();
    if (this.map) void this.reloadStyle();
  }

  // ---- Data sync ------------------------------------------------------------------------

  scheduleSync(): void {
    // Set even when no pass can start, so the request is not lost while fingers are down, a style
    // is loading or another pass runs.
    this.syncDirty = true;
    if (this.pointerCount < 1 && this.styleReady && !this.syncDraining) void this.drainSync();
  }

  /**
   * Runs passes one after another and not side by side. Ten changes during one pass lead to a
   * single further pass, which reads the newest parameters.
   */
  private async drainSync(): Promise<void> {
    this.syncDraining = true;
    try {
      while (this.shown && this.styleReady && this.syncDirty) {
        // Cleared before the pass, not after it, so a change that arrives while the pass is
        // awaiting sets it again and is handled next.
        this.syncDirty = false;
        await this.syncAnnotations();
      }
    } finally {
      this.syncDraining = false;
    }
  }

  private async syncAnnotations(): Promise<void> {
    const map = this.map;
    if (!map || !this.styleReady) return;
    this.annotationRetryRequested = false;
    try {
      // Makes up for layers whose installation failed or had to wait for the pictures.
      if (!this.routeLayersInstalled) await this.installRouteLayers(map);
      if (!this.vehicleLayerInstalled && this.markerImages.size > 0) await this.installVehicleLayer(map);
      await this.syncRoute(map);
      await this.syncPins();
      await this.syncVehicle(map);
      // Only a pass without failures resets the back-off; otherwise repeated failures would stay
      // at the shortest delay.
      if (!this.annotationRetryRequested) {
        this.annotationRetryCount = 0;
        this.annotationRetryTimer?.cancel();
        this.annotationRetryTimer = undefined;
      }
    } catch (error) {
      this.services.log(`NativeNavigationMap: sync failed (${errorText(error)})`);
      this.retryAnnotations();
    }
  }

  private retryAnnotations(): void {
    this.annotationRetryRequested = true;
    if (!this.shown || !this.styleReady || this.annotationRetryTimer) return;
    // The waits are 1, 2, 5 and 10 seconds, and 10 seconds from then on.
    const delayMs = ANNOTATION_RETRY_DELAYS_MS[Math.min(this.annotationRetryCount, 3)];
    this.annotationRetryCount++;
    this.annotationRetryTimer = this.services.scheduler.timeout(delayMs, () => {
      this.annotationRetryTimer = undefined;
      if (this.shown && this.styleReady) this.scheduleSync();
    });
  }

  private async syncRoute(map: VectorMap): Promise<void> {
    if (!this.routeLayersInstalled) return;
    const g = this.styleGeneration;
    const p = this.params;
    // A hidden route and one with fewer than two points are treated alike: an empty line is
    // written, which removes what was drawn before.
    const route = p.hideRoute || p.route.length < 2 ? [] : p.route;
    if (!this.syncedRoute || !sameRoute(route, this.syncedRoute)) {
      try {
        await map.setGeoJson(ROUTE_SOURCE, route.length === 0 ? EMPTY_ROUTE_TEXT : routeText(route));
      } catch {
        this.retryAnnotations();
        return;
      }
      if (!this.isCurrent(g)) return;
      // Stores a copy, so the comparison in the next pass does not depend on the caller leaving
      // its array unchanged.
      this.syncedRoute = route.slice();
      this.routeMetrics = route.length >= 2 ? this.services.routeMeter(route) : null;
      // Forgetting the trim makes the code below compute it afresh for the new line, even if the
      // vehicle has not moved.
      this.trimProgress = undefined;
      this.trimPosition = undefined;
    }
    if (route.length === 0) return;
    const position = this.params.vehiclePosition;
    if (this.trimProgress !== undefined && samePoint(position, this.trimPosition)) return;
    // Rounded to hundredths so the layer is rewritten only when progress changes by about one
    // percent, roughly every 100 metres on a 10 km route.
    const progress = Math.round(this.routeProgressAt(position) * 100) / 100;
    if (progress === this.trimProgress) {
      this.trimPosition = position;
      return;
    }
    try {
      // The trimmed part runs from the start of the line to the vehicle: 2,500 metres into a
      // 10,000 metre route gives 0 to 0.25.
      await map.setLayerProperty(ROUTE_LINE, 'line-trim-offset', [0.0, progress]);
    } catch {
      this.retryAnnotations();
      return;
    }
    if (!this.isCurrent(g)) return;
    this.trimProgress = progress;
    this.trimPosition = position;
  }

  /**
   * Returns the share of the route already travelled, from 0 to 1. Zero also stands for no usable
   * route, no projection or a vehicle more than twelve metres away, and then the whole line shows.
   */
  private routeProgressAt(position: MapPoint): number {
    const metrics = this.routeMetrics;
    if (!metrics || (this.syncedRoute?.length ?? 0) < 2) return 0;
    const projection = metrics.project(position);
    if (!projection || projection.distanceMetres > TRIM_OFF_ROUTE_METRES) return 0;
    // Written as a negated comparison so that a length that is not a number is refused along with
    // zero.
    if (!(metrics.lengthMetres > 0)) return 0;
    return Math.min(1, Math.max(0, projection.alongMetres / metrics.lengthMetres));
  }

  /**
   * New pins arrive with a new panel (an offer's card, a trip's sheet). Written in the same task,
   * they make the map redraw in the very frame that first paints that panel, and the driver sees
   * the card a map frame later; they wait for the task after that frame instead.
   */
  private holdPinsForAFrame(): void {
    // One wait is enough for several changes, because the sync that follows it reads the
    // parameters of that moment.
    if (this.pinsHeld) return;
    this.pinsHeld = true;
    this.services.afterFrame(() =>
      this.services.scheduler.timeout(0, () => {
        this.pinsHeld = false;
        if (this.shown) this.scheduleSync();
      }),
    );
  }

  private async syncPins(): Promise<void> {
    const manager = this.annotationManager;
    // Returns without recording anything, so the sync scheduled at the end of the hold still finds
    // the pins outdated.
    if (!manager || this.pinsHeld) return;
    const g = this.styleGeneration;
    const p = this.params;
    const s = this.syncedPins;
    if (s && samePinInputs(s, p)) return;
    // Captured before the awaits, so the record says what was really drawn. If the parameters
    // change meanwhile, the next pass sees the difference.
    const inputs = {
      pickup: p.pickup,
      dropoff: p.dropoff,
      pickupLabel: p.pickupLabel,
      dropoffLabel: p.dropoffLabel,
    };
    try {
      // Pins are replaced as a set and not edited. A failure after this point leaves the record
      // untouched, so the retry draws all of them again.
      await manager.deleteAll();
      if (!this.isCurrent(g)) return;
      const pins: PinOptions[] = [];
      if (inputs.pickup && this.pickupPinImage)
        pins.push(pinOptions('pickup', inputs.pickup, this.pickupPinImage, inputs.pickupLabel));
      if (inputs.dropoff && this.dropoffPinImage)
        pins.push(pinOptions('dropoff', inputs.dropoff, this.dropoffPinImage, inputs.dropoffLabel));
      if (pins.length > 0) await manager.create(pins);
    } catch {
      this.retryAnnotations();
      return;
    }
    if (this.isCurrent(g) && this.annotationManager === manager) this.syncedPins = inputs;
  }

  private async syncVehicle(map: VectorMap): Promise<void> {
    if (!this.vehicleLayerInstalled) return;
    const g = this.styleGeneration;
    const p = this.params;
    const v = this.syncedVehicle;
    // A cheap comparison of the inputs first, so that an unmoved vehicle does not even cost
    // building the text.
    if (
      this.lastVehicleText !== undefined &&
      v &&
      v.show === p.showOwnVehicle &&
      v.seeded === this.seeded &&
      samePoint(v.position, p.vehiclePosition) &&
      v.heading === p.vehicleHeading &&
      v.code === p.vehicleCode
    )
      return;
    const inputs = {
      show: p.showOwnVehicle,
      seeded: this.seeded,
      position: p.vehiclePosition,
      heading: p.vehicleHeading,
      code: p.vehicleCode,
    };
    // A hidden vehicle or one without a first position yields an empty collection, which also
    // removes a vehicle drawn earlier.
    const features =
      inputs.show && inputs.seeded
        ? [
            vehicleFeatureText(
              this.services.vehicleMarkerIconId(inputs.code, true),
              inputs.position,
              inputs.heading,
            ),
          ]
        : [];
    const text = vehiclesText(features);
    // Different inputs can still give the same text, for example when a hidden vehicle moves; then
    // nothing is sent to the map.
    if (text === this.lastVehicleText) return;
    try {
      await map.setGeoJson(VEHICLE_SOURCE, text);
    } catch {
      this.retryAnnotations();
      return;
    }
    if (!this.isCurrent(g)) return;
    this.lastVehicleText = text;
    this.syncedVehicle = inputs;
  }

  // ---- Camera ---------------------------------------------------------------------------

  private reseedCamera(point: MapPoint, heading: number): void {
    // A point that fails this check leaves the earlier seed in place.
    if (!isRealPlace(point)) return;
    if (samePoint(point, this.seedPosition) && heading === this.seedHeading) return;
    this.seedPosition = point;
    this.seedHeading = heading;
    // Dropping the cached viewport makes the next viewport call build one from the new seed.
    this.seedViewport = undefined;
  }

  private applyOpeningCamera(): void {
    const map = this.map;
    const p = this.params;
    if (this.openingCameraApplied || !this.styleReady || !map) return;
    // Another camera source is in charge. The one-shot flag is still down here, so a later style
    // load or first position may yet apply the opening camera.
    if (p.cameraHandedOff || this.introInMotion || p.followVehicle || p.overview || this.userControl) return;
    const target = this.seedPosition ?? p.vehiclePosition;
    if (!isRealPlace(target)) return;
    this.openingCameraApplied = true;
    const preset = tripPreset(p);
    map
      .setCamera({
        center: target,
        padding: p.cameraInsets,
        zoom: preset.zoom,
        pitch: preset.pitch,
        bearing: this.seedHeading,
      })
      .catch(() => {});
  }

  private followTarget(): CameraTarget {
    const p = this.params;
    const preset = tripPreset(p);
    return {
      center: p.vehiclePosition,
      padding: p.cameraInsets,
      zoom: this.userZoom ?? preset.zoom,
      bearing: preset.bearing,
      pitch: preset.pitch,
    };
  }

  async followCamera(immediate: boolean): Promise<void> {
    const map = this.map;
    const p = this.params;
    if (this.introInMotion || this.zoomGesture) return;
    // Following goes on until the overview camera has actually been computed, and pauses from then
    // on.
    if (p.overview && this.overviewViewport) return;
    if (p.cameraHandedOff || !map || !p.followVehicle || this.userControl) return;
    const target = this.followTarget();
    try {
      if (immediate) await map.setCamera(target);
      else await map.flyTo(target, FOLLOW_FLIGHT_MS);
    } catch {}
  }

  private applyCameraPadding(): void {
    if (!this.map || this.params.cameraHandedOff) return;
    this.map.setPadding(this.params.cameraInsets).catch(() => {});
  }

  private async applyRouteOverview(): Promise<void> {
    const map = this.map;
    const p = this.params;
    const route = p.route;
    if (!map || !this.styleReady || route.length < 2) return;
    if (this.introInMotion || p.cameraHandedOff) return;
    // The stored overview already shows this route, so a repeated request does not fly again.
    if (this.overviewViewport && this.overviewRoute && sameRoute(this.overviewRoute, route)) return;
    const insets = overviewInsets(p.cameraInsets);
    // A flight to this rough bounding-box camera starts at once, so the user sees movement while
    // the map works out the exact fit below.
    const fallback = fallbackRouteCamera(route);
    map
      .flyTo(
        { center: fallback.center, zoom: fallback.zoom, bearing: 0, pitch: 0, padding: insets },
        OVERVIEW_FLIGHT_MS,
      )
      .catch(() => {});
    let answer: Partial<CameraState> | null = null;
    try {
      answer = await map.cameraForCoordinates(route, insets, 0, 0);
    } catch {
      answer = null;
    }
    if (!this.shown) return;
    // Without an answer the rough camera is kept. A partial answer is filled up with the first
    // route point and zoom 13.
    const camera = answer ?? fallback;
    this.overviewRoute = route.slice();
    this.overviewViewport = {
      kind: 'camera',
      center: camera.center ?? route[0],
      padding: this.params.cameraInsets,
      zoom: camera.zoom ?? 13,
      bearing: 0,
      pitch: 0,
    };
    // Publishing also refreshes the viewport, which is how the exact camera reaches the map.
    this.rebuild();
  }

  private startIntro(): void {
    const p = this.params;
    const intro = p.intro;
    if (!intro || !this.map || this.introPhase !== 'waiting' || !this.seeded) return;
    this.introPhase = 'flying';
    // Fixed at the start, so that finishIntro can measure how far the vehicle has moved during the
    // flight.
    const target = intro.target ?? p.vehiclePosition;
    this.rebuild();
    this.introTimer?.cancel();
    this.introTimer = this.services.scheduler.timeout(INTRO_START_WAIT_MS, () => {
      this.introTimer = undefined;
      if (!this.shown || this.introPhase !== 'flying') return;
      const map = this.map;
      if (!this.params.cameraHandedOff && map) {
        const preset = tripPreset(this.params);
        map
          .flyTo(
            {
              center: target,
              padding: this.params.cameraInsets,
              zoom: preset.zoom,
              bearing: preset.bearing,
              pitch: preset.pitch,
            },
            intro.durationMs,
          )
          .catch(() => {});
      }
      // Scheduled even if the flight was skipped because the camera is handed off, so
      // onIntroComplete is still called. With a 3,000 ms flight this fires 3,140 ms after
      // take-off.
      this.introTimer = this.services.scheduler.timeout(intro.durationMs + INTRO_SETTLE_MS, () => {
        this.introTimer = undefined;
        this.finishIntro(target);
      });
    });
  }

  private finishIntro(target: MapPoint): void {
    if (!this.shown || this.introPhase !== 'flying') return;
    const p = this.params;
    const map = this.map;
    // If the vehicle drove more than 40 metres during the flight, a short ease closes the gap; a
    // smaller difference is left to the follow camera in releaseIntro.
    if (
      map &&
      !p.cameraHandedOff &&
      p.followVehicle &&
      flatMetres(p.vehiclePosition, target) > INTRO_EASE_MIN_METRES
    ) {
      const preset = tripPreset(p);
      map
        .easeTo(
          {
            center: p.vehiclePosition,
            padding: p.cameraInsets,
            zoom: preset.zoom,
            bearing: preset.bearing,
            pitch: preset.pitch,
          },
          INTRO_EASE_MS,
        )
        .catch(() => {});
      this.introTimer = this.services.scheduler.timeout(INTRO_EASE_RELEASE_MS, () => {
        this.introTimer = undefined;
        this.releaseIntro();
      });
      return;
    }
    this.releaseIntro();
  }

  private releaseIntro(): void {
    if (!this.shown || this.introPhase === 'done') return;
    this.introTimer?.cancel();
    this.introTimer = undefined;
    // Set before followCamera, which does nothing while the intro is in motion. Together with the
    // check above it also makes sure that onIntroComplete is called once.
    this.introPhase = 'done';
    this.rebuild();
    void this.followCamera(true);
    this.params.onIntroComplete?.();
  }

  private cancelIntro(): void {
    if (!this.introInMotion) return;
    if (!this.params.cameraHandedOff) this.map?.stopCamera().catch(() => {});
    this.releaseIntro();
  }

  private completeIntroInRaster(): void {
    this.introPhase = 'done';
    // Delayed by a frame because this can run inside the constructor, when the creator does not
    // hold the object yet.
    this.services.afterFrame(() => {
      if (this.shown) this.params.onIntroComplete?.();
    });
  }

  // ---- Gestures -------------------------------------------------------------------------

  pointerDown(x: number, y: number): void {
    // The first finger opens a new gesture; further fingers join it and leave the starting point
    // as it was.
    if (this.pointerCount === 0) {
      this.gestureGeneration++;
      this.pointerDownAt = { x, y };
      this.zoomGesture = false;
    }
    this.pointerCount++;
    const p = this.params;
    // A second finger while following means a pinch: the user wants another zoom but still wants
    // to follow the vehicle, so control is not taken over.
    if (this.pointerCount >= 2 && p.followVehicle && !p.overview && !this.userControl) {
      this.zoomGesture = true;
      this.cancelIntro();
    }
  }

  pointerMove(x: number, y: number): void {
    const down = this.pointerDownAt;
    if (!down || this.userControl || this.zoomGesture) return;
    // Movement within 18 pixels counts as a tap. A move of 12 across and 14 down is about 18.4 and
    // takes control.
    if (Math.hypot(x - down.x, y - down.y) > DRAG_SLOP_PX) this.takeUserControl();
  }

  pointerUp(): void {
    // Held at zero, so a surplus up event cannot make the count negative and upset the next touch.
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    if (this.pointerCount > 0) return;
    this.pointerDownAt = undefined;
    // After a pinch the postponed sync is left to finishZoomGesture, which first reads the zoom
    // the user arrived at.
    if (this.zoomGesture) void this.finishZoomGesture(this.gestureGeneration);
    else if (this.syncDirty) this.scheduleSync();
  }

  /** The vendor's pan gesture. */
  onPan(): void {
    // While following, only a one-finger pan takes control, because a pan reported during a pinch
    // is part of the zoom gesture.
    if (!this.params.followVehicle || (this.pointerCount === 1 && !this.zoomGesture)) this.takeUserControl();
  }

  /** The vendor's zoom gesture. */
  onZoom(): void {
    // While following without an overview a zoom does not end the following; the new level is
    // stored in userZoom when the fingers lift.
    if (!this.params.followVehicle || this.params.overview) this.takeUserControl();
  }

  private onRasterMap(): boolean {
    return this.rasterMode || this.health === 'unrecoverable';
  }

  private async finishZoomGesture(n: number): Promise<void> {
    // In raster mode the zoom was already noted by onRasterPosition, so only the vector map has to
    // be asked.
    if (!this.params.cameraHandedOff && this.map && !this.rasterMode) {
      let state: CameraState | undefined;
      try {
        state = await this.map.cameraState();
      } catch {
        state = undefined;
      }
      // A new touch began during the await. It has its own gesture state, which must not be
      // overwritten here.
      if (!this.shown || this.gestureGeneration !== n) return;
      if (state) this.userZoom = state.zoom;
    }
    if (!this.shown || this.gestureGeneration !== n) return;
    // Lowered before following resumes, since both the follow camera and the raster flush refuse
    // to move during a zoom gesture.
    this.zoomGesture = false;
    if (this.params.followVehicle && !this.userControl) {
      if (this.onRasterMap()) {
        this.pendingFollow = true;
        this.scheduleRasterFlush();
      } else {
        void this.followCamera(true);
      }
    }
    if (this.syncDirty) this.scheduleSync();
  }

  private takeUserControl(): void {
    if (this.introInMotion) this.cancelIntro();
    if (this.userControl) return;
    this.userControl = true;
    this.map?.stopCamera().catch(() => {});
    // Not repeated during one period of user control; the flag is lowered again when following or
    // the overview is switched on.
    this.params.onUserTookControl?.();
  }

  // ---- Raster camera (interactive raster mode) ------------------------------------------

  attachRaster(control: RasterCameraControl | undefined): void {
    this.raster = control;
    // Readiness belongs to one control, so a newly attached one has to report ready before it is
    // moved.
    if (!control) this.rasterReady = false;
  }

  /** The seed the interactive raster map opens at. */
  rasterInitialCentre(): MapPoint {
    return this.seedPosition ?? this.params.vehiclePosition;
  }

  /**
   * Turns parameter changes into pending requests instead of moving the camera, so several updates
   * before the next frame lead to one move.
   */
  private rasterDidUpdate(old: NativeNavigationMapParams): void {
    const p = this.params;
    if (!this.seeded && !p.awaitingFix) {
      this.seeded = true;
      this.reseedCamera(p.vehiclePosition, p.onTrip ? (p.vehicleHeading ?? 0) : 0);
      this.pendingSeed = true;
    }
    const followJustOn = p.followVehicle && !old.followVehicle;
    const overviewJustOn = p.overview && !old.overview;
    if (followJustOn) this.userZoom = undefined;
    if (followJustOn || overviewJustOn) this.userControl = false;
    if (
      p.followVehicle &&
      (followJustOn ||
        !samePoint(old.vehiclePosition, p.vehiclePosition) ||
        !sameInsets(old.cameraInsets, p.cameraInsets))
    )
      this.pendingFollow = true;
    if (p.overview && (overviewJustOn || !sameRoute(old.route, p.route))) this.pendingFit = true;
    if (p.intro && !old.intro && this.introPhase === 'none') this.completeIntroInRaster();
    this.scheduleRasterFlush();
  }

  private scheduleRasterFlush(): void {
    if (this.rasterFlushScheduled || !(this.pendingFit || this.pendingFollow || this.pendingSeed)) return;
    this.rasterFlushScheduled = true;
    this.services.afterFrame(() => this.flushRasterCamera());
  }

  flushRasterCamera(): void {
    this.rasterFlushScheduled = false;
    // Leaves the flags standing when the control is not ready; onRasterReady then carries them
    // out.
    if (!this.shown || !this.raster || !this.rasterReady) return;
    const fit = this.pendingFit;
    const follow = this.pendingFollow;
    const seed = this.pendingSeed;
    // All requests are cleared together although one at most is served: fit comes before follow,
    // and follow before seed. The ones passed over are outdated by the move that was made.
    this.pendingFit = this.pendingFollow = this.pendingSeed = false;
    const p = this.params;
    const presetZoom = p.onTrip ? 17.2 : 15;
    if (fit) {
      if (this.rasterFit()) this.rasterCameraPlaced = true;
      return;
    }
    if (this.userControl || p.overview || this.zoomGesture) return;
    if (follow && p.followVehicle) {
      this.rasterCameraPlaced = true;
      this.rasterMoveTo(p.vehiclePosition, this.userZoom ?? presetZoom);
      return;
    }
    // The seed matters only while nothing else has placed the camera, so a late first position
    // does not pull the map away from a fitted route.
    if (seed && !this.rasterCameraPlaced) {
      const target = this.seedPosition ?? p.vehiclePosition;
      if (isRealPlace(target)) {
        this.rasterCameraPlaced = true;
        this.rasterMoveTo(target, presetZoom);
      }
    }
  }

  private rasterMoveTo(point: MapPoint, zoom: number): void {
    if (!this.raster || !isRealPlace(point)) return;
    const insets = this.params.cameraInsets;
    // The raster map's zoom is one higher than the vector scale used in this class. The limits
    // apply before the shift: 17.2 becomes 18.2, and 20 becomes 19.
    const rasterZoom = Math.min(18, Math.max(4, zoom)) + 1;
    try {
      // Shifts the point to the middle of the area left free by the insets: with 100 at the top
      // and 300 at the bottom, y is -100, which is 100 pixels above the screen centre.
      this.raster.moveTo(point, rasterZoom, {
        x: (insets.left - insets.right) / 2,
        y: (insets.top - insets.bottom) / 2,
      });
    } catch {}
  }

  private rasterFit(): boolean {
    if (!this.raster) return false;
    const p = this.params;
    // Without a usable route the pickup and dropoff are fitted instead, and both must be present.
    const points = p.route.length >= 2 ? p.route : [p.pickup, p.dropoff].filter((x): x is MapPoint => !!x);
    if (points.length < 2) return false;
    try {
      return this.raster.fit(points, overviewInsets(p.cameraInsets), 17.5, 0);
    } catch {
      return false;
    }
  }

  onRasterReady(): void {
    if (!this.shown) return;
    this.rasterReady = true;
    if (this.params.overview) this.pendingFit = true;
    if (this.seeded) {
      if (this.params.followVehicle) this.pendingFollow = true;
      // Requested in every seeded case as a fallback; the flush ignores it if a fit or follow
      // request comes first.
      this.pendingSeed = true;
    }
    this.flushRasterCamera();
  }

  /** The raster camera moved; only gesture moves count. */
  onRasterPosition(rasterZoom: number, byGesture: boolean): void {
    if (!byGesture) return;
    if (this.zoomGesture && this.params.followVehicle) {
      // Reverses the one-step shift of rasterMoveTo, so userZoom stays on the same scale in both
      // modes.
      this.userZoom = rasterZoom - 1;
      return;
    }
    this.takeUserControl();
  }

  /** The assigned marker picture of a vehicle type, once built. */
  vehicleImage(code: string | undefined): Uint8Array | undefined {
    // Undefined until the pictures are ready; markerVersion in the snapshot then changes, which
    // tells the view to ask again.
    return this.markerImages.get(this.services.vehicleMarkerIconId(code, true));
  }

  /** The part of the route the raster map draws: all of it before the first fix, else what lies ahead. */
  rasterRoute(): readonly MapPoint[] {
    const p = this.params;
    return p.awaitingFix ? p.route : this.services.remainingPolyline(p.route, p.vehiclePosition);
  }

  // ---- Read-outs for tests and the view -------------------------------------------------

  get debug(): {
    styleGeneration: number;
    styleReady: boolean;
    userControl: boolean;
    userZoom: number | undefined;
    zoomGesture: boolean;
    styleRetryCount: number;
    transientErrors: number;
    annotationRetryCount: number;
    trimProgress: number | undefined;
    overviewViewport: Viewport | undefined;
  } {
    return {
      styleGeneration: this.styleGeneration,
      styleReady: this.styleReady,
      userControl: this.userControl,
      userZoom: this.userZoom,
      zoomGesture: this.zoomGesture,
      styleRetryCount: this.styleRetryCount,
      transientErrors: this.transientErrors.length,
      annotationRetryCount: this.annotationRetryCount,
      trimProgress: this.trimProgress,
      overviewViewport: this.overviewViewport,
    };
  }
}

/**
 * Declared below the class, which works because the methods read it when they run, after the
 * module has finished loading.
 */
const IDLE: Viewport = { kind: 'idle' };

function canonicalLanguage(locale: string): string {
  try {
    // A tag such as en-GB becomes en. A form with an underscore, such as pt_BR, is not a valid tag
    // and throws, and the fallback cuts it to pt; if nothing is left before the separator the
    // result is ar.
    return new Intl.Locale(locale).language;
  } catch {
    return locale.split(/[-_]/)[0].toLowerCase() || 'ar';
  }
}
