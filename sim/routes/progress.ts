/*
 * Serves missions and level progression to drivers, and lets the control API seed both. A
 * progression is one JSON value per driver: a change reads it, recomputes the shown tier and
 * writes the whole value back. Reads return the stored tier without recomputing it, so code that
 * changes the level, tiers or pin must run shownTier before saving.
 */
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, finiteNumber, invalid, iso, paramId } from './input';

/*
 * Missions and progression. Missions are stored as the JSON the server answers, so tests can
 * seed any shape; the reply carries "serverTime" for the countdowns.
 */

const DEFAULT_PROGRESSION = {
  level: 1,
  levelSpan: 10,
  ratio: 0,
  atCap: false,
  tier: null,
  unlockedTiers: [] as Array<Record<string, unknown>>,
  nextTier: { level: 5, nameAr: 'كابتن برونزي', tag: 'bronze' },
  pinnedTierLevel: null as number | null,
};

function progressionOf(ctx: SimContext, driverId: string): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT json FROM progression WHERE driver_id = ?').get(driverId) as
    { json: string } | undefined;
  // A driver without a row gets a copy of the defaults, which is not saved. The copy is shallow:
  // its unlockedTiers array is still the shared one and must not be changed in place.
  return row ? (JSON.parse(row.json) as Record<string, unknown>) : { ...DEFAULT_PROGRESSION };
}

type Tier = Record<string, unknown> & { level?: unknown };

/**
 * Seeded JSON can have any shape, so a value that is not an array counts as no tiers, and null or
 * plain entries are dropped.
 */
function tiersOf(value: Record<string, unknown>): Tier[] {
  return Array.isArray(value.unlockedTiers)
    ? (value.unlockedTiers as Tier[]).filter((t) => typeof t === 'object' && t !== null)
    : [];
}

/**
 * The tier shown on the profile: the pinned one while the driver's level still reaches it,
 * else the highest unlocked tier at or below the level.
 */
function shownTier(value: Record<string, unknown>): Tier | null {
  const level = typeof value.level === 'number' ? value.level : 1;
  // With level 23 and tiers 5, 20 and 30, this keeps 5 and 20. A pin on 30 then finds no match and
  // 20 is shown.
  const reachable = tiersOf(value).filter((t) => typeof t.level === 'number' && t.level <= level);
  const pinned = reachable.find((t) => t.level === value.pinnedTierLevel);
  if (pinned) return pinned;
  // Nothing within reach gives null; of two tiers with the same level the earlier one stays.
  return reachable.reduce<Tier | null>(
    (best, t) => (best === null || (t.level as number) > (best.level as number) ? t : best),
    null,
  );
}

function saveProgression(ctx: SimContext, driverId: string, value: Record<string, unknown>): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO progression (driver_id, json) VALUES (?, ?)')
    .run(driverId, JSON.stringify(value));
}

export const progressModule: SimModule = {
  name: 'progress',
  schema: `
CREATE TABLE IF NOT EXISTS missions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS progression (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  json TEXT NOT NULL
);
`,
  api(api, ctx) {
    api.get('/me/missions', async (req) => {
      const driver = ctx.requireDriver(req);
      // A row without a driver_id is meant for every driver, so it is listed together with the
      // driver's own.
      const rows = ctx.db
        .prepare('SELECT json FROM missions WHERE driver_id IS NULL OR driver_id = ? ORDER BY seq')
        .all(driver.id) as Array<{ json: string }>;
      const missions = rows.map((r) => JSON.parse(r.json) as Record<string, unknown>);
      const count = (state: string) => missions.filter((m) => m.state === state).length;
      // A missing or non-numeric reward adds nothing, so an oddly shaped mission cannot spoil the
      // sum.
      const paidIqd = missions.reduce(
        (sum, m) => sum + (typeof m.rewardPaidIqd === 'number' ? m.rewardPaidIqd : 0),
        0,
      );
      return {
        serverTime: iso(ctx.now()),
        missions,
        summary: { openCount: count('open'), upcomingCount: count('upcoming'), paidIqd },
      };
    });

    api.get('/me/progression', async (req) => progressionOf(ctx, ctx.requireDriver(req).id));

    api.post('/me/progression/tier', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      // A missing level is an error, while an explicit null is the request to remove the pin.
      if (!('level' in b)) invalid('level');
      const level = b.level;
      const current = progressionOf(ctx, driver.id);
      if (level !== null) {
        if (typeof level !== 'number' || !Number.isInteger(level)) invalid('level');
        // Only being unlocked counts here, not the driver's level: a pin above the level is saved
        // and takes effect once the level reaches it.
        if (!tiersOf(current).some((t) => t.level === level))
          fail(409, 'هذه الدرجة غير مفتوحة بعد', 'TIER_LOCKED');
      }
      // The pin goes in first because shownTier reads it from the value it is given.
      const pinned = { ...current, pinnedTierLevel: level };
      const next = { ...pinned, tier: shownTier(pinned) };
      saveProgression(ctx, driver.id, next);
      return next;
    });
  },

  control(control, ctx) {
    // {driverId?, mission, opensInSec?, closesInSec?}: a mission for one driver, or for every
    // driver without driverId. The relative times are counted on the server's clock (which
    // /sim/dispatch/clock moves), so a test can place a deadline against the reply's serverTime.
    control.post('/missions', async (req) => {
      const b = bodyOf(req);
      if (typeof b.mission !== 'object' || b.mission === null || Array.isArray(b.mission)) invalid('mission');
      const mission = { ...(b.mission as Record<string, unknown>) };
      // Each offset overwrites the matching time in the mission; without one, a time given in the
      // mission stays. An opensInSec of -60 means it opened a minute ago.
      for (const [key, field] of [
        ['opensInSec', 'opensAt'],
        ['closesInSec', 'closesAt'],
      ] as const) {
        const seconds = finiteNumber(b, key, false);
        if (seconds !== undefined) mission[field] = iso(ctx.now() + seconds * 1000);
      }
      const driverId = typeof b.driverId === 'string' ? b.driverId : null;
      ctx.db
        .prepare('INSERT INTO missions (driver_id, json) VALUES (?, ?)')
        .run(driverId, JSON.stringify(mission));
      return { ok: true, mission };
    });

    // Removes the missions of all drivers, not just the shared ones.
    control.delete('/missions', async () => {
      ctx.db.prepare('DELETE FROM missions').run();
      return { ok: true };
    });

    control.put('/progression/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const body = bodyOf(req);
      // Laid over the defaults, not over the stored value: fields left out are reset, including an
      // earlier pin.
      const laid = { ...DEFAULT_PROGRESSION, ...body };
      // Without an explicit shown tier, the server's own rule picks it.
      const value = 'tier' in body ? laid : { ...laid, tier: shownTier(laid) };
      saveProgression(ctx, driverId, value);
      return value;
    });
  },
};
