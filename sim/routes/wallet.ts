import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, invalid, iso, optionalText, paramId, requiredText, wholeDinars, type Body } from './input';
import { pushNotification } from './notifications';

/*
 * The wallet: a ledger per driver in whole dinars, online top-up intents with idempotency
 * keys, agent top-up tokens and vouchers.
 */

export interface LedgerRow {
  type: string;
  amount: number;
  direction: 'credit' | 'debit';
  balanceType?: 'real' | 'promotional';
  /**
   * What this movement pays for ("intent:<id>", "voucher:<pin>", a trip and its part…). A
   * second row with the same reference is never written, so a retried or replayed money change
   * credits or debits once.
   */
  ref?: string;
}

interface LedgerDbRow {
  id: string;
  type: string;
  amount: number;
  direction: string;
  balance_type: string;
  balance_before: number;
  balance_after: number;
  created_at: number;
}

interface SettingsRow {
  debt_stop_iqd: number;
  min_topup_iqd: number;
  dispatch_blocked: number;
  block_reason: string;
  debt_trips_limit: number | null;
}

const DEFAULT_SETTINGS: SettingsRow = {
  debt_stop_iqd: 25_000,
  min_topup_iqd: 1_000,
  dispatch_blocked: 0,
  block_reason: '',
  debt_trips_limit: 3,
};

function balanceOf(ctx: SimContext, driverId: string, balanceType: string): number {
  const row = ctx.db
    .prepare(
      'SELECT balance_after FROM wallet_ledger WHERE driver_id = ? AND balance_type = ? ORDER BY seq DESC LIMIT 1',
    )
    .get(driverId, balanceType) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

/**
 * Appends one statement row and answers the balance after it, in one transaction (a savepoint
 * inside a caller's transaction), so a kill mid-way leaves either the whole movement or none of
 * it. A row whose `ref` was already booked changes nothing and answers the current balance.
 * Amounts are whole dinars, never negative (a negative commission would pay the driver); a
 * balance that would leave the safe integer range is refused, as the service's ledger does.
 */
export function recordLedger(ctx: SimContext, driverId: string, row: LedgerRow): number {
  if (typeof row.amount !== 'number' || !Number.isSafeInteger(row.amount) || row.amount < 0)
    fail(400, 'Ledger amounts are whole, non-negative dinars', 'VALIDATION_FAILED');
  const balanceType = row.balanceType ?? 'real';
  return ctx.db.transaction(() => {
    if (row.ref !== undefined) {
      const booked = ctx.db.prepare('SELECT 1 FROM wallet_ledger_refs WHERE ref = ?').get(row.ref);
      if (booked) return balanceOf(ctx, driverId, balanceType);
    }
    const before = balanceOf(ctx, driverId, balanceType);
    const after = row.direction === 'credit' ? before + row.amount : before - row.amount;
    if (!Number.isSafeInteger(after))
      fail(422, 'The balance would leave the allowed range', 'BALANCE_OUT_OF_RANGE');
    const id = ctx.newId();
    ctx.db
      .prepare(
        'INSERT INTO wallet_ledger (id, driver_id, type, amount, direction, balance_type, balance_before, balance_after, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, driverId, row.type, row.amount, row.direction, balanceType, before, after, ctx.now());
    if (row.ref !== undefined)
      ctx.db.prepare('INSERT INTO wallet_ledger_refs (ref, ledger_id) VALUES (?, ?)').run(row.ref, id);
    return after;
  })();
}

/**
 * What a completed trip books: on a cash ride the driver holds the fare, so the commission is
 * owed (a debit); a wallet-paid ride was collected by the platform, so the driver's net is paid
 * in (a credit), as is the net of a ride the platform covers.
 */
export function postTripSettlement(
  ctx: SimContext,
  driverId: string,
  trip: { id: string; fare: number; commission: number; driverNet: number; paymentMethod: string },
): void {
  // Booked by the trip's reference, so a completion that is retried never books twice.
  const ref = `trip:${trip.id}`;
  const covered = trip.fare === 0 && trip.driverNet > 0;
  if (covered) {
    recordLedger(ctx, driverId, { type: 'promo_subsidy', amount: trip.driverNet, direction: 'credit', ref });
  } else if (trip.paymentMethod === 'wallet') {
    if (trip.driverNet > 0)
      recordLedger(ctx, driverId, { type: 'trip_earning', amount: trip.driverNet, direction: 'credit', ref });
  } else if (trip.commission > 0) {
    recordLedger(ctx, driverId, {
      type: 'cash_commission',
      amount: trip.commission,
      direction: 'debit',
      ref,
    });
  }
}

/** Whole dinars grouped by threes, as the driver reads amounts. */
function grouped(amount: number): string {
  return String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * What the service sends on every credit it books from outside the phone (an agent's scan, a
 * voucher, a settled online payment): the "wallet." notification that makes the application
 * fetch the balance again. Sent after the booking committed, never for a credit that was not.
 */
export function announceCredit(ctx: SimContext, driverId: string, type: string, amount: number): void {
  const balance = balanceOf(ctx, driverId, 'real');
  pushNotification(ctx, driverId, 'wallet.topup', `أُضيف ${grouped(amount)} د.ع إلى رصيدك`, {
    entryType: type,
    amount,
    balanceIqd: balance,
  });
}

function settingsOf(ctx: SimContext, driverId: string): SettingsRow {
  return (
    (ctx.db.prepare('SELECT * FROM wallet_settings WHERE driver_id = ?').get(driverId) as
      SettingsRow | undefined) ?? DEFAULT_SETTINGS
  );
}

export function walletJson(ctx: SimContext, driverId: string): Record<string, unknown> {
  const real = balanceOf(ctx, driverId, 'real');
  const promo = balanceOf(ctx, driverId, 'promotional');
  const s = settingsOf(ctx, driverId);
  return {
    realBalance: real,
    promoBalance: promo,
    balanceIqd: real,
    debtIqd: real < 0 ? -real : 0,
    belowDebtStop: real <= -s.debt_stop_iqd,
    debtTripsLimit: s.debt_trips_limit,
    dispatchBlocked: s.dispatch_blocked === 1,
    blockReason: s.block_reason,
    debtStopIqd: s.debt_stop_iqd,
    minTopupIqd: s.min_topup_iqd,
  };
}

function entryJson(r: LedgerDbRow): Record<string, unknown> {
  return {
    id: r.id,
    type: r.type,
    amount: r.amount,
    direction: r.direction,
    balanceType: r.balance_type,
    balanceBefore: r.balance_before,
    balanceAfter: r.balance_after,
    createdAt: iso(r.created_at),
  };
}

interface IntentRow {
  id: string;
  driver_id: string;
  idempotency_key: string;
  amount: number;
  status: string;
}

/** What a created intent answers until the provider settles it: the driver was sent to pay. */
const OPEN_STATUS = 'redirected';
/** The ends a settlement may reach; "initialization_unknown" keeps the intent open. */
const SETTLE_STATUSES = new Set([
  'paid',
  'failed',
  'cancelled',
  'expired',
  'refunded',
  'initialization_unknown',
]);
const ENDED = new Set(['paid', 'failed', 'cancelled', 'expired', 'refunded']);
/** The most one online top-up may carry, as the application's top-up sheet allows. */
const MAX_ONLINE_TOPUP = 5_000_000;

/** Per running simulator: the agent token lifetime and the armed automatic settlement. */
interface WalletRuntime {
  qrTtlSeconds: number;
  /**
   * Where the payment pages are said to live, set by "SIM_CHECKOUT_ORIGIN" or the control API;
   * absent: the simulator's own stand-in page (outside production) or an https host of the provider.
   */
  checkoutOrigin: string | undefined;
  autoSettle?: { afterPolls: number; status: string };
  polls: Map<string, number>;
}
const CONFIGURED_CHECKOUT_ORIGIN = process.env.SIM_CHECKOUT_ORIGIN?.replace(/\/+$/, '') || undefined;
/** The provider's own host, which a simulator in production mode names and never serves. */
const PROVIDER_CHECKOUT_ORIGIN = 'https://checkout.wayl.example';
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;
const runtimes = new WeakMap<SimContext, WalletRuntime>();
function runtimeOf(ctx: SimContext): WalletRuntime {
  let r = runtimes.get(ctx);
  if (!r)
    runtimes.set(
      ctx,
      (r = { qrTtlSeconds: 120, checkoutOrigin: CONFIGURED_CHECKOUT_ORIGIN, polls: new Map() }),
    );
  return r;
}

/**
 * The payment page of an intent. Outside production the checkout is the simulator's own
 * stand-in page on the loopback origin the request came in on (plain http, which the
 * application accepts only for a loopback host), so a top-up can be finished in a browser; a
 * request from any other host, and production mode, are given the provider's https host.
 */
function hostedUrl(ctx: SimContext, row: IntentRow, req: FastifyRequest): string {
  const configured = runtimeOf(ctx).checkoutOrigin;
  const host = req.headers.host ?? '';
  const own = ctx.mode !== 'production' && LOOPBACK_HOST.test(host) ? `http://${host}` : undefined;
  return `${configured ?? own ?? PROVIDER_CHECKOUT_ORIGIN}/api/payments/hosted/${row.id}`;
}

function intentJson(ctx: SimContext, row: IntentRow, req: FastifyRequest): Record<string, unknown> {
  return {
    intentId: row.id,
    status: row.status,
    url: hostedUrl(ctx, row, req),
    amount: row.amount,
    provider: 'wayl',
  };
}

function queryInt(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (typeof value !== 'string' || !/^\d+$/.test(value) || n < 1 || n > max) invalid(name);
  return n;
}

/**
 * A fault-test switch (environment "SIM_SETTLE_STALL_MS"): holds each settlement between its
 * status write and its credit, so a test that kills the process lands inside that window instead
 * of hoping to hit a microsecond.
 */
const settleStallMs = Number(process.env.SIM_SETTLE_STALL_MS ?? 0);
function stallForFaultTest(): void {
  if (settleStallMs > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, settleStallMs);
}

/**
 * Settles an intent as the provider would, in one transaction: the status and, for "paid", the
 * credit (booked against the intent, so it lands once) commit together or not at all. A credit
 * to a wallet in debt pays the debt first, since debt is a negative balance.
 */
export function settleIntent(ctx: SimContext, intentId: string, status: string): IntentRow {
  if (!SETTLE_STATUSES.has(status)) invalid('status');
  const settled = ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(intentId) as
      IntentRow | undefined;
    if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
    if (ENDED.has(row.status)) fail(409, 'Payment intent already settled', 'ALREADY_SETTLED');
    ctx.db.prepare('UPDATE payment_intents SET status = ? WHERE id = ?').run(status, intentId);
    stallForFaultTest();
    if (status === 'paid')
      recordLedger(ctx, row.driver_id, {
        type: 'topup',
        amount: row.amount,
        direction: 'credit',
        ref: `intent:${row.id}`,
      });
    return { ...row, status };
  })();
  if (status === 'paid') announceCredit(ctx, settled.driver_id, 'topup', settled.amount);
  return settled;
}

function settingsNumber(b: Body, name: string, min: number): number | undefined {
  const v = b[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) invalid(name);
  return v;
}

export const walletModule: SimModule = {
  name: 'wallet',
  schema: `
CREATE TABLE IF NOT EXISTS wallet_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  direction TEXT NOT NULL,
  balance_type TEXT NOT NULL,
  balance_before INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- what each booked movement paid for; one row per reference, so nothing is booked twice
CREATE TABLE IF NOT EXISTS wallet_ledger_refs (
  ref TEXT PRIMARY KEY,
  ledger_id TEXT NOT NULL REFERENCES wallet_ledger(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS wallet_settings (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  debt_stop_iqd INTEGER NOT NULL,
  min_topup_iqd INTEGER NOT NULL,
  dispatch_blocked INTEGER NOT NULL,
  block_reason TEXT NOT NULL,
  debt_trips_limit INTEGER
);
CREATE TABLE IF NOT EXISTS payment_intents (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (driver_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS payment_providers (
  provider TEXT PRIMARY KEY,
  configured INTEGER NOT NULL
);
INSERT OR IGNORE INTO payment_providers (provider, configured) VALUES ('wayl', 1);
CREATE TABLE IF NOT EXISTS topup_tokens (
  token TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vouchers (
  pin TEXT PRIMARY KEY,
  serial TEXT NOT NULL,
  nominal_iqd INTEGER NOT NULL,
  redeemed_by TEXT,
  redeemed_at INTEGER
);
`,
  api(api, ctx) {
    api.get('/wallet/me', async (req) => walletJson(ctx, ctx.requireDriver(req).id));

    api.get('/wallet/me/entries', async (req) => {
      const driver = ctx.requireDriver(req);
      const q = req.query as Record<string, unknown>;
      const page = queryInt(q.page, 'page', 1, 10_000);
      const limit = queryInt(q.limit, 'limit', 40, 100);
      const rows = ctx.db
        .prepare('SELECT * FROM wallet_ledger WHERE driver_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
        .all(driver.id, limit, (page - 1) * limit) as LedgerDbRow[];
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE driver_id = ?')
        .get(driver.id) as { n: number };
      return { items: rows.map(entryJson), page, limit, total: n };
    });

    api.get('/payments/providers', async (req) => {
      ctx.requireDriver(req);
      const rows = ctx.db.prepare('SELECT * FROM payment_providers').all() as Array<{
        provider: string;
        configured: number;
      }>;
      return rows.map((r) => ({ provider: r.provider, configured: r.configured === 1 }));
    });

    // The same idempotency key from the same driver answers the same intent, so a repeat after
    // a lost reply never creates a second payment.
    api.post('/payments/topup-intents', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const key = req.headers['idempotency-key'];
      if (typeof key !== 'string' || key.length < 8 || key.length > 200)
        fail(400, 'idempotency-key header is required', 'VALIDATION_FAILED');
      const b = bodyOf(req);
      const amount = wholeDinars(b, 'amount', MAX_ONLINE_TOPUP);
      if (b.provider !== 'wayl') invalid('provider');
      const existing = ctx.db
        .prepare('SELECT * FROM payment_intents WHERE driver_id = ? AND idempotency_key = ?')
        .get(driver.id, key) as IntentRow | undefined;
      if (existing) {
        if (existing.amount !== amount)
          fail(409, 'Idempotency key reused with another amount', 'IDEMPOTENCY_KEY_REUSED');
        return intentJson(ctx, existing, req);
      }
      const configured = ctx.db
        .prepare('SELECT configured FROM payment_providers WHERE provider = ?')
        .get('wayl') as { configured: number } | undefined;
      if (configured?.configured !== 1) fail(503, 'Online payment is not available', 'PROVIDER_UNAVAILABLE');
      const min = settingsOf(ctx, driver.id).min_topup_iqd;
      if (amount < min) fail(400, `The minimum top-up is ${min}`, 'AMOUNT_TOO_SMALL');
      const id = ctx.newId();
      ctx.db
        .prepare(
          'INSERT INTO payment_intents (id, driver_id, idempotency_key, amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, driver.id, key, amount, OPEN_STATUS, ctx.now());
      reply.code(201);
      return intentJson(
        ctx,
        ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow,
        req,
      );
    });

    api.get('/payments/topup-intents/:id', async (req) => {
      const driver = ctx.requireDriver(req);
      let row = ctx.db
        .prepare('SELECT * FROM payment_intents WHERE id = ? AND driver_id = ?')
        .get(paramId(req), driver.id) as IntentRow | undefined;
      if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
      const runtime = runtimeOf(ctx);
      const polls = (runtime.polls.get(row.id) ?? 0) + 1;
      runtime.polls.set(row.id, polls);
      // The provider's answer arriving while the application polls, on the poll the test chose.
      const auto = runtime.autoSettle;
      if (auto && !ENDED.has(row.status) && polls >= auto.afterPolls)
        row = settleIntent(ctx, row.id, auto.status);
      return {
        intentId: row.id,
        status: row.status,
        amount: row.amount,
        hostedUrl: hostedUrl(ctx, row, req),
      };
    });

    // A stand-in for the provider's hosted page. Outside production it takes the payment: two
    // plain forms (the pages' security policy allows no script) settle the intent as the
    // provider would, paid or cancelled; the application learns of it by polling, as it would.
    api.get('/payments/hosted/:id', async (req, reply) => {
      const row = ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(paramId(req)) as
        IntentRow | undefined;
      if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
      reply.type('text/html; charset=utf-8');
      return hostedPage(row, ctx.mode !== 'production' && !ENDED.has(row.status));
    });

    // The page's forms post an empty form body; only these two routes read that type.
    void api.register(async (page) => {
      page.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 256 },
        (_req, _body, done) => done(null, {}),
      );
      page.post('/payments/hosted/:id/:outcome', async (req, reply) => {
        if (ctx.mode === 'production') fail(404, 'Not found', 'NOT_FOUND');
        const outcome = (req.params as { outcome?: string }).outcome;
        if (outcome !== 'pay' && outcome !== 'cancel') fail(404, 'Not found', 'NOT_FOUND');
        const row = settleIntent(ctx, paramId(req), outcome === 'pay' ? 'paid' : 'cancelled');
        reply.type('text/html; charset=utf-8');
        return hostedPage(row, false);
      });
    });

    api.get('/me/topup-qr', async (req) => {
      const driver = ctx.requireDriver(req);
      const ttlSeconds = runtimeOf(ctx).qrTtlSeconds;
      const token = randomBytes(18).toString('base64url');
      const expiresAt = ctx.now() + ttlSeconds * 1000;
      ctx.db
        .prepare('INSERT INTO topup_tokens (token, driver_id, expires_at) VALUES (?, ?, ?)')
        .run(token, driver.id, expiresAt);
      const publicId = ctx.profileOf(driver)?.publicId;
      return {
        token,
        publicId: typeof publicId === 'number' ? publicId : null,
        ttlSeconds,
        expiresAt: iso(expiresAt),
      };
    });

    api.post('/vouchers/redeem', async (req) => {
      const driver = ctx.requireDriver(req);
      const pin = requiredText(bodyOf(req), 'pin', 64).trim();
      // One transaction: the voucher is marked and the credit booked together, so two
      // redemptions of one voucher cannot both succeed and a kill between them loses nothing.
      const redeemed = ctx.db.transaction(() => {
        const v = ctx.db.prepare('SELECT * FROM vouchers WHERE pin = ?').get(pin) as
          { pin: string; serial: string; nominal_iqd: number; redeemed_by: string | null } | undefined;
        if (!v) fail(404, 'Voucher not found', 'VOUCHER_NOT_FOUND');
        if (v.redeemed_by) fail(409, 'Voucher already redeemed', 'VOUCHER_ALREADY_REDEEMED');
        ctx.db
          .prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE pin = ?')
          .run(driver.id, ctx.now(), pin);
        const balance = recordLedger(ctx, driver.id, {
          type: 'voucher_redeem',
          amount: v.nominal_iqd,
          direction: 'credit',
          ref: `voucher:${pin}`,
        });
        return { nominalIqd: v.nominal_iqd, balanceIqd: balance, serial: v.serial };
      })();
      announceCredit(ctx, driver.id, 'voucher_redeem', redeemed.nominalIqd);
      return redeemed;
    });
  },

  control(control, ctx) {
    // Seeds one statement row: {type, amount, direction, balanceType?}.
    control.post('/wallet/:driverId/ledger', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const direction =
        b.direction === 'debit' ? 'debit' : b.direction === 'credit' ? 'credit' : invalid('direction');
      const balanceType = b.balanceType === 'promotional' ? 'promotional' : 'real';
      recordLedger(ctx, driverId, {
        type: requiredText(b, 'type'),
        amount: wholeDinars(b, 'amount'),
        direction,
        balanceType,
      });
      return walletJson(ctx, driverId);
    });

    // The wallet as the driver sees it, with every statement row (newest first).
    control.get('/wallet/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const rows = ctx.db
        .prepare('SELECT * FROM wallet_ledger WHERE driver_id = ? ORDER BY seq DESC')
        .all(driverId) as LedgerDbRow[];
      return { ...walletJson(ctx, driverId), entries: rows.map(entryJson) };
    });

    control.put('/wallet/:driverId/settings', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const s = { ...settingsOf(ctx, driverId) };
      s.debt_stop_iqd = settingsNumber(b, 'debtStopIqd', 0) ?? s.debt_stop_iqd;
      s.min_topup_iqd = settingsNumber(b, 'minTopupIqd', 0) ?? s.min_topup_iqd;
      if (typeof b.dispatchBlocked === 'boolean') s.dispatch_blocked = b.dispatchBlocked ? 1 : 0;
      if (typeof b.blockReason === 'string') s.block_reason = b.blockReason;
      if (b.debtTripsLimit === null) s.debt_trips_limit = null;
      else s.debt_trips_limit = settingsNumber(b, 'debtTripsLimit', 0) ?? s.debt_trips_limit;
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO wallet_settings (driver_id, debt_stop_iqd, min_topup_iqd, dispatch_blocked, block_reason, debt_trips_limit) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          driverId,
          s.debt_stop_iqd,
          s.min_topup_iqd,
          s.dispatch_blocked,
          s.block_reason,
          s.debt_trips_limit,
        );
      return walletJson(ctx, driverId);
    });

    control.put('/payments/providers/wayl', async (req) => {
      const configured = bodyOf(req).configured === true;
      ctx.db
        .prepare('INSERT OR REPLACE INTO payment_providers (provider, configured) VALUES (?, ?)')
        .run('wayl', configured ? 1 : 0);
      return { provider: 'wayl', configured };
    });

    control.get('/payments/intents', async () =>
      ctx.db.prepare('SELECT * FROM payment_intents ORDER BY created_at').all(),
    );

    // Settles an intent as the provider would: "paid" (the default) credits the wallet once.
    control.post('/payments/:id/settle', async (req) => {
      const status = optionalText(bodyOf(req), 'status') ?? 'paid';
      const row = settleIntent(ctx, paramId(req), status);
      return { intentId: row.id, status: row.status };
    });

    // {afterPolls, status?}: every open intent settles on its Nth status poll; {} disarms.
    control.post('/payments/auto-settle', async (req) => {
      const b = bodyOf(req);
      const runtime = runtimeOf(ctx);
      if (b.afterPolls === undefined) {
        runtime.autoSettle = undefined;
        return { armed: false };
      }
      const afterPolls = settingsNumber(b, 'afterPolls', 1)!;
      const status = optionalText(b, 'status') ?? 'paid';
      if (!SETTLE_STATUSES.has(status)) invalid('status');
      runtime.autoSettle = { afterPolls, status };
      runtime.polls.clear();
      return { armed: true, afterPolls, status };
    });

    // {origin}: where the payment pages are said to live (an https origin; "" restores the default).
    control.put('/payments/checkout-origin', async (req) => {
      const origin = optionalText(bodyOf(req), 'origin') ?? '';
      runtimeOf(ctx).checkoutOrigin = origin === '' ? CONFIGURED_CHECKOUT_ORIGIN : origin.replace(/\/+$/, '');
      return { origin: runtimeOf(ctx).checkoutOrigin ?? '' };
    });

    // {ttlSeconds}: the lifetime of the agent top-up tokens issued from now on.
    control.put('/topup-qr/settings', async (req) => {
      const ttl = settingsNumber(bodyOf(req), 'ttlSeconds', 1);
      if (ttl === undefined) invalid('ttlSeconds');
      runtimeOf(ctx).qrTtlSeconds = ttl;
      return { ttlSeconds: ttl };
    });

    // An agent scans a driver's top-up token: used once, refused once expired.
    control.post('/topup-qr/redeem', async (req) => {
      const b = bodyOf(req);
      const token = requiredText(b, 'token');
      const amount = wholeDinars(b, 'amount');
      const driverId = ctx.db.transaction(() => {
        const row = ctx.db.prepare('SELECT * FROM topup_tokens WHERE token = ?').get(token) as
          { driver_id: string; expires_at: number; used: number } | undefined;
        if (!row || row.used || row.expires_at < ctx.now())
          fail(410, 'Token expired or already used', 'TOKEN_EXPIRED');
        ctx.db.prepare('UPDATE topup_tokens SET used = 1 WHERE token = ?').run(token);
        recordLedger(ctx, row.driver_id, {
          type: 'agent_topup',
          amount,
          direction: 'credit',
          ref: `qr:${token}`,
        });
        return row.driver_id;
      })();
      announceCredit(ctx, driverId, 'agent_topup', amount);
      return walletJson(ctx, driverId);
    });

    control.post('/vouchers', async (req) => {
      const b = bodyOf(req);
      const pin = requiredText(b, 'pin', 64).trim();
      const serial = optionalText(b, 'serial') ?? `S-${pin.slice(-4)}`;
      const nominal = wholeDinars(b, 'nominalIqd');
      ctx.db
        .prepare('INSERT OR REPLACE INTO vouchers (pin, serial, nominal_iqd) VALUES (?, ?, ?)')
        .run(pin, serial, nominal);
      return { pin, serial, nominalIqd: nominal };
    });
  },
};

/** The stand-in payment page: the amount, the state and, while it can be paid, the two choices. */
function hostedPage(row: IntentRow, payable: boolean): string {
  // The status comes from the settle call and may hold anything; it must never become markup.
  const forms = payable
    ? `<form method="post" action="/api/payments/hosted/${escapeHtml(row.id)}/pay"><button type="submit">ادفع ${escapeHtml(String(row.amount))} د.ع</button></form>` +
      `<form method="post" action="/api/payments/hosted/${escapeHtml(row.id)}/cancel"><button type="submit">إلغاء</button></form>`
    : '';
  return `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>wayl</title><p>${escapeHtml(String(row.amount))} IQD — ${escapeHtml(String(row.status))}</p>${forms}</html>`;
}

/** Text written into the hosted page's markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
