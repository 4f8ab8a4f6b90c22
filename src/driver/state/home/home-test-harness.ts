/**
 * A home controller on the in-memory platform doubles and a recording HTTP double, with the
 * replies a quiet server gives. Imported by tests only.
 */
import { vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { sample } from '../../../platform/memory/memory-location';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { RealtimeService } from '../../data/realtime-service';
import { OFFERS_CHANNEL } from '../../data/offer-bridge';
import { HomeController, type HomeControllerOptions } from './home-controller';
import type { HomeEvent } from './home-event';
import {
  LIVE_TRIP_CHANNEL,
  ZumbekLiveTripNotification,
} from '../../../shared-ui/platform/zumbek-live-trip-notification';
import { RecordingHttp } from './home-test-kit';

/**
 * The cast is not checked at run time, so the in-memory platform must be installed before any
 * helper here is used.
 */
export const mem = (): MemoryPlatform => platform() as MemoryPlatform;

/** Runs the microtasks and zero-delay timers of a few request round trips. */
export async function settle(rounds = 25): Promise<void> {
  // Advancing by zero runs what is already due without moving the clock, so timers with a real
  // interval stay pending. One round is not enough, because each reply's continuation may queue
  // the next request. Fake timers must be on, or vitest throws.
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds a new recorder on each call, so routes and recorded requests are not shared between
 * tests.
 */
export function quietServer(): RecordingHttp {
  return new RecordingHttp()
    .on('GET /vehicle-types', { body: [] })
    .on('GET /drivers/me', { body: { id: 'd1', vehicleTypeCode: 'economy' } })
    .on('GET /wallet/me', { body: { balanceIqd: 1000 } })
    .on('GET /me/notifications', { body: { items: [], unread: 0 } })
    .on('POST /me/notifications/read-all', { body: { ok: true } })
    .on('GET /social/hub', { body: { requests: [] } })
    .on('GET /messages/threads', { body: [] })
    .on('POST /realtime/online', { body: { ok: true } })
    .on('POST /realtime/offline', { body: { ok: true } })
    .on('POST /realtime/location', { body: { ok: true } })
    .on('GET /driver/trips/offers', { body: [] })
    .on('GET /driver/trips/me', { body: [] })
    .on('GET /driver/trips/nearby-demand', { body: [] })
    .on('POST /driver/trips/offers/*', { body: { ok: true } })
    .on('POST /routing/match', { body: { polyline: [] } });
}

/** Puts the phone at a point: the one-shot reading answers it with the current time. */
export function phoneAt(point: LatLng, fields: { accuracy?: number } = {}): void {
  // The timestamp is taken once, here: as the fake clock advances the sample ages, and a test that
  // needs a fresh fix must call this again.
  mem().location.current = sample({
    latitude: point.lat,
    longitude: point.lng,
    timestamp: Date.now(),
    ...fields,
  });
}

/** What the native ongoing-trip notification was told, read from the channel double. */
export class LiveTripView {
  /**
   * Re-reads the channel's call log each time and keeps nothing, so `log` and `current` reflect
   * calls made after the view was created. Missing arguments become an empty object, which lets
   * both getters read `tripId` unguarded.
   */
  private calls(): Array<{ method: string; args: Record<string, unknown> }> {
    return mem()
      .channels.calls.filter((c) => c.channel === LIVE_TRIP_CHANNEL)
      .map((c) => ({ method: c.method, args: (c.args ?? {}) as Record<string, unknown> }));
  }

  /** "sync:tripId:status" and "end:tripId" in order. */
  get log(): string[] {
    // Any method other than "sync" is written as an end; one without a trip id gives "end:".
    return this.calls().map((c) =>
      c.method === 'sync'
        ? `sync:${String(c.args.tripId)}:${String(c.args.status)}`
        : `end:${String(c.args.tripId ?? '')}`,
    );
  }

  /** The payload on screen now, if any. */
  get current(): Record<string, unknown> | undefined {
    let shown: Record<string, unknown> | undefined;
    // Replays the calls in order. An end without a trip id clears whatever is shown, while an end
    // for another trip changes nothing: sync t1, sync t2, end t1 leaves t2 on screen.
    for (const c of this.calls()) {
      if (c.method === 'sync') shown = c.args;
      else if (c.args.tripId == null || c.args.tripId === shown?.tripId) shown = undefined;
    }
    return shown;
  }
}

export interface HarnessOptions extends HomeControllerOptions {
  /**
   * Left out, the token is "token-1"; null means a controller without a token.
   */
  token?: string | null;
  testLocation?: LatLng;
  /**
   * A function is asked anew on every consent request, so its answer can change during a test.
   */
  consent?: boolean | (() => Promise<boolean>);
}

export interface Harness {
  http: RecordingHttp;
  ctl: HomeController;
  events: HomeEvent[];
  live: LiveTripView;
  /**
   * A function rather than a number, so a destructured harness still reads the current count.
   */
  consentCalls: () => number;
  /** Calls on the native offer window, as "method" or "method:argument". */
  offerWindowCalls: () => string[];
}

export function harness(http: RecordingHttp = quietServer(), options: HarnessOptions = {}): Harness {
  const live = new LiveTripView();
  let consentCalls = 0;
  const answer = options.consent ?? true;
  const consent = async () => {
    // Counted before answering, so a refusal or a rejected promise counts too.
    consentCalls++;
    return typeof answer === 'function' ? answer() : answer;
  };
  const token = options.token === null ? undefined : (options.token ?? 'token-1');
  // The caller's options are spread last and replace these defaults. A key passed as undefined
  // also replaces its default, and `HomeState` then uses its own fallback. `testEnv` is false here
  // so the controller's timers run, while the realtime service keeps its test mode.
  const ctl = new HomeController(http.client(), consent, token, options.testLocation, {
    testEnv: false,
    realtime: new RealtimeService({ testEnv: true }),
    // Keeps `mapboxOwnsNavigation` false even while online, so `maneuverBanner` can be computed
    // during a trip.
    vectorMap: () => false,
    liveTripNotification: new ZumbekLiveTripNotification(),
    ...options,
  });
  const events: HomeEvent[] = [];
  // Fills the same array the harness returns, so events raised later show up in it.
  ctl.events.listen((e) => events.push(e));
  return {
    http,
    ctl,
    events,
    live,
    consentCalls: () => consentCalls,
    // Filters the platform's shared log, so calls from another controller on the same platform
    // appear as well. For example, `offerDone` with accepted true reads "offerDone:true".
    offerWindowCalls: () =>
      mem()
        .channels.calls.filter((c) => c.channel === OFFERS_CHANNEL)
        .map((c) => {
          const args = c.args as Record<string, unknown> | null;
          if (c.method === 'cancelOffer') return `cancelOffer:${String(args?.offerId)}`;
          if (c.method === 'offerDone') return `offerDone:${String(args?.accepted)}`;
          return c.method;
        }),
  };
}
