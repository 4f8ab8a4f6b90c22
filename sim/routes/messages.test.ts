/*
 * Exercises chat, support and room invitations from end to end, with the driver app's own
 * repositories and sockets talking to one running simulator. Each test seeds fresh drivers, acts
 * through their repositories, and then checks both what the HTTP calls return and which events
 * reached each driver's socket. Riders, support staff and people sending invitations have no
 * client here, so the control endpoint plays their part. Events arrive on their own schedule, so a
 * test waits for the expected count before reading one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { simControl, until, type Loose } from '../sim-client';
import { ApiClient } from '../../src/shared-ui/network/api-client';
import { ChatRoomsRepository } from '../../src/driver/data/chat-rooms-repository';
import { RealtimeService, type JsonObject } from '../../src/driver/data/realtime-service';
import { SocialRepository } from '../../src/driver/data/social-repository';
import { SupportRepository } from '../../src/driver/data/support-repository';
import { TripChatRepository } from '../../src/driver/data/trip-chat-repository';

let sim: RunningSim;
/**
 * Takes a function instead of a string, because sim is still unassigned when this line runs.
 */
const control = simControl(() => sim.url);
/**
 * Collects every socket opened by any test so that afterAll can dispose of them together.
 */
const sockets: RealtimeService[] = [];

/**
 * Each repository gets a client of its own carrying one driver's token, so several drivers can act
 * side by side without sharing a login.
 */
function api(token: string): ApiClient {
  const client = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  client.token = token;
  return client;
}

/** A driver with a live socket recording what reaches it. */
async function driverOnline(name: string) {
  const d = seedDriver(sim, { fullName: name });
  const socket = new RealtimeService({ testEnv: false, origin: sim.url });
  sockets.push(socket);
  const news: JsonObject[] = [];
  const reads: JsonObject[] = [];
  const invites: JsonObject[] = [];
  // The listeners are attached before connect, so an event that arrives right after the connection
  // opens is still recorded.
  socket.messages.listen((e) => news.push(e));
  socket.messageReads.listen((e) => reads.push(e));
  socket.chatEvents.listen((e) => invites.push(e));
  socket.connect(d.token);
  // Returns only once the socket is up; a message sent earlier could go out with nobody listening.
  await until(() => socket.isConnected);
  return {
    ...d,
    chat: new TripChatRepository(api(d.token)),
    social: new SocialRepository(api(d.token)),
    news,
    reads,
    invites,
  };
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  // Sockets go first, so none of them is still connected when the server shuts down.
  for (const s of sockets) s.dispose();
  await sim.close();
});

describe('direct chat between two drivers', () => {
  it('names each sender, tells only the other member, and marks reads back to the writer', async () => {
    const a = await driverOnline('علي');
    const b = await driverOnline('بشرى');
    // The third driver takes no part in the conversation and shows what an outsider can see.
    const c = await driverOnline('كاظم');
    const sent = await a.chat.sendDirect(b.id, 'هلا بشرى');
    expect([sent.senderId, sent.senderRole, sent.isOwnFor(a.id), sent.isOwnFor(b.id)]).toEqual([
      a.id,
      'driver',
      true,
      false,
    ]);

    // The send resolves over HTTP while the notice travels by socket, so the notice may come
    // later.
    await until(() => b.news.length === 1);
    expect(b.news[0]).toMatchObject({
      fromUserId: a.id,
      kind: 'direct',
      conversationId: sent.conversationId,
    });
    const [seenByB] = await b.chat.direct(a.id);
    expect([seenByB.id, seenByB.senderId]).toEqual([sent.id, a.id]);
    // A direct thread is named after the other person, so the reader's list shows the writer's id
    // and name, with one unread message.
    expect((await b.chat.threads()).map((t) => [t.id, t.counterpartId, t.label(), t.unreadCount])).toEqual([
      [`direct:${a.id}`, a.id, 'علي', 1],
    ]);

    await b.chat.markDirectRead(a.id);
    await until(() => a.reads.length === 1);
    expect(a.reads[0]).toMatchObject({ readerId: b.id, conversationId: sent.conversationId });
    // The writer learns of the read in two ways: the live event above and the stored time on the
    // message.
    expect((await a.chat.direct(b.id))[0].readAt).toBeDefined();
    // Nobody outside the thread hears of it, nor can read it through any path.
    await new Promise((r) => setTimeout(r, 100));
    // The absence of an event cannot be awaited, so the short pause gives a stray one time to
    // arrive. The writer's own count is 0 too: a sender gets no notice of their own message.
    expect([a.news.length, c.news.length, c.reads.length]).toEqual([0, 0, 0]);
    expect(await c.chat.threads()).toEqual([]);
    // Tries the conversation id under the trip prefix, a second way into the same thread, and
    // expects 404 there as well.
    await expect(c.chat.markThreadRead(`trip:${sent.conversationId}`)).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(c.chat.reportMessage(sent.id, 'spam')).rejects.toMatchObject({ statusCode: 404 });
    // The writer can see the message, so the refusal is 400 and not the outsider's 404: one cannot
    // report oneself.
    await expect(a.chat.reportMessage(sent.id, 'spam')).rejects.toMatchObject({ statusCode: 400 });
    await b.chat.reportMessage(sent.id, 'harassment', 'يكرر الرسائل');
    // The simulator is shared by all tests in the file, so the list is narrowed to this message.
    // One row proves that the two refused reports were not stored.
    const reports = (await control('/reports')) as Loose[];
    expect(
      reports.filter((r) => r.target_id === sent.id).map((r) => [r.driver_id, r.reason, r.details]),
    ).toEqual([[b.id, 'harassment', 'يكرر الرسائل']]);
  });

  it('stores a send repeated with the same client id once', async () => {
    const a = await driverOnline('علي');
    const b = await driverOnline('بشرى');
    const first = await a.chat.sendDirect(b.id, 'مرة واحدة', 'c-0001-abcdef');
    // Same text and same client id, as when an app retries after losing the answer; it gets the
    // first message back.
    const again = await a.chat.sendDirect(b.id, 'مرة واحدة', 'c-0001-abcdef');
    // The text is identical but the client id is new, so this counts as a second message: the id
    // decides, not the wording.
    const other = await a.chat.sendDirect(b.id, 'مرة واحدة', 'c-0002-abcdef');
    expect(again.id).toBe(first.id);
    // The sender sees the client id it gave; the other side never does.
    expect([first.clientId, again.clientId]).toEqual(['c-0001-abcdef', 'c-0001-abcdef']);
    expect((await a.chat.direct(b.id)).map((m) => m.clientId)).toEqual(['c-0001-abcdef', 'c-0002-abcdef']);
    expect((await b.chat.direct(a.id)).map((m) => m.clientId)).toEqual([undefined, undefined]);
    expect(other.id).not.toBe(first.id);
    expect((await b.chat.direct(a.id)).map((m) => m.id)).toEqual([first.id, other.id]);
    // Three sends but two stored messages, so two notices are expected.
    await until(() => b.news.length === 2);
  });

  it('clears on one side only; a block hides both sides and stops messages both ways', async () => {
    const a = await driverOnline('علي');
    const b = await driverOnline('بشرى');
    // Friendship is seeded once per side, as each driver has a list of their own.
    await control(`/social/${a.id}`, { list: 'friends', person: { id: b.id, name: 'بشرى', role: 'driver' } });
    await control(`/social/${b.id}`, { list: 'friends', person: { id: a.id, name: 'علي', role: 'driver' } });
    await a.chat.sendDirect(b.id, 'أولى');
    await a.chat.clearDirect(b.id);
    expect(await a.chat.direct(b.id)).toEqual([]);
    expect((await b.chat.direct(a.id)).map((m) => m.body)).toEqual(['أولى']);
    // Clearing hides what came before and does not close the thread: a later message shows up
    // alone, without the cleared one.
    await b.chat.sendDirect(a.id, 'من جديد');
    expect((await a.chat.direct(b.id)).map((m) => m.body)).toEqual(['من جديد']);

    expect(await a.social.relation(b.id)).toMatchObject({
      isFriend: true,
      canChat: true,
      name: 'بشرى',
      role: 'driver',
    });
    // One side ends the friendship and the other side's view changes as well, yet chatting stays
    // allowed: canChat does not depend on being friends.
    await a.social.unfriend(b.id);
    expect(await b.social.relation(a.id)).toMatchObject({ isFriend: false, canChat: true });
    await a.social.block(b.id);
    // Unlike clearing, a block empties the history for both drivers, including the one who did not
    // ask for it.
    expect(await a.chat.direct(b.id)).toEqual([]);
    expect(await b.chat.direct(a.id)).toEqual([]);
    expect(await b.social.relation(a.id)).toMatchObject({ canChat: false });
    await expect(b.chat.sendDirect(a.id, 'هل تسمعني؟')).rejects.toMatchObject({
      statusCode: 403,
      code: 'CHAT_BLOCKED',
    });
    // The driver who set the block is refused too, so it works in both directions.
    await expect(a.chat.sendDirect(b.id, 'ولا أنا')).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe('trip and support threads', () => {
  it('lets a driver read and write only the trips they carry; the rider reads back', async () => {
    const me = await driverOnline('كرار');
    const other = await driverOnline('سجاد');
    // Creates an accepted trip carried by the first driver; the second has no link to it.
    const trip = (await control('/trips', {
      driverId: me.id,
      status: 'accepted',
      rider: { id: 'rider-5', name: 'زينب' },
    })) as { id: string };
    // Speaks as the rider of the trip, which is why the notice below carries rider-5 as the
    // sender.
    await control('/messages', { driverId: me.id, kind: 'trip', ref: trip.id, body: 'وصلت؟' });
    await until(() => me.news.length === 1);
    expect(me.news[0]).toMatchObject({ tripId: trip.id, fromUserId: 'rider-5', kind: 'trip' });

    const [thread] = await me.chat.threads();
    // No counterpart id on a trip thread: the ride's count adds the trip and the direct thread.
    expect([thread.id, thread.tripId, thread.counterpartId, thread.label(), thread.unreadCount]).toEqual([
      `trip:${trip.id}`,
      trip.id,
      undefined,
      'زينب',
      1,
    ]);
    // Combines two sources, the trip thread and a direct thread with the same rider; here that is
    // 1 + 0.
    expect((await me.chat.refreshUnread()).forRide('rider-5', trip.id)).toBe(1);
    await me.chat.send(trip.id, 'نعم');
    // Reading and writing both answer 404, so a driver who does not carry the trip gets the same
    // reply as for one that does not exist.
    await expect(other.chat.messages(trip.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(other.chat.send(trip.id, 'لا')).rejects.toMatchObject({ statusCode: 404 });
    // Marks the thread read on the rider's behalf, which must reach the driver as a read event.
    await control('/messages/read', { driverId: me.id, kind: 'trip', ref: trip.id });
    await until(() => me.reads.length === 1);
    expect(me.reads[0]).toMatchObject({ readerId: 'rider-5', tripId: trip.id });
    const messages = await me.chat.messages(trip.id);
    // Each row holds the text, whether it is the driver's own, and whether it was read. The
    // rider's message stays unread because the driver fetched the thread without marking it.
    expect(messages.map((m) => [m.body, m.isOwnFor(me.id), m.readAt !== undefined])).toEqual([
      ['وصلت؟', false, false],
      ['نعم', true, true],
    ]);
    expect(other.news).toEqual([]);
  });

  it('opens a support thread under its own id and marks it read by that id', async () => {
    const me = await driverOnline('كرار');
    await control('/messages', { driverId: me.id, kind: 'support', ref: 'conv-9', body: 'كيف نساعدك؟' });
    // The listed id is the bare reference, with no `direct:` or `trip:` prefix, and it has to work
    // unchanged in the calls below.
    const [thread] = await me.chat.threads();
    expect([thread.id, thread.isSupport, thread.label(), thread.unreadCount]).toEqual([
      'conv-9',
      true,
      'الدعم',
      1,
    ]);
    const support = new SupportRepository(api(me.token));
    expect((await support.messages('conv-9')).map((m) => m.senderRole)).toEqual(['support']);
    // Uses the general chat repository, although the messages were fetched through the support
    // one: both address the same conversation.
    await me.chat.markThreadRead('conv-9');
    expect((await me.chat.threads())[0].unreadCount).toBe(0);
    // Seeded without a socket, since only the HTTP refusal is of interest.
    const stranger = seedDriver(sim);
    await expect(new SupportRepository(api(stranger.token)).messages('conv-9')).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('room invitations', () => {
  it('lists pending invitations, announces them, and answers each once', async () => {
    const me = await driverOnline('كرار');
    const made = (await control('/room-invites', {
      driverId: me.id,
      roomId: 'room-1',
      roomName: 'سواق البصرة',
      fromId: 'p-1',
      fromName: 'علي',
    })) as { id: string };
    // Already expired and created with announce off, so it is listed but sends no event; the wait
    // below therefore expects one invitation, not two.
    await control('/room-invites', {
      driverId: me.id,
      roomId: 'room-2',
      roomName: 'قديمة',
      fromId: 'p-1',
      expiresAt: '2020-01-01T00:00:00Z',
      announce: false,
    });
    await until(() => me.invites.length === 1);
    expect(me.invites[0]).toMatchObject({ _event: 'chat:invite', roomId: 'room-1' });
    const rooms = new ChatRoomsRepository(api(me.token));
    const invites = await rooms.invites();
    // The server still returns the expired invitation, and the client tells the two apart by
    // comparing with the current time.
    expect(invites.map((i) => [i.roomName, i.fromId, i.isExpired(Date.now())])).toEqual([
      ['سواق البصرة', 'p-1', false],
      ['قديمة', 'p-1', true],
    ]);
    await rooms.acceptInvite(made.id);
    // An answered invitation is gone, so a second answer finds nothing and gets 404.
    await expect(rooms.acceptInvite(made.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(
      new ChatRoomsRepository(api(seedDriver(sim).token)).declineInvite(invites[1].id),
    ).rejects.toMatchObject({ statusCode: 404 });
    // The accepted invitation has left the list, while the other is still there: the stranger's
    // attempt to decline it changed nothing.
    expect((await rooms.invites()).map((i) => i.roomId)).toEqual(['room-2']);
  });
});
