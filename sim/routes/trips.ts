/*
 * Stores trips and offers in SQL tables and serves the driver's routes over them, together with
 * control routes that seed, inspect and change them. A step on a trip finds the driver from the
 * request, loads the trip if it is theirs, tests the input and the status, writes the new status
 * with its event, and answers with the row read again. The usual path is offered, accepted,
 * driver_arrived, in_progress, completed, and a driver can cancel from the three in the middle.
 * Completion also writes the receipt and posts to the wallet in the same transaction.
 */
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, finiteNumber, invalid, iso, optionalText, paramId, position, requiredText } from './input';
import { haversine, straightRoute } from './road';
import { gridRoute } from './routing';
import { postTripSettlement } from './wallet';

/*
 * Offers and trips. An offer is a trip in status "offered", for one driver or for every
 * driver, until its expiry; a driver sees and acts only on offers meant for them and on
 * trips assigned to them.
 */

type Point = { lat: number; lng: number };

/**
 * A row of the trips table as stored: times are in milliseconds and the _json columns hold JSON
 * text. driver_id is who carries the trip, while offered_to is whom an offer is meant for, null
 * meaning every driver.
 */
interface TripRow {
  id: string;
  offer_id: string | null;
  status: string;
  driver_id: string | null;
  offered_to: string | null;
  order_type: string;
  fare: number;
  commission: number;
  /**
   * Stored and not derived, because seeding may set a net that differs from fare minus commission.
   */
  driver_net_fare: number;
  payment_method: string;
  vehicle_type_code: string;
  origin_json: string;
  destination_json: string;
  origin_name: string | null;
  destination_name: string | null;
  origin_note: string;
  rider_json: string | null;
  rider_phone: string;
  delivery_json: string | null;
  pickup_eta_sec: number | null;
  /**
   * Filled for every seeded trip, but it counts only while the status is "offered".
   */
  offer_expires_at: number | null;
  /**
   * The shortest ride, in seconds, before a completion is accepted; 0 means no wait.
   */
  min_ride_sec: number;
  created_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancel_reason: string;
  /**
   * When set, tripJson sends this route in place of the straight line between the two points.
   */
  published_route_json: string | null;
  receipt_json: string | null;
  rating_json: string | null;
}

/**
 * The statuses in which a driver is busy. The accept and nearby-demand queries spell out the same
 * three in their SQL, so a change here has to be made there too.
 */
const ACTIVE = ['accepted', 'driver_arrived', 'in_progress'];

/**
 * Every status a trip can have here: the service's own. An offer is "offered" until it is taken
 * or closed ("expired"); the driver's trips are active, finished ("completed", "delivered"),
 * "cancelled" by either side (the driver's cancel and a no-show included, with the reason) or
 * left with "no_driver".
 */
export const TRIP_STATUSES = [
  'offered',
  'expired',
  'accepted',
  'driver_arrived',
  'in_progress',
  'completed',
  'delivered',
  'cancelled',
  'no_driver',
] as const;

/** The reason a no-show leaves on the trip, as the driver's cancel sheet names it. */
export const NO_SHOW_REASON = 'الزبون لم يحضر';

/** A status from a control call; the service stores no other. */
export function tripStatus(b: Record<string, unknown>, name = 'status'): string {
  const status = requiredText(b, name, 40);
  // The cast is for the type checker: on the constant list, includes would accept only the listed
  // literals and not a plain string.
  if (!(TRIP_STATUSES as readonly string[]).includes(status)) invalid(name);
  return status;
}

/**
 * The viewer changes nothing but the rider's phone. The control routes pass the trip's own driver
 * as viewer, so they show the phone once a trip is assigned.
 */
export function tripJson(row: TripRow, viewerId: string | undefined): Record<string, unknown> {
  const origin = JSON.parse(row.origin_json) as Point;
  const destination = JSON.parse(row.destination_json) as Point;
  // An open offer has a null driver_id, which equals no viewer's id, so a driver looking at an
  // offer gets an empty phone.
  const assigned = viewerId !== undefined && row.driver_id === viewerId;
  return {
    id: row.id,
    status: row.status,
    offerId: row.offer_id,
    pickupEtaSec: row.pickup_eta_sec,
    fare: row.fare,
    commission: row.commission,
    driverNetFare: row.driver_net_fare,
    vehicleTypeCode: row.vehicle_type_code,
    driverVehicle: { typeCode: row.vehicle_type_code },
    origin,
    destination,
    originName: row.origin_name,
    destinationName: row.destination_name,
    originNote: row.origin_note,
    createdAt: iso(row.created_at),
    distanceMeters: Math.round(haversine(origin, destination)),
    paymentMethod: row.payment_method,
    rider: row.rider_json ? JSON.parse(row.rider_json) : null,
    offerExpiresAt: row.status === 'offered' ? iso(row.offer_expires_at) : null,
    acceptedAt: iso(row.accepted_at),
    arrivedAt: iso(row.arrived_at),
    startedAt: iso(row.started_at),
    completedAt: iso(row.completed_at),
    cancelReason: row.cancel_reason,
    // The rider's phone only reaches the driver who carries the trip.
    riderPhone: assigned ? row.rider_phone : '',
    route: row.published_route_json
      ? JSON.parse(row.published_route_json)
      : straightRoute(origin, destination),
    orderType: row.order_type,
    deliveryDetails: row.delivery_json ? JSON.parse(row.delivery_json) : null,
    receipt: row.receipt_json ? JSON.parse(row.receipt_json) : null,
  };
}

function tripById(ctx: SimContext, id: string): TripRow | undefined {
  return ctx.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
}

/** The driver's own trip; another driver's trip answers 404 as if it did not exist. */
function ownTrip(ctx: SimContext, driverId: string, id: string): TripRow {
  const row = tripById(ctx, id);
  // This also refuses an offer meant for this driver, as driver_id stays null until it is
  // accepted. fail does not return, which is what lets the row be returned as present.
  if (!row || row.driver_id !== driverId) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
  return row;
}

/**
 * The shared rule for who may see and take an offer: the offer list, nearby demand and accept all
 * go through it, so what is listed and what can be accepted agree.
 */
function offerVisibleTo(ctx: SimContext, row: TripRow, driverId: string): boolean {
  if (row.status !== 'offered') return false;
  if (row.offered_to !== null && row.offered_to !== driverId) return false;
  // Expiry is judged by the clock while the row still says "offered". An offer made at 10,000 ms
  // with 30 seconds to live is gone from 40,000 ms on, that moment included.
  if (row.offer_expires_at !== null && row.offer_expires_at <= ctx.now()) return false;
  // A rejection hides the offer from the driver who made it and leaves it open to the others.
  return !ctx.db
    .prepare('SELECT 1 FROM offer_rejections WHERE trip_id = ? AND driver_id = ?')
    .get(row.id, driverId);
}

/** The timeline's event for a status: a delivered parcel's trip is completed like a ride. */
function eventOf(status: string): string {
  return status === 'delivered' ? 'completed' : status;
}

/**
 * Only appends. The detail reads events back by seq and not by at, because several can fall in the
 * same millisecond.
 */
export function addEvent(ctx: SimContext, tripId: string, status: string): void {
  ctx.db
    .prepare('INSERT INTO trip_events (trip_id, type, at) VALUES (?, ?, ?)')
    .run(tripId, eventOf(status), ctx.now());
}

/**
 * Changes the row and adds the matching event, so the timeline follows the status. It tests
 * nothing itself: a caller that must keep the order of steps calls requireStatus first.
 */
function setStatus(
  ctx: SimContext,
  id: string,
  status: string,
  column?: 'accepted_at' | 'arrived_at' | 'started_at' | 'completed_at',
): void {
  // A column name cannot be a bound parameter, so it is put into the SQL text; the parameter's
  // type limits it to four fixed names. Without a column, as for a cancel, only the event records
  // the time.
  if (column)
    ctx.db.prepare(`UPDATE trips SET status = ?, ${column} = ? WHERE id = ?`).run(status, ctx.now(), id);
  else ctx.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, id);
  addEvent(ctx, id, status);
}

/**
 * Sends the current status both in the message and as data: starting a trip that is still
 * "accepted" answers 409 with "Trip is accepted".
 */
function requireStatus(row: TripRow, allowed: string[]): void {
  if (!allowed.includes(row.status))
    fail(409, `Trip is ${row.status}`, 'INVALID_TRIP_STATE', { status: row.status });
}

function pointIn(json: string): Point {
  return JSON.parse(json) as Point;
}

/** Seeds one trip or offer; every field has a usable default. */
export function seedTrip(ctx: SimContext, b: Record<string, unknown>): TripRow {
  // A caller may choose the id; one already in the table breaks the primary key and the insert
  // throws.
  const id = typeof b.id === 'string' && b.id !== '' ? b.id : ctx.newId();
  const origin = b.origin === undefined ? { lat: 30.5085, lng: 47.7804 } : position(b.origin, 'origin');
  const destination =
    b.destination === undefined ? { lat: 30.5301, lng: 47.8133 } : position(b.destination, 'destination');
  const status = b.status === undefined ? 'offered' : tripStatus(b);
  const fare = b.fare === undefined ? 5000 : finiteNumber(b, 'fare')!;
  // A tenth of the fare, rounded because money is kept in whole units: a fare of 5004 gives 500.4,
  // so 500, and a net of 4504.
  const commission = b.commission === undefined ? Math.round(fare * 0.1) : finiteNumber(b, 'commission')!;
  if (!Number.isSafeInteger(fare) || !Number.isSafeInteger(commission)) invalid('fare');
  const net = b.driverNetFare === undefined ? fare - commission : finiteNumber(b, 'driverNetFare')!;
  const ttl = b.offerTtlSec === undefined ? 30 : finiteNumber(b, 'offerTtlSec')!;
  // One field with two uses: for an offer it goes into offered_to and driver_id stays null, for
  // any other status it goes into driver_id. Left out, an offer is open to every driver and a trip
  // belongs to none.
  const driverId = optionalText(b, 'driverId') ?? null;
  // Read once, so that the creation, acceptance and expiry times of the row agree exactly.
  const now = ctx.now();
  // The values are bound by position, so a new column needs the same place in the column list, the
  // placeholders and the arguments. Any status but "offered" gets accepted_at, while the arrival,
  // start and completion times stay null.
  ctx.db
    .prepare(
      `INSERT INTO trips (id, offer_id, status, driver_id, offered_to, order_type, fare, commission, driver_net_fare, payment_method,
        vehicle_type_code, origin_json, destination_json, origin_name, destination_name, origin_note, rider_json, rider_phone,
        delivery_json, pickup_eta_sec, offer_expires_at, min_ride_sec, created_at, accepted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      optionalText(b, 'offerId') ?? `offer-${id}`,
      status,
      status === 'offered' ? null : driverId,
      status === 'offered' ? driverId : null,
      optionalText(b, 'orderType') ?? 'passenger',
      fare,
      commission,
      net,
      optionalText(b, 'paymentMethod') ?? 'cash',
      optionalText(b, 'vehicleTypeCode') ?? 'zumbek',
      JSON.stringify(origin),
      JSON.stringify(destination),
      optionalText(b, 'originName') ?? 'ساحة سعد',
      optionalText(b, 'destinationName') ?? 'جامعة البصرة',
      optionalText(b, 'originNote') ?? '',
      JSON.stringify(b.rider ?? { id: 'rider-1', name: 'زبون تجريبي', avatarCode: null, frameCode: null }),
      optionalText(b, 'riderPhone') ?? '07801234567',
      b.deliveryDetails ? JSON.stringify(b.deliveryDetails) : null,
      b.pickupEtaSec === undefined ? 240 : (finiteNumber(b, 'pickupEtaSec', false) ?? null),
      now + ttl * 1000,
      b.minRideSec === undefined ? 0 : finiteNumber(b, 'minRideSec')!,
      now,
      status === 'offered' ? null : now,
    );
  addEvent(ctx, id, status);
  return tripById(ctx, id)!;
}

/**
 * The schema declares that a trip outlives its driver: driver_id falls to null when the driver's
 * row is deleted. Events, rejections, deliveries and published routes refer to trips and offers by
 * plain ids without a foreign key.
 */
export const tripsModule: SimModule = {
  name: 'trips',
  schema: `
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY,
  offer_id TEXT,
  status TEXT NOT NULL,
  driver_id TEXT REFERENCES drivers(id) ON DELETE SET NULL,
  offered_to TEXT,
  order_type TEXT NOT NULL,
  fare INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  driver_net_fare INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  vehicle_type_code TEXT NOT NULL,
  origin_json TEXT NOT NULL,
  destination_json TEXT NOT NULL,
  origin_name TEXT,
  destination_name TEXT,
  origin_note TEXT NOT NULL DEFAULT '',
  rider_json TEXT,
  rider_phone TEXT NOT NULL DEFAULT '',
  delivery_json TEXT,
  pickup_eta_sec INTEGER,
  offer_expires_at INTEGER,
  min_ride_sec INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  arrived_at INTEGER,
  started_at INTEGER,
  completed_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  published_route_json TEXT,
  receipt_json TEXT,
  rating_json TEXT
);
CREATE TABLE IF NOT EXISTS trip_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id TEXT NOT NULL,
  type TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS offer_rejections (
  trip_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  PRIMARY KEY (trip_id, driver_id)
);
CREATE TABLE IF NOT EXISTS offer_deliveries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  via TEXT NOT NULL,
  action TEXT,
  client_at_ms INTEGER,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS published_routes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id TEXT NOT NULL,
  geometry TEXT NOT NULL,
  distance_m REAL NOT NULL,
  duration_s REAL NOT NULL,
  reason TEXT,
  at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.get('/driver/trips/offers', async (req) => {
      const driver = ctx.requireDriver(req);
      // The query narrows by status only; expiry, the intended driver and rejections are left to
      // offerVisibleTo. The oldest offer comes first.
      const rows = ctx.db
        .prepare("SELECT * FROM trips WHERE status = 'offered' ORDER BY created_at")
        .all() as TripRow[];
      return rows.filter((r) => offerVisibleTo(ctx, r, driver.id)).map((r) => tripJson(r, driver.id));
    });

    api.get('/driver/trips/me', async (req) => {
      const driver = ctx.requireDriver(req);
      // rowid settles the order of trips created in the same millisecond, so the newest stays
      // first. Active trips are included, and the list ends at 50.
      const rows = ctx.db
        .prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50')
        .all(driver.id) as TripRow[];
      return rows.map((r) => tripJson(r, driver.id));
    });

    api.get('/driver/trips/nearby-demand', async (req) => {
      const driver = ctx.requireDriver(req);
      const mine = ctx.db
        .prepare(
          `SELECT * FROM trips WHERE driver_id = ? AND status IN ('accepted','driver_arrived','in_progress')`,
        )
        .get(driver.id) as TripRow | undefined;
      // With an active trip, distances run from its destination, where the driver will be when it
      // ends. Without one there is no starting point, and each distance is given as 0.
      const from = mine ? pointIn(mine.destination_json) : undefined;
      const open = ctx.db.prepare("SELECT * FROM trips WHERE status = 'offered'").all() as TripRow[];
      // Only what this driver could be offered: another driver's offers would leak their fares.
      return open
        .filter((r) => offerVisibleTo(ctx, r, driver.id))
        .map((r) => ({
          fare: r.fare,
          distanceMeters: from ? Math.round(haversine(from, pointIn(r.origin_json))) : 0,
        }));
    });

    api.get('/driver/trips/:id', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      const events = ctx.db
        .prepare('SELECT type, at FROM trip_events WHERE trip_id = ? ORDER BY seq')
        .all(row.id) as Array<{ type: string; at: number }>;
      return { ...tripJson(row, driver.id), events: events.map((e) => ({ type: e.type, at: iso(e.at) })) };
    });

    api.post('/driver/trips/:id/accept', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      // The checks and the update share one transaction, so when two drivers take the same open
      // offer, the second finds it "accepted" and is refused.
      return ctx.db.transaction(() => {
        const row = tripById(ctx, id);
        // An unknown, expired, taken or rejected offer and one meant for another driver all get
        // the same 409, so the answer does not tell which it was.
        if (!row || !offerVisibleTo(ctx, row, driver.id))
          fail(409, 'Offer is no longer available', 'OFFER_UNAVAILABLE');
        // A driver carries one trip at a time; this query is what keeps that rule on accept.
        const busy = ctx.db
          .prepare(
            `SELECT 1 FROM trips WHERE driver_id = ? AND status IN ('accepted','driver_arrived','in_progress')`,
          )
          .get(driver.id);
        if (busy) fail(409, 'Driver already has an active trip', 'DRIVER_BUSY');
        // Assigns the driver together with the status and the time. setStatus cannot write
        // driver_id, so the event is added separately below.
        ctx.db
          .prepare("UPDATE trips SET status = 'accepted', driver_id = ?, accepted_at = ? WHERE id = ?")
          .run(driver.id, ctx.now(), id);
        addEvent(ctx, id, 'accepted');
        return tripJson(tripById(ctx, id)!, driver.id);
      })();
    });

    api.post('/driver/trips/:id/reject', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = tripById(ctx, paramId(req));
      // Looser than offerVisibleTo: an offer past its expiry, or one this driver has already
      // rejected, can still be rejected while its status is "offered".
      if (!row || row.status !== 'offered' || (row.offered_to !== null && row.offered_to !== driver.id))
        fail(404, 'Offer not found', 'OFFER_NOT_FOUND');
      // The trip and driver form the primary key, so a repeated rejection is ignored and still
      // answers ok. The trip itself keeps its status.
      ctx.db
        .prepare('INSERT OR IGNORE INTO offer_rejections (trip_id, driver_id) VALUES (?, ?)')
        .run(row.id, driver.id);
      return { ok: true };
    });

    api.post('/driver/trips/:id/arrived', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      // The body must hold a valid position, but the value is not kept. It is tested before the
      // status, so bad input is reported as such whatever state the trip is in.
      position(bodyOf(req));
      requireStatus(row, ['accepted']);
      setStatus(ctx, row.id, 'driver_arrived', 'arrived_at');
      return tripJson(tripById(ctx, row.id)!, driver.id);
    });

    api.post('/driver/trips/:id/start', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      requireStatus(row, ['driver_arrived']);
      // The started_at stamped here is what the completion measures the ride from.
      setStatus(ctx, row.id, 'in_progress', 'started_at');
      return tripJson(tripById(ctx, row.id)!, driver.id);
    });

    api.post('/driver/trips/:id/complete', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      position(bodyOf(req));
      // The status test, the receipt, the status change and the wallet rows are one step: a
      // second completion racing the first must find the trip completed, never book it twice.
      ctx.db.transaction(() => {
        // The row has to be read here and not before the transaction, or its status could be out
        // of date by the time it is tested.
        const row = ownTrip(ctx, driver.id, id);
        requireStatus(row, ['in_progress']);
        // In seconds. A trip seeded as "in_progress" has no started_at and counts as 0 ridden;
        // with a minimum of 0 it completes at once, since 0 < 0 is false.
        const ridden = (ctx.now() - (row.started_at ?? ctx.now())) / 1000;
        // The answer carries the seconds still missing: a minimum of 600 with 10 ridden gives 590.
        // Nothing has been written at this point.
        if (ridden < row.min_ride_sec) {
          fail(409, 'Trip completed too early', 'TRIP_COMPLETION_TOO_EARLY', {
            retryAfterSec: row.min_ride_sec - ridden,
          });
        }
        // Discount and subsidy are fixed at 0, so the customer pays the whole fare. The gross is
        // the net plus the commission, for example 5400 + 600 = 6000, and equals the fare only
        // when the net was fare minus commission.
        const receipt = {
          receiptNumber: `ZQ-${row.id.slice(0, 8).toUpperCase()}`,
          issuedAt: iso(ctx.now()),
          financial: {
            originalFare: row.fare,
            customerDiscount: 0,
            customerPaid: row.fare,
            driverGrossEntitlement: row.driver_net_fare + row.commission,
            zelqoCommission: row.commission,
            promoSubsidy: 0,
            driverNet: row.driver_net_fare,
          },
        };
        // Stored as finished text, so later reads give the same receipt number and time of issue.
        ctx.db.prepare('UPDATE trips SET receipt_json = ? WHERE id = ?').run(JSON.stringify(receipt), row.id);
        setStatus(ctx, row.id, 'completed', 'completed_at');
        // If posting to the wallet throws, the transaction also takes back the receipt, the status
        // and the event, and the trip is still "in_progress".
        postTripSettlement(ctx, driver.id, {
          id: row.id,
          fare: row.fare,
          commission: row.commission,
          driverNet: row.driver_net_fare,
          paymentMethod: row.payment_method,
        });
      })();
      return tripJson(tripById(ctx, id)!, driver.id);
    });

    api.post('/driver/trips/:id/cancel', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      const reason = requiredText(bodyOf(req), 'reason', 500);
      // Cancelling is open from acceptance until the ride ends; a finished or already cancelled
      // trip answers 409 and keeps its reason.
      requireStatus(row, ACTIVE);
      // setStatus does not touch the reason, so it has to be written separately.
      ctx.db.prepare('UPDATE trips SET cancel_reason = ? WHERE id = ?').run(reason, row.id);
      setStatus(ctx, row.id, 'cancelled');
      return tripJson(tripById(ctx, row.id)!, driver.id);
    });

    api.post('/driver/trips/:id/no-show', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      // Only the literal true confirms; 1 or the string "true" is refused.
      if (bodyOf(req).confirmation !== true) invalid('confirmation');
      // Narrower than a cancel: the driver must have arrived, and the ride must not have started.
      requireStatus(row, ['driver_arrived']);
      // Ends as an ordinary "cancelled" trip; this fixed reason is what tells a no-show from the
      // driver's own cancel.
      ctx.db.prepare('UPDATE trips SET cancel_reason = ? WHERE id = ?').run(NO_SHOW_REASON, row.id);
      setStatus(ctx, row.id, 'cancelled');
      return tripJson(tripById(ctx, row.id)!, driver.id);
    });

    // Both routes compute the same thing, and only the reason in the answer differs.
    for (const kind of ['navigate', 'reroute'] as const) {
      api.post(`/driver/trips/:id/${kind}`, async (req) => {
        const driver = ctx.requireDriver(req);
        const row = ownTrip(ctx, driver.id, paramId(req));
        const from = position(bodyOf(req));
        requireStatus(row, ACTIVE);
        // Until the ride starts, the way leads to the pickup point; once it is "in_progress", it
        // leads to the destination.
        const target =
          row.status === 'in_progress' ? pointIn(row.destination_json) : pointIn(row.origin_json);
        return { route: gridRoute(from, target), reason: kind };
      });
    }

    // A long route's encoded line may take 200,000 characters, twice that once escaped in JSON.
    api.post('/driver/trips/:id/route', { bodyLimit: 512 * 1024 }, async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      const b = bodyOf(req);
      // The length is tested first, so the pattern below runs over a bounded text.
      const geometry = requiredText(b, 'geometry', 200_000);
      // An encoded polyline uses only the characters 63..126.
      if (!/^[?-~]+$/.test(geometry)) invalid('geometry');
      const distance = finiteNumber(b, 'distanceMeters')!;
      const duration = finiteNumber(b, 'durationSec')!;
      const reason = optionalText(b, 'reason', 100) ?? null;
      // Each line is added as a new row, so the control route can list them all in order.
      // published_route_json is left as it was, and the route in tripJson does not change.
      ctx.db
        .prepare(
          'INSERT INTO published_routes (trip_id, geometry, distance_m, duration_s, reason, at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(row.id, geometry, distance, duration, reason, ctx.now());
      return { ok: true };
    });

    api.post('/trips/:id/ratings', async (req) => {
      const driver = ctx.requireDriver(req);
      const row = ownTrip(ctx, driver.id, paramId(req));
      const b = bodyOf(req);
      const stars = b.stars;
      // The type test comes first because b.stars can be anything: "5", 4.5, 0 and 6 are all
      // refused.
      if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) invalid('stars');
      const comment = optionalText(b, 'comment', 1000);
      requireStatus(row, ['completed', 'delivered']);
      // A null rating_json means not yet rated; once filled, the first rating stands.
      if (row.rating_json) fail(409, 'Trip already rated', 'TRIP_ALREADY_RATED');
      ctx.db
        .prepare('UPDATE trips SET rating_json = ? WHERE id = ?')
        .run(JSON.stringify({ stars, comment: comment ?? null }), row.id);
      return { ok: true };
    });

    api.post('/driver/trips/offers/:id/delivery', async (req) => {
      const driver = ctx.requireDriver(req);
      // This is the offer's id, looked up in offer_id, not the trip's own id as in the other
      // driver routes.
      const offerId = paramId(req);
      const b = bodyOf(req);
      const kind = requiredText(b, 'kind', 20);
      if (!['received', 'shown', 'action'].includes(kind)) invalid('kind');
      const via = requiredText(b, 'via', 20);
      const action = optionalText(b, 'action', 20);
      // The action is held to the three words only when the kind is "action"; for "received" and
      // "shown" it may be absent.
      if (kind === 'action' && !['accept', 'reject', 'expired'].includes(action ?? '')) invalid('action');
      const at = finiteNumber(b, 'clientAtMs')!;
      const row = ctx.db.prepare('SELECT * FROM trips WHERE offer_id = ?').get(offerId) as
        TripRow | undefined;
      // Neither status nor expiry is tested, so a report that arrives after the offer has ended is
      // still logged. The driver who carries the trip passes even if the offer was meant for
      // someone else.
      if (!row || (row.offered_to !== null && row.offered_to !== driver.id && row.driver_id !== driver.id))
        fail(404, 'Offer not found', 'OFFER_NOT_FOUND');
      // Keeps two clocks side by side: the client's own time, cut to whole milliseconds, and the
      // simulator's time of receipt.
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO offer_deliveries (offer_id, driver_id, kind, via, action, client_at_ms, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(offerId, driver.id, kind, via, action ?? null, Math.trunc(at), ctx.now());
      ctx.prune('offer_deliveries', lastInsertRowid, ctx.limits.eventLog);
      return { ok: true };
    });
  },

  control(control, ctx) {
    // Seeds a trip or an offer: {driverId?, status?, fare?, commission?, origin?, destination?, offerTtlSec?, minRideSec?, ...}.
    control.post('/trips', async (req) => {
      const row = seedTrip(ctx, bodyOf(req));
      return tripJson(row, row.driver_id ?? undefined);
    });

    control.get('/trips/:id', async (req) => {
      const row = tripById(ctx, paramId(req));
      if (!row) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
      const ratings = row.rating_json ? JSON.parse(row.rating_json) : null;
      const routes = ctx.db
        .prepare(
          'SELECT geometry, distance_m, duration_s, reason FROM published_routes WHERE trip_id = ? ORDER BY seq',
        )
        .all(row.id);
      return {
        trip: tripJson(row, row.driver_id ?? undefined),
        rating: ratings,
        publishedRoutes: routes,
        cancelReason: row.cancel_reason,
      };
    });

    // A remote change of status (the rider cancels, an operator ends the trip).
    control.post('/trips/:id/status', async (req) => {
      const row = tripById(ctx, paramId(req));
      if (!row) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
      const status = tripStatus(bodyOf(req));
      // Sets any listed status from any other, without requireStatus. Only the status and its
      // event are written: "completed" set this way stamps no time, makes no receipt and posts
      // nothing to the wallet.
      setStatus(ctx, row.id, status);
      // The earlier row's driver_id still holds here, as setStatus does not change it.
      return tripJson(tripById(ctx, row.id)!, row.driver_id ?? undefined);
    });

    control.get('/offer-deliveries', async () =>
      ctx.db.prepare('SELECT * FROM offer_deliveries ORDER BY seq').all(),
    );
  },
};
