import { randomInt, timingSafeEqual } from 'node:crypto';
import type { SimModule } from '../module';
import { fail, type DriverRow, type SimContext } from '../context';
import { restoreWithinGrace } from './account-closure';

/** The terms version the application must have accepted before a code is verified. */
export const ACCEPTED_TERMS_VERSION = '2026-10-03';
const CODE_TTL_MS = 5 * 60_000;

/**
 * What keeps a phone's code from being guessed or its owner flooded with messages. Wrong guesses
 * count per phone, across code requests: a fresh code must not buy five more guesses.
 */
export const OTP_LIMITS = {
  maxFailures: 5,
  lockMs: 15 * 60_000,
  cooldownMs: 60_000,
  hourlyCap: 5,
};
const HOUR_MS = 60 * 60_000;

interface ThrottleRow {
  phone: string;
  failures: number;
  locked_until: number | null;
  last_request_at: number | null;
  window_start: number | null;
  window_count: number;
}

function throttleOf(ctx: SimContext, phone: string): ThrottleRow {
  return (
    (ctx.db.prepare('SELECT * FROM otp_throttle WHERE phone = ?').get(phone) as ThrottleRow | undefined) ?? {
      phone,
      failures: 0,
      locked_until: null,
      last_request_at: null,
      window_start: null,
      window_count: 0,
    }
  );
}

function saveThrottle(ctx: SimContext, t: ThrottleRow): void {
  ctx.db
    .prepare(
      `INSERT INTO otp_throttle (phone, failures, locked_until, last_request_at, window_start, window_count)
       VALUES (@phone, @failures, @locked_until, @last_request_at, @window_start, @window_count)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         last_request_at = excluded.last_request_at, window_start = excluded.window_start, window_count = excluded.window_count`,
    )
    .run(t);
}

/** Refusals the login page shows as they come, so they are in the driver's language. */
function failThrottled(code: 'OTP_LOCKED' | 'OTP_COOLDOWN' | 'OTP_RATE_LIMITED', waitMs: number): never {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const message = {
    OTP_LOCKED: `تجاوزت عدد المحاولات المسموح بها. حاول مجدداً بعد ${minutes} دقيقة.`,
    OTP_COOLDOWN: `انتظر ${seconds} ثانية قبل طلب رمز جديد.`,
    OTP_RATE_LIMITED: `طلبت رموزاً كثيرة لهذا الرقم. حاول مجدداً بعد ${minutes} دقيقة.`,
  }[code];
  fail(429, message, code, { retryAfterSec: seconds });
}

function failIfLocked(ctx: SimContext, t: ThrottleRow): void {
  if (t.locked_until !== null && t.locked_until > ctx.now())
    failThrottled('OTP_LOCKED', t.locked_until - ctx.now());
}

/** An Iraqi mobile number in any usual writing, as 07XXXXXXXXX; undefined when it is not one. */
export function normalizePhone(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined;
  let digits = '';
  for (const ch of input) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x30 && c <= 0x39) digits += ch;
    else if (c >= 0x660 && c <= 0x669) digits += String(c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) digits += String(c - 0x6f0);
  }
  if (digits.startsWith('00964')) digits = digits.slice(5);
  else if (digits.startsWith('964')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return /^7\d{9}$/.test(digits) ? `0${digits}` : undefined;
}

function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * The driver with this phone: the account itself, the account whose deletion is still within
 * its grace period (brought back), else a new one without a profile.
 */
export function driverForPhone(ctx: SimContext, phone: string): DriverRow {
  const existing = ctx.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as
    DriverRow | undefined;
  if (existing) return existing;
  const restored = restoreWithinGrace(ctx, phone);
  if (restored) return restored;
  const id = ctx.newId();
  ctx.db
    .prepare(
      'INSERT INTO drivers (id, phone, profile_json, blocked_json, created_at) VALUES (?, ?, NULL, NULL, ?)',
    )
    .run(id, phone, new Date(ctx.now()).toISOString());
  return ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sign-in with a one-time code sent to the phone. */
export const authModule: SimModule = {
  name: 'auth',
  schema: `
CREATE TABLE IF NOT EXISTS otp_throttle (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  last_request_at INTEGER,
  window_start INTEGER,
  window_count INTEGER NOT NULL DEFAULT 0
);
`,
  api(api, ctx) {
    api.post('/auth/otp/request', async (req) => {
      const b = body(req);
      const phone = normalizePhone(b.phone);
      if (!phone) fail(400, 'Invalid Iraqi mobile number', 'INVALID_PHONE');
      if (b.role !== 'driver') fail(400, 'Unsupported role', 'INVALID_ROLE');
      const now = ctx.now();
      const t = throttleOf(ctx, phone);
      failIfLocked(ctx, t);
      if (t.last_request_at !== null && now - t.last_request_at < OTP_LIMITS.cooldownMs)
        failThrottled('OTP_COOLDOWN', t.last_request_at + OTP_LIMITS.cooldownMs - now);
      if (t.window_start === null || now - t.window_start >= HOUR_MS) {
        t.window_start = now;
        t.window_count = 0;
      }
      if (t.window_count >= OTP_LIMITS.hourlyCap)
        failThrottled('OTP_RATE_LIMITED', t.window_start + HOUR_MS - now);
      saveThrottle(ctx, { ...t, window_count: t.window_count + 1, last_request_at: now });
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      ctx.db
        .prepare(
          'INSERT INTO otp_codes (phone, code, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0',
        )
        .run(phone, code, ctx.now() + CODE_TTL_MS);
      // The console stands in for the text message a real service would send; only a developer's
      // own simulator prints it, never one that stands for the service.
      if (ctx.mode === 'development') console.log(`[sim] one-time code for ${phone}: ${code}`);
      return {
        ok: true,
        expiresInSeconds: CODE_TTL_MS / 1000,
        ...(ctx.mode === 'development' ? { devCode: code } : {}),
      };
    });

    api.post('/auth/otp/verify', async (req) => {
      const b = body(req);
      if (req.headers['x-zelqo-terms-accepted'] !== ACCEPTED_TERMS_VERSION)
        fail(400, 'The current terms must be accepted', 'TERMS_NOT_ACCEPTED');
      const phone = normalizePhone(b.phone);
      if (!phone) fail(400, 'Invalid Iraqi mobile number', 'INVALID_PHONE');
      if (b.role !== 'driver') fail(400, 'Unsupported role', 'INVALID_ROLE');
      const code = typeof b.code === 'string' ? b.code.trim() : '';
      const t = throttleOf(ctx, phone);
      failIfLocked(ctx, t);
      const row = ctx.db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as
        { code: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at < ctx.now())
        fail(400, 'The code has expired, ask for a new one', 'OTP_EXPIRED');
      if (!sameCode(code, row.code)) {
        const failures = t.failures + 1;
        if (failures >= OTP_LIMITS.maxFailures) {
          // The code dies with the lock: after it a new code has to be asked for.
          saveThrottle(ctx, { ...t, failures: 0, locked_until: ctx.now() + OTP_LIMITS.lockMs });
          ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
          failThrottled('OTP_LOCKED', OTP_LIMITS.lockMs);
        }
        saveThrottle(ctx, { ...t, failures });
        fail(400, 'Invalid code', 'OTP_INVALID');
      }
      ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
      // A driver who proved the phone is theirs starts with a clean slate.
      ctx.db.prepare('DELETE FROM otp_throttle WHERE phone = ?').run(phone);
      const driver = driverForPhone(ctx, phone);
      return { accessToken: ctx.issueToken(driver.id), tokenType: 'Bearer', driverId: driver.id };
    });
  },
  control(control, ctx) {
    // The pending code of a phone, for tests (the simulator in test mode reveals no code).
    control.get('/otp', async (req) => {
      const phone = normalizePhone((req.query as { phone?: string }).phone);
      const row = phone
        ? (ctx.db.prepare('SELECT code FROM otp_codes WHERE phone = ?').get(phone) as
            { code: string } | undefined)
        : undefined;
      if (!row) fail(404, 'No pending code', 'NOT_FOUND');
      return { phone, code: row.code };
    });
  },
};
