/*
 * Drives a HomeController through its public methods on a faked clock and checks what it sends to
 * the server, which position it shows and which route it holds. Each test builds a harness with
 * scripted HTTP replies, usually goes online and accepts trip t1, then feeds in raw, server or
 * native fixes and counts the recorded requests. The controller under test lives in one shared
 * variable that the helpers read, so a harness must exist before any helper is called. Time moves
 * only when a test advances or sets the clock, which is why intervals and age limits can be
 * checked to the millisecond. Replies held back by a Deferred show what happens when an answer
 * arrives after the state has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePolyline } from '../../../shared-ui/maps/polyline-codec';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { DriverTrip } from '../../data/models/driver-trip';
import { HomeController } from './home-controller';
import { LastPositionStore, StoredPosition } from '../last-position-store';
import {
  harness,
  phoneAt,
  quietServer,
  settle,
  type Harness,
  type HarnessOptions,
} from './home-test-harness';
import { Deferred, PICKUP, routeJson, tripJson, type RecordingHttp, type Reply } from './home-test-kit';

const T0 = new Date(2026, 5, 10, 12, 0, 0).getTime();
const HERE = { lat: 33.3128, lng: 44.3615 };
const BASRA_TEST = { lat: 30.5081, lng: 47.7835 };
/**
 * Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, so the east helper divides by that too: at HERE the cosine is about 0.836, and 300 m
 * east adds about 0.00323 degrees.
 */
const M_PER_DEG = 111_195.08;
const north = (p: LatLng, m: number): LatLng => ({ lat: p.lat + m / M_PER_DEG, lng: p.lng });
const east = (p: LatLng, m: number): LatLng => ({
  lat: p.lat,
  lng: p.lng + m / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
});
/**
 * Reassigned by every test and read by the helpers below, so calling rawFix or goOnline before the
 * assignment would act on the previous test's disposed controller.
 */
let h: Harness;

// The clock is faked before a harness exists, so the timers and timestamps of the controller start
// from T0. The position store is static and outlives a test; without the reset, a position
// remembered by one test would leak into the next.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  LastPositionStore.reset();
  phoneAt(HERE);
});

// Disposal comes before the real clock returns, so timers are cleared on the same clock that
// created them. The optional call covers a first test that fails before it has built a harness.
afterEach(() => {
  h?.ctl.dispose();
  vi.useRealTimers();
});

/**
 * 600 s is what the ETA of 10 minutes in the tests below comes from. The line starts at HERE, so a
 * driver there is on the route.
 */
const SERVER_ROUTE = routeJson(
  [
    [HERE.lat, HERE.lng],
    [PICKUP.lat, PICKUP.lng],
  ],
  { distanceMeters: 3900, durationSec: 600 },
);

/**
 * Builds a new server on each call, so request counts start at zero. Registering the same method
 * and path again replaces the reply, and tests use this to hold back or fail a single endpoint.
 */
function tripServer(): RecordingHttp {
  return quietServer()
    .on('POST /driver/trips/t1/accept', { body: tripJson('t1', { status: 'accepted' }) })
    .on('POST /driver/trips/t1/arrived', { body: tripJson('t1', { status: 'driver_arrived' }) })
    .on('POST /driver/trips/t1/start', { body: tripJson('t1', { status: 'in_progress' }) })
    .on('POST /driver/trips/t1/navigate', { body: { route: SERVER_ROUTE } })
    .on('POST /driver/trips/t1/reroute', { body: { route: SERVER_ROUTE } })
    .on('POST /driver/trips/t1/route', { body: { ok: true } });
}

/**
 * The promise is kept while the pending work settles and awaited only afterwards, so a rejection
 * from going online still fails the test.
 */
async function goOnline(): Promise<void> {
  const run = h.ctl.toggleOnline();
  await settle();
  await run;
}

/**
 * Leaves the driver online at HERE on the accepted trip, heading for the pickup. The last settle
 * lets the work started by the acceptance finish: on the raster map one navigate request has
 * already been counted when this returns, and tests build on that number.
 */
async function onTrip(http: RecordingHttp = tripServer(), options: HarnessOptions = {}): Promise<void> {
  h = harness(http, options);
  await goOnline();
  expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(true);
  await settle();
}

/**
 * By default a fix is good enough to be used: taken now, 5 m accurate, moving at 8 m/s. Tests
 * override just the field whose limit they probe. The age is measured against the faked clock, so
 * set the time before calling this.
 */
function rawFix(
  point: LatLng,
  fields: { at?: number; accuracyM?: number; speedMps?: number; heading?: number } = {},
): void {
  h.ctl.onFix({
    point,
    heading: fields.heading,
    speedMps: fields.speedMps ?? 8,
    accuracyM: fields.accuracyM ?? 5,
    at: fields.at ?? Date.now(),
  });
}

/**
 * Adds up both endpoints that return a server route, so a test that asks whether anything was
 * fetched does not depend on which of the two was chosen.
 */
const navigations = () =>
  h.http.count('POST /driver/trips/t1/navigate') + h.http.count('POST /driver/trips/t1/reroute');

describe('location push', () => {
  it('a test driver pushes the test point every 5 s and ignores raw fixes entirely', async () => {
    h = harness(quietServer(), { testLocation: BASRA_TEST });
    // The phone reports a place far from both the test point and HERE, so a push that used either
    // real source would show up in the body comparison.
    phoneAt({ lat: 52.52, lng: 13.4 });
    await goOnline();
    rawFix(HERE);
    await vi.advanceTimersByTimeAsync(11_000);
    const pushes = h.http.sent('POST /realtime/location');
    // The first push comes 1 s after going online and the next ones at 5 s spacing, so 11 s hold
    // exactly three.
    expect(pushes.map((p) => p.at - T0)).toEqual([1000, 6000, 11000]);
    expect(pushes.every((p) => JSON.stringify(p.body) === JSON.stringify(BASRA_TEST))).toBe(true);
    expect(h.ctl.rawTrace).toEqual([]);
  });

  it('on a trip it pushes every 2 s, over REST without the trip id while the socket is down', async () => {
    await onTrip();
    // Pushes made while going online and accepting would disturb the spacing, so only those after
    // this moment are counted.
    const t = Date.now();
    rawFix(HERE);
    await vi.advanceTimersByTimeAsync(5000);
    const pushes = h.http.sent('POST /realtime/location').filter((p) => p.at > t);
    expect(pushes.map((p) => p.at - t)).toEqual([1000, 3000, 5000]);
    // The exact comparison also proves that no trip id and no matched extras were added to the
    // body.
    expect(pushes[0].body).toEqual(HERE);
  });

  it('a raw sample older than 10 s is not pushed at all', async () => {
    h = harness();
    await goOnline();
    // The sample is already 11 s old when delivered and only ages further during the 3 s wait, so
    // no tick finds it usable.
    rawFix(HERE, { at: Date.now() - 11_000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.http.count('POST /realtime/location')).toBe(0);
  });

  it('a position never measured (a restored trip without a fix) is neither pushed nor posted as online', async () => {
    // The remembered position is five hours old and the phone yields no valid latitude, so the
    // controller has a place to show but no measurement. That is the difference hasFix reports,
    // and pushes depend on it.
    LastPositionStore.remembered = new StoredPosition(PICKUP, T0 - 5 * 3600_000, 10, true);
    h = harness(
      quietServer()
        .on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'accepted' })] })
        .on('POST /driver/trips/t1/cancel', { body: tripJson('t1', { status: 'cancelled' }) }),
    );
    phoneAt({ lat: Number.NaN, lng: 0 });
    await h.ctl.restoreActiveTrip();
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, hasFix: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.http.count('POST /realtime/location')).toBe(0);
    expect(await h.ctl.cancelTrip('x')).toBe(true);
    expect(h.http.count('POST /realtime/online')).toBe(0);
    // The single offers request shows that the cancellation did return the driver to the pool, so
    // the missing online post is not merely a step that was never reached.
    expect(h.http.count('GET /driver/trips/offers')).toBe(1);
    // Back in the pool without a trip, a resume re-posts nothing either.
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, activeTrip: undefined, hasFix: false });
    await h.ctl.onResumed();
    expect(h.http.count('POST /realtime/online')).toBe(0);
    expect(h.http.count('POST /realtime/location')).toBe(0);
  });

  it('with a fresh native fix the push carries the matched extras and the live progress', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    // The order matters: progress is accepted only for the route in hand, so the route r1 must
    // come first. The fix then supplies bearing, speed and the off-road flag, and the progress
    // supplies the remaining distance and time.
    h.ctl.onMapboxRoute({
      geometry: encodePolyline([HERE, PICKUP]),
      reason: 'initial',
      distance: 3900,
      duration: 600,
      routeId: 'r1',
    });
    h.ctl.onMapboxProgress({
      complete: false,
      routeId: 'r1',
      stale: false,
      distanceRemaining: 3500,
      durationRemaining: 550,
    });
    h.ctl.onMapboxFix({
      bearing: 90,
      offRoad: false,
      position: HERE,
      time: Date.now(),
      speed: 9,
      accuracy: 4,
    });
    // Clearing the time of the last push keeps the interval between pushes from suppressing the
    // direct call that follows.
    h.ctl.lastPushAt = undefined;
    await h.ctl.maybePushLocation();
    expect(h.http.sent('POST /realtime/location').at(-1)?.body).toEqual({
      ...HERE,
      matched: true,
      bearing: 90,
      speedMps: 9,
      offRoad: false,
      distanceRemainingM: 3500,
      durationRemainingS: 550,
    });
  });
});

describe('raw and server fixes', () => {
  it('within 5 s of going online, without a native fix, raw fixes move the position but are not drawn', async () => {
    h = harness();
    await goOnline();
    const p = north(HERE, 100);
    rawFix(p);
    expect(h.ctl.position).toEqual(p);
    expect(h.ctl.positionSource).not.toBe('raw');
    expect(HomeController.awaitMatchedWindow).toBe(5000);
    // Exactly 5000 ms after going online the wait for a matched position is over, so the limit
    // itself already counts as outside the window.
    vi.setSystemTime(T0 + 5000);
    rawFix(north(HERE, 200));
    expect(h.ctl.positionSource).toBe('raw');
  });

  it('a raw fix with accuracy 75 m while a stored position 5 min old exists is not drawn', async () => {
    h = harness();
    // A stored position that is recent enough beats a vague raw fix: 75 m accuracy is turned down,
    // while 20 m is drawn right after it with the same stored position in place.
    LastPositionStore.remembered = new StoredPosition(HERE, T0 - 300_000, 10, false);
    rawFix(north(HERE, 300), { accuracyM: 75 });
    expect(h.ctl.positionSource).toBeUndefined();
    rawFix(north(HERE, 400), { accuracyM: 20 });
    expect(h.ctl.positionSource).toBe('raw');
  });

  // A payload is refused as a whole when any field is bad: text is not converted to a number, and
  // an infinite timestamp is not replaced by the current time. A missing trip id is no obstacle,
  // but an id that differs from the current trip is, even when there is no trip.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without tripId, no trip', { lat: 33.31, lng: 44.36 }, true],
    ['another trip id', { lat: 33.31, lng: 44.36, tripId: 'other' }, false],
    ['latitude out of range', { lat: 91, lng: 44.36 }, false],
    ['a text latitude', { lat: '33.31', lng: 44.36 }, false],
    ['atMs not finite', { lat: 33.31, lng: 44.36, atMs: Number.POSITIVE_INFINITY }, false],
  ])('a server fix %s: taken %s', async (_name, payload, taken) => {
    h = harness();
    h.ctl.onCanonicalFix(payload);
    expect(h.ctl.positionSource === 'server').toBe(taken);
  });

  it('a server fix older than the last accepted one is ignored; one without atMs is taken at now', async () => {
    h = harness();
    h.ctl.onCanonicalFix({ lat: 33.31, lng: 44.36, atMs: T0 - 1000, snapped: true });
    expect(h.ctl.serverFixAt).toBe(T0 - 1000);
    expect(LastPositionStore.remembered?.matched).toBe(true);
    // One second older than the accepted fix, so the position must not jump back. The next payload
    // has no timestamp and counts as taken at T0, which is newer than T0 - 1000, so it is
    // accepted.
    h.ctl.onCanonicalFix({ lat: 33.32, lng: 44.37, atMs: T0 - 2000 });
    expect(h.ctl.serverPosition).toEqual({ lat: 33.31, lng: 44.36 });
    h.ctl.onCanonicalFix({ lat: 33.33, lng: 44.38 });
    expect(h.ctl.serverFixAt).toBe(T0);
    expect(h.ctl.serverPosition).toEqual({ lat: 33.33, lng: 44.38 });
  });

  it('while the switch is on, raw fixes during a trip never advance the voice; with it off they do, unless handed off', async () => {
    await onTrip();
    const spoken = vi.spyOn(h.ctl.voice, 'onProgress');
    rawFix(north(HERE, 10));
    expect(spoken).not.toHaveBeenCalled();
    // The field is set directly instead of toggled, so the trip stays and only the condition for
    // the voice changes.
    h.ctl.online = false;
    rawFix(north(HERE, 20));
    expect(spoken).toHaveBeenCalledTimes(1);
    await h.ctl.handOffToExternalNavigation();
    rawFix(north(HERE, 30));
    expect(spoken).toHaveBeenCalledTimes(1);
  });

  it('matching: the trace goes to "/routing/match" and the reply becomes the server position; a reply for an ended trip is dropped', async () => {
    const matched = {
      polyline: [
        [33.313, 44.3616],
        [33.3135, 44.3617],
      ],
      distanceMeters: 60,
      durationSec: 8,
    };
    // The first match request is answered at once and the second is held open, so the trip can end
    // while that reply is still on its way.
    const gate = new Deferred<Reply>();
    let first = true;
    await onTrip(
      tripServer()
        .on('POST /routing/match', () => {
          if (first) {
            first = false;
            return { body: matched };
          }
          return gate.promise;
        })
        .on('POST /driver/trips/t1/cancel', { body: tripJson('t1', { status: 'cancelled' }) }),
    );
    rawFix(north(HERE, 10));
    rawFix(north(HERE, 20));
    await settle();
    expect(h.http.sent('POST /routing/match')[0].body).toMatchObject({
      points: expect.arrayContaining([expect.objectContaining({ lat: expect.any(Number) })]),
    });
    // The last point of the matched line becomes the position, since it corresponds to the newest
    // sample of the trace.
    expect(h.ctl.serverPosition).toEqual({ lat: 33.3135, lng: 44.3617 });
    expect(h.ctl.positionSource).toBe('matcher');
    vi.setSystemTime(Date.now() + 15_000 + 12_000);
    rawFix(north(HERE, 40));
    await settle();
    expect(h.http.count('POST /routing/match')).toBe(2);
    await h.ctl.cancelTrip('x');
    gate.resolve({
      body: {
        polyline: [
          [1, 1],
          [2, 2],
        ],
      },
    });
    // Had the late reply been applied, the position would now be 2, 2. The unchanged point proves
    // that it was dropped with the trip.
    await settle();
    expect(h.ctl.serverPosition).toEqual({ lat: 33.3135, lng: 44.3617 });
  });
});

describe('server route refresh (raster map)', () => {
  it('acceptance forces a fetch; then a move of 25 m or 10 s passing fetches again, less does not', async () => {
    await onTrip();
    expect(navigations()).toBe(1);
    expect(h.ctl.route.polyline).toHaveLength(2);
    rawFix(north(HERE, 10));
    await settle();
    expect(navigations()).toBe(1);
    // Distance is measured from where the last fetch was made, here still HERE: 10 m is too little
    // and 26 m is enough. The third fix moves only 1 m further, so its fetch is due to the 10 s
    // alone.
    rawFix(north(HERE, 26));
    await settle();
    expect(navigations()).toBe(2);
    vi.setSystemTime(Date.now() + 10_000);
    rawFix(north(HERE, 27));
    await settle();
    expect(navigations()).toBe(3);
  });

  it('a changed leg key alone fetches again, without forcing and without moving', async () => {
    await onTrip();
    expect(navigations()).toBe(1);
    await h.ctl.refreshNavigationRoute();
    expect(navigations()).toBe(1);
    // The trip re-check or a remote change replaced the trip: same place, another status.
    h.ctl.activeTrip = DriverTrip.fromJson(tripJson('t1', { status: 'driver_arrived' }));
    // The route key contains the trip status, so the same place with another status no longer
    // matches the stored key and the route counts as outdated.
    await h.ctl.refreshNavigationRoute();
    expect(navigations()).toBe(2);
    expect(h.ctl.routeKey).toMatch(/^t1:driver_arrived:/);
  });

  it('a forced refresh fetches with everything unchanged, but never while another fetch runs', async () => {
    await onTrip();
    const gate = new Deferred<Reply>();
    // The next route fetch stays open, so the one started by markArrived is still running when the
    // second forced refresh is asked for. The count stays at two, because force skips the checks
    // on key, distance and time but not the one for a running fetch.
    h.http.on('POST /driver/trips/t1/navigate', () => gate.promise);
    h.http.on('POST /driver/trips/t1/arrived', { body: tripJson('t1', { status: 'driver_arrived' }) });
    const arrived = h.ctl.markArrived();
    await settle();
    expect(navigations()).toBe(2);
    const again = h.ctl.refreshNavigationRoute({ force: true });
    await settle();
    expect(navigations()).toBe(2);
    gate.resolve({ body: { route: SERVER_ROUTE } });
    await settle();
    await Promise.all([arrived, again]);
  });

  it('within 40 m of the target with a route in hand nothing is fetched, even forced', async () => {
    await onTrip();
    phoneAt(north(PICKUP, 30));
    const before = navigations();
    // This fix is far more than 25 m from the last fetch and the refresh after it is forced, so
    // only the closeness to the pickup can explain the unchanged count.
    rawFix(north(PICKUP, 30));
    await h.ctl.refreshNavigationRoute({ force: true });
    expect(navigations()).toBe(before);
  });

  it('the third consecutive fix more than 45 m off the route asks for a reroute', async () => {
    await onTrip();
    // 300 m is well beyond the 45 m limit. Two such fixes could still be noise, so the reroute
    // waits for the third in a row.
    const off = east(HERE, 300);
    rawFix(off);
    await settle();
    rawFix(off);
    await settle();
    expect(h.http.count('POST /driver/trips/t1/reroute')).toBe(0);
    rawFix(off);
    await settle();
    expect(h.http.count('POST /driver/trips/t1/reroute')).toBe(1);
    expect(h.http.sent('POST /driver/trips/t1/reroute')[0].body).toEqual(off);
    expect(h.ctl.adherence.lastRerouteAt).toBe(Date.now());
  });

  it('a reply that arrives after the trip was started (the leg changed) is dropped', async () => {
    await onTrip();
    const gate = new Deferred<Reply>();
    h.http.on('POST /driver/trips/t1/navigate', () => gate.promise);
    vi.setSystemTime(Date.now() + 10_000);
    rawFix(north(HERE, 5));
    await settle();
    expect(await h.ctl.startTrip()).toBe(true);
    // Starting the trip empties the route at once, because it led to the pickup. The held reply
    // was requested for that old leg and must not fill it again.
    expect(h.ctl.route.polyline).toEqual([]);
    gate.resolve({ body: { route: SERVER_ROUTE } });
    await settle();
    expect(h.ctl.route.polyline).toEqual([]);
  });

  it('ETA and remaining distance come from the route without live progress', async () => {
    await onTrip();
    expect(h.ctl.getSnapshot().etaMinutes).toBe(10);
    const remaining = h.ctl.getSnapshot().remainingDistanceMeters!;
    expect(remaining).toBeGreaterThan(3700);
    expect(remaining).toBeLessThan(4000);
    expect(h.live.current).toMatchObject({
      etaMinutes: 10,
      tripId: 't1',
      stageTitle: 'في الطريق إلى الزبون',
    });
  });

  it('the maneuver banner names the next step of a server route', async () => {
    const step = {
      instruction: 'انعطف يميناً',
      maneuverType: 'turn',
      maneuverModifier: 'right',
      lat: PICKUP.lat,
      lng: PICKUP.lng,
      bannerPrimary: 'شارع الرشيد',
    };
    // The step carries both an instruction and a banner text; the banner text is the one shown.
    await onTrip(
      tripServer().on('POST /driver/trips/t1/navigate', {
        body: { route: { ...SERVER_ROUTE, steps: [step] } },
      }),
    );
    expect(h.ctl.maneuverBanner).toMatchObject({ text: 'شارع الرشيد', type: 'turn', modifier: 'right' });
  });
});

describe('native engine owns guidance (vector map, online)', () => {
  // Fractional values on purpose: the route in hand rounds them to 3900 m and 601 s, while the
  // publication to the server sends 3900.4 and 600.6 unrounded.
  const engineRoute = (end: LatLng, id = 'r1') => ({
    geometry: encodePolyline([HERE, end]),
    reason: 'initial',
    distance: 3900.4,
    duration: 600.6,
    routeId: id,
  });

  it('on a new leg no server route is fetched during the first 8 s; one is fetched after', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    expect(navigations()).toBe(0);
    vi.setSystemTime(Date.now() + 7900);
    // 50 m would be enough for a fetch on the raster map, so it is the 8 s grace period for the
    // engine that holds it back. The next fix comes 8.1 s into the leg and fetches.
    rawFix(north(HERE, 50));
    await settle();
    expect(navigations()).toBe(0);
    vi.setSystemTime(Date.now() + 200);
    rawFix(north(HERE, 80));
    await settle();
    expect(navigations()).toBe(1);
  });

  it('an engine route in the first 8 s is taken and published; no server route is fetched at all', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(PICKUP));
    await settle();
    expect(h.ctl.route).toMatchObject({ distanceMeters: 3900, durationSec: 601, steps: [] });
    expect(h.http.sent('POST /driver/trips/t1/route')[0].body).toEqual({
      geometry: engineRoute(PICKUP).geometry,
      distanceMeters: 3900.4,
      durationSec: 600.6,
      reason: 'initial',
    });
    vi.setSystemTime(Date.now() + 30_000);
    rawFix(north(HERE, 80));
    await settle();
    expect(navigations()).toBe(0);
    expect(h.ctl.maneuverBanner).toBeUndefined();
  });

  // The two rows sit on either side of a 500 m limit between the end of the route and the target
  // of the leg, which keeps a route for another destination from being adopted.
  it.each([
    [499, true],
    [501, false],
  ])('an engine route ending %i m from the pickup is taken: %s', async (m, taken) => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(north(PICKUP, m)));
    expect(h.ctl.publishedLeg !== undefined).toBe(taken);
  });

  it('ignores a malformed geometry and one of a single point', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute({ geometry: '~', reason: '', routeId: 'x' });
    h.ctl.onMapboxRoute({ geometry: encodePolyline([PICKUP]), reason: '', routeId: 'y' });
    expect(h.ctl.publishedLeg).toBeUndefined();
  });

  it('a failed publication is retried by the route refresh 10 s after the attempt', async () => {
    let fail = true;
    await onTrip(
      tripServer().on('POST /driver/trips/t1/route', () =>
        fail ? { status: 500, body: { message: 'x' } } : { body: { ok: true } },
      ),
      { vectorMap: () => true },
    );
    h.ctl.onMapboxRoute(engineRoute(PICKUP));
    await settle();
    fail = false;
    vi.setSystemTime(Date.now() + 9000);
    // The position does not change, so only elapsed time can trigger the retry: nothing at 9 s, a
    // second attempt at exactly 10 s after the first.
    h.ctl.onMapboxFix({ offRoad: false, position: HERE, time: Date.now() });
    await settle();
    expect(h.http.count('POST /driver/trips/t1/route')).toBe(1);
    vi.setSystemTime(Date.now() + 1000);
    h.ctl.onMapboxFix({ offRoad: false, position: HERE, time: Date.now() });
    await settle();
    expect(h.http.count('POST /driver/trips/t1/route')).toBe(2);
    expect(h.ctl.publishedRouteKey).toBe(h.ctl.sdkRouteKey);
  });

  it('an engine route that changes during a successful publication is published right after it', async () => {
    const gate = new Deferred<Reply>();
    let calls = 0;
    await onTrip(
      tripServer().on('POST /driver/trips/t1/route', () =>
        ++calls === 1 ? gate.promise : { body: { ok: true } },
      ),
      { vectorMap: () => true },
    );
    h.ctl.onMapboxRoute(engineRoute(PICKUP, 'r1'));
    await settle();
    // The end moves by 10 m, so the geometry differs from the one being sent. Just one publication
    // runs at a time; the newer route waits, and once the first succeeds the keys differ and it is
    // sent too.
    h.ctl.onMapboxRoute({ ...engineRoute(north(PICKUP, 10), 'r2') });
    await settle();
    expect(h.http.count('POST /driver/trips/t1/route')).toBe(1);
    gate.resolve({ body: { ok: true } });
    await settle();
    expect(h.http.count('POST /driver/trips/t1/route')).toBe(2);
    expect(h.ctl.publishedRouteKey).toBe(h.ctl.sdkRouteKey);
  });

  it('progress: stale, negative or for another route changes nothing; the same geometry with a new id clears it', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(PICKUP, 'r1'));
    const progress = (fields: Partial<Parameters<typeof h.ctl.onMapboxProgress>[0]>) =>
      h.ctl.onMapboxProgress({
        complete: false,
        routeId: 'r1',
        stale: false,
        distanceRemaining: 1000,
        durationRemaining: 30,
        ...fields,
      });
    progress({ stale: true });
    progress({ distanceRemaining: -1 });
    progress({ routeId: 'other' });
    expect(h.ctl.liveNavProgress).toBeUndefined();
    // A null route id is taken as belonging to the current route, whereas a different id is
    // refused. 30 s remaining then round up to 1 minute.
    progress({ routeId: null });
    expect(h.ctl.liveNavProgress).toEqual({ distanceM: 1000, durationS: 30 });
    expect(h.ctl.etaMinutes).toBe(1);
    expect(h.ctl.remainingDistanceMeters).toBe(1000);
    h.ctl.onMapboxRoute(engineRoute(PICKUP, 'r1'));
    expect(h.ctl.liveNavProgress).toBeDefined();
    // Progress belongs to a route id, not to a geometry: the same line under r1 keeps it, under r2
    // it is discarded.
    h.ctl.onMapboxRoute(engineRoute(PICKUP, 'r2'));
    expect(h.ctl.liveNavProgress).toBeUndefined();
  });

  // Minutes are rounded up, so 61 s give 2, and capped: 100000 s would be 1667 minutes but are
  // shown as 999.
  it.each([
    [30, 1],
    [61, 2],
    [100_000, 999],
  ])('live progress of %i s gives an ETA of %i min', async (s, min) => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(PICKUP));
    h.ctl.onMapboxProgress({
      complete: false,
      routeId: 'r1',
      stale: false,
      distanceRemaining: 500,
      durationRemaining: s,
    });
    expect(h.ctl.etaMinutes).toBe(min);
  });

  it('live progress older than 10 s, or for the other leg, is ignored', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(PICKUP));
    h.ctl.onMapboxProgress({
      complete: false,
      routeId: 'r1',
      stale: false,
      distanceRemaining: 500,
      durationRemaining: 30,
    });
    vi.setSystemTime(Date.now() + 10_001);
    expect(h.ctl.liveNavProgress).toBeUndefined();
    // With the live values expired, the ETA falls back to the duration of the engine route: 601 s
    // is just over 10 minutes and rounds up to 11.
    expect(h.ctl.etaMinutes).toBe(11);
  });

  it('a completed progress is the arrival: ETA and remaining 0, route emptied, further routes ignored', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute(engineRoute(PICKUP));
    h.ctl.onMapboxProgress({
      complete: true,
      routeId: 'r1',
      stale: false,
      distanceRemaining: 0,
      durationRemaining: 0,
    });
    expect(h.ctl.getSnapshot()).toMatchObject({
      guidanceArrived: true,
      etaMinutes: 0,
      remainingDistanceMeters: 0,
      route: { polyline: [] },
    });
    // After arrival a new engine route for the same leg would bring the line back on the map, so
    // it is ignored even though it ends at the pickup.
    h.ctl.onMapboxRoute(engineRoute(PICKUP, 'r9'));
    expect(h.ctl.route.polyline).toEqual([]);
  });
});

describe('native fixes', () => {
  // A negative age is a stamp in the future. Up to 5 s of age and 2 s of clock lead are tolerated,
  // both limits included.
  it.each([
    [5000, true],
    [5100, false],
    [-2000, true],
    [-2100, false],
  ])('a fix stamped %i ms ago is accepted: %s', async (ago, taken) => {
    h = harness();
    h.ctl.onMapboxFix({ offRoad: false, position: HERE, time: T0 - ago });
    expect(h.ctl.positionSource === 'mapbox').toBe(taken);
  });

  it('an equal time is accepted, an earlier one refused; a fresh fix outranks raw positions', async () => {
    h = harness();
    h.ctl.onMapboxFix({ offRoad: false, position: HERE, time: T0 - 1000, bearing: 45, speed: 7 });
    h.ctl.onMapboxFix({ offRoad: true, position: north(HERE, 5), time: T0 - 1000 });
    expect(h.ctl.navFix).toEqual(north(HERE, 5));
    // One millisecond older than the accepted fix is enough to be refused. The later fix with an
    // invalid latitude has a newer time, yet it must not advance navFixAt either, or valid fixes
    // stamped before it would be shut out.
    h.ctl.onMapboxFix({ offRoad: false, position: north(HERE, 9), time: T0 - 1001 });
    expect(h.ctl.navFix).toEqual(north(HERE, 5));
    rawFix(north(HERE, 500));
    expect(h.ctl.position).toEqual(north(HERE, 5));
    expect(h.ctl.navigationPosition).toEqual(north(HERE, 5));
    h.ctl.onMapboxFix({ offRoad: false, position: { lat: Number.NaN, lng: 44 }, time: T0 });
    expect(h.ctl.navFixAt).toBe(T0 - 1000);
  });
});

describe('trip re-check', () => {
  // Both statuses belong to the leg towards the pickup, so the engine route stays valid and must
  // survive the replacement of the trip.
  it('"accepted" to "driver_arrived": the trip is replaced and the route refetched, guidance kept', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute({ geometry: encodePolyline([HERE, PICKUP]), reason: '', routeId: 'r1' });
    // Another trip of the driver heads the list: the re-check follows the trip by its id.
    h.http.on('GET /driver/trips/me', {
      body: [tripJson('t0', { status: 'in_progress' }), tripJson('t1', { status: 'driver_arrived' })],
    });
    await h.ctl.syncActiveTrip();
    expect([h.ctl.activeTrip?.id, h.ctl.activeTrip?.status]).toEqual(['t1', 'driver_arrived']);
    expect(h.ctl.publishedLeg).toBeDefined();
  });

  // From here on the target is no longer the pickup, so a route kept from the previous leg would
  // guide to the wrong place.
  it('"in_progress": guidance is cleared for the new leg', async () => {
    await onTrip(tripServer(), { vectorMap: () => true });
    h.ctl.onMapboxRoute({ geometry: encodePolyline([HERE, PICKUP]), reason: '', routeId: 'r1' });
    h.http.on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'in_progress' })] });
    await h.ctl.syncActiveTrip();
    expect(h.ctl.activeTrip?.status).toBe('in_progress');
    expect(h.ctl.publishedLeg).toBeUndefined();
    expect(h.live.current?.status).toBe('in_progress');
  });

  it.each([
    ['completed', [tripJson('t0', { status: 'accepted' }), tripJson('t1', { status: 'completed' })]],
    ['absent', [tripJson('t0', { status: 'accepted' })]],
  ])('a trip found %s is taken away with the released-trip text', async (_name, list) => {
    await onTrip();
    // The text waits in the controller until the trip is taken away. It is used for that one event
    // and then cleared, so it cannot appear with a later trip.
    h.ctl.releasedText = 'أُعيدت الرحلة للتوزيع';
    h.http.on('GET /driver/trips/me', { body: list });
    await h.ctl.syncActiveTrip();
    await settle();
    expect(h.ctl.activeTrip).toBeUndefined();
    expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely').map((e) => e.message)).toEqual([
      'أُعيدت الرحلة للتوزيع',
    ]);
    expect(h.ctl.releasedText).toBeUndefined();
  });

  it('an answer that arrives after the driver pressed an action button applies nothing', async () => {
    await onTrip();
    const gate = new Deferred<Reply>();
    h.http.on('GET /driver/trips/me', () => gate.promise);
    const sync = h.ctl.syncActiveTrip();
    await settle();
    expect(await h.ctl.markArrived()).toBe(true);
    const trip = h.ctl.activeTrip;
    // An empty list would normally mean the trip is gone. The request was made before the button
    // press, so its answer describes an older state and is discarded; the trip object stays the
    // very same instance.
    gate.resolve({ body: [] });
    await settle();
    await sync;
    expect(h.ctl.activeTrip).toBe(trip);
    expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toEqual([]);
  });

  it('a failed re-check feeds the connection health and keeps the trip', async () => {
    // Location pushes fail as well, so they cannot report a working connection between the two
    // checks. The second failure, 2.5 s after the first, raises the warning. A failed request says
    // nothing about the trip, so unlike an empty list it does not remove it.
    await onTrip(tripServer().on('POST /realtime/location', 'network'));
    h.http.on('GET /driver/trips/me', 'network');
    await h.ctl.syncActiveTrip();
    vi.setSystemTime(Date.now() + 2500);
    await h.ctl.syncActiveTrip();
    expect(h.ctl.activeTrip?.id).toBe('t1');
    expect(h.ctl.getSnapshot().connectionWarning).toBe(true);
  });
});
