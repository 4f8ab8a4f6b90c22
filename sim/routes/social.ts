import type { SimModule } from '../module';
import { fail } from '../context';
import { bodyOf, invalid, paramId } from './input';

const CLAIM_SOURCES = new Set(['typed', 'link', 'play_referrer']);

const LISTS = ['friends', 'requests', 'recent', 'blocked'] as const;

/** The social hub read: friends, incoming requests, recent contacts and blocked people. */
export const socialModule: SimModule = {
  name: 'social',
  schema: `
CREATE TABLE IF NOT EXISTS social_people (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  person_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS referral_codes (
  code TEXT PRIMARY KEY,
  owner_driver_id TEXT
);
CREATE TABLE IF NOT EXISTS referral_claims (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES referral_codes(code),
  source TEXT NOT NULL,
  at INTEGER NOT NULL
);
INSERT OR IGNORE INTO referral_codes (code, owner_driver_id) VALUES ('CAPTAIN7', NULL);
`,
  api(api, ctx) {
    api.get('/social/hub', async (req) => {
      const driver = ctx.requireDriver(req);
      const rows = ctx.db.prepare('SELECT list, person_json FROM social_people WHERE driver_id = ? ORDER BY seq').all(driver.id) as Array<{ list: string; person_json: string }>;
      const hub: Record<string, unknown[]> = { friends: [], requests: [], recent: [], blocked: [] };
      for (const r of rows) hub[r.list]?.push(JSON.parse(r.person_json));
      return hub;
    });

    // One claim per driver, of a known code that is not the driver's own.
    api.post('/referrals/claim', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      if (typeof b.code !== 'string' || !/^[A-Z0-9]{5,12}$/.test(b.code)) invalid('code');
      if (typeof b.source !== 'string' || !CLAIM_SOURCES.has(b.source)) invalid('source');
      const row = ctx.db.prepare('SELECT * FROM referral_codes WHERE code = ?').get(b.code) as { code: string; owner_driver_id: string | null } | undefined;
      if (!row) fail(404, 'رمز الدعوة غير معروف', 'REFERRAL_NOT_FOUND');
      if (row.owner_driver_id === driver.id) fail(400, 'You cannot use your own invite code', 'REFERRAL_SELF');
      if (ctx.db.prepare('SELECT 1 FROM referral_claims WHERE driver_id = ?').get(driver.id)) fail(409, 'An invite code was already applied', 'REFERRAL_ALREADY_CLAIMED');
      ctx.db.prepare('INSERT INTO referral_claims (driver_id, code, source, at) VALUES (?, ?, ?, ?)').run(driver.id, b.code, b.source, ctx.now());
      return { ok: true, code: b.code, source: b.source };
    });
  },

  control(control, ctx) {
    // A referral code that claims may name: {code, ownerDriverId?}.
    control.post('/referrals', async (req) => {
      const b = bodyOf(req);
      if (typeof b.code !== 'string' || !/^[A-Z0-9]{5,12}$/.test(b.code)) invalid('code');
      ctx.db.prepare('INSERT OR REPLACE INTO referral_codes (code, owner_driver_id) VALUES (?, ?)').run(b.code, typeof b.ownerDriverId === 'string' ? b.ownerDriverId : null);
      return { ok: true };
    });

    control.get('/referrals/claims', async () => ctx.db.prepare('SELECT * FROM referral_claims ORDER BY at').all());

    // {list: "friends"|"requests"|"recent"|"blocked", person: {id, name, role, ...}}.
    control.post('/social/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      if (!LISTS.includes(b.list as (typeof LISTS)[number])) invalid('list');
      if (typeof b.person !== 'object' || b.person === null) invalid('person');
      ctx.db.prepare('INSERT INTO social_people (driver_id, list, person_json) VALUES (?, ?, ?)').run(driverId, b.list, JSON.stringify(b.person));
      return { ok: true };
    });
  },
};
