import { stripBidiControls } from '../../../shared-ui/localization/bidi';
import { platform } from '../../../platform/platform';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { BROKEN_REPLY, isBrokenReply } from '../broken-reply';
import { humanizeServerError } from '../../../shared-ui/network/humanize-server-error';
import { roundHalfAway, type LatLng } from '../../../shared-ui/maps/geo';
import { TestLocation } from '../../../shared-ui/maps/test-location';
import { withTimeLimit, type TimerHandle } from '../../../shared-ui/state/clock';
import { BackgroundNotifications } from '../../data/background-notifications';
import { DriverNotification } from '../../data/models/driver-notification';
import type { DriverProfile } from '../../data/models/driver-profile';
import type { DriverTrip } from '../../data/models/driver-trip';
import { isObject, type JsonObject } from '../../data/models/json-readers';
import { type OfferLaunch, type OfferSignal } from '../../data/offer-bridge';
import { driverOfferKey, orderedDriverOffers } from '../../data/offer-queue';
import {
  AWAIT_MATCHED_WINDOW_MS,
  deliveryVia,
  DEMAND_EVERY_MS,
  DISMISSED_OFFER_MS,
  isOfferPollDue,
  legKeyOf,
  LOCATION_TICK_MS,
  NOTED_OFFERS_LIMIT,
  NOTIFICATIONS_EVERY_MS,
  OFFERS_EVERY_MS,
  PROFILE_EVERY_MS,
  RELIABILITY_KEY,
  retryAfterSeconds,
  STEP_LEADS_TO,
  STEP_LIMIT_MS,
  stepOutcomeUnknown,
  stepReached,
  type TripStep,
} from './home-rules';
import { ACCEPT_FAILED, REQUEST_FAILED, STEP_FAILED } from './home-event';
import { LastPositionStore } from '../last-position-store';
import { TripCompletion } from '../trip/trip-completion';
import { HomeGuidance } from './home-guidance';
import { logFailure, textOf, type OfferFetch } from './home-state';

export type {
  HomeControllerOptions,
  HomeSnapshot,
  LiveNavProgress,
  LocationConsent,
  OfferWindow,
} from './home-state';

const TOO_EARLY = 'TRIP_COMPLETION_TOO_EARLY';
const TAKEN_AWAY = new Set(['cancelled', 'matching', 'offered']);

/**
 * A step whose reply did not show it done, the failure that stood in for the reply (when one
 * did), and the server's list read after it (when that came; `blocked` when the read was refused
 * because the account is blocked).
 */
class StepNotConfirmed extends Error {
  constructor(
    readonly step: TripStep,
    readonly tripId: string,
    readonly listed: readonly DriverTrip[] | undefined,
    readonly failure: ApiException | undefined,
    readonly blocked = false,
  ) {
    super(`${step}: the reply does not show the step done`);
  }
}

const FINISHED: readonly string[] = STEP_LEADS_TO.complete;

/** The error key of a failure whose reply said nothing readable, by the step that met it. */
function failedKeyOf(step: TripStep | undefined): string {
  if (step === undefined) return REQUEST_FAILED;
  return step === 'accept' ? ACCEPT_FAILED : STEP_FAILED;
}

/**
 * The signed-in driver's working state: the online switch, the live channels and their five
 * timers, the offer queue, the one active trip and its actions, the merged position, the route of
 * the current leg and the ongoing-trip notification. One per signed-in shell; every asynchronous
 * step checks `disposed` (and its sequence number) after each wait.
 */
export class HomeController extends HomeGuidance {
  /** How long after going online raw fixes wait for a matched one before they are drawn (ms). */
  static readonly awaitMatchedWindow = AWAIT_MATCHED_WINDOW_MS;

  /** Every load of the trips list takes a number; an answer older than the one shown is dropped. */
  private tripsLoadSeq = 0;
  private tripsShownSeq = 0;
  /** The last profile read failed; it is made again when the link comes back. */
  private profileReadFailed = false;
  private catchingUp = false;

  // ---------------------------------------------------------------------------------------------
  // Start-up, resume, offer launches, teardown.

  async init(): Promise<void> {
    this.walletSub ??= this.walletStore.subscribe(() => this.safeNotify());
    this.offerSignalsSub ??= this.offerWindow.signals.listen((signal) => this.onOfferSignal(signal));
    if (this.accessToken) {
      this.relayWantsOnline = await BackgroundNotifications.relayWantsOnline();
      if (this.disposed) return;
      this.presenceGeneration = BackgroundNotifications.start(this.accessToken);
    }
    await this.loadCatalog();
    if (this.disposed) return;
    this.safeNotify();
    void this.acquireLocation();
    void (async () => {
      await this.takePendingOfferLaunch();
      if (!this.disposed) await this.restoreActiveTrip();
    })().catch((error: unknown) => logFailure('init', error));
    // The rest starts in tasks of its own, in the same order: begun together with the page's
    // first render, the socket's set-up and the requests would hold a slow phone's main thread
    // for one long stretch. All are queued now, so each waits for no more than the ones before.
    const later = (step: () => void) => this.scheduler.timeout(0, () => this.disposed || step());
    later(() => {
      void this.seedReliability();
      void this.loadWallet();
    });
    later(() => this.startMessageChannel());
    later(() => {
      void this.refreshMessagesUnread();
      void this.refreshPendingFriendRequests();
      // The friends page's own accepts and declines change the count on the chats badge too.
      this.socialSub ??= this.social.subscribe(() => void this.refreshPendingFriendRequests());
    });
  }

  private async loadCatalog(): Promise<void> {
    const result = await withTimeLimit(this.catalogRepository.byCode(), STEP_LIMIT_MS, this.scheduler);
    if (this.disposed) return;
    if (result.ok) this.catalog = result.value;
    else if (result.error instanceof ApiException) this.maybeBlocked(result.error);
  }

  private async acquireLocation(): Promise<void> {
    try {
      const ready = await withTimeLimit(this.locationService.ensureReady(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed || !ready.ok) return;
      this.gpsStatus = ready.value;
      this.safeNotify();
      if (this.gpsStatus !== 'ready') return;
      const stored = LastPositionStore.recent;
      if (stored && !this.hasFix) {
        this.setPosition(stored.point);
        this.track.onFix({ time: stored.at, heading: null, position: stored.point, snapped: stored.matched });
        this.positionSource = 'stored';
        this.positionSourceAt = stored.at;
        this.safeNotify();
      }
      const lastKnown = await withTimeLimit(this.locationService.lastKnown(), STEP_LIMIT_MS, this.scheduler);
      if (this.disposed) return;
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
      if (!this.storedReliabilityLoaded) {
        this.storedReliabilityLoaded = true;
        const text = await platform().secureStore.read(RELIABILITY_KEY);
        if (this.disposed) return;
        const trimmed = text?.trim() ?? '';
        const value = Number(trimmed);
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
    if (!this.hasFix || this.gpsStatus !== 'ready') void this.acquireLocation();
    if ((!this.tripsLoaded || this.tripsError !== undefined) && !this.restoring)
      void this.restoreActiveTrip();
    void this.loadWallet();
  }

  private onOfferSignal(signal: OfferSignal): void {
    if (this.disposed) return;
    if (signal.kind === 'fcmOffer') void this.pollOffers({ expect: [signal.offerId, signal.tripId] });
    else if (signal.kind === 'closed') this.dropOffer(signal.offerId, signal.tripId);
    else
      void this.takePendingOfferLaunch().catch((error: unknown) =>
        logFailure('takePendingOfferLaunch', error),
      );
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
    await this.pollOffers({ evenOffline: true, expect: [launch.tripId] });
    if (this.disposed) return;
    if (this.offers.some((o) => o.id === launch.tripId)) this.raise('offerOpened');
    else {
      this.raise('offerGone');
      this.offerDone(false);
    }
  }

  async markNotificationsRead(): Promise<void> {
    const anyUnread =
      this.unreadNotifications !== 0 || this.notifications.some((n) => n.readAt === undefined);
    if (!anyUnread) return;
    const now = this.now;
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
    this.disposed = true;
    this.healthSub();
    this.health.dispose();
    this.walletSub?.();
    this.walletSub = undefined;
    this.walletStore.dispose();
    const tripId = this.activeTrip?.id ?? this.liveTripId;
    this.voice.dispose();
    const generation = this.presenceGeneration;
    this.presenceGeneration = undefined;
    void BackgroundNotifications.stop(generation);
    this.offerSignalsSub?.();
    this.offerSignalsSub = undefined;
    this.stopLiveChannels();
    this.messagesSub?.();
    this.messagesSub = undefined;
    this.walletNoticesSub?.();
    this.walletNoticesSub = undefined;
    this.reconnectsSub?.();
    this.reconnectsSub = undefined;
    this.socialSub?.();
    this.socialSub = undefined;
    this.locationService.dispose();
    this.realtime.dispose();
    this.eventsCtl.close();
    this.liveTripId = undefined;
    if (tripId !== undefined) void this.liveTripNotification.end({ tripId }).catch(() => {});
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
      if (this.online) {
        await this.presenceRepository.goOffline();
        if (this.disposed) return;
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
        this.setBusy(false);
        throw error;
      }
      if (!this.online) this.testPoint = undefined;
      if (!this.maybeBlocked(error)) {
        this.errorKey = error.statusCode === undefined ? 'network' : (error.serverText ?? REQUEST_FAILED);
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
      return true;
    }
    if (this.restorePending) {
      this.restorePending = false;
      await this.restoreActiveTrip();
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
    if (!point) {
      this.gpsStatus = 'noFix';
      this.errorKey = 'gps';
      this.safeNotify();
      return false;
    }
    this.setPosition(point);
    this.hasFix = true;
    await this.presenceRepository.goOnline(this.position);
    if (this.disposed) return false;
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
      if (error instanceof ApiException) this.maybeBlocked(error);
    }
  }

  /** Decides the test point for this online period; answers the point to work from. */
  private enterSessionAt(fix: LatLng | undefined): LatLng | undefined {
    this.testPoint = TestLocation.pointFor(fix, this.testLocationInForce) ?? undefined;
    if (this.testPoint) {
      this.track.onFix({ time: this.now, heading: null, position: this.testPoint, snapped: false });
      return this.testPoint;
    }
    return fix;
  }

  private async decideTestModeWithoutSwitch(): Promise<void> {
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

  private periodic(ms: number, run: () => Promise<void>, where: string): TimerHandle {
    return this.scheduler.periodic(ms, () => {
      if (this.disposed) return;
      void run().catch((error: unknown) => logFailure(where, error));
    });
  }

  /** Idempotent: each subscription and timer is made only when missing. */
  startLiveChannels(): void {
    if (this.disposed) return;
    this.fixesSub ??= this.locationService.fixes.listen((fix) => this.onFix(fix));
    void this.locationService.startTracking().catch(() => {});
    this.driverLocationsSub ??= this.realtime.driverLocations.listen((payload) =>
      this.onCanonicalFix(payload),
    );
    if (!this.testEnv) {
      this.keepOfflineArea();
      this.demandTimer ??= this.periodic(DEMAND_EVERY_MS, () => this.pollNearbyDemand(), 'pollNearbyDemand');
      this.offersTimer ??= this.periodic(
        OFFERS_EVERY_MS,
        () => this.pollOffers({ periodic: true }),
        'pollOffers',
      );
      this.locationTimer ??= this.periodic(
        LOCATION_TICK_MS,
        () => this.maybePushLocation(),
        'maybePushLocation',
      );
      this.profileTimer ??= this.periodic(PROFILE_EVERY_MS, () => this.pollProfile(), 'pollProfile');
      if (!this.notificationsTimer) {
        void this.pollNotifications();
        this.notificationsTimer = this.periodic(
          NOTIFICATIONS_EVERY_MS,
          () => this.pollNotifications(),
          'pollNotifications',
        );
      }
    }
    if (!this.accessToken) return;
    this.socketOffersSub ??= this.realtime.offers.listen((payload) => {
      this.lastOfferNudgeAt = this.now;
      void this.pollOffers({ expect: [textOf(payload.offerId), textOf(payload.tripId)] });
    });
    this.offerClosedSub ??= this.realtime.offerClosed.listen((payload) =>
      this.dropOffer(textOf(payload.offerId), textOf(payload.tripId)),
    );
    this.tripUpdatesSub ??= this.realtime.tripUpdates.listen((payload) => this.onTripUpdate(payload));
    this.startMessageChannel();
    this.notificationsSub ??= this.realtime.notifications.listen((payload) =>
      this.onSocketNotification(payload),
    );
  }

  stopLiveChannels(): void {
    this.testPoint = undefined;
    for (const timer of [
      this.offersTimer,
      this.locationTimer,
      this.demandTimer,
      this.profileTimer,
      this.notificationsTimer,
    ])
      timer?.cancel();
    this.offersTimer =
      this.locationTimer =
      this.demandTimer =
      this.profileTimer =
      this.notificationsTimer =
        undefined;
    for (const sub of [
      this.fixesSub,
      this.socketOffersSub,
      this.offerClosedSub,
      this.tripUpdatesSub,
      this.driverLocationsSub,
      this.notificationsSub,
    ])
      sub?.();
    this.fixesSub =
      this.socketOffersSub =
      this.offerClosedSub =
      this.tripUpdatesSub =
      this.driverLocationsSub =
      this.notificationsSub =
        undefined;
    this.locationService.stopTracking();
    this.realtime.disconnect();
    this.startMessageChannel();
  }

  /** Connects the socket afresh; the active trip's room is joined on the new socket too. */
  private startMessageChannel(): void {
    if (this.disposed || !this.accessToken) return;
    this.realtime.connect(this.accessToken, { trips: this.activeTrip ? [this.activeTrip.id] : [] });
    this.messagesSub ??= this.realtime.messages.listen(() => void this.refreshMessagesUnread());
    // Money news arrives while offline too (an agent credits a driver who is not working), and
    // the wallet must show it without waiting for a poll that only runs while online.
    this.walletNoticesSub ??= this.realtime.notifications.listen((payload) => {
      if (textOf(payload.type).startsWith('wallet.')) this.noteWalletNotices([textOf(payload.id)]);
    });
    this.reconnectsSub ??= this.realtime.reconnects.listen(() => {
      if (this.disposed) return;
      this.linkReturned();
      this.safeNotify();
    });
  }

  protected override linkReturned(): void {
    super.linkReturned();
    void this.catchUpAfterCut().catch((error: unknown) => logFailure('catchUpAfterCut', error));
  }

  /**
   * Reads that failed while the link was down are made again once it is back. The balance and
   * the day's earnings a completion reads afterwards would otherwise stay at their old figures
   * in the top bar (a driver near the debt stop reading a balance the server no longer holds)
   * until some later change happens to read them again.
   */
  private async catchUpAfterCut(): Promise<void> {
    if (this.disposed || this.catchingUp) return;
    this.catchingUp = true;
    try {
      const reads: Array<Promise<unknown>> = [];
      if (this.walletStore.lastRefreshFailed) reads.push(this.loadWallet());
      if (this.profileReadFailed) reads.push(this.pollProfile());
      // A failed restore is the start-up retry's to make again: it may bring the trip back.
      if (this.tripsLoaded && this.tripsError !== undefined && !this.restoring)
        reads.push(this.refreshTrips());
      await Promise.all(reads);
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * "wallet." notifications seen for the first time (the socket's and the poll's copies of one
   * notification count once) refresh the balance once and tell the pages.
   */
  private noteWalletNotices(ids: readonly string[]): void {
    if (this.disposed) return;
    let fresh = false;
    for (const id of ids) {
      if (id !== '' && this.walletNoticeIds.has(id)) continue;
      fresh = true;
      if (id === '') continue;
      if (this.walletNoticeIds.size >= 200) this.walletNoticeIds.clear();
      this.walletNoticeIds.add(id);
    }
    if (!fresh) return;
    this.walletNotices++;
    void this.loadWallet();
    this.safeNotify();
  }

  get timerCount(): number {
    return [
      this.offersTimer,
      this.locationTimer,
      this.demandTimer,
      this.profileTimer,
      this.notificationsTimer,
    ].filter(Boolean).length;
  }

  async onResumed(): Promise<void> {
    if (this.disposed) return;
    void this.refreshMessagesUnread();
    if (this.online || this.activeTrip) {
      if (!this.realtime.isConnected || !this.offersTimer || !this.locationTimer) this.startLiveChannels();
    }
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
      next = await this.driverRepository.me();
    } catch (error) {
      this.profileReadFailed = true;
      if (!this.disposed && error instanceof ApiException) this.maybeBlocked(error);
      return;
    }
    this.profileReadFailed = false;
    if (this.disposed || !next) return;
    const previousProfile = this.profile;
    this.profile = next;
    if (!previousProfile || previousProfile.vehicleTypeCode !== next.vehicleTypeCode) this.safeNotify();
    // A reply without a score reads as 0; announcing that as a drop would be false.
    if (next.reliabilityScoreGiven === false) return;
    const previous = this.reliability;
    const score = next.reliabilityScore;
    this.reliability = score;
    await this.persistReliability(score);
    if (this.disposed) return;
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
    this.noteWalletNotices(
      page.items.filter((n) => n.type.startsWith('wallet.') && !previousIds.has(n.id)).map((n) => n.id),
    );
    const head = page.items.find((n) => n.readAt === undefined);
    const released = page.items.find(
      (n) => n.type === 'trip.released_inactivity' && n.readAt === undefined && n.body !== '',
    );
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
    const body = stripBidiControls(textOf(payload.body)).trim();
    if (body === '') return;
    const type = textOf(payload.type);
    if (type.startsWith('social.')) {
      this.social.value = this.social.value + 1;
      if (!this.socialSub) void this.refreshPendingFriendRequests();
    }
    const data = isObject(payload.data) ? { ...payload.data } : undefined;
    const id = textOf(payload.id);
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

  async pollNearbyDemand(): Promise<void> {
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
    if (!offerId) return;
    void this.offerWindow.cancelOffer(offerId).catch(() => {});
  }

  private offerDone(accepted: boolean): void {
    void this.offerWindow.offerDone(accepted).catch(() => {});
  }

  private dismissOffer(offer: DriverTrip): void {
    this.dismissedOffers.set(driverOfferKey(offer), this.now);
  }

  private isDismissed(offer: DriverTrip, now: number): boolean {
    const at = this.dismissedOffers.get(driverOfferKey(offer));
    return at !== undefined && now - at < DISMISSED_OFFER_MS;
  }

  private pruneDismissed(now: number): void {
    for (const [key, at] of this.dismissedOffers)
      if (now - at >= DISMISSED_OFFER_MS) this.dismissedOffers.delete(key);
  }

  /**
   * Brings the queue up to date. A poll asked for while an offers fetch is under way joins it:
   * the socket's nudge, the native window's signal and the timer would otherwise each fetch the
   * same list for one offer. `expect` holds the ids (offer id, trip id) of the offer that prompted
   * the poll; when the joined fetch's reply lacks it (the fetch may have left before the server
   * had the offer), one more fetch follows. `periodic` marks the timer's poll, left out right
   * after another fetch.
   */
  async pollOffers(
    options: { evenOffline?: boolean; expect?: readonly string[]; periodic?: boolean } = {},
  ): Promise<void> {
    const evenOffline = options.evenOffline ?? false;
    if (this.activeTrip || !(this.online || evenOffline)) return;
    const running = this.offerFetch;
    if (running && (running.evenOffline || !evenOffline)) {
      const held = await running.done;
      const expect = (options.expect ?? []).filter((id) => id !== '');
      if (this.disposed || expect.length === 0 || (held && expect.some((id) => held.has(id)))) return;
      return this.pollOffers({ evenOffline });
    }
    if (options.periodic && !isOfferPollDue(this.lastOfferFetchAt, this.now)) return;
    const seq = ++this.offerPollSeq;
    this.lastOfferFetchAt = this.now;
    const fetch: OfferFetch = {
      evenOffline,
      done: this.fetchOffers(seq, evenOffline).finally(() => {
        if (this.offerFetch === fetch) this.offerFetch = undefined;
      }),
    };
    this.offerFetch = fetch;
    await fetch.done;
  }

  /**
   * One offers fetch and its reply applied. Fetches may overlap (one even offline beside one
   * online); a reply older than the one the queue already holds is dropped, while the earlier
   * of two replies still counts when it comes first, so a card shows from the first reply that
   * holds it.
   */
  private async fetchOffers(seq: number, evenOffline: boolean): Promise<ReadonlySet<string> | undefined> {
    const epoch = this.health.successEpoch;
    const dropped = () =>
      this.disposed ||
      seq < this.offerAppliedSeq ||
      this.activeTrip !== undefined ||
      !(this.online || evenOffline);
    let reply: DriverTrip[];
    try {
      reply = await this.tripsRepository.offers();
    } catch (error) {
      if (dropped() || !(error instanceof ApiException)) return undefined;
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
      this.maybeBlocked(error);
      return undefined;
    }
    const held = new Set<string>();
    for (const o of reply) {
      held.add(o.id);
      if (o.offerId) held.add(o.offerId);
    }
    if (dropped()) return held;
    this.offerAppliedSeq = seq;
    const now = this.now;
    this.pruneDismissed(now);
    const ordered = orderedDriverOffers(reply, now).filter((o) => !this.isDismissed(o, now));
    this.health.reachedServer();
    if (this.disposed) return held;
    const previousKeys = new Set(this.offers.map(driverOfferKey));
    const wasNonEmpty = this.offers.length > 0;
    const arrived = ordered.some((o) => !previousKeys.has(driverOfferKey(o)));
    this.offers = ordered;
    if (arrived) this.raise('offerArrived');
    this.noteOffersInFront(ordered.slice(0, 1));
    if (wasNonEmpty && ordered.length === 0) this.offerDone(false);
    this.safeNotify();
    return held;
  }

  private noteOffersInFront(list: readonly DriverTrip[]): void {
    if (!this.inFront()) return;
    const via = deliveryVia(this.lastOfferNudgeAt, this.now);
    for (const offer of list) {
      const offerId = offer.offerId;
      if (!offerId) continue;
      this.cancelNativeOffer(offerId);
      if (!this.offersNotedInFront.has(offerId)) {
        this.offersNotedInFront.add(offerId);
        this.reportOffer(offerId, 'received', via);
        this.reportOffer(offerId, 'shown', 'app');
      }
    }
    if (this.offersNotedInFront.size > NOTED_OFFERS_LIMIT) this.offersNotedInFront.clear();
  }

  private reportOffer(offerId: string | undefined, kind: string, via: string, action?: string): void {
    if (!offerId || this.testEnv) return;
    void this.tripsRepository
      .offerDelivery(offerId, kind, via, action === undefined ? {} : { action })
      .catch(() => {});
  }

  noteOfferShown(offer: DriverTrip): void {
    this.noteOffersInFront([offer]);
  }

  expireOffer(offer: DriverTrip): void {
    this.offers = this.offers.filter((o) => o.id !== offer.id);
    this.dismissOffer(offer);
    this.cancelNativeOffer(offer.offerId);
    this.reportOffer(offer.offerId, 'action', 'app', 'expired');
    if (this.offers.length === 0) this.offerDone(false);
    this.safeNotify();
  }

  dropOffer(offerId: string, tripId: string): void {
    if (offerId !== '') this.cancelNativeOffer(offerId);
    const before = this.offers.length;
    this.offers = this.offers.filter(
      (o) => !((tripId !== '' && o.id === tripId) || (offerId !== '' && o.offerId === offerId)),
    );
    if (this.offers.length === before) return;
    if (this.offers.length === 0) this.offerDone(false);
    this.safeNotify();
  }

  acceptOffer(offer: DriverTrip): Promise<boolean> {
    return this.acceptOfferId(offer.id, offer.offerId);
  }

  async acceptOfferId(tripId: string, offerId: string | undefined): Promise<boolean> {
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
      accepted = await this.act(() => this.acceptanceStep(tripId), 'accept');
    } catch (error) {
      // Whatever went wrong, the native window must learn that nothing was accepted, and the
      // driver that the trip was not taken (not that the rider cancelled it).
      logFailure('acceptOfferId', error);
      accepted = false;
      if (!this.disposed) {
        this.errorKey = ACCEPT_FAILED;
        this.safeNotify();
      }
    }
    // Torn down meanwhile: the trip was never taken up here, so nothing is reported for it.
    if (this.disposed) return false;
    this.cancelNativeOffer(offerId);
    if (accepted) this.reportOffer(offerId, 'action', 'app', 'accept');
    this.offerDone(accepted);
    return accepted;
  }

  private async acceptanceStep(tripId: string): Promise<void> {
    const trip = await this.confirmedStep('accept', tripId, () => this.tripsRepository.accept(tripId));
    if (this.disposed) return;
    await this.takeUpAcceptedTrip(trip);
  }

  private async takeUpAcceptedTrip(trip: DriverTrip): Promise<void> {
    this.activeTrip = trip;
    this.offers = [];
    if (!this.online && !(await this.goOnlineForTrip())) return;
    // A rider may cancel while the switch comes on: nothing is asked for a trip already gone.
    if (this.activeTrip !== trip) return;
    this.realtime.joinTrip(trip.id);
    await this.refreshNavigationRoute({ force: true });
  }

  /** A trip puts the driver online without the switch; false when disposed meanwhile. */
  private async goOnlineForTrip(): Promise<boolean> {
    if (this.testLocationInForce) {
      await this.decideTestModeWithoutSwitch();
      if (this.disposed) return false;
    }
    this.online = true;
    this.onlineSince ??= this.now;
    this.stopVoice();
    this.startLiveChannels();
    return true;
  }

  async rejectOffer(offer: DriverTrip): Promise<boolean> {
    let rejected = false;
    try {
      rejected = await this.act(async () => {
        await this.tripsRepository.reject(offer.id);
        if (this.disposed) return;
        this.offers = this.offers.filter((o) => o.id !== offer.id);
        this.dismissOffer(offer);
      });
    } catch (error) {
      logFailure('rejectOffer', error);
      rejected = false;
    }
    if (this.disposed) return false;
    this.cancelNativeOffer(offer.offerId);
    if (rejected) this.reportOffer(offer.offerId, 'action', 'app', 'reject');
    if (this.offers.length === 0) this.offerDone(false);
    return rejected;
  }

  // ---------------------------------------------------------------------------------------------
  // Trip actions.

  /**
   * The busy guard: false at once while busy; server errors become the short error key. A named
   * step that fails stays marked for its trip and stage until it succeeds or the trip moves on.
   */
  private async act(step: () => Promise<void>, name?: TripStep): Promise<boolean> {
    if (this.busy) return false;
    this.setBusy(true);
    const stage = this.activeTrip;
    try {
      await step();
    } catch (error) {
      if (error instanceof StepNotConfirmed) {
        try {
          if (!this.disposed) {
            if (!error.blocked) this.errorKey = this.unconfirmedKey(error);
            this.markStepFailed(name, stage);
            await this.settleUnconfirmedStep(error);
          }
        } finally {
          // Whatever the settling meets, the guard lets go: a driver locked out of every
          // button for good is worse than any trip shown a moment late.
          void this.syncLiveTripNotification();
          this.setBusy(false);
        }
        return false;
      }
      if (error instanceof ApiException) {
        if (!this.maybeBlocked(error))
          this.errorKey =
            error.statusCode !== undefined ? this.humanError(error, failedKeyOf(name)) : 'network';
        this.markStepFailed(name, stage);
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
    this.failedStep = undefined;
    void this.syncLiveTripNotification();
    this.setBusy(false);
    return true;
  }

  private markStepFailed(name: TripStep | undefined, trip: DriverTrip | undefined): void {
    if (name === undefined || !trip) return;
    this.failedStep = { step: name, tripId: trip.id, status: trip.status };
  }

  /**
   * A step's reply counts only when it names the same trip in a status the step leads to. Any
   * other reply, and a failure that leaves the outcome open (no reply, 5xx, the refusal of a
   * driver the server already gives a trip), says nothing of what the server did, so its own
   * list decides: the step counts when the list shows it done, and fails otherwise.
   */
  private async confirmedStep(
    step: TripStep,
    tripId: string,
    post: () => Promise<DriverTrip>,
  ): Promise<DriverTrip> {
    let reply: DriverTrip | undefined;
    let failure: ApiException | undefined;
    try {
      reply = await post();
    } catch (error) {
      if (error instanceof ApiException) {
        if (!stepOutcomeUnknown(error)) throw error;
        failure = error;
      } else if (!(error instanceof TypeError)) {
        // A reply that is no object at all reads as a type error; anything else is worth a trace.
        logFailure(`${step} reply`, error);
      }
    }
    if (reply && stepReached(step, tripId, reply)) return reply;
    if (this.disposed) throw new StepNotConfirmed(step, tripId, undefined, failure);
    const listed = await this.readTripsAfterStep();
    if (listed === 'blocked') throw new StepNotConfirmed(step, tripId, undefined, failure, true);
    const found = listed?.find((t) => t.id === tripId);
    if (found && stepReached(step, tripId, found)) return found;
    throw new StepNotConfirmed(step, tripId, listed, failure);
  }

  /** The error key of a step the server's list did not show done. */
  private unconfirmedKey(error: StepNotConfirmed): string {
    const fallback = failedKeyOf(error.step);
    const failure = error.failure;
    if (!failure) return fallback;
    if (failure.statusCode === undefined) return 'network';
    return this.humanError(failure, fallback);
  }

  /**
   * The driver's trips read again for an unconfirmed step; none when that read fails too, and
   * "blocked" when it was refused for a blocked account (the blocked gate takes over).
   */
  private async readTripsAfterStep(): Promise<DriverTrip[] | 'blocked' | undefined> {
    const seq = ++this.tripsLoadSeq;
    try {
      const list = await this.tripsRepository.current();
      if (this.disposed) return undefined;
      this.health.reachedServer();
      this.takeTripsList(seq, list);
      return list;
    } catch (error) {
      // A reply it cannot read settles nothing: the step stays failed and the trip as it was.
      if (isBrokenReply(error)) {
        if (!this.disposed) this.health.reachedServer();
        return undefined;
      }
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return undefined;
      return this.maybeBlocked(error) ? 'blocked' : undefined;
    }
  }

  /** Keeps a loaded list unless a later load already landed (answers may overtake each other). */
  private takeTripsList(seq: number, list: DriverTrip[]): boolean {
    if (seq < this.tripsShownSeq) return false;
    this.tripsShownSeq = seq;
    this.trips = list;
    this.tripsError = undefined;
    this.tripsLoaded = true;
    return true;
  }

  /** After an unconfirmed step the app takes the trip as the server lists it. */
  private async settleUnconfirmedStep(error: StepNotConfirmed): Promise<void> {
    const listed = error.listed;
    if (!listed || this.disposed) return;
    const current = this.activeTrip;
    if (error.step === 'accept') {
      // The server says the driver carries a trip: the app must show it, or every later
      // acceptance is refused while nothing shows why.
      const carried = listed.find((t) => t.isActive);
      if (!current && carried) await this.takeUpAcceptedTrip(carried);
      return;
    }
    if (!current || current.id !== error.tripId) return;
    const found = listed.find((t) => t.id === current.id);
    if (found?.isActive) {
      const sameLeg = legKeyOf(found) === legKeyOf(current);
      // Still where it was: the trip object stays, as the trip re-check keeps it.
      if (found.status === current.status && sameLeg) return;
      this.activeTrip = found;
      if (!sameLeg) this.clearGuidance();
      await this.refreshNavigationRoute({ force: true });
      return;
    }
    // Ended on the server meanwhile (or gone from the list): nothing is left to act on.
    this.activeTrip = undefined;
    this.clearNavigation();
    await this.resumeOnlinePool();
  }

  /** A server refusal as an error key; `fallback` stands in when the reply said nothing readable. */
  private humanError(error: ApiException, fallback: string): string {
    if (error.code === TOO_EARLY) {
      this.retryAfterSec = retryAfterSeconds(error.data);
      return 'too_early';
    }
    const text = error.serverText;
    return text === undefined ? fallback : humanizeServerError(text, text);
  }

  markArrived(): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const at = await this.actionPosition();
      if (this.disposed || this.activeTrip !== trip) return;
      const updated = await this.confirmedStep('arrived', trip.id, () =>
        this.tripsRepository.arrived(trip.id, at),
      );
      if (this.disposed || this.activeTrip !== trip) return;
      this.activeTrip = updated;
      await this.refreshNavigationRoute({ force: true });
    }, 'arrived');
  }

  startTrip(): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const updated = await this.confirmedStep('start', trip.id, () => this.tripsRepository.start(trip.id));
      if (this.disposed || this.activeTrip !== trip) return;
      this.activeTrip = updated;
      this.clearGuidance();
      await this.refreshNavigationRoute({ force: true });
    }, 'start');
  }

  async completeTrip(): Promise<boolean> {
    if (!this.hasFix) {
      this.errorKey = 'gps';
      this.markStepFailed('complete', this.activeTrip);
      this.safeNotify();
      return false;
    }
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      const at = await this.actionPosition();
      if (this.disposed || this.activeTrip !== trip) return;
      const finished = await this.confirmedStep('complete', trip.id, () =>
        this.tripsRepository.complete(trip.id, at),
      );
      if (this.disposed) return;
      await this.takeCompletion(finished);
    }, 'complete');
  }

  /** The driver's completion of this trip failed with no word of whether the server did it. */
  private completionUnsettled(trip: DriverTrip): boolean {
    const failed = this.failedStep;
    return failed !== undefined && failed.step === 'complete' && failed.tripId === trip.id;
  }

  /**
   * The trip finished on the server: the completion page shows its figures (the cash to collect),
   * and the balance, the profile and the day's trips are read anew. Also for a completion the app
   * learnt of only from the server's list (its own reply was lost).
   */
  private async takeCompletion(finished: DriverTrip): Promise<void> {
    this.completion = new TripCompletion(finished);
    this.activeTrip = undefined;
    this.clearNavigation();
    await this.refreshTrips();
    if (this.disposed) return;
    await this.pollProfile();
    if (this.disposed) return;
    void this.loadWallet();
    await this.resumeOnlinePool();
  }

  cancelTrip(reason: string): Promise<boolean> {
    return this.endTripBy('cancel', (trip) => this.tripsRepository.cancel(trip.id, reason));
  }

  reportNoShow(): Promise<boolean> {
    return this.endTripBy('noShow', (trip) => this.tripsRepository.reportNoShow(trip.id));
  }

  private endTripBy(
    step: 'cancel' | 'noShow',
    post: (trip: DriverTrip) => Promise<DriverTrip>,
  ): Promise<boolean> {
    return this.act(async () => {
      const trip = this.activeTrip;
      if (!trip) return;
      await this.confirmedStep(step, trip.id, () => post(trip));
      if (this.disposed) return;
      if (this.activeTrip === trip) {
        this.activeTrip = undefined;
        this.clearNavigation();
      }
      await this.refreshTrips();
      if (this.disposed) return;
      await this.resumeOnlinePool();
    }, step);
  }

  async refreshTrips(): Promise<void> {
    const seq = ++this.tripsLoadSeq;
    try {
      const trips = await this.tripsRepository.history();
      if (this.disposed) return;
      this.takeTripsList(seq, trips);
    } catch (error) {
      if (!(error instanceof ApiException) && !isBrokenReply(error)) throw error;
      if (this.disposed) return;
      if (!(error instanceof ApiException)) {
        if (seq >= this.tripsShownSeq) this.tripsError = BROKEN_REPLY;
      } else if (!this.maybeBlocked(error) && seq >= this.tripsShownSeq)
        this.tripsError = error.statusCode === undefined ? 'network' : error.message;
    }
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
      if (!(error instanceof ApiException)) throw error;
    }
  }

  onTripUpdate(payload: JsonObject): void {
    if (this.disposed) return;
    const id = payload.id != null ? textOf(payload.id) : textOf(payload.tripId);
    const status = textOf(payload.status);
    const trip = this.activeTrip;
    if (!trip || id !== trip.id || status === '' || status === trip.status) return;
    if (!TAKEN_AWAY.has(status)) return;
    this.activeTrip = undefined;
    this.clearNavigation();
    this.raise('tripCancelledRemotely');
    // The history must show the trip as it ended, not the list from before it.
    void this.refreshTrips().catch((error: unknown) => logFailure('refreshTrips', error));
    void this.resumeOnlinePool().catch((error: unknown) => logFailure('resumeOnlinePool', error));
    void this.syncLiveTripNotification();
    this.safeNotify();
  }

  async restoreActiveTrip(): Promise<void> {
    this.restoring = true;
    // The home shows the look for a trip while it runs.
    this.safeNotify();
    try {
      await this.restoreActiveTripOnce();
    } finally {
      this.restoring = false;
      this.safeNotify();
    }
  }

  private async restoreActiveTripOnce(): Promise<void> {
    try {
      const seq = ++this.tripsLoadSeq;
      // Read strictly: a broken reply read as "no trips" would end the restore and fill the history.
      const result = await withTimeLimit(this.tripsRepository.history(), STEP_LIMIT_MS, this.scheduler);
      if (!result.ok) throw result.timedOut ? new Error('timeout') : result.error;
      if (this.disposed) return;
      this.takeTripsList(seq, result.value);
      const active = result.value.find((t) => t.isActive);
      if (this.activeTrip) {
        // An acceptance won the race; its trip object stays.
      } else if (active) {
        const granted = await this.consentToLocation();
        if (this.disposed) return;
        if (!granted) {
          this.restorePending = true;
          this.safeNotify();
          return;
        }
        this.activeTrip = active;
        if (active.status === 'in_progress' && active.route.isUsable) this.route = active.route;
        if (!(await this.goOnlineForTrip())) return;
        void this.syncLiveTripNotification({ authoritativeResume: true });
      } else {
        this.liveTripId = undefined;
        void this.liveTripNotification.end().catch(() => {});
        if (this.relayWantsOnline && !this.online && !this.busy) {
          this.relayWantsOnline = false;
          void this.toggleOnline().catch((error: unknown) => logFailure('toggleOnline', error));
        }
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException) {
        if (!this.maybeBlocked(error))
          this.tripsError = error.statusCode === undefined ? 'network' : error.message;
      } else {
        this.tripsError = isBrokenReply(error) ? BROKEN_REPLY : 'network';
      }
      this.tripsLoaded = true;
    }
    this.safeNotify();
  }

  // ---------------------------------------------------------------------------------------------
  // Native navigation engine hooks and the trip re-check.

  async syncActiveTrip(): Promise<void> {
    const trip = this.activeTrip;
    if (!trip || this.busy) return;
    const epoch = this.health.successEpoch;
    const busyEpoch = this.busyEpoch;
    const seq = ++this.tripsLoadSeq;
    let list: DriverTrip[];
    try {
      list = await this.tripsRepository.current();
    } catch (error) {
      // A reply it cannot read says nothing about the trip: it stays until a readable list.
      if (isBrokenReply(error)) {
        if (!this.disposed) this.health.reachedServer();
        return;
      }
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return;
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
      this.maybeBlocked(error);
      return;
    }
    if (this.disposed || this.busy || this.busyEpoch !== busyEpoch || this.activeTrip !== trip) return;
    this.health.reachedServer();
    this.takeTripsList(seq, list);
    const found = list.find((t) => t.id === trip.id);
    if (found && found.isActive) {
      const sameLeg = legKeyOf(found) === legKeyOf(trip);
      if (found.status !== trip.status || !sameLeg) {
        this.activeTrip = found;
        if (!sameLeg) this.clearGuidance();
        void this.refreshNavigationRoute({ force: true });
      }
    } else if (found && FINISHED.includes(found.status) && this.completionUnsettled(trip)) {
      // The driver's own completion went through after all: its reply was lost on the way, and
      // the step's own re-read with it. The cash to collect must still be shown.
      await this.takeCompletion(found);
      if (this.disposed) return;
    } else {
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
