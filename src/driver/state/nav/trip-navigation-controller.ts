import type { ChannelValue } from '../../../platform/channels';
import type { LatLng } from '../../../shared-ui/maps/geo';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import type { Clock, Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { Listenable, type ValueNotifier } from '../../../shared-ui/state/listenable';
import type { DriverTrip } from '../../data/models/driver-trip';
import type { UnreadSnapshot } from '../../data/unread-messages';
import { NavChromeController, NavHudInsets } from '../../nav/hud/nav-hud-layout';
import type { MapObstacle, Rect } from '../../nav/hud/solve-ornament-slot';
import type { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { NavIconCache } from '../../nav/nav-icon-cache';
import type { NavBanner, NavEvent, NavFix, NavProgress, NavRoutes } from '../../nav/nav-records';
import type { MapScene } from '../map-scene-store';
import { cockpitObstacles, obstaclesDiffer, type CockpitPiece } from './cockpit-hud';

/** The engine commands and streams the cockpit uses. */
export type CockpitEngine = Pick<
  MapboxNavigationProvider,
  | 'fixes'
  | 'progress'
  | 'banners'
  | 'routes'
  | 'offRoute'
  | 'events'
  | 'init'
  | 'startFreeDrive'
  | 'startSimulated'
  | 'simulateAt'
  | 'attachMap'
  | 'setStyle'
  | 'setScene'
  | 'setPadding'
  | 'cameraFollow'
  | 'cameraOverview'
  | 'cameraResetToDriver'
  | 'cameraIdle'
  | 'mapDiagnostics'
  | 'requestRoute'
  | 'clearRoutes'
  | 'endTripSession'
  | 'roadShields'
  | 'voiceToggle'
  | 'maneuverIcon'
  | 'laneIcon'
  | 'namedAsset'
>;

export type NavBoot = 'engine' | 'map' | 'ready' | 'failed';
export type NavTripPhase = 'idle' | 'toDestination' | 'completed';

/** The shared map's own location component, as the cockpit sets the vehicle artwork on it. */
export interface LocationComponent {
  /** Shows the artwork as the puck; with `bearing`, also turns it with the course and hides the ring. */
  apply(map: VectorMap, artwork: Uint8Array, scale: readonly unknown[], bearing: boolean): Promise<void>;
}

export interface SceneSource {
  current(): MapScene;
  choose(scene: MapScene): Promise<void>;
  lightPreset(): string;
  styleUri(scene: MapScene): string | undefined;
}

export interface CockpitPorts {
  engine: CockpitEngine;
  clock: Clock;
  scheduler: Scheduler;
  /** The map vendor's public access token. */
  accessToken: string;
  scenes: SceneSource;
  location: LocationComponent;
  loadAsset(path: string): Promise<Uint8Array>;
  /** Compass headings, when the platform has them. */
  compass?: (onHeading: (heading: number | undefined) => void) => () => void;
  /** Diagnostic lines; development builds only, since the fix line is a location history. */
  probe(line: string): void;
  /** A failure nobody awaits, as an uncaught error would be reported. */
  reportError(error: unknown): void;
  /** Runs a callback once after the next frame is drawn (the obstacle probe measures then). */
  afterFrame?: (callback: () => void) => void;
  /** The process-wide unread chat counts. */
  unread?: ValueNotifier<UnreadSnapshot>;
  /**
   * The vector map's library, which the host map needs: while it downloads the cockpit waits
   * for the map rather than failing, and a retry without a map downloads it again.
   */
  mapLibrary?: {
    status(): 'idle' | 'loading' | 'failed' | 'ready';
    subscribe(listener: () => void): () => void;
    retry(): void;
  };
}

export interface CockpitInputs {
  legTarget: LatLng | undefined;
  vehicleClass: string;
  targetLabel: string;
  trip: DriverTrip | undefined;
  topReserve: number;
  bottomReserve: number;
  hostMap: VectorMap | undefined;
  testLocation: LatLng | undefined;
  hasPosition: boolean;
  onArrival: (routeId: string | undefined) => void;
  onPuckApplied: (applied: boolean) => void;
  onRecenter?: () => void;
  /** Receives the cockpit's on-screen pieces, so the host's ornament keeps clear of them. */
  onObstacles?: (obstacles: readonly MapObstacle[]) => void;
}

export interface CockpitState {
  readonly boot: NavBoot;
  readonly bootDetail: string;
  readonly bootCount: number;
  readonly mapParked: boolean;
  readonly session: boolean;
  readonly sessionError: string;
  readonly attached: boolean;
  readonly styleLoaded: boolean;
  readonly scene3d: boolean;
  readonly styleFellBack: boolean;
  readonly followStarted: boolean;
  readonly puckApplied: boolean;
  readonly mapError: string;
  readonly tileErrors: number;
  readonly diag: Readonly<Record<string, ChannelValue>>;
  readonly diagPolls: number;
  readonly heading: number | undefined;
  readonly phase: NavTripPhase;
  readonly fix: NavFix | undefined;
  readonly fixes: number;
  readonly progress: NavProgress | undefined;
  readonly banner: NavBanner | undefined;
  readonly routes: NavRoutes | undefined;
  readonly routeShown: boolean;
  readonly routeAsked: boolean;
  readonly arrived: boolean;
  readonly clearingLeg: boolean;
  readonly legSeq: number;
  readonly retryAttempt: number;
  readonly offRoute: boolean;
  readonly rerouting: boolean;
  readonly following: boolean;
  readonly voiceMuted: boolean;
  readonly voicePlayable: boolean;
  readonly cueCount: number;
  readonly lastCue: string;
  readonly lastRoadName: string;
  readonly shields: readonly Uint8Array[];
  /** The last map-side failure (style, tiles, scene); a route failure is not one. */
  readonly mapFault: string;
  /** A retry of the dead map waits on its timer. */
  readonly mapRetryPending: boolean;
  /** Insets last taken from the HUD layer. */
  readonly insets: NavHudInsets;
  /** A cockpit sheet is open: the HUD chrome steps aside. */
  readonly sheetOpen: boolean;
  /** Unread chat messages of this ride. */
  readonly unread: number;
}

export const ARROW_COLOUR = 0xff7eb0ff;
export const RETRY_LADDER_S: readonly number[] = [2, 4, 8, 15, 30];
export const WATCHDOG_MS = 30_000;
export const DIAG_EVERY_MS = 2000;
export const DIAG_MAX_POLLS = 15;
export const MAX_BOOTS = 4;
/** How long a dead map waits before the cockpit boots it again by itself. */
export const MAP_RETRY_MS = 8000;
const COMPASS_STEP_DEG = 3;
export const PUCK_SCALE = [
  'interpolate',
  ['linear'],
  ['zoom'],
  9,
  0.22,
  11,
  0.3,
  14,
  0.4,
  16,
  0.42,
  18,
  0.43,
  20,
  0.44,
] as const;

/** The packaged top view of a vehicle class. */
export function puckArtwork(vehicleClass: string): string {
  if (vehicleClass === 'economy') return 'economy_top';
  if (vehicleClass === 'plus') return 'plus_top';
  return 'zumbek_top';
}

export function turnBetween(a: number, b: number): number {
  const d = (((b - a) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const fixed = (v: number | undefined, digits: number) => (v === undefined ? '—' : v.toFixed(digits));

function localIso(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const INITIAL: CockpitState = Object.freeze({
  boot: 'engine',
  bootDetail: '',
  bootCount: 0,
  mapParked: false,
  session: false,
  sessionError: '',
  attached: false,
  styleLoaded: false,
  scene3d: false,
  styleFellBack: false,
  followStarted: false,
  puckApplied: false,
  mapError: '',
  tileErrors: 0,
  diag: Object.freeze({}),
  diagPolls: 0,
  heading: undefined,
  phase: 'idle',
  fix: undefined,
  fixes: 0,
  progress: undefined,
  banner: undefined,
  routes: undefined,
  routeShown: false,
  routeAsked: false,
  arrived: false,
  clearingLeg: false,
  legSeq: 0,
  retryAttempt: 0,
  offRoute: false,
  rerouting: false,
  following: true,
  voiceMuted: false,
  voicePlayable: false,
  cueCount: 0,
  lastCue: '',
  lastRoadName: '',
  shields: Object.freeze([]),
  mapFault: '',
  mapRetryPending: false,
  insets: NavHudInsets.zero,
  sheetOpen: false,
  unread: 0,
}) as CockpitState;

/**
 * The navigation cockpit's working state: boot, engine session, host-map wiring, the route ask
 * per leg with its watchdog and back-off ladder, the engine's events and the arrival. The page
 * draws its snapshot; every answer that arrives after a leg change or after the page went away
 * is dropped by the leg sequence and the disposed flag.
 */
export class TripNavigationController extends Listenable<CockpitState> {
  private s: { -readonly [K in keyof CockpitState]: CockpitState[K] } = { ...INITIAL };
  private inputs: CockpitInputs;
  private listening = false;
  private hostWired = false;
  private readonly subs: Array<() => void> = [];
  private compassOff: (() => void) | undefined;
  private retryTimer: TimerHandle | undefined;
  private watchdogTimer: TimerHandle | undefined;
  private diagTimer: TimerHandle | undefined;
  private probeLast: {
    lat?: number;
    lng?: number;
    bearing?: number;
    stationaryFixes: number;
    worstDrift: number;
    worstTurn: number;
  } = {
    stationaryFixes: 0,
    worstDrift: 0,
    worstTurn: 0,
  };
  private iconCache: NavIconCache | undefined;
  private mapRetryTimer: TimerHandle | undefined;
  private readonly offs: Array<() => void> = [];
  /** Counts the cockpit's open sheets; the HUD chrome hides while any is open. */
  readonly chrome = new NavChromeController();
  private measure: (() => Partial<Record<CockpitPiece, Rect>> | undefined) | undefined;
  private probeScheduled = false;
  private obstacles: readonly MapObstacle[] = [];
  /**
   * The camera was put north up over the vehicle at an arrival and nobody moved it since: the
   * engine leaves its camera idle after that reset, so the next leg's route must ask it to
   * follow again, or the map stays behind for the rest of the shift.
   */
  private followAfterReset = false;

  constructor(
    private readonly ports: CockpitPorts,
    inputs: CockpitInputs,
  ) {
    super(INITIAL);
    this.inputs = { ...inputs };
  }

  get icons(): NavIconCache {
    return (this.iconCache ??= new NavIconCache(this.ports.engine));
  }

  /** Page creation: the sheet count and the unread counts are heard first, then the boot runs in the background. */
  start(): void {
    this.offs.push(this.chrome.subscribe(() => this.set({ sheetOpen: this.chrome.openSheets >= 1 })));
    const unread = this.ports.unread;
    if (unread) this.offs.push(unread.subscribe(() => this.onUnread()));
    const library = this.ports.mapLibrary;
    if (library) this.offs.push(library.subscribe(() => this.onMapLibrary()));
    this.onUnread();
    void this.boot0();
  }

  /** A library download that failed while the cockpit waited for the map fails the boot (with its retry). */
  private onMapLibrary(): void {
    if (!this.alive) return;
    const s = this.s;
    if (s.boot === 'map' && !s.mapParked && this.ports.mapLibrary?.status() === 'failed')
      this.set({ boot: 'failed' });
  }

  /** The map may still come: its library downloads (or has arrived and the map is being made). */
  private get mapMayCome(): boolean {
    const library = this.ports.mapLibrary;
    return library !== undefined && library.status() !== 'failed';
  }

  private onUnread(): void {
    if (!this.alive) return;
    const trip = this.inputs.trip;
    const count = this.ports.unread?.value.forRide(trip?.riderId, trip?.id) ?? 0;
    if (count !== this.s.unread) this.set({ unread: count });
  }

  private get alive(): boolean {
    return !this.disposed;
  }

  private set(fields: Partial<CockpitState>): void {
    if (!this.alive) return;
    Object.assign(this.s, fields);
    this.armMapRetry();
    this.setSnapshot(Object.freeze({ ...this.s }));
  }

  /**
   * A map that loaded no style, or reported its tiles or style as failing, is booted again by
   * itself while boots remain: the status card says a retry is under way, so one must be.
   */
  private armMapRetry(): void {
    const s = this.s;
    const wanted =
      s.boot === 'ready' && s.mapParked && !this.mapLive && this.mapProvenDead && s.bootCount < MAX_BOOTS;
    if (wanted === (this.mapRetryTimer !== undefined)) {
      s.mapRetryPending = wanted;
      return;
    }
    if (wanted) {
      this.mapRetryTimer = this.ports.scheduler.timeout(MAP_RETRY_MS, () => {
        this.mapRetryTimer = undefined;
        this.retryMap();
      });
    } else {
      this.mapRetryTimer?.cancel();
      this.mapRetryTimer = undefined;
    }
    s.mapRetryPending = wanted;
  }

  // ---------------------------------------------------------------------------------------------
  // Boot, session, compass.

  private async boot0(): Promise<void> {
    this.set({ bootCount: this.s.bootCount + 1 });
    try {
      await this.ports.engine.init(this.ports.accessToken);
      if (!this.alive) return;
      this.listen();
      void this.startSession();
      this.listenCompass();
      this.set({ boot: 'map' });
      const parked = this.inputs.hostMap !== undefined;
      this.set({ mapParked: parked, boot: parked ? 'ready' : this.mapMayCome ? 'map' : 'failed' });
      this.maybeWireHostMap();
      this.startDiagPolling();
    } catch (error) {
      if (this.alive) this.set({ bootDetail: errText(error), boot: 'failed' });
    }
  }

  private async startSession(): Promise<void> {
    if (this.s.session) return;
    this.set({ session: true });
    const e = this.ports.engine;
    try {
      const test = this.inputs.testLocation;
      if (test) {
        await e.startSimulated();
        if (!this.alive) return;
        if ((await e.simulateAt(test.lat, test.lng)) !== true) throw new Error('simulateAt refused');
      } else {
        await e.startFreeDrive();
      }
    } catch (error) {
      if (this.alive) this.set({ sessionError: `الجلسة: ${errText(error)}` });
    }
  }

  private listenCompass(): void {
    if (this.compassOff || !this.ports.compass) return;
    this.compassOff = this.ports.compass((heading) => {
      if (!this.alive || heading === undefined || !Number.isFinite(heading)) return;
      const last = this.s.heading;
      if (last !== undefined && Math.abs(heading - last) < COMPASS_STEP_DEG) return;
      this.set({ heading });
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Host map.

  private maybeWireHostMap(): void {
    if (this.hostWired || !this.inputs.hostMap) return;
    this.hostWired = true;
    void this.wireHostMap(this.inputs.hostMap).catch((error: unknown) => this.ports.reportError(error));
  }

  private async wireHostMap(map: VectorMap): Promise<void> {
    try {
      await map.hideScaleBar();
      await map.hideCompass();
    } catch {
      // The ornaments are cosmetic; a map that keeps them still navigates.
    }
    if (!this.alive) return;
    await this.ports.engine.attachMap(ARROW_COLOUR, this.inputs.vehicleClass);
    if (!this.alive) return;
    this.set({ attached: true });
    await this.applyPuck();
    if (!this.alive) return;
    await this.applyScene(this.ports.scenes.current());
    if (!this.alive) return;
    this.publishPadding();
    if (!this.s.followStarted && this.s.fix) this.startFollow();
  }

  private startFollow(): void {
    this.set({ followStarted: true });
    void this.ports.engine.cameraFollow().catch(() => undefined);
  }

  private async applyPuck(): Promise<void> {
    const map = this.inputs.hostMap;
    if (!map) return;
    const name = puckArtwork(this.inputs.vehicleClass);
    let bytes: Uint8Array;
    try {
      bytes = await this.ports.loadAsset(`packages/zumbek_shared_ui/assets/markers/${name}.png`);
    } catch (error) {
      this.puckResult(false);
      this.ports.probe(`ZELQO_PROBE puck asset FAILED asset=${name} error=${errText(error)}`);
      return;
    }
    if (!this.alive) return;
    try {
      await this.ports.location.apply(map, bytes, PUCK_SCALE, false);
    } catch (error) {
      this.puckResult(false);
      this.ports.probe(`ZELQO_PROBE puck FAILED asset=${name} error=${errText(error)}`);
      return;
    }
    if (!this.alive) return;
    this.puckResult(true);
    this.ports.probe(`ZELQO_PROBE puck applied asset=${name}`);
    try {
      await this.ports.location.apply(map, bytes, PUCK_SCALE, true);
    } catch (error) {
      this.ports.probe(`ZELQO_PROBE puck bearing rejected asset=${name} error=${errText(error)}`);
    }
  }

  private puckResult(applied: boolean): void {
    if (!this.alive) return;
    this.set({ puckApplied: applied });
    this.inputs.onPuckApplied(applied);
  }

  private async applyScene(scene: MapScene): Promise<void> {
    this.set({ styleFellBack: false });
    try {
      const style = this.ports.scenes.styleUri(scene);
      if (style !== undefined) await this.ports.engine.setStyle(style);
      else
        await this.ports.engine.setScene(
          scene.threeDimensional,
          scene.terrain,
          this.ports.scenes.lightPreset(),
        );
      if (this.alive) this.set({ scene3d: scene.threeDimensional });
    } catch (error) {
      if (this.alive) {
        const text = `scene ${scene.id}: ${errText(error)}`;
        this.set({ mapError: text, mapFault: text });
      }
    }
  }

  /** The options sheet's scene choice: stored first, then applied. */
  async chooseScene(scene: MapScene): Promise<void> {
    await this.ports.scenes.choose(scene);
    if (this.alive) await this.applyScene(scene);
  }

  /** The light mode changed elsewhere: the standard scenes take the new preset. */
  reapplyScene(): void {
    if (this.s.attached) void this.applyScene(this.ports.scenes.current());
  }

  private startDiagPolling(): void {
    this.diagTimer?.cancel();
    this.set({ diagPolls: 0 });
    this.diagTimer = this.ports.scheduler.periodic(DIAG_EVERY_MS, () => {
      if (!this.alive || this.mapLive) {
        this.diagTimer?.cancel();
        return;
      }
      if (this.s.diagPolls >= DIAG_MAX_POLLS) {
        this.diagTimer?.cancel();
        return;
      }
      this.set({ diagPolls: this.s.diagPolls + 1 });
      this.ports.engine.mapDiagnostics().then(
        (diag) => this.set({ diag: Object.freeze({ ...diag }) }),
        () => undefined,
      );
    });
  }

  get mapLive(): boolean {
    const s = this.s;
    const width = s.diag.width;
    const w = typeof width === 'number' ? width : 1;
    return s.mapParked && (s.styleLoaded || s.diag.styleReady === true) && w > 0;
  }

  /** Only the map's own failures count: a route that could not be fetched says nothing of the map. */
  get mapProvenDead(): boolean {
    return this.s.mapFault !== '' || this.s.tileErrors > 0 || this.s.diagPolls >= DIAG_MAX_POLLS;
  }

  get canRetry(): boolean {
    return this.s.bootCount < MAX_BOOTS;
  }

  /** The status card's retry: the session, the subscriptions and the wiring are kept. */
  retryMap(): void {
    if (!this.alive || !this.canRetry) return;
    // Without a map the boot would fail again at once: the map's library is what to fetch anew.
    if (!this.inputs.hostMap) this.ports.mapLibrary?.retry();
    this.set({
      mapParked: false,
      styleLoaded: false,
      attached: false,
      scene3d: false,
      followStarted: false,
      boot: 'engine',
      bootDetail: '',
      mapError: '',
      mapFault: '',
    });
    void this.boot0();
  }

  // ---------------------------------------------------------------------------------------------
  // Inputs.

  /** Each rebuild of the page hands in its inputs. */
  update(next: CockpitInputs): void {
    const prev = this.inputs;
    this.inputs = { ...next };
    if (!this.alive) return;
    this.maybeWireHostMap();
    // The shared map is made lazily after the first screen, so the cockpit may boot before it
    // exists; a boot that failed only for want of the map runs again once the map is there,
    // rather than leaving the driver a failure card to tap.
    if (
      !prev.hostMap &&
      next.hostMap &&
      (this.s.boot === 'failed' || this.s.boot === 'map') &&
      !this.s.mapParked &&
      this.s.bootDetail === ''
    ) {
      // The boots spent waiting for a map that had not downloaded say nothing of this one.
      this.s.bootCount = 0;
      this.retryMap();
    }
    if (prev.trip?.id !== next.trip?.id) this.onUnread();
    if (
      Math.abs(next.bottomReserve - prev.bottomReserve) >= 4 ||
      Math.abs(next.topReserve - prev.topReserve) >= 4
    )
      this.publishPadding();
    const a = prev.legTarget;
    const b = next.legTarget;
    const targetMoved = a === undefined || b === undefined ? a !== b : a.lat !== b.lat || a.lng !== b.lng;
    const tripChanged = prev.trip?.id !== next.trip?.id;
    const stageChanged = (prev.trip?.status === 'in_progress') !== (next.trip?.status === 'in_progress');
    if (targetMoved || tripChanged || stageChanged) void this.replaceRouteLeg();
  }

  /** The engine camera keeps the vehicle and the route clear of the HUD; a failure changes nothing. */
  private publishPadding(): void {
    if (!this.alive) return;
    const i = this.s.insets;
    void this.ports.engine.setPadding(i.top, i.left, i.bottom, i.right).catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // HUD layout: insets and the obstacles reported to the host.

  /** The HUD layer's insets; a side must move 2 px before the page and the camera follow. */
  onInsets(next: NavHudInsets): void {
    if (!this.alive) return;
    this.scheduleObstacleProbe();
    if (next.closeTo(this.s.insets)) return;
    this.set({ insets: next });
    this.publishPadding();
  }

  /** The page hands in how to measure its pieces once it is laid out. */
  setMeasure(measure: (() => Partial<Record<CockpitPiece, Rect>> | undefined) | undefined): void {
    this.measure = measure;
  }

  /** At most one probe waits for the next frame. */
  scheduleObstacleProbe(): void {
    if (!this.alive || this.probeScheduled) return;
    const afterFrame = this.ports.afterFrame;
    if (!afterFrame) return;
    this.probeScheduled = true;
    afterFrame(() => {
      this.probeScheduled = false;
      this.probeObstacles();
    });
  }

  /** Measures the pieces and tells the host only of a list that really moved; the host keeps its list while a sheet is open. */
  probeObstacles(): void {
    if (!this.alive || this.s.sheetOpen) return;
    const rects = this.measure?.();
    if (!rects) return;
    const next = cockpitObstacles(rects);
    if (!obstaclesDiffer(next, this.obstacles)) return;
    this.obstacles = Object.freeze(next);
    this.inputs.onObstacles?.(this.obstacles);
  }

  // ---------------------------------------------------------------------------------------------
  // Rail and sheet actions. Their failures change nothing: following and the voice state come
  // only from the engine's "camera" and "voiceState" events.

  async recenter(): Promise<void> {
    this.inputs.onRecenter?.();
    try {
      await this.ports.engine.cameraResetToDriver();
      if (!this.alive) return;
      await this.ports.engine.cameraFollow();
    } catch {
      // The next "camera" event tells the true state.
    }
  }

  overview(): void {
    this.publishPadding();
    void this.ports.engine.cameraOverview().catch(() => undefined);
  }

  toggleVoice(): void {
    void this.ports.engine.voiceToggle().catch(() => undefined);
  }

  camera(command: 'cameraResetToDriver' | 'cameraIdle' | 'cameraFollow'): void {
    void this.ports.engine[command]().catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Engine streams.

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const e = this.ports.engine;
    this.subs.push(
      e.fixes.listen((fix) => this.onFix(fix)),
      e.progress.listen((p) => this.onProgress(p)),
      e.banners.listen((b) => this.onBanner(b)),
      e.routes.listen((r) => this.onRoutes(r)),
      e.offRoute.listen((v) => this.alive && this.set({ offRoute: v })),
      e.events.listen((ev) => this.onEvent(ev)),
    );
  }

  private onFix(fix: NavFix): void {
    if (!this.alive) return;
    this.set({ fix, fixes: this.s.fixes + 1 });
    this.probeFix(fix);
    this.askRoute();
    if (!this.s.followStarted && this.s.attached) this.startFollow();
    if (fix.roadName !== '' && fix.roadName !== this.s.lastRoadName) {
      this.set({ lastRoadName: fix.roadName });
      this.ports.engine.roadShields().then(
        (shields) => this.set({ shields: Object.freeze(shields) }),
        () => undefined,
      );
    }
  }

  private foreignRoute(routeId: string | undefined): boolean {
    return routeId !== undefined && routeId !== this.s.routes?.routeId;
  }

  private onProgress(p: NavProgress): void {
    if (!this.alive || !this.inputs.legTarget || this.s.clearingLeg || this.s.arrived) return;
    if (this.foreignRoute(p.routeId)) return;
    if (p.state === 'COMPLETE' && !p.stale) {
      void this.onArrived(p.routeId);
      return;
    }
    this.set({ progress: p });
  }

  private onBanner(b: NavBanner): void {
    if (!this.alive || this.foreignRoute(b.routeId)) return;
    if (!this.inputs.legTarget || this.s.clearingLeg || this.s.arrived) return;
    this.set({ banner: b });
  }

  private onRoutes(r: NavRoutes): void {
    if (!this.alive || this.s.clearingLeg || this.s.arrived || !this.inputs.legTarget) return;
    if (r.count < 1) {
      this.set({ routes: undefined, banner: undefined, progress: undefined, routeShown: false });
      // An engine that drops its routes on its own would otherwise leave this leg waiting for
      // ever: the ask is put on the ladder like a failed one.
      this.retryRouteLater();
      return;
    }
    this.cancelRouteRetry();
    const old = this.s.routes;
    const fresh = !old || r.routeId !== old.routeId || r.primaryGeometry !== old.primaryGeometry;
    if (!old && this.followAfterReset) {
      this.followAfterReset = false;
      void this.ports.engine.cameraFollow().catch(() => undefined);
    }
    this.set({
      retryAttempt: 0,
      routes: r,
      ...(fresh ? { banner: undefined, progress: undefined } : {}),
      routeShown: true,
      routeAsked: true,
      ...(this.s.phase === 'idle' ? { phase: 'toDestination' as const } : {}),
    });
  }

  private onEvent(ev: NavEvent): void {
    if (!this.alive) return;
    const p = ev.payload;
    switch (ev.type) {
      case 'routeRequest':
        if (p.ok === false && p.stale !== true && p.cancelled !== true) this.retryRouteLater();
        return;
      case 'reroute':
        this.set({ rerouting: asText(p.state) === 'FetchingRoute' });
        return;
      case 'voiceState': {
        const announcement = asText(p.announcement);
        const fresh = announcement !== '' && announcement !== this.s.lastCue;
        this.set({
          voiceMuted: p.muted === true,
          voicePlayable: p.playable === true,
          ...(fresh ? { lastCue: announcement, cueCount: this.s.cueCount + 1 } : {}),
        });
        const s = this.s;
        this.ports.probe(
          `ZELQO_PROBE voiceState muted=${s.voiceMuted} playable=${s.voicePlayable} cues=${s.cueCount} last="${s.lastCue}"`,
        );
        return;
      }
      case 'camera': {
        const following = asText(p.state).includes('FOLLOWING');
        // Only the arrival's reset hands the camera back at the next leg; the driver's own
        // gesture (or any other idle) keeps the map where the driver put it.
        this.followAfterReset = !following && p.reason === 'resetToDriver';
        this.set({ following });
        return;
      }
      case 'arrival':
        if (p.kind === 'final') void this.onArrived(typeof p.routeId === 'string' ? p.routeId : undefined);
        return;
      case 'mapDiag':
        this.onMapDiag(p);
        return;
      case 'error': {
        const text = `${asText(p.where)}: ${asText(p.message)}`;
        const routing = /^(route|reroute|routing|navigate)/i.test(asText(p.where));
        this.set({ mapError: text, ...(routing ? {} : { mapFault: text }) });
        return;
      }
    }
  }

  private onMapDiag(p: Readonly<Record<string, ChannelValue>>): void {
    switch (asText(p.event)) {
      case 'styleLoaded':
        this.set({ styleLoaded: true });
        // A new style drops the location puck with its layers.
        void this.applyPuck();
        return;
      case 'attached':
        this.set({ attached: true });
        return;
      case 'scene3d':
        this.set({ scene3d: p.threeDimensional === true });
        return;
      case 'styleFallback':
        this.set({ styleFellBack: true });
        return;
      case 'loadingError': {
        // The event's own "type" is "mapDiag", so the failure's kind cannot travel under that
        // key: the engine sends it as "errorType".
        const type = asText(p.errorType ?? p.type);
        const text = `${type}: ${asText(p.message)}`;
        this.set({
          mapError: text,
          mapFault: text,
          ...(type.toUpperCase() === 'TILE' ? { tileErrors: this.s.tileErrors + 1 } : {}),
        });
        return;
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Routing.

  private askRoute(): void {
    const s = this.s;
    const target = this.inputs.legTarget;
    if (!this.alive || !target || s.routeAsked || s.arrived || s.clearingLeg || this.retryTimer) return;
    const seq = s.legSeq;
    this.set({ routeAsked: true });
    this.watchdogTimer?.cancel();
    this.watchdogTimer = this.ports.scheduler.timeout(WATCHDOG_MS, () => {
      this.watchdogTimer = undefined;
      this.retryRouteLater();
    });
    this.ports.engine.requestRoute(target.lat, target.lng).catch((error: unknown) => {
      if (!this.alive || this.s.legSeq !== seq) return;
      this.set({ mapError: `route: ${errText(error)}` });
      this.retryRouteLater();
    });
  }

  private retryRouteLater(): void {
    const s = this.s;
    if (!this.alive || !this.inputs.legTarget || s.arrived || s.clearingLeg || this.retryTimer) return;
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
    const delayS = RETRY_LADDER_S[Math.min(s.retryAttempt, RETRY_LADDER_S.length - 1)]!;
    this.set({ routeAsked: false, retryAttempt: s.retryAttempt + 1 });
    this.retryTimer = this.ports.scheduler.timeout(delayS * 1000, () => {
      this.retryTimer = undefined;
      if (this.alive) this.askRoute();
    });
  }

  private cancelRouteRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
  }

  /** Whether a retry is waiting (the page shows nothing of it; tests read it). */
  get retryPending(): boolean {
    return this.retryTimer !== undefined;
  }

  private async onArrived(routeId: string | undefined): Promise<void> {
    const s = this.s;
    if (!this.alive || !this.inputs.legTarget || s.clearingLeg || s.arrived) return;
    if (this.foreignRoute(routeId)) return;
    const seq = s.legSeq;
    this.cancelRouteRetry();
    this.set({
      arrived: true,
      routeAsked: true,
      phase: 'completed',
      routes: undefined,
      banner: undefined,
      progress: undefined,
      routeShown: false,
      rerouting: false,
      offRoute: false,
    });
    this.inputs.onArrival(routeId);
    try {
      await this.ports.engine.clearRoutes();
      if (!this.alive || this.s.legSeq !== seq) return;
      await this.ports.engine.cameraResetToDriver();
    } catch (error) {
      if (this.alive && this.s.legSeq === seq) this.set({ mapError: `arrival guidance: ${errText(error)}` });
    }
  }

  private async replaceRouteLeg(): Promise<void> {
    const seq = this.s.legSeq + 1;
    this.cancelRouteRetry();
    this.set({
      legSeq: seq,
      retryAttempt: 0,
      routeAsked: false,
      clearingLeg: true,
      routes: undefined,
      banner: undefined,
      progress: undefined,
      arrived: false,
      routeShown: false,
      phase: 'idle',
      rerouting: false,
      // A new leg starts on no route at all, so off none.
      offRoute: false,
    });
    try {
      await this.ports.engine.clearRoutes();
      if (!this.alive || this.s.legSeq !== seq) return;
      this.set({ clearingLeg: false });
      this.askRoute();
    } catch (error) {
      if (!this.alive || this.s.legSeq !== seq) return;
      this.set({ mapError: `clear route: ${errText(error)}`, clearingLeg: false });
      this.retryRouteLater();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The fix probe.

  private probeFix(fix: NavFix): void {
    const pr = this.probeLast;
    const speed = fix.speed ?? 0;
    const kmh = fix.currentSpeed ?? Math.round(speed * 3.6);
    let drift = 0;
    if (pr.lat !== undefined && pr.lng !== undefined) {
      const dx = (fix.lng - pr.lng) * Math.cos((pr.lat * Math.PI) / 180) * 111320;
      const dy = (fix.lat - pr.lat) * 110540;
      drift = Math.sqrt(dx * dx + dy * dy);
    }
    const turn =
      pr.bearing !== undefined && fix.bearing !== undefined ? turnBetween(pr.bearing, fix.bearing) : 0;
    if (speed < 0.5) {
      pr.stationaryFixes++;
      pr.worstDrift = Math.max(pr.worstDrift, drift);
      pr.worstTurn = Math.max(pr.worstTurn, turn);
    }
    const prevBearing = pr.bearing === undefined ? '—' : String(Math.round(pr.bearing));
    const bearing = fix.bearing === undefined ? '—' : String(Math.round(fix.bearing));
    this.ports.probe(
      `ZELQO_PROBE سرعة=${speed.toFixed(2)}م/ث(${kmh}كم/س) | bearing=${prevBearing}→${bearing} (Δ${turn.toFixed(0)}°) | points=${fix.keyPoints}` +
        ` | drift=${drift.toFixed(1)}م | offRoad=${fix.isOffRoad}/${fixed(fix.offRoadProbability, 2)} | edge=${fixed(fix.roadEdgeMatchProbability, 2)}` +
        ` | teleport=${fix.isTeleport} | lat=${fix.lat.toFixed(6)} lng=${fix.lng.toFixed(6)} | t=${localIso(fix.atMs)}` +
        ` | stationaryFixes=${pr.stationaryFixes} | worstDrift=${pr.worstDrift.toFixed(1)}م | worstTurn=${pr.worstTurn.toFixed(0)}°`,
    );
    pr.lat = fix.lat;
    pr.lng = fix.lng;
    if (fix.bearing !== undefined) pr.bearing = fix.bearing;
  }

  // ---------------------------------------------------------------------------------------------
  // Close.

  /**
   * The page went away. The engine commands are not awaited, and each failure is caught where it
   * is sent: an engine already gone with its page must not leave an unhandled rejection behind.
   */
  override dispose(): void {
    if (this.disposed) return;
    const hadSession = this.s.session;
    const onPuckApplied = this.inputs.onPuckApplied;
    this.cancelRouteRetry();
    this.diagTimer?.cancel();
    this.mapRetryTimer?.cancel();
    this.mapRetryTimer = undefined;
    this.compassOff?.();
    for (const off of this.offs.splice(0)) off();
    this.chrome.dispose();
    super.dispose();
    for (const off of this.subs.splice(0)) off();
    const e = this.ports.engine;
    const quiet = (send: () => Promise<unknown>) => {
      try {
        void send().catch(() => undefined);
      } catch {
        // A command that throws before it is sent is as lost as one that fails.
      }
    };
    quiet(() => e.cameraIdle());
    quiet(() => e.clearRoutes());
    if (hadSession) {
      this.s.session = false;
      quiet(() => e.endTripSession());
    }
    onPuckApplied(false);
  }
}

export interface StatusCard {
  readonly text: string;
  readonly failed: boolean;
  readonly tileWarning: boolean;
  /** Present when the card offers a retry; `enabled` false once the boots ran out. */
  readonly retry?: { readonly enabled: boolean; readonly label: string };
}

export interface StatusTexts {
  preparingEngine: string;
  preparingMap: string;
  mapFailed: string;
}

/** The cockpit's status card, or none: first matching state wins. */
export function cockpitStatus(
  s: CockpitState,
  live: { mapLive: boolean; mapProvenDead: boolean },
  inputs: { hasPosition: boolean; legTarget: LatLng | undefined; targetLabel: string },
  t: StatusTexts,
): StatusCard | undefined {
  const hasRoute = s.routeShown || (s.progress?.distanceRemaining ?? 0) > 0;
  if ((live.mapLive && hasRoute) || s.arrived) return undefined;
  let text: string | undefined;
  if (s.boot === 'engine') text = t.preparingEngine;
  else if (s.boot === 'map') text = t.preparingMap;
  else if (s.boot === 'failed') text = t.mapFailed;
  else if (!live.mapLive)
    text = !live.mapProvenDead
      ? t.preparingMap
      : s.mapRetryPending
        ? 'تعذّر تحميل الخريطة — جارٍ إعادة المحاولة…'
        : // Out of boots: nothing retries any more, so the text promises nothing.
          'تعذّر تحميل الخريطة';
  else if (!s.fix && !inputs.hasPosition) text = s.session ? 'جارٍ تحديد موقعك…' : 'جارٍ تحضير الملاحة…';
  else if (inputs.legTarget) text = `يحسب المسار إلى ${inputs.targetLabel}…`;
  if (text === undefined) return undefined;
  const offersRetry = s.boot === 'failed' || (s.mapParked && !live.mapLive && live.mapProvenDead);
  return {
    text,
    failed: s.boot === 'failed',
    tileWarning: s.tileErrors > 0,
    ...(offersRetry
      ? {
          retry:
            s.bootCount < MAX_BOOTS
              ? { enabled: true, label: 'إعادة المحاولة' }
              : { enabled: false, label: `تعذّر بعد ${s.bootCount} محاولات` },
        }
      : {}),
  };
}
