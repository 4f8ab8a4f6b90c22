/*
 * Keeps one list of notifications per driver in SQLite and serves it newest first with an unread
 * count. Rows come from pushNotification, which also emits to the driver's socket room, or from
 * the control route, which only stores them. A row counts as unread while read_at is null, and
 * read-all sets it for the driver's whole list at once. The data object is stored as JSON text and
 * parsed again when listed.
 */
import type { SimContext } from '../context';
import type { SimModule } from '../module';
import { bodyOf, iso, optionalText, paramId, requiredText } from './input';

interface NotificationRow {
  id: string;
  type: string;
  body: string;
  data_json: string;
  read_at: number | null;
  created_at: number;
}

/** Stores an in-app notification for a driver and sends it over the socket as "notification". */
export function pushNotification(
  ctx: SimContext,
  driverId: string,
  type: string,
  body: string,
  data: Record<string, unknown>,
): void {
  // The same id goes into the row and the event, so a client can match a live notification with
  // the one it later fetches.
  const id = ctx.newId();
  ctx.db
    .prepare(
      'INSERT INTO notifications (id, driver_id, type, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, driverId, type, body, JSON.stringify(data), ctx.now());
  ctx.io.to(`driver:${driverId}`).emit('notification', { id, type, body, data });
}

/** In-app notifications of each driver. */
export const notificationsModule: SimModule = {
  name: 'notifications',
  schema: `
CREATE TABLE IF NOT EXISTS notifications (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  data_json TEXT NOT NULL,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.get('/me/notifications', async (req) => {
      const driver = ctx.requireDriver(req);
      const raw = (req.query as Record<string, unknown>).limit;
      // Up to three digits are clamped to 1 to 100: "0" gives 1 and "250" gives 100. Anything
      // else, including "1000" or "-5", falls back to 30.
      const limit =
        typeof raw === 'string' && /^\d{1,3}$/.test(raw) ? Math.max(1, Math.min(100, Number(raw))) : 30;
      const rows = ctx.db
        .prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY seq DESC LIMIT ?')
        .all(driver.id, limit) as NotificationRow[];
      // Counted over all of the driver's rows, so unread can exceed the number of items returned.
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ? AND read_at IS NULL')
        .get(driver.id) as { n: number };
      return {
        items: rows.map((r) => ({
          id: r.id,
          type: r.type,
          body: r.body,
          data: JSON.parse(r.data_json),
          readAt: iso(r.read_at),
          createdAt: iso(r.created_at),
        })),
        unread: n,
      };
    });

    api.post('/me/notifications/read-all', async (req) => {
      const driver = ctx.requireDriver(req);
      // Rows already read keep their first read_at, and a second call answers 0.
      const { changes } = ctx.db
        .prepare('UPDATE notifications SET read_at = ? WHERE driver_id = ? AND read_at IS NULL')
        .run(ctx.now(), driver.id);
      return { read: changes };
    });
  },

  control(control, ctx) {
    control.post('/notifications/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      const id = ctx.newId();
      // Nothing is emitted here, so the driver finds the notification on the next fetch. A missing
      // type becomes "info" and missing data an empty object.
      ctx.db
        .prepare(
          'INSERT INTO notifications (id, driver_id, type, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          driverId,
          optionalText(b, 'type') ?? 'info',
          requiredText(b, 'body', 2000),
          JSON.stringify(b.data ?? {}),
          ctx.now(),
        );
      return { id };
    });
  },
};
