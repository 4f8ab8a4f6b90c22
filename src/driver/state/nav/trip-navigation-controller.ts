import type { ChannelValue } from '../../../platform/channels';
import type { LatLng } from '../../../shared-ui/maps/geo';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import type { Clock, Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { DriverTrip } from '../../data/models/driver-trip';
import type { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { NavIconCache } from '../../nav/nav-icon-cache';
import type { NavBanner, NavEvent, NavFix, NavProgress, NavRoutes } from '../../nav/nav-records';
import type { MapScene } from '../map-scene-store';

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
}

export const ARROW_COLOUR = 0xff7eb0ff;
export const RETRY_LADDER_S: readonly number[] = [2, 4, 8, 15, 30];
export const WATCHDOG_MS = 30_000;
export const DIAG_EVERY_MS = 2000;
export const DIAG_MAX_POLLS = 15;
export const MAX_BOOTS = 4;
const COMPASS_STEP_DEG = 3;
const PUCK_SCALE = [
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
  private lastPadding: { top: number; bottom: number } | undefined;
  private iconCache: NavIconCache | undefined;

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

  /** Page creation: the boot runs in the background. */
  start(): void {
    void this.boot0();
  }

  private get alive(): boolean {
    return !this.disposed;
  }

  private set(fields: Partial<CockpitState>): void {
    if (!this.alive) return;
    Object.assign(this.s, fields);
    this.setSnapshot(Object.freeze({ ...this.s }));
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
      this.set({ mapParked: parked, boot: parked ? 'ready' : 'failed' });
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
    this.publishPadding(true);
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
      if (this.alive) this.set({ mapError: `scene ${scene.id}: ${errText(error)}` });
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

  get mapProvenDead(): boolean {
    return this.s.mapError !== '' || this.s.tileErrors > 0 || this.s.diagPolls >= DIAG_MAX_POLLS;
  }

  get canRetry(): boolean {
    return this.s.bootCount < MAX_BOOTS;
  }

  /** The status card's retry: the session, the subscriptions and the wiring are kept. */
  retryMap(): void {
    if (!this.alive || !this.canRetry) return;
    this.set({
      mapParked: false,
      styleLoaded: false,
      attached: false,
      scene3d: false,
      followStarted: false,
      boot: 'engine',
      bootDetail: '',
      mapError: '',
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
    if (
      Math.abs(next.bottomReserve - prev.bottomReserve) >= 4 ||
      Math.abs(next.topReserve - prev.topReserve) >= 4
    )
      this.publishPadding(false);
    const a = prev.legTarget;
    const b = next.legTarget;
    const targetMoved = a === undefined || b === undefined ? a !== b : a.lat !== b.lat || a.lng !== b.lng;
    const tripChanged = prev.trip?.id !== next.trip?.id;
    const stageChanged = (prev.trip?.status === 'in_progress') !== (next.trip?.status === 'in_progress');
    if (targetMoved || tripChanged || stageChanged) void this.replaceRouteLeg();
  }

  private publishPadding(force: boolean): void {
    if (!this.s.attached) return;
    const top = this.inputs.topReserve;
    const bottom = this.inputs.bottomReserve;
    const last = this.lastPadding;
    if (!force && last && Math.abs(last.top - top) < 2 && Math.abs(last.bottom - bottom) < 2) return;
    this.lastPadding = { top, bottom };
    void this.ports.engine.setPadding(top, 12, bottom, 12).catch(() => undefined);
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
      case 'camera':
        this.set({ following: asText(p.state).includes('FOLLOWING') });
        return;
      case 'arrival':
        if (p.kind === 'final') void this.onArrived(typeof p.routeId === 'string' ? p.routeId : undefined);
        return;
      case 'mapDiag':
        this.onMapDiag(p);
        return;
      case 'error':
        this.set({ mapError: `${asText(p.where)}: ${asText(p.message)}` });
        return;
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
        this.set({
          mapError: `${type}: ${asText(p.message)}`,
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
  // Rail actions the placeholder HUD offers.

  recenter(): void {
    this.set({ following: true });
    void this.ports.engine.cameraFollow().catch(() => undefined);
    this.inputs.onRecenter?.();
  }

  overview(): void {
    void this.ports.engine.cameraOverview().catch(() => undefined);
  }

  toggleVoice(): void {
    void this.ports.engine.voiceToggle().catch(() => undefined);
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

  override dispose(): void {
    if (this.disposed) return;
    const hadSession = this.s.session;
    super.dispose();
    for (const off of this.subs.splice(0)) off();
    this.compassOff?.();
    this.cancelRouteRetry();
    this.diagTimer?.cancel();
    const e = this.ports.engine;
    void (async () => {
      try {
        await e.clearRoutes();
        if (hadSession) await e.endTripSession();
      } catch {
        // The engine may already be gone with the page that owns it.
      }
    })();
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
  if ((live.mapLive && s.routes) || s.arrived) return undefined;
  let text: string | undefined;
  if (s.boot === 'engine') text = t.preparingEngine;
  else if (s.boot === 'map') text = t.preparingMap;
  else if (s.boot === 'failed') text = t.mapFailed;
  else if (!live.mapLive)
    text = live.mapProvenDead ? 'تعذّر تحميل الخريطة — جارٍ إعادة المحاولة…' : t.preparingMap;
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
