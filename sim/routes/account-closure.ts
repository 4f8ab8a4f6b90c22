import type { SimModule } from '../module';
import { fail, type DriverRow, type SimContext } from '../context';
import { bodyOf, invalid, messageText, overGraphemes, paramId, withoutControl } from './input';
import { walletJson } from './wallet';

/*
 * The driver's own account as a person: the identity lines (gender, bio), the display name, and
 * closing the account. Closing starts the service's 30-day deletion: the account stops answering
 * at once (every token revoked, sockets closed). Signing in with its phone within the 30 days
 * undoes the deletion and brings back the same account (profile, trips, wallet); after them the
 * same phone signs in to a new, empty account.
 */

/** The service's grace period before a closed account is purged. */
const GRACE_DAYS = 30;
const BIO_MAX_GRAPHEMES = 60;
const GENDERS = new Set(['male', 'female']);

function ownProfile(ctx: SimContext, driver: DriverRow): Record<string, unknown> {
  const profile = ctx.profileOf(driver);
  if (!profile) fail(404, 'Driver profile not found', 'DRIVER_NOT_FOUND');
  return profile;
}

/**
 * The account whose deletion, asked for with this phone, is still inside its grace period:
 * its phone is given back and the deletion cancelled, so the sign-in lands in it. None after the
 * grace period, or when no deletion was asked for.
 */
export function restoreWithinGrace(ctx: SimContext, phone: string): DriverRow | undefined {
  return ctx.db.transaction(() => {
    const pending = ctx.db
      .prepare(
        'SELECT driver_id FROM account_deletions WHERE phone = ? AND purge_after > ? ORDER BY requested_at DESC LIMIT 1',
      )
      .get(phone, ctx.now()) as { driver_id: string } | undefined;
    if (!pending) return undefined;
    ctx.db.prepare('UPDATE drivers SET phone = ? WHERE id = ?').run(phone, pending.driver_id);
    ctx.db.prepare('DELETE FROM account_deletions WHERE driver_id = ?').run(pending.driver_id);
    return ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(pending.driver_id) as DriverRow;
  })();
}

export const accountClosureModule: SimModule = {
  name: 'account-closure',
  schema: `
CREATE TABLE IF NOT EXISTS account_deletions (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  purge_after INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.patch('/me/identity', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = ownProfile(ctx, driver);
      const b = bodyOf(req);
      if (!('gender' in b) || !('bio' in b)) fail(400, 'gender and bio are required', 'VALIDATION_FAILED');
      const gender = b.gender;
      if (gender !== null && (typeof gender !== 'string' || !GENDERS.has(gender)))
        fail(400, 'الجنس غير صالح', 'VALIDATION_FAILED');
      // The bio field has two lines: a line break stays, other control characters go.
      const bio = typeof b.bio === 'string' ? messageText(b.bio).trim() : b.bio;
      if (bio !== null && (typeof bio !== 'string' || bio === '')) invalid('bio');
      if (typeof bio === 'string' && overGraphemes(bio, BIO_MAX_GRAPHEMES))
        fail(400, 'النبذة أطول من 60 حرفاً', 'VALIDATION_FAILED');
      const next = { ...profile, gender, bio };
      ctx.saveProfile(driver.id, next);
      return { gender: next.gender, bio: next.bio };
    });

    api.patch('/me', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = ownProfile(ctx, driver);
      const b = bodyOf(req);
      if (typeof b.name !== 'string') invalid('name');
      // Checked on a cheap bound first: the cleaning below walks the whole text.
      if (b.name.length > 1000) fail(400, 'الاسم أطول من 30 حرفاً', 'VALIDATION_FAILED');
      const name = withoutControl(
        b.name.replace(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, '').replace(/\s+/g, ' '),
      ).trim();
      if (name.length < 2) fail(400, 'الاسم قصير جداً', 'VALIDATION_FAILED');
      if (name.length > 30) fail(400, 'الاسم أطول من 30 حرفاً', 'VALIDATION_FAILED');
      if (!/[\p{L}\p{N}]/u.test(name)) fail(400, 'يجب أن يحتوي الاسم على أحرف', 'VALIDATION_FAILED');
      ctx.saveProfile(driver.id, { ...profile, fullName: name });
      return { name };
    });

    // {"confirm": "حذف"}. A wallet that still holds money (or owes it) must be settled with
    // support first: the refusal carries the real balance so the application can say how much.
    api.delete('/me', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      if (b.confirm !== 'حذف') fail(400, 'اكتب «حذف» لتأكيد حذف الحساب', 'CONFIRMATION_REQUIRED');
      const balance = Number(walletJson(ctx, driver.id).realBalance);
      if (balance !== 0) {
        fail(409, 'لا يمكن حذف الحساب قبل تسوية رصيد المحفظة', 'WALLET_NOT_SETTLED', { balance });
      }
      const now = ctx.now();
      const purgeAfter = now + GRACE_DAYS * 86_400_000;
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'INSERT OR REPLACE INTO account_deletions (driver_id, phone, requested_at, purge_after) VALUES (?, ?, ?, ?)',
          )
          .run(driver.id, driver.phone, now, purgeAfter);
        // The phone column is unique: the closed account keeps it under a name no sign-in matches.
        ctx.db
          .prepare('UPDATE drivers SET phone = ? WHERE id = ?')
          .run(`deleted:${driver.id}:${driver.phone}`, driver.id);
        ctx.db.prepare('DELETE FROM tokens WHERE driver_id = ?').run(driver.id);
      })();
      ctx.disconnectDriver(driver.id);
      return { ok: true, purgeAfter: new Date(purgeAfter).toISOString() };
    });
  },

  control(control, ctx) {
    // The deletion requested by one driver, or 404 when there is none.
    control.get('/drivers/:id/deletion', async (req) => {
      const row = ctx.db.prepare('SELECT * FROM account_deletions WHERE driver_id = ?').get(paramId(req)) as
        { phone: string; requested_at: number; purge_after: number } | undefined;
      if (!row) fail(404, 'No deletion requested', 'NOT_FOUND');
      return {
        phone: row.phone,
        requestedAt: new Date(row.requested_at).toISOString(),
        purgeAfter: new Date(row.purge_after).toISOString(),
      };
    });
  },
};
