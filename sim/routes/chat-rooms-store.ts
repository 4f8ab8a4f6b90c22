import type { SimContext } from '../context';

/*
 * The chat rooms' tables and the rules every path shares: who is a member with which role, the
 * mute rule, bans, and the events the service sends. The REST paths and the control API in
 * chat-rooms.ts are thin layers over these functions, so the control API acts exactly as the
 * service would (same events, same evictions), only without the rights checks.
 */

export const GLOBAL_ROOM_ID = 'global';

export const roomsSchema = `
CREATE TABLE IF NOT EXISTS chat_rooms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  is_private INTEGER NOT NULL DEFAULT 0,
  is_global INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  owner_id TEXT,
  -- a path on the media origin, or (seeded by the control API only) any address
  image_url TEXT,
  support_phone TEXT,
  theme_code TEXT,
  created_at INTEGER NOT NULL
);
-- the rowid keeps the join order for members who joined in the same millisecond
CREATE TABLE IF NOT EXISTS chat_room_members (
  room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  joined_at INTEGER NOT NULL,
  last_read_id INTEGER,
  PRIMARY KEY (room_id, user_id)
);
-- AUTOINCREMENT: a deleted message's id is never given out again
CREATE TABLE IF NOT EXISTS chat_room_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  sender_id TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'system')),
  body TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_room_messages_room ON chat_room_messages (room_id, id);
-- until NULL: muted for ever
CREATE TABLE IF NOT EXISTS chat_room_mutes (
  room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  until INTEGER,
  by_id TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_room_bans (
  room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  reason TEXT,
  by_id TEXT,
  at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
-- every read mark posted, for tests (the current mark is the member's last_read_id)
CREATE TABLE IF NOT EXISTS chat_room_read_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- every invitation asked for over the API, also those to people who cannot sign in
CREATE TABLE IF NOT EXISTS chat_room_invite_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  invite_id TEXT,
  at INTEGER NOT NULL
);
`;

export type Role = 'owner' | 'admin' | 'member';

export interface RoomRow {
  id: string;
  name: string;
  description: string | null;
  is_private: number;
  is_global: number;
  status: string;
  owner_id: string | null;
  image_url: string | null;
  support_phone: string | null;
  theme_code: string | null;
  created_at: number;
}

export interface MessageRow {
  id: number;
  room_id: string;
  sender_id: string | null;
  kind: 'text' | 'system';
  body: string;
  pinned: number;
  created_at: number;
}

export interface MemberRow {
  room_id: string;
  user_id: string;
  role: Role;
  joined_at: number;
  last_read_id: number | null;
}

/** A person as the chat service describes them. */
export interface Person {
  id: string;
  name: string | null;
  avatarCode: string | null;
  frameCode: string | null;
  level: number;
}

function textOr(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function tableExists(ctx: SimContext, name: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

export function roomOf(ctx: SimContext, id: string): RoomRow | undefined {
  return ctx.db.prepare('SELECT * FROM chat_rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

/** The fields a room's view opens with, in the service's answers and the control API's alike. */
export function roomHead(room: RoomRow): {
  id: string;
  name: string;
  description: string | null;
  isPrivate: boolean;
  isGlobal: boolean;
} {
  return {
    id: room.id,
    name: room.name,
    description: room.description,
    isPrivate: room.is_private === 1,
    isGlobal: room.is_global === 1,
  };
}

export function isDriver(ctx: SimContext, id: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id);
}

/**
 * A driver of the simulator or a stand-in person of the social area; undefined for an id nobody
 * knows. A driver's level is their progression's, else the profile's, else 1.
 */
export function personOf(ctx: SimContext, id: string): Person | undefined {
  const driver = ctx.db.prepare('SELECT profile_json FROM drivers WHERE id = ?').get(id) as
    { profile_json: string | null } | undefined;
  if (driver) {
    const p = driver.profile_json ? (JSON.parse(driver.profile_json) as Record<string, unknown>) : {};
    let level = typeof p.level === 'number' ? p.level : 1;
    if (tableExists(ctx, 'progression')) {
      const row = ctx.db.prepare('SELECT json FROM progression WHERE driver_id = ?').get(id) as
        { json: string } | undefined;
      const stored = row ? (JSON.parse(row.json) as Record<string, unknown>).level : undefined;
      if (typeof stored === 'number') level = stored;
    }
    return {
      id,
      name: textOr(p.fullName),
      avatarCode: textOr(p.selectedAvatarCode),
      frameCode: textOr(p.selectedFrameCode),
      level: Math.trunc(level),
    };
  }
  if (!tableExists(ctx, 'social_persons')) return undefined;
  const row = ctx.db.prepare('SELECT profile_json FROM social_persons WHERE id = ?').get(id) as
    { profile_json: string } | undefined;
  if (!row) return undefined;
  const p = JSON.parse(row.profile_json) as Record<string, unknown>;
  return {
    id,
    name: textOr(p.name),
    avatarCode: textOr(p.selectedAvatarCode) ?? textOr(p.avatarCode),
    frameCode: textOr(p.selectedFrameCode) ?? textOr(p.frameCode),
    level: typeof p.level === 'number' ? Math.trunc(p.level) : 1,
  };
}

/** Makes (or updates) a stand-in person the social area shows a public profile for. */
export function upsertStandIn(
  ctx: SimContext,
  id: string,
  fields: { name?: string; avatarCode?: string; frameCode?: string; level?: number },
): void {
  if (isDriver(ctx, id)) return;
  const known = ctx.db.prepare('SELECT profile_json FROM social_persons WHERE id = ?').get(id) as
    { profile_json: string } | undefined;
  const profile: Record<string, unknown> = known ? JSON.parse(known.profile_json) : {};
  if (fields.name !== undefined) profile.name = fields.name;
  if (fields.avatarCode !== undefined) profile.selectedAvatarCode = fields.avatarCode;
  if (fields.frameCode !== undefined) profile.selectedFrameCode = fields.frameCode;
  if (fields.level !== undefined) profile.level = fields.level;
  ctx.db
    .prepare("INSERT OR REPLACE INTO social_persons (id, role, profile_json) VALUES (?, 'driver', ?)")
    .run(id, JSON.stringify(profile));
}

/** The viewer's relation to a person, in the social area's words. */
export function relationOf(ctx: SimContext, viewer: string | undefined, other: string): string {
  if (!viewer || viewer === other || !tableExists(ctx, 'social_edges')) return 'none';
  const edge = (owner: string, to: string, kind: string) =>
    !!ctx.db
      .prepare('SELECT 1 FROM social_edges WHERE owner = ? AND other = ? AND kind = ?')
      .get(owner, to, kind);
  if (edge(viewer, other, 'block')) return 'blocked';
  if (edge(viewer, other, 'friend')) return 'friend';
  if (edge(other, viewer, 'request')) return 'incoming';
  if (edge(viewer, other, 'request')) return 'outgoing';
  return 'none';
}

/** A person as a message's sender, a member or a ban; the viewer decides the relation. */
export function senderJson(ctx: SimContext, id: string, viewer?: string): Record<string, unknown> {
  const p = personOf(ctx, id) ?? { id, name: null, avatarCode: null, frameCode: null, level: 1 };
  return {
    id: p.id,
    name: p.name,
    avatarCode: p.avatarCode,
    frameCode: p.frameCode,
    level: p.level,
    relation: relationOf(ctx, viewer, id),
  };
}

export function memberOf(ctx: SimContext, roomId: string, userId: string): MemberRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM chat_room_members WHERE room_id = ? AND user_id = ?')
    .get(roomId, userId) as MemberRow | undefined;
}

export function isBanned(ctx: SimContext, roomId: string, userId: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM chat_room_bans WHERE room_id = ? AND user_id = ?')
    .get(roomId, userId);
}

/**
 * The role a person has in a room. In the global room everybody who is not banned is a member;
 * its moderators are stored like any room's members.
 */
export function roleIn(ctx: SimContext, room: RoomRow, userId: string): Role | undefined {
  const row = memberOf(ctx, room.id, userId);
  if (row) return row.role;
  if (room.is_global && !isBanned(ctx, room.id, userId)) return 'member';
  return undefined;
}

export function isModerator(role: Role | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

/** Mute state now: forever, until a time, or none (an ended mute is dropped here). */
export function muteOf(
  ctx: SimContext,
  roomId: string,
  userId: string,
): { forever: true } | { until: number } | undefined {
  const row = ctx.db
    .prepare('SELECT until FROM chat_room_mutes WHERE room_id = ? AND user_id = ?')
    .get(roomId, userId) as { until: number | null } | undefined;
  if (!row) return undefined;
  if (row.until === null) return { forever: true };
  if (row.until > ctx.now()) return { until: row.until };
  ctx.db.prepare('DELETE FROM chat_room_mutes WHERE room_id = ? AND user_id = ?').run(roomId, userId);
  return undefined;
}

/** Distinct drivers whose sockets are in the room's socket room now. */
export function onlineIn(ctx: SimContext, roomId: string): number {
  const ids = ctx.io.of('/').adapter.rooms.get(`chat:${roomId}`);
  if (!ids) return 0;
  const drivers = new Set<string>();
  for (const socketId of ids) {
    const driverId = ctx.io.sockets.sockets.get(socketId)?.data.driverId as string | undefined;
    if (driverId) drivers.add(driverId);
  }
  return drivers.size;
}

/** An event to everyone in the room's socket room; every room event names its room. */
export function toRoom(
  ctx: SimContext,
  roomId: string,
  event: string,
  payload: Record<string, unknown> = {},
): void {
  ctx.io.to(`chat:${roomId}`).emit(event, { ...payload, roomId });
}

/** Simulators whose targeted events leave out "roomId" (set through the control API). */
const roomlessTargets = new WeakSet<SimContext>();

/**
 * Some services send the events aimed at one driver (a mute, a kick, a ban, a close) without
 * naming the room: the control API can make this one do the same.
 */
export function setTargetedEventsNameRoom(ctx: SimContext, nameRoom: boolean): void {
  if (nameRoom) roomlessTargets.delete(ctx);
  else roomlessTargets.add(ctx);
}

function targeted(ctx: SimContext, payload: Record<string, unknown>): Record<string, unknown> {
  if (!roomlessTargets.has(ctx)) return payload;
  const { roomId: _left, ...rest } = payload;
  return rest;
}

function toTarget(ctx: SimContext, userId: string, event: string, payload: Record<string, unknown>): void {
  toDriver(ctx, userId, event, targeted(ctx, payload));
}

/** An event only for one driver's sockets. */
export function toDriver(
  ctx: SimContext,
  userId: string,
  event: string,
  payload: Record<string, unknown>,
): void {
  ctx.io.to(`driver:${userId}`).emit(event, payload);
}

/** Takes a driver's sockets out of the room's socket room (kicked, banned, left). */
export function evict(ctx: SimContext, roomId: string, userId: string): void {
  ctx.io.in(`driver:${userId}`).socketsLeave(`chat:${roomId}`);
}

export function messageJson(ctx: SimContext, m: MessageRow, viewer?: string): Record<string, unknown> {
  return {
    id: String(m.id),
    roomId: m.room_id,
    body: m.body,
    kind: m.kind,
    createdAt: new Date(m.created_at).toISOString(),
    pinned: m.pinned === 1,
    sender: m.sender_id === null ? null : senderJson(ctx, m.sender_id, viewer),
    reactions: [],
  };
}

/** Stores a message and sends it to the room's socket room. */
export function postMessage(
  ctx: SimContext,
  roomId: string,
  senderId: string | null,
  body: string,
  kind: 'text' | 'system' = 'text',
  announce = true,
): MessageRow {
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO chat_room_messages (room_id, sender_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(roomId, senderId, kind, body, ctx.now());
  const row = ctx.db
    .prepare('SELECT * FROM chat_room_messages WHERE id = ?')
    .get(lastInsertRowid) as MessageRow;
  if (announce) toRoom(ctx, roomId, 'chat:message', messageJson(ctx, row));
  return row;
}

export function addMember(ctx: SimContext, roomId: string, userId: string, role: Role = 'member'): void {
  ctx.db
    .prepare(
      'INSERT INTO chat_room_members (room_id, user_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT(room_id, user_id) DO UPDATE SET role = excluded.role',
    )
    .run(roomId, userId, role, ctx.now());
  if (role === 'owner') {
    const room = roomOf(ctx, roomId);
    // One owner: the former one stays as a moderator.
    if (room?.owner_id && room.owner_id !== userId) {
      ctx.db
        .prepare(
          "UPDATE chat_room_members SET role = 'admin' WHERE room_id = ? AND user_id = ? AND role = 'owner'",
        )
        .run(roomId, room.owner_id);
    }
    ctx.db.prepare('UPDATE chat_rooms SET owner_id = ? WHERE id = ?').run(userId, roomId);
  }
}

/**
 * A driver who joins (or accepts an invitation) starts with everything before as read: the
 * room's past is history to them, not a pile of unread messages.
 */
export function joinAsMember(ctx: SimContext, roomId: string, userId: string): void {
  addMember(ctx, roomId, userId, 'member');
  ctx.db
    .prepare(
      'UPDATE chat_room_members SET last_read_id = (SELECT MAX(id) FROM chat_room_messages WHERE room_id = ?) WHERE room_id = ? AND user_id = ?',
    )
    .run(roomId, roomId, userId);
}

export function closeRoom(ctx: SimContext, roomId: string): void {
  ctx.db.prepare("UPDATE chat_rooms SET status = 'closed' WHERE id = ?").run(roomId);
  if (roomlessTargets.has(ctx)) ctx.io.to(`chat:${roomId}`).emit('chat:closed', {});
  else toRoom(ctx, roomId, 'chat:closed');
}

/**
 * Takes a member out of a room. An owner who goes hands the room to the oldest moderator, else
 * the oldest member; a room left empty closes.
 */
export function removeMember(ctx: SimContext, room: RoomRow, userId: string): void {
  const row = memberOf(ctx, room.id, userId);
  ctx.db.prepare('DELETE FROM chat_room_members WHERE room_id = ? AND user_id = ?').run(room.id, userId);
  evict(ctx, room.id, userId);
  if (row?.role !== 'owner' && room.owner_id !== userId) return;
  const heir = ctx.db
    .prepare(
      "SELECT user_id FROM chat_room_members WHERE room_id = ? ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at, rowid LIMIT 1",
    )
    .get(room.id) as { user_id: string } | undefined;
  if (heir) {
    ctx.db
      .prepare("UPDATE chat_room_members SET role = 'owner' WHERE room_id = ? AND user_id = ?")
      .run(room.id, heir.user_id);
    ctx.db.prepare('UPDATE chat_rooms SET owner_id = ? WHERE id = ?').run(heir.user_id, room.id);
    toRoom(ctx, room.id, 'chat:room');
  } else {
    ctx.db.prepare('UPDATE chat_rooms SET owner_id = NULL WHERE id = ?').run(room.id);
    if (!room.is_global) closeRoom(ctx, room.id);
  }
}

/** Mutes for `minutes`, or for ever without; the target alone is told. */
export function muteMember(
  ctx: SimContext,
  roomId: string,
  userId: string,
  minutes: number | undefined,
  byId: string | null,
): void {
  const until = minutes === undefined ? null : ctx.now() + minutes * 60_000;
  ctx.db
    .prepare(
      'INSERT OR REPLACE INTO chat_room_mutes (room_id, user_id, until, by_id, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(roomId, userId, until, byId, ctx.now());
  toTarget(
    ctx,
    userId,
    'chat:muted',
    until === null ? { roomId } : { roomId, minutes, expiresAt: new Date(until).toISOString() },
  );
}

export function unmuteMember(ctx: SimContext, roomId: string, userId: string): void {
  ctx.db.prepare('DELETE FROM chat_room_mutes WHERE room_id = ? AND user_id = ?').run(roomId, userId);
  toTarget(ctx, userId, 'chat:unmuted', { roomId });
}

export function kickMember(ctx: SimContext, room: RoomRow, userId: string): void {
  removeMember(ctx, room, userId);
  toTarget(ctx, userId, 'chat:kicked', { roomId: room.id });
}

export function banMember(
  ctx: SimContext,
  room: RoomRow,
  userId: string,
  reason: string | null,
  byId: string | null,
): void {
  ctx.db
    .prepare(
      'INSERT OR REPLACE INTO chat_room_bans (room_id, user_id, reason, by_id, at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(room.id, userId, reason, byId, ctx.now());
  ctx.db.prepare('DELETE FROM chat_room_mutes WHERE room_id = ? AND user_id = ?').run(room.id, userId);
  // An invitation waiting for the banned person can no longer let them in.
  if (tableExists(ctx, 'room_invites')) {
    ctx.db
      .prepare(
        "UPDATE room_invites SET state = 'revoked' WHERE room_id = ? AND driver_id = ? AND state = 'pending'",
      )
      .run(room.id, userId);
  }
  if (memberOf(ctx, room.id, userId)) removeMember(ctx, room, userId);
  else evict(ctx, room.id, userId);
  toTarget(ctx, userId, 'chat:banned', { roomId: room.id });
}

/**
 * Whether a driver's socket may join a room's socket room: members of the room, and anyone not
 * banned for the global room. Undefined for a room the rooms area does not know (the realtime
 * area's own grants decide then).
 */
export function roomJoinAllowed(ctx: SimContext, driverId: string, roomId: string): boolean | undefined {
  if (!tableExists(ctx, 'chat_rooms')) return undefined;
  const room = roomOf(ctx, roomId);
  if (!room) return undefined;
  return roleIn(ctx, room, driverId) !== undefined;
}

/** Accepting an invitation to a known room: the driver becomes a member (undefined: unknown room). */
export function joinByInvitation(
  ctx: SimContext,
  driverId: string,
  roomId: string,
): 'joined' | 'banned' | 'closed' | undefined {
  if (!tableExists(ctx, 'chat_rooms')) return undefined;
  const room = roomOf(ctx, roomId);
  if (!room) return undefined;
  if (isBanned(ctx, roomId, driverId)) return 'banned';
  if (room.status !== 'active') return 'closed';
  if (!memberOf(ctx, roomId, driverId) && !room.is_global) joinAsMember(ctx, roomId, driverId);
  return 'joined';
}
