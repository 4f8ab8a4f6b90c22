import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { ApiClient } from '../../src/shared-ui/network/api-client';
import { TripsRepository } from '../../src/driver/data/trip-repository';
import { WalletRepository } from '../../src/driver/data/wallet-repository';

let sim: RunningSim;

function client(token?: string): ApiClient {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return api;
}

async function seed(body: Record<string, unknown>): Promise<{ id: string }> {
  const res = await fetch(`${sim.url}/sim/trips`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { id: string };
}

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

    const outOfOrder: Array<[string, () => Promise<unknown>]> = [
      ['start before arrival', () => trips.start(id)],
      ['complete before start', () => trips.complete(id, HERE)],
      ['no-show before arrival', () => trips.reportNoShow(id)],
      ['rating an open trip', () => trips.rate(id, 4, '')],
    ];
    for (const [, step] of outOfOrder) {
      await expect(step()).rejects.toMatchObject({ statusCode: 409, message: 'Trip is accepted' });
    }
    for (const step of [() => theirs.arrived(id, HERE), () => theirs.cancel(id, 'x'), () => theirs.rate(id, 5, ''), () => theirs.detail(id)]) {
      await expect(step()).rejects.toMatchObject({ statusCode: 404, code: 'TRIP_NOT_FOUND' });
    }
    expect((await trips.arrived(id, HERE)).status).toBe('driver_arrived');
    await expect(trips.arrived(id, HERE)).rejects.toMatchObject({ statusCode: 409 });
    expect((await trips.start(id)).status).toBe('in_progress');
    await expect(trips.cancel(id, 'late')).resolves.toMatchObject({ status: 'cancelled_by_driver' });
    await expect(trips.complete(id, HERE)).rejects.toMatchObject({ statusCode: 409 });
  });

  it('completes once: cash books the commission, a wallet ride credits the net, a second rating is refused', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const cash = await seed({ driverId: me.id, status: 'in_progress', fare: 6000, commission: 600 });
    const done = await trips.complete(cash.id, HERE);
    expect([done.status, done.receipt?.driverGrossEntitlement, done.receipt?.driverNet]).toEqual(['completed', 6000, 5400]);
    await expect(trips.complete(cash.id, HERE)).rejects.toMatchObject({ statusCode: 409 });

    const wallet = await seed({ driverId: me.id, status: 'in_progress', fare: 8000, commission: 800, paymentMethod: 'wallet' });
    await trips.complete(wallet.id, HERE);
    const entries = await new WalletRepository(client(me.token)).entries();
    expect(entries.map((e) => [e.type, e.amount, e.direction]).sort()).toEqual([
      ['cash_commission', 600, 'debit'],
      ['trip_earning', 7200, 'credit'],
    ]);
    expect((await new WalletRepository(client(me.token)).balance()).realBalance).toBe(6600);

    await trips.rate(cash.id, 4, ' ok ');
    await expect(trips.rate(cash.id, 5, '')).rejects.toMatchObject({ statusCode: 409, code: 'TRIP_ALREADY_RATED' });
    await expect(trips.rate(wallet.id, 6, '')).rejects.toMatchObject({ statusCode: 400 });
  });

  it('refuses an early completion with the wait, changing nothing', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const { id } = await seed({ driverId: me.id, status: 'in_progress', minRideSec: 600 });
    sim.ctx.db.prepare('UPDATE trips SET started_at = ? WHERE id = ?').run(Date.now(), id);
    const early = (await trips.complete(id, HERE).catch((e: unknown) => e)) as { code: string; data: { retryAfterSec: number } };
    expect(early.code).toBe('TRIP_COMPLETION_TOO_EARLY');
    expect(early.data.retryAfterSec).toBeGreaterThan(590);
    const detail = await trips.detail(id);
    expect([detail.trip.status, detail.trip.receipt]).toEqual(['in_progress', undefined]);
    expect(await new WalletRepository(client(me.token)).entries()).toEqual([]);
  });

  it('lists the trips newest first and gives the detail its events and route', async () => {
    const me = seedDriver(sim);
    const trips = new TripsRepository(client(me.token));
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await seed({ driverId: me.id, status: 'completed' })).id);
    expect((await trips.mine()).map((t) => t.id)).toEqual([...ids].reverse());
    const detail = await trips.detail(ids[1]);
    expect(detail.events.map((e) => e.type)).toEqual(['completed']);
    expect(detail.routePoints.length).toBeGreaterThanOrEqual(2);
  });
});
