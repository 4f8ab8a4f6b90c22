import { platform } from '../../../platform/platform';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import type { ApiException } from '../../../shared-ui/network/api-exception';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { DriverTrack } from '../../../shared-ui/maps/driver-track';
import { roundHalfAway, type LatLng } from '../../../shared-ui/maps/geo';
import { remainingRouteMetres, routeSegmentBearing } from '../../../shared-ui/maps/route-geometry';
import { SafeMapMode } from '../../../shared-ui/maps/safe-map-mode';
import { ZumbekLiveTripNotification } from '../../../shared-ui/platform/zumbek-live-trip-notification';
import { ZumbekStaticRouteImage } from '../../../shared-ui/platform/zumbek-static-route-image';
import { Broadcast, type BroadcastView } from '../../../shared-ui/state/broadcast';
import {
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../../shared-ui/state/clock';
import { Listenable, type ValueNotifier } from '../../../shared-ui/state/listenable';
import { BackgroundNotifications, type BackgroundDriverState } from '../../data/background-notifications';
import { CatalogRepository } from '../../data/catalog-repository';
import { DriverRepository } from '../../data/driver-repository';
import { LocationService, type GpsStatus } from '../../data/location-service';
import type { DriverNotification } from '../../data/models/driver-notification';
import type { DriverProfile } from '../../data/models/driver-profile';
import type { DriverTrip, NearbyDemand } from '../../data/models/driver-trip';
import { RoadRoute } from '../../data/models/road-route';
import type { VehicleType } from '../../data/models/vehicle-type';
import { NavigationVoice } from '../../data/navigation-voice';
import { NotificationsRepository } from '../../data/notifications-repository';
import { OfferBridge, type OfferLaunch, type OfferSignal } from '../../data/offer-bridge';
import { PresenceRepository } from '../../data/presence-repository';
import { RealtimeService } from '../../data/realtime-service';
import { RoutingRepository } from '../../data/routing-repository';
import { ServiceConnectionHealth } from '../../data/service-connection-health';
import { SocialRepository } from '../../data/social-repository';
import { TripChatRepository } from '../../data/trip-chat-repository';
import { TripsRepository } from '../../data/trip-repository';
import { ManeuverBanner } from '../../nav/maneuver-banner';
import { RouteAdherence } from '../../nav/route-adherence';
import { HomeEvent, type HomeEventKind } from './home-event';
import { socialVersion as processSocialVersion, type OfflineAreaKeeper } from './home-ports';
import {
  DEFAULT_POSITION,
  etaMinutesFromSeconds,
  isNavFixFresh,
  isServerFixFresh,
  legKeyOf,
  LIVE_PROGRESS_MAX_AGE_MS,
  navigationTargetOf,
  sdkRouteKeyOf,
  todayCompletedOf,
  completedTripsOf,
  weekEarningsOf,
  type TripStep,
} from './home-rules';
import { LastPositionStore } from '../last-position-store';
import type { TripCompletion } from '../trip/trip-completion';
import { WalletStore } from '../wallet/wallet-store';

export type LocationConsent = () => Promise<boolean>;

/** The parts of the native offer window the working state uses (the static `OfferBridge` by default). */
export interface OfferWindow {
  readonly signals: BroadcastView<OfferSignal>;
  cancelOffer(offerId: string | null | undefined): Promise<void>;
  offerDone(accepted: boolean): Promise<void>;
  pendingAction(): Promise<OfferLaunch | undefined>;
}

export interface HomeControllerOptions {
  clock?: Clock;
  scheduler?: Scheduler;
  /** Under the automated test runner the timers, reports and offline area stay idle. */
  testEnv?: boolean;
  realtime?: RealtimeService;
  locationService?: LocationService;
  health?: ServiceConnectionHealth;
  voice?: NavigationVoice;
  adherence?: RouteAdherence;
  track?: DriverTrack;
  /** The ongoing-trip notification; the process-wide one by default. */
  liveTripNotification?: ZumbekLiveTripNotification;
  offerWindow?: OfferWindow;
  offlineArea?: OfflineAreaKeeper;
  /** The static route picture for the ongoing-trip notification ("" when none can be built). */
  routeImageUrl?: (points: readonly LatLng[]) => string;
  /** Whether the start-up map decision chose the vector map. */
  vectorMap?: () => boolean;
  /** Whether the application is in front (resumed, or not yet known). */
  inFront?: () => boolean;
  socialVersion?: ValueNotifier<number>;
}

export interface LiveNavProgress {
  readonly distanceM: number;
  readonly durationS: number;
}

/**
 * An offers fetch under way: whether it runs even while offline, and, once its reply was applied
 * or dropped, the offer and trip ids the reply held (none when the fetch failed).
 */
export interface OfferFetch {
  readonly evenOffline: boolean;
  readonly done: Promise<ReadonlySet<string> | undefined>;
}

/** What pages read; a new object after every change. */
export interface HomeSnapshot {
  readonly online: boolean;
  readonly busy: boolean;
  readonly backgroundState: BackgroundDriverState;
  readonly gpsStatus: GpsStatus;
  readonly errorKey: string | undefined;
  readonly retryAfterSec: number | undefined;
  readonly position: LatLng;
  readonly hasFix: boolean;
  readonly navigationPosition: LatLng;
  readonly navFixIsFresh: boolean;
  readonly testPoint: LatLng | undefined;
  readonly testLocation: LatLng | undefined;
  readonly offers: readonly DriverTrip[];
  readonly currentOffer: DriverTrip | undefined;
  readonly activeTrip: DriverTrip | undefined;
  readonly navigationTarget: LatLng | undefined;
  readonly route: RoadRoute;
  readonly etaMinutes: number | undefined;
  readonly remainingDistanceMeters: number | undefined;
  readonly guidanceArrived: boolean;
  readonly handedOff: boolean;
  readonly voiceEnabled: boolean;
  readonly trips: readonly DriverTrip[];
  readonly tripsLoaded: boolean;
  readonly tripsError: string | undefined;
  readonly completion: TripCompletion | undefined;
  readonly nearbyDemand: readonly NearbyDemand[];
  readonly profile: DriverProfile | undefined;
  readonly reliability: number | undefined;
  readonly onlineSince: number | undefined;
  readonly notifications: readonly DriverNotification[];
  readonly unreadNotifications: number;
  readonly pendingFriendRequests: number;
  readonly connectionWarning: boolean;
  readonly connectionWarningKey: 'networkDisconnected' | 'weakConnection';
  readonly dispatchBlocked: boolean;
  readonly earningsToday: number;
  readonly tripsToday: number;
  readonly restorePending: boolean;
  /** The step of the active trip's current stage that last failed; none once it succeeds or the stage changes. */
  readonly failedStep: TripStep | undefined;
  /** Goes up by one for every new "wallet." notification (a credit or a debit the server made). */
  readonly walletNotices: number;
  /**
   * Goes up by one each time the link to the server comes back: the socket connects again, or
   * calls reach the server after it was marked unreachable. Pages that show a failed load reload.
   */
  readonly linkReturns: number;
  /** The look for an active trip has not answered yet (or runs again): the home is not an idle driver's. */
  readonly restoringTrip: boolean;
}

/**
 * True while the application cannot yet tell whether the driver is on a trip: from start until
 * the first look for an active trip answers, and while a later look (a retry) runs without a
 * trip in hand. Until then the home must not offer to start work as if there were none.
 */
export function isRestoringTrip(s: {
  readonly activeTrip: unknown;
  readonly tripsLoaded: boolean;
  readonly tripsError: string | undefined;
  readonly restoring: boolean;
}): boolean {
  if (s.activeTrip !== undefined) return false;
  return s.restoring || (!s.tripsLoaded && s.tripsError === undefined);
}

const ACCOUNT_BLOCKED = 'ACCOUNT_BLOCKED';

/** A payload value's text form: missing as "", numbers and flags as written. */
export function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

export function logFailure(where: string, error: unknown): void {
  console.error(`HomeController.${where}:`, error);
}

/**
 * The state of the working state: its collaborators, fields, events, snapshot and the getters
 * pages read. The operations live in the layers above (guidance and positions, then the
 * controller itself); there is one snapshot for all of them.
 */
export abstract class HomeState extends Listenable<HomeSnapshot> {
  // Collaborators.
  readonly presenceRepository: PresenceRepository;
  readonly tripsRepository: TripsRepository;
  readonly routingRepository: RoutingRepository;
  readonly catalogRepository: CatalogRepository;
  readonly driverRepository: DriverRepository;
  readonly walletStore: WalletStore;
  readonly notificationsRepository: NotificationsRepository;
  readonly chatRepository: TripChatRepository;
  readonly socialRepository: SocialRepository;
  readonly locationService: LocationService;
  readonly realtime: RealtimeService;
  readonly health: ServiceConnectionHealth;
  readonly voice: NavigationVoice;
  readonly adherence: RouteAdherence;
  readonly track: DriverTrack;
  readonly liveTripNotification: ZumbekLiveTripNotification;
  readonly offerWindow: OfferWindow;

  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly testEnv: boolean;
  protected readonly offlineArea: OfflineAreaKeeper | undefined;
  protected readonly routeImage: (points: readonly LatLng[]) => string;
  protected readonly vectorMap: () => boolean;
  protected readonly inFront: () => boolean;
  protected readonly social: ValueNotifier<number>;

  // Inputs.
  readonly accessToken: string | undefined;
  readonly locationConsent: LocationConsent | undefined;
  readonly testLocation: LatLng | undefined;

  // Presence and the switch.
  liveTripId: string | undefined;
  presenceGeneration: number | undefined;
  presenceState: BackgroundDriverState = 'offline';
  online = false;
  busy = false;
  /** Counts every start of the busy guard, so a late re-sync can tell an action ran meanwhile. */
  busyEpoch = 0;
  restorePending = false;
  restoring = false;
  relayWantsOnline = false;
  onlineSince: number | undefined;
  wentOnlineAt: number | undefined;
  testPoint: LatLng | undefined;
  offlineAreaKept = false;

  // Position.
  position: LatLng;
  hasFix = false;
  gpsHeading = 0;
  hasGpsHeading = false;
  gpsStatus: GpsStatus = 'ready';
  positionSource: string | undefined;
  positionSourceAt: number | undefined;
  serverFixAt: number | undefined;
  serverPosition: LatLng | undefined;
  rawTrace: LatLng[] = [];
  rawSpeed: number | undefined;
  lastRawFixAt: number | undefined;
  matchedAt: number | undefined;
  matchInFlight = false;
  lastPushAt: number | undefined;
  pushInFlight = false;
  navFix: LatLng | undefined;
  navFixAt: number | undefined;
  navBearing: number | undefined;
  navSpeed: number | undefined;
  navOffRoad = false;

  // Offers.
  offers: DriverTrip[] = [];
  offerPollSeq = 0;
  /** The number of the poll whose reply the queue holds: an older reply arriving later is stale. */
  offerAppliedSeq = 0;
  /** The offers fetch in flight, which a poll asked for meanwhile joins. */
  offerFetch: OfferFetch | undefined;
  /** When the last offers fetch started (device time); the timer skips a poll right after one. */
  lastOfferFetchAt: number | undefined;
  lastOfferNudgeAt: number | undefined;
  readonly offersNotedInFront = new Set<string>();
  /** Offers the driver rejected or let expire, by key, with the time; kept out of later polls. */
  readonly dismissedOffers = new Map<string, number>();

  // Trips.
  activeTrip: DriverTrip | undefined;
  trips: DriverTrip[] = [];
  tripsLoaded = false;
  tripsError: string | undefined;
  completion: TripCompletion | undefined;
  errorKey: string | undefined;
  retryAfterSec: number | undefined;
  /** The last failed step, with the trip and the status it was tried from. */
  failedStep: { step: TripStep; tripId: string; status: string } | undefined;
  nearbyDemand: NearbyDemand[] = [];
  catalog: Map<string, VehicleType> = new Map();
  profile: DriverProfile | undefined;

  // Guidance.
  route: RoadRoute = RoadRoute.empty;
  handedOff = false;
  routeFetchedAt: number | undefined;
  routeFetchedFrom: LatLng | undefined;
  routeKey: string | undefined;
  routeFetchInFlight = false;
  routeSeq = 0;
  publishedLeg: string | undefined;
  sdkRouteId: string | undefined;
  arrivedLeg: string | undefined;
  sdkGeometry: string | undefined;
  sdkDistance: number | undefined;
  sdkDuration: number | undefined;
  sdkReason = '';
  publishedRouteKey: string | undefined;
  publishedAt: number | undefined;
  publishInFlight = false;
  legSeen: string | undefined;
  legSeenAt: number | undefined;
  liveDistanceRemaining: number | undefined;
  liveDurationRemaining: number | undefined;
  liveProgressAt: number | undefined;
  liveProgressLeg: string | undefined;

  // Notifications and counters.
  notifications: DriverNotification[] = [];
  unreadNotifications = 0;
  pendingFriendRequests = 0;
  headNotificationId: string | undefined;
  notificationsPrimed = false;
  releasedText: string | undefined;
  walletNotices = 0;
  linkReturns = 0;
  /** The ids of the "wallet." notifications already acted on, from the socket or a poll. */
  readonly walletNoticeIds = new Set<string>();
  reliability: number | undefined;
  storedReliabilityLoaded = false;
  connectionWarning = false;
  blockedLatched = false;

  // Timers and subscriptions.
  offersTimer: TimerHandle | undefined;
  locationTimer: TimerHandle | undefined;
  demandTimer: TimerHandle | undefined;
  profileTimer: TimerHandle | undefined;
  notificationsTimer: TimerHandle | undefined;
  protected fixesSub: (() => void) | undefined;
  protected driverLocationsSub: (() => void) | undefined;
  protected socketOffersSub: (() => void) | undefined;
  protected offerClosedSub: (() => void) | undefined;
  protected tripUpdatesSub: (() => void) | undefined;
  protected notificationsSub: (() => void) | undefined;
  protected messagesSub: (() => void) | undefined;
  protected walletNoticesSub: (() => void) | undefined;
  protected reconnectsSub: (() => void) | undefined;
  protected socialSub: (() => void) | undefined;
  protected offerSignalsSub: (() => void) | undefined;
  protected walletSub: (() => void) | undefined;
  protected readonly healthSub: () => void;
  protected readonly eventsCtl = new Broadcast<HomeEvent>();

  constructor(
    api: ApiClient,
    locationConsent: LocationConsent | undefined,
    accessToken: string | undefined,
    testLocation: LatLng | undefined,
    options: HomeControllerOptions = {},
  ) {
    super(undefined as unknown as HomeSnapshot);
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.testEnv = options.testEnv ?? AppConfig.isTestEnv;
    this.accessToken = accessToken;
    this.locationConsent = locationConsent;
    this.testLocation = testLocation;

    this.presenceRepository = new PresenceRepository(api);
    this.tripsRepository = new TripsRepository(api, () => this.clock.now());
    this.routingRepository = new RoutingRepository(api);
    this.catalogRepository = new CatalogRepository(api);
    this.driverRepository = new DriverRepository(api);
    this.walletStore = new WalletStore(api, { scheduler: this.scheduler });
    this.notificationsRepository = new NotificationsRepository(api);
    this.chatRepository = new TripChatRepository(api);
    this.socialRepository = new SocialRepository(api);
    this.locationService =
      options.locationService ??
      new LocationService({ clock: this.clock, scheduler: this.scheduler, testEnv: this.testEnv });
    this.realtime = options.realtime ?? new RealtimeService({ testEnv: this.testEnv });
    this.health = options.health ?? new ServiceConnectionHealth(this.clock, this.scheduler);
    this.voice = options.voice ?? new NavigationVoice();
    this.adherence = options.adherence ?? new RouteAdherence();
    this.track = options.track ?? new DriverTrack();
    this.liveTripNotification = options.liveTripNotification ?? ZumbekLiveTripNotification.instance;
    this.offerWindow = options.offerWindow ?? OfferBridge;
    this.offlineArea = options.offlineArea;
    this.routeImage =
      options.routeImageUrl ?? ((points) => ZumbekStaticRouteImage.build(points.map((p) => [p.lat, p.lng])));
    this.vectorMap = options.vectorMap ?? (() => !SafeMapMode.decision.raster);
    this.inFront =
      options.inFront ??
      (() => {
        try {
          return platform().lifecycle.state === 'resumed';
        } catch {
          return true;
        }
      });
    this.social = options.socialVersion ?? processSocialVersion;

    this.position = LastPositionStore.recent?.point ?? DEFAULT_POSITION;
    this.setSnapshot(this.buildSnapshot());
    this.healthSub = this.health.subscribe(() => {
      const warned = this.connectionWarning;
      this.connectionWarning = this.health.hasWarning;
      if (warned && !this.connectionWarning) this.linkReturned();
      this.safeNotify();
    });
  }

  /** The link is back (the connection warning cleared, or the socket connected again). */
  protected linkReturned(): void {
    this.linkReturns++;
  }

  // ---------------------------------------------------------------------------------------------
  // Events, notification, presence mirror.

  get events(): BroadcastView<HomeEvent> {
    return this.eventsCtl.view();
  }

  protected raise(
    kind: HomeEventKind,
    message?: string,
    data?: Readonly<Record<string, unknown>>,
    type?: string,
  ): void {
    if (this.disposed) return;
    this.eventsCtl.add(new HomeEvent(kind, message, data, type));
  }

  /** Mirrors presence to the background service, then tells listeners; nothing once disposed. */
  safeNotify(): void {
    if (this.disposed) return;
    this.syncBackgroundPresence();
    this.setSnapshot(this.buildSnapshot());
  }

  protected syncBackgroundPresence(): void {
    const state = this.backgroundState;
    if (state === this.presenceState) return;
    const previous = this.presenceState;
    this.presenceState = state;
    if (this.accessToken)
      BackgroundNotifications.setState(
        this.presenceGeneration,
        this.accessToken,
        state,
        previous,
        this.testPoint,
      );
  }

  protected buildSnapshot(): HomeSnapshot {
    const today = this.todayCompleted;
    return Object.freeze({
      online: this.online,
      busy: this.busy,
      backgroundState: this.backgroundState,
      gpsStatus: this.gpsStatus,
      errorKey: this.errorKey,
      retryAfterSec: this.retryAfterSec,
      position: this.position,
      hasFix: this.hasFix,
      navigationPosition: this.navigationPosition,
      navFixIsFresh: this.navFixIsFresh,
      testPoint: this.testPoint,
      testLocation: this.testLocation,
      offers: Object.freeze([...this.offers]),
      currentOffer: this.currentOffer,
      activeTrip: this.activeTrip,
      navigationTarget: this.navigationTarget,
      route: this.route,
      etaMinutes: this.etaMinutes,
      remainingDistanceMeters: this.remainingDistanceMeters,
      guidanceArrived: this.guidanceArrived,
      handedOff: this.handedOff,
      voiceEnabled: this.voiceEnabled,
      trips: Object.freeze([...this.trips]),
      tripsLoaded: this.tripsLoaded,
      tripsError: this.tripsError,
      completion: this.completion,
      nearbyDemand: Object.freeze([...this.nearbyDemand]),
      profile: this.profile,
      reliability: this.reliability,
      onlineSince: this.onlineSince,
      notifications: Object.freeze([...this.notifications]),
      unreadNotifications: this.unreadNotifications,
      pendingFriendRequests: this.pendingFriendRequests,
      connectionWarning: this.connectionWarning,
      connectionWarningKey: this.connectionWarningKey,
      dispatchBlocked: this.dispatchBlocked,
      earningsToday: today.reduce((sum, t) => sum + t.driverNetFare, 0),
      tripsToday: today.length,
      restorePending: this.restorePending,
      failedStep: this.failedStepNow,
      walletNotices: this.walletNotices,
      linkReturns: this.linkReturns,
      restoringTrip: isRestoringTrip(this),
    });
  }

  protected setBusy(flag: boolean): void {
    this.busy = flag;
    if (flag) this.busyEpoch++;
    this.safeNotify();
  }

  /** True for "ACCOUNT_BLOCKED"; the first one (until re-armed) raises `blocked`. */
  protected maybeBlocked(error: ApiException): boolean {
    if (error.code !== ACCOUNT_BLOCKED) return false;
    if (!this.blockedLatched) {
      this.blockedLatched = true;
      this.raise('blocked', undefined, error.data ?? {});
    }
    return true;
  }

  resetBlockedLatch(): void {
    this.blockedLatched = false;
  }

  clearCompletion(): void {
    this.completion = undefined;
    this.safeNotify();
  }

  // ---------------------------------------------------------------------------------------------
  // Getters the pages read.

  get now(): number {
    return this.clock.now();
  }

  get backgroundState(): BackgroundDriverState {
    if (this.activeTrip) return 'onTrip';
    return this.online ? 'online' : 'offline';
  }

  /** The failed step while the driver is still at the stage it was tried from. */
  get failedStepNow(): TripStep | undefined {
    const failed = this.failedStep;
    const trip = this.activeTrip;
    if (!failed || !trip || trip.id !== failed.tripId || trip.status !== failed.status) return undefined;
    return failed.step;
  }

  get currentOffer(): DriverTrip | undefined {
    return this.offers[0];
  }

  get completedTrips(): DriverTrip[] {
    return completedTripsOf(this.trips);
  }

  get todayCompleted(): DriverTrip[] {
    return todayCompletedOf(this.trips, this.now);
  }

  get earningsToday(): number {
    return this.todayCompleted.reduce((sum, t) => sum + t.driverNetFare, 0);
  }

  get tripsToday(): number {
    return this.todayCompleted.length;
  }

  get weekEarnings(): number[] {
    return weekEarningsOf(this.trips, this.now);
  }

  get dispatchBlocked(): boolean {
    return this.walletStore.balance.dispatchBlocked;
  }

  get connectionWarningKey(): 'networkDisconnected' | 'weakConnection' {
    return this.health.noNetwork ? 'networkDisconnected' : 'weakConnection';
  }

  get voiceEnabled(): boolean {
    return this.voice.enabled;
  }

  vehicleFor(code: string): VehicleType | undefined {
    return this.catalog.get(code);
  }

  get navFixIsFresh(): boolean {
    return this.navFix !== undefined && isNavFixFresh(this.navFixAt, this.now);
  }

  get hasFreshServerFix(): boolean {
    return isServerFixFresh(this.serverFixAt, this.now);
  }

  get navigationPosition(): LatLng {
    if (this.navFixIsFresh && this.navFix) return this.navFix;
    return this.serverPosition ?? this.position;
  }

  get renderedVehiclePosition(): LatLng {
    return this.track.rendered ?? this.navigationPosition;
  }

  get renderedVehicleHeading(): number | undefined {
    if (this.track.drawnHeading != null) return this.track.drawnHeading;
    if (this.hasGpsHeading) return this.gpsHeading;
    return routeSegmentBearing(this.route.polyline, this.renderedVehiclePosition) ?? undefined;
  }

  get navigationTarget(): LatLng | undefined {
    return navigationTargetOf(this.activeTrip);
  }

  static legKeyOf(trip: DriverTrip): string {
    return legKeyOf(trip);
  }

  get guidanceArrived(): boolean {
    const trip = this.activeTrip;
    return trip !== undefined && this.arrivedLeg === legKeyOf(trip);
  }

  get liveNavProgress(): LiveNavProgress | undefined {
    if (this.guidanceArrived) return { distanceM: 0, durationS: 0 };
    const trip = this.activeTrip;
    if (
      !trip ||
      this.liveProgressAt === undefined ||
      this.liveDistanceRemaining === undefined ||
      this.liveDurationRemaining === undefined
    )
      return undefined;
    if (this.liveProgressLeg !== legKeyOf(trip)) return undefined;
    const age = this.now - this.liveProgressAt;
    if (age < 0 || age > LIVE_PROGRESS_MAX_AGE_MS) return undefined;
    return { distanceM: this.liveDistanceRemaining, durationS: this.liveDurationRemaining };
  }

  get etaMinutes(): number | undefined {
    if (this.guidanceArrived) return 0;
    const live = this.liveNavProgress;
    if (live) return etaMinutesFromSeconds(live.durationS);
    return this.route.durationSec >= 1 ? etaMinutesFromSeconds(this.route.durationSec) : undefined;
  }

  get remainingDistanceMeters(): number | undefined {
    if (this.guidanceArrived) return 0;
    const live = this.liveNavProgress;
    if (live) return roundHalfAway(live.distanceM);
    const ahead = remainingRouteMetres(this.route.polyline, this.renderedVehiclePosition);
    if (ahead > 1) return roundHalfAway(ahead);
    return this.route.distanceMeters >= 1 ? this.route.distanceMeters : undefined;
  }

  get mapboxOwnsNavigation(): boolean {
    return this.online && this.vectorMap();
  }

  get maneuverBanner(): ManeuverBanner | undefined {
    if (!this.activeTrip || this.mapboxOwnsNavigation) return undefined;
    return ManeuverBanner.of(this.route, this.navigationPosition);
  }

  get sdkRouteKey(): string | undefined {
    return sdkRouteKeyOf(this.publishedLeg, this.sdkGeometry);
  }

  protected get testLocationInForce(): LatLng | undefined {
    return this.profile ? this.profile.testLocation : this.testLocation;
  }

  // ---------------------------------------------------------------------------------------------
  // Shared steps.

  protected stopVoice(): void {
    void this.voice.stop().catch(() => {});
  }
}
