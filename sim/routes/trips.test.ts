/*
 * Drives the trip routes through the app's own repositories against a running simulator, so the
 * routes and the app's reading of their answers are tested together. A test seeds its own driver
 * and trips over /sim, moves them as that driver and reads back the status, receipt, wallet
 * entries or events. The last suite is a table with one row per way of reaching a stored status,
 * and checks what the history and timeline rules make of it. The simulator is started once for the
 * file; a new driver per test keeps the lists and balances apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { ApiClient } from '../../src/shared-ui/network/api-client';
import { TripsRepository } from '../../src/driver/data/trip-repository';
import { WalletRepository } from '../../src/driver/data/wallet-repository';
import { historyChip, timelineEntries, timelineStyle } from '../../src/driver/state/trip/trip-page-rules';
import { TRIP_STATUSES } from './trips';

let sim: RunningSim;

/**
 * A client carries one token, so acting as another driver takes a second client.
 */
function client(token?: string): ApiClient {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return api;
}

/**
 * Puts a trip straight into the given status without the steps before it. driverId becomes the
 * trip's driver, except for "offered", where it names the driver the offer is meant for.
 */
async function seed(body: Record<string, unknown>): Promise<{ id: string }> {
  const res = await fetch(`${sim.url}/sim/trips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { id: string };
}

/**
 * The arrived and complete routes check this position and then use no part of it, so its distance
 * from the trip's points does not matter.
 */
const HERE = { lat: 30.51, lng: 47.79 };

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

describe('trip transitions', () => {
  it('answers each step out of order with 409 and its message, and another driver with 404', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const theirs = new TripsRepository(client(other.token));
    const { id } = await seed({ driverId: me.id, status: 'accepted' });

    // The owner makes these calls with valid input, so only the status test can refuse them. A
    // refused step writes nothing, which is why each message still says "accepted".
    const outOfOrder: Array<[string, () => Promise<unknown>]> = [
      ['start before arrival', () => trips.start(id)],
      ['complete before start', () => trips.complete(id, HERE)],
      ['no-show before arrival', () => trips.reportNoShow(id)],
      ['rating an open trip', () => trips.rate(id, 4, '')],
    ];
    for (const [, step] of outOfOrder) {
      await expect(step()).rejects.toMatchObject({ statusCode: 409, message: 'Trip is accepted' });
    }
    // Ownership is tested before status: rating this open trip gives its owner 409, but another
    // driver gets 404, as for a trip that does not exist.
    for (const step of [
      () => theirs.arrived(id, HERE),
      () => theirs.cancel(id, 'x'),
      () => theirs.rate(id, 5, ''),
      () => theirs.detail(id),
    ]) {
      await expect(step()).rejects.toMatchObject({ statusCode: 404, code: 'TRIP_NOT_FOUND' });
    }
    expect((await trips.arrived(id, HERE)).status).toBe('driver_arrived');
    await expect(trips.arrived(id, HERE)).rejects.toMatchObject({ statusCode: 409 });
    expect((await trips.start(id)).status).toBe('in_progress');
    // A ride already under way can still be cancelled; after that its status is "cancelled" and
    // completing it is a conflict.
    await expect(trips.cancel(id, 'late')).resolves.toMatchObject({
      id,
      status: 'cancelled',
      cancelReason: 'late',
    });
    await expect(trips.complete(id, HERE)).rejects.toMatchObject({ statusCode: 409 });
  });

  it('completes once: cash books the commission, a wallet ride credits the net, a second rating is refused', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const cash = await seed({ driverId: me.id, status: 'in_progress', fare: 6000, commission: 600 });
    const done = await trips.complete(cash.id, HERE);
    // The fare of 6000 less the commission of 600 leaves a net of 5400; the gross is those two
    // parts added again, 5400 + 600.
    expect([done.status, done.receipt?.driverGrossEntitlement, done.receipt?.driverNet]).toEqual([
      'completed',
      6000,
      5400,
    ]);
    await expect(trips.complete(cash.id, HERE)).rejects.toMatchObject({ statusCode: 409 });

    const wallet = await seed({
      driverId: me.id,
      status: 'in_progress',
      fare: 8000,
      commission: 800,
      paymentMethod: 'wallet',
    });
    await trips.complete(wallet.id, HERE);
    const entries = await new WalletRepository(client(me.token)).entries();
    // Sorting makes the check independent of the order of the entries. One entry for each trip
    // also shows that the refused second completion booked nothing.
    expect(entries.map((e) => [e.type, e.amount, e.direction]).sort()).toEqual([
      ['cash_commission', 600, 'debit'],
      ['trip_earning', 7200, 'credit'],
    ]);
    // The wallet ride credits 8000 - 800 = 7200 and the cash ride debits its 600 commission, so
    // 6600 is left. The cash fare itself does not enter the wallet.
    expect((await new WalletRepository(client(me.token)).balance()).realBalance).toBe(6600);

    await trips.rate(cash.id, 4, ' ok ');
    await expect(trips.rate(cash.id, 5, '')).rejects.toMatchObject({
      statusCode: 409,
      code: 'TRIP_ALREADY_RATED',
    });
    // This trip is not rated yet, so the 400 comes from the number of stars, which must be 1 to 5.
    await expect(trips.rate(wallet.id, 6, '')).rejects.toMatchObject({ statusCode: 400 });
  });

  it('refuses an early completion with the wait, changing nothing', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const { id } = await seed({ driverId: me.id, status: 'in_progress', minRideSec: 600 });
    // A seeded trip has no started_at, and the route counts a missing start as zero seconds
    // ridden. Setting it makes the wait run from a real start.
    sim.ctx.db.prepare('UPDATE trips SET started_at = ? WHERE id = ?').run(Date.now(), id);
    const early = (await trips.complete(id, HERE).catch((e: unknown) => e)) as {
      code: string;
      data: { retryAfterSec: number };
    };
    expect(early.code).toBe('TRIP_COMPLETION_TOO_EARLY');
    // The wait is 600 less the time since the update above; the bound of 590 leaves ten seconds
    // for a slow run.
    expect(early.data.retryAfterSec).toBeGreaterThan(590);
    const detail = await trips.detail(id);
    // The time test comes before the receipt, the status change and the wallet rows, so none of
    // them may exist.
    expect([detail.trip.status, detail.trip.receipt]).toEqual(['in_progress', undefined]);
    expect(await new WalletRepository(client(me.token)).entries()).toEqual([]);
  });

  it('a fault of status 200 answers its body in place of the step, which then does not happen', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const { id } = await seed({ driverId: me.id, status: 'in_progress' });
    // With times 1 the fault is used up by the first post, and the completion at the end reaches
    // the real route.
    await control('/faults', {
      prefix: `/driver/trips/${id}/complete`,
      exact: true,
      method: 'POST',
      status: 200,
      body: { id: 5, status: 12 },
      times: 1,
    });
    // Posts through the bare client to compare the body as it was answered, without the
    // repository's reading of a trip.
    expect(await client(me.token).post(`/driver/trips/${id}/complete`, { body: HERE })).toEqual({
      id: 5,
      status: 12,
    });
    expect((await trips.detail(id)).trip.status).toBe('in_progress');
    expect((await trips.complete(id, HERE)).status).toBe('completed');
  });

  it('lists the trips newest first and gives the detail its events and route', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await seed({ driverId: me.id, status: 'completed' })).id);
    // Trips seeded this quickly can share a created_at millisecond; the route then falls back on
    // the order of insertion.
    expect((await trips.mine()).map((t) => t.id)).toEqual([...ids].reverse());
    const detail = await trips.detail(ids[1]);
    // Seeding writes one event, for the status given, and none for the steps that would normally
    // lead there.
    expect(detail.events.map((e) => e.type)).toEqual(['completed']);
    expect(detail.routePoints.length).toBeGreaterThanOrEqual(2);
  });
});

async function control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is part of the message because the test of unknown statuses matches the error
  // against /400/.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

describe('every status the simulator stores, as the history and the detail show it', () => {
  // Brings a trip to its status and resolves to its id. The repository serves for steps the driver
  // takes, the driver's id for seeding.
  type Way = (t: TripsRepository, driverId: string) => Promise<string>;
  const seeded =
    (status: string): Way =>
    async (_t, driverId) =>
      (await seed({ driverId, status })).id;
  // Passes through the real arrived step, so the trip has the events of a ride before the given
  // end. An end that does nothing leaves it at "driver_arrived".
  const arrivedThen =
    (end: (t: TripsRepository, id: string) => Promise<unknown>): Way =>
    async (t, driverId) => {
      const { id } = await seed({ driverId, status: 'accepted' });
      await t.arrived(id, HERE);
      await end(t, id);
      return id;
    };

  // status stored, how a trip gets there, then: listed chip, reason line, last timeline entry (none when not listed).
  const WAYS: Array<[string, string, Way, string | undefined, string, string | undefined]> = [
    [
      'offered',
      'an open offer',
      async (_t, driverId) => (await control('/dispatch/offer', { driverId, nudge: false })).tripId as string,
      undefined,
      '',
      undefined,
    ],
    [
      'expired',
      'an offer another driver took',
      async (_t, driverId) => {
        const { tripId } = await control('/dispatch/offer', { driverId, nudge: false });
        await control(`/dispatch/trips/${String(tripId)}/offer-closed`);
        return tripId as string;
      },
      undefined,
      '',
      undefined,
    ],
    [
      'accepted',
      'an accepted offer',
      async (t, driverId) => {
        const { tripId } = await control('/dispatch/offer', { driverId, nudge: false });
        await t.accept(tripId as string);
        return tripId as string;
      },
      'statusActive',
      '',
      'evtAccepted',
    ],
    [
      'driver_arrived',
      'arrived at the rider',
      arrivedThen(async () => undefined),
      'statusActive',
      '',
      'evtDriverArrived',
    ],
    [
      'in_progress',
      'the ride under way',
      arrivedThen((t, id) => t.start(id)),
      'statusActive',
      '',
      'evtStarted',
    ],
    [
      'completed',
      'a completed ride',
      arrivedThen(async (t, id) => {
        await t.start(id);
        await t.complete(id, HERE);
      }),
      'statusCompleted',
      '',
      'evtCompleted',
    ],
    ['delivered', 'a delivered parcel', seeded('delivered'), 'statusCompleted', '', 'evtCompleted'],
    [
      'cancelled',
      "the driver's cancel",
      async (t, driverId) => {
        const { id } = await seed({ driverId, status: 'accepted' });
        await t.cancel(id, 'عنوان غير صحيح');
        return id;
      },
      'statusCancelled',
      'عنوان غير صحيح',
      'evtCancelled',
    ],
    [
      'cancelled',
      'a no-show',
      arrivedThen((t, id) => t.reportNoShow(id)),
      'statusCancelled',
      'الزبون لم يحضر',
      'evtCancelled',
    ],
    [
      'cancelled',
      "the rider's cancel",
      async (_t, driverId) => {
        const { id } = await seed({ driverId, status: 'accepted' });
        await control(`/dispatch/trips/${id}/rider-cancel`);
        return id;
      },
      'statusCancelled',
      'ألغى الزبون الرحلة',
      'evtCancelled',
    ],
    ['no_driver', 'left without a driver', seeded('no_driver'), 'statusNoDriver', '', 'evtGeneric'],
  ];

  it('covers every status the simulator can store, and no other can be set', async () => {
    // Comparing sets works both ways: a status added to TRIP_STATUSES without a row here fails,
    // and so does a row whose status is not listed. The three "cancelled" rows count once.
    expect(new Set(WAYS.map(([status]) => status))).toEqual(new Set(TRIP_STATUSES));
    const me = seedDriver(sim);
    const { id } = await seed({ driverId: me.id, status: 'accepted' });
    for (const status of ['cancelled_by_driver', 'no_show', 'whatever'])
      await expect(control(`/trips/${id}/status`, { status })).rejects.toThrow(/400/);
  });

  it.each(WAYS)('%s (%s)', async (status, _how, way, chip, reason, lastEvent) => {
    // Each row gets a new driver because some rows leave their trip active, and a driver with an
    // active trip cannot accept an offer.
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const id = await way(trips, me.id);
    const listed = (await trips.mine()).find((t) => t.id === id);
    if (chip === undefined) {
      // Never the driver's trip: neither in the history nor behind its detail.
      expect(listed).toBeUndefined();
      // The detail goes by the trip's driver, which an offer gets only when it is accepted.
      await expect(trips.detail(id)).rejects.toMatchObject({ statusCode: 404 });
      return;
    }
    expect(listed?.status).toBe(status);
    expect(historyChip(listed!).key).toBe(chip);
    // The history's reason line: a cancelled trip with its reason.
    expect(listed!.status === 'cancelled' ? listed!.cancelReason : '').toBe(reason);
    expect([listed!.createdAt !== undefined, listed!.distanceMeters > 0, listed!.fare > 0]).toEqual([
      true,
      true,
      true,
    ]);
    const detail = await trips.detail(id);
    expect([detail.trip.origin, detail.trip.destination].every(Boolean)).toBe(true);
    expect(detail.routePoints.length).toBeGreaterThanOrEqual(2);
    const timeline = timelineEntries(detail.trip, detail.events);
    // Only the last entry is compared, since the earlier ones depend on the way taken: a seeded
    // "delivered" has a single event, stored as "completed", while the completed ride has four.
    expect(timelineStyle(timeline.at(-1)!.type).key).toBe(lastEvent);
  });
});
