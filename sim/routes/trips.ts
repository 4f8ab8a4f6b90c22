import type { FastifyRequest } from 'fastify';
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';

/**
 * Trips and offers of the simulated backend: the offer list with expiries (and the server's Date
 * header), accept, reject, arrived, start, complete with a receipt, cancel, no-show, routes
 * (navigate, reroute, the engine route's publication, road matching), nearby demand, offer
 * delivery reports and the in-app notifications. The control API makes offers, plays the rider
 * and the dispatcher, and shifts the server clock.
 */

const schema = `
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY,
  -- the driver the trip is offered to or held by; null while it waits for a driver
  driver_id TEXT,
  -- the driver the offer went to; kept when they reject it, so their late reports still count
  offered_to TEXT,
  status TEXT NOT NULL,
  offer_id TEXT,
  -- server time in ms; null for an offer without expiry
  offer_expires_at INTEGER,
  -- origin, destination, fare and the other fixed fields, as the application reads them
  body_json TEXT NOT NULL,
  -- shortest ride before completion is allowed, in seconds
  min_ride_sec REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  arrived_at INTEGER,
  started_at INTEGER,
  completed_at INTEGER,
  cancel_reason TEXT,
  receipt_json TEXT
);
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips (driver_id, status);
CREATE TABLE IF NOT EXISTS offer_deliveries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  offer_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  via TEXT NOT NULL,
  action TEXT,
  client_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS published_routes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  geometry TEXT NOT NULL,
  distance_m REAL NOT NULL,
  duration_s REAL NOT NULL,
  reason TEXT
);
CREATE TABLE IF NOT EXISTS driver_notifications (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  data_json TEXT NOT NULL,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nearby_demand (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL,
  fare REAL NOT NULL,
  distance_meters INTEGER NOT NULL
);
`;

interface TripRow {
  id: string;
  driver_id: string | null;
  offered_to: string | null;
  status: string;
  offer_id: string | null;
  offer_expires_at: number | null;
  body_json: string;
  min_ride_sec: number;
  created_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancel_reason: string | null;
  receipt_json: string | null;
}

interface Point {
  lat: number;
  lng: number;
}

const ACTIVE = new Set(['accepted', 'driver_arrived', 'in_progress']);
const DELIVERY_KINDS = new Set(['received', 'shown', 'action']);
const DELIVERY_VIAS = new Set(['socket', 'poll', 'app', 'push']);
const DELIVERY_ACTIONS = new Set(['accept', 'reject', 'expired']);
const COMMISSION_RATE = 0.15;
const SPEED_MPS = 8;

/** Server clock shift per running simulator (the control API moves it). */
const clockShift = new WeakMap<SimContext, number>();
const serverNow = (ctx: SimContext) => ctx.now() + (clockShift.get(ctx) ?? 0);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function pointOf(value: unknown): Point | undefined {
  if (!isObject(value) || !finite(value.lat) || !finite(value.lng)) return undefined;
  if (Math.abs(value.lat) > 90 || Math.abs(value.lng) > 180) return undefined;
  return { lat: value.lat, lng: value.lng };
}

function requirePosition(body: unknown): Point {
  const p = pointOf(body);
  if (!p) fail(400, 'lat and lng are required', 'VALIDATION_ERROR');
  return p;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function haversine(a: Point, b: Point): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Points every ~50 m along a straight piece, the end included. */
function sample(a: Point, b: Point): Point[] {
  const n = Math.max(1, Math.ceil(haversine(a, b) / 50));
  const out: Point[] = [];
  for (let i = 1; i <= n; i++) out.push({ lat: round6(a.lat + ((b.lat - a.lat) * i) / n), lng: round6(a.lng + ((b.lng - a.lng) * i) / n) });
  return out;
}

/**
 * A route as a road network would give it: north-south first, then east-west, with a departure,
 * one turn and the arrival as steps, each with spoken cues.
 */
export function simRoute(from: Point, to: Point): Record<string, unknown> {
  const corner = { lat: to.lat, lng: from.lng };
  const first = haversine(from, corner);
  const second = haversine(corner, to);
  const points = [from, ...sample(from, corner), ...sample(corner, to)];
  const distance = Math.round(first + second);
  const turnRight = (to.lng > from.lng) === (to.lat > from.lat);
  const turn = turnRight ? 'يميناً' : 'يساراً';
  const steps = [
    {
      instruction: 'انطلق على الطريق',
      maneuverType: 'depart',
      maneuverModifier: 'straight',
      name: 'الطريق الرئيسي',
      lat: from.lat,
      lng: from.lng,
      bannerPrimary: 'الطريق الرئيسي',
      voice: [{ distanceAlongGeometry: Math.round(first), announcement: 'انطلق على الطريق الرئيسي' }],
    },
    {
      instruction: `انعطف ${turn}`,
      maneuverType: 'turn',
      maneuverModifier: turnRight ? 'right' : 'left',
      name: 'الشارع الفرعي',
      lat: corner.lat,
      lng: corner.lng,
      bannerPrimary: `انعطف ${turn} إلى الشارع الفرعي`,
      voice: [
        { distanceAlongGeometry: 200, announcement: `بعد مئتي متر انعطف ${turn}` },
        { distanceAlongGeometry: 30, announcement: `انعطف ${turn} الآن` },
      ],
    },
    {
      instruction: 'وصلت إلى وجهتك',
      maneuverType: 'arrive',
      maneuverModifier: '',
      name: '',
      lat: to.lat,
      lng: to.lng,
      bannerPrimary: 'الوجهة',
      voice: [{ distanceAlongGeometry: 50, announcement: 'ستصل إلى وجهتك بعد خمسين متراً' }],
    },
  ];
  return {
    polyline: points.map((p) => [p.lat, p.lng]),
    distanceMeters: distance,
    durationSec: Math.round(distance / SPEED_MPS),
    steps,
  };
}

function tripJson(row: TripRow): Record<string, unknown> {
  const body = JSON.parse(row.body_json) as Record<string, unknown>;
  return {
    ...body,
    id: row.id,
    status: row.status,
    offerId: row.offer_id,
    offerExpiresAt: iso(row.offer_expires_at),
    createdAt: iso(row.created_at),
    acceptedAt: iso(row.accepted_at),
    arrivedAt: iso(row.arrived_at),
    startedAt: iso(row.started_at),
    completedAt: iso(row.completed_at),
    cancelReason: row.cancel_reason ?? '',
    receipt: row.receipt_json ? JSON.parse(row.receipt_json) : null,
  };
}

function tripOf(ctx: SimContext, id: string): TripRow | undefined {
  return ctx.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
}

/** The driver's own trip; another driver's trip is answered as missing. */
function ownTrip(ctx: SimContext, driverId: string, id: string): TripRow {
  const row = tripOf(ctx, id);
  if (!row || row.driver_id !== driverId) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
  return row;
}

function requireStatus(row: TripRow, allowed: string[], message: string): void {
  if (!allowed.includes(row.status)) fail(409, message, 'TRIP_STATE_CONFLICT', { status: row.status });
}

function setStatus(ctx: SimContext, id: string, status: string, extra: Partial<Record<keyof TripRow, unknown>> = {}): TripRow {
  const sets = ['status = ?', ...Object.keys(extra).map((k) => `${k} = ?`)];
  ctx.db.prepare(`UPDATE trips SET ${sets.join(', ')} WHERE id = ?`).run(status, ...Object.values(extra), id);
  return tripOf(ctx, id)!;
}

function targetOf(row: TripRow): Point | undefined {
  const body = JSON.parse(row.body_json) as Record<string, unknown>;
  return pointOf(row.status === 'in_progress' ? body.destination : body.origin);
}

function receiptFor(ctx: SimContext, row: TripRow): Record<string, unknown> {
  const body = JSON.parse(row.body_json) as Record<string, unknown>;
  const fare = finite(body.fare) ? body.fare : 0;
  const commission = Math.round(fare * COMMISSION_RATE);
  return {
    receiptNumber: `R-${row.id.slice(-6).toUpperCase()}`,
    issuedAt: new Date(serverNow(ctx)).toISOString(),
    financial: {
      originalFare: fare,
      customerDiscount: 0,
      customerPaid: fare,
      driverGrossEntitlement: fare,
      zelqoCommission: commission,
      promoSubsidy: 0,
      driverNet: fare - commission,
    },
  };
}

function emitToDriver(ctx: SimContext, driverId: string, event: string, payload: unknown): void {
  ctx.io.to(`driver:${driverId}`).emit(event, payload);
}

let notificationSeq = 0;

export const tripsModule: SimModule = {
  name: 'trips',
  schema,
  api(api, ctx) {
    api.get('/driver/trips/offers', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const now = serverNow(ctx);
      const rows = ctx.db
        .prepare("SELECT * FROM trips WHERE driver_id = ? AND status = 'offered' AND (offer_expires_at IS NULL OR offer_expires_at > ?) ORDER BY created_at")
        .all(driver.id, now) as TripRow[];
      // The application takes the offer clock from this header.
      reply.header('date', new Date(now).toUTCString());
      return rows.map(tripJson);
    });

    api.get('/driver/trips/me', async (req) => {
      const driver = ctx.requireDriver(req);
      const rows = ctx.db
        .prepare("SELECT * FROM trips WHERE driver_id = ? AND status NOT IN ('offered', 'matching') ORDER BY created_at DESC LIMIT 50")
        .all(driver.id) as TripRow[];
      return rows.map(tripJson);
    });

    api.get('/driver/trips/nearby-demand', async (req) => {
      const driver = ctx.requireDriver(req);
      return ctx.db.prepare('SELECT fare, distance_meters AS distanceMeters FROM nearby_demand WHERE driver_id = ? ORDER BY seq').all(driver.id);
    });

    api.post('/driver/trips/offers/:offerId/delivery', async (req) => {
      const driver = ctx.requireDriver(req);
      const { offerId } = req.params as { offerId: string };
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.kind !== 'string' || !DELIVERY_KINDS.has(body.kind)) fail(400, 'kind is invalid', 'VALIDATION_ERROR');
      if (typeof body.via !== 'string' || !DELIVERY_VIAS.has(body.via)) fail(400, 'via is invalid', 'VALIDATION_ERROR');
      if (body.kind === 'action' && (typeof body.action !== 'string' || !DELIVERY_ACTIONS.has(body.action))) fail(400, 'action is invalid', 'VALIDATION_ERROR');
      const offer = ctx.db.prepare('SELECT 1 FROM trips WHERE offer_id = ? AND offered_to = ?').get(offerId, driver.id);
      if (!offer) fail(404, 'Offer not found', 'OFFER_NOT_FOUND');
      ctx.db
        .prepare('INSERT INTO offer_deliveries (at, driver_id, offer_id, kind, via, action, client_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.now(), driver.id, offerId, body.kind, body.via, typeof body.action === 'string' ? body.action : null, finite(body.clientAtMs) ? Math.trunc(body.clientAtMs) : null);
      return { ok: true };
    });

    api.post('/driver/trips/:id/accept', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['offered'], 'Trip is no longer offered');
      if (row.offer_expires_at !== null && row.offer_expires_at <= serverNow(ctx)) fail(410, 'Offer expired', 'OFFER_EXPIRED');
      const active = ctx.db.prepare("SELECT 1 FROM trips WHERE driver_id = ? AND status IN ('accepted', 'driver_arrived', 'in_progress')").get(driver.id);
      if (active) fail(409, 'Driver already has an active trip', 'DRIVER_BUSY');
      return tripJson(setStatus(ctx, row.id, 'accepted', { accepted_at: serverNow(ctx) }));
    });

    api.post('/driver/trips/:id/reject', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['offered'], 'Trip is no longer offered');
      setStatus(ctx, row.id, 'matching', { driver_id: null });
      return { ok: true };
    });

    api.post('/driver/trips/:id/arrived', async (req) => {
      const driver = ctx.requireDriver(req);
      requirePosition(req.body);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['accepted'], 'Trip is not on the way to pickup');
      return tripJson(setStatus(ctx, row.id, 'driver_arrived', { arrived_at: serverNow(ctx) }));
    });

    api.post('/driver/trips/:id/start', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['driver_arrived'], 'Trip is not waiting at pickup');
      return tripJson(setStatus(ctx, row.id, 'in_progress', { started_at: serverNow(ctx) }));
    });

    api.post('/driver/trips/:id/complete', async (req) => {
      const driver = ctx.requireDriver(req);
      requirePosition(req.body);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['in_progress'], 'Trip is not in progress');
      const ridden = (serverNow(ctx) - (row.started_at ?? 0)) / 1000;
      if (ridden < row.min_ride_sec) {
        fail(422, 'Trip completion too early', 'TRIP_COMPLETION_TOO_EARLY', { retryAfterSec: Math.round((row.min_ride_sec - ridden) * 10) / 10 });
      }
      const receipt = receiptFor(ctx, row);
      return tripJson(setStatus(ctx, row.id, 'completed', { completed_at: serverNow(ctx), receipt_json: JSON.stringify(receipt) }));
    });

    api.post('/driver/trips/:id/cancel', async (req) => {
      const driver = ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.reason !== 'string' || body.reason.trim() === '' || body.reason.length > 500) fail(400, 'reason is required', 'VALIDATION_ERROR');
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, [...ACTIVE], 'Trip is not active');
      setStatus(ctx, row.id, 'cancelled', { cancel_reason: body.reason.trim() });
      return { ok: true };
    });

    api.post('/driver/trips/:id/no-show', async (req) => {
      const driver = ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      if (body.confirmation !== true) fail(400, 'confirmation is required', 'VALIDATION_ERROR');
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, ['driver_arrived'], 'Rider no-show needs the driver at pickup');
      setStatus(ctx, row.id, 'cancelled', { cancel_reason: 'no_show' });
      return { ok: true };
    });

    const navigate = (reroute: boolean) => async (req: FastifyRequest) => {
      const driver = ctx.requireDriver(req);
      const from = requirePosition(req.body);
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, [...ACTIVE], 'Trip is not active');
      const target = targetOf(row);
      if (!target) fail(422, 'Trip has no target', 'NO_TARGET');
      return { route: simRoute(from, target), reroute };
    };
    api.post('/driver/trips/:id/navigate', navigate(false));
    api.post('/driver/trips/:id/reroute', navigate(true));

    api.post('/driver/trips/:id/route', async (req) => {
      const driver = ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.geometry !== 'string' || body.geometry === '' || body.geometry.length > 200_000) fail(400, 'geometry is required', 'VALIDATION_ERROR');
      if (!finite(body.distanceMeters) || body.distanceMeters < 0 || !finite(body.durationSec) || body.durationSec < 0) fail(400, 'distanceMeters and durationSec are required', 'VALIDATION_ERROR');
      if (body.reason !== undefined && typeof body.reason !== 'string') fail(400, 'reason must be text', 'VALIDATION_ERROR');
      const row = ownTrip(ctx, driver.id, (req.params as { id: string }).id);
      requireStatus(row, [...ACTIVE], 'Trip is not active');
      ctx.db
        .prepare('INSERT INTO published_routes (at, driver_id, trip_id, geometry, distance_m, duration_s, reason) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.now(), driver.id, row.id, body.geometry, body.distanceMeters, body.durationSec, (body.reason as string | undefined) ?? null);
      return { ok: true };
    });

    api.post('/routing/match', async (req) => {
      ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      const raw = Array.isArray(body.points) ? body.points : undefined;
      if (!raw || raw.length < 2 || raw.length > 100) fail(400, 'points must hold 2 to 100 positions', 'VALIDATION_ERROR');
      const points = raw.map(pointOf);
      if (points.some((p) => !p)) fail(400, 'points must be positions', 'VALIDATION_ERROR');
      // Snapped to a ~10 m road grid, as a matcher would pull them onto the road.
      const snapped = (points as Point[]).map((p) => [Math.round(p.lat * 1e4) / 1e4, Math.round(p.lng * 1e4) / 1e4]);
      let distance = 0;
      for (let i = 1; i < points.length; i++) distance += haversine(points[i - 1]!, points[i]!);
      return { polyline: snapped, distanceMeters: Math.round(distance), durationSec: Math.round(distance / SPEED_MPS), steps: [] };
    });

    api.get('/me/notifications', async (req) => {
      const driver = ctx.requireDriver(req);
      const { limit } = req.query as { limit?: string };
      const n = limit === undefined ? 30 : Number(limit);
      if (!Number.isInteger(n) || n < 1 || n > 100) fail(400, 'limit must be 1 to 100', 'VALIDATION_ERROR');
      const rows = ctx.db
        .prepare('SELECT * FROM driver_notifications WHERE driver_id = ? ORDER BY seq DESC LIMIT ?')
        .all(driver.id, n) as Array<{ id: string; type: string; body: string; data_json: string; read_at: number | null; created_at: number }>;
      const unread = ctx.db.prepare('SELECT COUNT(*) AS c FROM driver_notifications WHERE driver_id = ? AND read_at IS NULL').get(driver.id) as { c: number };
      return {
        items: rows.map((r) => ({ id: r.id, type: r.type, body: r.body, data: JSON.parse(r.data_json), readAt: iso(r.read_at), createdAt: iso(r.created_at) })),
        unread: unread.c,
      };
    });

    api.post('/me/notifications/read-all', async (req) => {
      const driver = ctx.requireDriver(req);
      ctx.db.prepare('UPDATE driver_notifications SET read_at = ? WHERE driver_id = ? AND read_at IS NULL').run(serverNow(ctx), driver.id);
      return { ok: true };
    });
  },
  control(control, ctx) {
    // Makes an offer for a driver and, unless `nudge` is false, sends the "trip:offer" nudge.
    control.post('/trips/offer', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.driverId !== 'string') fail(400, 'driverId is required', 'VALIDATION_ERROR');
      const id = typeof body.tripId === 'string' ? body.tripId : ctx.newId();
      const offerId = body.offerId === null ? null : typeof body.offerId === 'string' ? body.offerId : ctx.newId();
      const origin = pointOf(body.origin) ?? { lat: 33.3152, lng: 44.3661 };
      const destination = pointOf(body.destination) ?? { lat: 33.3305, lng: 44.3893 };
      const fare = finite(body.fare) ? body.fare : 6000;
      const now = serverNow(ctx);
      const expiresAt = body.expiresInSec === null ? null : now + (finite(body.expiresInSec) ? body.expiresInSec : 25) * 1000;
      const fixed = {
        fare,
        commission: Math.round(fare * COMMISSION_RATE),
        driverNetFare: fare - Math.round(fare * COMMISSION_RATE),
        vehicleTypeCode: typeof body.vehicleTypeCode === 'string' ? body.vehicleTypeCode : 'economy',
        origin,
        destination,
        distanceMeters: Math.round(haversine(origin, destination)),
        paymentMethod: typeof body.paymentMethod === 'string' ? body.paymentMethod : 'cash',
        originNote: typeof body.originNote === 'string' ? body.originNote : '',
        originName: 'الكرادة',
        destinationName: 'المنصور',
        riderPhone: '07701234567',
        rider: { id: 'rider-1', name: 'زبون تجريبي' },
        orderType: 'passenger',
      };
      ctx.db
        .prepare('INSERT INTO trips (id, driver_id, offered_to, status, offer_id, offer_expires_at, body_json, min_ride_sec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(id, body.driverId, body.driverId, 'offered', offerId, expiresAt, JSON.stringify(fixed), finite(body.minRideSec) ? body.minRideSec : 0, now);
      if (body.nudge !== false) emitToDriver(ctx, body.driverId, 'trip:offer', { tripId: id, offerId });
      return { ok: true, tripId: id, offerId };
    });

    // The rider cancels: the trip ends and its room (and the driver) hear "trip:update".
    control.post('/trips/:id/rider-cancel', async (req) => {
      const row = tripOf(ctx, (req.params as { id: string }).id);
      if (!row) fail(404, 'Trip not found');
      setStatus(ctx, row.id, 'cancelled', { cancel_reason: 'rider_cancelled' });
      const payload = { id: row.id, status: 'cancelled' };
      ctx.io.to(`trip:${row.id}`).emit('trip:update', payload);
      return { ok: true };
    });

    // Any status change announced on the trip's room.
    control.post('/trips/:id/update', async (req) => {
      const row = tripOf(ctx, (req.params as { id: string }).id);
      const body = isObject(req.body) ? req.body : {};
      if (!row) fail(404, 'Trip not found');
      if (typeof body.status !== 'string' || body.status === '') fail(400, 'status is required');
      setStatus(ctx, row.id, body.status);
      ctx.io.to(`trip:${row.id}`).emit('trip:update', { id: row.id, status: body.status });
      return { ok: true };
    });

    // The dispatcher withdraws an offer: "trip:offer_closed" to the driver.
    control.post('/trips/:id/offer-closed', async (req) => {
      const row = tripOf(ctx, (req.params as { id: string }).id);
      if (!row || !row.driver_id) fail(404, 'Trip not found');
      setStatus(ctx, row.id, 'matching', { driver_id: null });
      emitToDriver(ctx, row.driver_id, 'trip:offer_closed', { offerId: row.offer_id ?? '', tripId: row.id });
      return { ok: true };
    });

    control.get('/trips', async (req) => {
      const { driverId } = req.query as { driverId?: string };
      const rows = (driverId
        ? ctx.db.prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY created_at').all(driverId)
        : ctx.db.prepare('SELECT * FROM trips ORDER BY created_at').all()) as TripRow[];
      return rows.map(tripJson);
    });

    control.get('/offer-deliveries', async () => ctx.db.prepare('SELECT * FROM offer_deliveries ORDER BY seq').all());
    control.get('/published-routes', async () => ctx.db.prepare('SELECT * FROM published_routes ORDER BY seq').all());

    control.post('/nearby-demand', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.driverId !== 'string' || !Array.isArray(body.items)) fail(400, 'driverId and items are required');
      ctx.db.prepare('DELETE FROM nearby_demand WHERE driver_id = ?').run(body.driverId);
      for (const item of body.items) {
        if (!isObject(item) || !finite(item.fare) || !finite(item.distanceMeters)) continue;
        ctx.db.prepare('INSERT INTO nearby_demand (driver_id, fare, distance_meters) VALUES (?, ?, ?)').run(body.driverId, item.fare, Math.round(item.distanceMeters));
      }
      return { ok: true };
    });

    // Stores an in-app notification; with `push` it also goes out as the realtime "notification".
    control.post('/notifications', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.driverId !== 'string' || typeof body.type !== 'string' || typeof body.body !== 'string') fail(400, 'driverId, type and body are required');
      const id = ctx.newId();
      const data = isObject(body.data) ? body.data : {};
      ctx.db
        .prepare('INSERT INTO driver_notifications (id, seq, driver_id, type, body, data_json, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)')
        .run(id, ++notificationSeq, body.driverId, body.type, body.body, JSON.stringify(data), serverNow(ctx));
      if (body.push === true) emitToDriver(ctx, body.driverId, 'notification', { id, type: body.type, body: body.body, data });
      return { ok: true, id };
    });

    // Moves the server clock (offer expiries, the Date header, receipts) by `shiftMs`.
    control.post('/clock', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      if (!finite(body.shiftMs)) fail(400, 'shiftMs is required');
      clockShift.set(ctx, body.shiftMs);
      return { ok: true, serverNow: serverNow(ctx) };
    });
  },
};
