import { randomInt, timingSafeEqual } from 'node:crypto';
import type { SimModule } from '../module';
import { fail, type DriverRow, type SimContext } from '../context';

/** The terms version the application must have accepted before a code is verified. */
export const ACCEPTED_TERMS_VERSION = '2026-10-03';
const CODE_TTL_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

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

/** The driver with this phone, created without a profile when there is none yet. */
export function driverForPhone(ctx: SimContext, phone: string): DriverRow {
  const existing = ctx.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as
    DriverRow | undefined;
  if (existing) return existing;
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
  api(api, ctx) {
    api.post('/auth/otp/request', async (req) => {
      const b = body(req);
      const phone = normalizePhone(b.phone);
      if (!phone) fail(400, 'Invalid Iraqi mobile number', 'INVALID_PHONE');
      if (b.role !== 'driver') fail(400, 'Unsupported role', 'INVALID_ROLE');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      ctx.db
        .prepare(
          'INSERT INTO otp_codes (phone, code, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0',
        )
        .run(phone, code, ctx.now() + CODE_TTL_MS);
      // The console stands in for the text message a real service would send.
      if (ctx.mode !== 'test') console.log(`[sim] one-time code for ${phone}: ${code}`);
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
      const row = ctx.db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as
        { code: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at < ctx.now())
        fail(400, 'The code has expired, ask for a new one', 'OTP_EXPIRED');
      if (row.attempts >= MAX_ATTEMPTS) fail(429, 'Too many attempts, ask for a new code', 'OTP_LOCKED');
      if (!sameCode(code, row.code)) {
        ctx.db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
        fail(400, 'Invalid code', 'OTP_INVALID');
      }
      ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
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
