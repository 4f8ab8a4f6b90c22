/*
 * Holds a driver's session in mutable fields and publishes them as frozen snapshots. Timers,
 * socket messages, GPS fixes and navigation engine callbacks change the fields and then call
 * safeNotify(), which mirrors presence and rebuilds the snapshot. Driver actions run through
 * act(), which lets one run at a time and turns server errors into a key. The active trip steers
 * the rest: while it is set, offer polling pauses and route refreshes run. Because replies can
 * arrive late, code after a wait compares sequence numbers, leg keys or the trip object before it
 * writes.
 */
import { platform } from '../../platform/platform';
import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { AppConfig } from '../../shared-ui/network/app-config';
import { humanizeServerError } from '../../shared-ui/network/humanize-server-error';
import { DriverTrack } from '../../shared-ui/maps/driver-track';
import { roundHalfAway, type LatLng } from '../../shared-ui/maps/geo';
import { decodePolyline, PolylineFormatError } from '../../shared-ui/maps/polyline-codec';
import { distanceMeters, remainingRouteMetres, routeSegmentBearing } from '../../shared-ui/maps/route-geometry';
import { SafeMapMode } from '../../shared-ui/maps/safe-map-mode';
import { TestLocation } from '../../shared-ui/maps/test-location';
import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';
import { systemClock, systemScheduler, withTimeLimit, type Clock, type Scheduler, type TimerHandle } from '../../shared-ui/state/clock';
import { Listenable, type ValueNotifier } from '../../shared-ui/state/listenable';
import { BackgroundNotifications, type BackgroundDriverState } from '../data/background-notifications';
import { CatalogRepository } from '../data/catalog-repository';
import { DriverRepository } from '../data/driver-repository';
import { LocationService, lerpAngle, type DriverFix, type GpsStatus } from '../data/location-service';
import { DriverNotification } from '../data/models/driver-notification';
import type { DriverProfile } from '../data/models/driver-profile';
import type { DriverTrip, NearbyDemand } from '../data/models/driver-trip';
import { isObject, type JsonObject } from '../data/models/json-readers';
import { RoadRoute } from '../data/models/road-route';
import type { VehicleType } from '../data/models/vehicle-type';
import { NavigationVoice } from '../data/navigation-voice';
import { NotificationsRepository } from '../data/notifications-repository';
import { OfferBridge, type OfferLaunch, type OfferSignal } from '../data/offer-bridge';
import { driverOfferKey, orderedDriverOffers } from '../data/offer-queue';
import { PresenceRepository, type LocationExtras } from '../data/presence-repository';
import { RealtimeService } from '../data/realtime-service';
import { RoutingRepository } from '../data/routing-repository';
import { ServiceConnectionHealth } from '../data/service-connection-health';
import { SocialRepository } from '../data/social-repository';
import { TripChatRepository } from '../data/trip-chat-repository';
import { TripsRepository } from '../data/trip-repository';
import { ManeuverBanner } from '../nav/maneuver-banner';
import { RouteAdherence } from '../nav/route-adherence';
import { HomeEvent, type HomeEventKind } from './home-event';
import { MemoryLiveTripNotification, socialVersion as processSocialVersion, type LiveTripNotification, type OfflineAreaKeeper } from './home-ports';
import {
  acceptsNavFix,
  appendToTrace,
  AWAIT_MATCHED_WINDOW_MS,
  DEFAULT_POSITION,
  deliveryVia,
  DEMAND_EVERY_MS,
  DISMISSED_OFFER_MS,
  ENGINE_LEG_GRACE_MS,
  ENGINE_ROUTE_TARGET_M,
  etaMinutesFromSeconds,
  isNavFixFresh,
  isPushDue,
  isServerFixFresh,
  isValidPoint,
  legKeyOf,
  LIVE_PROGRESS_MAX_AGE_MS,
  liveTripPayload,
  LOCATION_TICK_MS,
  MATCH_SPACING_MS,
  navigationTargetOf,
  NOTED_OFFERS_LIMIT,
  NOTIFICATIONS_EVERY_MS,
  OFFERS_EVERY_MS,
  PROFILE_EVERY_MS,
  RAW_SAMPLE_MAX_AGE_MS,
  RELIABILITY_KEY,
  retryAfterSeconds,
  ROUTE_MAX_AGE_MS,
  ROUTE_MOVED_M,
  ROUTE_NEAR_TARGET_M,
  ROUTE_PUBLISH_RETRY_MS,
  sdkRouteKeyOf,
  serverRouteKeyOf,
  STEP_LIMIT_MS,
  todayCompletedOf,
  completedTripsOf,
  weekEarningsOf,
} from './home-rules';
import { LastPositionStore, StoredPosition } from './last-position-store';
import { TripCompletion } from './trip-completion';
import { WalletStore } from './wallet-store';

/**
 * Asks the driver for permission to use the location. consentToLocation() counts a missing
 * function, a thrown error and anything but true as a refusal.
 */
export type LocationConsent = () => Promise<boolean>;

/** The parts of the native offer window the working state uses (the static `OfferBridge` by default). */
export interface OfferWindow {
  readonly signals: BroadcastView<OfferSignal>;
  /**
   * A call for an offer that the window no longer shows must be harmless to the caller: its
   * failures are swallowed by cancelNativeOffer().
   */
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
  liveTripNotification?: LiveTripNotification;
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

/**
 * What the navigation engine last reported as still ahead, in metres and seconds. Both are 0 once
 * the current leg counts as arrived.
 */
export interface LiveNavProgress {
  readonly distanceM: number;
  readonly durationS: number;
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
  /**
   * False while the position is just the default or a stored point, so pages can tell a measured
   * place from an assumed one.
   */
  readonly hasFix: boolean;
  readonly navigationPosition: LatLng;
  readonly navFixIsFresh: boolean;
  readonly testPoint: LatLng | undefined;
  readonly testLocation: LatLng | undefined;
  readonly offers: readonly DriverTrip[];
  /**
   * The first entry of the ordered offers, or undefined when the queue is empty.
   */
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
  /**
   * True after a restored trip was found but the location consent was declined; the next attempt
   * to go online looks for that trip again.
   */
  readonly restorePending: boolean;
}

const ACCOUNT_BLOCKED = 'ACCOUNT_BLOCKED';
const TOO_EARLY = 'TRIP_COMPLETION_TOO_EARLY';
/**
 * Statuses that mean the trip is no longer this driver's. onTripUpdate() acts on these alone, so
 * an update such as "in_progress" changes nothing there.
 */
const TAKEN_AWAY = new Set(['cancelled', 'matching', 'offered']);

/** A payload value's text form: missing as "", numbers and flags as written. */
function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  // The number 12 becomes "12" and true becomes "true"; objects fall through to JSON, and one that
  // cannot be serialised is treated like a missing value.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/**
 * Ends background work that nobody awaits: the error is written to the console instead of becoming
 * an unhandled rejection.
 */
function logFailure(where: string, error: unknown): void {
  console.error(`HomeController.${where}:`, error);
}

/**
 * The signed-in driver's working state: the online switch, the live channels and their five
 * timers, the offer queue, the one active trip and its actions, the merged position, the route of
 * the current leg and the ongoing-trip notification. One per signed-in shell; every asynchronous
 * step checks `disposed` (and its sequence number) after each wait.
 */
export class HomeController extends Listenable<HomeSnapshot> {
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
  readonly liveTripNotification: LiveTripNotification;
  readonly offerWindow: OfferWindow;

  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly testEnv: boolean;
  private readonly offlineArea: OfflineAreaKeeper | undefined;
  private readonly routeImage: (points: readonly LatLng[]) => string;
  private readonly vectorMap: () => boolean;
  private readonly inFront: () => boolean;
  private readonly social: ValueNotifier<number>;

  // Inputs.
  readonly accessToken: string | undefined;
  readonly locationConsent: LocationConsent | undefined;
  readonly testLocation: LatLng | undefined;

  // Presence and the switch.
  liveTripId: string | undefined;
  /**
   * Handed out by BackgroundNotifications.start() and passed back with setState() and stop(). It
   * stays undefined when there is no access token.
   */
  presenceGeneration: number | undefined;
  /**
   * The presence last mirrored to the background service. syncBackgroundPresence() compares
   * against it, so an unchanged state is not sent again.
   */
  presenceState: BackgroundDriverState = 'offline';
  online = false;
  busy = false;
  /** Counts every start of the busy guard, so a late re-sync can tell an action ran meanwhile. */
  busyEpoch = 0;
  restorePending = false;
  /**
   * Set while restoreActiveTrip() runs, so that retryBoot() does not start a second restore beside
   * it.
   */
  restoring = false;
  /**
   * The background service's wish to be online, read once in init(). restoreActiveTripOnce() uses
   * it up when it finds no active trip, so it triggers at most one automatic switch.
   */
  relayWantsOnline = false;
  onlineSince: number | undefined;
  /**
   * Set by the online switch alone. Going online through an accepted or restored trip fills
   * onlineSince but not this field, so the holding window in rawIsHeld() does not apply there.
   */
  wentOnlineAt: number | undefined;
  /**
   * While set, this point stands for the driver's position: onFix() ignores raw readings and
   * setPosition() refuses other points. stopLiveChannels() clears it.
   */
  testPoint: LatLng | undefined;
  offlineAreaKept = false;

  // Position.
  position: LatLng;
  /**
   * Turns true with the first measured or test position. Completing a trip, fetching a route and
   * re-posting presence depend on it, because position itself holds a value from the constructor
   * on.
   */
  hasFix = false;
  gpsHeading = 0;
  hasGpsHeading = false;
  gpsStatus: GpsStatus = 'ready';
  positionSource: string | undefined;
  positionSourceAt: number | undefined;
  /**
   * Time of the newest accepted server position, used both to drop older payloads and to hold back
   * raw and matched points while it is fresh.
   */
  serverFixAt: number | undefined;
  /**
   * Preferred over position by navigationPosition once the native fix is stale. Server payloads,
   * the road matcher and native fixes all write it.
   */
  serverPosition: LatLng | undefined;
  rawTrace: LatLng[] = [];
  rawSpeed: number | undefined;
  lastRawFixAt: number | undefined;
  /**
   * Time of the last successful match; a failed attempt leaves it alone, so the spacing does not
   * delay the next try.
   */
  matchedAt: number | undefined;
  matchInFlight = false;
  lastPushAt: number | undefined;
  pushInFlight = false;
  /**
   * The latest position from the navigation engine. While navFixIsFresh holds, it outranks raw,
   * server and matched points.
   */
  navFix: LatLng | undefined;
  navFixAt: number | undefined;
  navBearing: number | undefined;
  navSpeed: number | undefined;
  navOffRoad = false;

  // Offers.
  offers: DriverTrip[] = [];
  /**
   * Raised at the start of each offer poll. With poll 4 still waiting when poll 5 starts, the
   * reply to 4 sees 5 here and is dropped.
   */
  offerPollSeq = 0;
  /**
   * When the socket last announced an offer; noteOffersInFront() uses it to work out which way the
   * offer was delivered.
   */
  lastOfferNudgeAt: number | undefined;
  /**
   * Offer ids already reported as received and shown, so that repeated polls of the same offer do
   * not report it again.
   */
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
  nearbyDemand: NearbyDemand[] = [];
  catalog: Map<string, VehicleType> = new Map();
  profile: DriverProfile | undefined;

  // Guidance.
  route: RoadRoute = RoadRoute.empty;
  handedOff = false;
  routeFetchedAt: number | undefined;
  routeFetchedFrom: LatLng | undefined;
  /**
   * Identifies the server route now in use. A different key for the active trip makes
   * refreshNavigationRoute() fetch again even if the driver has hardly moved.
   */
  routeKey: string | undefined;
  routeFetchInFlight = false;
  /**
   * Raised by each new route fetch and by whatever makes a pending one obsolete: an engine route,
   * an arrival or cleared guidance. A reply with an older number is thrown away.
   */
  routeSeq = 0;
  /**
   * The leg that the engine's current route belongs to. Progress and arrival reports count only
   * while it equals the active trip's leg.
   */
  publishedLeg: string | undefined;
  sdkRouteId: string | undefined;
  /**
   * Leg key of the arrival that the engine reported. It is a key, not a flag, so it stops applying
   * as soon as the trip moves on to another leg.
   */
  arrivedLeg: string | undefined;
  sdkGeometry: string | undefined;
  sdkDistance: number | undefined;
  sdkDuration: number | undefined;
  sdkReason = '';
  /**
   * Key of the engine route the server has confirmed. It differs from sdkRouteKey while a newer
   * route still has to be sent.
   */
  publishedRouteKey: string | undefined;
  publishedAt: number | undefined;
  publishInFlight = false;
  /**
   * Together with legSeenAt this starts the grace period in which the engine may deliver its own
   * route before the server is asked for one.
   */
  legSeen: string | undefined;
  legSeenAt: number | undefined;
  liveDistanceRemaining: number | undefined;
  liveDurationRemaining: number | undefined;
  liveProgressAt: number | undefined;
  /**
   * Ties the live distance and duration to a leg, so numbers from the way to the pickup are not
   * shown for the next leg.
   */
  liveProgressLeg: string | undefined;

  // Notifications and counters.
  notifications: DriverNotification[] = [];
  unreadNotifications = 0;
  pendingFriendRequests = 0;
  headNotificationId: string | undefined;
  /**
   * False until the first successful notifications poll, which sets the starting point without
   * announcing what was already unread.
   */
  notificationsPrimed = false;
  /**
   * Text of an unread notice that a trip was released for inactivity. syncActiveTrip() attaches it
   * to the cancellation event and then forgets it.
   */
  releasedText: string | undefined;
  reliability: number | undefined;
  storedReliabilityLoaded = false;
  connectionWarning = false;
  /**
   * Keeps repeated blocked replies from raising the same event again until resetBlockedLatch() is
   * called.
   */
  blockedLatched = false;

  // Timers and subscriptions.
  offersTimer: TimerHandle | undefined;
  locationTimer: TimerHandle | undefined;
  demandTimer: TimerHandle | undefined;
  profileTimer: TimerHandle | undefined;
  notificationsTimer: TimerHandle | undefined;
  private fixesSub: (() => void) | undefined;
  private driverLocationsSub: (() => void) | undefined;
  private socketOffersSub: (() => void) | undefined;
  private offerClosedSub: (() => void) | undefined;
  private tripUpdatesSub: (() => void) | undefined;
  private notificationsSub: (() => void) | undefined;
  private messagesSub: (() => void) | undefined;
  private offerSignalsSub: (() => void) | undefined;
  private walletSub: (() => void) | undefined;
  private readonly healthSub: () => void;
  private readonly eventsCtl = new Broadcast<HomeEvent>();

  constructor(
    api: ApiClient,
    locationConsent: LocationConsent | undefined,
    accessToken: string | undefined,
    testLocation: LatLng | undefined,
    options: HomeControllerOptions = {},
  ) {
    // The snapshot reads collaborators and fields that do not exist yet at this point, so the
    // first one is built further down, once the position is known.
    super(undefined as unknown as HomeSnapshot);
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.testEnv = options.testEnv ?? AppConfig.isTestEnv;
    this.accessToken = accessToken;
    this.locationConsent = locationConsent;
    this.testLocation = testLocation;

    this.presenceRepository = new PresenceRepository(api);
    // The repository gets a function rather than a time, so each use reads the controller's clock,
    // including a replaced one in tests.
    this.tripsRepository = new TripsRepository(api, () => this.clock.now());
    this.routingRepository = new RoutingRepository(api);
    this.catalogRepository = new CatalogRepository(api);
    this.driverRepository = new DriverRepository(api);
    this.walletStore = new WalletStore(api, { scheduler: this.scheduler });
    this.notificationsRepository = new NotificationsRepository(api);
    this.chatRepository = new TripChatRepository(api);
    this.socialRepository = new SocialRepository(api);
    this.locationService = options.locationService ?? new LocationService({ clock: this.clock, scheduler: this.scheduler, testEnv: this.testEnv });
    this.realtime = options.realtime ?? new RealtimeService({ testEnv: this.testEnv });
    this.health = options.health ?? new ServiceConnectionHealth(this.clock, this.scheduler);
    this.voice = options.voice ?? new NavigationVoice();
    this.adherence = options.adherence ?? new RouteAdherence();
    this.track = options.track ?? new DriverTrack();
    this.liveTripNotification = options.liveTripNotification ?? new MemoryLiveTripNotification();
    this.offerWindow = options.offerWindow ?? OfferBridge;
    this.offlineArea = options.offlineArea;
    this.routeImage = options.routeImageUrl ?? (() => '');
    this.vectorMap = options.vectorMap ?? (() => !SafeMapMode.decision.raster);
    this.inFront =
      options.inFront ??
      (() => {
        // Where the platform cannot be asked, the application counts as being in front.
        try {
          return platform().lifecycle.state === 'resumed';
        } catch {
          return true;
        }
      });
    this.social = options.socialVersion ?? processSocialVersion;

    // Starts from the recent stored point if there is one. hasFix stays false, so this point is
    // displayed but not reported as measured.
    this.position = LastPositionStore.recent?.point ?? DEFAULT_POSITION;
    this.setSnapshot(this.buildSnapshot());
    this.healthSub = this.health.subscribe(() => {
      // Health changes on its own schedule, so its warning is copied into a field here and
      // published at once.
      this.connectionWarning = this.health.hasWarning;
      this.safeNotify();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Events, notification, presence mirror.

  get events(): BroadcastView<HomeEvent> {
    return this.eventsCtl.view();
  }

  private raise(kind: HomeEventKind, message?: string, data?: Readonly<Record<string, unknown>>, type?: string): void {
    if (this.disposed) return;
    this.eventsCtl.add(new HomeEvent(kind, message, data, type));
  }

  /** Mirrors presence to the background service, then tells listeners; nothing once disposed. */
  safeNotify(): void {
    if (this.disposed) return;
    // Presence is mirrored before the snapshot is set, so listeners run after the background
    // service has been told.
    this.syncBackgroundPresence();
    this.setSnapshot(this.buildSnapshot());
  }

  private syncBackgroundPresence(): void {
    const state = this.backgroundState;
    if (state === this.presenceState) return;
    const previous = this.presenceState;
    // Updated even without an access token, so the comparison above stays right although nothing
    // is sent.
    this.presenceState = state;
    if (this.accessToken) BackgroundNotifications.setState(this.presenceGeneration, this.accessToken, state, previous, this.testPoint);
  }

  private buildSnapshot(): HomeSnapshot {
    // Filtered once and used for both the earnings and the trip count, so the two figures in one
    // snapshot come from the same list and the same moment.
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
    });
  }

  private setBusy(flag: boolean): void {
    this.busy = flag;
    if (flag) this.busyEpoch++;
    this.safeNotify();
  }

  /** True for "ACCOUNT_BLOCKED"; the first one (until re-armed) raises `blocked`. */
  private maybeBlocked(error: ApiException): boolean {
    if (error.code !== ACCOUNT_BLOCKED) return false;
    if (!this.blockedLatched) {
      // Set before the event goes out, so a listener that triggers another blocked reply does not
      // cause a second event. Every such error still answers true, which tells callers not to set
      // their own error key.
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
    // An active trip outweighs the switch, so the state is "onTrip" whatever online says.
    if (this.activeTrip) return 'onTrip';
    return this.online ? 'online' : 'offline';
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
    // A fresh engine position comes first, then the latest server-side or matched point, then the
    // plain position. The raw point is last because it has not been placed on a road.
    if (this.navFixIsFresh && this.navFix) return this.navFix;
    return this.serverPosition ?? this.position;
  }

  get renderedVehiclePosition(): LatLng {
    return this.track.rendered ?? this.navigationPosition;
  }

  get renderedVehicleHeading(): number | undefined {
    // The heading already drawn wins, then the smoothed GPS heading, and finally the direction of
    // the route segment near the vehicle. It can remain undefined when none of these exists.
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
    // The comparison with the leg makes an old arrival lapse by itself when the trip enters a new
    // leg.
    return trip !== undefined && this.arrivedLeg === legKeyOf(trip);
  }

  get liveNavProgress(): LiveNavProgress | undefined {
    if (this.guidanceArrived) return { distanceM: 0, durationS: 0 };
    const trip = this.activeTrip;
    if (!trip || this.liveProgressAt === undefined || this.liveDistanceRemaining === undefined || this.liveDurationRemaining === undefined) return undefined;
    if (this.liveProgressLeg !== legKeyOf(trip)) return undefined;
    // A negative age means the clock was set back since the report; such a report is refused just
    // like one that is too old.
    const age = this.now - this.liveProgressAt;
    if (age < 0 || age > LIVE_PROGRESS_MAX_AGE_MS) return undefined;
    return { distanceM: this.liveDistanceRemaining, durationS: this.liveDurationRemaining };
  }

  get etaMinutes(): number | undefined {
    if (this.guidanceArrived) return 0;
    const live = this.liveNavProgress;
    if (live) return etaMinutesFromSeconds(live.durationS);
    // Without live progress the time comes from the whole fetched route, and a duration below one
    // second counts as no route at all.
    return this.route.durationSec >= 1 ? etaMinutesFromSeconds(this.route.durationSec) : undefined;
  }

  get remainingDistanceMeters(): number | undefined {
    if (this.guidanceArrived) return 0;
    const live = this.liveNavProgress;
    if (live) return roundHalfAway(live.distanceM);
    // Measures the part of the route still in front of the drawn vehicle. Only when that is 1 m or
    // less does the route's full length step in, so a route without a usable line can still show a
    // distance.
    const ahead = remainingRouteMetres(this.route.polyline, this.renderedVehiclePosition);
    if (ahead > 1) return roundHalfAway(ahead);
    return this.route.distanceMeters >= 1 ? this.route.distanceMeters : undefined;
  }

  get mapboxOwnsNavigation(): boolean {
    return this.online && this.vectorMap();
  }

  get maneuverBanner(): ManeuverBanner | undefined {
    // Guidance shows one source at a time: no banner is made while the navigation engine is in
    // charge, nor without a trip.
    if (!this.activeTrip || this.mapboxOwnsNavigation) return undefined;
    return ManeuverBanner.of(this.route, this.navigationPosition);
  }

  get sdkRouteKey(): string | undefined {
    return sdkRouteKeyOf(this.publishedLeg, this.sdkGeometry);
  }

  private get testLocationInForce(): LatLng | undefined {
    // A loaded profile decides alone, even when it holds no test location; the constructor's value
    // serves until the first profile arrives.
    return this.profile ? this.profile.testLocation : this.testLocation;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up, resume, offer launches, teardown.

  async init(): Promise<void> {
    // The conditional assignments keep a second init() from subscribing twice.
    this.walletSub ??= this.walletStore.subscribe(() => this.safeNotify());
    this.offerSignalsSub ??= this.offerWindow.signals.listen((signal) => this.onOfferSignal(signal));
    if (this.accessToken) {
      this.relayWantsOnline = await BackgroundNotifications.relayWantsOnline();
      if (this.disposed) return;
      this.presenceGeneration = BackgroundNotifications.start(this.accessToken);
    }
    // Vehicle types are awaited first, since the notification payload and the pages look them up.
    // The wait is limited, and a failure leaves the catalogue empty for retryBoot() to fill.
    await this.loadCatalog();
    if (this.disposed) return;
    this.safeNotify();
    void this.acquireLocation();
    void (async () => {
      // The offer launch finishes before the restore starts, so an acceptance made from the native
      // window already holds the active trip. restoreActiveTripOnce() then leaves that trip object
      // alone.
      await this.takePendingOfferLaunch();
      if (!this.disposed) await this.restoreActiveTrip();
    })().catch((error: unknown) => logFailure('init', error));
    void this.seedReliability();
    void this.loadWallet();
    this.startMessageChannel();
    void this.refreshMessagesUnread();
    void this.refreshPendingFriendRequests();
  }

  private async loadCatalog(): Promise<void> {
    const result = await withTimeLimit(this.catalogRepository.byCode(), STEP_LIMIT_MS, this.scheduler);
    if (this.disposed) return;
    if (result.ok) this.catalog = result.value;
    else if (result.error instanceof ApiException) this.maybeBlocked(result.error);
  }

  private async acquireLocation(): Promise<void> {
    try {
      // Each waiting step has its own time limit, so a location service that does not answer ends
      // the start-up attempt quietly.
      const ready = await withTimeLimit(this.locationService.ensureReady(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed || !ready.ok) return;
      this.gpsStatus = ready.value;
      this.safeNotify();
      if (this.gpsStatus !== 'ready') return;
      const stored = LastPositionStore.recent;
      // A better position may have arrived during the wait, so the stored point is used only while
      // nothing has been measured. hasFix stays false here on purpose: a stored point must not be
      // sent as live.
      if (stored && !this.hasFix) {
        this.setPosition(stored.point);
        this.track.onFix({ time: stored.at, heading: null, position: stored.point, snapped: stored.matched });
        this.positionSource = 'stored';
        this.positionSourceAt = stored.at;
        this.safeNotify();
      }
      const lastKnown = await withTimeLimit(this.locationService.lastKnown(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed) return;
      // The last known reading is a quick first answer until the current one below arrives. A fix
      // delivered in the meantime by onFix() keeps its place.
      if (lastKnown.ok && lastKnown.value && !this.hasFix) {
        this.setPosition(lastKnown.value);
        this.hasFix = true;
        this.positionSource = 'lastKnown';
        this.positionSourceAt = this.now;
        this.safeNotify();
      }
      const current = await withTimeLimit(this.locationService.current(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed || !current.ok || !current.value) return;
      this.setPosition(current.value);
      this.hasFix = true;
      this.safeNotify();
    } catch {
      // A failed start-up position ends quietly; resume tries again.
    }
  }

  private async seedReliability(): Promise<void> {
    try {
      // Read from storage once; later calls would replace a newer score from the server with the
      // saved one.
      if (!this.storedReliabilityLoaded) {
        this.storedReliabilityLoaded = true;
        const text = await platform().secureStore.read(RELIABILITY_KEY);
        if (this.disposed) return;
        const trimmed = text?.trim() ?? '';
        const value = Number(trimmed);
        // Number() turns blank text into 0, hence the separate check; without it a missing score
        // would be taken as a real 0 and any reply would look like a rise.
        if (trimmed !== '' && Number.isFinite(value)) this.reliability = value;
      }
    } catch {
      // An unreadable score counts as none: nothing is announced on this start.
    }
    if (this.disposed) return;
    await this.pollProfile();
  }

  async retryBoot(): Promise<void> {
    if (this.disposed) return;
    if (this.catalog.size === 0) {
      await this.loadCatalog();
      if (this.disposed) return;
      this.safeNotify();
    }
    // Each part of the start-up is repeated only if it is still missing or failed, so pressing
    // retry does not disturb what already works.
    if (!this.hasFix || this.gpsStatus !== 'ready') void this.acquireLocation();
    if ((!this.tripsLoaded || this.tripsError !== undefined) && !this.restoring) void this.restoreActiveTrip();
    void this.loadWallet();
  }

  private onOfferSignal(signal: OfferSignal): void {
    if (this.disposed) return;
    // A pushed offer leads to a normal poll, a closed one is removed from the queue, and anything
    // else means the driver acted in the native window, so the pending action is fetched.
    if (signal.kind === 'fcmOffer') void this.pollOffers();
    else if (signal.kind === 'closed') this.dropOffer(signal.offerId, signal.tripId);
    else void this.takePendingOfferLaunch().catch((error: unknown) => logFailure('takePendingOfferLaunch', error));
  }

  async takePendingOfferLaunch(): Promise<void> {
    let launch: OfferLaunch | undefined;
    try {
      launch = await this.offerWindow.pendingAction();
    } catch {
      launch = undefined;
    }
    if (launch && !this.disposed) await this.handleOfferLaunch(launch);
  }

  async handleOfferLaunch(launch: OfferLaunch): Promise<void> {
    if (this.disposed) return;
    if (launch.isTest) {
      this.raise('offerTest');
      return;
    }
    if (launch.tripId === '') return;
    // The direct acceptance is for a driver without a trip. With a trip in hand, an accept launch
    // falls through to the poll below, which answers at once while a trip is active.
    if (launch.isAccept && !this.activeTrip) {
      if (!this.online) {
        const granted = await this.consentToLocation();
        if (this.disposed) return;
        if (!granted) {
          this.offerDone(false);
          return;
        }
      }
      const accepted = await this.acceptOfferId(launch.tripId, launch.offerId || undefined);
      if (this.disposed) return;
      if (accepted) this.raise('offerOpened');
      else {
        this.raise('offerGone', this.errorKey);
        this.offerDone(false);
      }
      return;
    }
    // Polls even while offline, because the launch can come before the driver has switched on. The
    // offer is then searched by trip id, and the native window is told when it is gone.
    await this.pollOffers({ evenOffline: true });
    if (this.disposed) return;
    if (this.offers.some((o) => o.id === launch.tripId)) this.raise('offerOpened');
    else {
      this.raise('offerGone');
      this.offerDone(false);
    }
  }

  async markNotificationsRead(): Promise<void> {
    // Both the counter and the list are checked, since the server's count can include items beyond
    // the loaded page.
    const anyUnread = this.unreadNotifications !== 0 || this.notifications.some((n) => n.readAt === undefined);
    if (!anyUnread) return;
    const now = this.now;
    // The change shows before the server confirms it. If the call fails with a server error, the
    // next poll brings the server's own marks back.
    this.notifications = this.notifications.map((n) =>
      n.readAt === undefined ? new DriverNotification(n.id, n.type, n.body, n.data, now, n.createdAt) : n,
    );
    this.unreadNotifications = 0;
    this.safeNotify();
    try {
      await this.notificationsRepository.markAllRead();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the teardown below: stopLiveChannels() ends by reopening the message channel, and
    // that step gives up once this flag is true.
    this.disposed = true;
    this.healthSub();
    this.health.dispose();
    this.walletSub?.();
    this.walletSub = undefined;
    this.walletStore.dispose();
    // Taken before the fields are cleared, because the ongoing-trip notification still has to be
    // closed by id at the end.
    const tripId = this.activeTrip?.id ?? this.liveTripId;
    this.voice.dispose();
    // The field is cleared and the copy is passed on, so the stop refers to this session's
    // registration.
    const generation = this.presenceGeneration;
    this.presenceGeneration = undefined;
    void BackgroundNotifications.stop(generation);
    this.offerSignalsSub?.();
    this.offerSignalsSub = undefined;
    this.stopLiveChannels();
    this.messagesSub?.();
    this.messagesSub = undefined;
    this.locationService.dispose();
    this.realtime.dispose();
    this.eventsCtl.close();
    this.liveTripId = undefined;
    if (tripId !== undefined) void this.liveTripNotification.end(tripId).catch(() => {});
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // The online switch and the live channels.

  async toggleOnline(): Promise<void> {
    if (this.busy) return;
    // Going offline mid-trip would drop the driver from the trip's dispatch while the rider waits;
    // a retry button after a failed action must not be able to do it.
    if (this.online && this.activeTrip) return;
    this.setBusy(true);
    try {
      // Going offline posts first and changes the state after, so a failed call leaves the driver
      // online with channels running.
      if (this.online) {
        await this.presenceRepository.goOffline();
        if (this.disposed) return;
        // Clearing the offers together with the switch removes entries that can no longer be
        // accepted from the queue.
        this.online = false;
        this.onlineSince = undefined;
        this.offers = [];
        this.stopLiveChannels();
        this.errorKey = undefined;
      } else if (await this.goOnlineSteps()) {
        if (this.disposed) return;
        this.errorKey = undefined;
      }
    } catch (error) {
      if (this.disposed) return;
      if (!(error instanceof ApiException)) {
        // An unexpected error is passed on to the caller, but the guard has to be released first
        // or every later action would be refused.
        this.setBusy(false);
        throw error;
      }
      // The test point is chosen before the presence call, so a failed attempt has to take it
      // back; otherwise raw fixes would stay ignored while offline.
      if (!this.online) this.testPoint = undefined;
      if (!this.maybeBlocked(error)) {
        // No status code means that no answer came, which gives the key "network"; otherwise the
        // server's own message becomes the key.
        this.errorKey = error.statusCode === undefined ? 'network' : error.message;
        this.raise('error', this.errorKey);
      }
    }
    this.setBusy(false);
  }

  /** The offline-to-online steps; false when a location problem left "gps" as the key. */
  private async goOnlineSteps(): Promise<boolean> {
    const granted = await this.consentToLocation();
    if (this.disposed) return false;
    if (!granted) {
      await this.stayOfflineAfterDecline();
      // Declining is a valid choice and not a failure, so it answers true and the caller clears
      // any earlier error.
      return true;
    }
    if (this.restorePending) {
      // Cleared before the restore, which sets it again if consent is declined once more.
      this.restorePending = false;
      await this.restoreActiveTrip();
      // A restored trip has already set online and started the channels, so the normal steps below
      // must not run as well.
      if (this.disposed || this.activeTrip) return true;
    }
    this.gpsStatus = await this.locationService.ensureReady();
    if (this.disposed) return false;
    if (this.gpsStatus !== 'ready') {
      this.errorKey = 'gps';
      this.safeNotify();
      return false;
    }
    const fix = await this.locationService.current();
    if (this.disposed) return false;
    const point = this.enterSessionAt(fix);
    // Having no reading is reported like a GPS problem, and nothing has been posted yet, so the
    // server still holds the driver as offline.
    if (!point) {
      this.gpsStatus = 'noFix';
      this.errorKey = 'gps';
      this.safeNotify();
      return false;
    }
    this.setPosition(point);
    this.hasFix = true;
    // Posts the field instead of the local point, because setPosition() keeps a fresh engine
    // position if there is one.
    await this.presenceRepository.goOnline(this.position);
    if (this.disposed) return false;
    // Switched on only after the server accepted it. pollOffers() below returns at once while this
    // is false, so the order matters.
    this.online = true;
    this.onlineSince = this.wentOnlineAt = this.now;
    this.stopVoice();
    this.startLiveChannels();
    await this.pollOffers();
    return true;
  }

  private async consentToLocation(): Promise<boolean> {
    if (!this.locationConsent) return false;
    try {
      return (await this.locationConsent()) === true;
    } catch {
      return false;
    }
  }

  private async stayOfflineAfterDecline(): Promise<void> {
    try {
      await this.presenceRepository.goOffline();
    } catch (error) {
      // The driver is staying offline in any case, so a failed post is not shown; it is looked at
      // only for a blocked account.
      if (error instanceof ApiException) this.maybeBlocked(error);
    }
  }

  /** Decides the test point for this online period; answers the point to work from. */
  private enterSessionAt(fix: LatLng | undefined): LatLng | undefined {
    this.testPoint = TestLocation.pointFor(fix, this.testLocationInForce) ?? undefined;
    if (this.testPoint) {
      // Feeds the test point to the track as well, so the drawn vehicle stands there without
      // waiting for a GPS fix.
      this.track.onFix({ time: this.now, heading: null, position: this.testPoint, snapped: false });
      return this.testPoint;
    }
    return fix;
  }

  private async decideTestModeWithoutSwitch(): Promise<void> {
    // An accepted or restored trip goes online without the switch, so the test decision is made
    // here. No reading is passed on as undefined, and without a test point the position stays as
    // it was.
    let fix: LatLng | undefined;
    try {
      const result = await withTimeLimit(this.locationService.current(), STEP_LIMIT_MS, this.scheduler);
      fix = result.ok ? result.value : undefined;
    } catch {
      fix = undefined;
    }
    if (this.disposed) return;
    const point = this.enterSessionAt(fix);
    if (this.testPoint && point) {
      this.setPosition(point);
      this.hasFix = true;
    }
  }

  private stopVoice(): void {
    void this.voice.stop().catch(() => {});
  }

  private periodic(ms: number, run: () => Promise<void>, where: string): TimerHandle {
    return this.scheduler.periodic(ms, () => {
      if (this.disposed) return;
      // A timer has nobody to await the run, so its failure is logged here and the next tick still
      // comes.
      void run().catch((error: unknown) => logFailure(where, error));
    });
  }

  /** Idempotent: each subscription and timer is made only when missing. */
  startLiveChannels(): void {
    if (this.disposed) return;
    // Subscribed before tracking starts, so the first fix is not missed.
    this.fixesSub ??= this.locationService.fixes.listen((fix) => this.onFix(fix));
    void this.locationService.startTracking().catch(() => {});
    this.driverLocationsSub ??= this.realtime.driverLocations.listen((payload) => this.onCanonicalFix(payload));
    if (!this.testEnv) {
      this.keepOfflineArea();
      // Under the test runner none of these five timers starts, and neither does the first
      // notifications poll; tests call the polls themselves.
      this.demandTimer ??= this.periodic(DEMAND_EVERY_MS, () => this.pollNearbyDemand(), 'pollNearbyDemand');
      this.offersTimer ??= this.periodic(OFFERS_EVERY_MS, () => this.pollOffers(), 'pollOffers');
      this.locationTimer ??= this.periodic(LOCATION_TICK_MS, () => this.maybePushLocation(), 'maybePushLocation');
      this.profileTimer ??= this.periodic(PROFILE_EVERY_MS, () => this.pollProfile(), 'pollProfile');
      if (!this.notificationsTimer) {
        // The first poll runs right away, because it sets the point from which later notifications
        // count as new.
        void this.pollNotifications();
        this.notificationsTimer = this.periodic(NOTIFICATIONS_EVERY_MS, () => this.pollNotifications(), 'pollNotifications');
      }
    }
    // What follows needs the signed-in socket. The position stream and the timers above work
    // without a token.
    if (!this.accessToken) return;
    this.socketOffersSub ??= this.realtime.offers.listen(() => {
      // The time is noted before the poll, since the poll's result uses it to report how the offer
      // reached the driver.
      this.lastOfferNudgeAt = this.now;
      void this.pollOffers();
    });
    this.offerClosedSub ??= this.realtime.offerClosed.listen((payload) => this.dropOffer(textOf(payload.offerId), textOf(payload.tripId)));
    this.tripUpdatesSub ??= this.realtime.tripUpdates.listen((payload) => this.onTripUpdate(payload));
    this.startMessageChannel();
    this.notificationsSub ??= this.realtime.notifications.listen((payload) => this.onSocketNotification(payload));
  }

  stopLiveChannels(): void {
    // The test point belongs to one online period; the next one decides afresh in
    // enterSessionAt().
    this.testPoint = undefined;
    for (const timer of [this.offersTimer, this.locationTimer, this.demandTimer, this.profileTimer, this.notificationsTimer]) timer?.cancel();
    this.offersTimer = this.locationTimer = this.demandTimer = this.profileTimer = this.notificationsTimer = undefined;
    // The message and offer-window subscriptions are absent from this list on purpose: chat counts
    // and native offer signals keep working while the driver is offline.
    for (const sub of [this.fixesSub, this.socketOffersSub, this.offerClosedSub, this.tripUpdatesSub, this.driverLocationsSub, this.notificationsSub]) sub?.();
    this.fixesSub = this.socketOffersSub = this.offerClosedSub = this.tripUpdatesSub = this.driverLocationsSub = this.notificationsSub = undefined;
    this.locationService.stopTracking();
    this.realtime.disconnect();
    // The disconnect above also cut off chat messages, so the socket is opened again for them.
    // During teardown this call does nothing.
    this.startMessageChannel();
  }

  /** Connects the socket afresh; the active trip's room is joined on the new socket too. */
  private startMessageChannel(): void {
    if (this.disposed || !this.accessToken) return;
    // Handing the trip over with the connection puts a new socket into its room; without it,
    // updates for a trip that began on the old socket would be missed.
    this.realtime.connect(this.accessToken, { trips: this.activeTrip ? [this.activeTrip.id] : [] });
    this.messagesSub ??= this.realtime.messages.listen(() => void this.refreshMessagesUnread());
  }

  get timerCount(): number {
    // Counts the timers that are set: five after a normal start, none after stopLiveChannels().
    return [this.offersTimer, this.locationTimer, this.demandTimer, this.profileTimer, this.notificationsTimer].filter(Boolean).length;
  }

  async onResumed(): Promise<void> {
    if (this.disposed) return;
    void this.refreshMessagesUnread();
    if (this.online || this.activeTrip) {
      // The system may have cut the socket while the application was in the background. Starting
      // the channels again fills only the gaps and connects the socket afresh.
      if (!this.realtime.isConnected || !this.offersTimer || !this.locationTimer) this.startLiveChannels();
    }
    // Presence is re-posted only for a free driver with a measured position. During a trip the
    // pushed location below is enough.
    if (this.online && !this.activeTrip && this.hasFix) {
      try {
        await this.presenceRepository.goOnline(this.position);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.maybeBlocked(error);
      }
    }
    if (this.disposed) return;
    await this.pushLocation();
    if (this.disposed) return;
    await this.pollOffers();
  }

  // ---------------------------------------------------------------------------------------------
  // Periodic and socket-driven polls.

  async pollProfile(): Promise<void> {
    let next: DriverProfile | undefined;
    try {
      // The old profile stays when the call fails, so the pages do not lose their data over one
      // missed poll.
      next = await this.driverRepository.me();
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.maybeBlocked(error);
      return;
    }
    if (this.disposed || !next) return;
    const previousProfile = this.profile;
    this.profile = next;
    // Only the first profile or a changed vehicle type publishes at this point; other differences
    // reach the snapshot with the next notification.
    if (!previousProfile || previousProfile.vehicleTypeCode !== next.vehicleTypeCode) this.safeNotify();
    // A reply without a score reads as 0; announcing that as a drop would be false.
    if (next.reliabilityScoreGiven === false) return;
    const previous = this.reliability;
    const score = next.reliabilityScore;
    this.reliability = score;
    await this.persistReliability(score);
    if (this.disposed) return;
    // Without an earlier score there is nothing to compare. With 92 known and 90 received,
    // "reliabilityDown" goes out with the text "90"; an equal score stays silent.
    if (previous !== undefined && previous !== score) {
      this.raise(score < previous ? 'reliabilityDown' : 'reliabilityUp', String(roundHalfAway(score)));
    }
  }

  private async persistReliability(score: number): Promise<void> {
    try {
      await platform().secureStore.write(RELIABILITY_KEY, String(score));
    } catch {
      // The next start announces against an older score at worst.
    }
  }

  /** `silent`: the page's head is recorded without an event (a socket notification just raised it). */
  async pollNotifications(options: { silent?: boolean } = {}): Promise<void> {
    let page;
    try {
      page = await this.notificationsRepository.list();
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.maybeBlocked(error);
      return;
    }
    if (this.disposed) return;
    const previousIds = new Set(this.notifications.map((n) => n.id));
    this.notifications = [...page.items];
    this.unreadNotifications = page.unread;
    // A wallet notice not seen in the previous list suggests that the balance has changed. On the
    // first poll the previous list is empty, so any wallet item leads to a refresh.
    if (page.items.some((n) => n.type.startsWith('wallet.') && !previousIds.has(n.id))) void this.loadWallet();
    const head = page.items.find((n) => n.readAt === undefined);
    const released = page.items.find((n) => n.type === 'trip.released_inactivity' && n.readAt === undefined && n.body !== '');
    if (released) this.releasedText = released.body;
    if (!this.notificationsPrimed) {
      this.notificationsPrimed = true;
      // Primed with the first unread item: an old unread one further down is not news later.
      this.headNotificationId = head?.id;
    } else if (head && head.id !== this.headNotificationId) {
      this.headNotificationId = head.id;
      if (!options.silent) this.raise('notification', head.body, undefined, head.type);
    }
    this.safeNotify();
  }

  onSocketNotification(payload: JsonObject): void {
    if (this.disposed) return;
    const body = textOf(payload.body).trim();
    // A notice without text has nothing to show, so it raises no event and starts no poll.
    if (body === '') return;
    const type = textOf(payload.type);
    if (type.startsWith('social.')) {
      // The shared counter tells other listeners that friend data has changed; its value matters
      // only in being different from before.
      this.social.value = this.social.value + 1;
      void this.refreshPendingFriendRequests();
    }
    const data = isObject(payload.data) ? { ...payload.data } : undefined;
    const id = textOf(payload.id);
    // Before the first poll the id is left unset, because that poll records its own starting
    // point.
    if (id !== '' && this.notificationsPrimed) this.headNotificationId = id;
    this.raise('notification', body, data, type);
    // The poll that follows records the new head without announcing it a second time.
    void this.pollNotifications({ silent: true });
  }

  async loadWallet(): Promise<void> {
    await this.walletStore.refresh({ timeoutMs: STEP_LIMIT_MS });
  }

  async refreshPendingFriendRequests(): Promise<void> {
    try {
      const hub = await this.socialRepository.hub();
      if (this.disposed) return;
      this.pendingFriendRequests = hub.requests.length;
      this.safeNotify();
    } catch {
      // The count stays until the next refresh.
    }
  }

  async refreshMessagesUnread(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.chatRepository.refreshUnread();
    } catch {
      // The counts refresh again with the next message or resume.
    }
  }

  private keepOfflineArea(): void {
    // Runs at most once per controller and waits for a measured position, so the area is not kept
    // around the default point. onFix() calls it again until a fix has come.
    if (this.offlineAreaKept || this.testEnv || !this.hasFix || !this.offlineArea) return;
    this.offlineAreaKept = true;
    void this.offlineArea.ensureAutomatically(this.position).catch(() => {});
  }

  async pollNearbyDemand(): Promise<void> {
    // Demand is shown during a trip only. Between trips an old list is emptied once, and further
    // ticks return without publishing anything.
    if (!this.activeTrip) {
      if (this.nearbyDemand.length > 0) {
        this.nearbyDemand = [];
        this.safeNotify();
      }
      return;
    }
    try {
      const demand = await this.tripsRepository.nearbyDemand();
      if (this.disposed) return;
      this.nearbyDemand = demand;
      this.safeNotify();
    } catch {
      // The last list stays.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Offers.

  private cancelNativeOffer(offerId: string | undefined): void {
    // An offer without an id has no native window entry to close.
    if (!offerId) return;
    void this.offerWindow.cancelOffer(offerId).catch(() => {});
  }

  private offerDone(accepted: boolean): void {
    void this.offerWindow.offerDone(accepted).catch(() => {});
  }

  private dismissOffer(offer: DriverTrip): void {
    // The key covers the offer rather than the trip's whole history, and the time lets the entry
    // run out.
    this.dismissedOffers.set(driverOfferKey(offer), this.now);
  }

  private isDismissed(offer: DriverTrip, now: number): boolean {
    const at = this.dismissedOffers.get(driverOfferKey(offer));
    // The dismissal lapses at exactly the limit, matching the ">=" with which pruneDismissed()
    // deletes the entry.
    return at !== undefined && now - at < DISMISSED_OFFER_MS;
  }

  private pruneDismissed(now: number): void {
    // Removing entries while iterating is allowed for a Map, so no copy is needed.
    for (const [key, at] of this.dismissedOffers) if (now - at >= DISMISSED_OFFER_MS) this.dismissedOffers.delete(key);
  }

  async pollOffers(options: { evenOffline?: boolean } = {}): Promise<void> {
    const evenOffline = options.evenOffline ?? false;
    // A driver with a trip takes no new offers. The offline exception exists for launches from the
    // native window.
    if (this.activeTrip || !(this.online || evenOffline)) return;
    const seq = ++this.offerPollSeq;
    // Taken before the request, so the health tracker can relate a failure to any success that
    // happened while this poll was waiting.
    const epoch = this.health.successEpoch;
    // A late reply is ignored after teardown, after a newer poll, once a trip was accepted, or
    // after the driver went offline. Without this, a slow answer could bring offers back onto the
    // screen.
    const dropped = () => this.disposed || seq !== this.offerPollSeq || this.activeTrip !== undefined || !(this.online || evenOffline);
    let reply: DriverTrip[];
    try {
      reply = await this.tripsRepository.offers();
    } catch (error) {
      if (dropped() || !(error instanceof ApiException)) return;
      // A reply with an error status still proves that the server was reached; only a missing
      // reply counts against the connection.
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
      this.maybeBlocked(error);
      return;
    }
    if (dropped()) return;
    const now = this.now;
    this.pruneDismissed(now);
    // The server may still list an offer the driver has just rejected or let run out, so those are
    // filtered from the ordered list.
    const ordered = orderedDriverOffers(reply, now).filter((o) => !this.isDismissed(o, now));
    this.health.reachedServer();
    if (this.disposed) return;
    const previousKeys = new Set(this.offers.map(driverOfferKey));
    const wasNonEmpty = this.offers.length > 0;
    // Looks for an unknown key and not for a longer list: replacing offer A with B is an arrival
    // although the length stays 1.
    const arrived = ordered.some((o) => !previousKeys.has(driverOfferKey(o)));
    this.offers = ordered;
    if (arrived) this.raise('offerArrived');
    this.noteOffersInFront(ordered.slice(0, 1));
    // The window is told only on the step from some offers to none. Empty polls after that send
    // nothing.
    if (wasNonEmpty && ordered.length === 0) this.offerDone(false);
    this.safeNotify();
  }

  private noteOffersInFront(list: readonly DriverTrip[]): void {
    // While the application is in the background, the native window is what the driver sees, so it
    // must stay open and nothing counts as shown here.
    if (!this.inFront()) return;
    const via = deliveryVia(this.lastOfferNudgeAt, this.now);
    for (const offer of list) {
      const offerId = offer.offerId;
      if (!offerId) continue;
      // The application shows this offer itself now, so the native copy is closed on every pass,
      // even for an offer already reported.
      this.cancelNativeOffer(offerId);
      if (!this.offersNotedInFront.has(offerId)) {
        this.offersNotedInFront.add(offerId);
        this.reportOffer(offerId, 'received', via);
        this.reportOffer(offerId, 'shown', 'app');
      }
    }
    // Emptying the set past the limit keeps it from growing through a long session.
    if (this.offersNotedInFront.size > NOTED_OFFERS_LIMIT) this.offersNotedInFront.clear();
  }

  private reportOffer(offerId: string | undefined, kind: string, via: string, action?: string): void {
    if (!offerId || this.testEnv) return;
    // Delivery reports are statistics for the server; a failed one must not affect the offer.
    void this.tripsRepository.offerDelivery(offerId, kind, via, action === undefined ? {} : { action }).catch(() => {});
  }

  noteOfferShown(offer: DriverTrip): void {
    this.noteOffersInFront([offer]);
  }

  expireOffer(offer: DriverTrip): void {
    this.offers = this.offers.filter((o) => o.id !== offer.id);
    // Remembered as dismissed, because the next poll could otherwise bring the expired offer back.
    this.dismissOffer(offer);
    this.cancelNativeOffer(offer.offerId);
    this.reportOffer(offer.offerId, 'action', 'app', 'expired');
    if (this.offers.length === 0) this.offerDone(false);
    this.safeNotify();
  }

  dropOffer(offerId: string, tripId: string): void {
    if (offerId !== '') this.cancelNativeOffer(offerId);
    const before = this.offers.length;
    // Either id is enough to match, and a blank one matches nothing. With only trip "t1" known,
    // every entry for t1 goes and offers of other trips stay.
    this.offers = this.offers.filter((o) => !((tripId !== '' && o.id === tripId) || (offerId !== '' && o.offerId === offerId)));
    if (this.offers.length === before) return;
    if (this.offers.length === 0) this.offerDone(false);
    this.safeNotify();
  }

  acceptOffer(offer: DriverTrip): Promise<boolean> {
    return this.acceptOfferId(offer.id, offer.offerId);
  }

  async acceptOfferId(tripId: string, offerId: string | undefined): Promise<boolean> {
    // Accepting while offline also takes the driver online, so it needs the same location consent
    // as the switch. A refusal clears the error key, as nothing failed.
    if (!this.online) {
      const granted = await this.consentToLocation();
      if (this.disposed) return false;
      if (!granted) {
        this.errorKey = undefined;
        this.offerDone(false);
        this.safeNotify();
        return false;
      }
    }
    let accepted = false;
    try {
      // act() answers false without calling the server when another action is running.
      accepted = await this.act(() => this.acceptanceStep(tripId));
    } catch (error) {
      // Whatever went wrong, the native window must learn that nothing was accepted.
      logFailure('acceptOfferId', error);
      accepted = false;
    }
    // Closed whatever the outcome, and the window then learns the result through offerDone(). The
    // delivery report is sent for a real acceptance only.
    this.cancelNativeOffer(offerId);
    if (accepted) this.reportOffer(offerId, 'action', 'app', 'accept');
    this.offerDone(accepted);
    return accepted;
  }

  private async acceptanceStep(tripId: string): Promise<void> {
    const trip = await this.tripsRepository.accept(tripId);
    if (this.disposed) return;
    // Set before any further wait, so an offer poll still under way sees the trip and drops its
    // reply. It also lets the new connection below include the trip's room.
    this.activeTrip = trip;
    this.offers = [];
    if (!this.online) {
      // Decided before the channels start, so a raw fix cannot take the place of the test point.
      if (this.testLocationInForce) {
        await this.decideTestModeWithoutSwitch();
        if (this.disposed) return;
      }
      this.online = true;
      // A driver who was already counted as online keeps the earlier start time.
      this.onlineSince ??= this.now;
      this.stopVoice();
      this.startLiveChannels();
    }
    // The driver may have been online already, with a socket that does not know this trip yet.
    this.realtime.joinTrip(tripId);
    await this.refreshNavigationRoute({ force: true });
  }

  async rejectOffer(offer: DriverTrip): Promise<boolean> {
    let rejected = false;
    try {
      rejected = await this.act(async () => {
        await this.tripsRepository.reject(offer.id);
        if (this.disposed) return;
        this.offers = this.offers.filter((o) => o.id !== offer.id);
        // Reached only after the server took the rejection; on failure the offer remains in the
        // queue and can be answered again.
        this.dismissOffer(offer);
      });
    } catch (error) {
      logFailure('rejectOffer', error);
      rejected = false;
    }
    this.cancelNativeOffer(offer.offerId);
    if (rejected) this.reportOffer(offer.offerId, 'action', 'app', 'reject');
    // Checked after failures too: if the queue emptied while the call was running, the window
    // still gets its signal.
    if (this.offers.length === 0) this.offerDone(false);
    return rejected;
  }

  // ---------------------------------------------------------------------------------------------
  // Trip actions.

  /** The busy guard: false at once while busy; server errors become the short error key. */
  private async act(step: () => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.setBusy(true);
    try {
      // The step changes fields without publishing them itself; setBusy(false) at the end brings
      // the result and the free switch into one snapshot.
      await step();
    } catch (error) {
      if (error instanceof ApiException) {
        // A blocked account raises its own event and leaves the key alone. Otherwise a missing
        // status gives "network" and any other reply its readable text.
        if (!this.maybeBlocked(error)) this.errorKey = error.statusCode !== undefined ? this.humanError(error) : 'network';
        // The step may have changed the trip before it failed, so the ongoing notification is
        // brought into line after errors as well.
        void this.syncLiveTripNotification();
        this.setBusy(false);
        return false;
      }
      void this.syncLiveTripNotification();
      this.setBusy(false);
      throw error;
    }
    this.errorKey = undefined;
    this.retryAfterSec = undefined;
    void this.syncLiveTripNotification();
    this.setBusy(false);
    return true;
  }

  private humanError(error: ApiException): string {
    if (error.code === TOO_EARLY) {
      // The waiting time is read from the error's data, so the page can say when completing will
      // be possible.
      this.retryAfterSec = retryAfterSeconds(error.data);
      return 'too_early';
    }
    return humanizeServerError(error.message, error.message);
  }

  private async actionPosition(): Promise<LatLng> {
    // A test point or a fresh engine fix is already good enough, which spares the driver a wait
    // for a new GPS reading.
    if (this.testPoint || this.navFixIsFresh) return this.position;
    const point = await this.locationService.current();
    // Checked again, because the engine may have delivered a fix during the wait and that one
    // outranks the reading.
    if (this.navFixIsFresh) return this.position;
    // The status keeps this from being taken for a network failure, since act() treats a missing
    // status that way.
    if (!point) throw new ApiException('gps', 422);
    if (this.setPosition(point)) {
      const at = this.locationService.lastSampleAt ?? this.now;
      // navigationPosition prefers the server point over the position, so an older one would hide
      // the reading just taken.
      this.serverPosition = undefined;
      if (this.track.onFix({ time: at, heading: this.hasGpsHeading ? this.gpsHeading : null, position: point, snapped: false })) {
        this.positionSource = 'current';
        this.positionSourceAt = at;
      }
    }
    this.hasFix = true;
    return this.position;
  }

  /**
   * A position for the emergency alert: the working position when it was measured, else a
   * current reading; none rather than the default point or an old stored one.
   */
  async emergencyPosition(): Promise<LatLng | undefined> {
    // Takes what is known without waiting. The default and stored points leave hasFix false, so
    // they do not pass this test.
    if (this.testPoint || this.navFixIsFresh || this.hasFix) return this.navigationPosition;
    try {
      const result = await withTimeLimit(this.locationService.current(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed || !result.ok || !result.value) return undefined;
      this.setPosition(result.value);
      this.hasFix = true;
      this.safeNotify();
      return this.navigationPosition;
    } catch {
      return undefined;
    }
  }

  markArrived(): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const at = await this.actionPosition();
      // The trip can be taken away or replaced while the position is being read. Comparing the
      // object keeps the step from being posted for a trip that is no longer active.
      if (this.disposed || this.activeTrip !== trip) return;
      const updated = await this.tripsRepository.arrived(trip.id, at);
      if (this.disposed || this.activeTrip !== trip) return;
      this.activeTrip = updated;
      await this.refreshNavigationRoute({ force: true });
    });
  }

  startTrip(): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const updated = await this.tripsRepository.start(trip.id);
      if (this.disposed || this.activeTrip !== trip) return;
      this.activeTrip = updated;
      // The guidance so far leads to the previous target. Clearing it first also empties the
      // route, so the forced fetch cannot be skipped as already near the target.
      this.clearGuidance();
      await this.refreshNavigationRoute({ force: true });
    });
  }

  async completeTrip(): Promise<boolean> {
    // Checked ahead of act(), so a missing position is reported without taking the busy guard or
    // calling the server.
    if (!this.hasFix) {
      this.errorKey = 'gps';
      this.safeNotify();
      return false;
    }
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const at = await this.actionPosition();
      if (this.disposed || this.activeTrip !== trip) return;
      const finished = await this.tripsRepository.complete(trip.id, at);
      if (this.disposed) return;
      // The finished trip is kept for the completion page before the active one is cleared, and it
      // stays until clearCompletion().
      this.completion = new TripCompletion(finished);
      // Cleared before resumeOnlinePool(), because offers are not polled while a trip is active.
      this.activeTrip = undefined;
      this.clearNavigation();
      // A server error here is stored in tripsError and not thrown, so a completed trip is not
      // reported as failed because its list could not be loaded.
      await this.refreshTrips();
      if (this.disposed) return;
      await this.pollProfile();
      if (this.disposed) return;
      void this.loadWallet();
      await this.resumeOnlinePool();
    });
  }

  cancelTrip(reason: string): Promise<boolean> {
    return this.endTripBy((trip) => this.tripsRepository.cancel(trip.id, reason));
  }

  reportNoShow(): Promise<boolean> {
    return this.endTripBy((trip) => this.tripsRepository.reportNoShow(trip.id));
  }

  private endTripBy(post: (trip: DriverTrip) => Promise<unknown>): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      await post(trip);
      if (this.disposed) return;
      // A socket update may have removed the trip while the call was running. In that case the
      // guidance was cleared already and a newer trip must not be touched.
      if (this.activeTrip === trip) {
        this.activeTrip = undefined;
        this.clearNavigation();
      }
      await this.resumeOnlinePool();
    });
  }

  async refreshTrips(): Promise<void> {
    try {
      const trips = await this.tripsRepository.mine();
      if (this.disposed) return;
      this.trips = trips;
      this.tripsError = undefined;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return;
      // The last list stays on screen and only the error changes.
      if (!this.maybeBlocked(error)) this.tripsError = error.statusCode === undefined ? 'network' : error.message;
    }
    // Also set after a failure: it means that an answer of some kind is in, and retryBoot() looks
    // at tripsError to decide about another try.
    this.tripsLoaded = true;
    this.safeNotify();
  }

  /** Back into the pool: re-post "online" (only from a measured position) and poll offers. */
  private async resumeOnlinePool(): Promise<void> {
    if (!this.online) return;
    try {
      if (this.hasFix || this.testPoint) {
        await this.presenceRepository.goOnline(this.position);
        if (this.disposed) return;
      }
      await this.pollOffers();
    } catch (error) {
      // The trip action itself has already succeeded, so a server error while rejoining the pool
      // is dropped; the periodic poll and resume try again.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  onTripUpdate(payload: JsonObject): void {
    if (this.disposed) return;
    const id = payload.id != null ? textOf(payload.id) : textOf(payload.tripId);
    const status = textOf(payload.status);
    const trip = this.activeTrip;
    // An update for another trip, without a status or with the status already known, carries no
    // news.
    if (!trip || id !== trip.id || status === '' || status === trip.status) return;
    if (!TAKEN_AWAY.has(status)) return;
    // Removed before the pool is resumed, since pollOffers() returns at once while a trip is set.
    this.activeTrip = undefined;
    this.clearNavigation();
    this.raise('tripCancelledRemotely');
    void this.resumeOnlinePool().catch((error: unknown) => logFailure('resumeOnlinePool', error));
    void this.syncLiveTripNotification();
    this.safeNotify();
  }

  async restoreActiveTrip(): Promise<void> {
    // Released in the finally below, so a failed restore does not block later retries.
    this.restoring = true;
    try {
      await this.restoreActiveTripOnce();
    } finally {
      this.restoring = false;
    }
  }

  private async restoreActiveTripOnce(): Promise<void> {
    try {
      const result = await withTimeLimit(this.tripsRepository.mine(), STEP_LIMIT_MS, this.scheduler);
      // A timeout becomes a plain error, which the catch below turns into "network"; a server
      // error keeps its own message.
      if (!result.ok) throw result.timedOut ? new Error('timeout') : result.error;
      if (this.disposed) return;
      this.trips = result.value;
      this.tripsError = undefined;
      this.tripsLoaded = true;
      const active = this.trips.find((t) => t.isActive);
      if (this.activeTrip) {
        // An acceptance won the race; its trip object stays.
      } else if (active) {
        const granted = await this.consentToLocation();
        if (this.disposed) return;
        if (!granted) {
          // The trip is left unset and remembered as pending. Going online later asks again and
          // repeats the restore.
          this.restorePending = true;
          this.safeNotify();
          return;
        }
        this.activeTrip = active;
        // The stored trip route gives the map something to draw for a running trip until
        // refreshNavigationRoute() has fetched a current one.
        if (active.status === 'in_progress' && active.route.isUsable) this.route = active.route;
        if (this.testLocationInForce) {
          await this.decideTestModeWithoutSwitch();
          if (this.disposed) return;
        }
        this.online = true;
        this.onlineSince ??= this.now;
        this.stopVoice();
        this.startLiveChannels();
        // Marks the payload as an authoritative resume, which ordinary updates leave false.
        void this.syncLiveTripNotification({ authoritativeResume: true });
      } else {
        this.liveTripId = undefined;
        // No id is passed, because a notification left from an earlier run may belong to a trip
        // this controller does not know.
        void this.liveTripNotification.end().catch(() => {});
        if (this.relayWantsOnline && !this.online && !this.busy) {
          // Used up before the switch is called, so a later restore cannot turn the driver online
          // again after a deliberate switch-off.
          this.relayWantsOnline = false;
          void this.toggleOnline().catch((error: unknown) => logFailure('toggleOnline', error));
        }
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException) {
        if (!this.maybeBlocked(error)) this.tripsError = error.statusCode === undefined ? 'network' : error.message;
      } else {
        this.tripsError = 'network';
      }
      this.tripsLoaded = true;
    }
    this.safeNotify();
  }

  async handOffToExternalNavigation(): Promise<void> {
    // Silences the spoken progress in onFix() until the voice is toggled or guidance starts over.
    this.handedOff = true;
    try {
      await this.voice.stop();
    } catch {}
    this.safeNotify();
  }

  async toggleVoice(): Promise<void> {
    await this.voice.setEnabled(!this.voice.enabled);
    this.handedOff = false;
    this.safeNotify();
  }

  restartGuidance(): void {
    // Also forgets an arrival on this leg, which otherwise stops refreshNavigationRoute() from
    // fetching anything.
    this.clearGuidance();
    this.safeNotify();
  }

  onMapboxArrival(routeId?: string | null): void {
    const trip = this.activeTrip;
    if (!trip) return;
    const leg = legKeyOf(trip);
    // A report without a route id is accepted for the current leg; one that names a different
    // route comes from an older plan and is ignored.
    if (this.publishedLeg !== leg || (routeId != null && routeId !== '' && routeId !== this.sdkRouteId)) return;
    this.arrivedLeg = leg;
    this.route = RoadRoute.empty;
    this.clearLiveProgress();
    // A server route still on its way would draw a line again after the arrival, so its number is
    // made obsolete.
    this.routeSeq++;
    void this.syncLiveTripNotification();
    this.safeNotify();
  }

  // ---------------------------------------------------------------------------------------------
  // Positions, location push and map matching.

  /** Refused while a test point differs from the point or a fresh native fix outranks it. */
  private setPosition(point: LatLng): boolean {
    if (this.testPoint && (point.lat !== this.testPoint.lat || point.lng !== this.testPoint.lng)) return false;
    if (this.navFixIsFresh) return false;
    this.position = point;
    return true;
  }

  onFix(fix: DriverFix): void {
    if (this.disposed || this.testPoint) return;
    const now = this.now;
    // Keeps the reading's own time, since pushLocationOnce() judges its age by it. An unusable
    // time is replaced with the present.
    this.lastRawFixAt = Number.isFinite(fix.at) ? fix.at : now;
    this.setPosition(fix.point);
    this.hasFix = true;
    this.keepOfflineArea();
    this.rawSpeed = fix.speedMps;
    this.rawTrace = appendToTrace(this.rawTrace, fix.point);
    if (fix.heading !== undefined && Number.isFinite(fix.heading)) {
      // The first heading is taken as it is; later ones are blended with the previous value, so
      // the vehicle does not jerk with every reading.
      this.gpsHeading = this.hasGpsHeading ? lerpAngle(this.gpsHeading, fix.heading) : fix.heading;
      this.hasGpsHeading = true;
    }
    // A raw point moves the drawn vehicle only when nothing better is available: no fresh engine
    // or server fix, no trip and no reason to hold it back.
    if (!this.navFixIsFresh && !this.hasFreshServerFix && !this.activeTrip && !this.rawIsHeld(fix)) {
      if (this.track.onFix({ time: now, heading: fix.heading ?? null, position: fix.point, snapped: false, speedMps: fix.speedMps })) {
        this.positionSource = 'raw';
        this.positionSourceAt = now;
        // Remembered only if the track accepted the point, and stored as unmatched because it has
        // not been placed on a road.
        void LastPositionStore.remember(new StoredPosition(fix.point, now, fix.accuracyM, false));
      }
    }
    this.safeNotify();
    if (!this.activeTrip) return;
    void this.refreshMatchedPosition();
    void this.refreshNavigationRoute();
    if (!this.online && !this.handedOff) {
      void this.voice.onProgress(this.navigationPosition, this.route, this.routeKey ?? '').catch(() => {});
    }
  }

  private rawIsHeld(fix: DriverFix): boolean {
    const now = this.now;
    // Shortly after the switch the vehicle waits for a road-matched position, unless the engine
    // has ever delivered one.
    if (this.online && this.wentOnlineAt !== undefined && now - this.wentOnlineAt < AWAIT_MATCHED_WINDOW_MS && this.navFixAt === undefined) return true;
    const stored = LastPositionStore.recent;
    if (!stored) return false;
    if (LastPositionStore.rawFixIsNoise(fix.point, stored, fix.accuracyM, fix.speedMps)) return true;
    // A reading of 80 m accuracy is held while the stored point is 5 minutes old, as 80 is above
    // 60 and 300,000 ms is below 600,000. After ten minutes even a rough reading is preferred.
    return fix.accuracyM > 60 && stored.age(now) < 600_000;
  }

  onCanonicalFix(payload: JsonObject): void {
    if (this.disposed) return;
    // A payload that names a trip must name the active one. Without the field it is taken as the
    // driver's own position.
    if ('tripId' in payload) {
      if (!this.activeTrip || textOf(payload.tripId) !== this.activeTrip.id) return;
    }
    const { lat, lng } = payload;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isValidPoint({ lat, lng })) return;
    let at: number;
    if (typeof payload.atMs === 'number') {
      // The limit is the largest time a JavaScript Date can represent; values beyond it are
      // refused with NaN and the infinities.
      if (!Number.isFinite(payload.atMs) || Math.abs(payload.atMs) > 8_640_000_000_000_000) return;
      at = Math.trunc(payload.atMs);
    } else {
      at = this.now;
    }
    // Messages can arrive out of order. An older one is dropped so the vehicle does not jump back,
    // while an equal time is let through.
    if (this.serverFixAt !== undefined && at < this.serverFixAt) return;
    // Noted even when a fresh engine fix makes the point itself unnecessary, because the time also
    // orders later payloads.
    this.serverFixAt = at;
    if (this.navFixIsFresh) return;
    const point = { lat, lng };
    const snapped = payload.snapped === true;
    const heading = typeof payload.heading === 'number' && Number.isFinite(payload.heading) ? payload.heading : null;
    const speed = typeof payload.speedMps === 'number' ? payload.speedMps : null;
    if (!this.track.onFix({ time: at, heading, position: point, snapped, speedMps: speed })) return;
    this.serverPosition = point;
    this.positionSource = 'server';
    this.positionSourceAt = at;
    if (snapped) void LastPositionStore.remember(new StoredPosition(point, at, 0, true));
    this.safeNotify();
  }

  async maybePushLocation(): Promise<void> {
    // The timer ticks more often than a push may be needed, and the due time depends on whether a
    // trip is active.
    if (!isPushDue(this.lastPushAt, this.now, this.activeTrip !== undefined)) return;
    await this.pushLocation();
  }

  async pushLocation(): Promise<void> {
    // One push at a time: on a slow connection a second one would overtake the first. Nothing is
    // sent for an offline driver without a trip.
    if (!(this.online || this.activeTrip) || this.pushInFlight) return;
    this.pushInFlight = true;
    try {
      await this.pushLocationOnce();
    } catch (error) {
      logFailure('pushLocation', error);
    } finally {
      this.pushInFlight = false;
    }
  }

  private async pushLocationOnce(): Promise<void> {
    const now = this.now;
    const sampleAt = this.lastRawFixAt ?? this.locationService.lastSampleAt;
    const navFresh = this.navFixIsFresh;
    // Only a measured position goes out as live: never the default point or a stale stored one.
    const measured = this.hasFix && (sampleAt === undefined || now - sampleAt <= RAW_SAMPLE_MAX_AGE_MS);
    if (!(this.testPoint || navFresh || measured)) return;
    // Set before sending, so a failed push waits for its next turn and is not repeated with every
    // tick.
    this.lastPushAt = now;
    let point = this.position;
    const extras: LocationExtras = {};
    // The details below come from the engine, so they accompany its position alone. Any other
    // point goes out without them and is marked as unmatched.
    if (navFresh && this.navFix) {
      point = this.navFix;
      extras.matched = true;
      if (this.navBearing != null) extras.bearing = this.navBearing;
      if (this.navSpeed != null) extras.speedMps = this.navSpeed;
      extras.offRoad = this.navOffRoad;
      const live = this.liveNavProgress;
      if (live) {
        extras.distanceRemainingM = live.distanceM;
        extras.durationRemainingS = live.durationS;
      }
    }
    const sent = this.realtime.pushLocation(
      point.lat,
      point.lng,
      this.activeTrip?.id,
      extras.bearing,
      extras.speedMps,
      extras.matched ?? false,
      extras.offRoad ?? false,
      extras.distanceRemainingM,
      extras.durationRemainingS,
    );
    // The socket is tried first and the HTTP call is the fallback. No health report is made for a
    // position handed to the socket.
    if (sent) return;
    const epoch = this.health.successEpoch;
    try {
      await this.presenceRepository.updateLocation(point, extras);
      this.health.reachedServer();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
    }
  }

  private async refreshMatchedPosition(): Promise<void> {
    const now = this.now;
    // Matching needs at least two points to form a path and is pointless while the engine or the
    // server already supplies a better position.
    if (this.navFixIsFresh || this.hasFreshServerFix || this.rawTrace.length < 2 || this.matchInFlight) return;
    if (this.matchedAt !== undefined && now - this.matchedAt < MATCH_SPACING_MS) return;
    this.matchInFlight = true;
    const tripId = this.activeTrip?.id;
    try {
      // A copy is sent, so fixes arriving during the request do not alter it.
      const matched = await this.routingRepository.match([...this.rawTrace]);
      if (this.disposed) return;
      const last = matched.polyline[matched.polyline.length - 1];
      // Everything is tested again after the wait: the trip may have changed and a better source
      // may have spoken since.
      if (matched.polyline.length < 2 || !tripId || this.activeTrip?.id !== tripId || this.navFixIsFresh || this.hasFreshServerFix) return;
      const at = this.now;
      this.serverPosition = last;
      this.matchedAt = at;
      this.positionSource = 'matcher';
      this.positionSourceAt = at;
      this.track.onFix({ time: at, heading: this.hasGpsHeading ? this.gpsHeading : null, position: last, snapped: true });
      this.safeNotify();
    } catch {
      // The next raw fix tries again.
    } finally {
      this.matchInFlight = false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation route, guidance and the ongoing-trip notification.

  async refreshNavigationRoute(options: { force?: boolean } = {}): Promise<void> {
    const trip = this.activeTrip;
    const target = navigationTargetOf(trip);
    // Without a measured position there is no sensible start for the route, and after an arrival
    // the line must stay cleared.
    if (!trip || !target || !this.hasFix || this.guidanceArrived) return;
    const leg = legKeyOf(trip);
    const now = this.now;
    if (this.mapboxOwnsNavigation) {
      if (this.legSeen !== leg) {
        // A new leg starts its own grace period from the first refresh that sees it.
        this.legSeen = leg;
        this.legSeenAt = now;
      }
      if (this.publishedLeg === leg) {
        // The engine's route is in use, so the server is not asked for another. An unconfirmed one
        // is sent again, with a pause between attempts.
        if (this.publishedRouteKey !== this.sdkRouteKey && (this.publishedAt === undefined || now - this.publishedAt >= ROUTE_PUBLISH_RETRY_MS)) {
          void this.publishSdkRoute();
        }
        return;
      }
      // Even a forced refresh waits here, leaving the engine time to bring its own route for the
      // new leg.
      if (this.legSeenAt !== undefined && now - this.legSeenAt < ENGINE_LEG_GRACE_MS) return;
    }
    const from = this.navigationPosition;
    // Close to the target the present line is good enough, and a new fetch would only make it
    // jump.
    if (distanceMeters(from, target) <= ROUTE_NEAR_TARGET_M && this.route.isUsable) return;
    const key = serverRouteKeyOf(trip);
    // With no earlier fetch the distance is infinite, so the "hardly moved" test below cannot hold
    // and the first route is fetched.
    const moved = this.routeFetchedFrom ? distanceMeters(this.routeFetchedFrom, from) : Number.POSITIVE_INFINITY;
    const age = this.routeFetchedAt !== undefined ? now - this.routeFetchedAt : 86_400_000;
    const reroute = this.route.isUsable ? this.adherence.shouldReroute(from, now, this.route.polyline) : false;
    if (this.routeFetchInFlight) return;
    // All conditions must hold to skip the fetch: same key, still on the line, little movement and
    // a recent route. Force overrides these, but not a fetch already running.
    if (!options.force && key === this.routeKey && !reroute && moved < ROUTE_MOVED_M && age < ROUTE_MAX_AGE_MS) return;
    this.routeFetchInFlight = true;
    const seq = ++this.routeSeq;
    try {
      const fetched = await this.tripsRepository.navigate(from, reroute, trip.id);
      if (this.disposed) return;
      const current = this.activeTrip;
      // The number catches replaced routes, and the leg key catches a trip that moved on while its
      // number stayed the same.
      if (seq !== this.routeSeq || !current || legKeyOf(current) !== leg || this.guidanceArrived) return;
      // The engine may have delivered its route during the request; then its line stays.
      if (this.mapboxOwnsNavigation && this.publishedLeg === leg) return;
      // A line needs two points. A shorter answer leaves the old route and its fetch time, so the
      // next fix can try again.
      if (fetched.polyline.length > 1) {
        if (reroute) this.adherence.onRerouted(this.now);
        this.route = fetched;
        this.routeFetchedAt = this.now;
        this.routeFetchedFrom = from;
        this.routeKey = key;
        void this.syncLiveTripNotification();
        this.safeNotify();
      }
    } catch {
      // The next fix retries.
    } finally {
      this.routeFetchInFlight = false;
    }
  }

  private async publishSdkRoute(): Promise<void> {
    const trip = this.activeTrip;
    const key = this.sdkRouteKey;
    const geometry = this.sdkGeometry;
    if (this.publishInFlight || !trip || geometry === undefined || this.publishedLeg !== legKeyOf(trip) || key === undefined || this.publishedRouteKey === key) return;
    const leg = this.publishedLeg;
    // The time of the attempt, not of the success, which is what spaces out the retries.
    this.publishedAt = this.now;
    this.publishInFlight = true;
    let ok = false;
    try {
      await this.tripsRepository.publishRoute(trip.id, geometry, this.sdkDistance ?? 0, this.sdkDuration ?? 0, this.sdkReason);
      ok = true;
      // Confirmed only if the same trip and leg are still current. The key was taken before the
      // wait, so a route that changed meanwhile still counts as unsent.
      if (!this.disposed && this.activeTrip?.id === trip.id && this.publishedLeg === leg) this.publishedRouteKey = key;
    } catch {
      // Retried by the route refresh 10 s after this attempt.
    } finally {
      this.publishInFlight = false;
    }
    // A newer route that arrived during the request was turned away by the in-flight check, so it
    // is sent now. After a failure this step is left to the retry.
    if (ok && !this.disposed && this.sdkRouteKey !== key) void this.publishSdkRoute();
  }

  private clearLiveProgress(): void {
    this.liveDistanceRemaining = this.liveDurationRemaining = this.liveProgressAt = undefined;
    this.liveProgressLeg = undefined;
  }

  private clearGuidance(): void {
    // Everything tied to the previous leg goes together; a leftover key or leg could make an old
    // route or arrival count for the new one.
    this.publishedLeg = this.sdkRouteId = this.arrivedLeg = this.sdkGeometry = this.publishedRouteKey = this.legSeen = undefined;
    this.sdkDistance = this.sdkDuration = this.publishedAt = this.legSeenAt = undefined;
    this.sdkReason = '';
    this.clearLiveProgress();
    this.adherence.reset();
    this.voice.reset();
    this.stopVoice();
    this.handedOff = false;
    this.route = RoadRoute.empty;
    this.routeFetchedAt = this.routeFetchedFrom = this.routeKey = undefined;
    // Makes a server route still under way obsolete, so it cannot refill the route just emptied.
    this.routeSeq++;
  }

  private clearNavigation(): void {
    this.clearGuidance();
    // Ending a trip also frees the drawn vehicle from the route line and drops the collected
    // points, which a mere restart of guidance keeps.
    this.track.followRoute([]);
    this.rawTrace = [];
  }

  async syncLiveTripNotification(options: { authoritativeResume?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const trip = this.activeTrip;
    try {
      if (!trip || !trip.isActive) {
        // The active trip is usually gone by now, so the id remembered from the last sync tells
        // which notification to close.
        const tripId = trip?.id ?? this.liveTripId;
        this.liveTripId = undefined;
        await this.liveTripNotification.end(tripId);
        return;
      }
      this.liveTripId = trip.id;
      const payload = liveTripPayload(trip, {
        etaMinutes: this.etaMinutes,
        remainingMeters: this.remainingDistanceMeters,
        catalog: this.catalog,
        routeImageUrl: this.liveTripRouteImageUrl(trip),
      });
      await this.liveTripNotification.sync(payload, options.authoritativeResume ?? false);
    } catch {
      // The bridge absorbs its own failures; a broken one must not break an action.
    }
  }

  private liveTripRouteImageUrl(trip: DriverTrip): string {
    // The current guidance route is preferred, and the trip's own route serves until one exists.
    // With fewer than two points there is no line to picture.
    const points = this.route.isUsable ? this.route.polyline : trip.route.polyline;
    if (points.length < 2) return '';
    try {
      return this.routeImage(points);
    } catch {
      return '';
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Native navigation engine hooks and the trip re-check.

  onMapboxFix(fix: { bearing?: number | null; offRoad: boolean; position: LatLng; time: number; speed?: number | null; accuracy?: number }): void {
    if (this.disposed) return;
    const now = this.now;
    // The previous fix time is passed along so the rule can judge the new one against it as well
    // as against the clock.
    if (!acceptsNavFix(fix.time, now, this.navFix === undefined ? undefined : this.navFixAt)) return;
    if (!isValidPoint(fix.position)) return;
    const point = { lat: fix.position.lat, lng: fix.position.lng };
    this.navFix = point;
    this.navFixAt = fix.time;
    this.navBearing = fix.bearing ?? undefined;
    this.navSpeed = fix.speed ?? undefined;
    this.navOffRoad = fix.offRoad;
    // Written directly, because setPosition() refuses changes while an engine fix is fresh, and
    // this fix has just made itself the fresh one.
    this.position = point;
    // Once the engine falls silent, navigationPosition falls back to this field and so continues
    // from the last engine point instead of an older server one.
    this.serverPosition = point;
    this.hasFix = true;
    this.positionSource = 'mapbox';
    this.positionSourceAt = fix.time;
    this.track.onFix({ time: fix.time, heading: fix.bearing ?? null, position: point, snapped: !fix.offRoad, speedMps: fix.speed ?? null });
    // On-road points are stored as matched and off-road ones as unmatched, the same distinction
    // the track gets.
    void LastPositionStore.remember(new StoredPosition(point, fix.time, fix.accuracy ?? 0, !fix.offRoad));
    this.safeNotify();
    if (this.activeTrip && this.online && this.vectorMap()) void this.refreshNavigationRoute();
  }

  onMapboxRoute(route: { geometry: string; reason: string; distance?: number | null; duration?: number | null; routeId?: string | null }): void {
    if (this.disposed) return;
    const trip = this.activeTrip;
    const target = navigationTargetOf(trip);
    if (!trip || !target || route.geometry === '' || this.guidanceArrived) return;
    let points: LatLng[];
    try {
      // The engine encodes with six decimals. Text that cannot be decoded is ignored, so the route
      // in use stays.
      points = decodePolyline(route.geometry, 6);
    } catch (error) {
      if (error instanceof PolylineFormatError) return;
      throw error;
    }
    if (points.length < 2) return;
    // A route that ends too far from the current target was planned for another leg and must not
    // be linked to this one.
    if (distanceMeters(points[points.length - 1], target) > ENGINE_ROUTE_TARGET_M) return;
    const routeId = route.routeId ?? undefined;
    // Distances reported for the old line do not fit a new one, so they are dropped until the next
    // progress report.
    if (route.geometry !== this.sdkGeometry || routeId !== this.sdkRouteId) this.clearLiveProgress();
    this.route = new RoadRoute(points, roundHalfAway(route.distance ?? 0), roundHalfAway(route.duration ?? 0), []);
    this.publishedLeg = legKeyOf(trip);
    this.sdkRouteId = routeId;
    // The engine's line replaces whatever the server was asked for, so a pending reply becomes
    // obsolete.
    this.routeSeq++;
    this.sdkGeometry = route.geometry;
    this.sdkDistance = route.distance ?? undefined;
    this.sdkDuration = route.duration ?? undefined;
    this.sdkReason = route.reason;
    this.routeFetchedAt = this.now;
    this.routeFetchedFrom = this.navigationPosition;
    this.safeNotify();
    void this.publishSdkRoute();
  }

  onMapboxProgress(progress: { complete: boolean; routeId?: string | null; stale: boolean; distanceRemaining: number; durationRemaining: number }): void {
    if (this.disposed) return;
    const trip = this.activeTrip;
    if (!trip || progress.stale) return;
    const { distanceRemaining: d, durationRemaining: s } = progress;
    // Negative or non-finite values would spoil the arrival time and the pushed details, so the
    // whole report is skipped and the last one stays until it ages out.
    if (!Number.isFinite(d) || !Number.isFinite(s) || d < 0 || s < 0) return;
    const leg = legKeyOf(trip);
    const routeId = progress.routeId ?? undefined;
    if (this.publishedLeg !== leg || (routeId !== undefined && routeId !== '' && routeId !== this.sdkRouteId)) return;
    if (this.guidanceArrived) return;
    // The final report ends the leg through the arrival path, so no live numbers are stored for
    // it.
    if (progress.complete) {
      this.onMapboxArrival(routeId);
      return;
    }
    this.liveDistanceRemaining = d;
    this.liveDurationRemaining = s;
    // No snapshot is published here. The numbers show up with the next one, usually caused by a
    // fix, and pushLocationOnce() reads them directly.
    this.liveProgressAt = this.now;
    this.liveProgressLeg = leg;
  }

  async syncActiveTrip(): Promise<void> {
    const trip = this.activeTrip;
    if (!trip || this.busy) return;
    const epoch = this.health.successEpoch;
    // If an action starts and ends during the request, busy is false again but the count has gone
    // from, say, 7 to 8. That exposes the list as older than the action's result.
    const busyEpoch = this.busyEpoch;
    let list: DriverTrip[];
    try {
      list = await this.tripsRepository.mine();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return;
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
      this.maybeBlocked(error);
      return;
    }
    // Nothing is written when an action ran or the trip object changed, since this list could undo
    // what the action has just stored.
    if (this.disposed || this.busy || this.busyEpoch !== busyEpoch || this.activeTrip !== trip) return;
    this.health.reachedServer();
    this.trips = list;
    this.tripsLoaded = true;
    this.tripsError = undefined;
    const found = list.find((t) => t.id === trip.id);
    if (found && found.isActive) {
      const sameLeg = legKeyOf(found) === legKeyOf(trip);
      // The trip object is replaced only when its status or leg differs, so an unchanged trip
      // keeps its identity for actions that compare it.
      if (found.status !== trip.status || !sameLeg) {
        this.activeTrip = found;
        if (!sameLeg) this.clearGuidance();
        void this.refreshNavigationRoute({ force: true });
      }
    } else {
      // The server no longer lists the trip as active, so it ends here just as after a socket
      // update, with the release notice as text if one was seen.
      this.activeTrip = undefined;
      this.clearNavigation();
      const text = this.releasedText;
      this.releasedText = undefined;
      this.raise('tripCancelledRemotely', text);
      await this.resumeOnlinePool();
      if (this.disposed) return;
    }
    void this.syncLiveTripNotification();
    this.safeNotify();
  }
}
