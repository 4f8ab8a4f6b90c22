/*
 * Takes drivers online, records their positions and answers route matching without a real road
 * network. Going online and the location endpoint both append to driver_locations, which the
 * control API reads back so that a test can see what a client sent. Only going online writes
 * driver_presence and needs an approved profile.
 */
import type { SimModule } from '../module';
import { fail } from '../context';
import { bodyOf, finiteNumber, invalid, position } from './input';
import { lineLength } from './road';

/** Going online, the REST location fallback and road snapping. */
export const presenceModule: SimModule = {
  name: 'presence',
  // The presence table is shared with the profile module; both declare it the same way.
  schema: `
CREATE TABLE IF NOT EXISTS driver_presence (
  driver_id TEXT PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  online INTEGER NOT NULL DEFAULT 0,
  changed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_locations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  body_json TEXT NOT NULL,
  at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.post('/realtime/online', async (req) => {
      const driver = ctx.requireDriver(req);
      // The position is read before the profile is looked up, so a malformed one is reported ahead
      // of a missing or unapproved profile.
      const at = position(bodyOf(req));
      const profile = ctx.profileOf(driver);
      if (!profile) fail(404, 'Driver profile not found', 'DRIVER_NOT_FOUND');
      if (profile.status !== 'approved') fail(403, 'Driver is not approved', 'DRIVER_NOT_APPROVED');
      // One row per driver: going online again updates it and refreshes changed_at instead of
      // failing on the primary key.
      ctx.db
        .prepare('INSERT INTO driver_presence (driver_id, online, changed_at) VALUES (?, 1, ?) ON CONFLICT(driver_id) DO UPDATE SET online = 1, changed_at = excluded.changed_at')
        .run(driver.id, ctx.now());
      ctx.db.prepare('INSERT INTO driver_locations (driver_id, lat, lng, body_json, at) VALUES (?, ?, ?, ?, ?)').run(driver.id, at.lat, at.lng, JSON.stringify(at), ctx.now());
      return { ok: true, online: true };
    });

    api.post('/realtime/location', async (req) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const at = position(b);
      // May be left out or true; an explicit false is refused.
      if (b.matched !== undefined && b.matched !== true) invalid('matched');
      if (b.offRoad !== undefined && typeof b.offRoad !== 'boolean') invalid('offRoad');
      // Called only for its check; the values are stored with the rest of the body.
      for (const key of ['bearing', 'speedMps', 'distanceRemainingM', 'durationRemainingS']) finiteNumber(b, key, false);
      // Keeps the whole body, not just the coordinates, so the control API can return it as sent.
      ctx.db.prepare('INSERT INTO driver_locations (driver_id, lat, lng, body_json, at) VALUES (?, ?, ?, ?, ?)').run(driver.id, at.lat, at.lng, JSON.stringify(b), ctx.now());
      return { ok: true };
    });

    // Snapping is the identity here: the points come back as the matched line.
    api.post('/routing/match', async (req) => {
      ctx.requireDriver(req);
      const raw = bodyOf(req).points;
      if (!Array.isArray(raw) || raw.length < 1 || raw.length > 500) invalid('points');
      const points = raw.map((p) => position(p, 'points'));
      const distanceMeters = Math.round(lineLength(points));
      // The duration comes from the rounded distance divided by 8.3: 830 m gives 100 s.
      return { polyline: points.map((p) => [p.lat, p.lng]), distanceMeters, durationSec: Math.round(distanceMeters / 8.3), steps: [] };
    });
  },

  control(control, ctx) {
    control.get('/locations/:driverId', async (req) => {
      const { driverId } = req.params as { driverId: string };
      // Ordered by insertion rather than by time, so the order holds even if the clock is moved. A
      // driver without positions gives an empty list.
      const rows = ctx.db.prepare('SELECT body_json, at FROM driver_locations WHERE driver_id = ? ORDER BY seq').all(driverId) as Array<{ body_json: string; at: number }>;
      return rows.map((r) => ({ body: JSON.parse(r.body_json), at: r.at }));
    });
  },
};
