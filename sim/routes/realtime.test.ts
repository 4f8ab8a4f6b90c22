/*
 * Checks driver sockets and stored positions against a simulator that runs for real, over both
 * Socket.IO and HTTP. The tests act through the control API or straight on the database, then wait
 * with `until` for the effect to show in the control API's position list or in the close reasons a
 * socket has collected. Sockets opened by `socketOf` are pushed to the shared `open` list. Where a
 * test must prove that something was not stored, it first waits for another visible event.
 */
import { describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { simPerTestFile } from '../sim-per-test-file';
import { seedDriver } from '../seed-driver';
import { until } from '../sim-client';

const { sim, open } = simPerTestFile();

/**
 * Without a body, the Content-Type header is left out too, because Fastify's default JSON parser
 * refuses a request that claims JSON but carries an empty body.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${sim.url}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A socket signed in as the driver, with every reason it was closed for. */
async function socketOf(token: string): Promise<{ socket: Socket; closed: string[] }> {
  // Reconnection is off so that a socket the server closes stays closed; otherwise the client
  // could come back and blur the recorded reasons.
  const socket = connect(sim.url, {
    path: '/realtime',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  open.push(socket);
  const closed: string[] = [];
  // Attached before the connection is awaited, so that a close right after connecting is recorded
  // too.
  socket.on('disconnect', (reason) => closed.push(reason));
  // A refusal from the server's handshake check arrives as `connect_error`, so this promise
  // rejects with that error and a test can match its message.
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return { socket, closed };
}

/**
 * The control route lists the positions of all drivers, so they are narrowed to one driver here.
 */
const positions = async (driverId: string) =>
  (
    (await (await control('GET', '/realtime/locations')).json()) as Array<{
      driver_id: string;
      trip_id: string | null;
    }>
  ).filter((p) => p.driver_id === driverId);

describe('sockets of a driver who lost access', () => {
  it.each([
    ['tokens revoked', (id: string) => control('DELETE', `/drivers/${id}/tokens`)],
    ['account blocked', (id: string) => control('POST', `/drivers/${id}/block`, { permanent: true })],
  ])('close when the %s, and store no more positions', async (_name, cut) => {
    const d = seedDriver(sim);
    // The bystander shows that the cut reaches one driver only: this socket must stay open and its
    // position must be stored.
    const bystander = seedDriver(sim);
    const mine = await socketOf(d.token);
    const theirs = await socketOf(bystander.token);
    await cut(d.id);
    await until(() => mine.closed.length > 0);
    // This is the reason the client reports when the server disconnects the socket on purpose; a
    // lost connection would read `transport close`.
    expect(mine.closed).toEqual(['io server disconnect']);
    mine.socket.emit('driver:location', { lat: 30.5, lng: 47.8 });
    theirs.socket.emit('driver:location', { lat: 30.5, lng: 47.8 });
    // Once the bystander's row is there, storing is known to work, so an empty list for the cut
    // driver means something.
    await until(async () => (await positions(bystander.id)).length === 1);
    expect([await positions(d.id), theirs.closed]).toEqual([[], []]);
  });

  it('refuses a blocked driver at the handshake', async () => {
    const d = seedDriver(sim);
    await control('POST', `/drivers/${d.id}/block`, { permanent: true });
    await expect(socketOf(d.token)).rejects.toThrow('ACCOUNT_BLOCKED');
  });

  it('drops positions from a socket whose token was revoked by other means', async () => {
    const d = seedDriver(sim);
    const { socket, closed } = await socketOf(d.token);
    // Deleting the row directly bypasses the control route, so the socket stays open until the
    // location handler looks the token up again.
    sim.db.prepare('DELETE FROM tokens WHERE driver_id = ?').run(d.id);
    socket.emit('driver:location', { lat: 30.5, lng: 47.8 });
    await until(() => closed.length > 0);
    expect(await positions(d.id)).toEqual([]);
  });
});

describe('positions that name a trip', () => {
  it('count only for a trip the driver carries, over REST and the socket', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    const trip = async (driverId: string) =>
      ((await (await control('POST', '/trips', { driverId, status: 'accepted' })).json()) as { id: string })
        .id;
    const mineId = await trip(me.id);
    const theirsId = await trip(other.id);
    const post = (tripId: string) =>
      fetch(`${sim.url}/api/realtime/location`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ lat: 30.5, lng: 47.8, tripId }),
      });
    expect((await post(mineId)).status).toBe(200);
    const refused = await post(theirsId);
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      403,
      'NOT_TRIP_PARTICIPANT',
    ]);
    const { socket } = await socketOf(me.token);
    // The foreign trip goes first on the same socket. Events keep their order, so once the second
    // position is stored, the first has already been handled.
    socket.emit('driver:location', { lat: 30.6, lng: 47.8, tripId: theirsId });
    socket.emit('driver:location', { lat: 30.7, lng: 47.8, tripId: mineId });
    // One row comes from the accepted REST call and one from the socket.
    await until(async () => (await positions(me.id)).length === 2);
    expect((await positions(me.id)).map((p) => p.trip_id)).toEqual([mineId, mineId]);
  });
});

describe('what a position keeps', () => {
  it('closes a socket that sends an oversized location, and stores none of it', async () => {
    const d = seedDriver(sim);
    const { socket, closed } = await socketOf(d.token);
    socket.emit('driver:location', { lat: 30.5, lng: 47.8, padding: 'x'.repeat(200_000) });
    await until(() => closed.length > 0);
    // The connection is cut below the event layer, so the location handler never sees this
    // payload.
    expect(closed).toEqual(['transport close']);
    // The driver's next connection works as before.
    const again = await socketOf(d.token);
    again.socket.emit('driver:location', { lat: 30.51, lng: 47.8 });
    await until(async () => (await positions(d.id)).length === 1);
    const stored = (await positions(d.id)) as unknown as Array<{ lat: number }>;
    expect(stored.map((p) => p.lat)).toEqual([30.51]);
  });

  // Both senders take a token and a body and give back nothing, so one test body covers both ways
  // in and judges by the stored row alone.
  it.each([
    [
      'the socket',
      (token: string, body: unknown) =>
        socketOf(token).then(({ socket }) => void socket.emit('driver:location', body)),
    ],
    [
      'REST',
      (token: string, body: unknown) =>
        fetch(`${sim.url}/api/realtime/location`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then(() => undefined),
    ],
  ])('keeps only the known fields of each type over %s', async (_name, send) => {
    const d = seedDriver(sim);
    // Six of these fields survive. The string '12' and the null are not finite numbers, while
    // `notes` and `nested` are not known keys.
    await send(d.token, {
      lat: 30.5,
      lng: 47.8,
      matched: true,
      offRoad: false,
      bearing: 90,
      speedMps: '12',
      distanceRemainingM: 1200,
      durationRemainingS: null,
      notes: 'y'.repeat(10_000),
      nested: { deep: [1, 2, 3] },
    });
    await until(async () => (await positions(d.id)).length === 1);
    const [row] = (await positions(d.id)) as unknown as Array<{ payload: unknown }>;
    expect(row.payload).toEqual({
      lat: 30.5,
      lng: 47.8,
      matched: true,
      offRoad: false,
      bearing: 90,
      distanceRemainingM: 1200,
    });
  });
});
