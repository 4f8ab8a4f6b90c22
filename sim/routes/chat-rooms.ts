import type { FastifyInstance } from 'fastify';
import { fail, type SimContext } from '../context';
import type { SimModule } from '../module';
import { bodyOf, type Body } from './input';
import { registerRoomsApi } from './chat-rooms-api';
import { registerPresetPictures } from './chat-rooms-media';
import { insertRoom, seedRooms, type SeedRoom } from './chat-rooms-seed';
import {
  addMember,
  banMember,
  closeRoom,
  isBanned,
  kickMember,
  memberOf,
  messageJson,
  muteMember,
  onlineIn,
  postMessage,
  removeMember,
  roomHead,
  setTargetedEventsNameRoom,
  roomOf,
  roomsSchema,
  toRoom,
  unmuteMember,
  upsertStandIn,
  type MessageRow,
  type Role,
  type RoomRow,
} from './chat-rooms-store';

/*
 * Chat rooms: the global room every driver shares, open rooms anyone may join and private rooms
 * entered by invitation, with roles, pins, mutes, kicks, bans and read marks. REST paths are in
 * chat-rooms-api.ts, the shared rules and events in chat-rooms-store.ts, the picture presets in
 * chat-rooms-media.ts and the rooms a fresh database starts with in chat-rooms-seed.ts.
 *
 * Socket events, each with "roomId": "chat:message" (the message), "chat:deleted" {messageId},
 * "chat:pin" {messageId}, "chat:presence" {online}, "chat:room", "chat:closed" go to the room's
 * socket room "chat:<id>"; "chat:muted" {minutes?, expiresAt?} (no minutes: for ever),
 * "chat:unmuted", "chat:kicked", "chat:banned" and "chat:invite" {inviteId, fromUserId} go only to
 * the driver concerned ("driver:<id>"). A kicked, banned or leaving driver's sockets leave the
 * room's socket room. "chat:join" is let through for members, and for the global room for anyone
 * not banned from it (sim/routes/realtime.ts asks roomJoinAllowed).
 *
 * Control API (under "/sim", bodies JSON; the moderation calls act as the service would, events
 * and evictions included, without the rights checks):
 *
 *   GET    /sim/rooms                         every room with its members
 *   POST   /sim/rooms                         {id?, name, description?, ownerId?, members?: [id |
 *                                             {id, role?, name?, avatarCode?, frameCode?, level?,
 *                                             lastReadId?}],
 *                                             isPrivate?, isGlobal?, status?, imageUrl? (stored as
 *                                             given, any address), supportPhone?, themeCode?,
 *                                             messages?: [{senderId?, body, kind?}]} → the room;
 *                                             a member who is no driver becomes a stand-in person
 *   DELETE /sim/rooms                         removes every room (an empty rooms list)
 *   POST   /sim/rooms/seed                    the seeded rooms again, when the global room is gone
 *   PUT    /sim/rooms/targeted-events         {roomId: false} sends "chat:muted", "chat:unmuted",
 *                                             "chat:kicked", "chat:banned" and "chat:closed"
 *                                             without "roomId", as a service that aims them at the
 *                                             driver's own channel may; {roomId: true} restores it
 *   GET    /sim/rooms/:id                     the room, members (join order), mutes, bans, online
 *   PATCH  /sim/rooms/:id                     {name?, description?, isPrivate?, status?, imageUrl?,
 *                                             supportPhone?, themeCode?, announce?} — "chat:closed"
 *                                             when status becomes "closed", else "chat:room"
 *   POST   /sim/rooms/:id/members             {id, role?, name?, avatarCode?, frameCode?, level?,
 *                                             lastReadId?} adds a member or changes the role
 *                                             ("owner" hands the room over; the former owner stays
 *                                             as admin); lastReadId sets the member's read mark
 *   DELETE /sim/rooms/:id/members/:userId     takes a member out as leaving would (hand-over,
 *                                             closing an emptied room)
 *   POST   /sim/rooms/:id/messages            {senderId?, body, kind?: "text"|"system", announce?}
 *                                             → the message; with {count, ratePerSec?} a burst of
 *                                             count messages ("{n}" in body is the 1-based number),
 *                                             each sent as "chat:message", answered when the last
 *                                             is out → {ids}
 *   POST   /sim/rooms/:id/system              {body} → a system line
 *   GET    /sim/rooms/:id/messages            every message of the room, oldest first
 *   POST   /sim/rooms/:id/mute                {userId, minutes?} (no minutes: for ever)
 *   POST   /sim/rooms/:id/unmute              {userId}
 *   POST   /sim/rooms/:id/kick                {userId}
 *   POST   /sim/rooms/:id/ban                 {userId, reason?}
 *   POST   /sim/rooms/:id/unban               {userId}
 *   GET    /sim/rooms/:id/reads               {marks: [{userId, messageId}], log: [{userId,
 *                                             messageId, at}]}: current marks and every one posted
 *   GET    /sim/rooms/:id/invites             {invitations: [{id, driverId, fromId, state, …}],
 *                                             asked: [{fromId, toId, inviteId, at}]}
 *   GET    /sim/rooms/:id/requests            the request log's calls on the room's paths and on
 *                                             its messages, oldest first
 *   POST   /sim/rooms/drivers/:driverId/drop  closes that driver's socket connections at the
 *                                             transport: the application reconnects by itself
 *                                             (stop and restart the whole socket server with
 *                                             POST /sim/realtime/restart {downMs})
 */

type Loose = Record<string, unknown>;

function text(b: Body, key: string, max = 500): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) fail(400, `${key} is invalid`, 'VALIDATION_FAILED');
  return v;
}

function requiredText(b: Body, key: string, max = 2000): string {
  const v = text(b, key, max);
  if (v === undefined || v === '') fail(400, `${key} is required`, 'VALIDATION_FAILED');
  return v;
}

function roleOf(value: unknown): Role {
  if (value === undefined) return 'member';
  if (value !== 'owner' && value !== 'admin' && value !== 'member')
    fail(400, 'role is invalid', 'VALIDATION_FAILED');
  return value;
}

function person(value: unknown): { id: string; role: Role; lastReadId?: number; fields: Loose } {
  if (typeof value === 'string' && value !== '') return { id: value, role: 'member', fields: {} };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(400, 'member is invalid', 'VALIDATION_FAILED');
  const p = value as Body;
  const lastReadId = p.lastReadId === undefined || p.lastReadId === null ? undefined : Number(p.lastReadId);
  if (lastReadId !== undefined && !Number.isSafeInteger(lastReadId))
    fail(400, 'lastReadId is invalid', 'VALIDATION_FAILED');
  return { id: requiredText(p, 'id', 200), role: roleOf(p.role), lastReadId, fields: p };
}

function setLastRead(ctx: SimContext, roomId: string, m: { id: string; lastReadId?: number }): void {
  if (m.lastReadId !== undefined)
    ctx.db
      .prepare('UPDATE chat_room_members SET last_read_id = ? WHERE room_id = ? AND user_id = ?')
      .run(m.lastReadId, roomId, m.id);
}

function standIn(ctx: SimContext, id: string, fields: Loose): void {
  const s = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string) : undefined);
  if (
    fields.name !== undefined ||
    fields.avatarCode !== undefined ||
    fields.frameCode !== undefined ||
    fields.level !== undefined ||
    !memberKnown(ctx, id)
  ) {
    upsertStandIn(ctx, id, {
      name: s('name'),
      avatarCode: s('avatarCode'),
      frameCode: s('frameCode'),
      level: typeof fields.level === 'number' ? fields.level : undefined,
    });
  }
}

function memberKnown(ctx: SimContext, id: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM drivers WHERE id = ? UNION SELECT 1 FROM social_persons WHERE id = ?')
    .get(id, id);
}

function controlRoom(ctx: SimContext, id: string): RoomRow {
  const room = roomOf(ctx, id);
  if (!room) fail(404, 'room not found', 'NOT_FOUND');
  return room;
}

function controlView(ctx: SimContext, room: RoomRow): Loose {
  const all = (sql: string) => ctx.db.prepare(sql).all(room.id) as Loose[];
  return {
    ...roomHead(room),
    status: room.status,
    ownerId: room.owner_id,
    imageUrl: room.image_url,
    supportPhone: room.support_phone,
    themeCode: room.theme_code,
    online: onlineIn(ctx, room.id),
    members: all(
      'SELECT user_id AS userId, role, joined_at AS joinedAt, last_read_id AS lastReadId FROM chat_room_members WHERE room_id = ? ORDER BY joined_at, rowid',
    ),
    mutes: all('SELECT user_id AS userId, until, at FROM chat_room_mutes WHERE room_id = ?'),
    bans: all('SELECT user_id AS userId, reason, at FROM chat_room_bans WHERE room_id = ?'),
  };
}

function userIdOf(b: Body): string {
  return requiredText(b, 'userId', 200);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function registerControl(control: FastifyInstance, ctx: SimContext): void {
  const roomParam = (req: { params: unknown }) => controlRoom(ctx, String((req.params as Loose).id));

  control.get('/rooms', async () =>
    (ctx.db.prepare('SELECT * FROM chat_rooms ORDER BY created_at, rowid').all() as RoomRow[]).map((r) =>
      controlView(ctx, r),
    ),
  );

  control.post('/rooms', async (req) => {
    const b = bodyOf(req);
    const id = text(b, 'id', 200) ?? `room-${ctx.newId().slice(0, 8)}`;
    if (roomOf(ctx, id)) fail(409, 'room exists', 'ROOM_EXISTS');
    const members = Array.isArray(b.members) ? b.members.map(person) : [];
    const ownerId = text(b, 'ownerId', 200);
    const seed: SeedRoom = {
      id,
      name: requiredText(b, 'name', 200),
      description: text(b, 'description'),
      isPrivate: b.isPrivate === true,
      isGlobal: b.isGlobal === true,
      status: text(b, 'status', 40) ?? 'active',
      imageUrl: text(b, 'imageUrl', 2000) ?? null,
      supportPhone: text(b, 'supportPhone', 60) ?? null,
      themeCode: text(b, 'themeCode', 60) ?? null,
      members: [
        ...(ownerId ? [[ownerId, 'owner'] as [string, Role]] : []),
        ...members.map((m) => [m.id, m.role] as [string, Role]),
      ],
      messages: [],
    };
    ctx.db.transaction(() => {
      if (ownerId && !memberKnown(ctx, ownerId)) upsertStandIn(ctx, ownerId, {});
      for (const m of members) standIn(ctx, m.id, m.fields);
      insertRoom(ctx, seed);
      for (const m of Array.isArray(b.messages) ? (b.messages as Body[]) : []) {
        const kind = m.kind === 'system' ? 'system' : 'text';
        postMessage(
          ctx,
          id,
          kind === 'system' ? null : (text(m, 'senderId', 200) ?? null),
          requiredText(m, 'body'),
          kind,
          false,
        );
      }
      for (const m of members) setLastRead(ctx, id, m);
    })();
    return controlView(ctx, controlRoom(ctx, id));
  });

  control.delete('/rooms', async () => {
    const { changes } = ctx.db.prepare('DELETE FROM chat_rooms').run();
    return { ok: true, removed: changes };
  });

  control.put('/rooms/targeted-events', async (req) => {
    const b = bodyOf(req);
    if (typeof b.roomId !== 'boolean') fail(400, 'roomId must be true or false', 'VALIDATION_FAILED');
    setTargetedEventsNameRoom(ctx, b.roomId);
    return { ok: true, roomId: b.roomId };
  });

  control.post('/rooms/seed', async () => {
    seedRooms(ctx);
    return { ok: true };
  });

  control.get('/rooms/:id', async (req) => controlView(ctx, roomParam(req)));

  control.patch('/rooms/:id', async (req) => {
    const room = roomParam(req);
    const b = bodyOf(req);
    const set = (column: string, value: unknown) =>
      ctx.db.prepare(`UPDATE chat_rooms SET ${column} = ? WHERE id = ?`).run(value, room.id);
    if (b.name !== undefined) set('name', requiredText(b, 'name', 200));
    if (b.description !== undefined) set('description', text(b, 'description') ?? null);
    if (b.isPrivate !== undefined) set('is_private', b.isPrivate === true ? 1 : 0);
    if (b.imageUrl !== undefined) set('image_url', text(b, 'imageUrl', 2000) ?? null);
    if (b.supportPhone !== undefined) set('support_phone', text(b, 'supportPhone', 60) ?? null);
    if (b.themeCode !== undefined) set('theme_code', text(b, 'themeCode', 60) ?? null);
    const status = text(b, 'status', 40);
    const closing = status === 'closed' && room.status !== 'closed';
    if (status !== undefined && !closing) set('status', status);
    if (b.announce !== false) {
      if (closing) closeRoom(ctx, room.id);
      else toRoom(ctx, room.id, 'chat:room');
    } else if (closing) set('status', 'closed');
    return controlView(ctx, controlRoom(ctx, room.id));
  });

  control.post('/rooms/:id/members', async (req) => {
    const room = roomParam(req);
    const m = person(bodyOf(req));
    standIn(ctx, m.id, m.fields);
    addMember(ctx, room.id, m.id, m.role);
    setLastRead(ctx, room.id, m);
    return controlView(ctx, controlRoom(ctx, room.id));
  });

  control.delete('/rooms/:id/members/:userId', async (req) => {
    const room = roomParam(req);
    const userId = String((req.params as Loose).userId);
    if (!memberOf(ctx, room.id, userId)) fail(404, 'not a member', 'NOT_FOUND');
    removeMember(ctx, room, userId);
    return controlView(ctx, controlRoom(ctx, room.id));
  });

  const post = (room: RoomRow, b: Body, body: string): MessageRow => {
    const kind = b.kind === 'system' ? 'system' : 'text';
    const sender = kind === 'system' ? null : (text(b, 'senderId', 200) ?? null);
    if (sender !== null && !memberKnown(ctx, sender)) upsertStandIn(ctx, sender, {});
    return postMessage(ctx, room.id, sender, body, kind, b.announce !== false);
  };

  control.post('/rooms/:id/messages', async (req) => {
    const room = roomParam(req);
    const b = bodyOf(req);
    const body = requiredText(b, 'body');
    if (b.count === undefined) return messageJson(ctx, post(room, b, body));
    const count = b.count;
    const rate = b.ratePerSec;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000)
      fail(400, 'count is invalid', 'VALIDATION_FAILED');
    if (rate !== undefined && (typeof rate !== 'number' || !(rate > 0) || rate > 1000))
      fail(400, 'ratePerSec is invalid', 'VALIDATION_FAILED');
    const ids: string[] = [];
    const start = Date.now();
    for (let n = 1; n <= count; n++) {
      if (typeof rate === 'number') {
        // Paced from the start, so a slow step does not stretch the whole burst.
        const due = start + ((n - 1) * 1000) / rate;
        if (due > Date.now()) await sleep(due - Date.now());
      }
      ids.push(String(post(room, b, body.replaceAll('{n}', String(n))).id));
    }
    return { ids };
  });

  control.post('/rooms/:id/system', async (req) => {
    const room = roomParam(req);
    const b = bodyOf(req);
    return messageJson(
      ctx,
      postMessage(ctx, room.id, null, requiredText(b, 'body'), 'system', b.announce !== false),
    );
  });

  control.get('/rooms/:id/messages', async (req) => {
    const room = roomParam(req);
    const rows = ctx.db
      .prepare('SELECT * FROM chat_room_messages WHERE room_id = ? ORDER BY id')
      .all(room.id) as MessageRow[];
    return rows.map((m) => ({ ...messageJson(ctx, m), senderId: m.sender_id }));
  });

  // The moderation calls without the rights checks: each takes its person from "userId".
  const moderation: Record<string, (room: RoomRow, b: Body) => void> = {
    mute: (room, b) => {
      const minutes = b.minutes;
      if (minutes !== undefined && minutes !== null && (typeof minutes !== 'number' || !(minutes > 0)))
        fail(400, 'minutes is invalid', 'VALIDATION_FAILED');
      muteMember(ctx, room.id, userIdOf(b), typeof minutes === 'number' ? minutes : undefined, null);
    },
    unmute: (room, b) => unmuteMember(ctx, room.id, userIdOf(b)),
    kick: (room, b) => {
      const userId = userIdOf(b);
      if (!memberOf(ctx, room.id, userId)) fail(404, 'not a member', 'NOT_FOUND');
      kickMember(ctx, room, userId);
    },
    ban: (room, b) => banMember(ctx, room, userIdOf(b), text(b, 'reason', 200) ?? null, null),
    unban: (room, b) => {
      const userId = userIdOf(b);
      if (!isBanned(ctx, room.id, userId)) fail(404, 'not banned', 'NOT_FOUND');
      ctx.db.prepare('DELETE FROM chat_room_bans WHERE room_id = ? AND user_id = ?').run(room.id, userId);
    },
  };
  for (const [path, act] of Object.entries(moderation)) {
    control.post(`/rooms/:id/${path}`, async (req) => {
      act(roomParam(req), bodyOf(req));
      return { ok: true };
    });
  }

  // Logs a test reads back, each list one query on the room's id.
  const logs: Record<string, Record<string, string>> = {
    reads: {
      marks:
        'SELECT user_id AS userId, CAST(last_read_id AS TEXT) AS messageId FROM chat_room_members WHERE room_id = ? AND last_read_id IS NOT NULL ORDER BY joined_at, rowid',
      log: 'SELECT user_id AS userId, message_id AS messageId, at FROM chat_room_read_log WHERE room_id = ? ORDER BY seq',
    },
    invites: {
      invitations:
        'SELECT id, driver_id AS driverId, from_id AS fromId, from_name AS fromName, state, expires_at AS expiresAt, created_at AS createdAt FROM room_invites WHERE room_id = ? ORDER BY created_at, rowid',
      asked:
        'SELECT from_id AS fromId, to_id AS toId, invite_id AS inviteId, at FROM chat_room_invite_log WHERE room_id = ? ORDER BY seq',
    },
  };
  for (const [path, lists] of Object.entries(logs)) {
    control.get(`/rooms/:id/${path}`, async (req) => {
      const room = roomParam(req);
      return Object.fromEntries(
        Object.entries(lists).map(([key, sql]) => [key, ctx.db.prepare(sql).all(room.id)]),
      );
    });
  }

  control.get('/rooms/:id/requests', async (req) => {
    const room = roomParam(req);
    const prefix = `/chat/rooms/${room.id}`;
    const ids = new Set(
      (
        ctx.db.prepare('SELECT id FROM chat_room_messages WHERE room_id = ?').all(room.id) as Array<{
          id: number;
        }>
      ).map((r) => String(r.id)),
    );
    const rows = ctx.db
      .prepare("SELECT * FROM request_log WHERE path LIKE '/chat/%' ORDER BY seq")
      .all() as Array<Loose & { path: string; body_json: string | null }>;
    return rows
      .filter((r) => {
        const path = r.path.split('?')[0];
        if (path === prefix || path.startsWith(`${prefix}/`)) return true;
        const m = /^\/chat\/messages\/([^/]+)/.exec(path);
        return m !== null && ids.has(m[1]);
      })
      .map((r) => ({
        seq: r.seq,
        at: r.at,
        method: r.method,
        path: r.path,
        body: r.body_json === null ? null : JSON.parse(r.body_json),
      }));
  });

  control.post('/rooms/drivers/:driverId/drop', async (req) => {
    const driverId = String((req.params as Loose).driverId);
    let dropped = 0;
    for (const socket of ctx.io.sockets.sockets.values()) {
      if (socket.data.driverId !== driverId) continue;
      // Closing the transport, not the socket: the client sees a lost connection and comes back.
      socket.conn.close();
      dropped++;
    }
    return { ok: true, dropped };
  });
}

/** "chat:presence" to a room's socket room whenever the number of drivers in it changes. */
function trackPresence(ctx: SimContext): void {
  const adapter = ctx.io.of('/').adapter;
  const last = new Map<string, number>();
  const changed = (room: string) => {
    if (!room.startsWith('chat:')) return;
    const roomId = room.slice(5);
    const online = onlineIn(ctx, roomId);
    if (last.get(roomId) === online) return;
    if (online === 0) last.delete(roomId);
    else last.set(roomId, online);
    toRoom(ctx, roomId, 'chat:presence', { online });
  };
  adapter.on('join-room', changed);
  adapter.on('leave-room', changed);
}

export const chatRoomsModule: SimModule = {
  name: 'chat-rooms',
  schema: roomsSchema,
  api(api, ctx) {
    seedRooms(ctx);
    registerPresetPictures(ctx.app);
    registerRoomsApi(api, ctx);
  },
  control(control, ctx) {
    registerControl(control, ctx);
  },
  socket(ctx) {
    trackPresence(ctx);
  },
};
