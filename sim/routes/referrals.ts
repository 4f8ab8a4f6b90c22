/*
 * Runs a referral programme in which a driver shares a code, another driver claims it, and the
 * control API moves the claim along. Codes, claims and claim states live in separate tables: a
 * claim is stored without a state, and readers take the missing state as pending with no valid
 * trips. Offers and the link come from stored settings when there are any, and otherwise from the
 * defaults and the request's host. Rewards are worked out on reading from the current offer, not
 * stored with the claim.
 */
import { randomBytes } from 'node:crypto';
import type { DriverRow, SimContext } from '../context';
import { fail } from '../context';
import type { SimModule } from '../module';
import { bodyOf, invalid, paramId } from './input';

const CLAIM_SOURCES = new Set(['typed', 'link', 'play_referrer']);
const CLAIM_STATUSES = new Set(['pending', 'paid', 'review', 'rejected', 'expired']);
/**
 * Lower-case input is refused, not converted. The seven-character codes made below fit this range.
 */
const CODE = /^[A-Z0-9]{5,12}$/;

interface Offer {
  inviteeRole: string;
  inviterRewardIqd: number;
  inviteeRewardIqd: number;
  requiredValidTrips: number;
}

const DEFAULT_OFFERS: Offer[] = [
  { inviteeRole: 'rider', inviterRewardIqd: 1000, inviteeRewardIqd: 1000, requiredValidTrips: 3 },
  { inviteeRole: 'driver', inviterRewardIqd: 10000, inviteeRewardIqd: 5000, requiredValidTrips: 10 },
];

/**
 * `status` and `valid_trips` are null when the claim has no state row yet, because the queries use
 * a left join.
 */
interface ClaimRow {
  driver_id: string;
  code: string;
  status: string | null;
  valid_trips: number | null;
}

// Letters and digits that cannot be misread for one another (no O/0, I/1).
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The driver's own code, made on first use: seven characters, unique. */
function ownCode(ctx: SimContext, driverId: string): string {
  const row = ctx.db.prepare('SELECT code FROM referral_codes WHERE owner_driver_id = ?').get(driverId) as
    { code: string } | undefined;
  if (row) return row.code;
  for (;;) {
    // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none of
    // them. For example, byte 200 gives index 8, the letter J. Changing the alphabet's length
    // could lose this evenness.
    const code = [...randomBytes(7)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
    const taken = ctx.db.prepare('SELECT 1 FROM referral_codes WHERE code = ?').get(code);
    // A clash with any existing code, including one added through the control API, just draws
    // again.
    if (taken) continue;
    ctx.db.prepare('INSERT INTO referral_codes (code, owner_driver_id) VALUES (?, ?)').run(code, driverId);
    return code;
  }
}

function offers(ctx: SimContext): Offer[] {
  const row = ctx.db.prepare("SELECT value_json FROM referral_settings WHERE key = 'offers'").get() as
    { value_json: string } | undefined;
  return row ? (JSON.parse(row.value_json) as Offer[]) : DEFAULT_OFFERS;
}

function driverOffer(ctx: SimContext): Offer | undefined {
  const all = offers(ctx);
  // Without an offer for drivers the first one serves. An empty list gives undefined, which is why
  // callers fall back to 0.
  return all.find((o) => o.inviteeRole === 'driver') ?? all[0];
}

/**
 * Three answers with different meanings: undefined when nothing is set, null when offers must
 * carry no link, and otherwise the link text.
 */
function linkSetting(ctx: SimContext): string | null | undefined {
  const row = ctx.db.prepare("SELECT value_json FROM referral_settings WHERE key = 'link'").get() as
    { value_json: string } | undefined;
  return row ? (JSON.parse(row.value_json) as string | null) : undefined;
}

function firstName(ctx: SimContext, driverId: string): string | null {
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(driverId) as DriverRow | undefined;
  const name = driver ? ctx.profileOf(driver)?.fullName : undefined;
  // Only the first word of the name is given out: ' Amal Noor ' becomes 'Amal'. A missing or blank
  // name gives null.
  return typeof name === 'string' && name.trim() !== '' ? name.trim().split(/\s+/)[0] : null;
}

function claimOf(ctx: SimContext, driverId: string): ClaimRow | undefined {
  return ctx.db
    .prepare(
      'SELECT c.driver_id, c.code, s.status, s.valid_trips FROM referral_claims c LEFT JOIN referral_claim_states s ON s.driver_id = c.driver_id WHERE c.driver_id = ?',
    )
    .get(driverId) as ClaimRow | undefined;
}

/** The referral programme: each driver's code, the offer, the claims and their states. */
export const referralsModule: SimModule = {
  name: 'referrals',
  schema: `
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
CREATE TABLE IF NOT EXISTS referral_claim_states (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  valid_trips INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS referral_settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);
INSERT OR IGNORE INTO referral_codes (code, owner_driver_id) VALUES ('CAPTAIN7', NULL);
`,
  api(api, ctx) {
    api.get('/referrals/me', async (req) => {
      const driver = ctx.requireDriver(req);
      // This read can write: a driver's first visit creates the code, and later visits return the
      // same one.
      const code = ownCode(ctx, driver.id);
      const setting = linkSetting(ctx);
      const origin = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
      // Compared with undefined on purpose, since a stored null has to stay null and not turn into
      // the default link.
      const link = setting === undefined ? `${origin}/?invite=${code}` : setting;
      const offer = driverOffer(ctx);
      const required = offer?.requiredValidTrips ?? 0;
      const claims = ctx.db
        .prepare(
          'SELECT c.driver_id, c.code, s.status, s.valid_trips FROM referral_claims c LEFT JOIN referral_claim_states s ON s.driver_id = c.driver_id WHERE c.code = ? ORDER BY c.at DESC',
        )
        .all(code) as ClaimRow[];
      // Changing the programme changes the rewards shown here, and with them `earnedIqd`, for
      // older claims too.
      const invites = claims.map((c) => ({
        status: c.status ?? 'pending',
        validTrips: c.valid_trips ?? 0,
        requiredValidTrips: required,
        rewardIqd: offer?.inviterRewardIqd ?? 0,
        firstName: firstName(ctx, c.driver_id),
      }));
      const mine = claimOf(ctx, driver.id);
      // A code may have no owner, like the one the schema inserts; the inviter's first name is
      // then null.
      const owner = mine
        ? (ctx.db.prepare('SELECT owner_driver_id FROM referral_codes WHERE code = ?').get(mine.code) as {
            owner_driver_id: string | null;
          })
        : undefined;
      // Only paid invites count as earned: with the default driver offer of 10000, two paid and
      // one pending give 20000. `myInvite` shows the invitee's reward instead, as this driver is
      // the invited side there.
      return {
        code,
        offers: offers(ctx).map((o) => ({ ...o, ...(link === null ? {} : { link }) })),
        invites,
        earnedIqd: invites.filter((i) => i.status === 'paid').reduce((sum, i) => sum + i.rewardIqd, 0),
        myInvite: mine
          ? {
              status: mine.status ?? 'pending',
              validTrips: mine.valid_trips ?? 0,
              requiredValidTrips: required,
              rewardIqd: offer?.inviteeRewardIqd ?? 0,
              firstName: owner?.owner_driver_id ? firstName(ctx, owner.owner_driver_id) : null,
            }
          : null,
        canEnterCode: !mine,
      };
    });

    // One claim per driver, of a known code that is not the driver's own.
    api.post('/referrals/claim', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      if (typeof b.code !== 'string' || !CODE.test(b.code)) invalid('code');
      if (typeof b.source !== 'string' || !CLAIM_SOURCES.has(b.source)) invalid('source');
      const row = ctx.db.prepare('SELECT * FROM referral_codes WHERE code = ?').get(b.code) as
        { code: string; owner_driver_id: string | null } | undefined;
      if (!row) fail(404, 'رمز الدعوة غير معروف', 'REFERRAL_NOT_FOUND');
      // A code without an owner never matches here, so any driver may claim it.
      if (row.owner_driver_id === driver.id) fail(400, 'لا يمكنك استخدام رمز دعوتك', 'REFERRAL_SELF');
      // Asking first gives the client a clear 409; the insert alone would fail on the primary key.
      if (ctx.db.prepare('SELECT 1 FROM referral_claims WHERE driver_id = ?').get(driver.id))
        fail(409, 'سبق أن سجّلت رمز دعوة', 'REFERRAL_ALREADY_CLAIMED');
      // No state row is written, so the claim reads as pending with 0 trips until the control API
      // sets one.
      ctx.db
        .prepare('INSERT INTO referral_claims (driver_id, code, source, at) VALUES (?, ?, ?, ?)')
        .run(driver.id, b.code, b.source, ctx.now());
      return { ok: true, code: b.code, source: b.source };
    });
  },

  control(control, ctx) {
    // A referral code that claims may name: {code, ownerDriverId?}.
    control.post('/referrals', async (req) => {
      const b = bodyOf(req);
      if (typeof b.code !== 'string' || !CODE.test(b.code)) invalid('code');
      // Naming an owner who has no code yet also fixes that driver's own code, since `ownCode`
      // returns the stored one instead of drawing another.
      ctx.db
        .prepare('INSERT OR REPLACE INTO referral_codes (code, owner_driver_id) VALUES (?, ?)')
        .run(b.code, typeof b.ownerDriverId === 'string' ? b.ownerDriverId : null);
      return { ok: true };
    });

    // The programme: {offers?: [...], link?: text | null} (null: offers carry no link).
    control.put('/referrals/programme', async (req) => {
      const b = bodyOf(req);
      // Offers and link are set independently; a key that is left out keeps its stored value.
      if (b.offers !== undefined) {
        if (!Array.isArray(b.offers)) invalid('offers');
        ctx.db
          .prepare("INSERT OR REPLACE INTO referral_settings (key, value_json) VALUES ('offers', ?)")
          .run(JSON.stringify(b.offers));
      }
      // A null link is stored as the JSON text 'null', which satisfies the NOT NULL column and
      // differs from having no row.
      if (b.link !== undefined) {
        if (b.link !== null && typeof b.link !== 'string') invalid('link');
        ctx.db
          .prepare("INSERT OR REPLACE INTO referral_settings (key, value_json) VALUES ('link', ?)")
          .run(JSON.stringify(b.link));
      }
      return { ok: true };
    });

    control.delete('/referrals/programme', async () => {
      // Brings back the default offers and the link built from the host; codes and claims are
      // untouched.
      ctx.db.prepare('DELETE FROM referral_settings').run();
      return { ok: true };
    });

    control.get('/referrals/claims', async () =>
      ctx.db.prepare('SELECT * FROM referral_claims ORDER BY at').all(),
    );

    // The state of one invitee's claim: {status?, validTrips?}.
    control.put('/referrals/claims/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const current = claimOf(ctx, driverId);
      // A state can be set only for a driver who has claimed a code.
      if (!current) fail(404, 'No claim for that driver', 'NOT_FOUND');
      if (b.status !== undefined && (typeof b.status !== 'string' || !CLAIM_STATUSES.has(b.status)))
        invalid('status');
      if (
        b.validTrips !== undefined &&
        (typeof b.validTrips !== 'number' || !Number.isSafeInteger(b.validTrips) || b.validTrips < 0)
      )
        invalid('validTrips');
      // REPLACE writes the whole row, so a field left out of the request is filled from the
      // current state. A claim at paid with 4 trips that gets {validTrips: 5} stays paid. An
      // explicit 0 is kept, because `??` skips only null and undefined.
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO referral_claim_states (driver_id, status, valid_trips) VALUES (?, ?, ?)',
        )
        .run(
          driverId,
          (b.status as string | undefined) ?? current.status ?? 'pending',
          (b.validTrips as number | undefined) ?? current.valid_trips ?? 0,
        );
      return { ok: true };
    });
  },
};
