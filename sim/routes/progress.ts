import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, invalid, iso, paramId } from './input';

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
  const row = ctx.db.prepare('SELECT json FROM progression WHERE driver_id = ?').get(driverId) as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Record<string, unknown>) : { ...DEFAULT_PROGRESSION };
}

function saveProgression(ctx: SimContext, driverId: string, value: Record<string, unknown>): void {
  ctx.db.prepare('INSERT OR REPLACE INTO progression (driver_id, json) VALUES (?, ?)').run(driverId, JSON.stringify(value));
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
      const rows = ctx.db.prepare('SELECT json FROM missions WHERE driver_id IS NULL OR driver_id = ? ORDER BY seq').all(driver.id) as Array<{ json: string }>;
      const missions = rows.map((r) => JSON.parse(r.json) as Record<string, unknown>);
      const count = (state: string) => missions.filter((m) => m.state === state).length;
      const paidIqd = missions.reduce((sum, m) => sum + (typeof m.rewardPaidIqd === 'number' ? m.rewardPaidIqd : 0), 0);
      return { serverTime: iso(ctx.now()), missions, summary: { openCount: count('open'), upcomingCount: count('upcoming'), paidIqd } };
    });

    api.get('/me/progression', async (req) => progressionOf(ctx, ctx.requireDriver(req).id));

    api.post('/me/progression/tier', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      if (!('level' in b)) invalid('level');
      const level = b.level;
      const current = progressionOf(ctx, driver.id);
      if (level !== null) {
        if (typeof level !== 'number' || !Number.isInteger(level)) invalid('level');
        const unlocked = Array.isArray(current.unlockedTiers) ? (current.unlockedTiers as Array<Record<string, unknown>>) : [];
        if (!unlocked.some((t) => t.level === level)) fail(409, 'Tier is not unlocked', 'TIER_LOCKED');
      }
      const next = { ...current, pinnedTierLevel: level };
      saveProgression(ctx, driver.id, next);
      return next;
    });
  },

  control(control, ctx) {
    // {driverId?, mission}: a mission for one driver, or for every driver without driverId.
    control.post('/missions', async (req) => {
      const b = bodyOf(req);
      if (typeof b.mission !== 'object' || b.mission === null) invalid('mission');
      const driverId = typeof b.driverId === 'string' ? b.driverId : null;
      ctx.db.prepare('INSERT INTO missions (driver_id, json) VALUES (?, ?)').run(driverId, JSON.stringify(b.mission));
      return { ok: true };
    });

    control.delete('/missions', async () => {
      ctx.db.prepare('DELETE FROM missions').run();
      return { ok: true };
    });

    control.put('/progression/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const value = { ...DEFAULT_PROGRESSION, ...bodyOf(req) };
      saveProgression(ctx, driverId, value);
      return value;
    });
  },
};
