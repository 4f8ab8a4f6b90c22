import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, optionalText, paramId, requiredText } from './input';
import { addEvent, seedTrip, tripJson, tripStatus } from './trips';

/*
 * The dispatcher and the rider as the working state meets them over the socket: offers that come
 * with a "trip:offer" nudge, offers closed with "trip:offer_closed", trip changes announced with
 * "trip:update" on the trip's room, notifications pushed as "notification", and the server's
 * clock, which the offer list's Date header carries.
 */

interface TripIds {
  id: string;
  offer_id: string | null;
  offered_to: string | null;
  driver_id: string | null;
  status: string;
}

/** The reason a rider's cancel leaves when the rider gives none, in the words the history shows. */
const RIDER_CANCEL_REASON = 'ألغى الزبون الرحلة';

/** Per running simulator: how far its clock runs ahead of (or behind) the host's. */
const shifts = new WeakMap<SimContext, number>();

function tripIds(ctx: SimContext, id: string): TripIds {
  const row = ctx.db
    .prepare('SELECT id, offer_id, offered_to, driver_id, status FROM trips WHERE id = ?')
    .get(id) as TripIds | undefined;
  if (!row) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
  return row;
}

function changeStatus(ctx: SimContext, id: string, status: string, reason?: string): void {
  if (reason !== undefined)
    ctx.db.prepare('UPDATE trips SET status = ?, cancel_reason = ? WHERE id = ?').run(status, reason, id);
  else ctx.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, id);
  addEvent(ctx, id, status);
}

export const dispatchModule: SimModule = {
  name: 'dispatch',
  api(api, ctx) {
    const hostNow = ctx.now;
    ctx.now = () => hostNow() + (shifts.get(ctx) ?? 0);
    // Every reply states the server's own time; the application takes the offer clock from it.
    api.addHook('onSend', async (_req, reply, payload) => {
      reply.header('date', new Date(ctx.now()).toUTCString());
      return payload;
    });
  },
  control(control, ctx) {
    // Moves the server clock: offer expiries, trip times and the Date header follow it.
    control.post('/dispatch/clock', async (req) => {
      const shiftMs = bodyOf(req).shiftMs;
      if (typeof shiftMs !== 'number' || !Number.isFinite(shiftMs))
        fail(400, 'shiftMs is required', 'VALIDATION_ERROR');
      shifts.set(ctx, shiftMs);
      return { ok: true, serverNow: ctx.now() };
    });

    // An offer for one driver, as the trips area seeds it; `expiresInSec: null` makes one
    // without expiry; `nudge: false` leaves the driver to find it by polling.
    control.post('/dispatch/offer', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId', 100);
      const seed: Record<string, unknown> = { ...b, status: 'offered' };
      if (typeof b.expiresInSec === 'number') seed.offerTtlSec = b.expiresInSec;
      if (b.offerId === null) delete seed.offerId;
      const row = seedTrip(ctx, seed);
      if (b.expiresInSec === null)
        ctx.db.prepare('UPDATE trips SET offer_expires_at = NULL WHERE id = ?').run(row.id);
      if (b.offerId === null) ctx.db.prepare('UPDATE trips SET offer_id = NULL WHERE id = ?').run(row.id);
      const ids = tripIds(ctx, row.id);
      // Host time (not the shiftable server clock) of the nudge, for the offer benchmark.
      let nudgedAt: number | null = null;
      if (b.nudge !== false) {
        nudgedAt = Date.now();
        ctx.io.to(`driver:${driverId}`).emit('trip:offer', { tripId: ids.id, offerId: ids.offer_id });
      }
      return { ok: true, tripId: ids.id, offerId: ids.offer_id, nudgedAt };
    });

    // Another driver took the offer, or the dispatcher withdrew it.
    control.post('/dispatch/trips/:id/offer-closed', async (req) => {
      const row = tripIds(ctx, paramId(req));
      if (row.status !== 'offered' || !row.offered_to) fail(409, 'Trip is not an open offer', 'NOT_OFFERED');
      changeStatus(ctx, row.id, 'expired');
      ctx.io
        .to(`driver:${row.offered_to}`)
        .emit('trip:offer_closed', { offerId: row.offer_id ?? '', tripId: row.id });
      return { ok: true };
    });

    // The rider cancels the trip; the trip's room hears it.
    control.post('/dispatch/trips/:id/rider-cancel', async (req) => {
      const row = tripIds(ctx, paramId(req));
      changeStatus(ctx, row.id, 'cancelled', optionalText(bodyOf(req), 'reason', 200) ?? RIDER_CANCEL_REASON);
      ctx.io.to(`trip:${row.id}`).emit('trip:update', { id: row.id, status: 'cancelled' });
      return { ok: true };
    });

    // Any other change of status, announced the same way.
    control.post('/dispatch/trips/:id/update', async (req) => {
      const row = tripIds(ctx, paramId(req));
      const status = tripStatus(bodyOf(req));
      changeStatus(ctx, row.id, status);
      ctx.io.to(`trip:${row.id}`).emit('trip:update', { id: row.id, status });
      const updated = ctx.db.prepare('SELECT * FROM trips WHERE id = ?').get(row.id) as Parameters<
        typeof tripJson
      >[0];
      return tripJson(updated, updated.driver_id ?? undefined);
    });

    // Stores an in-app notification and pushes it over the socket as "notification".
    control.post('/dispatch/notify', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId', 100);
      const type = optionalText(b, 'type', 100) ?? 'info';
      const body = requiredText(b, 'body', 2000);
      const data = typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : {};
      const id = ctx.newId();
      ctx.db
        .prepare(
          'INSERT INTO notifications (id, driver_id, type, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, driverId, type, body, JSON.stringify(data), ctx.now());
      ctx.io.to(`driver:${driverId}`).emit('notification', { id, type, body, data });
      return { ok: true, id };
    });
  },
};
