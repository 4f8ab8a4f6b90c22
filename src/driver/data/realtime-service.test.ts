/*
 * Runs RealtimeService over real sockets against a simulator, then checks the rules that need no
 * connection. Each case gets a fresh simulator and driver, and services made by `service` are
 * collected so that they can be disposed before the server closes. Control requests act as the
 * server side: they emit events, force a drop and list connections, joins and positions. Effects
 * cross the network, so cases wait with `until` before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../sim/server';
import { simControl, until, type Loose } from '../../../sim/sim-client';
import { driverLocationPayload, RealtimeService, type JsonObject } from './realtime-service';

let sim: RunningSim;
let driverId: string;
let token: string;
const services: RealtimeService[] = [];

/**
 * Writes the driver row directly and issues a token for the same id, so no sign-in is needed.
 */
function makeDriver(phone: string): { id: string; token: string } {
  const id = sim.ctx.newId();
  sim.db
    .prepare('INSERT INTO drivers (id, phone, created_at) VALUES (?, ?, ?)')
    .run(id, phone, new Date().toISOString());
  return { id, token: sim.ctx.issueToken(id) };
}

/**
 * testEnv must be false here: with default options the service creates no socket under the test
 * runner.
 */
function service(): RealtimeService {
  const s = new RealtimeService({ testEnv: false, origin: sim.url });
  services.push(s);
  return s;
}

const control = simControl(() => sim.url);

function collect(view: { listen(fn: (e: JsonObject) => void): () => void }): JsonObject[] {
  const out: JsonObject[] = [];
  view.listen((e) => out.push(e));
  return out;
}

beforeEach(async () => {
  sim = await startSim();
  // The outer parentheses are required; a statement that starts with a brace would be parsed as a
  // block.
  ({ id: driverId, token } = makeDriver('07700000001'));
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next case does not dispose these
  // again. Disposal comes before the close, as a live service would take the closing server for a
  // drop and try to reconnect.
  for (const s of services.splice(0)) s.dispose();
  await sim.close();
});

describe('RealtimeService against the simulator', () => {
  it('connects over WebSocket on /realtime with the token in the handshake', async () => {
    const s = service();
    s.connect(token);
    await until(() => s.isConnected);
    const { live, attempts } = await control('/realtime/connections');
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ driverId, transport: 'websocket' });
    expect(attempts.at(-1)).toMatchObject({ driver_id: driverId, accepted: 1, transport: 'websocket' });
  });

  it('is refused with an unknown token and reports nothing but the absence of events', async () => {
    const s = service();
    s.connect('not-a-token');
    // The client gives no sign of a refusal, so the attempt is awaited on the server's side.
    await until(async () => (await control('/realtime/connections')).attempts.length > 0);
    // An absence cannot be polled for; the pause gives a wrongly accepted connection time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.isConnected).toBe(false);
    expect(s.pushLocation(33.3, 44.4)).toBe(false);
    expect((await control('/realtime/connections')).live).toHaveLength(0);
  });

  it('delivers server events to the matching streams and drops non-object payloads', async () => {
    const s = service();
    const offers = collect(s.offers);
    const closed = collect(s.offerClosed);
    const chat = collect(s.chatEvents);
    const notes = collect(s.notifications);
    s.connect(token);
    await until(() => s.isConnected);
    await control('/realtime/emit', { driverId, event: 'trip:offer', payload: ['not', 'an', 'object'] });
    await control('/realtime/emit', { driverId, event: 'trip:offer', payload: 'text' });
    await control('/realtime/emit', {
      driverId,
      event: 'trip:offer',
      payload: { offerId: 'o1', tripId: 't1' },
    });
    await control('/realtime/emit', { driverId, event: 'trip:offer_closed', payload: { offerId: 'o1' } });
    await control('/realtime/emit', {
      driverId,
      event: 'chat:room',
      payload: { _event: 'forged', roomId: 'r1' },
    });
    await control('/realtime/emit', { driverId, event: 'notification', payload: { id: 'n1' } });
    // The notification is sent last over the same connection, so once it arrives the earlier
    // events have been handled and the exact lists below are final.
    await until(() => notes.length === 1);
    expect(offers).toEqual([{ offerId: 'o1', tripId: 't1' }]);
    expect(closed).toEqual([{ offerId: 'o1' }]);
    // The real event name overwrites an `_event` that came in the payload.
    expect(chat).toEqual([{ _event: 'chat:room', roomId: 'r1' }]);
  });

  it('gives every listener its own copy', async () => {
    const s = service();
    const seen: JsonObject[] = [];
    // The first listener changes its event on purpose; with a shared object the second would read
    // the changed status.
    s.tripUpdates.listen((e) => {
      e.status = 'changed by first';
      seen.push(e);
    });
    s.tripUpdates.listen((e) => seen.push(e));
    s.connect(token);
    await until(() => s.isConnected);
    await control('/realtime/emit', { driverId, event: 'trip:update', payload: { status: 'accepted' } });
    await until(() => seen.length === 2);
    expect(seen[1].status).toBe('accepted');
  });

  it('re-joins trips and rooms in order after a forced drop and fires reconnects once', async () => {
    // The simulator lets a driver join only what is granted here; the joins below are expected as
    // allowed.
    sim.db
      .prepare("INSERT INTO realtime_access VALUES (?, 'trip', 't1'), (?, 'trip', 't2'), (?, 'room', 'r1')")
      .run(driverId, driverId, driverId);
    const s = service();
    let reconnects = 0;
    s.reconnects.listen(() => reconnects++);
    s.connect(token);
    await until(() => s.isConnected);
    s.joinTrip('t1');
    s.joinChatRoom('r1');
    s.joinTrip('t2');
    await until(async () => (await control('/realtime/joins')).length === 3);
    // The first connection does not count as a reconnect.
    expect(reconnects).toBe(0);

    await control('/realtime/restart', { downMs: 300 });
    // The drop has to be seen first, otherwise the checks below could run against the old
    // connection.
    await until(() => !s.isConnected);
    await until(() => reconnects === 1, 10000);
    await until(async () => (await control('/realtime/joins')).length === 6);
    const joins = await control('/realtime/joins');
    // The first three rows are the original joins t1, r1, t2. After the drop trips come back
    // first, in their joining order, and rooms follow: t1, t2, r1.
    expect(joins.slice(3).map((j: Loose) => `${j.event} ${j.target_id} ${j.allowed}`)).toEqual([
      'trip:join t1 1',
      'trip:join t2 1',
      'chat:join r1 1',
    ]);
    await control('/realtime/emit', { tripId: 't2', event: 'trip:update', payload: { id: 't2' } });
    const updates = collect(s.tripUpdates);
    // Addressed to the trip and not to the driver, so it arrives only if t2 was really joined
    // again.
    await control('/realtime/emit', { tripId: 't2', event: 'trip:update', payload: { id: 't2', n: 2 } });
    await until(() => updates.length === 1);
  }, 20000);

  it('a new connect forgets the old joins unless kept, and only the new socket delivers', async () => {
    sim.db
      .prepare("INSERT INTO realtime_access VALUES (?, 'trip', 't1'), (?, 'trip', 't9')")
      .run(driverId, driverId);
    const s = service();
    // Attached before the first connect and expected to work after the third: listeners belong to
    // the service, not to a socket.
    const offers = collect(s.offers);
    s.connect(token);
    await until(() => s.isConnected);
    s.joinTrip('t1');
    const first = s.socket;
    s.connect(token);
    // The joins are cleared and the old socket closed within connect itself, before the new
    // connection is up.
    expect(s.joinedTrips.size).toBe(0);
    expect(first?.connected).toBe(false);
    await until(() => s.isConnected);
    s.connect(token, { trips: ['t9'] });
    expect([...s.joinedTrips]).toEqual(['t9']);
    await until(() => s.isConnected);
    // The server may list a replaced socket a little longer, so wait until one is left.
    await until(async () => (await control('/realtime/connections')).live.length === 1);
    const { live } = await control('/realtime/connections');
    expect(live[0].rooms).toContain('trip:t9');
    expect(live[0].rooms).not.toContain('trip:t1');
    await control('/realtime/emit', { driverId, event: 'trip:offer', payload: { offerId: 'o2' } });
    await until(() => offers.length === 1);
    // Leaves time for a second copy of the offer, which would mean that an old socket still
    // delivers.
    await new Promise((r) => setTimeout(r, 100));
    expect(offers).toHaveLength(1);
  });

  it('does not let a driver into trips and rooms that are not theirs', async () => {
    // Seeded through the trips area, so the access question meets the real table.
    const other = makeDriver('07700000009');
    await control('/trips', { id: 'mine', driverId, status: 'accepted' });
    await control('/trips', { id: 'offered', driverId, status: 'offered' });
    await control('/trips', { id: 'someone-elses', driverId: other.id, status: 'accepted' });
    const s = service();
    s.connect(token);
    await until(() => s.isConnected);
    s.joinTrip('someone-elses');
    s.joinChatRoom('private');
    s.joinTrip('mine');
    s.joinTrip('offered');
    // Refused joins are logged as well, so four rows mean that every request has been decided. An
    // offered trip is open to its driver like an accepted one, and the driver's own room is there
    // without a join.
    await until(async () => (await control('/realtime/joins')).length === 4);
    const { live } = await control('/realtime/connections');
    expect(live[0].rooms).toEqual([`driver:${driverId}`, 'trip:mine', 'trip:offered']);
  });

  it('pushes the position only while connected, with the payload rows', async () => {
    // The server keeps a position that names a trip only for the driver carrying that trip.
    await control('/trips', { id: 't1', driverId, status: 'accepted' });
    const s = service();
    expect(s.pushLocation(33.3, 44.4)).toBe(false);
    s.connect(token);
    // Calling connect is not enough; until the handshake completes a position is refused, not
    // queued.
    expect(s.pushLocation(33.3, 44.4)).toBe(false);
    await until(() => s.isConnected);
    // The sixth argument is false, so bearing 90 and speed 5 are left out of the payload. In the
    // next call it is true and they are sent, while the null trip id leaves no key at all.
    expect(s.pushLocation(33.3, 44.4, 't1', 90, 5, false)).toBe(true);
    expect(s.pushLocation(33.31, 44.41, null, 91, 6, true, false, 1200, 180)).toBe(true);
    await until(async () => (await control('/realtime/locations')).length === 2);
    const rows = await control('/realtime/locations');
    expect(rows.map((r: Loose) => r.payload)).toEqual([
      { lat: 33.3, lng: 44.4, tripId: 't1' },
      {
        lat: 33.31,
        lng: 44.41,
        matched: true,
        bearing: 91,
        speedMps: 6,
        offRoad: false,
        distanceRemainingM: 1200,
        durationRemainingS: 180,
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(rows[1].payload)).toEqual([
      'lat',
      'lng',
      'matched',
      'bearing',
      'speedMps',
      'offRoad',
      'distanceRemainingM',
      'durationRemainingS',
    ]);
  });
});

describe('RealtimeService offline rules', () => {
  // A bearing or speed of 0 is a real value and must be sent. offRoad is filled in as false, but
  // only for a matched fix.
  it.each([
    [
      { lat: 1, lng: 2, matched: false, bearing: 10, speedMps: 3 },
      { lat: 1, lng: 2 },
    ],
    [
      { lat: 1, lng: 2, tripId: 't', matched: true, offRoad: true },
      { lat: 1, lng: 2, tripId: 't', matched: true, offRoad: true },
    ],
    [
      { lat: 1, lng: 2, matched: true, bearing: 0, speedMps: 0 },
      { lat: 1, lng: 2, matched: true, bearing: 0, speedMps: 0, offRoad: false },
    ],
  ])('payload of %j', (fix, expected) => {
    expect(driverLocationPayload(fix)).toEqual(expected);
  });

  it('creates no socket under the test runner', () => {
    const s = new RealtimeService();
    s.connect('token');
    expect(s.socket).toBeUndefined();
    expect(s.pushLocation(1, 2)).toBe(false);
    s.joinTrip('t1');
    // The join is remembered even though there is no socket to send it on.
    expect([...s.joinedTrips]).toEqual(['t1']);
    s.dispose();
  });

  it('ends every stream on dispose', async () => {
    const s = new RealtimeService();
    let ended = 0;
    for (const view of [
      s.offers,
      s.offerClosed,
      s.tripUpdates,
      s.notifications,
      s.chatEvents,
      s.messageReads,
      s.driverLocations,
      s.messages,
    ]) {
      view.listen(
        () => {},
        () => ended++,
      );
    }
    s.reconnects.listen(
      () => {},
      () => ended++,
    );
    s.dispose();
    // Lets end callbacks that are queued as microtasks run before the count: eight streams plus
    // `reconnects` make nine.
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toBe(9);
  });
});
