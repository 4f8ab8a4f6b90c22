import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, invalid, paramId } from './input';
import { directThreadId, hideDirectThread } from './messages';
import { blockedBetween, inList, isDriver, personOf, removeFromList } from './people';

const CLAIM_SOURCES = new Set(['typed', 'link', 'play_referrer']);

const LISTS = ['friends', 'requests', 'recent', 'blocked'] as const;

/** What a list row of `driverId` says about `personId`, if any list holds them. */
function listedPerson(ctx: SimContext, driverId: string, personId: string): Record<string, unknown> | undefined {
  const row = ctx.db
    .prepare("SELECT person_json FROM social_people WHERE driver_id = ? AND json_extract(person_json, '$.id') = ? ORDER BY seq DESC LIMIT 1")
    .get(driverId, personId) as { person_json: string } | undefined;
  return row ? (JSON.parse(row.person_json) as Record<string, unknown>) : undefined;
}

function rodeTogether(ctx: SimContext, driverId: string, personId: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM trips WHERE driver_id = ? AND json_extract(rider_json, '$.id') = ?").get(driverId, personId);
}

/** The driver's relation to one person, as GET /social/relation/:id answers it. */
function relation(ctx: SimContext, driverId: string, personId: string): Record<string, unknown> {
  const known = personOf(ctx, personId);
  const listed = listedPerson(ctx, driverId, personId);
  const isFriend = inList(ctx, driverId, 'friends', personId);
  const isRecent = inList(ctx, driverId, 'recent', personId) || rodeTogether(ctx, driverId, personId);
  const talked = !!ctx.db.prepare('SELECT 1 FROM chat_messages WHERE thread_id = ? LIMIT 1').get(directThreadId(driverId, personId));
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    isFriend,
    incomingRequest: inList(ctx, driverId, 'requests', personId),
    outgoingRequest: isDriver(ctx, personId) && inList(ctx, personId, 'requests', driverId),
    isBlocked: inList(ctx, driverId, 'blocked', personId),
    isRecent,
    canChat: personId !== driverId && !blockedBetween(ctx, driverId, personId) && (isFriend || isRecent || talked),
    name: known?.name ?? text(listed?.name),
    role: known?.role ?? text(listed?.role),
    avatarCode: known?.avatarCode ?? text(listed?.avatarCode),
    frameCode: known?.frameCode ?? text(listed?.frameCode),
  };
}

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

    api.get('/social/relation/:id', async (req) => relation(ctx, ctx.requireDriver(req).id, paramId(req)));

    // Ends a friendship on both sides, and withdraws the driver's own request.
    api.delete('/social/friends/:id', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      removeFromList(ctx, driver.id, 'friends', id);
      removeFromList(ctx, id, 'friends', driver.id);
      removeFromList(ctx, id, 'requests', driver.id);
      return { ok: true };
    });

    // A block ends the friendship and any request, and hides the conversation on both sides.
    api.post('/social/blocked/:id', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      if (id === driver.id) fail(400, 'You cannot block yourself', 'VALIDATION_FAILED');
      for (const [owner, other] of [
        [driver.id, id],
        [id, driver.id],
      ]) {
        removeFromList(ctx, owner, 'friends', other);
        removeFromList(ctx, owner, 'requests', other);
      }
      if (!inList(ctx, driver.id, 'blocked', id)) {
        const known = personOf(ctx, id);
        const person = { ...(listedPerson(ctx, driver.id, id) ?? {}), ...(known ?? { id }), relation: 'blocked', since: new Date(ctx.now()).toISOString() };
        ctx.db.prepare("INSERT INTO social_people (driver_id, list, person_json) VALUES (?, 'blocked', ?)").run(driver.id, JSON.stringify(person));
      }
      hideDirectThread(ctx, driver.id, id);
      return { ok: true };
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
