/*
 * Merges position readings from several sources into one working position, and derives from it the
 * route of the current leg, the location pushes and the trip notification. A fresh native fix
 * outranks the others, so the raw, server and matcher paths test `navFixIsFresh` before they touch
 * the track. Slow requests hold an in-flight flag that is released in `finally`, and recheck the
 * state after each await because the trip or leg may have changed. `routeSeq` rises whenever the
 * route is replaced or dropped, which makes an older server reply unusable.
 */
import { ApiException } from '../../../shared-ui/network/api-exception';
import { roundHalfAway, type LatLng } from '../../../shared-ui/maps/geo';
import { decodePolyline, PolylineFormatError } from '../../../shared-ui/maps/polyline-codec';
import { distanceMeters } from '../../../shared-ui/maps/route-geometry';
import { ZumbekLiveTripNotificationState } from '../../../shared-ui/platform/zumbek-live-trip-notification';
import { withTimeLimit } from '../../../shared-ui/state/clock';
import { lerpAngle, type DriverFix } from '../../data/location-service';
import type { DriverTrip } from '../../data/models/driver-trip';
import { type JsonObject } from '../../data/models/json-readers';
import { RoadRoute } from '../../data/models/road-route';
import { type LocationExtras } from '../../data/presence-repository';
import {
  acceptsNavFix,
  appendToTrace,
  AWAIT_MATCHED_WINDOW_MS,
  ENGINE_LEG_GRACE_MS,
  ENGINE_ROUTE_TARGET_M,
  isPushDue,
  isValidPoint,
  legKeyOf,
  liveTripPayload,
  MATCH_SPACING_MS,
  navigationTargetOf,
  RAW_SAMPLE_MAX_AGE_MS,
  ROUTE_MAX_AGE_MS,
  ROUTE_MOVED_M,
  ROUTE_NEAR_TARGET_M,
  ROUTE_PUBLISH_RETRY_MS,
  serverRouteKeyOf,
  STEP_LIMIT_MS,
} from './home-rules';
import { LastPositionStore, StoredPosition } from '../last-position-store';
import { HomeState, logFailure, textOf } from './home-state';

/**
 * Positions and guidance of the working state: raw, server, matched and native fixes, the
 * location push, the route of the current leg (server or native engine), its publication and the
 * ongoing-trip notification.
 */
export abstract class HomeGuidance extends HomeState {
  /**
   * The flag is set before the request starts and stays set if the request fails, so later fixes
   * do not ask again. Without a fix it stays unset, and the next fix tries.
   */
  protected keepOfflineArea(): void {
    if (this.offlineAreaKept || this.testEnv || !this.hasFix || !this.offlineArea) return;
    this.offlineAreaKept = true;
    void this.offlineArea.ensureAutomatically(this.position).catch(() => {});
  }
  /**
   * Answers at once from a test point or a fresh native fix, otherwise takes a new reading. Having
   * no reading is an error here (key 'gps', status 422), so callers must be ready for a throw.
   */
  protected async actionPosition(): Promise<LatLng> {
    if (this.testPoint || this.navFixIsFresh) return this.position;
    const point = await this.locationService.current();
    // A native fix may have arrived during the await; it outranks the reading just taken.
    if (this.navFixIsFresh) return this.position;
    if (!point) throw new ApiException('gps', 422);
    if (this.setPosition(point)) {
      const at = this.locationService.lastSampleAt ?? this.now;
      this.serverPosition = undefined;
      if (
        this.track.onFix({
          time: at,
          heading: this.hasGpsHeading ? this.gpsHeading : null,
          position: point,
          snapped: false,
        })
      ) {
        // The source label changes only when the track accepted the sample, although `position`
        // has already moved by then.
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
    if (this.testPoint || this.navFixIsFresh || this.hasFix) return this.navigationPosition;
    try {
      const result = await withTimeLimit(this.locationService.current(), STEP_LIMIT_MS, this.scheduler);
      // Running out of time, an empty reading and disposal during the wait all end the same way:
      // no position.
      if (this.disposed || !result.ok || !result.value) return undefined;
      // The result is ignored on purpose of the flow: if a test point or native fix took over
      // during the wait, the reading is refused and the return below answers from the state as it
      // stands.
      this.setPosition(result.value);
      this.hasFix = true;
      this.safeNotify();
      return this.navigationPosition;
    } catch {
      return undefined;
    }
  }
  async handOffToExternalNavigation(): Promise<void> {
    // Set before the await, so a raw fix that arrives while the voice is stopping already sees the
    // hand-off and starts no prompt. A failing stop is swallowed so that listeners are still told.
    this.handedOff = true;
    try {
      await this.voice.stop();
    } catch {}
    this.safeNotify();
  }
  async toggleVoice(): Promise<void> {
    await this.voice.setEnabled(!this.voice.enabled);
    // Switching the voice either way ends the hand-off, which lets `onFix` drive prompts again. If
    // `setEnabled` rejects, the hand-off stays in force.
    this.handedOff = false;
    this.safeNotify();
  }
  /**
   * Clearing also removes `routeKey`, so the next route refresh sees a key mismatch and need not
   * wait for movement or age before it fetches.
   */
  restartGuidance(): void {
    this.clearGuidance();
    this.safeNotify();
  }
  onMapboxArrival(routeId?: string | null): void {
    const trip = this.activeTrip;
    if (!trip) return;
    const leg = legKeyOf(trip);
    // An arrival counts only for the leg whose engine route is in use. A missing or empty route id
    // is accepted; any other id must equal the current one, so a late arrival from a replaced
    // route changes nothing.
    if (this.publishedLeg !== leg || (routeId != null && routeId !== '' && routeId !== this.sdkRouteId))
      return;
    this.arrivedLeg = leg;
    this.route = RoadRoute.empty;
    this.clearLiveProgress();
    // A server route still being fetched now fails its sequence check and cannot bring a line back
    // after arrival.
    this.routeSeq++;
    void this.syncLiveTripNotification();
    this.safeNotify();
  }
  /** Refused while a test point differs from the point or a fresh native fix outranks it. */
  protected setPosition(point: LatLng): boolean {
    if (this.testPoint && (point.lat !== this.testPoint.lat || point.lng !== this.testPoint.lng))
      return false;
    if (this.navFixIsFresh) return false;
    this.position = point;
    return true;
  }
  onFix(fix: DriverFix): void {
    if (this.disposed || this.testPoint) return;
    const now = this.now;
    // Keeps the time of the sample itself, because `pushLocationOnce` judges by it whether the
    // position is still recent enough to send.
    this.lastRawFixAt = Number.isFinite(fix.at) ? fix.at : now;
    this.setPosition(fix.point);
    this.hasFix = true;
    this.keepOfflineArea();
    this.rawSpeed = fix.speedMps;
    this.rawTrace = appendToTrace(this.rawTrace, fix.point);
    if (fix.heading !== undefined && Number.isFinite(fix.heading)) {
      // The first heading is taken as it is, since there is nothing to blend with; later ones are
      // blended with the previous value through `lerpAngle`.
      this.gpsHeading = this.hasGpsHeading ? lerpAngle(this.gpsHeading, fix.heading) : fix.heading;
      this.hasGpsHeading = true;
    }
    // Raw samples reach the track only without an active trip and without a better source. During
    // a trip they still move `position` and extend `rawTrace`, from which `refreshMatchedPosition`
    // asks for a matched point.
    if (!this.navFixIsFresh && !this.hasFreshServerFix && !this.activeTrip && !this.rawIsHeld(fix)) {
      if (
        this.track.onFix({
          time: now,
          heading: fix.heading ?? null,
          position: fix.point,
          snapped: false,
          speedMps: fix.speedMps,
        })
      ) {
        this.positionSource = 'raw';
        this.positionSourceAt = now;
        void LastPositionStore.remember(new StoredPosition(fix.point, now, fix.accuracyM, false));
      }
    }
    this.safeNotify();
    if (!this.activeTrip) return;
    // Neither call is awaited, and both run on each accepted fix of a trip; their own guards and
    // in-flight flags keep requests from piling up.
    void this.refreshMatchedPosition();
    void this.refreshNavigationRoute();
    if (!this.online && !this.handedOff) {
      void this.voice.onProgress(this.navigationPosition, this.route, this.routeKey ?? '').catch(() => {});
    }
  }
  /**
   * True keeps a raw sample out of the track and out of the last-position store. It does not undo
   * the `position` that `onFix` has already set.
   */
  protected rawIsHeld(fix: DriverFix): boolean {
    const now = this.now;
    // Just after going online the track waits a limited time for a better source. Once a native
    // fix time exists, this wait no longer applies.
    if (
      this.online &&
      this.wentOnlineAt !== undefined &&
      now - this.wentOnlineAt < AWAIT_MATCHED_WINDOW_MS &&
      this.navFixAt === undefined
    )
      return true;
    const stored = LastPositionStore.recent;
    if (!stored) return false;
    if (LastPositionStore.rawFixIsNoise(fix.point, stored, fix.accuracyM, fix.speedMps)) return true;
    // A coarse reading is held while the stored position is under ten minutes old. With 80 m
    // accuracy and a stored point 4 minutes old it is held; at 11 minutes this rule lets it
    // through. Exactly 60 m is not held.
    return fix.accuracyM > 60 && stored.age(now) < 600_000;
  }
  onCanonicalFix(payload: JsonObject): void {
    if (this.disposed) return;
    // A payload that names a trip must name the active one; a payload without the key is accepted
    // with or without a trip.
    if ('tripId' in payload) {
      if (!this.activeTrip || textOf(payload.tripId) !== this.activeTrip.id) return;
    }
    const { lat, lng } = payload;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isValidPoint({ lat, lng })) return;
    let at: number;
    if (typeof payload.atMs === 'number') {
      // This is the largest distance from the epoch, in milliseconds, that a JavaScript Date can
      // represent; larger values are dropped.
      if (!Number.isFinite(payload.atMs) || Math.abs(payload.atMs) > 8_640_000_000_000_000) return;
      at = Math.trunc(payload.atMs);
    } else {
      at = this.now;
    }
    // Older payloads are dropped, equal times pass. The time is recorded before the native check
    // below, so the order holds even for payloads that a native fix then outranks.
    if (this.serverFixAt !== undefined && at < this.serverFixAt) return;
    this.serverFixAt = at;
    if (this.navFixIsFresh) return;
    const point = { lat, lng };
    const snapped = payload.snapped === true;
    const heading =
      typeof payload.heading === 'number' && Number.isFinite(payload.heading) ? payload.heading : null;
    const speed = typeof payload.speedMps === 'number' ? payload.speedMps : null;
    // When the track refuses the sample, `serverPosition` and the source label keep their former
    // values.
    if (!this.track.onFix({ time: at, heading, position: point, snapped, speedMps: speed })) return;
    this.serverPosition = point;
    this.positionSource = 'server';
    this.positionSourceAt = at;
    // Only snapped points are remembered; an unsnapped one is shown but not kept as the last
    // position.
    if (snapped) void LastPositionStore.remember(new StoredPosition(point, at, 0, true));
    this.safeNotify();
  }
  async maybePushLocation(): Promise<void> {
    if (!isPushDue(this.lastPushAt, this.now, this.activeTrip !== undefined)) return;
    await this.pushLocation();
  }
  async pushLocation(): Promise<void> {
    // A call made while another push is running is dropped, not queued. The flag is released in
    // `finally`, so a failed push does not block later ones.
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
  protected async pushLocationOnce(): Promise<void> {
    const now = this.now;
    // If no sample time is known at all, a position with `hasFix` still counts as measured below.
    const sampleAt = this.lastRawFixAt ?? this.locationService.lastSampleAt;
    const navFresh = this.navFixIsFresh;
    // Only a measured position goes out as live: never the default point or a stale stored one.
    const measured = this.hasFix && (sampleAt === undefined || now - sampleAt <= RAW_SAMPLE_MAX_AGE_MS);
    if (!(this.testPoint || navFresh || measured)) return;
    // Set only once there is something fit to send, so a call without a measured position does not
    // use up the push interval. It is set before sending, so a failed push does use it up.
    this.lastPushAt = now;
    let point = this.position;
    const extras: LocationExtras = {};
    // The matched flag, bearing, speed and remaining figures go out only with a fresh native fix;
    // a raw position is sent without them.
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
    // The realtime channel is tried first; the repository request below runs only when it reports
    // that nothing was sent.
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
    if (sent) return;
    // Read before the request, so `missedServer` receives the value that held when this attempt
    // began and not one changed by a success in the meantime.
    const epoch = this.health.successEpoch;
    try {
      await this.presenceRepository.updateLocation(point, extras);
      this.health.reachedServer();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A status code means the server did answer, even if with a refusal, so it counts as
      // reached. Errors of other types are rethrown and end up in the log of `pushLocation`.
      if (error.statusCode === undefined) this.health.missedServer(epoch);
      else this.health.reachedServer();
    }
  }
  /**
   * Asks the routing service to match the recent raw trace, and does so only while neither a
   * native nor a server fix is fresh. It needs at least two points.
   */
  protected async refreshMatchedPosition(): Promise<void> {
    const now = this.now;
    if (this.navFixIsFresh || this.hasFreshServerFix || this.rawTrace.length < 2 || this.matchInFlight)
      return;
    if (this.matchedAt !== undefined && now - this.matchedAt < MATCH_SPACING_MS) return;
    this.matchInFlight = true;
    const tripId = this.activeTrip?.id;
    try {
      const matched = await this.routingRepository.match([...this.rawTrace]);
      if (this.disposed) return;
      const last = matched.polyline[matched.polyline.length - 1];
      // An empty polyline leaves `last` undefined, and the length test returns before it is used.
      // The other tests repeat the conditions from before the await: same trip, and still no
      // better source.
      if (
        matched.polyline.length < 2 ||
        !tripId ||
        this.activeTrip?.id !== tripId ||
        this.navFixIsFresh ||
        this.hasFreshServerFix
      )
        return;
      const at = this.now;
      this.serverPosition = last;
      // Written on success only, so after a failure or a discarded match the next fix may ask
      // again without the spacing.
      this.matchedAt = at;
      this.positionSource = 'matcher';
      this.positionSourceAt = at;
      this.track.onFix({
        time: at,
        heading: this.hasGpsHeading ? this.gpsHeading : null,
        position: last,
        snapped: true,
      });
      this.safeNotify();
    } catch {
      // The next raw fix tries again.
    } finally {
      this.matchInFlight = false;
    }
  }
  /**
   * Decides whether the current leg needs a new server route. `force` skips the tests for key,
   * movement and age, but not the earlier returns for arrival, an engine route in use, the grace
   * period, nearness to the target or a fetch already running.
   */
  async refreshNavigationRoute(options: { force?: boolean } = {}): Promise<void> {
    const trip = this.activeTrip;
    const target = navigationTargetOf(trip);
    if (!trip || !target || !this.hasFix || this.guidanceArrived) return;
    const leg = legKeyOf(trip);
    const now = this.now;
    if (this.mapboxOwnsNavigation) {
      // A new leg restarts the grace clock. Until it runs out the engine has time to deliver its
      // own route; after that the server route fills in.
      if (this.legSeen !== leg) {
        this.legSeen = leg;
        this.legSeenAt = now;
      }
      if (this.publishedLeg === leg) {
        // The engine's route is in use, so nothing is fetched. A route that has not been published
        // yet is tried again here once the retry pause has passed.
        if (
          this.publishedRouteKey !== this.sdkRouteKey &&
          (this.publishedAt === undefined || now - this.publishedAt >= ROUTE_PUBLISH_RETRY_MS)
        ) {
          void this.publishSdkRoute();
        }
        return;
      }
      if (this.legSeenAt !== undefined && now - this.legSeenAt < ENGINE_LEG_GRACE_MS) return;
    }
    const from = this.navigationPosition;
    if (distanceMeters(from, target) <= ROUTE_NEAR_TARGET_M && this.route.isUsable) return;
    const key = serverRouteKeyOf(trip);
    // With no earlier fetch the distance counts as infinite, which is enough on its own to start
    // one.
    const moved = this.routeFetchedFrom
      ? distanceMeters(this.routeFetchedFrom, from)
      : Number.POSITIVE_INFINITY;
    const age = this.routeFetchedAt !== undefined ? now - this.routeFetchedAt : 86_400_000;
    // Runs before the in-flight test below, so `adherence` also sees the positions that come in
    // during a fetch.
    const reroute = this.route.isUsable
      ? this.adherence.shouldReroute(from, now, this.route.polyline)
      : false;
    if (this.routeFetchInFlight) return;
    if (
      !options.force &&
      key === this.routeKey &&
      !reroute &&
      moved < ROUTE_MOVED_M &&
      age < ROUTE_MAX_AGE_MS
    )
      return;
    this.routeFetchInFlight = true;
    const seq = ++this.routeSeq;
    try {
      const fetched = await this.tripsRepository.navigate(from, reroute, trip.id);
      if (this.disposed) return;
      const current = this.activeTrip;
      // The reply is dropped if a newer route, an arrival or a reset raised `routeSeq`, or if the
      // trip moved to another leg while the request ran.
      if (seq !== this.routeSeq || !current || legKeyOf(current) !== leg || this.guidanceArrived) return;
      if (this.mapboxOwnsNavigation && this.publishedLeg === leg) return;
      if (fetched.polyline.length > 1) {
        // Reported only when a replacement of at least two points has arrived, not when the
        // request fails or returns nothing usable.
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
  /**
   * Sends the engine's route for the current leg to the server. It does nothing when that route's
   * key is already published or when another publication is running.
   */
  protected async publishSdkRoute(): Promise<void> {
    const trip = this.activeTrip;
    const key = this.sdkRouteKey;
    const geometry = this.sdkGeometry;
    if (
      this.publishInFlight ||
      !trip ||
      geometry === undefined ||
      this.publishedLeg !== legKeyOf(trip) ||
      key === undefined ||
      this.publishedRouteKey === key
    )
      return;
    const leg = this.publishedLeg;
    // Set before the request, so a failed attempt also starts the retry pause.
    this.publishedAt = this.now;
    this.publishInFlight = true;
    let ok = false;
    try {
      await this.tripsRepository.publishRoute(
        trip.id,
        geometry,
        this.sdkDistance ?? 0,
        this.sdkDuration ?? 0,
        this.sdkReason,
      );
      ok = true;
      // The key captured at the start is stored, not the current one, and only if trip and leg are
      // unchanged; otherwise a route that was never sent would count as published.
      if (!this.disposed && this.activeTrip?.id === trip.id && this.publishedLeg === leg)
        this.publishedRouteKey = key;
    } catch {
      // Retried by the route refresh 10 s after this attempt.
    } finally {
      this.publishInFlight = false;
    }
    // If route B arrives while A is being sent, B's own call returns at the in-flight test; this
    // call sends B afterwards. After a failure it does not run, and the refresh retries instead.
    if (ok && !this.disposed && this.sdkRouteKey !== key) void this.publishSdkRoute();
  }
  protected clearLiveProgress(): void {
    this.liveDistanceRemaining = this.liveDurationRemaining = this.liveProgressAt = undefined;
    this.liveProgressLeg = undefined;
  }
  /**
   * Forgets everything tied to the current route and leg, but leaves positions, the raw trace and
   * the track alone; `clearNavigation` resets the last two as well.
   */
  protected clearGuidance(): void {
    this.publishedLeg =
      this.sdkRouteId =
      this.arrivedLeg =
      this.sdkGeometry =
      this.publishedRouteKey =
      this.legSeen =
        undefined;
    this.sdkDistance = this.sdkDuration = this.publishedAt = this.legSeenAt = undefined;
    this.sdkReason = '';
    this.clearLiveProgress();
    this.adherence.reset();
    this.voice.reset();
    this.stopVoice();
    this.handedOff = false;
    this.route = RoadRoute.empty;
    this.routeFetchedAt = this.routeFetchedFrom = this.routeKey = undefined;
    // Invalidates a server route still on its way, which would otherwise fill the guidance just
    // cleared.
    this.routeSeq++;
  }
  /**
   * Keeps only the room of the trip that is active at the moment of the call, so `activeTrip` must
   * already hold its new value for an ended trip's room to go.
   */
  protected clearNavigation(): void {
    // The socket replays its joined rooms on every reconnection; an ended trip's room must not
    // pile up there over a working day.
    for (const id of [...this.realtime.joinedTrips])
      if (id !== this.activeTrip?.id) this.realtime.joinedTrips.delete(id);
    this.clearGuidance();
    this.track.followRoute([]);
    this.rawTrace = [];
  }
  async syncLiveTripNotification(options: { authoritativeResume?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const trip = this.activeTrip;
    try {
      if (!trip || !trip.isActive) {
        // When the trip is already gone from the state, the id remembered from the last sync tells
        // the bridge which notification to end.
        const tripId = trip?.id ?? this.liveTripId;
        this.liveTripId = undefined;
        await this.liveTripNotification.end({ tripId });
        return;
      }
      this.liveTripId = trip.id;
      const payload = liveTripPayload(trip, {
        etaMinutes: this.etaMinutes,
        remainingMeters: this.remainingDistanceMeters,
        catalog: this.catalog,
        routeImageUrl: this.liveTripRouteImageUrl(trip),
      });
      await this.liveTripNotification.sync(new ZumbekLiveTripNotificationState(payload), {
        authoritativeResume: options.authoritativeResume ?? false,
      });
    } catch {
      // The bridge absorbs its own failures; a broken one must not break an action.
    }
  }
  /**
   * Prefers the line being driven and falls back to the trip's own route. An empty string stands
   * for no image, whether there are too few points or the image function throws.
   */
  protected liveTripRouteImageUrl(trip: DriverTrip): string {
    const points = this.route.isUsable ? this.route.polyline : trip.route.polyline;
    if (points.length < 2) return '';
    try {
      return this.routeImage(points);
    } catch {
      return '';
    }
  }
  onMapboxFix(fix: {
    bearing?: number | null;
    offRoad: boolean;
    position: LatLng;
    time: number;
    speed?: number | null;
    accuracy?: number;
  }): void {
    if (this.disposed) return;
    const now = this.now;
    // The previous native fix time is passed only while a native fix is held, so a leftover time
    // without its point has no say.
    if (!acceptsNavFix(fix.time, now, this.navFix === undefined ? undefined : this.navFixAt)) return;
    if (!isValidPoint(fix.position)) return;
    const point = { lat: fix.position.lat, lng: fix.position.lng };
    this.navFix = point;
    this.navFixAt = fix.time;
    this.navBearing = fix.bearing ?? undefined;
    this.navSpeed = fix.speed ?? undefined;
    this.navOffRoad = fix.offRoad;
    // Assigned directly, because `setPosition` would refuse it: the fix time stored above may
    // already make the native fix fresh.
    this.position = point;
    this.serverPosition = point;
    this.hasFix = true;
    this.positionSource = 'mapbox';
    this.positionSourceAt = fix.time;
    // The engine's off-road flag is inverted here: a fix on the road counts as snapped, one off
    // the road as measured only.
    this.track.onFix({
      time: fix.time,
      heading: fix.bearing ?? null,
      position: point,
      snapped: !fix.offRoad,
      speedMps: fix.speed ?? null,
    });
    void LastPositionStore.remember(new StoredPosition(point, fix.time, fix.accuracy ?? 0, !fix.offRoad));
    this.safeNotify();
    if (this.activeTrip && this.online && this.vectorMap()) void this.refreshNavigationRoute();
  }
  onMapboxRoute(route: {
    geometry: string;
    reason: string;
    distance?: number | null;
    duration?: number | null;
    routeId?: string | null;
  }): void {
    if (this.disposed) return;
    const trip = this.activeTrip;
    const target = navigationTargetOf(trip);
    if (!trip || !target || route.geometry === '' || this.guidanceArrived) return;
    let points: LatLng[];
    try {
      points = decodePolyline(route.geometry, 6);
    } catch (error) {
      // A malformed geometry is ignored and the current route stays; any other error is passed on.
      if (error instanceof PolylineFormatError) return;
      throw error;
    }
    if (points.length < 2) return;
    // The line must end near the current target. This rejects a route that still leads to the
    // previous leg's destination, for instance after the pickup is done.
    if (distanceMeters(points[points.length - 1], target) > ENGINE_ROUTE_TARGET_M) return;
    const routeId = route.routeId ?? undefined;
    // The remaining figures belong to one route, so a new geometry or id discards them; the same
    // route announced again keeps them.
    if (route.geometry !== this.sdkGeometry || routeId !== this.sdkRouteId) this.clearLiveProgress();
    this.route = new RoadRoute(
      points,
      roundHalfAway(route.distance ?? 0),
      roundHalfAway(route.duration ?? 0),
      [],
    );
    // Ties the engine's route to this leg. Arrival, progress and publication all compare against
    // it and do nothing when it differs.
    this.publishedLeg = legKeyOf(trip);
    this.sdkRouteId = routeId;
    this.routeSeq++;
    this.sdkGeometry = route.geometry;
    this.sdkDistance = route.distance ?? undefined;
    this.sdkDuration = route.duration ?? undefined;
    this.sdkReason = route.reason;
    // Movement and age in `refreshNavigationRoute` are now measured from this route, not from the
    // last server fetch.
    this.routeFetchedAt = this.now;
    this.routeFetchedFrom = this.navigationPosition;
    this.safeNotify();
    void this.publishSdkRoute();
  }
  onMapboxProgress(progress: {
    complete: boolean;
    routeId?: string | null;
    stale: boolean;
    distanceRemaining: number;
    durationRemaining: number;
  }): void {
    if (this.disposed) return;
    const trip = this.activeTrip;
    if (!trip || progress.stale) return;
    const { distanceRemaining: d, durationRemaining: s } = progress;
    // Zero is allowed; negative, infinite and NaN figures are dropped and the last good ones
    // remain.
    if (!Number.isFinite(d) || !Number.isFinite(s) || d < 0 || s < 0) return;
    const leg = legKeyOf(trip);
    const routeId = progress.routeId ?? undefined;
    if (this.publishedLeg !== leg || (routeId !== undefined && routeId !== '' && routeId !== this.sdkRouteId))
      return;
    if (this.guidanceArrived) return;
    // Completion goes through the arrival path, which clears the live figures, so it must return
    // before they are written again below.
    if (progress.complete) {
      this.onMapboxArrival(routeId);
      return;
    }
    this.liveDistanceRemaining = d;
    this.liveDurationRemaining = s;
    this.liveProgressAt = this.now;
    // Stored with the figures so that they can be told apart from those of another leg.
    this.liveProgressLeg = leg;
  }
}
