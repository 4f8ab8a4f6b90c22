import type { SimModule } from '../module';
import { bodyOf, invalid } from './input';

/*
 * Promotion banners. A banner is stored as the JSON the server answers, so a test can seed any
 * shape (also broken ones); "audience" and "governorate" pick which drivers see it.
 */
export const promotionsModule: SimModule = {
  name: 'promotions',
  schema: `
CREATE TABLE IF NOT EXISTS promo_banners (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  audience TEXT NOT NULL,
  governorate TEXT,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promo_reply (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  json TEXT NOT NULL
);
`,
  api(api, ctx) {
    api.get('/promo-banners', async (req) => {
      ctx.requireDriver(req);
      const q = req.query as Record<string, unknown>;
      const audience = typeof q.audience === 'string' ? q.audience : '';
      if (audience !== 'driver' && audience !== 'rider') invalid('audience');
      const governorate = typeof q.governorate === 'string' ? q.governorate : undefined;
      if (governorate !== undefined && !/^[0-9]{2}$/.test(governorate)) invalid('governorate');
      const raw = ctx.db.prepare('SELECT json FROM promo_reply WHERE id = 1').get() as
        { json: string } | undefined;
      if (raw) return JSON.parse(raw.json) as unknown;
      const rows = ctx.db
        .prepare(
          'SELECT json FROM promo_banners WHERE audience = ? AND (governorate IS NULL OR governorate = ?) ORDER BY seq',
        )
        .all(audience, governorate ?? null) as Array<{ json: string }>;
      return rows.map((r) => JSON.parse(r.json) as unknown);
    });
  },
  control(control, ctx) {
    /** {banner, audience?, governorate?}: one more banner, shown after the others. */
    control.post('/promo-banners', async (req) => {
      const b = bodyOf(req);
      if (typeof b.banner !== 'object' || b.banner === null) invalid('banner');
      const audience = typeof b.audience === 'string' ? b.audience : 'driver';
      const governorate = typeof b.governorate === 'string' ? b.governorate : null;
      ctx.db
        .prepare('INSERT INTO promo_banners (audience, governorate, json) VALUES (?, ?, ?)')
        .run(audience, governorate, JSON.stringify(b.banner));
      return { ok: true };
    });
    /** {reply}: answer exactly this body instead of the stored banners (a broken server). */
    control.put('/promo-banners/reply', async (req) => {
      const b = bodyOf(req);
      ctx.db
        .prepare('INSERT OR REPLACE INTO promo_reply (id, json) VALUES (1, ?)')
        .run(JSON.stringify(b.reply ?? null));
      return { ok: true };
    });
    control.delete('/promo-banners', async () => {
      ctx.db.prepare('DELETE FROM promo_banners').run();
      ctx.db.prepare('DELETE FROM promo_reply').run();
      return { ok: true };
    });
  },
};
