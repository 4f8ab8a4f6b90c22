import type { SimModule } from '../module';
import { fail, type SimContext } from '../context';
import { bodyOf, invalid, iso, optionalText, paramId, requiredText } from './input';

/*
 * Trip, direct and support messages of each driver. A thread is a trip's messages, the direct
 * messages with one person, or one support conversation; its id says which ("trip:<id>",
 * "direct:<person>", "support:<id>").
 */

interface MessageRow {
  id: string;
  driver_id: string;
  kind: 'trip' | 'direct' | 'support';
  ref: string;
  sender_role: string;
  body: string;
  created_at: number;
  read_at: number | null;
}

interface PeerRow {
  name: string | null;
  role: string | null;
  avatar_code: string | null;
  frame_code: string | null;
}

const MAX_BODY = 2000;

function messageJson(r: MessageRow): Record<string, unknown> {
  return {
    id: r.id,
    senderRole: r.sender_role,
    body: r.body,
    createdAt: iso(r.created_at),
    readAt: iso(r.read_at),
    ...(r.kind === 'support' ? { conversationId: r.ref } : {}),
  };
}

function insert(ctx: SimContext, driverId: string, kind: MessageRow['kind'], ref: string, senderRole: string, body: string): MessageRow {
  const id = ctx.newId();
  ctx.db
    .prepare('INSERT INTO messages (id, driver_id, kind, ref, sender_role, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, driverId, kind, ref, senderRole, body, ctx.now());
  return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}

function list(ctx: SimContext, driverId: string, kind: string, ref: string): Record<string, unknown>[] {
  const rows = ctx.db.prepare('SELECT * FROM messages WHERE driver_id = ? AND kind = ? AND ref = ? ORDER BY seq').all(driverId, kind, ref) as MessageRow[];
  return rows.map(messageJson);
}

/** Marks the other side's messages read; answers how many were. */
function markRead(ctx: SimContext, driverId: string, kind: string, ref: string): number {
  return ctx.db
    .prepare("UPDATE messages SET read_at = ? WHERE driver_id = ? AND kind = ? AND ref = ? AND sender_role <> 'driver' AND read_at IS NULL")
    .run(ctx.now(), driverId, kind, ref).changes;
}

function requireOwnTrip(ctx: SimContext, driverId: string, tripId: string): void {
  if (!ctx.db.prepare('SELECT 1 FROM trips WHERE id = ? AND driver_id = ?').get(tripId, driverId)) fail(404, 'Trip not found', 'TRIP_NOT_FOUND');
}

function requireOwnConversation(ctx: SimContext, driverId: string, id: string): void {
  if (!ctx.db.prepare('SELECT 1 FROM support_conversations WHERE id = ? AND driver_id = ?').get(id, driverId)) fail(404, 'Conversation not found', 'NOT_FOUND');
}

function messageBody(b: Record<string, unknown>): string {
  const text = requiredText(b, 'body', MAX_BODY);
  return text.trim();
}

function threads(ctx: SimContext, driverId: string): Record<string, unknown>[] {
  const groups = ctx.db
    .prepare(
      `SELECT kind, ref, MAX(seq) AS last_seq,
              SUM(CASE WHEN sender_role <> 'driver' AND read_at IS NULL THEN 1 ELSE 0 END) AS unread
         FROM messages WHERE driver_id = ? GROUP BY kind, ref ORDER BY last_seq DESC`,
    )
    .all(driverId) as Array<{ kind: MessageRow['kind']; ref: string; last_seq: number; unread: number }>;
  return groups.map((g) => {
    const last = ctx.db.prepare('SELECT * FROM messages WHERE seq = ?').get(g.last_seq) as MessageRow;
    let counterpartId: string | null = null;
    let peer: PeerRow | undefined;
    if (g.kind === 'direct') {
      counterpartId = g.ref;
      peer = ctx.db.prepare('SELECT * FROM message_peers WHERE id = ?').get(g.ref) as PeerRow | undefined;
    } else if (g.kind === 'trip') {
      const trip = ctx.db.prepare('SELECT rider_json FROM trips WHERE id = ?').get(g.ref) as { rider_json: string | null } | undefined;
      const rider = trip?.rider_json ? (JSON.parse(trip.rider_json) as Record<string, unknown>) : {};
      counterpartId = typeof rider.id === 'string' ? rider.id : null;
      peer = { name: (rider.name as string) ?? null, role: 'rider', avatar_code: (rider.avatarCode as string) ?? null, frame_code: (rider.frameCode as string) ?? null };
    }
    return {
      id: `${g.kind}:${g.ref}`,
      kind: g.kind,
      tripId: g.kind === 'trip' ? g.ref : null,
      counterpartId,
      counterpartName: peer?.name ?? null,
      counterpartRole: g.kind === 'support' ? 'support' : (peer?.role ?? null),
      counterpartAvatarCode: peer?.avatar_code ?? null,
      counterpartFrameCode: peer?.frame_code ?? null,
      lastMessagePreview: last.body.slice(0, 80),
      lastMessageAt: iso(last.created_at),
      unreadCount: g.unread,
    };
  });
}

const DEFAULT_SUPPORT_CONTACT = { whatsapp: '+9647700000000', phone: '+9647700000001' };
/** Per simulator: what the support contact answers (absent: 404). */
const supportContacts = new WeakMap<SimContext, Record<string, string> | undefined>();

function supportContactOf(ctx: SimContext): Record<string, string> | undefined {
  return supportContacts.has(ctx) ? supportContacts.get(ctx) : { ...DEFAULT_SUPPORT_CONTACT };
}

export const messagesModule: SimModule = {
  name: 'messages',
  schema: `
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  sender_role TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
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
      const id = paramId(req);
      const sep = id.indexOf(':');
      const kind = id.slice(0, sep);
      if (sep < 1 || !['trip', 'direct', 'support'].includes(kind)) fail(404, 'Thread not found', 'NOT_FOUND');
      return { read: markRead(ctx, driver.id, kind, id.slice(sep + 1)) };
    });

    api.get('/trips/:id/messages', async (req) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      return list(ctx, driver.id, 'trip', tripId);
    });

    api.post('/trips/:id/messages', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      reply.code(201);
      return messageJson(insert(ctx, driver.id, 'trip', tripId, 'driver', messageBody(bodyOf(req))));
    });

    api.post('/trips/:id/messages/read', async (req) => {
      const driver = ctx.requireDriver(req);
      const tripId = paramId(req);
      requireOwnTrip(ctx, driver.id, tripId);
      return { read: markRead(ctx, driver.id, 'trip', tripId) };
    });

    api.get('/messages/direct/:userId', async (req) => {
      const driver = ctx.requireDriver(req);
      return list(ctx, driver.id, 'direct', paramId(req, 'userId'));
    });

    api.post('/messages/direct/:userId', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const peer = paramId(req, 'userId');
      if (peer === driver.id) fail(400, 'Cannot message yourself', 'VALIDATION_FAILED');
      reply.code(201);
      return messageJson(insert(ctx, driver.id, 'direct', peer, 'driver', messageBody(bodyOf(req))));
    });

    api.post('/messages/direct/:userId/read', async (req) => {
      const driver = ctx.requireDriver(req);
      return { read: markRead(ctx, driver.id, 'direct', paramId(req, 'userId')) };
    });

    api.delete('/messages/direct/:userId', async (req) => {
      const driver = ctx.requireDriver(req);
      const { changes } = ctx.db.prepare("DELETE FROM messages WHERE driver_id = ? AND kind = 'direct' AND ref = ?").run(driver.id, paramId(req, 'userId'));
      return { deleted: changes };
    });

    api.post('/reports', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const targetType = requiredText(b, 'targetType', 40);
      const targetId = requiredText(b, 'targetId', 200);
      const reason = requiredText(b, 'reason', 200);
      const details = optionalText(b, 'details', 2000);
      if (targetType === 'message' && !ctx.db.prepare('SELECT 1 FROM messages WHERE id = ? AND driver_id = ?').get(targetId, driver.id)) {
        fail(404, 'Message not found', 'NOT_FOUND');
      }
      const id = ctx.newId();
      ctx.db.prepare('INSERT INTO reports (id, driver_id, target_type, target_id, reason, details, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, driver.id, targetType, targetId, reason, details ?? null, ctx.now());
      reply.code(201);
      return { id };
    });

    api.post('/support/conversations', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const b = bodyOf(req);
      const subject = requiredText(b, 'subject', 200);
      const body = messageBody(b);
      const id = ctx.newId();
      ctx.db.prepare('INSERT INTO support_conversations (id, driver_id, subject, created_at) VALUES (?, ?, ?, ?)').run(id, driver.id, subject, ctx.now());
      insert(ctx, driver.id, 'support', id, 'driver', body);
      reply.code(201);
      return { id, subject };
    });

    api.get('/support/conversations/:id/messages', async (req) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      requireOwnConversation(ctx, driver.id, id);
      return list(ctx, driver.id, 'support', id);
    });

    api.post('/support/conversations/:id/messages', async (req, reply) => {
      const driver = ctx.requireDriver(req);
      const id = paramId(req);
      requireOwnConversation(ctx, driver.id, id);
      reply.code(201);
      return messageJson(insert(ctx, driver.id, 'support', id, 'driver', messageBody(bodyOf(req))));
    });

    api.get('/support/contact', async (req) => {
      // The blocked page looks up whom to call: a blocked driver still gets the number.
      ctx.requireDriver(req, { allowBlocked: true });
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
      else contact = { ...(typeof b.whatsapp === 'string' ? { whatsapp: b.whatsapp } : {}), ...(typeof b.phone === 'string' ? { phone: b.phone } : {}) };
      supportContacts.set(ctx, contact);
      return { contact: contact ?? null };
    });

    // An incoming message from the rider of a trip, a person, or support:
    // {driverId, kind: "trip"|"direct"|"support", ref, body, peer?: {name, role, avatarCode, frameCode}}.
    control.post('/messages', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId');
      const kind = requiredText(b, 'kind') as MessageRow['kind'];
      if (!['trip', 'direct', 'support'].includes(kind)) invalid('kind');
      const ref = requiredText(b, 'ref');
      const peer = (b.peer ?? {}) as Record<string, unknown>;
      if (kind === 'direct') {
        ctx.db
          .prepare('INSERT OR REPLACE INTO message_peers (id, name, role, avatar_code, frame_code) VALUES (?, ?, ?, ?, ?)')
          .run(ref, (peer.name as string) ?? null, (peer.role as string) ?? 'rider', (peer.avatarCode as string) ?? null, (peer.frameCode as string) ?? null);
      }
      if (kind === 'support' && !ctx.db.prepare('SELECT 1 FROM support_conversations WHERE id = ?').get(ref)) {
        ctx.db.prepare('INSERT INTO support_conversations (id, driver_id, subject, created_at) VALUES (?, ?, ?, ?)').run(ref, driverId, 'دعم', ctx.now());
      }
      // "driver" marks the signed-in driver's own messages, so another driver writes as a peer.
      const peerRole = String(peer.role ?? 'rider');
      const role = kind === 'support' ? 'support' : kind === 'trip' ? 'rider' : peerRole === 'driver' ? 'peer' : peerRole;
      return messageJson(insert(ctx, driverId, kind, ref, role, requiredText(b, 'body', MAX_BODY)));
    });

    control.get('/reports', async () => ctx.db.prepare('SELECT * FROM reports ORDER BY at').all());
  },
};
