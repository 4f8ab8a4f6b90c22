/*
 * Runs real money movements against a local simulator and checks that the driver's statement names
 * each one correctly. Every row of the table pairs a movement with the ledger type it must book
 * and the Arabic label that type must read. The first test performs the movement over HTTP and
 * reads it back through the app's own client and repository. The second scans the simulator's
 * route sources, so a newly booked type fails until the table gains a row for it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDriver } from '../../../../sim/seed-driver';
import { startSim, type RunningSim } from '../../../../sim/server';
import { simControl } from '../../../../sim/sim-client';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { L } from '../../app/driver-strings';
import { WalletRepository } from '../../data/wallet-repository';
import { ledgerKind } from './ledger-kinds';

let sim: RunningSim;
/**
 * The address is passed as a function because the simulator starts only in beforeAll; reading it
 * here would hit an unassigned variable.
 */
const control = simControl(() => sim.url);
const ar = L.of('ar-IQ');
const HERE = { lat: 33.31, lng: 44.36 };

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

type Driver = { id: string; token: string };

/**
 * The body picks the method: without one the call is a GET, with one a JSON POST.
 */
async function api(driver: Driver, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${driver.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops at the failing request itself, rather than later at a statement that lacks its row.
  expect(res.status).toBeLessThan(300);
  return (await res.json()) as Record<string, string>;
}

/**
 * The control API places the trip directly in progress, so only the completion runs as the
 * driver's own request, and that is the step that books the money.
 */
async function completeTrip(driver: Driver, fields: Record<string, unknown>): Promise<void> {
  const trip = (await control('/trips', { driverId: driver.id, status: 'in_progress', ...fields })) as {
    id: string;
  };
  await api(driver, `/driver/trips/${trip.id}/complete`, HERE);
}

/** Every way money moves in the simulator without the control API's free-form ledger row. */
const MOVEMENTS: Array<[string, (d: Driver) => Promise<void>, string, string]> = [
  [
    'a cash trip',
    (d) => completeTrip(d, { fare: 6000, commission: 600 }),
    'cash_commission',
    'عمولة رحلة نقدية',
  ],
  [
    'a wallet-paid trip',
    (d) => completeTrip(d, { fare: 8000, commission: 800, paymentMethod: 'wallet' }),
    'trip_earning',
    'أرباح رحلة',
  ],
  [
    'a trip the administration covers',
    (d) => completeTrip(d, { fare: 0, commission: 0, driverNetFare: 3000 }),
    'promo_subsidy',
    'دعم عرض ترويجي',
  ],
  [
    "an agent's scan",
    async (d) => {
      const qr = await api(d, '/me/topup-qr');
      await control('/topup-qr/redeem', { token: qr.token, amount: 7000 });
    },
    'agent_topup',
    'شحن من وكيل',
  ],
  [
    'a voucher',
    async (d) => {
      await control('/vouchers', { pin: '31313131', nominalIqd: 5000 });
      await api(d, '/vouchers/redeem', { pin: '31313131' });
    },
    'voucher_redeem',
    'استهلاك بطاقة شحن',
  ],
  [
    'a paid online top-up',
    async (d) => {
      const intent = await api(
        d,
        '/payments/topup-intents',
        { amount: 15000, provider: 'wayl' },
        { 'idempotency-key': 'driver-wallet-ledger-kinds' },
      );
      await control(`/payments/${intent.intentId}/settle`, { status: 'paid' });
    },
    'topup',
    'تعبئة رصيد',
  ],
];

describe('the statement reads every movement the simulator books', () => {
  it.each(MOVEMENTS)('%s is booked as %j and reads %s', async (_name, move, type, label) => {
    // A new driver for each case keeps earlier movements out of the statement.
    const driver = seedDriver(sim);
    await move(driver);
    const client = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
    client.token = driver.token;
    const rows = await new WalletRepository(client).entries();
    // The whole list is compared, so a movement that books a second row fails as well as one with
    // the wrong type.
    expect(rows.map((r) => [r.type, ar.t(ledgerKind(r.type).labelKey)])).toEqual([[type, label]]);
  });

  it('books no type that the table above does not cover', () => {
    const dir = join(__dirname, '../../../../sim/routes');
    const written = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const source = readFileSync(join(dir, file), 'utf8');
      // A type is found only as a single-quoted literal placed before the first closing
      // parenthesis of the call.
      for (const m of source.matchAll(/recordLedger\([^)]*?type: '([a-z_]+)'/g)) written.add(m[1]);
    }
    // Equality works both ways: a booked type without a table row fails, and so does a row whose
    // type no route books. The set holds each type once, so the table must not list one twice.
    expect([...written].sort()).toEqual(MOVEMENTS.map((m) => m[2]).sort());
  });
});
