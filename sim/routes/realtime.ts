/*
 * Simulates the live side of the driver application: Socket.IO connections, positions, presence
 * and device registrations, all recorded in SQLite so that tests can read them back. A connection
 * passes the origin and downtime check, then the token check, and then joins its driver's own
 * room; trip and chat rooms are joined on request after an access check. Positions from the socket
 * and from REST go through the same validation and storage function. The control routes work on
 * the same rooms and tables: they emit events, grant access, drop connections and list what was
 * recorded.
 */
import type { FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { originAllowed } from '../origins';
import { roomJoinAllowed } from './chat-rooms-store';

/** Events the server sends to the application, the only ones the control API may emit. */
const SERVER_EVENTS = new Set([
  'trip:offer',
  'trip:offer_closed',
  'trip:update',
  'driver:location',
  'notification',
  'message:new',
  'message:read',
  'chat:message',
  'chat:deleted',
  'chat:pin',
  'chat:reaction',
  'chat:presence',
  'chat:room',
  'chat:closed',
  'chat:muted',
  'chat:unmuted',
  'chat:kicked',
  'chat:banned',
  'chat:invite',
]);

/**
 * Matches 16 to 64 letters, digits or hyphens, so a 36-character UUID passes and a 10-character id
 * does not.
 */
const INSTALL_ID = /^[A-Za-z0-9-]{16,64}$/;
const ANDROID_ID = /^[0-9a-fA-F]{8,32}$/;

/**
 * Each statement can run again on an existing database without harm. Tables with a `seq` column
 * are logs that get a new row per event; the others are keyed by what they describe, so a repeated
 * write meets the existing row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS realtime_access (
  driver_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('trip', 'room')),
  target_id TEXT NOT NULL,
  PRIMARY KEY (driver_id, kind, target_id)
);
-- every join and leave asked for over the socket, allowed or not, for tests
CREATE TABLE IF NOT EXISTS realtime_joins (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  socket_id TEXT NOT NULL,
  event TEXT NOT NULL,
  target_id TEXT,
  allowed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS realtime_connections (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT,
  socket_id TEXT,
  accepted INTEGER NOT NULL,
  transport TEXT
);
CREATE TABLE IF NOT EXISTS realtime_locations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  source TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  trip_id TEXT,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS realtime_presence (
  driver_id TEXT PRIMARY KEY,
  online INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  app_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  revoked_at INTEGER,
  PRIMARY KEY (token, driver_id)
);
-- every registration and revocation call, in order
CREATE TABLE IF NOT EXISTS device_token_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  token TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_signals (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  driver_id TEXT NOT NULL,
  install_id TEXT NOT NULL,
  android_id TEXT
);
`;

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out before any field is read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nothing is converted: the string '30.5', NaN and Infinity all fail.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Lets code here ask about a table another module creates, since preparing a query on a missing
 * table throws.
 */
function tableExists(ctx: SimContext, name: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** A driver may follow a trip that is theirs (or offered to them) and rooms they belong to. */
function mayJoin(ctx: SimContext, driverId: string, kind: 'trip' | 'room', target: string): boolean {
  if (kind === 'room') {
    // A room the rooms area keeps is joined by membership alone (a kicked or banned driver
    // must not keep listening); only rooms it does not know fall back to the grants below.
    const member = roomJoinAllowed(ctx, driverId, target);
    // A `false` is final as well, so a grant cannot reopen a room that has refused the driver.
    if (member !== undefined) return member;
  }
  // Grants come before the trips table, so a driver can be let into a trip that is neither
  // assigned nor offered to them.
  if (
    ctx.db
      .prepare('SELECT 1 FROM realtime_access WHERE driver_id = ? AND kind = ? AND target_id = ?')
      .get(driverId, kind, target)
  ) {
    return true;
  }
  if (kind === 'trip' && tableExists(ctx, 'trips')) {
    // The trips area's table: the assigned driver, or the one the trip is being offered to.
    for (const sql of [
      'SELECT 1 FROM trips WHERE id = @target AND (driver_id = @driver OR offered_to = @driver)',
      'SELECT 1 FROM trips WHERE id = @target AND driver_id = @driver',
    ]) {
      // The first query that runs gives the answer, even when it finds no row. The second is tried
      // only if the first throws, as it does when the table has no `offered_to` column.
      try {
        return !!ctx.db.prepare(sql).get({ driver: driverId, target });
      } catch {
        // an older table shape: try the next question
      }
    }
    return false;
  }
  return false;
}

/**
 * Stores a position from either the socket or the REST fallback. A position that names a trip
 * counts only for a trip the driver carries: another driver's trip id would otherwise move that
 * trip's car on the rider's map.
 */
function storeLocation(
  ctx: SimContext,
  driverId: string,
  source: string,
  payload: unknown,
): 'stored' | 'malformed' | 'foreignTrip' {
  if (!isObject(payload) || !finite(payload.lat) || !finite(payload.lng)) return 'malformed';
  // The bounds themselves are allowed: a latitude of 90 passes and 90.1 does not.
  if (Math.abs(payload.lat) > 90 || Math.abs(payload.lng) > 180) return 'malformed';
  if (payload.tripId !== undefined && payload.tripId !== null && typeof payload.tripId !== 'string')
    return 'malformed';
  // An empty trip id counts as no trip, so the position is stored with a null `trip_id` instead of
  // being refused.
  const tripId = typeof payload.tripId === 'string' && payload.tripId !== '' ? payload.tripId : null;
  // The whole position is refused, not just its trip id, so nothing is written for it.
  if (tripId !== null && !carriesTrip(ctx, driverId, tripId)) return 'foreignTrip';
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO realtime_locations (at, driver_id, source, lat, lng, trip_id, payload_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      ctx.now(),
      driverId,
      source,
      payload.lat,
      payload.lng,
      tripId,
      JSON.stringify(knownLocationFields(payload, tripId)),
    );
  // Pruning follows each insert and is given the new row's sequence number and the cap for
  // positions, which keeps the table bounded during long runs.
  ctx.prune('realtime_locations', lastInsertRowid, ctx.limits.positions);
  return 'stored';
}

/**
 * These keys are kept only when their value is a finite number; a null or a numeric string is left
 * out.
 */
const LOCATION_NUMBERS = new Set([
  'lat',
  'lng',
  'bearing',
  'speedMps',
  'distanceRemainingM',
  'durationRemainingS',
]);

/**
 * What a position keeps of its payload: the fields a driver's phone sends, each of its own type,
 * in the phone's order. Anything else a client adds (a megabyte of padding, say) would otherwise
 * be stored with every event, and the table grows by gigabytes before its row cap stops it.
 */
function knownLocationFields(
  payload: Record<string, unknown>,
  tripId: string | null,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    // `matched` is kept only when true, while `offRoad` is kept for either boolean. For example,
    // {matched: false, offRoad: false, bearing: '90'} leaves just {offRoad: false}. `lat` and
    // `lng` get through because the caller has already checked them.
    if (
      LOCATION_NUMBERS.has(key)
        ? finite(value)
        : (key === 'matched' && value === true) || (key === 'offRoad' && typeof value === 'boolean')
    )
      kept[key] = value;
    else if (key === 'tripId' && tripId !== null) kept.tripId = tripId;
  }
  return kept;
}

/**
 * Stricter than `mayJoin`: an offer or a grant lets a driver listen to a trip but not report
 * positions for it. With no trips table, any named trip counts as foreign.
 */
function carriesTrip(ctx: SimContext, driverId: string, tripId: string): boolean {
  return (
    tableExists(ctx, 'trips') &&
    !!ctx.db.prepare('SELECT 1 FROM trips WHERE id = ? AND driver_id = ?').get(tripId, driverId)
  );
}

function requireJson(req: FastifyRequest): void {
  const type = req.headers['content-type'];
  // Comparing the start in lower case lets 'application/json; charset=utf-8' through.
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('application/json')) {
    fail(415, 'Content-Type must be application/json', 'UNSUPPORTED_MEDIA_TYPE');
  }
}

/** Per server: handshakes are refused until this time while the control API holds it "down". */
const downUntil = new WeakMap<SimContext, number>();

/**
 * Returns how many sockets were closed. With 0 ms the deadline is already reached when the next
 * handshake is checked, so clients can come straight back.
 */
function holdDown(ctx: SimContext, ms: number): number {
  // The deadline is set before the connections close, so a client that reconnects at once is
  // already refused. It uses the real clock, as does the handshake check that reads it; the two
  // must stay on the same clock.
  downUntil.set(ctx, Date.now() + ms);
  let dropped = 0;
  for (const socket of ctx.io.sockets.sockets.values()) {
    // Closing the connection looks like a network loss to the client, which then retries by
    // itself. After a `socket.disconnect()` from the server, a Socket.IO client does not.
    socket.conn.close();
    dropped++;
  }
  return dropped;
}

export const realtimeModule: SimModule = {
  name: 'realtime',
  schema,
  socket(ctx) {
    const { io } = ctx;
    // Engine.IO calls this for a new handshake before any Socket.IO middleware runs, so a refusal
    // here leaves no row in `realtime_connections`.
    io.engine.opts.allowRequest = (req, callback) => {
      // Outside production any page open in the browser could otherwise reach a socket that
      // the control API mints tokens for; only the application's own and loopback pages may.
      if (
        ctx.mode !== 'production' &&
        !originAllowed(req.headers.origin, req.headers.host, req.headers['sec-fetch-site'])
      )
        callback('origin not allowed', false);
      else if (Date.now() < (downUntil.get(ctx) ?? 0)) callback('restarting', false);
      else callback(null, true);
    };
    io.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      // The handshake data comes from the client and can hold anything, so a token that is not a
      // string is treated as missing.
      const token = typeof auth?.token === 'string' ? auth.token : undefined;
      const driver = ctx.driverByToken(token);
      const accepted = !!driver && !driver.blocked_json;
      // The attempt is logged before the decision is sent, so refused handshakes are listed too.
      // An unknown token gives a null `driver_id`, while a blocked driver is logged by id with
      // `accepted` 0.
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO realtime_connections (at, driver_id, socket_id, accepted, transport) VALUES (?, ?, ?, ?, ?)',
        )
        .run(ctx.now(), driver?.id ?? null, socket.id, accepted ? 1 : 0, socket.conn.transport.name);
      ctx.prune('realtime_connections', lastInsertRowid, ctx.limits.eventLog);
      if (!driver) return next(new Error('unauthorized'));
      // Socket.IO passes the error's message and its `data` to the client's `connect_error`, so
      // the application can tell a block from an unknown token by its code.
      if (!accepted)
        return next(Object.assign(new Error('ACCOUNT_BLOCKED'), { data: { code: 'ACCOUNT_BLOCKED' } }));
      // The handlers rely on both values: the id names the driver for the life of the connection,
      // and the token is looked up again when a position arrives.
      socket.data.driverId = driver.id;
      socket.data.token = token;
      next();
    });
    io.on('connection', (socket: Socket) => {
      const driverId = socket.data.driverId as string;
      // Joined without being asked, so that events sent to the driver arrive as soon as the socket
      // is connected.
      void socket.join(`driver:${driverId}`);
      const logJoin = (event: string, target: string | null, allowed: boolean) => {
        const { lastInsertRowid } = ctx.db
          .prepare(
            'INSERT INTO realtime_joins (at, driver_id, socket_id, event, target_id, allowed) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(ctx.now(), driverId, socket.id, event, target, allowed ? 1 : 0);
        ctx.prune('realtime_joins', lastInsertRowid, ctx.limits.eventLog);
      };
      // Gives null for a payload that is no object and for a key that is missing, empty or not a
      // string, so the handlers below have one case to refuse.
      const targetOf = (payload: unknown, key: string) =>
        isObject(payload) && typeof payload[key] === 'string' && payload[key] !== ''
          ? (payload[key] as string)
          : null;

      socket.on('trip:join', (payload: unknown) => {
        const tripId = targetOf(payload, 'tripId');
        const allowed = tripId !== null && mayJoin(ctx, driverId, 'trip', tripId);
        // Logged before the join and whatever the answer, so a refused request, or one without a
        // usable id, leaves a row as well.
        logJoin('trip:join', tripId, allowed);
        if (allowed) void socket.join(`trip:${tripId}`);
      });
      socket.on('chat:join', (payload: unknown) => {
        const roomId = targetOf(payload, 'roomId');
        const allowed = roomId !== null && mayJoin(ctx, driverId, 'room', roomId);
        logJoin('chat:join', roomId, allowed);
        if (allowed) void socket.join(`chat:${roomId}`);
      });
      socket.on('chat:leave', (payload: unknown) => {
        const roomId = targetOf(payload, 'roomId');
        // Leaving needs no access check; `allowed` here only says whether a room id was given.
        logJoin('chat:leave', roomId, roomId !== null);
        if (roomId !== null) void socket.leave(`chat:${roomId}`);
      });
      socket.on('driver:location', (payload: unknown) => {
        // The token may have been revoked, or the driver blocked, since the handshake.
        const driver = ctx.driverByToken(socket.data.token as string);
        if (!driver || driver.blocked_json) {
          // `true` closes the underlying connection too, and the return keeps this position from
          // being stored.
          socket.disconnect(true);
          return;
        }
        // The outcome is not reported back: over the socket a malformed or foreign position is
        // dropped without a reply, where the REST route answers with an error.
        storeLocation(ctx, driverId, 'socket', payload);
      });
    });
  },
  api(api, ctx) {
    // The presence and profile areas may own these paths; this module then leaves them alone
    // (it is listed last), so one simulator never registers a path twice.
    const free = (url: string) => !api.hasRoute({ method: 'POST', url: `${api.prefix}${url}` });
    if (free('/realtime/online'))
      api.post('/realtime/online', async (req) => {
        const driver = ctx.requireDriver(req);
        const body = isObject(req.body) ? req.body : {};
        if (!finite(body.lat) || !finite(body.lng)) fail(400, 'lat and lng are required', 'VALIDATION_ERROR');
        // One row per driver: going online again overwrites the coordinates and the time instead
        // of adding a row.
        ctx.db
          .prepare(
            'INSERT INTO realtime_presence (driver_id, online, lat, lng, updated_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT(driver_id) DO UPDATE SET online = 1, lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at',
          )
          .run(driver.id, body.lat, body.lng, ctx.now());
        return { ok: true, online: true };
      });
    if (free('/realtime/offline'))
      api.post('/realtime/offline', async (req) => {
        // Going offline is what a blocked driver's sign-out asks; it gives nothing away.
        const driver = ctx.requireDriver(req, { allowBlocked: true });
        // The update leaves `lat` and `lng` alone, so the last online position stays readable. A
        // driver who was never online gets a row with null coordinates.
        ctx.db
          .prepare(
            'INSERT INTO realtime_presence (driver_id, online, updated_at) VALUES (?, 0, ?) ON CONFLICT(driver_id) DO UPDATE SET online = 0, updated_at = excluded.updated_at',
          )
          .run(driver.id, ctx.now());
        return { ok: true, online: false };
      });
    if (free('/realtime/location'))
      api.post('/realtime/location', async (req) => {
        const driver = ctx.requireDriver(req);
        // The same checks as for the socket, with the outcome turned into a status: 400 for
        // malformed, 403 for a trip the driver does not carry.
        const outcome = storeLocation(ctx, driver.id, 'rest', req.body);
        if (outcome === 'malformed') fail(400, 'lat and lng are required', 'VALIDATION_ERROR');
        if (outcome === 'foreignTrip') fail(403, 'Not a participant of this trip', 'NOT_TRIP_PARTICIPANT');
        return { ok: true };
      });

    api.post('/me/device-tokens', async (req) => {
      // Checked before the driver is, so a wrong content type gets 415 even when the request has
      // no valid session.
      requireJson(req);
      const driver = ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      const { token, appId, platform } = body;
      // Trimming serves only the blank check; the token is stored exactly as sent.
      if (typeof token !== 'string' || token.trim() === '' || token.length > 4096)
        fail(400, 'token is required', 'VALIDATION_ERROR');
      if (typeof appId !== 'string' || appId === '') fail(400, 'appId is required', 'VALIDATION_ERROR');
      if (typeof platform !== 'string' || platform === '')
        fail(400, 'platform is required', 'VALIDATION_ERROR');
      // The key is token plus driver, so two drivers on one device have a row each. Registering
      // again clears `revoked_at`, which makes a token usable after an earlier sign-out.
      ctx.db
        .prepare(
          'INSERT INTO device_tokens (token, driver_id, app_id, platform, registered_at, revoked_at) VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT(token, driver_id) DO UPDATE SET app_id = excluded.app_id, platform = excluded.platform, registered_at = excluded.registered_at, revoked_at = NULL',
        )
        .run(token, driver.id, appId, platform, ctx.now());
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO device_token_log (at, action, driver_id, token) VALUES (?, ?, ?, ?)')
        .run(ctx.now(), 'register', driver.id, token);
      ctx.prune('device_token_log', lastInsertRowid, ctx.limits.eventLog);
      return { ok: true };
    });
    api.post('/me/device-tokens/revoke', async (req) => {
      requireJson(req);
      // Sign-out from the blocked page must still stop push messages to this device.
      const driver = ctx.requireDriver(req, { allowBlocked: true });
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.token !== 'string' || body.token === '')
        fail(400, 'token is required', 'VALIDATION_ERROR');
      // The `revoked_at IS NULL` condition keeps the time of the first revocation. An unknown
      // token, or one of another driver, changes no row, yet the call is still logged and answered
      // with ok.
      ctx.db
        .prepare(
          'UPDATE device_tokens SET revoked_at = ? WHERE token = ? AND driver_id = ? AND revoked_at IS NULL',
        )
        .run(ctx.now(), body.token, driver.id);
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO device_token_log (at, action, driver_id, token) VALUES (?, ?, ?, ?)')
        .run(ctx.now(), 'revoke', driver.id, body.token);
      ctx.prune('device_token_log', lastInsertRowid, ctx.limits.eventLog);
      return { ok: true };
    });
    api.post('/drivers/me/device-signals', async (req) => {
      const driver = ctx.requireDriver(req);
      const body = isObject(req.body) ? req.body : {};
      if (typeof body.installId !== 'string' || !INSTALL_ID.test(body.installId))
        fail(400, 'installId is invalid', 'VALIDATION_ERROR');
      // The id may be left out and is then stored as null, but an explicit null in the body is
      // refused.
      if (
        body.androidId !== undefined &&
        (typeof body.androidId !== 'string' || !ANDROID_ID.test(body.androidId))
      ) {
        fail(400, 'androidId is invalid', 'VALIDATION_ERROR');
      }
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO device_signals (at, driver_id, install_id, android_id) VALUES (?, ?, ?, ?)')
        .run(ctx.now(), driver.id, body.installId, (body.androidId as string | undefined) ?? null);
      ctx.prune('device_signals', lastInsertRowid, ctx.limits.eventLog);
      return { ok: true };
    });
  },
  control(control, ctx) {
    // Sends a server event to a driver, a trip room or a chat room.
    control.post('/realtime/emit', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      const event = body.event;
      // `fail` does not return, so `event` is known to be a string from here on.
      if (typeof event !== 'string' || !SERVER_EVENTS.has(event))
        fail(400, 'unknown event', 'VALIDATION_ERROR');
      let room: string;
      // The first of the three that is a string decides: with both `driverId` and `tripId` given,
      // only the driver's room gets the event.
      if (typeof body.driverId === 'string') room = `driver:${body.driverId}`;
      else if (typeof body.tripId === 'string') room = `trip:${body.tripId}`;
      else if (typeof body.roomId === 'string') room = `chat:${body.roomId}`;
      else fail(400, 'driverId, tripId or roomId is required', 'VALIDATION_ERROR');
      // `delivered` counts the sockets in the room just before the emit, not confirmed receipts.
      // An empty room still answers ok, with 0.
      const sockets = await ctx.io.in(room).fetchSockets();
      ctx.io.to(room).emit(event, body.payload ?? {});
      return { ok: true, delivered: sockets.length };
    });
    // Lets a driver into a trip or chat room.
    control.post('/realtime/grant', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      const kind = body.kind === 'room' ? 'room' : body.kind === 'trip' ? 'trip' : undefined;
      if (!kind || typeof body.driverId !== 'string' || typeof body.targetId !== 'string')
        fail(400, 'kind, driverId and targetId are required');
      // Repeating a grant does nothing, thanks to the table's primary key. A grant puts no socket
      // into the room; the driver's client still has to send the join event.
      ctx.db
        .prepare('INSERT OR IGNORE INTO realtime_access (driver_id, kind, target_id) VALUES (?, ?, ?)')
        .run(body.driverId, kind, body.targetId);
      return { ok: true };
    });
    // Drops every connection at the transport (clients reconnect by themselves); with `downMs`
    // new handshakes are refused for that long, as a restarting server would.
    control.post('/realtime/drop', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      // A missing or negative `downMs` becomes 0, so connections drop but new ones are accepted at
      // once.
      return { ok: true, dropped: holdDown(ctx, finite(body.downMs) ? Math.max(0, body.downMs) : 0) };
    });
    control.post('/realtime/restart', async (req) => {
      const body = isObject(req.body) ? req.body : {};
      // Differs from the drop route only in its default: without `downMs`, handshakes are refused
      // for 1000 ms.
      return { ok: true, dropped: holdDown(ctx, finite(body.downMs) ? Math.max(0, body.downMs) : 1000) };
    });
    control.get('/realtime/connections', async () => {
      // Socket.IO puts each socket in a room named after its own id; filtering that out leaves the
      // driver, trip and chat rooms.
      const live = [...ctx.io.sockets.sockets.values()].map((s) => ({
        socketId: s.id,
        driverId: s.data.driverId as string,
        rooms: [...s.rooms].filter((r) => r !== s.id),
        transport: s.conn.transport.name,
      }));
      const attempts = ctx.db.prepare('SELECT * FROM realtime_connections ORDER BY seq').all();
      return { live, attempts };
    });
    control.get('/realtime/joins', async () =>
      ctx.db.prepare('SELECT * FROM realtime_joins ORDER BY seq').all(),
    );
    // Rows come in the order they were stored. The parsed `payload` is added beside the raw
    // `payload_json`.
    control.get('/realtime/locations', async () =>
      (
        ctx.db.prepare('SELECT * FROM realtime_locations ORDER BY seq').all() as Array<{
          payload_json: string;
        }>
      ).map((r) => ({
        ...r,
        payload: JSON.parse(r.payload_json),
      })),
    );
    control.get('/realtime/presence', async () => ctx.db.prepare('SELECT * FROM realtime_presence').all());
    control.get('/device-tokens', async () => ({
      tokens: ctx.db.prepare('SELECT * FROM device_tokens ORDER BY registered_at').all(),
      log: ctx.db.prepare('SELECT * FROM device_token_log ORDER BY seq').all(),
    }));
    control.get('/device-signals', async () =>
      ctx.db.prepare('SELECT * FROM device_signals ORDER BY seq').all(),
    );
  },
};
