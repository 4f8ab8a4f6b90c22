import { randomBytes } from 'node:crypto';
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, invalid, iso, optionalText, paramId, requiredText, wholeDinars } from './input';

/*
 * The wallet: a ledger per driver in whole dinars, online top-up intents with idempotency
 * keys, agent top-up tokens and vouchers.
 */

export interface LedgerRow {
  type: string;
  amount: number;
  direction: 'credit' | 'debit';
  balanceType?: 'real' | 'promotional';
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

const DEFAULT_SETTINGS: SettingsRow = { debt_stop_iqd: 25_000, min_topup_iqd: 1_000, dispatch_blocked: 0, block_reason: '', debt_trips_limit: 3 };

function balanceOf(ctx: SimContext, driverId: string, balanceType: string): number {
  const row = ctx.db
    .prepare('SELECT balance_after FROM wallet_ledger WHERE driver_id = ? AND balance_type = ? ORDER BY seq DESC LIMIT 1')
    .get(driverId, balanceType) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

/** Appends one statement row and answers the balance after it. */
export function postLedger(ctx: SimContext, driverId: string, row: LedgerRow): number {
  if (!Number.isSafeInteger(row.amount) || row.amount < 0) throw new Error('ledger amounts are whole dinars');
  const balanceType = row.balanceType ?? 'real';
  const before = balanceOf(ctx, driverId, balanceType);
  const after = row.direction === 'credit' ? before + row.amount : before - row.amount;
  ctx.db
    .prepare(
      'INSERT INTO wallet_ledger (id, driver_id, type, amount, direction, balance_type, balance_before, balance_after, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ctx.newId(), driverId, row.type, row.amount, row.direction, balanceType, before, after, ctx.now());
  return after;
}

/**
 * What a completed trip books: on a cash ride the driver holds the fare, so the commission is
 * owed (a debit); a wallet-paid ride was collected by the platform, so the driver's net is paid
 * in (a credit), as is the net of a ride the platform covers.
 */
export function postTripSettlement(
  ctx: SimContext,
  driverId: string,
  trip: { fare: number; commission: number; driverNet: number; paymentMethod: string },
): void {
  const covered = trip.fare === 0 && trip.driverNet > 0;
  if (covered) {
    postLedger(ctx, driverId, { type: 'trip_subsidy', amount: trip.driverNet, direction: 'credit' });
  } else if (trip.paymentMethod === 'wallet') {
    if (trip.driverNet > 0) postLedger(ctx, driverId, { type: 'trip_earning', amount: trip.driverNet, direction: 'credit' });
  } else if (trip.commission > 0) {
    postLedger(ctx, driverId, { type: 'trip_commission', amount: trip.commission, direction: 'debit' });
  }
}

function settingsOf(ctx: SimContext, driverId: string): SettingsRow {
  return (ctx.db.prepare('SELECT * FROM wallet_settings WHERE driver_id = ?').get(driverId) as SettingsRow | undefined) ?? DEFAULT_SETTINGS;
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

function intentJson(ctx: SimContext, row: IntentRow, origin: string): Record<string, unknown> {
  return { intentId: row.id, status: row.status, url: `${origin}/api/payments/hosted/${row.id}`, amount: row.amount, provider: 'wayl' };
}

function originOf(req: { headers: Record<string, unknown>; protocol: string }): string {
  return `${req.protocol}://${String(req.headers.host ?? '127.0.0.1')}`;
}

function queryInt(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (typeof value !== 'string' || !/^\d+$/.test(value) || n < 1 || n > max) invalid(name);
  return n;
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
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE driver_id = ?').get(driver.id) as { n: number };
      return { items: rows.map(entryJson), page, limit, total: n };
    });

    api.get('/payments/providers', async (req) => {
      ctx.requireDriver(req);
      const rows = ctx.db.prepare('SELECT * FROM payment_providers').all() as Array<{ provider: string; configured: number }>;
      return rows.map((r) => ({ provider: r.provider, configured: r.configured === 1 }));
    });

    // The same idempotency key from the same driver answers the same intent, so a repeat after
    // a lost reply never creates a second payment.
    api.post('/payments/topup-intents', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const key = req.headers['idempotency-key'];
      if (typeof key !== 'string' || key.length < 8 || key.length > 200) fail(400, 'idempotency-key header is required', 'VALIDATION_FAILED');
      const b = bodyOf(req);
      const amount = wholeDinars(b, 'amount');
      if (b.provider !== 'wayl') invalid('provider');
      const existing = ctx.db.prepare('SELECT * FROM payment_intents WHERE driver_id = ? AND idempotency_key = ?').get(driver.id, key) as IntentRow | undefined;
      if (existing) {
        if (existing.amount !== amount) fail(409, 'Idempotency key reused with another amount', 'IDEMPOTENCY_KEY_REUSED');
        return intentJson(ctx, existing, originOf(req));
      }
      const configured = ctx.db.prepare('SELECT configured FROM payment_providers WHERE provider = ?').get('wayl') as { configured: number } | undefined;
      if (configured?.configured !== 1) fail(503, 'Online payment is not available', 'PROVIDER_UNAVAILABLE');
      const min = settingsOf(ctx, driver.id).min_topup_iqd;
      if (amount < min) fail(400, `The minimum top-up is ${min}`, 'AMOUNT_TOO_SMALL');
      const id = ctx.newId();
      ctx.db
        .prepare('INSERT INTO payment_intents (id, driver_id, idempotency_key, amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, driver.id, key, amount, 'pending', ctx.now());
      reply.code(201);
      return intentJson(ctx, ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow, originOf(req));
    });

    api.get('/payments/topup-intents/:id', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ? AND driver_id = ?').get(paramId(req), driver.id) as IntentRow | undefined;
      if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
      return { intentId: row.id, status: row.status, hostedUrl: `${originOf(req)}/api/payments/hosted/${row.id}` };
    });

    // A stand-in for the provider's hosted page.
    api.get('/payments/hosted/:id', async (req, reply) => {
      const row = ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(paramId(req)) as IntentRow | undefined;
      if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
      reply.type('text/html; charset=utf-8');
      // The status comes from the settle call and may hold anything; it must never become markup.
      return `<!doctype html><meta charset="utf-8"><title>wayl</title><p>${escapeHtml(String(row.amount))} IQD — ${escapeHtml(String(row.status))}</p>`;
    });

    api.get('/me/topup-qr', async (req) => {
      const driver = ctx.requireDriver(req);
      const ttlSeconds = 120;
      const token = randomBytes(18).toString('base64url');
      const expiresAt = ctx.now() + ttlSeconds * 1000;
      ctx.db.prepare('INSERT INTO topup_tokens (token, driver_id, expires_at) VALUES (?, ?, ?)').run(token, driver.id, expiresAt);
      const publicId = ctx.profileOf(driver)?.publicId;
      return { token, publicId: typeof publicId === 'number' ? publicId : null, ttlSeconds, expiresAt: iso(expiresAt) };
    });

    api.post('/vouchers/redeem', async (req) => {
      const driver = ctx.requireDriver(req);
      const pin = requiredText(bodyOf(req), 'pin', 64).trim();
      // One transaction, so two redemptions of one voucher cannot both succeed.
      const result = ctx.db.transaction(() => {
        const v = ctx.db.prepare('SELECT * FROM vouchers WHERE pin = ?').get(pin) as
          | { pin: string; serial: string; nominal_iqd: number; redeemed_by: string | null }
          | undefined;
        if (!v) fail(404, 'Voucher not found', 'VOUCHER_NOT_FOUND');
        if (v.redeemed_by) fail(409, 'Voucher already redeemed', 'VOUCHER_ALREADY_REDEEMED');
        ctx.db.prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE pin = ?').run(driver.id, ctx.now(), pin);
        const balance = postLedger(ctx, driver.id, { type: 'voucher_redeem', amount: v.nominal_iqd, direction: 'credit' });
        return { nominalIqd: v.nominal_iqd, balanceIqd: balance, serial: v.serial };
      })();
      return result;
    });
  },

  control(control, ctx) {
    // Seeds one statement row: {type, amount, direction, balanceType?}.
    control.post('/wallet/:driverId/ledger', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const direction = b.direction === 'debit' ? 'debit' : b.direction === 'credit' ? 'credit' : invalid('direction');
      const balanceType = b.balanceType === 'promotional' ? 'promotional' : 'real';
      postLedger(ctx, driverId, { type: requiredText(b, 'type'), amount: wholeDinars(b, 'amount'), direction, balanceType });
      return walletJson(ctx, driverId);
    });

    control.put('/wallet/:driverId/settings', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const s = { ...settingsOf(ctx, driverId) };
      if (typeof b.debtStopIqd === 'number') s.debt_stop_iqd = b.debtStopIqd;
      if (typeof b.minTopupIqd === 'number') s.min_topup_iqd = b.minTopupIqd;
      if (typeof b.dispatchBlocked === 'boolean') s.dispatch_blocked = b.dispatchBlocked ? 1 : 0;
      if (typeof b.blockReason === 'string') s.block_reason = b.blockReason;
      if (b.debtTripsLimit === null || typeof b.debtTripsLimit === 'number') s.debt_trips_limit = b.debtTripsLimit as number | null;
      ctx.db
        .prepare('INSERT OR REPLACE INTO wallet_settings (driver_id, debt_stop_iqd, min_topup_iqd, dispatch_blocked, block_reason, debt_trips_limit) VALUES (?, ?, ?, ?, ?, ?)')
        .run(driverId, s.debt_stop_iqd, s.min_topup_iqd, s.dispatch_blocked, s.block_reason, s.debt_trips_limit);
      return walletJson(ctx, driverId);
    });

    control.put('/payments/providers/wayl', async (req) => {
      const configured = bodyOf(req).configured === true;
      ctx.db.prepare('INSERT OR REPLACE INTO payment_providers (provider, configured) VALUES (?, ?)').run('wayl', configured ? 1 : 0);
      return { provider: 'wayl', configured };
    });

    control.get('/payments/intents', async () => ctx.db.prepare('SELECT * FROM payment_intents ORDER BY created_at').all());

    // Settles an intent as the provider would: "succeeded" credits the wallet once.
    control.post('/payments/:id/settle', async (req) => {
      const id = paramId(req);
      const status = optionalText(bodyOf(req), 'status') ?? 'succeeded';
      const row = ctx.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
      if (!row) fail(404, 'Payment intent not found', 'NOT_FOUND');
      if (row.status !== 'pending') fail(409, 'Payment intent already settled', 'ALREADY_SETTLED');
      ctx.db.prepare('UPDATE payment_intents SET status = ? WHERE id = ?').run(status, id);
      if (status === 'succeeded') postLedger(ctx, row.driver_id, { type: 'topup', amount: row.amount, direction: 'credit' });
      return { intentId: id, status };
    });

    // An agent scans a driver's top-up token.
    control.post('/topup-qr/redeem', async (req) => {
      const b = bodyOf(req);
      const token = requiredText(b, 'token');
      const amount = wholeDinars(b, 'amount');
      const row = ctx.db.prepare('SELECT * FROM topup_tokens WHERE token = ?').get(token) as { driver_id: string; expires_at: number; used: number } | undefined;
      if (!row || row.used || row.expires_at < ctx.now()) fail(410, 'Token expired', 'TOKEN_EXPIRED');
      ctx.db.prepare('UPDATE topup_tokens SET used = 1 WHERE token = ?').run(token);
      postLedger(ctx, row.driver_id, { type: 'agent_topup', amount, direction: 'credit' });
      return walletJson(ctx, row.driver_id);
    });

    control.post('/vouchers', async (req) => {
      const b = bodyOf(req);
      const pin = requiredText(b, 'pin', 64).trim();
      const serial = optionalText(b, 'serial') ?? `S-${pin.slice(-4)}`;
      ctx.db.prepare('INSERT OR REPLACE INTO vouchers (pin, serial, nominal_iqd) VALUES (?, ?, ?)').run(pin, serial, wholeDinars(b, 'nominalIqd'));
      return { pin, serial, nominalIqd: b.nominalIqd };
    });
  },
};

/** Text written into the hosted page's markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
