/*
 * Runs turn-by-turn navigation behind a method channel: commands come in through one handler, and
 * results go out as events stamped with the engine's clock. Starting a session chooses where
 * positions come from and starts a periodic tick, which takes the newest position, snaps it to the
 * active route and passes the result to the event stream, the painter and the guidance step.
 * Routes arrive asynchronously, so a request counter and the identity of the active route decide
 * whether an answer may still be applied. A route request needs a known position, so a session has
 * to deliver one first. Calls to the painter never hold up a tick, and their failures are
 * swallowed.
 */
import type { ChannelValue } from '../../../platform/channels';
import type { LocationPlatform } from '../../../platform/location';
import type { Speech, SpeechVoice } from '../../../platform/speech';
import { bearingBetween, type LatLng } from '../../../shared-ui/maps/geo';
import type { MapInsets } from '../../../shared-ui/maps/map-ports';
import { encodePolyline } from '../../../shared-ui/maps/polyline-codec';
import { PolylineMetrics, distanceMeters } from '../../../shared-ui/maps/route-geometry';
import type { Clock, Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { RoadRoute } from '../../data/models/road-route';
import { NavigationVoice } from '../../data/navigation-voice';
import { ManeuverBanner } from '../maneuver-banner';
import { OFF_ROUTE_METRES, RouteAdherence } from '../route-adherence';
import type { FixMotion, NavMapPainter, RouteColours } from './nav-map-painter';
import type { NavRouteSource } from './nav-route-source';

/**
 * Used for incoming arguments as well as outgoing events, so a value read from it has to be
 * checked for its type before use.
 */
type EventMap = { [key: string]: ChannelValue };

export interface BrowserNavEngineOptions {
  clock: Clock;
  scheduler: Scheduler;
  /** Puts one event on "zelqo/nav/events". */
  emit(event: EventMap): void;
  /**
   * Called with false as the last argument for a requested route and with true for a reroute.
   */
  routes: NavRouteSource;
  painter: NavMapPainter;
  /** The device position for free drive. */
  location?: LocationPlatform;
  speech: Speech;
}

/** Within this of the route's end the destination counts as reached. */
export const ARRIVAL_METRES = 20;
/**
 * Also the time step of the simulation: a vehicle at 10 m/s moves 10 m per tick, whatever time
 * really passed between two ticks.
 */
export const FIX_EVERY_MS = 1000;

/**
 * What setRoute works out once from a fetched road, so that the ticks need not project the steps
 * again. A new road gets a new object, and async code compares object identity to notice that its
 * route was replaced.
 */
interface ActiveRoute {
  readonly id: string;
  readonly road: RoadRoute;
  readonly metrics: PolylineMetrics;
  /**
   * The point that was asked for, kept so a reroute aims at it again rather than at the end of the
   * old line.
   */
  readonly destination: LatLng;
  /** Seconds per metre, from the route's own duration. */
  readonly pace: number;
  /** How far along the route each step's maneuver lies. */
  readonly stepAlong: readonly number[];
  /** The steps still ahead, kept while the first of them stays the same. */
  ahead?: { from: number; road: RoadRoute };
}

/**
 * The optional fields are left out when the source gives no usable value, so undefined means
 * unknown while a speed of 0 means standing.
 */
interface RawPosition {
  point: LatLng;
  speed?: number;
  heading?: number;
  accuracy?: number;
}

/** The point `along` metres into a route. */
function pointAlong(metrics: PolylineMetrics, along: number): { point: LatLng; bearing: number } {
  // Needs at least two points, because the start case reads the second one for its bearing. Both
  // places that fetch a road refuse shorter polylines before setRoute.
  const pts = metrics.points;
  const cum = metrics.cumulativeMetres;
  const last = pts.length - 1;
  if (along <= 0)
    return { point: pts[0]!, bearing: bearingBetween(pts[0]!.lat, pts[0]!.lng, pts[1]!.lat, pts[1]!.lng) };
  for (let i = 1; i <= last; i++) {
    // The second condition catches a distance beyond the end, which the clamp below turns into the
    // last point. With cumulative metres 0, 100 and 250, along 160 falls in the second segment at
    // t = 60 / 150 = 0.4.
    if (cum[i]! >= along || i === last) {
      const a = pts[i - 1]!;
      const b = pts[i]!;
      const span = cum[i]! - cum[i - 1]!;
      // Two equal neighbouring points give a span of 0; taking t as 1 avoids the division by zero
      // and lands on the later point.
      const t = span > 0 ? Math.min(1, (along - cum[i - 1]!) / span) : 1;
      return {
        point: { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t },
        bearing: bearingBetween(a.lat, a.lng, b.lat, b.lng),
      };
    }
  }
  // Reached only when the loop has no segment to look at, so there is no direction to report.
  return { point: pts[last]!, bearing: 0 };
}

/** A point moved `metres` towards a compass bearing (flat, fine for tens of metres). */
export function offsetPoint(p: LatLng, bearingDeg: number, metres: number): LatLng {
  // A compass bearing starts at north and turns clockwise, so the cosine moves the latitude and
  // the sine the longitude. A degree of longitude shrinks with latitude: at 60° north, 55.66 m due
  // east is 55.66 / (111320 * 0.5) = 0.001 degrees.
  const rad = (bearingDeg * Math.PI) / 180;
  return {
    lat: p.lat + (Math.cos(rad) * metres) / 110540,
    lng: p.lng + (Math.sin(rad) * metres) / (111320 * Math.cos((p.lat * Math.PI) / 180)),
  };
}

/**
 * Our own turn-by-turn engine for the browser, the native side of "zelqo/nav": routes from the
 * server's navigation calls, positions from the device or a simulated vehicle, and about once a
 * second a fix (snapped to the route within 45 m), progress, the next maneuver's banner, spoken
 * cues, off-route detection with reroutes, and arrival within 20 m of the route's end. It draws
 * its route line, the puck and the camera on the shared map through the map interface.
 *
 * Every key goes out in the kind the application's decoder expects: one wrong kind drops the
 * whole event there.
 */
export class BrowserNavEngine {
  /**
   * Chooses the source that position() reads, and simulateAt works only while it is 'simulated'.
   */
  private session: 'none' | 'free' | 'simulated' = 'none';
  /**
   * The newest device sample, written by the location watch and read by the tick. Ending a session
   * leaves it in place.
   */
  private raw: RawPosition | undefined;
  /**
   * Exists only after simulateAt in a simulated session; endSession drops it.
   */
  private sim: { point: LatLng; speed: number; heading: number } | undefined;
  private route: ActiveRoute | undefined;
  private routeSerial = 0;
  /**
   * Raised by requestRoute and clearRoutes. An async answer remembers the value it started with
   * and is applied only if that is still the current one; reroute only reads it, so a newer
   * request or a clear wins over a reroute.
   */
  private requestSeq = 0;
  /**
   * Keeps guide from running again for a route whose end was reached, so arrival is sent once per
   * route.
   */
  private arrivedRouteId: string | undefined;
  private rerouting = false;
  /**
   * The last value sent on the stream, kept so that an event goes out only when it changes.
   */
  private offRoute = false;
  /**
   * Identifies the last maneuver shown, so an unchanged banner is not sent with each fix.
   */
  private bannerKey = '';
  private lastFixMs = 0;
  /**
   * Used when a position has no heading of its own and is not snapped to a route.
   */
  private lastBearing = 0;
  private matched = false;
  /**
   * Only 'follow' lets the tick move the camera; in the other two states the map stays where it
   * was put.
   */
  private camera: 'follow' | 'overview' | 'idle' = 'idle';
  private padding: MapInsets = { top: 0, left: 0, bottom: 0, right: 0 };
  private muted = false;
  private attached = false;
  private styleReported = false;
  /**
   * The route whose first drawing was already reported; the line is redrawn with the fixes, but
   * the report goes out once per route id.
   */
  private routeDrawnFor: string | undefined;
  private ticker: TimerHandle | undefined;
  /**
   * Belongs to the session and ends with it, while stopErrors belongs to the attached map and ends
   * on dispose or a new attach.
   */
  private stopWatch: (() => void) | undefined;
  private stopErrors: (() => void) | undefined;
  private readonly adherence = new RouteAdherence();
  private readonly voice: NavigationVoice;
  private lastAnnouncement = '';

  constructor(private readonly o: BrowserNavEngineOptions) {
    const speech = o.speech;
    // The cue the voice speaks is reported as the engine's last announcement.
    const speak = (text: string, language: string, voice?: SpeechVoice) => {
      // Stored before the event is sent, because emitVoiceState reads it from the field.
      this.lastAnnouncement = text;
      this.emitVoiceState();
      return speech.speak(text, language, voice);
    };
    this.voice = new NavigationVoice({
      // A getter instead of a copied value, so the voice sees the current availability whenever it
      // asks.
      get available() {
        return speech.available;
      },
      speak,
      stop: () => speech.stop(),
    });
  }

  private now(): number {
    return this.o.clock.now();
  }

  private emit(event: EventMap): void {
    // The stamp is spread last and so wins over an atMs in the event itself.
    this.o.emit({ ...event, atMs: Math.round(this.now()) });
  }

  private diag(event: string, extra: EventMap = {}): void {
    this.emit({ type: 'mapDiag', event, ...extra });
  }

  // ---------------------------------------------------------------------------------------------
  // Commands.

  /** The channel's method handler. */
  async handle(method: string, args: EventMap): Promise<ChannelValue> {
    // A missing argument or one of another type becomes NaN. setPadding turns that into 0 with its
    // fallback, and simulateAt refuses it with its finite checks.
    const num = (k: string) => (typeof args[k] === 'number' ? (args[k] as number) : Number.NaN);
    switch (method) {
      case 'init':
        return { ready: true };
      case 'createMap':
        // The page's own view is the shared vector map; the engine draws on it once attached.
        return { ok: true, view: 'shared' };
      case 'attachMap':
        await this.attach(args);
        return null;
      case 'setPadding':
        this.padding = {
          top: num('top') || 0,
          left: num('left') || 0,
          bottom: num('bottom') || 0,
          right: num('right') || 0,
        };
        return null;
      case 'cameraFollow':
        this.camera = 'follow';
        this.emit({ type: 'camera', state: 'FOLLOWING' });
        // Moves at once instead of waiting for the next tick. Without a position nothing moves
        // yet, but the mode is set, so the first fix brings the camera along.
        this.moveCamera(undefined, undefined, true);
        return null;
      case 'cameraOverview':
        this.camera = 'overview';
        this.emit({ type: 'camera', state: 'OVERVIEW' });
        // Without a route only the mode changes. A painter failure is swallowed so the command
        // still gets its reply.
        if (this.route)
          await this.o.painter.overview(this.route.metrics.points, this.padding).catch(() => undefined);
        return null;
      case 'cameraIdle':
        this.camera = 'idle';
        this.emit({ type: 'camera', state: 'IDLE' });
        await this.o.painter.idle().catch(() => undefined);
        return null;
      case 'cameraResetToDriver': {
        this.camera = 'idle';
        // The reason tells the cockpit this idle was its own reset, not the driver's hand.
        this.emit({ type: 'camera', state: 'IDLE', reason: 'resetToDriver' });
        const p = this.position();
        if (p) await this.o.painter.resetToDriver(p.point, this.padding).catch(() => undefined);
        return null;
      }
      case 'setStyle':
        // The shared view applies the chosen scene itself from the same scene store.
        this.diag('scene3d', { threeDimensional: false });
        return null;
      case 'setScene':
        this.diag('scene3d', { threeDimensional: args.threeDimensional === true });
        return null;
      case 'voiceMute':
        this.muted = true;
        // Cuts off the cue being spoken; guide checks the flag before it hands over further ones.
        await this.voice.stop();
        this.emitVoiceState();
        return null;
      case 'voiceToggle':
        this.muted = !this.muted;
        if (this.muted) await this.voice.stop();
        this.emitVoiceState();
        // Returns whether the voice is on now, the opposite of the stored flag.
        return !this.muted;
      case 'startFreeDrive':
        this.startSession('free');
        return null;
      case 'startSimulated':
        this.startSession('simulated');
        return null;
      case 'simulateAt': {
        const lat = num('lat');
        const lng = num('lng');
        // Refusal is reported as false and leaves the vehicle where it was. The ranges include the
        // limits, so a latitude of exactly 90 passes.
        if (
          !Number.isFinite(lat) ||
          !Number.isFinite(lng) ||
          Math.abs(lat) > 90 ||
          Math.abs(lng) > 180 ||
          this.session !== 'simulated'
        )
          return false;
        // Placing the vehicle also stops it, so simulateDrive has to be called afterwards. The
        // heading carries over until the vehicle moves along a route or is placed on one by a
        // snapped fix.
        this.sim = { point: { lat, lng }, speed: 0, heading: this.sim?.heading ?? 0 };
        return true;
      }
      case 'requestRoute':
        this.requestRoute(args);
        return null;
      case 'clearRoutes':
        this.clearRoutes();
        return null;
      case 'endTripSession':
        this.endSession();
        return null;
      case 'dispose':
        this.endSession();
        this.stopErrors?.();
        this.stopErrors = undefined;
        this.attached = false;
        return null;
      case 'mapDiagnostics':
        return {
          styleReady: this.o.painter.styleReady(),
          width: this.o.painter.width(),
          session: this.session,
          routeId: this.route?.id ?? null,
        };
      case 'maneuverIcon':
      case 'laneIcon':
      case 'namedAsset':
        // No engine artwork in a browser: the application paints its own arrows.
        return null;
      case 'roadShields':
        return [];
      default:
        // The handler is async, so the caller sees a rejected promise rather than a synchronous
        // throw.
        throw new Error(`zelqo/nav has no method ${method}`);
    }
  }

  private async attach(args: EventMap): Promise<void> {
    // Colours are integers with the opacity in the highest byte, then red, green and blue.
    const colour = (k: string, fallback: number) =>
      typeof args[k] === 'number' ? (args[k] as number) : fallback;
    const colours: RouteColours = {
      routeCore: colour('routeCore', 0xff3b7fff),
      routeCasing: colour('routeCasing', 0xff1b4fbf),
      routeTraveled: colour('routeTraveled', 0xff3a4258),
      routeTraveledCasing: colour('routeTraveledCasing', 0xff2a3040),
    };
    await this.o.painter.attach(colours);
    this.attached = true;
    // Drops the subscription of an earlier attach, otherwise a second attach would report each
    // load error twice.
    this.stopErrors?.();
    this.stopErrors = this.o.painter.onLoadError((error) => {
      // The terrain and traffic overlays are optional; only the base map's failures count.
      if (error.sourceId && /dem|terrain|traffic/i.test(error.sourceId)) return;
      if (error.type !== 'TILE' && error.type !== 'STYLE') return;
      this.diag('loadingError', { errorType: error.type, message: error.message });
    });
    this.diag('attached', { hasMatchedPoint: this.matched });
    this.checkStyle();
    // A route set before the map was attached was skipped by drawRoute, so it is drawn now.
    if (this.route) void this.drawRoute(this.route, this.position()?.point);
  }

  private startSession(kind: 'free' | 'simulated'): void {
    // Ends the previous ticker and watch first, otherwise two would run side by side. This also
    // clears an active route, so a route has to be requested after the session starts.
    this.endSession();
    this.session = kind;
    if (kind === 'free' && this.o.location) {
      try {
        this.stopWatch = this.o.location.watchPositions(
          { accuracy: 'bestForNavigation', distanceFilterM: 0 },
          {
            onSample: (s) => {
              // The whole position is replaced, so a speed or heading from an earlier sample
              // cannot outlive it. A negative or non-finite value is left out, while 0 is kept.
              this.raw = {
                point: { lat: s.latitude, lng: s.longitude },
                ...(Number.isFinite(s.speed) && s.speed >= 0 ? { speed: s.speed } : {}),
                ...(Number.isFinite(s.heading) && s.heading >= 0 ? { heading: s.heading } : {}),
                ...(Number.isFinite(s.accuracy) && s.accuracy >= 0 ? { accuracy: s.accuracy } : {}),
              };
            },
            // An error leaves the last sample in place, and the ticks go on with it.
            onError: () => undefined,
            onDone: () => undefined,
          },
        );
      } catch {
        // The session stays on without a watch; ticks then use the last known sample, or do
        // nothing if there is none.
        this.stopWatch = undefined;
      }
    }
    this.ticker = this.o.scheduler.periodic(FIX_EVERY_MS, () => this.tick());
  }

  private endSession(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
    // Skipped without a route, so ending an idle session sends no cleared event.
    if (this.route) this.clearRoutes();
    this.session = 'none';
    this.sim = undefined;
    void this.voice.stop();
  }

  private requestRoute(args: EventMap): void {
    // Counted before the arguments are checked, so even a refused request makes an earlier pending
    // one stale.
    const seq = ++this.requestSeq;
    // The destination is a pair with the latitude first and the longitude second.
    const dest = Array.isArray(args.destination) ? args.destination : [];
    const lat = dest[0];
    const lng = dest[1];
    const from = this.position()?.point;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !from) {
      // Answered after the reply, as an engine reports the end of a request.
      queueMicrotask(() =>
        this.emit({ type: 'routeRequest', ok: false, message: from ? 'bad destination' : 'no position yet' }),
      );
      return;
    }
    const destination = { lat, lng };
    void (async () => {
      try {
        const road = await this.o.routes.route(from, destination, false);
        // A newer request or a clear came in while this one was waiting. With two quick requests
        // numbered 1 and 2, the answer to the first finds 2 here, is reported as stale and does
        // not touch the route.
        if (seq !== this.requestSeq) {
          this.emit({ type: 'routeRequest', ok: false, stale: true });
          return;
        }
        // Snapping and pointAlong need at least one segment; throwing here reports the failure
        // through the catch below.
        if (road.polyline.length < 2) throw new Error('route without geometry');
        // The routes event inside setRoute goes out before the request is reported as successful.
        this.setRoute(road, destination, 'new');
        this.emit({ type: 'routeRequest', ok: true });
      } catch (error) {
        // The failure of a superseded request is dropped without an event.
        if (seq !== this.requestSeq) return;
        this.emit({
          type: 'routeRequest',
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        });
      }
    })();
  }

  /**
   * Shared by requests and reroutes. It replaces the active route and resets what was remembered
   * about the old one, then announces and draws the new route without waiting for a tick.
   */
  private setRoute(road: RoadRoute, destination: LatLng, reason: string): void {
    const metrics = new PolylineMetrics(road.polyline);
    const length = metrics.lengthMetres;
    // Pace turns metres left into seconds left: 600 s over 5000 m is 0.12 s per metre, so 1000 m
    // take 120 s. Without a usable duration or length it assumes 8.3 m/s, about 30 km/h.
    const route: ActiveRoute = {
      id: `zr-${++this.routeSerial}`,
      road,
      metrics,
      destination,
      pace: length > 0 && road.durationSec > 0 ? road.durationSec / length : 1 / 8.3,
      stepAlong: road.steps.map((st) => metrics.project(st.location)?.alongMetres ?? 0),
    };
    this.route = route;
    this.arrivedRouteId = undefined;
    this.bannerKey = '';
    this.voice.reset();
    // The distance falls back to the length measured along the polyline when the road gives none
    // above zero.
    this.emit({
      type: 'routes',
      count: 1,
      routeId: route.id,
      reason,
      primaryGeometry: encodePolyline(road.polyline, 6),
      primaryDistance: road.distanceMeters > 0 ? road.distanceMeters : length,
      primaryDuration: road.durationSec,
      primarySteps: road.steps.length,
      alternatives: [],
    });
    // The off-route state belonged to the route just replaced; the next fix judges the new one.
    this.leaveOffRoute();
    void this.drawRoute(route, this.position()?.point);
  }

  /**
   * The application keeps the last value of the stream, and the stream only speaks on a change:
   * dropping the state without saying so left the card saying "off the route" on the new road.
   */
  private leaveOffRoute(): void {
    if (!this.offRoute) return;
    this.offRoute = false;
    this.emit({ type: 'offRoute', offRoute: false });
  }

  private clearRoutes(): void {
    // Makes the answer of a pending request or reroute stale, so it cannot bring a route back
    // after the clear.
    this.requestSeq++;
    // Read before the route is dropped; the routes event below goes out either way, but the
    // diagnostic only when there was a route.
    const had = this.route !== undefined;
    this.route = undefined;
    this.bannerKey = '';
    // A reroute still waiting leaves this flag alone once requestSeq has moved, so it has to be
    // reset here.
    this.rerouting = false;
    this.routeDrawnFor = undefined;
    this.adherence.reset();
    this.voice.reset();
    void this.voice.stop();
    this.leaveOffRoute();
    this.emit({ type: 'routes', count: 0, reason: 'cleared', alternatives: [] });
    void this.o.painter.clearRoute().catch(() => undefined);
    if (had) this.diag('resetAfterRoute');
  }

  private async drawRoute(route: ActiveRoute, at: LatLng | undefined): Promise<void> {
    if (!this.attached) return;
    // Without a position, or with one too far from the line, the whole route is drawn as still
    // ahead.
    const proj = at ? route.metrics.project(at) : null;
    const pts = route.metrics.points;
    let remaining: readonly LatLng[] = pts;
    let traveled: readonly LatLng[] = [];
    if (proj && proj.distanceMetres <= OFF_ROUTE_METRES) {
      // The projected point ends one part and starts the other, so the two lines meet at the
      // vehicle. On segment 2 of points 0 to 4, what remains is the projection, 3 and 4, and what
      // is travelled is 0, 1, 2 and the projection.
      remaining = [proj.point, ...pts.slice(proj.segmentIndex + 1)];
      traveled = [...pts.slice(0, proj.segmentIndex + 1), proj.point];
    }
    const drawn = await this.o.painter.drawRoute(remaining, traveled).catch(() => false);
    // The route can be replaced or cleared while the painter works, so it is compared again before
    // the report.
    if (drawn && this.routeDrawnFor !== route.id && this.route === route) {
      this.routeDrawnFor = route.id;
      this.diag('routeLineRendered');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The fix loop.

  private position(): RawPosition | undefined {
    // A simulated session never falls back to the device sample: before simulateAt there is no
    // position at all.
    if (this.session === 'simulated')
      return this.sim
        ? { point: this.sim.point, speed: this.sim.speed, heading: this.sim.heading, accuracy: 3 }
        : undefined;
    return this.raw;
  }

  private checkStyle(): void {
    if (!this.attached) return;
    const reloaded = this.o.painter.takeStyleReload();
    // The first report waits until the style is ready; later ones come when the painter tells of a
    // reload.
    if ((!this.styleReported && this.o.painter.styleReady()) || reloaded) {
      this.styleReported = true;
      this.diag('styleLoaded');
    }
  }

  private advanceSimulation(dtS: number): void {
    const sim = this.sim;
    if (!sim || sim.speed <= 0) return;
    const route = this.route;
    if (!route) return;
    const proj = route.metrics.project(sim.point);
    if (!proj) return;
    // Moves along the line instead of straight ahead and stops at the end of the route. From 120 m
    // along at 15 m/s, one second leads to 135 m.
    const next = pointAlong(
      route.metrics,
      Math.min(route.metrics.lengthMetres, proj.alongMetres + sim.speed * dtS),
    );
    sim.point = next.point;
    sim.heading = next.bearing;
  }

  /** One fix: runs about once a second while a session is on (the benchmark calls it directly). */
  tick(): void {
    this.checkStyle();
    // Moves the vehicle before the position is read, so this fix already shows the new place.
    this.advanceSimulation(FIX_EVERY_MS / 1000);
    const raw = this.position();
    // Without a position no event is sent and nothing is drawn.
    if (!raw) return;
    const now = this.now();
    const route = this.route;
    const proj = route ? route.metrics.project(raw.point) : null;
    const snapped = !!proj && proj.distanceMetres <= OFF_ROUTE_METRES;
    const point = snapped ? proj.point : raw.point;
    // The reported heading is only the starting value; a snapped fix takes the direction of its
    // road segment instead.
    let bearing = raw.heading ?? this.lastBearing;
    if (snapped && route) {
      const pts = route.metrics.points;
      const a = pts[proj.segmentIndex]!;
      const b = pts[Math.min(pts.length - 1, proj.segmentIndex + 1)]!;
      // Both names refer to the same point when the projection lies on the last index, and then
      // there is no segment to take a direction from.
      if (a !== b) bearing = bearingBetween(a.lat, a.lng, b.lat, b.lng);
    }
    this.lastBearing = bearing;
    // The application refuses fixes older than the last one, so time never steps back.
    const fixMs = Math.max(Math.round(now), this.lastFixMs);
    this.lastFixMs = fixMs;
    // Without a route there is nothing to be off, so this stays false in free drive.
    const offRoad = !!route && !snapped;
    this.emit({
      type: 'location',
      lat: point.lat,
      lng: point.lng,
      fixMs,
      bearing,
      ...(raw.speed !== undefined ? { speed: raw.speed } : {}),
      ...(raw.accuracy !== undefined ? { accuracy: raw.accuracy } : {}),
      isOffRoad: offRoad,
      isTeleport: false,
      roadName: '',
      keyPoints: route ? route.metrics.points.length : 0,
    });
    // The flag is not cleared again, so this is reported once in the engine's life.
    if (snapped && !this.matched) {
      this.matched = true;
      this.diag('puckPositioned', { hasMatchedPoint: true });
    }
    const length = route?.metrics.lengthMetres ?? 0;
    const motion: FixMotion = {
      ...(raw.speed !== undefined ? { speed: raw.speed } : {}),
      ...(raw.accuracy !== undefined ? { accuracy: raw.accuracy } : {}),
      // On the road the vehicle is carried on along it, round its bends, until the next fix.
      ...(snapped && route
        ? {
            ahead: (metres: number) => pointAlong(route.metrics, Math.min(length, proj.alongMetres + metres)),
          }
        : {}),
    };
    // Not awaited, so a slow map does not delay the fix; the catch keeps a failure from becoming
    // an unhandled rejection.
    void this.o.painter.puck(point, bearing, motion).catch(() => undefined);
    this.moveCamera(point, bearing);
    // After arrival the location events and the puck go on, while guidance waits for a new route.
    if (route && proj && this.arrivedRouteId !== route.id)
      this.guide(route, raw.point, point, proj.alongMetres, snapped, now);
  }

  private moveCamera(at?: LatLng, bearing?: number, force = false): void {
    if (this.camera !== 'follow') return;
    const p = at ?? this.position()?.point;
    if (p)
      void this.o.painter.follow(p, bearing ?? this.lastBearing, this.padding, force).catch(() => undefined);
  }

  /**
   * Takes both positions: the raw one judges arrival and leaving the route, and the snapped one
   * measures the next maneuver and draws the line.
   */
  private guide(
    route: ActiveRoute,
    raw: LatLng,
    point: LatLng,
    along: number,
    snapped: boolean,
    now: number,
  ): void {
    // A straight-line distance from the unsnapped position to the last point of the line.
    if (distanceMeters(raw, route.metrics.points[route.metrics.points.length - 1]!) <= ARRIVAL_METRES) {
      this.arrivedRouteId = route.id;
      this.emit({
        type: 'progress',
        state: 'COMPLETE',
        routeId: route.id,
        distanceRemaining: 0,
        durationRemaining: 0,
        fractionTraveled: 1,
      });
      this.emit({ type: 'arrival', kind: 'final', routeId: route.id });
      return;
    }
    const total = route.metrics.lengthMetres;
    // With 5000 m in total, 4200 m done and a pace of 0.12, 800 m and 96 s remain, and the arrival
    // time is 96000 ms from now.
    const remaining = Math.max(0, total - along);
    // The server's rule reads the steps from the first one on, since it refetches from the
    // driver; this engine keeps its route, so the steps already passed are left out.
    const ahead = this.stepsAhead(route, along);
    const banner = ManeuverBanner.of(ahead.road, point);
    this.emit({
      type: 'progress',
      state: snapped ? 'TRACKING' : 'OFF_ROUTE',
      routeId: route.id,
      distanceRemaining: remaining,
      durationRemaining: remaining * route.pace,
      ...(banner ? { stepDistanceRemaining: banner.metres } : {}),
      fractionTraveled: total > 0 ? Math.min(1, along / total) : 0,
      distanceTraveled: along,
      etaEpochMs: Math.round(now + remaining * route.pace * 1000),
    });
    // The distance is left out of the key, so counting down the metres does not send the banner
    // again. The route id is part of it, so a new route shows its banner even when the text is the
    // same.
    const key = banner ? `${route.id}|${banner.text}|${banner.type}|${banner.modifier}` : `${route.id}|`;
    if (banner && key !== this.bannerKey) {
      this.emit({
        type: 'banner',
        routeId: route.id,
        primaryText: banner.text,
        primaryType: banner.type,
        primaryModifier: banner.modifier,
        drivingSide: 'right',
        lanes: [],
      });
    }
    this.bannerKey = key;
    // While muted, the voice gets no progress at all. The last argument joins the route id and the
    // index of the first step still ahead, such as "zr-3:2".
    if (!this.muted) void this.voice.onProgress(point, ahead.road, `${route.id}:${ahead.from}`);
    // True only when the state changed: with offRoute false and a fix that did not snap, the event
    // goes out with true.
    if (this.offRoute !== !snapped) {
      this.offRoute = !snapped;
      this.emit({ type: 'offRoute', offRoute: this.offRoute });
    }
    // The adherence check stands first, so it sees this fix even while a reroute is under way. It
    // gets the raw position, since a snapped one would lie on the line.
    if (this.adherence.shouldReroute(raw, now, route.road.polyline) && !this.rerouting)
      void this.reroute(route, raw);
    void this.drawRoute(route, point);
  }

  private stepsAhead(route: ActiveRoute, along: number): { from: number; road: RoadRoute } {
    const steps = route.road.steps;
    let from = 0;
    // Stops at the last step, so the shortened list keeps at least one. With steps at 0, 300 and
    // 800 m and the vehicle at 350 m, the list starts at index 2.
    while (from < steps.length - 1 && route.stepAlong[from]! < along) from++;
    if (route.ahead?.from !== from) {
      // Only the steps are cut; the polyline, distance and duration remain those of the whole
      // route.
      const road =
        from === 0
          ? route.road
          : new RoadRoute(
              route.road.polyline,
              route.road.distanceMeters,
              route.road.durationSec,
              steps.slice(from),
            );
      route.ahead = { from, road };
    }
    return route.ahead;
  }

  private async reroute(route: ActiveRoute, from: LatLng): Promise<void> {
    this.rerouting = true;
    // Remembered without being raised, so a request or clear during the fetch takes precedence
    // over this reroute.
    const seq = this.requestSeq;
    this.emit({ type: 'reroute', state: 'FetchingRoute' });
    try {
      const road = await this.o.routes.route(from, route.destination, true);
      // Leaves the newer state alone and sends nothing; the finally block still runs.
      if (seq !== this.requestSeq || this.route !== route) return;
      if (road.polyline.length < 2) throw new Error('route without geometry');
      this.setRoute(road, route.destination, 'reroute');
      this.adherence.onRerouted(this.now());
      this.emit({ type: 'reroute', state: 'RouteFetched' });
    } catch {
      // The old route stays active after a failure, and guidance goes on along it.
      if (seq === this.requestSeq) this.emit({ type: 'reroute', state: 'Failed' });
    } finally {
      if (seq === this.requestSeq) this.rerouting = false;
    }
  }

  private emitVoiceState(): void {
    this.emit({
      type: 'voiceState',
      muted: this.muted,
      playable: this.o.speech.available,
      announcement: this.lastAnnouncement,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The simulated vehicle (browser tests and a person trying the application).

  /** Drives the simulated vehicle along the route at this speed (0 stops it). */
  simulateDrive(speedMps: number): void {
    // Ignored until simulateAt has placed a vehicle; a negative speed counts as 0.
    if (this.sim && Number.isFinite(speedMps)) this.sim.speed = Math.max(0, speedMps);
  }

  /** Moves the simulated vehicle sideways off its course, to the right when positive. */
  simulateOffset(metres: number): void {
    if (!this.sim || !Number.isFinite(metres)) return;
    // The vehicle keeps this place only while its speed is 0, because the next moving tick
    // projects it back onto the route.
    this.sim.point = offsetPoint(this.sim.point, this.sim.heading + 90, metres);
  }

  /**
   * A snapshot built on each read; its position is the raw one, before snapping.
   */
  get state(): {
    session: string;
    routeId: string | undefined;
    position: LatLng | undefined;
    offRoute: boolean;
    rerouting: boolean;
  } {
    return {
      session: this.session,
      routeId: this.route?.id,
      position: this.position()?.point,
      offRoute: this.offRoute,
      rerouting: this.rerouting,
    };
  }
}
