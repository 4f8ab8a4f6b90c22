import type { SimModule } from '../module';
import { bodyOf, invalid, paramId } from './input';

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
`,
  api(api, ctx) {
    api.get('/social/hub', async (req) => {
      const driver = ctx.requireDriver(req);
      const rows = ctx.db.prepare('SELECT list, person_json FROM social_people WHERE driver_id = ? ORDER BY seq').all(driver.id) as Array<{ list: string; person_json: string }>;
      const hub: Record<string, unknown[]> = { friends: [], requests: [], recent: [], blocked: [] };
      for (const r of rows) hub[r.list]?.push(JSON.parse(r.person_json));
      return hub;
    });
  },

  control(control, ctx) {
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
