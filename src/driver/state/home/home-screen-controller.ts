import type { Haptics } from '../../../platform/haptics';
import type { LatLng } from '../../../shared-ui/maps/geo';
import type { MapIntroFlight } from '../../../shared-ui/maps/native-navigation-map-params';
import { MAP_HOME_INTRO } from '../../../shared-ui/maps/native-navigation-map-params';
import type { Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { Listenable, ValueNotifier } from '../../../shared-ui/state/listenable';
import type { ToastOptions } from '../../../shared-ui/views/vivo-toast-controller';
import type { L } from '../../app/driver-strings';
import type { GpsStatus } from '../../data/location-service';
import type { DriverTrip } from '../../data/models/driver-trip';
import type { ReceptionItemId } from '../../data/reception-snapshot';
import type { ManeuverBanner } from '../../nav/maneuver-banner';
import type { OrnamentSlot } from '../../nav/hud/solve-ornament-slot';
import {
  MapObstacle,
  rect,
  solveOrnamentSlot,
  type OrnamentYield,
  type Rect,
  type Size,
} from '../../nav/hud/solve-ornament-slot';
import { navRailBandNeeded } from '../../nav/hud/nav-hud-layout';
import type { NavigationEngine } from '../../nav/mapbox-navigation-provider';
import type { HomeController } from './home-controller';
import { ACCEPT_FAILED, dispatchHomeEvent, REQUEST_FAILED, STEP_FAILED, type HomeEvent } from './home-event';
import { stripBidiControls } from '../../../shared-ui/localization/bidi';
import type { ReceptionContext, ReceptionController } from '../reception-controller';
import type { TripCompletion } from '../trip/trip-completion';

/** What the map page reads and calls of the signed-in driver's working state. */
export type HomeScreenHome = Pick<
  HomeController,
  | 'subscribe'
  | 'events'
  | 'online'
  | 'busy'
  | 'activeTrip'
  | 'emergencyPosition'
  | 'currentOffer'
  | 'offers'
  | 'maneuverBanner'
  | 'connectionWarning'
  | 'connectionWarningKey'
  | 'walletStore'
  | 'guidanceArrived'
  | 'route'
  | 'errorKey'
  | 'retryAfterSec'
  | 'gpsStatus'
  | 'hasFix'
  | 'navFixIsFresh'
  | 'completion'
  | 'track'
  | 'position'
  | 'navigationPosition'
  | 'renderedVehiclePosition'
  | 'renderedVehicleHeading'
  | 'earningsToday'
  | 'clearCompletion'
  | 'resetBlockedLatch'
  | 'syncActiveTrip'
  | 'toggleOnline'
  | 'acceptOffer'
  | 'rejectOffer'
  | 'markArrived'
  | 'startTrip'
  | 'completeTrip'
  | 'cancelTrip'
  | 'reportNoShow'
  | 'handOffToExternalNavigation'
  | 'onMapboxFix'
  | 'onMapboxRoute'
  | 'onMapboxProgress'
  | 'onResumed'
  | 'loadWallet'
>;

export type LinkState = 'offline' | 'weak' | 'live';

/** The measured floating pieces of the page, by their view-key labels. */
export type MeasuredPiece = 'topBar' | 'maneuver' | 'warning' | 'rail' | 'lock' | 'panel';

/** Least change of a measured height that is stored (smaller changes do not rebuild the page). */
export const HEIGHT_THRESHOLDS: Readonly<Record<MeasuredPiece, number>> = {
  topBar: 8,
  rail: 8,
  panel: 8,
  maneuver: 4,
  warning: 4,
  lock: 4,
};

/** Where the page's pieces lie right now, in the map stack's coordinates. */
export interface HomeLayout {
  readonly viewport: Size;
  /** The system's top and bottom view insets (status bar, gesture area). */
  readonly topInset: number;
  readonly bottomInset: number;
  readonly rects: Partial<Record<MeasuredPiece, Rect>>;
  /** Height of the locating pill's one line of text as the page lays it out. */
  readonly locatingTextHeight: number;
  /** The raster attribution badge's size, once laid out (raster map only). */
  readonly rasterAttribution?: Size;
}

export type GpsSheetAction = 'locationSettings' | 'appSettings' | 'retry';

export interface GpsSheetChoice {
  readonly message: string;
  readonly button: string;
  readonly action: GpsSheetAction;
}

export interface CancelChoice {
  readonly reason: string;
  readonly noShow: boolean;
}

/** The quick reasons of the cancel sheet, in their order. */
export const CANCEL_QUICK_REASONS = [
  { icon: 'personOff', key: 'cancelReasonNoShow', noShow: true },
  { icon: 'wrongLocation', key: 'cancelReasonBadAddress', noShow: false },
  { icon: 'build', key: 'cancelReasonVehicleIssue', noShow: false },
  { icon: 'priorityHigh', key: 'cancelReasonEmergency', noShow: false },
] as const;

/** What the page does outside its own state: sheets, pages, toasts, haptics, sounds, layout. */
export interface HomeScreenPorts {
  strings(): L;
  haptics: Haptics;
  sounds: { offerAlert(): void; notificationAlert(): void };
  toast(text: string, options: ToastOptions): void;
  reception: Pick<ReceptionController, 'prepareToGoOnline' | 'refresh' | 'fix'>;
  receptionContext(): ReceptionContext;
  /** Resolves true when its button was pressed (the sheet is already closed then). */
  showGpsSheet(choice: GpsSheetChoice): Promise<boolean>;
  showCancelSheet(): Promise<CancelChoice | undefined>;
  showEmergencySheet(position: () => Promise<LatLng>, tripId: string | undefined): Promise<void>;
  /** Pushes the blocked page as a full-screen dialog; resolves when it is closed. */
  openBlockedGate(data: Readonly<Record<string, unknown>> | undefined): Promise<void>;
  /**
   * Pushes the completion page; `onShown` runs once the page itself is on screen (its code may
   * still be downloading when it is pushed). Resolves when the page closes.
   */
  openCompletion(completion: TripCompletion, onShown: () => void): Promise<void>;
  /** Starts fetching the trip pages' code (the completion page's among them). */
  prefetchTripPages(): void;
  openTripChat(tripId: string): void;
  openDirectChat(userId: string, name: string): void;
  openChatRooms(): void;
  openLocationSettings(): void;
  openAppSettings(): void;
  openWallet(): void;
  notificationFallbackText(type: string): string;
  /** The pieces' rectangles now; none while the map stack is not laid out. */
  measure(): HomeLayout | undefined;
  /** Runs the callback once after the current frame. */
  afterFrame(callback: () => void): void;
  createEngine(): NavigationEngine;
}

export interface HomeScreenOptions {
  scheduler: Scheduler;
  /** The start-up map decision: the page runs on the raster map for the whole process. */
  safeMap: () => boolean;
  /** A position stored in the last 12 hours exists. */
  hasRecentPosition: () => boolean;
  mapAccessToken: string;
  standardStyleUri: string;
}

/** The view state the page draws from, besides the controller's own fields. */
export interface HomeScreenView {
  readonly followVehicle: boolean;
  readonly routeOverview: boolean;
  readonly chromeShown: boolean;
  readonly panelCollapsed: boolean;
  readonly blockedGateOpen: boolean;
  readonly sharedMapOk: boolean | undefined;
  readonly puckApplied: boolean;
  readonly puckSettled: boolean;
  readonly basemapUnavailable: boolean;
  readonly routeLineRendered: boolean;
  readonly introFlight: MapIntroFlight | undefined;
  readonly topBarHeight: number;
  readonly maneuverHeight: number;
  readonly warningHeight: number;
  readonly railHeight: number;
  readonly lockHeight: number;
  readonly panelHeight: number;
  readonly ornamentSlot: OrnamentSlot | undefined;
  readonly viewportSize: Size | undefined;
  readonly cockpitObstacles: readonly MapObstacle[];
  /** Bumped on every change; a plain counter so views can key on it. */
  readonly version: number;
}

/** Everything one rebuild derives from the controller and the view state, in one place. */
export interface HomeScreenDerived {
  readonly trip: DriverTrip | undefined;
  readonly offer: DriverTrip | undefined;
  readonly banner: ManeuverBanner | undefined;
  readonly cardShown: boolean;
  readonly warningShown: boolean;
  readonly lockShown: boolean;
  readonly drawnRoute: readonly LatLng[];
  readonly cockpitShown: boolean;
  readonly raster: boolean;
  readonly balance: number;
  readonly linkState: LinkState;
  readonly linkLabel: string;
  readonly showOverviewButton: boolean;
  readonly showRecenterButton: boolean;
  readonly panelShown: boolean;
  readonly panel: 'idle' | 'offers' | 'trip';
  readonly panelMaxHeight: number;
  readonly showOwnVehicle: boolean;
  readonly yielded: ReadonlySet<OrnamentYield>;
}

const ORNAMENT_VECTOR_SIZE: Size = { width: 99, height: 21 };
const PANEL_MIN_CAP = 160;
/** The cockpit rail's buttons on a trip: recenter, overview, voice, options and chat. */
const COCKPIT_TRIP_RAIL_ACTIONS = 5;

/** Process-wide: the intro flight plays at most once per process. */
let introArmed = false;
export function resetIntroForTests(): void {
  introArmed = false;
}

/** The page's error text for the controller's error key. */
export function homeErrorText(l: L, errorKey: string | undefined, retryAfterSec: number | undefined): string {
  if (errorKey === undefined || errorKey === '' || errorKey === REQUEST_FAILED) return l.t('genericError');
  if (errorKey === 'network') return l.t('networkError');
  if (errorKey === 'gps') return l.t('gpsNoFix');
  if (errorKey === 'too_early') return tooEarlyText(l, retryAfterSec);
  if (errorKey === ACCEPT_FAILED) return l.t('acceptFailed');
  if (errorKey === STEP_FAILED) return l.t('stepFailed');
  return errorKey;
}

export function tooEarlyText(l: L, retryAfterSec: number | undefined): string {
  if (retryAfterSec === undefined || !Number.isFinite(retryAfterSec) || retryAfterSec < 1)
    return l.t('completionTooEarlyNoSec');
  return l.t('completionTooEarly').replace('{s}', String(retryAfterSec));
}

/** The GPS sheet's message, button and action for a location readiness. */
export function gpsSheetChoice(l: L, status: GpsStatus): GpsSheetChoice {
  switch (status) {
    case 'serviceOff':
      return { message: l.t('gpsOff'), button: l.t('openSettings'), action: 'locationSettings' };
    case 'deniedForever':
      return { message: l.t('gpsDeniedForever'), button: l.t('openSettings'), action: 'appSettings' };
    case 'denied':
      return { message: l.t('gpsDenied'), button: l.t('grantLocation'), action: 'retry' };
    default:
      return { message: l.t('gpsNoFix'), button: l.t('retry'), action: 'retry' };
  }
}

/**
 * The bottom panel's cap: it never grows into the band the map's logo needs below the top
 * chrome, nor under a lock card or an overlapping rail stacked above it. Infinite before the
 * first placement.
 */
export function panelMaxHeight(input: {
  slot: OrnamentSlot | undefined;
  viewport: Size | undefined;
  lockShown: boolean;
  lockHeight: number;
  railHeight: number;
  railRect: Rect | undefined;
  bottomInset: number;
  /** The cockpit's control rail over the map: its button count and the top chrome it sits under. */
  cockpitRail?: { actions: number; topChrome: number };
}): number {
  const { slot, viewport } = input;
  if (!slot || !viewport) return Number.POSITIVE_INFINITY;
  const rail = input.railRect;
  const slotRight = slot.rect.left + slot.rect.width;
  const railOverlaps = !!rail && rail.left < slotRight + 6 && rail.left + rail.width > slot.rect.left - 6;
  const above = input.lockShown
    ? input.lockHeight + 24 + input.railHeight + 8
    : railOverlaps
      ? input.railHeight + 20
      : 0;
  let cap = viewport.height - slot.reserve - above - 12 - input.bottomInset;
  // A panel taller than this would squeeze the cockpit's rail out of the map (the cockpit hides a
  // rail that cannot fit); the panel scrolls inside instead.
  const cockpit = input.cockpitRail;
  if (cockpit && cockpit.actions > 0) {
    cap = Math.min(
      cap,
      viewport.height - cockpit.topChrome - navRailBandNeeded(cockpit.actions) - 12 - input.bottomInset,
    );
  }
  return Math.max(PANEL_MIN_CAP, cap);
}

/** The seconds of the trip key: id, "-", status; none without a trip. */
export function tripKeyOf(trip: DriverTrip | undefined): string | undefined {
  return trip ? `${trip.id}-${trip.status}` : undefined;
}

/**
 * The map home page's own state, outside the view: which chrome shows, camera following, the
 * measured heights and the ornament placement, the 5 s trip re-check, the per-frame vehicle
 * tick, the shared-map bootstrap over the navigation engine, and what the page does on each of
 * the controller's events. The view reads `getSnapshot()` and `derive()` and forwards gestures.
 */
export class HomeScreenController extends Listenable<HomeScreenView> {
  /** Raised each frame the drawn vehicle moved or turned; only the map layer listens. */
  readonly vehicleTick = new ValueNotifier<number>(0);

  private view: HomeScreenView;
  private tripKey: string | undefined;
  /** The completion whose page is pushed and not yet shown or closed. */
  private openedCompletion: TripCompletion | undefined;
  private lastTickElapsed = 0;
  private solveScheduled = false;
  private lastPanelRect: Rect | undefined;
  private lastRailRect: Rect | undefined;
  /** The last place of each cockpit piece that may give way, kept while it is hidden for the ornament. */
  private readonly yieldedPlaces = new Map<OrnamentYield, MapObstacle>();
  private lastBottomInset = 0;
  private engine: NavigationEngine | undefined;
  private readonly subs: Array<() => void> = [];
  private readonly engineSubs: Array<() => void> = [];
  private syncTimer: TimerHandle | undefined;
  private started = false;
  private allowIntro = false;
  private sharedMap: unknown;

  constructor(
    readonly home: HomeScreenHome,
    private readonly ports: HomeScreenPorts,
    private readonly options: HomeScreenOptions,
  ) {
    const initial: HomeScreenView = {
      followVehicle: true,
      routeOverview: false,
      chromeShown: true,
      panelCollapsed: false,
      blockedGateOpen: false,
      sharedMapOk: undefined,
      puckApplied: false,
      puckSettled: false,
      basemapUnavailable: false,
      routeLineRendered: false,
      introFlight: undefined,
      topBarHeight: 54,
      maneuverHeight: 0,
      warningHeight: 0,
      railHeight: 0,
      lockHeight: 0,
      panelHeight: 0,
      ornamentSlot: undefined,
      viewportSize: undefined,
      cockpitObstacles: Object.freeze([]),
      version: 0,
    };
    super(initial);
    this.view = initial;
  }

  /** True once the page was removed: every asynchronous step checks it. */
  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  /** Our own vehicle marker shows unless the cockpit's puck, applied and settled, stands in for it. */
  private get ownVehicleShown(): boolean {
    const v = this.view;
    return !(!v.basemapUnavailable && v.puckApplied && v.puckSettled);
  }

  private get safeMap(): boolean {
    return this.options.safeMap();
  }

  private update(patch: Partial<HomeScreenView>): void {
    if (this.disposed) return;
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof HomeScreenView>) {
      if (!Object.is(this.view[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.publish({ ...this.view, ...patch });
  }

  /** A rebuild with no view-state change (a controller or scene change). */
  rebuild(): void {
    if (this.disposed) return;
    this.publish({ ...this.view });
  }

  /** Every rebuild zeroes the heights of pieces that are not shown, then asks for a placement. */
  private publish(next: HomeScreenView): void {
    const h = this.home;
    const trip = h.activeTrip;
    const cardShown = !!h.maneuverBanner && !h.online;
    const warningShown = h.connectionWarning && (h.online || !!trip);
    const lockShown = h.walletStore.balance.dispatchBlocked && !trip;
    this.view = Object.freeze({
      ...next,
      maneuverHeight: cardShown ? next.maneuverHeight : 0,
      warningHeight: warningShown ? next.warningHeight : 0,
      lockHeight: lockShown ? next.lockHeight : 0,
      version: this.view.version + 1,
    });
    this.setSnapshot(this.view);
    this.scheduleOrnamentSolve();
  }

  // -------------------------------------------------------------------------------------------
  // Life.

  /** The page's set-up, in order: controller changes, events, the 5 s trip sync, the intro, the map. */
  start(allowIntro: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.allowIntro = allowIntro;
    this.subs.push(this.home.subscribe(() => this.onControllerChanged()));
    this.subs.push(this.home.events.listen((event) => this.onHomeEvent(event)));
    this.syncTimer = this.options.scheduler.periodic(5000, () => {
      if (this.home.activeTrip) void this.home.syncActiveTrip();
    });
    if (allowIntro) this.maybeArmIntro();
    this.onControllerChanged();
    void this.bootstrapSharedMap();
  }

  /** The shell tells the page whether it is in front; the intro may only start then. */
  setAllowIntro(allow: boolean): void {
    const was = this.allowIntro;
    this.allowIntro = allow;
    if (allow && !was) this.maybeArmIntro();
  }

  /** The application came back to the front. */
  onResumed(): void {
    if (!this.mounted) return;
    void this.home.onResumed();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const off of this.subs.splice(0)) off();
    for (const off of this.engineSubs.splice(0)) off();
    this.syncTimer?.cancel();
    this.syncTimer = undefined;
    this.vehicleTick.dispose();
    const engine = this.engine;
    this.engine = undefined;
    // The engine's own teardown may fail on its side; the page is gone either way.
    void Promise.resolve(engine?.dispose()).catch(() => undefined);
  }

  /** The one navigation engine of the page, made at first use. */
  get navigationEngine(): NavigationEngine {
    return (this.engine ??= this.ports.createEngine());
  }

  get hasEngine(): boolean {
    return this.engine !== undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Derived values of one rebuild.

  derive(): HomeScreenDerived {
    const h = this.home;
    const v = this.view;
    const l = this.ports.strings();
    const trip = h.activeTrip;
    const offer = trip ? undefined : h.currentOffer;
    const banner = h.maneuverBanner;
    const cardShown = !!banner && !h.online;
    const warningShown = h.connectionWarning && (h.online || !!trip);
    const balanceInfo = h.walletStore.balance;
    const lockShown = balanceInfo.dispatchBlocked && !trip;
    let drawnRoute: readonly LatLng[] = [];
    if (!h.guidanceArrived) {
      if (h.route.polyline.length >= 2) drawnRoute = h.route.polyline;
      else if (trip && trip.status === 'in_progress' && trip.route.polyline.length >= 2)
        drawnRoute = trip.route.polyline;
    }
    const safeMap = this.safeMap;
    const cockpitShown = h.online && !safeMap;
    const raster = safeMap || v.basemapUnavailable;
    const balance =
      balanceInfo.debt > 0 ? -balanceInfo.debt : balanceInfo.realBalance + balanceInfo.promoBalance;
    const linkState: LinkState = !h.online ? 'offline' : h.connectionWarning ? 'weak' : 'live';
    const linkLabel =
      linkState === 'offline'
        ? l.t('goOnline')
        : linkState === 'weak'
          ? l.t(h.connectionWarningKey)
          : l.t('onlineNow');
    const railButtons = safeMap || !h.online;
    const panel = trip ? 'trip' : offer ? 'offers' : 'idle';
    return {
      trip,
      offer,
      banner,
      cardShown,
      warningShown,
      lockShown,
      drawnRoute,
      cockpitShown,
      raster,
      balance,
      linkState,
      linkLabel,
      showOverviewButton: railButtons && !!trip && drawnRoute.length >= 2,
      showRecenterButton: railButtons,
      panelShown: v.chromeShown || !!offer,
      panel,
      panelMaxHeight: panelMaxHeight({
        slot: v.ornamentSlot,
        viewport: v.viewportSize,
        lockShown,
        lockHeight: v.lockHeight,
        railHeight: v.railHeight,
        railRect: this.lastRailRect,
        bottomInset: this.lastBottomInset,
        // Only a trip panel gives way: the offer deck's card has its own small-screen layout.
        cockpitRail:
          cockpitShown && trip && v.chromeShown
            ? { actions: COCKPIT_TRIP_RAIL_ACTIONS, topChrome: this.topChrome() }
            : undefined,
      }),
      showOwnVehicle: this.ownVehicleShown,
      yielded: v.ornamentSlot?.yielded ?? new Set(),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Controller changes and events.

  private onControllerChanged(): void {
    if (!this.mounted) return;
    const h = this.home;
    const key = tripKeyOf(h.activeTrip);
    const patch: { -readonly [K in keyof HomeScreenView]?: HomeScreenView[K] } = {};
    if (key !== this.tripKey) {
      this.tripKey = key;
      patch.panelCollapsed = false;
      if (key !== undefined) {
        patch.chromeShown = true;
        // The trip will end on the completion page: its code is fetched while the link is
        // known to work, not at the moment the trip completes.
        this.ports.prefetchTripPages();
      }
    }
    if (h.navFixIsFresh && this.view.puckApplied && !this.view.puckSettled) patch.puckSettled = true;
    // Going offline takes the cockpit away, and with it its obstacles.
    if (!(h.online && !this.safeMap) && this.view.cockpitObstacles.length > 0) {
      patch.cockpitObstacles = Object.freeze([]);
      this.yieldedPlaces.clear();
    }
    const completion = h.completion;
    if (completion && completion !== this.openedCompletion) this.openCompletion(completion);
    if (Object.keys(patch).length > 0) this.update(patch);
    else this.rebuild();
  }

  /**
   * The completion stays pending until its page is on screen: a page whose code could not be
   * fetched shows its retry state, and a page closed before it showed is pushed again on the
   * next change, so the amount to collect, the receipt and the rating are never lost.
   */
  private openCompletion(completion: TripCompletion): void {
    this.openedCompletion = completion;
    const shown = () => {
      if (this.home.completion === completion) this.home.clearCompletion();
    };
    void this.ports.openCompletion(completion, shown).then(() => {
      if (this.openedCompletion === completion) this.openedCompletion = undefined;
    });
  }

  onHomeEvent(event: HomeEvent): void {
    if (!this.mounted) return;
    const l = this.ports.strings();
    dispatchHomeEvent(event, {
      offerArrived: () => {
        if (!this.view.chromeShown) this.update({ chromeShown: true });
        this.ports.haptics.heavyImpact();
        this.ports.sounds.offerAlert();
      },
      tripCancelledRemotely: (e) => {
        this.ports.toast(e.message ? e.message : l.t('riderCancelled'), { kind: 'warning' });
        this.ports.haptics.mediumImpact();
      },
      error: (e) => {
        const text =
          e.message === undefined || e.message === 'network'
            ? l.t('networkError')
            : homeErrorText(l, e.message, undefined);
        this.ports.toast(text, { kind: 'danger' });
      },
      blocked: (e) => void this.openBlockedGate(e.data),
      reliabilityDown: (e) => {
        this.ports.haptics.mediumImpact();
        this.ports.toast(l.t('reliabilityDropped').replace('%s', e.message ?? ''), { kind: 'warning' });
      },
      reliabilityUp: (e) => {
        this.ports.toast(l.t('reliabilityImproved').replace('%s', e.message ?? ''), { kind: 'success' });
      },
      notification: (e) => {
        const type = e.type ?? '';
        const from = textOf(e.data?.fromUserId).trim();
        if (type.startsWith('message.') && from !== '') this.showMessageBanner(e);
        else if (type === 'chat.invite') this.showRoomInviteBanner(e);
        else this.showNotificationToast(e);
      },
    });
  }

  private showNotificationToast(event: HomeEvent): void {
    const type = event.type ?? '';
    const text = event.message ? event.message : this.ports.notificationFallbackText(type);
    this.ports.sounds.notificationAlert();
    if (type === 'trip.accept_reminder') {
      this.ports.toast(text, { kind: 'warning' });
      this.ports.haptics.heavyImpact();
    } else if (type === 'trip.released_inactivity' || type === 'trip.cancelled_by_rider') {
      this.ports.toast(text, { kind: 'warning' });
      this.ports.haptics.mediumImpact();
    } else {
      this.ports.toast(text, { kind: 'info' });
      this.ports.haptics.mediumImpact();
    }
  }

  private showMessageBanner(event: HomeEvent): void {
    const data = event.data ?? {};
    const senderId = textOf(data.fromUserId).trim();
    const senderName = stripBidiControls(textOf(data.fromName)).trim();
    this.ports.haptics.lightImpact();
    this.ports.toast(event.message ?? '', {
      kind: 'info',
      onTap: () => {
        if (this.mounted && senderId !== '')
          this.ports.openDirectChat(senderId, senderName === '' ? 'زبون' : senderName);
      },
    });
  }

  private showRoomInviteBanner(event: HomeEvent): void {
    this.ports.haptics.lightImpact();
    this.ports.sounds.notificationAlert();
    this.ports.toast(event.message ? event.message : 'لديك دعوة إلى غرفة', {
      kind: 'info',
      onTap: () => {
        if (this.mounted) this.ports.openChatRooms();
      },
    });
  }

  private async openBlockedGate(data: Readonly<Record<string, unknown>> | undefined): Promise<void> {
    if (this.view.blockedGateOpen) return;
    this.update({ blockedGateOpen: true });
    this.ports.haptics.heavyImpact();
    try {
      await this.ports.openBlockedGate(data);
    } finally {
      if (!this.disposed) {
        this.update({ blockedGateOpen: false });
        this.home.resetBlockedLatch();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Actions.

  async toggleOnline(): Promise<void> {
    const h = this.home;
    if (!h.online && !h.activeTrip) {
      const ready = await this.ports.reception.prepareToGoOnline(this.ports.receptionContext());
      if (!this.mounted || ready !== true) return;
    }
    await h.toggleOnline();
    if (!this.mounted) return;
    if (h.errorKey === 'gps') await this.showGpsSheet();
    else if (h.errorKey !== undefined) this.ports.toast(this.errorText(), { kind: 'danger' });
    else if (h.online) this.ports.haptics.mediumImpact();
  }

  /** Runs a controller action; a refusal with an error key shows the GPS sheet or a danger toast. */
  async guarded(action: () => Promise<boolean>): Promise<boolean> {
    const answer = await action();
    if (this.mounted && answer !== true && this.home.errorKey !== undefined) {
      if (this.home.errorKey === 'gps') await this.showGpsSheet();
      else this.ports.toast(this.errorText(), { kind: 'danger' });
    }
    return answer;
  }

  errorText(): string {
    return homeErrorText(this.ports.strings(), this.home.errorKey, this.home.retryAfterSec);
  }

  async showGpsSheet(): Promise<void> {
    const status = this.home.gpsStatus;
    if (status !== 'noFix' && status !== 'ready') {
      const snapshot = await this.ports.reception.refresh();
      if (snapshot && this.mounted) {
        const item: ReceptionItemId = status === 'serviceOff' ? 'locationService' : 'location';
        await this.ports.reception.fix(this.ports.receptionContext(), item);
        return;
      }
    }
    if (!this.mounted) return;
    const choice = gpsSheetChoice(this.ports.strings(), this.home.gpsStatus);
    const pressed = await this.ports.showGpsSheet(choice);
    if (!pressed || !this.mounted) return;
    if (choice.action === 'locationSettings') this.ports.openLocationSettings();
    else if (choice.action === 'appSettings') this.ports.openAppSettings();
    else await this.toggleOnline();
  }

  async openCancelSheet(): Promise<void> {
    const choice = await this.ports.showCancelSheet();
    if (!choice || !this.mounted) return;
    const ok = choice.noShow ? await this.home.reportNoShow() : await this.home.cancelTrip(choice.reason);
    if (this.mounted && ok !== true && this.home.errorKey !== undefined)
      this.ports.toast(this.errorText(), { kind: 'danger' });
  }

  openEmergency(): Promise<void> {
    // The alert carries a measured position: without a fix the controller takes a current
    // reading first, and only when none comes does the alert fall back to the working position.
    const position = async () => (await this.home.emergencyPosition()) ?? this.home.position;
    return this.ports.showEmergencySheet(position, this.home.activeTrip?.id);
  }

  async externalNavigation(): Promise<void> {
    await this.home.handOffToExternalNavigation();
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.voiceMute();
    } catch {
      // Best effort: the outside application speaks instead.
    }
  }

  /** The trip panel's in-app navigation (offered only while the cockpit is up). */
  navigateInApp(): void {
    if (!this.view.chromeShown) this.update({ chromeShown: true });
  }

  togglePanelCollapsed(): void {
    this.update({ panelCollapsed: !this.view.panelCollapsed });
  }

  openTripChat(): void {
    const trip = this.home.activeTrip;
    if (trip) this.ports.openTripChat(trip.id);
  }

  topUp(): void {
    this.ports.openWallet();
    void this.home.loadWallet();
  }

  recenter(): void {
    this.update({ followVehicle: true, routeOverview: false, chromeShown: false });
  }

  showRouteOverview(): void {
    this.update({ routeOverview: true, followVehicle: false });
  }

  /** The driver moved the map by hand. */
  onUserTookControl(): void {
    if (!this.mounted) return;
    if (this.view.followVehicle || this.view.routeOverview)
      this.update({ followVehicle: false, routeOverview: false });
    if (this.home.online && this.engine)
      void Promise.resolve(this.engine.cameraIdle()).catch(() => undefined);
    if (this.view.chromeShown) this.update({ chromeShown: false });
  }

  onMapTap(): void {
    if (this.mounted && !this.view.chromeShown) this.update({ chromeShown: true });
  }

  hidePageChrome(): void {
    if (this.view.chromeShown) this.update({ chromeShown: false });
  }

  onBasemapUnavailable(): void {
    if (this.mounted && !this.view.basemapUnavailable) this.update({ basemapUnavailable: true });
  }

  onIntroComplete(): void {
    if (this.mounted && this.view.introFlight) this.update({ introFlight: undefined });
  }

  onPuckApplied(applied: boolean): void {
    if (applied && this.view.puckApplied) return;
    const patch: { puckApplied: boolean; puckSettled?: boolean } = { puckApplied: applied };
    if (applied && this.home.navFixIsFresh) patch.puckSettled = true;
    this.view = Object.freeze({ ...this.view, ...patch });
    this.ports.afterFrame(() => {
      if (!this.mounted) return;
      this.rebuild();
    });
  }

  /** The map view's first vendor map controller; later ones are ignored. */
  onSharedMapReady(map: unknown): void {
    if (!this.mounted || this.sharedMap !== undefined) return;
    this.sharedMap = map;
    this.rebuild();
  }

  get mapController(): unknown {
    return this.sharedMap;
  }

  onCockpitObstacles(list: readonly MapObstacle[]): void {
    if (!this.mounted) return;
    for (const o of list) if (o.yields) this.yieldedPlaces.set(o.yields, o);
    this.view = Object.freeze({ ...this.view, cockpitObstacles: Object.freeze([...list]) });
    this.scheduleOrnamentSolve();
  }

  // -------------------------------------------------------------------------------------------
  // Intro.

  private maybeArmIntro(): void {
    if (this.options.hasRecentPosition()) return;
    const h = this.home;
    if (h.hasFix || introArmed || this.view.introFlight || h.activeTrip) return;
    introArmed = true;
    this.update({ introFlight: { ...MAP_HOME_INTRO, target: h.hasFix ? h.navigationPosition : undefined } });
  }

  // -------------------------------------------------------------------------------------------
  // Vehicle tick.

  /**
   * Once per frame with the time since the ticker started (ms). False when the frame moved and
   * turned nothing: the ticker may rest until `onVehicleWake`.
   */
  onVehicleTick(elapsed: number): boolean {
    const step = elapsed - this.lastTickElapsed;
    this.lastTickElapsed = elapsed;
    if (this.disposed) return false;
    if (!(step > 0)) return true;
    const track = this.home.track;
    const before = track.rendered;
    const heading = track.drawnHeading;
    track.tick(step);
    const after = track.rendered;
    const moved =
      before === null || after === null
        ? before !== after
        : before.lat !== after.lat || before.lng !== after.lng;
    if (!moved && heading === track.drawnHeading) return false;
    // While the cockpit's puck draws the vehicle our own marker is hidden: a frame of the map
    // layer would draw nothing new, and a parked phone's every fix started a second of them.
    if (!this.ownVehicleShown) return false;
    this.vehicleTick.value = this.vehicleTick.value + 1;
    return true;
  }

  /**
   * Calls `wake` once when the next fix starts a leg; the ticker restarts its clock then, so
   * the rest is not taken for one long frame.
   */
  onVehicleWake(wake: () => void): () => void {
    return this.home.track.onNextLeg(() => {
      this.lastTickElapsed = 0;
      if (!this.disposed) wake();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Shared map over the navigation engine.

  private async bootstrapSharedMap(): Promise<void> {
    if (this.view.sharedMapOk !== undefined) return;
    if (this.safeMap) {
      this.update({ sharedMapOk: false });
      return;
    }
    const engine = this.navigationEngine;
    if (this.engineSubs.length === 0) {
      this.engineSubs.push(
        engine.fixes.listen((fix) => {
          if (!this.mounted) return;
          this.home.onMapboxFix({
            bearing: fix.bearing,
            offRoad: fix.isOffRoad,
            position: { lat: fix.lat, lng: fix.lng },
            time: fix.fixMs ?? fix.atMs,
            speed: fix.speed,
            accuracy: fix.accuracy ?? 0,
          });
        }),
        engine.routes.listen((update) => {
          if (!this.mounted) return;
          if (update.count === 0 || !update.primaryGeometry) return;
          this.home.onMapboxRoute({
            geometry: update.primaryGeometry,
            reason: update.reason,
            distance: update.primaryDistance,
            duration: update.primaryDuration,
            routeId: update.routeId,
          });
        }),
        engine.progress.listen((p) => {
          if (!this.mounted) return;
          this.home.onMapboxProgress({
            complete: p.state === 'COMPLETE',
            routeId: p.routeId,
            stale: p.stale,
            distanceRemaining: p.distanceRemaining,
            durationRemaining: p.durationRemaining,
          });
        }),
        engine.events.listen((event) => this.onEngineEvent(event)),
      );
    }
    let ok = false;
    try {
      const p = this.home.position;
      const reply = await engine.createMap(
        this.options.standardStyleUri,
        this.options.mapAccessToken,
        p.lat,
        p.lng,
        this.options.hasRecentPosition() ? 16 : 13,
      );
      ok = reply?.ok === true;
    } catch {
      ok = false;
    }
    if (this.mounted) this.update({ sharedMapOk: ok });
  }

  private onEngineEvent(event: { type: string; payload: Readonly<Record<string, unknown>> }): void {
    if (!this.mounted || event.type !== 'mapDiag') return;
    const name = textOf(event.payload.event);
    if (
      this.home.online &&
      !this.view.puckSettled &&
      (name === 'attached' || name === 'puckPositioned') &&
      event.payload.hasMatchedPoint === true
    ) {
      this.update({ puckSettled: true });
    }
    if (name === 'routeLineRendered') this.update({ routeLineRendered: true });
    else if (name === 'resetAfterRoute') this.update({ routeLineRendered: false });
  }

  // -------------------------------------------------------------------------------------------
  // Measured heights and the ornament placement.

  /** A measured piece reports its new height. */
  onPieceSize(piece: MeasuredPiece, height: number): void {
    this.scheduleOrnamentSolve();
    this.ports.afterFrame(() => {
      if (!this.mounted) return;
      const field = HEIGHT_FIELD[piece];
      if (Math.abs(this.view[field] - height) < HEIGHT_THRESHOLDS[piece]) return;
      this.update({ [field]: height } as Partial<HomeScreenView>);
    });
  }

  scheduleOrnamentSolve(): void {
    if (this.solveScheduled || this.disposed) return;
    this.solveScheduled = true;
    this.ports.afterFrame(() => {
      this.solveScheduled = false;
      this.solveOrnaments();
    });
  }

  solveOrnaments(): void {
    if (!this.mounted) return;
    const layout = this.ports.measure();
    if (!layout || !(layout.viewport.width > 0) || !(layout.viewport.height > 0)) return;
    const h = this.home;
    const v = this.view;
    const raster = this.safeMap || v.basemapUnavailable;
    if (raster && !layout.rasterAttribution) return;
    const cockpit = h.online && !this.safeMap;
    const viewport = layout.viewport;
    this.lastBottomInset = layout.bottomInset;
    const { rects } = layout;
    if (v.chromeShown) {
      this.lastPanelRect = rects.panel;
      this.lastRailRect = rects.rail;
    }
    const panel = rects.panel ?? this.lastPanelRect;
    const railRect = rects.rail ?? this.lastRailRect;
    const obstacles: MapObstacle[] = [
      new MapObstacle('status bar', rect(0, 0, viewport.width, layout.topInset), undefined, true),
    ];
    if (rects.topBar) obstacles.push(new MapObstacle('top bar', rects.topBar, undefined, true));
    if (rects.maneuver) obstacles.push(new MapObstacle('legacy banner', rects.maneuver, undefined, true));
    if (rects.warning) obstacles.push(new MapObstacle('weak link', rects.warning, undefined, true));
    if (!h.hasFix)
      obstacles.push(new MapObstacle('locating', this.locatingPillRect(layout), undefined, true));
    if (railRect) obstacles.push(new MapObstacle('host rail', railRect));
    if (rects.lock) obstacles.push(new MapObstacle('lock card', rects.lock));
    if (panel) obstacles.push(new MapObstacle('panel', panel));
    if (cockpit) {
      obstacles.push(...v.cockpitObstacles);
      // A piece hidden for the ornament leaves the cockpit's list; solved without it, the ornament
      // would take its free place, the piece would come back and push it out again, frame after
      // frame. Its last place stands in while it stays yielded.
      for (const kind of v.ornamentSlot?.yielded ?? []) {
        const place = this.yieldedPlaces.get(kind);
        if (place && !v.cockpitObstacles.some((o) => o.yields === kind)) obstacles.push(place);
      }
    }
    const d = this.derive();
    const left = 12;
    const preferredTop = cockpit
      ? Number.POSITIVE_INFINITY
      : raster
        ? this.safeOrnamentInsets(layout.topInset, d.cardShown, d.warningShown).top
        : 190;
    const size = raster && layout.rasterAttribution ? layout.rasterAttribution : ORNAMENT_VECTOR_SIZE;
    const slot = solveOrnamentSlot(size, viewport, obstacles, left, preferredTop).withRaster(raster);
    const old = v.viewportSize;
    const viewportChanged =
      !old || Math.abs(old.width - viewport.width) >= 1 || Math.abs(old.height - viewport.height) >= 1;
    const slotChanged = slot.differsFrom(v.ornamentSlot);
    if (!viewportChanged && !slotChanged) return;
    this.view = Object.freeze({
      ...v,
      viewportSize: viewport,
      ornamentSlot: slotChanged ? slot : v.ornamentSlot,
      version: v.version + 1,
    });
    this.setSnapshot(this.view);
  }

  /** Where the map view draws its locating pill while no position is known. */
  locatingPillRect(layout: HomeLayout): Rect {
    const c = this.view.topBarHeight + 12;
    const top = layout.topInset + c + 8;
    return rect(24, top, layout.viewport.width - 48, 16 + Math.max(layout.locatingTextHeight, 13));
  }

  /** 12 px below the lowest of top bar, maneuver card and warning: the raster map's ornament place. */
  safeOrnamentInsets(
    topInset: number,
    cardShown: boolean,
    warningShown: boolean,
  ): { left: number; top: number; right: number; bottom: number } {
    const v = this.view;
    let base = cardShown ? topInset + v.topBarHeight + 12 + v.maneuverHeight : topInset + 8 + v.topBarHeight;
    if (warningShown)
      base = topInset + v.topBarHeight + 12 + (cardShown ? v.maneuverHeight + 10 : 0) + v.warningHeight;
    return { left: 12, top: base + 12, right: 0, bottom: 0 };
  }

  /** The map view's ornament insets: the slot's, else the fallback row. */
  ornamentInsets(topInset: number): { left: number; top: number; right: number; bottom: number } {
    const slot = this.view.ornamentSlot;
    if (slot) return slot.insets;
    if (this.safeMap) {
      const d = this.derive();
      return this.safeOrnamentInsets(topInset, d.cardShown, d.warningShown);
    }
    return { left: 12, top: 190, right: 0, bottom: 0 };
  }

  /**
   * How far down the page's top chrome reaches: the top bar, and the connection warning under it
   * while shown (heights of hidden pieces are zero). The cockpit's card, rail and legend start
   * below it, so the warning never lies over one of their controls.
   */
  private topChrome(): number {
    const v = this.view;
    const base = v.topBarHeight + 12;
    if (v.warningHeight <= 0) return base;
    return base + (v.maneuverHeight > 0 ? v.maneuverHeight + 10 : 0) + v.warningHeight + 8;
  }

  /** Chrome insets for the map camera and the cockpit. */
  mapChrome(screenHeight: number): { left: number; top: number; right: number; bottom: number } {
    return {
      left: 0,
      right: 0,
      top: this.topChrome(),
      bottom: Math.min(Math.max(this.view.panelHeight, 0), 0.42 * screenHeight),
    };
  }
}

const HEIGHT_FIELD = {
  topBar: 'topBarHeight',
  maneuver: 'maneuverHeight',
  warning: 'warningHeight',
  rail: 'railHeight',
  lock: 'lockHeight',
  panel: 'panelHeight',
} as const satisfies Record<MeasuredPiece, keyof HomeScreenView>;

function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
