/*
 * Runs the wallet endpoints end to end against a simulator listening on a real port, and checks
 * balances, statement rows, statuses and notifications. One simulator serves nearly the whole
 * file, so tests stay apart by seeding fresh drivers and by using their own idempotency keys and
 * voucher pins. Requests go two ways: as the driver, with a bearer token under "/api", and as the
 * test's hand on the simulator, without one under "/sim". Where a rule sits below the routes, a
 * test calls the ledger function or the database directly through the simulator's context.
 * Settings that outlive a test, such as the armed settlement and the token lifetime, are put back
 * in a finally block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { recordLedger } from './wallet';
import { until, type Loose } from '../sim-client';

let sim: RunningSim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

/**
 * Sends JSON and answers the status with the parsed body, without throwing on a 4xx, so tests can
 * assert refusals. The method follows the body unless given: none means GET, otherwise POST. Extra
 * headers are spread last and win over the defaults.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`${sim.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // An empty reply would make JSON.parse throw, so it becomes an undefined body.
  return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, Loose>) };
}

const control = (path: string, body?: unknown, method?: string) => call(`/sim${path}`, { body, method });

/**
 * The amount is unknown on purpose, so text and fractions can be sent as a faulty client would
 * send them. The key must have 8 to 200 characters or the route refuses it before looking at the
 * amount.
 */
function createIntent(token: string, amount: unknown, key: string) {
  return call('/api/payments/topup-intents', {
    token,
    body: { amount, provider: 'wayl' },
    headers: { 'idempotency-key': key },
  });
}

/**
 * Reads the balances together with the complete statement, newest row first, so entries[0] is the
 * latest booking.
 */
async function wallet(driverId: string) {
  return (await control(`/wallet/${driverId}`)).body!;
}

describe('statement', () => {
  it('pages the statement newest first and keeps each row with its balances', async () => {
    const me = seedDriver(sim);
    // Row i books 1000 * (i + 1), and only the commission is a debit. The balance runs 1000,
    // -1000, 2000, 6000, 11000, 17000. No balanceType is sent, so even the promo grant lands on
    // the real balance.
    const types = ['trip_earning', 'cash_commission', 'topup', 'voucher_redeem', 'promo_grant', 'adjustment'];
    for (const [i, type] of types.entries()) {
      await control(`/wallet/${me.id}/ledger`, {
        type,
        amount: 1000 * (i + 1),
        direction: type === 'cash_commission' ? 'debit' : 'credit',
      });
    }
    // Six rows at four a page give four and then two; joined, they must be the booking order
    // reversed, with no row repeated or lost at the page edge.
    const first = (await call('/api/wallet/me/entries?page=1&limit=4', { token: me.token })).body!;
    const second = (await call('/api/wallet/me/entries?page=2&limit=4', { token: me.token })).body!;
    expect(first.total).toBe(6);
    expect([...first.items, ...second.items].map((e: { type: string }) => e.type)).toEqual(
      [...types].reverse(),
    );
    expect(first.items[0]).toMatchObject({ type: 'adjustment', balanceBefore: 11000, balanceAfter: 17000 });
  });
});

describe('money checks', () => {
  // 1e15 is still a safe integer, so only the upper limit can refuse it. 5,000,001 is one dinar
  // over that limit and pins the boundary.
  it.each([
    ['negative', -5000],
    ['fractional', 1500.5],
    ['absurd', 1e15],
    ['text', '5000'],
    ['above the top-up maximum', 5_000_001],
  ])('refuses a %s top-up amount with a 4xx', async (_name, amount) => {
    const me = seedDriver(sim);
    const { status } = await createIntent(me.token, amount, `key-${Math.random()}`);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // The control list holds the raw rows of every driver, hence the snake_case field and a check
    // for this driver instead of an empty list.
    expect((await control('/payments/intents')).body).not.toContainEqual(
      expect.objectContaining({ driver_id: me.id }),
    );
  });

  it('refuses negative ledger amounts and balances past the safe integer range, booking nothing', async () => {
    const me = seedDriver(sim);
    // Calls the ledger directly because the control route validates the amount first. Subtracting
    // -700 would otherwise raise the balance by 700.
    expect(() =>
      recordLedger(sim.ctx, me.id, { type: 'cash_commission', amount: -700, direction: 'debit' }),
    ).toThrow();
    // Leaves room for 10 more dinars, so the credit of 100 below is a valid amount whose resulting
    // balance is not.
    recordLedger(sim.ctx, me.id, {
      type: 'adjustment',
      amount: Number.MAX_SAFE_INTEGER - 10,
      direction: 'credit',
    });
    expect(() =>
      recordLedger(sim.ctx, me.id, { type: 'adjustment', amount: 100, direction: 'credit' }),
    ).toThrow(/range/);
    const w = await wallet(me.id);
    expect([w.realBalance, w.entries.length]).toEqual([Number.MAX_SAFE_INTEGER - 10, 1]);
  });

  it('books a reference once and rolls a row back with the transaction around it', async () => {
    const me = seedDriver(sim);
    recordLedger(sim.ctx, me.id, {
      type: 'trip_earning',
      amount: 3000,
      direction: 'credit',
      ref: 'trip:1:earning',
    });
    // The same reference again: the ledger finds it booked, writes nothing and returns the current
    // balance instead of throwing.
    recordLedger(sim.ctx, me.id, {
      type: 'trip_earning',
      amount: 3000,
      direction: 'credit',
      ref: 'trip:1:earning',
    });
    // The ledger's own transaction nests inside this one, so its finished row must still vanish
    // when the outer callback throws.
    expect(() =>
      sim.ctx.db.transaction(() => {
        recordLedger(sim.ctx, me.id, {
          type: 'cash_commission',
          amount: 500,
          direction: 'debit',
          ref: 'trip:2:commission',
        });
        throw new Error('the trip update failed');
      })(),
    ).toThrow();
    const w = await wallet(me.id);
    expect([w.realBalance, w.entries.length]).toEqual([3000, 1]);
    // The reference rolled back with its row, so the retried trip books it.
    recordLedger(sim.ctx, me.id, {
      type: 'cash_commission',
      amount: 500,
      direction: 'debit',
      ref: 'trip:2:commission',
    });
    // 3000 from the earning less the 500 commission, which would be skipped had its reference
    // survived the rollback.
    expect((await wallet(me.id)).realBalance).toBe(2500);
  });
});

describe('online top-up intents', () => {
  it('answers one intent per idempotency key and refuses the key with another amount', async () => {
    const me = seedDriver(sim);
    const a = await createIntent(me.token, 15000, 'driver-wallet-aaaaaaaaaaaa');
    const again = await createIntent(me.token, 15000, 'driver-wallet-aaaaaaaaaaaa');
    const other = await createIntent(me.token, 20000, 'driver-wallet-aaaaaaaaaaaa');
    // Creation answers 201 and the repeat 200 with the same intent. A changed amount is a
    // conflict, since returning the old intent would hide that 20000 was never requested.
    expect([a.status, again.status, other.status]).toEqual([201, 200, 409]);
    expect(again.body!.intentId).toBe(a.body!.intentId);
    expect(a.body).toMatchObject({
      status: 'redirected',
      url: expect.stringContaining(`/payments/hosted/${a.body!.intentId}`),
    });
  });

  it('settles once: a paid top-up pays the debt first and credits exactly once', async () => {
    const me = seedDriver(sim);
    await control(`/wallet/${me.id}/ledger`, { type: 'cash_commission', amount: 4000, direction: 'debit' });
    const { body } = await createIntent(me.token, 15000, 'driver-wallet-bbbbbbbbbbbb');
    // Each settlement checks and writes the status inside one synchronous transaction, so
    // whichever runs first ends the intent and the other two find it ended.
    const settled = await Promise.all(
      [1, 2, 3].map(() => control(`/payments/${body!.intentId}/settle`, { status: 'paid' })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(settled.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const w = await wallet(me.id);
    // Debt is just a negative balance: -4000 + 15000 = 11000, which leaves nothing owed.
    expect([w.realBalance, w.debtIqd]).toEqual([11000, 0]);
    expect(w.entries[0]).toMatchObject({
      type: 'topup',
      amount: 15000,
      balanceBefore: -4000,
      balanceAfter: 11000,
    });
    const polled = await call(`/api/payments/topup-intents/${body!.intentId}`, { token: me.token });
    expect(polled.body).toMatchObject({ status: 'paid', amount: 15000 });
  });

  it.each(['failed', 'expired', 'cancelled'])('a %s end credits nothing and ends the intent', async (end) => {
    const me = seedDriver(sim);
    const { body } = await createIntent(me.token, 5000, `driver-wallet-end-${end}`);
    expect((await control(`/payments/${body!.intentId}/settle`, { status: end })).status).toBe(200);
    // An ended intent is final, so a late "paid" is refused and cannot credit the wallet.
    expect((await control(`/payments/${body!.intentId}/settle`, { status: 'paid' })).status).toBe(409);
    expect((await wallet(me.id)).entries).toEqual([]);
  });

  it('settles on the chosen poll when armed, and only the owner may poll', async () => {
    const me = seedDriver(sim);
    const stranger = seedDriver(sim);
    const { body } = await createIntent(me.token, 15000, 'driver-wallet-cccccccccccc');
    // Arming applies to the whole simulator and clears the poll counts, so counting starts from
    // here.
    await control('/payments/auto-settle', { afterPolls: 3, status: 'paid' });
    try {
      const path = `/api/payments/topup-intents/${body!.intentId}`;
      // The owner is part of the lookup, so a stranger gets the same 404 as for an unknown id, and
      // the refused poll is not counted.
      expect((await call(path, { token: stranger.token })).status).toBe(404);
      const seen = [];
      for (let i = 0; i < 4; i++) seen.push((await call(path, { token: me.token })).body!.status);
      // Polls 1 and 2 stay below 3, poll 3 settles and already reports the new status, and poll 4
      // finds the intent ended and does not settle again.
      expect(seen).toEqual(['redirected', 'redirected', 'paid', 'paid']);
      expect((await wallet(me.id)).realBalance).toBe(15000);
    } finally {
      // A body without afterPolls disarms; left armed, it would settle open intents of later
      // tests.
      await control('/payments/auto-settle', {});
    }
  });
});

describe('the stand-in payment page', () => {
  it('is served on the loopback origin the request came in on, and its pay form settles once', async () => {
    const me = seedDriver(sim);
    const { body } = await createIntent(me.token, 15000, `driver-wallet-page-${me.id}`);
    const url = String(body!.url);
    // Holds only while no checkout origin is configured, since a configured one takes precedence
    // over the request's host.
    expect(url).toBe(`${sim.url}/api/payments/hosted/${body!.intentId}`);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const page = await (await fetch(url)).text();
    expect(page).toContain(`action="/api/payments/hosted/${body!.intentId}/pay"`);

    const form = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    };
    expect((await fetch(`${url}/pay`, form)).status).toBe(200);
    expect((await fetch(`${url}/pay`, form)).status).toBe(409);
    expect((await fetch(`${url}/cancel`, form)).status).toBe(409);
    // The outcome is checked before the intent is touched, so an unknown one is 404 even though
    // this intent has ended.
    expect((await fetch(`${url}/refund`, form)).status).toBe(404);
    const w = await wallet(me.id);
    expect([w.realBalance, w.entries.length]).toEqual([15000, 1]);
    // An ended intent is shown without its forms.
    expect(await (await fetch(url)).text()).not.toContain('<form');
  });

  it("names the provider's https host and takes no payment in production mode", async () => {
    const prod = await startSim({ mode: 'production' });
    try {
      const me = seedDriver(prod);
      // Uses fetch directly because the call helper is bound to the shared simulator's address.
      const res = await fetch(`${prod.url}/api/payments/topup-intents`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${me.token}`,
          'idempotency-key': 'driver-wallet-production',
        },
        body: JSON.stringify({ amount: 5000, provider: 'wayl' }),
      });
      const intent = (await res.json()) as { intentId: string; url: string };
      // The request still arrives over loopback, so it is the mode alone that rules out the local
      // page.
      expect(intent.url).toMatch(/^https:\/\/[^/]+\/api\/payments\/hosted\//);
      const pay = await fetch(`${prod.url}/api/payments/hosted/${intent.intentId}/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(pay.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('agent tokens and vouchers', () => {
  it('issues tokens with the set lifetime; each redeems once and never after it expired', async () => {
    const me = seedDriver(sim, { publicId: 1234567 });
    await control('/topup-qr/settings', { ttlSeconds: 20 }, 'PUT');
    try {
      const qr = (await call('/api/me/topup-qr', { token: me.token })).body!;
      expect([qr.ttlSeconds, qr.publicId]).toEqual([20, 1234567]);
      expect((await control('/topup-qr/redeem', { token: qr.token, amount: 7000 })).status).toBe(200);
      expect((await control('/topup-qr/redeem', { token: qr.token, amount: 7000 })).status).toBe(410);
      const old = (await call('/api/me/topup-qr', { token: me.token })).body!;
      // Moves the expiry into the past instead of waiting out the 20 seconds.
      sim.ctx.db
        .prepare('UPDATE topup_tokens SET expires_at = ? WHERE token = ?')
        .run(Date.now() - 1, old.token);
      expect((await control('/topup-qr/redeem', { token: old.token, amount: 7000 })).status).toBe(410);
      // An unknown token gets the same 410 as a used or expired one.
      expect((await control('/topup-qr/redeem', { token: 'made-up', amount: 7000 })).status).toBe(410);
      const w = await wallet(me.id);
      expect([w.realBalance, w.entries.map((e: { type: string }) => e.type)]).toEqual([
        7000,
        ['agent_topup'],
      ]);
    } finally {
      // Restores 120 seconds, the lifetime a simulator starts with.
      await control('/topup-qr/settings', { ttlSeconds: 120 }, 'PUT');
    }
  });

  it('redeems a voucher once even under 20 concurrent requests from two drivers', async () => {
    const a = seedDriver(sim);
    const b = seedDriver(sim);
    await control('/vouchers', { pin: '55556666', nominalIqd: 5000 });
    // Odd requests come from the first driver and even ones from the second, ten each, so the
    // voucher must be single-use across drivers and not just per driver.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('/api/vouchers/redeem', { token: (i % 2 ? a : b).token, body: { pin: '55556666' } }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    // Either driver may win, so only the sum of both wallets is known.
    const total = (await wallet(a.id)).realBalance + (await wallet(b.id)).realBalance;
    expect(total).toBe(5000);
  });
});

describe('credit notifications', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const s of sockets.splice(0)) s.close();
  });

  /** The driver's socket, recording every "notification" it receives. */
  async function listen(token: string): Promise<Array<Record<string, Loose>>> {
    const socket = connect(sim.url, {
      path: '/realtime',
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
    });
    sockets.push(socket);
    const seen: Array<Record<string, Loose>> = [];
    // Subscribed before the connection is awaited, so a notification sent right after connecting
    // is not missed.
    socket.on('notification', (n: Record<string, Loose>) => seen.push(n));
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    // The returned array is live and keeps filling after this function returns.
    return seen;
  }

  // Each case holds a name, the action that causes the credit, and the amount the notification
  // must carry.
  const credits: Array<[string, (me: { id: string; token: string }) => Promise<void>, number]> = [
    [
      'an agent scan',
      async (me) => {
        const qr = (await call('/api/me/topup-qr', { token: me.token })).body!;
        await control('/topup-qr/redeem', { token: qr.token, amount: 12000 });
      },
      12000,
    ],
    [
      'a voucher',
      async (me) => {
        const pin = '70707070';
        await control('/vouchers', { pin, nominalIqd: 5000 });
        expect((await call('/api/vouchers/redeem', { token: me.token, body: { pin } })).status).toBe(200);
      },
      5000,
    ],
    [
      'a settled online payment',
      async (me) => {
        const { body } = await createIntent(me.token, 15000, `driver-wallet-note-${me.id}`);
        await control(`/payments/${body!.intentId}/settle`, { status: 'paid' });
      },
      15000,
    ],
  ];

  it.each(credits)(
    '%s sends the driver one "wallet." notification, stored and over the socket',
    async (_name, credit, amount) => {
      const me = seedDriver(sim);
      const other = seedDriver(sim);
      const mine = await listen(me.token);
      // Both sockets must be connected before the credit, or an empty list for the other driver
      // would prove nothing.
      const theirs = await listen(other.token);
      await credit(me);
      await until(() => mine.length > 0);
      expect(mine).toEqual([
        expect.objectContaining({ type: 'wallet.topup', data: expect.objectContaining({ amount }) }),
      ]);
      const stored = (await call('/api/me/notifications', { token: me.token })).body!;
      // Matching ids show that the stored notification and the pushed one are the same, not two
      // separate messages.
      expect(stored.items.map((n: { id: string; type: string }) => [n.id, n.type])).toEqual([
        [mine[0].id, 'wallet.topup'],
      ]);
      expect(theirs).toEqual([]);
    },
  );

  it('sends nothing for a credit that was refused', async () => {
    const me = seedDriver(sim);
    const qr = (await call('/api/me/topup-qr', { token: me.token })).body!;
    await control('/topup-qr/redeem', { token: qr.token, amount: 1000 });
    expect((await control('/topup-qr/redeem', { token: qr.token, amount: 1000 })).status).toBe(410);
    const { body } = await createIntent(me.token, 5000, `driver-wallet-fail-${me.id}`);
    await control(`/payments/${body!.intentId}/settle`, { status: 'failed' });
    // The one item belongs to the first, successful scan; the repeated scan and the failed payment
    // add none.
    expect((await call('/api/me/notifications', { token: me.token })).body!.items).toHaveLength(1);
  });
});
