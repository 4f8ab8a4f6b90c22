/*
 * Runs a HomeController with its HTTP and socket clients against a simulator server, so the
 * driver's offer, trip, notification and chat flows are checked end to end. Each test gets a fresh
 * simulator and a seeded driver, builds its controller with the helper below and usually goes
 * online first. Server-side events are then caused through the simulator's control routes, and the
 * test waits until the controller's state or the simulator's records show the effect. Clock and
 * timers are real here, so anything the controller does in the background has to be waited for,
 * not assumed.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDriver } from '../../../../sim/seed-driver';
import { startSim, type RunningSim } from '../../../../sim/server';
import { simControl, until, type Loose } from '../../../../sim/sim-client';
import { sample } from '../../../platform/memory/memory-location';
import { encodePolyline } from '../../../shared-ui/maps/polyline-codec';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { RealtimeService } from '../../data/realtime-service';
import { HomeController } from './home-controller';
import type { HomeEvent } from './home-event';
import { mem } from './home-test-harness';
import { LastPositionStore } from '../last-position-store';

/**
 * HERE and PICKUP differ in latitude (0.0024 degrees) and in longitude (0.0046 degrees). The first
 * test needs both, because the expected steps "depart, turn, arrive" rest on a road with one
 * corner.
 */
const HERE = { lat: 33.3128, lng: 44.3615 };
const PICKUP = { lat: 33.3152, lng: 44.3661 };
const DROPOFF = { lat: 33.3305, lng: 44.3893 };

let sim: RunningSim;
let driverId: string;
let token: string;
/**
 * The controllers built by the running test. The teardown hook empties the list as it disposes
 * them, so none is carried into the next test.
 */
const controllers: HomeController[] = [];

/**
 * The address is passed as a function because the simulator is assigned only in the setup hook;
 * reading it while the module loads would fail on undefined.
 */
const control = simControl(() => sim.url);

/**
 * Needs a started simulator and a seeded token. Consent is answered with true, and testEnv is
 * false because the controller starts no timers under the test runner. The listener is attached
 * before the controller is handed out, so the list holds the events from the first one on.
 */
function controller(options: { vectorMap?: boolean } = {}): { ctl: HomeController; events: HomeEvent[] } {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  const vector = options.vectorMap ?? false;
  const ctl = new HomeController(api, async () => true, token, undefined, {
    testEnv: false,
    realtime: new RealtimeService({ testEnv: false, origin: sim.url }),
    vectorMap: () => vector,
  });
  controllers.push(ctl);
  const events: HomeEvent[] = [];
  ctl.events.listen((e) => events.push(e));
  return { ctl, events };
}

beforeEach(async () => {
  // The store is shared by the whole module, so a position left by one test would otherwise become
  // the starting point of the next controller.
  LastPositionStore.reset();
  // The phone always reads a fresh position where the driver stands.
  Object.defineProperty(mem().location, 'current', {
    // A getter gives each reading the time at which it is read; a plain value would grow old
    // during a long test. It has to be configurable, since this hook defines the property again
    // before the next test and a fixed one would throw.
    get: () => sample({ latitude: HERE.lat, longitude: HERE.lng, timestamp: Date.now() }),
    configurable: true,
  });
  sim = await startSim();
  // Seeding needs the running simulator. The outer parentheses are required, because a statement
  // starting with a brace would be parsed as a block.
  ({ id: driverId, token } = seedDriver(sim, { reliabilityScore: 96 }));
});

afterEach(async () => {
  // Controllers are disposed before the server closes, so their timers and sockets do not run on
  // against a closed port. Some tests dispose a controller themselves, so dispose must stand a
  // second call.
  for (const c of controllers.splice(0)) c.dispose();
  await sim.close();
});

/**
 * The switch can be on before the socket is up. Waiting for the connection matters because the
 * tests go on to send events that are meant to arrive over it.
 */
async function goOnline(ctl: HomeController): Promise<void> {
  await ctl.toggleOnline();
  expect(ctl.online).toBe(true);
  await until(() => ctl.realtime.isConnected);
}

/**
 * The given fields are spread last and so override the defaults. The two returned ids are not
 * interchangeable: the queue and the trip are matched by the trip id, the delivery reports by the
 * offer id.
 */
async function offer(fields: Record<string, unknown> = {}): Promise<{ tripId: string; offerId: string }> {
  return control('/dispatch/offer', { driverId, origin: PICKUP, destination: DROPOFF, ...fields });
}

describe('against the simulator', () => {
  it('a nudged offer is polled, reported via socket, accepted and carried to completion with a receipt', async () => {
    const { ctl, events } = controller();
    await goOnline(ctl);
    const { tripId, offerId } = await offer();
    await until(() => ctl.offers.some((o) => o.id === tripId));
    expect(events.map((e) => e.kind)).toContain('offerArrived');
    expect(ctl.offers[0].offerExpiresOnDevice).toBeGreaterThan(Date.now());
    expect(await ctl.acceptOffer(ctl.offers[0])).toBe(true);
    expect(ctl.route.polyline.length).toBeGreaterThan(2);
    // The simulator's road runs along the meridian, then the parallel, turning once.
    expect(ctl.route.steps.map((s) => s.maneuverType)).toEqual(['depart', 'turn', 'arrive']);
    expect(ctl.route.steps.map((s) => s.voice.length)).toEqual([1, 2, 1]);
    expect(ctl.maneuverBanner?.type).toBeDefined();
    expect(await ctl.markArrived()).toBe(true);
    expect(await ctl.startTrip()).toBe(true);
    expect(ctl.activeTrip?.status).toBe('in_progress');
    expect(await ctl.completeTrip()).toBe(true);
    expect(ctl.completion?.trip.receipt?.driverNet).toBe(4500);
    expect(ctl.trips.map((t) => t.status)).toEqual(['completed']);
    // The reports reach the server independently of the trip calls, so the test waits for three
    // and then compares the whole list. That also catches a duplicate or a wrong order among those
    // present.
    await until(async () => (await control('/offer-deliveries')).length >= 3);
    const reports = (await control('/offer-deliveries')).map((r: Loose) => [
      r.offer_id,
      r.kind,
      r.via,
      r.action,
    ]);
    expect(reports).toEqual([
      [offerId, 'received', 'socket', null],
      [offerId, 'shown', 'app', null],
      [offerId, 'action', 'app', 'accept'],
    ]);
  });

  it('pushes the position over the socket first, with the trip id on a trip', async () => {
    const { ctl } = controller();
    await goOnline(ctl);
    const { tripId } = await offer();
    await until(() => ctl.offers.length > 0);
    await ctl.acceptOffer(ctl.offers[0]);
    // Positions sent before the acceptance belong to no trip, so the wait is for a row with this
    // trip's id. The check after it covers the earlier rows too: one sent over HTTP would fail it.
    await until(async () => (await control('/realtime/locations')).some((r: Loose) => r.trip_id === tripId));
    const rows = (await control('/realtime/locations')) as Loose[];
    expect(rows.every((r) => r.source === 'socket')).toBe(true);
  });

  it('a completion too early gives "too_early" with the delay taken up to whole seconds', async () => {
    const { ctl } = controller();
    await goOnline(ctl);
    // A fraction is used so that the rounding shows: 12.2 taken up gives 13, while rounding down
    // or to the nearest would give 12.
    await offer({ minRideSec: 12.2 });
    await until(() => ctl.offers.length > 0);
    await ctl.acceptOffer(ctl.offers[0]);
    await ctl.markArrived();
    await ctl.startTrip();
    expect(await ctl.completeTrip()).toBe(false);
    expect(ctl.errorKey).toBe('too_early');
    expect(ctl.retryAfterSec).toBe(13);
    expect(ctl.activeTrip?.status).toBe('in_progress');
  });

  it('takes the offer clock from the Date header when the server clock runs ahead', async () => {
    // The server runs 120 s ahead before the driver goes online. Uncorrected, a 20 s offer would
    // seem to have about 140 s left on the device.
    await control('/dispatch/clock', { shiftMs: 120_000 });
    const { ctl } = controller();
    await goOnline(ctl);
    await offer({ expiresInSec: 20 });
    await until(() => ctl.offers.length > 0);
    const left = ctl.offers[0].offerExpiresOnDevice! - Date.now();
    expect(left).toBeGreaterThan(17_000);
    // The Date header has whole seconds, so the measured clock difference can be off by up to one
    // second, which allows 21 s for a 20 s offer. The lower limit of 17 s leaves room for the time
    // the delivery takes.
    expect(left).toBeLessThanOrEqual(21_000);
  });

  it('a closed offer leaves the queue; a rider cancellation ends the trip through its room', async () => {
    const { ctl, events } = controller();
    await goOnline(ctl);
    const first = await offer();
    await until(() => ctl.offers.length === 1);
    await control(`/dispatch/trips/${first.tripId}/offer-closed`, {});
    await until(() => ctl.offers.length === 0);
    const second = await offer();
    await until(() => ctl.offers.length === 1);
    await ctl.acceptOffer(ctl.offers[0]);
    // Accepting does not wait for the room. A cancellation sent before the server has recorded the
    // permitted join could go to a room the driver is not in yet, and the event would be missed.
    await until(async () =>
      (await control('/realtime/joins')).some((j: Loose) => j.target_id === second.tripId && j.allowed === 1),
    );
    await control(`/dispatch/trips/${second.tripId}/rider-cancel`, {});
    await until(() => events.some((e) => e.kind === 'tripCancelledRemotely'));
    expect(ctl.activeTrip).toBeUndefined();
    expect(ctl.online).toBe(true);
  });

  it('a trip restored after a restart joins its room on the new socket and hears the rider cancel', async () => {
    const first = controller();
    await goOnline(first.ctl);
    const { tripId } = await offer();
    await until(() => first.ctl.offers.length > 0);
    await first.ctl.acceptOffer(first.ctl.offers[0]);
    first.ctl.dispose();
    // The old connection must be gone before the second controller starts, so that the
    // cancellation can only be heard on the new socket.
    await until(async () => (await control('/realtime/connections')).live.length === 0);

    const second = controller();
    await second.ctl.init();
    await until(() => second.ctl.activeTrip?.id === tripId && second.ctl.realtime.isConnected);
    // The record of joins still holds the one made by the first controller, so a single match
    // proves nothing; the second one comes from the restored trip.
    await until(
      async () =>
        (await control('/realtime/joins')).filter((j: Loose) => j.target_id === tripId && j.allowed === 1)
          .length >= 2,
    );
    await control(`/dispatch/trips/${tripId}/rider-cancel`, {});
    await until(() => second.events.some((e) => e.kind === 'tripCancelledRemotely'));
  });

  it('the chats badge count follows a friend request accepted on the friends page', async () => {
    const { SocialRepository } = await import('../../data/social-repository');
    for (const id of ['p-1', 'p-2'])
      await control(`/social/${driverId}`, { list: 'requests', person: { id, name: 'صديق' } });
    const { ctl } = controller();
    void ctl.init();
    await until(() => ctl.pendingFriendRequests === 2);
    // A client of its own plays the friends page. The controller makes no call for this
    // acceptance, so its count can fall from 2 to 1 only if it learns of the change from
    // elsewhere.
    const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
    api.token = token;
    await new SocialRepository(api).accept('p-1');
    await until(() => ctl.pendingFriendRequests === 1);
  });

  it('a realtime notification is announced once', async () => {
    const { ctl, events } = controller();
    await goOnline(ctl);
    // Waits for the first load to finish; otherwise the new notification could be part of that
    // load instead of arriving afterwards.
    await until(() => ctl.notificationsPrimed);
    await control('/dispatch/notify', { driverId, type: 'wallet.credit', body: 'أُضيف رصيد إلى محفظتك' });
    await until(() => ctl.notifications.length === 1);
    // The poll returns the notification that the socket has already brought, which is how a second
    // announcement could come about. The short pause after it gives a late event time to appear,
    // since an absence cannot be waited for.
    await ctl.pollNotifications();
    await new Promise((r) => setTimeout(r, 50));
    expect(events.filter((e) => e.kind === 'notification').map((e) => e.message)).toEqual([
      'أُضيف رصيد إلى محفظتك',
    ]);
  });

  it('rejects, reports a no-show and cancels against the server; matching and nearby demand answer', async () => {
    const { ctl } = controller();
    await goOnline(ctl);
    const rejected = await offer();
    await until(() => ctl.offers.some((o) => o.id === rejected.tripId));
    expect(await ctl.rejectOffer(ctl.offers[0])).toBe(true);
    // Polling again shows that the server has dropped the offer too, and not just the local queue.
    await ctl.pollOffers();
    expect(ctl.offers).toEqual([]);

    const noShow = await offer();
    await until(() => ctl.offers.length > 0);
    expect(await ctl.acceptOffer(ctl.offers[0])).toBe(true);
    // Two fixes 0.0003 degrees of latitude apart, about 33 m, give the matcher movement along the
    // first, northward stretch of the route. The position source changes to the matcher only after
    // they are processed.
    ctl.onFix({ point: HERE, heading: undefined, speedMps: 6, accuracyM: 5, at: Date.now() });
    ctl.onFix({
      point: { lat: HERE.lat + 0.0003, lng: HERE.lng },
      heading: undefined,
      speedMps: 6,
      accuracyM: 5,
      at: Date.now(),
    });
    await until(() => ctl.positionSource === 'matcher');
    expect(await ctl.markArrived()).toBe(true);
    expect(await ctl.reportNoShow()).toBe(true);
    const noShowRecord = await control(`/trips/${noShow.tripId}`);
    expect([noShowRecord.trip.status, noShowRecord.cancelReason]).toEqual(['cancelled', 'الزبون لم يحضر']);

    const cancelled = await offer();
    await until(() => ctl.offers.length > 0);
    expect(await ctl.acceptOffer(ctl.offers[0])).toBe(true);
    // Created while a trip is active and without a nudge, this offer gives the demand poll
    // something to find.
    await offer({ nudge: false });
    await ctl.pollNearbyDemand();
    expect(ctl.nearbyDemand.length).toBeGreaterThan(0);
    expect(await ctl.cancelTrip('wrong address')).toBe(true);
    const after = await control(`/trips/${cancelled.tripId}`);
    expect([after.trip.status, after.cancelReason]).toEqual(['cancelled', 'wrong address']);
    expect(ctl.getSnapshot()).toMatchObject({ online: true, activeTrip: undefined });
  });

  it('publishes the native engine route of the leg to the server', async () => {
    const { ctl } = controller({ vectorMap: true });
    await goOnline(ctl);
    const { tripId } = await offer();
    await until(() => ctl.offers.length > 0);
    expect(await ctl.acceptOffer(ctl.offers[0])).toBe(true);
    const geometry = encodePolyline([HERE, PICKUP]);
    ctl.onMapboxRoute({ geometry, reason: 'initial', distance: 620.4, duration: 95.2, routeId: 'r1' });
    // Publishing runs on after the route callback returns. The key marks its end, so the server's
    // record is read only then; distance and duration must arrive there unrounded.
    await until(() => ctl.publishedRouteKey !== undefined);
    const routes = (await control(`/trips/${tripId}`)).publishedRoutes as Loose[];
    expect(routes).toEqual([{ geometry, distance_m: 620.4, duration_s: 95.2, reason: 'initial' }]);
  });

  it('offline, a new chat message still refreshes the unread counts', async () => {
    const { ctl } = controller();
    await goOnline(ctl);
    // The second toggle takes the driver offline, yet the socket is expected to be connected,
    // because chat messages must still arrive.
    await ctl.toggleOnline();
    expect(ctl.online).toBe(false);
    await until(() => ctl.realtime.isConnected);
    const threads = async () => (await control('/requests?path=/messages/threads')).length as number;
    // The thread list has already been fetched by now, so the test compares against this count
    // instead of expecting a fixed number.
    const before = await threads();
    const emitted = await control('/realtime/emit', {
      event: 'message:new',
      driverId,
      payload: { threadId: 'th1' },
    });
    expect(emitted.delivered).toBe(1);
    await until(async () => (await threads()) > before);
  });

  it(
    'soak: 200 cycles of offer, accept, arrived, start, complete leave nothing behind',
    { timeout: 180_000 },
    async () => {
      setFlagsFromString('--expose_gc');
      // The flag is set while the process is running, so this context has no gc function of its
      // own. A context created afterwards does, and its function is taken from there.
      const gc = runInNewContext('gc') as () => void;
      const { ctl } = controller();
      await goOnline(ctl);
      let heapAfterWarmUp = 0;
      for (let cycle = 0; cycle < 200; cycle++) {
        // Even cycles announce the offer over the socket. Odd ones create it silently and poll by
        // hand, so each way of arrival is run 100 times.
        const { tripId } = await offer({ nudge: cycle % 2 === 0 });
        if (cycle % 2 === 1) void ctl.pollOffers();
        await until(() => ctl.offers.some((o) => o.id === tripId));
        expect(await ctl.acceptOffer(ctl.offers[0])).toBe(true);
        expect(await ctl.markArrived()).toBe(true);
        expect(await ctl.startTrip()).toBe(true);
        expect(await ctl.completeTrip()).toBe(true);
        ctl.clearCompletion();
        // The baseline is taken after 20 cycles, once caches and compiled code have settled. The
        // limit of 8 MiB covers the other 180 cycles, roughly 46 kB for each.
        if (cycle === 19) {
          gc();
          heapAfterWarmUp = process.memoryUsage().heapUsed;
        }
      }
      gc();
      const growth = process.memoryUsage().heapUsed - heapAfterWarmUp;
      expect(growth).toBeLessThan(8 * 1024 * 1024);
      expect(ctl.realtime.joinedTrips.size).toBe(0);
      expect(ctl.offersNotedInFront.size).toBeLessThanOrEqual(200);
      expect(ctl.rawTrace.length).toBeLessThanOrEqual(12);
      expect((await control('/realtime/connections')).live).toHaveLength(1);

      // Disposal is checked on both sides: no timers or listeners remain locally, and the server
      // must see the connection end.
      ctl.dispose();
      expect(ctl.timerCount).toBe(0);
      expect(ctl.listenerCount).toBe(0);
      await until(async () => (await control('/realtime/connections')).live.length === 0);
    },
  );
});
