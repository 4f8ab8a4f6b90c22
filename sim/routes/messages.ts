/*
 * Serves a driver's conversations from SQLite and plays the other party through control routes. A
 * route checks who may act, turns its ids into a thread id through tripThread, directThread or
 * supportThread, which create missing rows, and hands that id to post, markRead or visible.
 * Messages share one rising seq, and each member's cleared_seq is the mark below which the
 * driver's reads and unread counts ignore messages. post and markRead write first and emit
 * afterwards, so a socket event refers to rows that already exist. Control routes reach the same
 * post and markRead through otherSide, acting as the rider, person or support.
 */
import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import {
  bodyOf,
  invalid,
  iso,
  messageText,
  optionalText,
  paramId,
  requiredText,
  withoutControl,
} from './input';
import { blockedBetween, isDriver, personOf } from './people';

/*
 * Trip, direct and support conversations. A thread has members (the drivers, riders, persons and
 * "support" who take part); every message names its sender, read marks are per message (the
 * other side read it), and "clear" hides a thread's past from one member only. Threads carry one
 * id for everybody ("trip:<trip>", "direct:<a>|<b>", or the support conversation's id); the
 * thread list names a thread from the viewer's side ("direct:<the other person>").
 */

type Kind = 'trip' | 'direct' | 'support';

/**
 * One chat_messages row. seq gives the order and is what clears compare against; id is the public
 * name. read_at is a single mark for the whole message rather than one per member, and client_id
 * is null when the sender gave none.
 */
interface MessageRow {
  seq: number;
  id: string;
  thread_id: string;
  sender_id: string;
  sender_role: string;
  body: string;
  client_id: string | null;
  created_at: number;
  read_at: number | null;
}

/**
 * What ref holds depends on kind: the trip id for "trip", the two sorted ids joined by "|" for
 * "direct", and the conversation's own id for "support". threads() takes ref apart again, so the
 * format must match what the thread helpers write.
 */
interface ThreadRow {
  id: string;
  kind: Kind;
  ref: string;
}

const MAX_BODY = 2000;
/**
 * Anchored at both ends, so the whole value must be 8 to 100 letters, digits, "_" or "-".
 * "abc-1234" passes with exactly 8 characters; "abc" is refused.
 */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,100}$/;
export const SUPPORT_ID = 'support';

/** The sender alone sees the client id of a message: it is how a retried send finds its bubble. */
function messageJson(r: MessageRow, viewer?: string): Record<string, unknown> {
  // Without a viewer the clientId key is left out altogether, not sent as null. The control
  // listing calls it that way and adds the stored client_id itself.
  return {
    id: r.id,
    ...(viewer !== undefined && r.sender_id === viewer && r.client_id !== null
      ? { clientId: r.client_id }
      : {}),
    senderId: r.sender_id,
    senderRole: r.sender_role,
    body: r.body,
    createdAt: iso(r.created_at),
    readAt: iso(r.read_at),
    conversationId: r.thread_id,
  };
}

/**
 * Sorting makes the id independent of who asks: ("r7", "d1") and ("d1", "r7") both give
 * "direct:d1|r7". Without it two people would end up with two separate threads.
 */
export function directThreadId(a: string, b: string): string {
  return `direct:${[a, b].sort().join('|')}`;
}

/**
 * May be called before every read or write: existing rows are ignored, so a member's cleared_seq
 * survives and members missing from an older thread are added. The thread row goes in first
 * because chat_members references it. Members are only added here, never removed.
 */
function ensureThread(ctx: SimContext, id: string, kind: Kind, ref: string, members: string[]): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO chat_threads (id, kind, ref, created_at) VALUES (?, ?, ?, ?)')
    .run(id, kind, ref, ctx.now());
  for (const m of members)
    ctx.db.prepare('INSERT OR IGNORE INTO chat_members (thread_id, user_id) VALUES (?, ?)').run(id, m);
}

function members(ctx: SimContext, threadId: string): string[] {
  return (
    ctx.db.prepare('SELECT user_id FROM chat_members WHERE thread_id = ?').all(threadId) as Array<{
      user_id: string;
    }>
  ).map((r) => r.user_id);
}

/**
 * Falls back to 0 when the user has no member row. AUTOINCREMENT starts seq at 1, so 0 hides
 * nothing.
 */
function clearedSeq(ctx: SimContext, threadId: string, userId: string): number {
  const row = ctx.db
    .prepare('SELECT cleared_seq FROM chat_members WHERE thread_id = ? AND user_id = ?')
    .get(threadId, userId) as { cleared_seq: number } | undefined;
  return row?.cleared_seq ?? 0;
}

/**
 * An unknown trip and a trip with no rider both give an empty object. The fields come from stored
 * JSON with no fixed shape, so callers test that id, name and the codes are strings before using
 * them.
 */
function riderOf(ctx: SimContext, tripId: string): Record<string, unknown> {
  const trip = ctx.db.prepare('SELECT rider_json FROM trips WHERE id = ?').get(tripId) as
    { rider_json: string | null } | undefined;
  return trip?.rider_json ? (JSON.parse(trip.rider_json) as Record<string, unknown>) : {};
}

/** The trip's thread, with its driver and its rider as members. */
function tripThread(ctx: SimContext, tripId: string, driverId: string): string {
  const id = `trip:${tripId}`;
  const rider = riderOf(ctx, tripId);
  // A rider without a string id is left out, and the thread then has the driver alone. Since this
  // runs on each access, a rider id that appears on the trip later joins the thread the next time
  // it is opened.
  ensureThread(ctx, id, 'trip', tripId, [driverId, ...(typeof rider.id === 'string' ? [rider.id] : [])]);
  return id;
}

function directThread(ctx: SimContext, a: string, b: string): string {
  const id = directThreadId(a, b);
  // ref repeats the sorted pair from the id without its "direct:" prefix, so that threads() can
  // split it on "|" and pick the other person.
  ensureThread(ctx, id, 'direct', [a, b].sort().join('|'), [a, b]);
  return id;
}

function supportThread(ctx: SimContext, conversationId: string, driverId: string): string {
  // The conversation id is used unprefixed as the thread id. Support joins as an ordinary member
  // under SUPPORT_ID, the same id otherSide sends and reads with.
  ensureThread(ctx, conversationId, 'support', conversationId, [driverId, SUPPORT_ID]);
  return conversationId;
}

/** What one member sees: the messages after their own clear, oldest first. */
function visible(ctx: SimContext, threadId: string, viewer: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT * FROM chat_messages WHERE thread_id = ? AND seq > ? ORDER BY seq')
    .all(threadId, clearedSeq(ctx, threadId, viewer)) as MessageRow[];
  return rows.map((r) => messageJson(r, viewer));
}

/** The live events go to the thread's drivers only, never to anybody else's socket. */
function emitToMembers(
  ctx: SimContext,
  threadId: string,
  except: string,
  event: string,
  payload: Record<string, unknown>,
): void {
  // Each member is checked with isDriver, so in a direct thread between two drivers the other one
  // is notified, while a rider or support gets no event. The acting member is skipped through
  // `except`.
  for (const m of members(ctx, threadId)) {
    if (m !== except && isDriver(ctx, m)) ctx.io.to(`driver:${m}`).emit(event, payload);
  }
}

/**
 * The thread must have been created first: post reads kind and ref from the result directly.
 */
function threadRow(ctx: SimContext, threadId: string): ThreadRow {
  return ctx.db.prepare('SELECT id, kind, ref FROM chat_threads WHERE id = ?').get(threadId) as ThreadRow;
}

/**
 * Stores a message once: a send repeated with the same client id (the reply was lost, the
 * driver tapped twice) answers the stored message instead of storing it again.
 */
function post(
  ctx: SimContext,
  threadId: string,
  senderId: string,
  senderRole: string,
  body: string,
  clientId?: string,
): { row: MessageRow; created: boolean } {
  // The lookup covers thread, sender and client id together, so two senders may use the same
  // client id. A repeat returns the first stored row, even if its body differs now, and leaves
  // before the insert and the event. Without a client id each call stores a new message.
  if (clientId !== undefined) {
    const existing = ctx.db
      .prepare('SELECT * FROM chat_messages WHERE thread_id = ? AND sender_id = ? AND client_id = ?')
      .get(threadId, senderId, clientId) as MessageRow | undefined;
    if (existing) return { row: existing, created: false };
  }
  const id = ctx.newId();
  ctx.db
    .prepare(
      'INSERT INTO chat_messages (id, thread_id, sender_id, sender_role, body, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, threadId, senderId, senderRole, body, clientId ?? null, ctx.now());
  // Read back rather than built by hand, because seq is assigned by the database during the
  // insert.
  const row = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow;
  const thread = threadRow(ctx, threadId);
  // The event names the message and its thread but carries no body; a client has to fetch the
  // text. tripId is present for trip threads only.
  emitToMembers(ctx, threadId, senderId, 'message:new', {
    conversationId: threadId,
    kind: thread.kind,
    messageId: id,
    fromUserId: senderId,
    senderRole,
    ...(thread.kind === 'trip' ? { tripId: thread.ref } : {}),
  });
  return { row, created: true };
}

/** Marks the other members' messages read for `reader`; answers how many were. */
function markRead(ctx: SimContext, threadId: string, reader: string): number {
  // Messages the reader has cleared keep their read_at as it was, so the other side is not told
  // that hidden messages were read. With cleared_seq 10 and unread messages 9 and 12 from the
  // other side, only 12 is marked and the result is 1.
  const { changes } = ctx.db
    .prepare(
      'UPDATE chat_messages SET read_at = ? WHERE thread_id = ? AND sender_id <> ? AND read_at IS NULL AND seq > ?',
    )
    .run(ctx.now(), threadId, reader, clearedSeq(ctx, threadId, reader));
  // A repeated read changes no row and therefore sends no second "message:read" event.
  if (changes > 0) {
    const thread = threadRow(ctx, threadId);
    emitToMembers(ctx, threadId, reader, 'message:read', {
      conversationId: threadId,
      readerId: reader,
      ...(thread?.kind === 'trip' ? { tripId: thread.ref } : {}),
    });
  }
  return changes;
}

/**
 * A trip of another driver gets the same 404 as a trip that does not exist, so the answer does not
 * reveal which it was. Call it before tripThread, which would otherwise create a thread and add
 * the driver as a member.
 */
function requireOwnTrip(ctx: SimContext, driverId: string, tripId: string): void {
  if (!ctx.db.prepare('SELECT 1 FROM trips WHERE id = ? AND driver_id = ?').get(tripId, driverId))
    fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
}

/**
 * Must run before supportThread, which makes the given driver a member without checking who owns
 * the conversation.
 */
function requireOwnConversation(ctx: SimContext, driverId: string, id: string): void {
  if (!ctx.db.prepare('SELECT 1 FROM support_conversations WHERE id = ? AND driver_id = ?').get(id, driverId))
    fail(404, 'Conversation not found', 'NOT_FOUND');
}

/**
 * Shared by the driver's send routes. The emptiness check comes after messageText and trim, since
 * either may leave nothing of a body that was present in the request. An absent clientId is
 * allowed; a malformed one is refused rather than ignored.
 */
function sendInput(b: Record<string, unknown>): { body: string; clientId?: string } {
  const body = messageText(requiredText(b, 'body', MAX_BODY)).trim();
  if (body === '') invalid('body');
  const clientId = optionalText(b, 'clientId', 100);
  if (clientId !== undefined && !CLIENT_ID.test(clientId)) invalid('clientId');
  return { body, clientId };
}

/** A person the driver may write to directly: a known driver or person, or a rider of their trips. */
function knownPeer(ctx: SimContext, driverId: string, peer: string): boolean {
  if (personOf(ctx, peer)) return true;
  // Finds riders that personOf does not know but who appear in the rider JSON of one of this
  // driver's own trips. A trip with null rider_json yields null from json_extract and does not
  // match.
  return !!ctx.db
    .prepare("SELECT 1 FROM trips WHERE driver_id = ? AND json_extract(rider_json, '$.id') = ?")
    .get(driverId, peer);
}

/** Hides a direct conversation's past from both sides (a block). */
export function hideDirectThread(ctx: SimContext, a: string, b: string): void {
  const id = directThreadId(a, b);
  // MAX over no rows is null, which becomes 0. With messages 4 and 9 both members move to 9, so
  // the next message, whose seq is higher, is visible again. If the thread was never created, the
  // update below matches no row.
  const last = ctx.db.prepare('SELECT MAX(seq) AS s FROM chat_messages WHERE thread_id = ?').get(id) as {
    s: number | null;
  };
  ctx.db.prepare('UPDATE chat_members SET cleared_seq = ? WHERE thread_id = ?').run(last.s ?? 0, id);
}

function threads(ctx: SimContext, driverId: string): Record<string, unknown>[] {
  // Starts from the driver's member rows, so each thread arrives with that driver's own
  // cleared_seq and the queries below need no further lookup for it.
  const mine = ctx.db
    .prepare(
      'SELECT t.id, t.kind, t.ref, m.cleared_seq FROM chat_members m JOIN chat_threads t ON t.id = m.thread_id WHERE m.user_id = ?',
    )
    .all(driverId) as Array<ThreadRow & { cleared_seq: number }>;
  const listed: Array<{ seq: number; json: Record<string, unknown> }> = [];
  for (const t of mine) {
    const last = ctx.db
      .prepare('SELECT * FROM chat_messages WHERE thread_id = ? AND seq > ? ORDER BY seq DESC LIMIT 1')
      .get(t.id, t.cleared_seq) as MessageRow | undefined;
    // A thread with nothing after the driver's clear is left out. This also hides threads that
    // were created merely by opening an empty conversation, and a cleared thread returns with its
    // next message.
    if (!last) continue;
    // Uses the same conditions as markRead, so marking the thread read brings this count to 0.
    const { unread } = ctx.db
      .prepare(
        'SELECT COUNT(*) AS unread FROM chat_messages WHERE thread_id = ? AND seq > ? AND sender_id <> ? AND read_at IS NULL',
      )
      .get(t.id, t.cleared_seq, driverId) as { unread: number };
    let json: Record<string, unknown>;
    if (t.kind === 'direct') {
      // For driver "d1" the ref "d1|r7" gives peer "r7", listed as "direct:r7"; ownThread turns
      // that back into the stored thread. The other driver in such a pair would see the same
      // thread as "direct:d1".
      const peer = t.ref.split('|').find((id) => id !== driverId) ?? driverId;
      const person = personOf(ctx, peer);
      json = {
        id: `direct:${peer}`,
        counterpartId: peer,
        counterpartName: person?.name ?? null,
        counterpartRole: person?.role ?? null,
        counterpartAvatarCode: person?.avatarCode ?? null,
        counterpartFrameCode: person?.frameCode ?? null,
      };
    } else if (t.kind === 'trip') {
      const rider = riderOf(ctx, t.ref);
      // No counterpart id: a ride's chat count adds the trip thread and the direct thread with
      // its rider, so naming the rider here too would count the trip's messages twice.
      json = {
        id: t.id,
        tripId: t.ref,
        counterpartId: null,
        counterpartName: typeof rider.name === 'string' ? rider.name : null,
        counterpartRole: 'rider',
        counterpartAvatarCode: typeof rider.avatarCode === 'string' ? rider.avatarCode : null,
        counterpartFrameCode: typeof rider.frameCode === 'string' ? rider.frameCode : null,
      };
    } else {
      json = {
        id: t.id,
        counterpartId: null,
        counterpartName: null,
        counterpartRole: 'support',
        counterpartAvatarCode: null,
        counterpartFrameCode: null,
      };
    }
    // tripId: null stands before the spread so that a trip thread's own tripId overrides it, while
    // the other kinds still carry the key.
    listed.push({
      seq: last.seq,
      json: {
        kind: t.kind,
        tripId: null,
        ...json,
        lastMessagePreview: last.body.slice(0, 80),
        lastMessageAt: iso(last.created_at),
        unreadCount: unread,
      },
    });
  }
  // seq is shared by all threads, so comparing last messages puts the most recently active thread
  // first, even when two messages have the same created_at.
  return listed.sort((a, b) => b.seq - a.seq).map((l) => l.json);
}

/** A thread id of the list, from the viewer's side, back to the thread; 404 when it is not theirs. */
function ownThread(ctx: SimContext, driverId: string, listId: string): string {
  // Support ids carry no prefix, so they are looked up whole before the id is split at a colon.
  if (
    ctx.db.prepare('SELECT 1 FROM support_conversations WHERE id = ? AND driver_id = ?').get(listId, driverId)
  )
    return supportThread(ctx, listId, driverId);
  // Only the first colon splits: "direct:r7" gives kind "direct" and ref "r7". With no colon
  // indexOf returns -1 and the slices are meaningless, which is why both branches require sep > 0
  // and such an id ends in the 404.
  const sep = listId.indexOf(':');
  const kind = listId.slice(0, sep);
  const ref = listId.slice(sep + 1);
  if (sep > 0 && kind === 'trip') {
    requireOwnTrip(ctx, driverId, ref);
    return tripThread(ctx, ref, driverId);
  }
  if (sep > 0 && kind === 'direct' && ref !== '' && ref !== driverId) return directThread(ctx, driverId, ref);
  fail(404, 'Thread not found', 'NOT_FOUND');
}

const DEFAULT_SUPPORT_CONTACT = { whatsapp: '+9647700000000', phone: '+9647700000001' };
/** Per simulator: what the support contact answers (absent: 404). */
const supportContacts = new WeakMap<SimContext, Record<string, string> | undefined>();

function supportContactOf(ctx: SimContext): Record<string, string> | undefined {
  // `has` separates a simulator that was never configured, which gets the default, from one set to
  // undefined, which means no contact. Testing the value of `get` alone would merge the two. The
  // spread hands out a copy so that the shared default cannot be altered.
  return supportContacts.has(ctx) ? supportContacts.get(ctx) : { ...DEFAULT_SUPPORT_CONTACT };
}

/**
 * Without an id it opens a new conversation. With one that exists already, the insert is ignored
 * and the stored subject and driver stay, so the caller must check the owner first, as otherSide
 * does.
 */
function openSupport(ctx: SimContext, driverId: string, subject: string, id = ctx.newId()): string {
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO support_conversations (id, driver_id, subject, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(id, driverId, subject, ctx.now());
  return supportThread(ctx, id, driverId);
}

/** Who writes on the other side of a thread the control API names. */
function otherSide(
  ctx: SimContext,
  driverId: string,
  kind: Kind,
  ref: string,
): { threadId: string; senderId: string; role: string } {
  if (kind === 'trip') {
    const trip = ctx.db.prepare('SELECT driver_id FROM trips WHERE id = ?').get(ref) as
      { driver_id: string | null } | undefined;
    if (!trip) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
    const rider = riderOf(ctx, ref);
    const riderId = typeof rider.id === 'string' ? rider.id : 'rider-1';
    // The trip's assigned driver takes part in the thread; the driverId from the request counts
    // only while the trip has none.
    const threadId = tripThread(ctx, ref, trip.driver_id ?? driverId);
    // tripThread adds a rider only when the trip names one. This call makes the fallback "rider-1"
    // a member too, and changes nothing when the rider is already there.
    ensureThread(ctx, threadId, 'trip', ref, [riderId]);
    return { threadId, senderId: riderId, role: 'rider' };
  }
  if (kind === 'direct') {
    return {
      threadId: directThread(ctx, driverId, ref),
      senderId: ref,
      role: personOf(ctx, ref)?.role ?? 'rider',
    };
  }
  const exists = ctx.db.prepare('SELECT driver_id FROM support_conversations WHERE id = ?').get(ref) as
    { driver_id: string } | undefined;
  // Refused before openSupport runs, because supportThread would add this driver as a member of
  // someone else's conversation. A ref that matches no conversation is accepted and becomes the id
  // of a new one.
  if (exists && exists.driver_id !== driverId) fail(409, 'The conversation is another driver’s', 'CONFLICT');
  return { threadId: openSupport(ctx, driverId, 'دعم', ref), senderId: SUPPORT_ID, role: 'support' };
}

/**
 * Declares the tables and registers both sets of routes. AUTOINCREMENT keeps seq from reusing
 * deleted numbers, so a stored cleared_seq cannot hide later messages. The UNIQUE on thread,
 * sender and client id backs the lookup in post; SQLite treats nulls as distinct there, so
 * messages without a client id do not collide.
 */
export const messagesModule: SimModule = {
  name: 'messages',
  schema: `
CREATE TABLE IF NOT EXISTS chat_threads (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  thread_id TEXT NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  -- what this member cleared: messages up to this one are hidden from them
  cleared_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (thread_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL,
  sender_role TEXT NOT NULL,
  body TEXT NOT NULL,
  client_id TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  UNIQUE (thread_id, sender_id, client_id)
);
CREATE TABLE IF NOT EXISTS message_peers (
  id TEXT PRIMARY KEY,
  name TEXT,
  role TEXT,
  avatar_code TEXT,
  frame_code TEXT
);
CREATE TABLE IF NOT EXISTS support_conversations (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT,
  at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.get('/messages/threads', async (req) => threads(ctx, ctx.requireDriver(req).id));

    api.post('/messages/threads/:id/read', async (req) => {
      const driver = ctx.requireDriver(req);
      // ownThread resolves the id as the thread list shows it and ends in a 404 for a trip that is
      // not the driver's, so markRead is reached only with a resolved thread.
      return { read: markRead(ctx, ownThread(ctx, driver.id, paramId(req)), driver.id) };
    });

    api.get('/trips/:id/messages', async (req) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      return visible(ctx, tripThread(ctx, tripId, driver.id), driver.id);
    });

    api.post('/trips/:id/messages', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      const input = sendInput(bodyOf(req));
      const { row, created } = post(
        ctx,
        tripThread(ctx, tripId, driver.id),
        driver.id,
        'driver',
        input.body,
        input.clientId,
      );
      // 201 tells the client the message was stored now, 200 that an earlier send with the same
      // clientId is being answered.
      reply.code(created ? 201 : 200);
      return messageJson(row, driver.id);
    });

    api.post('/trips/:id/messages/read', async (req) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      return { read: markRead(ctx, tripThread(ctx, tripId, driver.id), driver.id) };
    });

    api.get('/messages/direct/:userId', async (req) => {
      const driver = ctx.requireDriver(req);
      const peer = paramId(req, 'userId');
      // Answered before directThread, which would otherwise create a thread whose two members are
      // the same person.
      if (peer === driver.id) return [];
      return visible(ctx, directThread(ctx, driver.id, peer), driver.id);
    });

    api.post('/messages/direct/:userId', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const peer = paramId(req, 'userId');
      if (peer === driver.id) fail(400, 'Cannot message yourself', 'VALIDATION_FAILED');
      // The block is tested before the peer is looked up, so a blocked pair gets CHAT_BLOCKED
      // whether or not the peer is known. All three checks come before directThread, so a refused
      // send creates no thread.
      if (blockedBetween(ctx, driver.id, peer)) fail(403, 'لا يمكنك مراسلة هذا الشخص', 'CHAT_BLOCKED');
      if (!knownPeer(ctx, driver.id, peer)) fail(404, 'User not found', 'NOT_FOUND');
      const input = sendInput(bodyOf(req));
      const { row, created } = post(
        ctx,
        directThread(ctx, driver.id, peer),
        driver.id,
        'driver',
        input.body,
        input.clientId,
      );
      reply.code(created ? 201 : 200);
      return messageJson(row, driver.id);
    });

    api.post('/messages/direct/:userId/read', async (req) => {
      const driver = ctx.requireDriver(req);
      const peer = paramId(req, 'userId');
      if (peer === driver.id) return { read: 0 };
      return { read: markRead(ctx, directThread(ctx, driver.id, peer), driver.id) };
    });

    // Clearing hides the past from the driver alone; the other side keeps it.
    api.delete('/messages/direct/:userId', async (req) => {
      const driver = ctx.requireDriver(req);
      const peer = paramId(req, 'userId');
      const id = directThreadId(driver.id, peer);
      // Looks only past the driver's previous clear. With that at 10 and messages 12 and 15 left,
      // s is 15 and n is 2; clearing again finds null and 0. n counts messages from both sides.
      const last = ctx.db
        .prepare('SELECT MAX(seq) AS s, COUNT(*) AS n FROM chat_messages WHERE thread_id = ? AND seq > ?')
        .get(id, clearedSeq(ctx, id, driver.id)) as {
        s: number | null;
        n: number;
      };
      // When nothing is visible the mark stays where it is; writing the null would break the NOT
      // NULL column. No message row is removed, so the other member's view is unchanged.
      if (last.s !== null)
        ctx.db
          .prepare('UPDATE chat_members SET cleared_seq = ? WHERE thread_id = ? AND user_id = ?')
          .run(last.s, id, driver.id);
      return { deleted: last.n };
    });

    api.post('/reports', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const targetType = requiredText(b, 'targetType', 40);
      const targetId = requiredText(b, 'targetId', 200);
      const reason = requiredText(b, 'reason', 200);
      const details = optionalText(b, 'details', 2000);
      if (targetType === 'message') {
        // Only a message the driver can see, and not their own.
        const m = ctx.db
          .prepare(
            'SELECT m.sender_id FROM chat_messages m JOIN chat_members mb ON mb.thread_id = m.thread_id AND mb.user_id = ? WHERE m.id = ? AND m.seq > mb.cleared_seq',
          )
          .get(driver.id, targetId) as { sender_id: string } | undefined;
        // The join needs a member row and a seq past the driver's clear, so a message in a foreign
        // thread, a cleared one and an unknown id all give the same 404.
        if (!m) fail(404, 'Message not found', 'NOT_FOUND');
        if (m.sender_id === driver.id) fail(400, 'You cannot report your own message', 'VALIDATION_FAILED');
      } else if (targetType === 'room_message') {
        // Only a room message the driver can read: not in a private room they are not part of.
        const m = ctx.db
          .prepare(
            `SELECT m.sender_id, m.kind FROM chat_room_messages m JOIN chat_rooms r ON r.id = m.room_id
             WHERE m.id = ? AND (r.is_private = 0 OR EXISTS (SELECT 1 FROM chat_room_members mb WHERE mb.room_id = r.id AND mb.user_id = ?))`,
          )
          .get(/^\d{1,15}$/.test(targetId) ? Number(targetId) : -1, driver.id) as
          { sender_id: string | null; kind: string } | undefined;
        // A targetId that is not 1 to 15 digits was looked up as -1 instead of NaN. Fifteen digits
        // stay below 2^53, so Number keeps them exact.
        if (!m) fail(404, 'Message not found', 'NOT_FOUND');
        if (m.sender_id === driver.id) fail(400, 'You cannot report your own message', 'VALIDATION_FAILED');
        if (m.sender_id === null || m.kind === 'system')
          fail(400, 'A system line cannot be reported', 'VALIDATION_FAILED');
      } else if (targetType === 'user') {
        if (targetId === driver.id) fail(400, 'You cannot report yourself', 'VALIDATION_FAILED');
        if (!personOf(ctx, targetId)) fail(404, 'User not found', 'NOT_FOUND');
      }
      const id = ctx.newId();
      ctx.db
        .prepare(
          'INSERT INTO reports (id, driver_id, target_type, target_id, reason, details, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, driver.id, targetType, targetId, reason, details ?? null, ctx.now());
      reply.code(201);
      return { id };
    });

    api.post('/support/conversations', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const subject = withoutControl(requiredText(b, 'subject', 200));
      // Checked before openSupport, so a bad body fails the request without leaving a conversation
      // that has no first message.
      const { body } = sendInput(b);
      const id = openSupport(ctx, driver.id, subject);
      post(ctx, id, driver.id, 'driver', body);
      reply.code(201);
      return { id, subject };
    });

    api.get('/support/conversations/:id/messages', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      requireOwnConversation(ctx, driver.id, id);
      return visible(ctx, supportThread(ctx, id, driver.id), driver.id);
    });

    api.post('/support/conversations/:id/messages', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      requireOwnConversation(ctx, driver.id, id);
      const input = sendInput(bodyOf(req));
      const { row, created } = post(
        ctx,
        supportThread(ctx, id, driver.id),
        driver.id,
        'driver',
        input.body,
        input.clientId,
      );
      reply.code(created ? 201 : 200);
      return messageJson(row, driver.id);
    });

    api.get('/support/contact', async (req) => {
      // The blocked page looks up whom to call: a blocked driver still gets the number.
      ctx.requireDriver(req, { allowBlocked: true });
      // An empty contact object still counts as a contact and is returned; only undefined leads to
      // the 404.
      const contact = supportContactOf(ctx);
      if (!contact) fail(404, 'No support contact', 'NOT_FOUND');
      return contact;
    });
  },

  control(control, ctx) {
    // What GET /support/contact answers: {whatsapp?, phone?}, or {none: true} for a 404; {} restores the default.
    control.post('/support/contact', async (req) => {
      const b = bodyOf(req);
      let contact: Record<string, string> | undefined;
      if (b.none === true) contact = undefined;
      else if (Object.keys(b).length === 0) contact = { ...DEFAULT_SUPPORT_CONTACT };
      else
        contact = {
          ...(typeof b.whatsapp === 'string' ? { whatsapp: b.whatsapp } : {}),
          ...(typeof b.phone === 'string' ? { phone: b.phone } : {}),
        };
      // undefined is stored on purpose: the key's presence is what makes supportContactOf skip the
      // default.
      supportContacts.set(ctx, contact);
      return { contact: contact ?? null };
    });

    // An incoming message from the rider of a trip, a person (another driver when `ref` is a
    // driver's id) or support: {driverId, kind: "trip"|"direct"|"support", ref, body,
    // peer?: {name, role, avatarCode, frameCode}}. "message:new" reaches the thread's drivers.
    control.post('/messages', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId');
      const kind = requiredText(b, 'kind') as Kind;
      if (!['trip', 'direct', 'support'].includes(kind)) invalid('kind');
      const ref = requiredText(b, 'ref');
      const peer = (b.peer ?? undefined) as Record<string, unknown> | undefined;
      // A direct sender who is no driver gets a message_peers row before otherSide asks personOf
      // for the role. A given peer replaces the whole row, so omitted fields become null and an
      // omitted role becomes "rider". Without a peer an existing row is kept, so earlier details
      // survive.
      if (kind === 'direct' && !isDriver(ctx, ref)) {
        const text = (v: unknown) => (typeof v === 'string' ? v : null);
        if (peer) {
          ctx.db
            .prepare(
              'INSERT OR REPLACE INTO message_peers (id, name, role, avatar_code, frame_code) VALUES (?, ?, ?, ?, ?)',
            )
            .run(
              ref,
              text(peer.name),
              text(peer.role) ?? 'rider',
              text(peer.avatarCode),
              text(peer.frameCode),
            );
        } else {
          ctx.db.prepare("INSERT OR IGNORE INTO message_peers (id, role) VALUES (?, 'rider')").run(ref);
        }
      }
      const side = otherSide(ctx, driverId, kind, ref);
      // No client id is passed, so sending the same body twice stores two messages.
      return messageJson(
        post(ctx, side.threadId, side.senderId, side.role, requiredText(b, 'body', MAX_BODY)).row,
      );
    });

    // The other side of a thread reads the driver's messages: {driverId, kind, ref}.
    control.post('/messages/read', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId');
      const kind = requiredText(b, 'kind') as Kind;
      if (!['trip', 'direct', 'support'].includes(kind)) invalid('kind');
      // Resolving the side may create the thread, in which case nothing is unread and the answer
      // is 0.
      const side = otherSide(ctx, driverId, kind, requiredText(b, 'ref'));
      // The reader is the other side, so the messages marked are the driver's, and the driver gets
      // the "message:read" event.
      return { read: markRead(ctx, side.threadId, side.senderId) };
    });

    // The stored messages of a driver's threads, oldest first: ?driverId=.
    control.get('/messages', async (req) => {
      const driverId = String((req.query as Record<string, unknown>).driverId ?? '');
      // Joins on membership without comparing cleared_seq, so messages the driver has cleared
      // still appear here. clientId is always present, null included, unlike in the driver's own
      // routes.
      return (
        ctx.db
          .prepare(
            'SELECT m.* FROM chat_messages m JOIN chat_members mb ON mb.thread_id = m.thread_id WHERE mb.user_id = ? ORDER BY m.seq',
          )
          .all(driverId) as MessageRow[]
      ).map((r) => ({ ...messageJson(r), clientId: r.client_id }));
    });

    control.get('/reports', async () => ctx.db.prepare('SELECT * FROM reports ORDER BY at').all());
  },
};
