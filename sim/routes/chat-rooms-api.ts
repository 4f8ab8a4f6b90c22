/*
 * Registers the HTTP routes for chat rooms, their messages, invitations and moderation. A handler
 * identifies the driver, loads the room or message, runs the require helpers in a fixed order,
 * then writes to the database and tells the room or a driver about changes others should see. The
 * helpers refuse by throwing, so a handler that goes on has passed every check above it.
 * Membership, bans, mutes and events come from the store module, while this code decides who may
 * do what and shapes the replies. Moderation calls are described in a table and registered by one
 * loop.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, type DriverRow, type SimContext } from '../context';
import { bodyOf, graphemesUpTo, hasControl, messageText, overGraphemes, type Body } from './input';
import { pictureForReply, presetList, storedPicture } from './chat-rooms-media';
import {
  addMember,
  banMember,
  closeRoom,
  isBanned,
  isDriver,
  isModerator,
  joinAsMember,
  kickMember,
  memberOf,
  messageJson,
  muteMember,
  muteOf,
  onlineIn,
  personOf,
  postMessage,
  removeMember,
  roleIn,
  roomHead,
  roomOf,
  senderJson,
  toDriver,
  toRoom,
  unmuteMember,
  type MessageRow,
  type Role,
  type RoomRow,
} from './chat-rooms-store';

/*
 * The rooms API under "/api". Every right the application only displays is checked here again;
 * a refusal is 403 with an Arabic message the room pages show as it is.
 */

const T = {
  roomMissing: 'الغرفة غير موجودة',
  messageMissing: 'الرسالة غير موجودة',
  personMissing: 'المستخدم غير موجود',
  notMember: 'لست عضواً في هذه الغرفة',
  privateRoom: 'هذه الغرفة خاصة — الدخول بدعوة فقط',
  banned: 'أنت محظور من هذه الغرفة',
  muted: 'أنت مكتوم في هذه الغرفة',
  closed: 'الغرفة مغلقة',
  moderatorsOnly: 'هذا الإجراء للمشرفين فقط',
  ownerOnly: 'هذا الإجراء لمالك الغرفة فقط',
  targetOwner: 'لا يمكن تنفيذ هذا على مالك الغرفة',
  targetSelf: 'لا يمكنك تنفيذ هذا على نفسك',
  targetNotMember: 'هذا المستخدم ليس عضواً في الغرفة',
  notInGlobal: 'غير متاح في الدردشة العامة',
  noKickInGlobal: 'لا يمكن الطرد من الدردشة العامة',
  othersMessage: 'لا يمكنك حذف رسائل الآخرين',
  inviteMembersOnly: 'الدعوة متاحة لأعضاء الغرفة فقط',
  inviteBanned: 'هذا المستخدم محظور من الغرفة',
  alreadyMember: 'هذا المستخدم عضو في الغرفة بالفعل',
  notBanned: 'هذا المستخدم غير محظور',
  picture: 'صورة الغرفة غير مسموحة — اختر صورة من الصور المقترحة',
  nameShort: 'اكتب اسماً للغرفة',
  nameLong: 'اسم الغرفة أطول من 40 حرفاً',
  nameInvalid: 'اسم الغرفة غير صالح',
  descLong: 'الوصف أطول من 120 حرفاً',
  descInvalid: 'وصف الغرفة غير صالح',
  bodyEmpty: 'الرسالة فارغة',
  bodyLong: 'الرسالة طويلة جداً',
  queryShort: 'اكتب حرفين على الأقل',
  badRequest: 'طلب غير صالح',
};

/**
 * The limit is also written into the Arabic refusal text, as is the one for descriptions; change
 * both together.
 */
export const NAME_MAX = 40;
export const DESCRIPTION_MAX = 120;
/**
 * Counted in UTF-16 units through the string's length, unlike names and descriptions, which are
 * counted in graphemes.
 */
const BODY_MAX = 2000;
const QUERY_MAX = 100;
/**
 * Thirty days, which is 43 200 minutes.
 */
const MUTE_MAX_MINUTES = 30 * 24 * 60;
const INVITE_LIFETIME_MS = 7 * 24 * 3600_000;

/**
 * The never return type lets TypeScript narrow values after a guard, so callers need no return of
 * their own.
 */
function forbidden(message: string, code: string): never {
  fail(403, message, code);
}

function bad(message = T.badRequest): never {
  fail(400, message, 'VALIDATION_FAILED');
}

/**
 * An unusable id is answered as a missing room and not as a bad request. Ids longer than 200
 * characters stop here, before any query.
 */
function param(req: FastifyRequest, name = 'id'): string {
  const v = (req.params as Record<string, unknown>)[name];
  if (typeof v !== 'string' || v === '' || v.length > 200) fail(404, T.roomMissing, 'NOT_FOUND');
  return v;
}

function requireRoom(ctx: SimContext, req: FastifyRequest): RoomRow {
  const room = roomOf(ctx, param(req));
  if (!room) fail(404, T.roomMissing, 'ROOM_NOT_FOUND');
  return room;
}

/**
 * Plain digits only: "-1", "1.5" and "1e3" do not match, nor does an empty string.
 */
const DIGITS = /^[0-9]{1,18}$/;

/** A message id or cursor: decimal digits, as text or a whole JSON number. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && DIGITS.test(value)) return value;
  return undefined;
}

/**
 * Trimming comes first, so surrounding spaces neither count towards the length nor help a short
 * name pass. The accepted range is 2 to 40 graphemes, and the trimmed form is what gets stored.
 */
export function roomName(value: unknown): string {
  if (typeof value !== 'string') bad(T.nameShort);
  const name = value.trim();
  // Line breaks and other control characters have no place in a room's name.
  if (hasControl(name)) bad(T.nameInvalid);
  const count = graphemesUpTo(name, NAME_MAX);
  if (count < 2) bad(T.nameShort);
  if (count > NAME_MAX) bad(T.nameLong);
  return name;
}

/**
 * A missing, null or blank description all become null, so the column never receives an empty
 * string from here.
 */
export function roomDescription(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') bad();
  const text = value.trim();
  // The description is one line under the room's name, as the name is.
  if (hasControl(text)) bad(T.descInvalid);
  if (overGraphemes(text, DESCRIPTION_MAX)) bad(T.descLong);
  return text === '' ? null : text;
}

/**
 * Null counts as missing and gives the fallback. Anything else that is not a real boolean, such as
 * 1 or "true", is refused and not converted.
 */
function booleanOr(b: Body, key: string, fallback: boolean): boolean {
  const v = b[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') bad();
  return v;
}

/**
 * Ids are compared as text, so the number 7 becomes "7". A blank id is refused, but an accepted
 * one is returned without trimming.
 */
function targetId(b: Body): string {
  const v = b.userId;
  const id = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 200) bad();
  return id;
}

/**
 * The reply depends on the viewer: role, unread count, mute and read mark are the viewer's own. It
 * must therefore be built anew for each driver and not shared between them.
 */
export function roomJson(
  ctx: SimContext,
  room: RoomRow,
  viewer: string,
  req: FastifyRequest,
): Record<string, unknown> {
  const role = roleIn(ctx, room, viewer);
  const member = memberOf(ctx, room.id, viewer);
  const mute = role ? muteOf(ctx, room.id, viewer) : undefined;
  // Every driver counts as being in the global room, with or without a member row, so only rows of
  // people who are not drivers are added. With 10 drivers and 3 member rows, 2 of them drivers',
  // the count is 10 + 1 = 11.
  const memberCount = room.is_global
    ? (ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n +
      (
        ctx.db
          .prepare(
            'SELECT COUNT(*) AS n FROM chat_room_members m WHERE m.room_id = ? AND NOT EXISTS (SELECT 1 FROM drivers d WHERE d.id = m.user_id)',
          )
          .get(room.id) as { n: number }
      ).n
    : (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_room_members WHERE room_id = ?').get(room.id) as {
          n: number;
        }
      ).n;
  // Counts text messages above the read mark that the viewer did not write; with no mark, counting
  // starts from 0 and covers them all. The separate NULL test is needed because in SQL a NULL
  // sender compared with <> is not true, and such messages would drop out. The global room always
  // reports 0.
  const unread =
    member && !room.is_global
      ? (
          ctx.db
            .prepare(
              "SELECT COUNT(*) AS n FROM chat_room_messages WHERE room_id = ? AND id > ? AND kind = 'text' AND (sender_id IS NULL OR sender_id <> ?)",
            )
            .get(room.id, member.last_read_id ?? 0, viewer) as { n: number }
        ).n
      : 0;
  return {
    ...roomHead(room),
    memberCount,
    myRole: role ?? null,
    canModerate: isModerator(role),
    themeCode: room.theme_code,
    imageUrl: pictureForReply(room.image_url, req),
    status: room.status,
    owner: room.owner_id ? senderJson(ctx, room.owner_id, viewer) : null,
    supportPhone: room.support_phone,
    online: onlineIn(ctx, room.id),
    unread,
    mutedUntil:
      mute === undefined ? null : 'forever' in mute ? 'forever' : new Date(mute.until).toISOString(),
    lastReadMessageId: member?.last_read_id == null ? null : String(member.last_read_id),
  };
}

/** Members, messages and search of a private room are for its members only. */
function requireReader(ctx: SimContext, room: RoomRow, viewer: string): void {
  // An open room lets anyone read, members or not; only the private flag makes a role necessary.
  if (room.is_private && !roleIn(ctx, room, viewer)) forbidden(T.privateRoom, 'ROOM_PRIVATE');
}

/** The driver's invitation to the room still waiting for an answer, if any. */
function pendingInvite(ctx: SimContext, roomId: string, viewer: string): { id: string } | undefined {
  // An invitation without an expiry stays valid, and one expiring exactly now still counts. An
  // expired row keeps its pending state, so the time has to be tested here.
  return ctx.db
    .prepare(
      "SELECT id FROM room_invites WHERE room_id = ? AND driver_id = ? AND state = 'pending' AND (expires_at IS NULL OR expires_at >= ?)",
    )
    .get(roomId, viewer, ctx.now()) as { id: string } | undefined;
}

function requireActive(room: RoomRow): void {
  if (room.status !== 'active') forbidden(T.closed, 'ROOM_CLOSED');
}

/**
 * Returns the caller's role once it is known to be a moderating one. The cast is needed because
 * the check does not narrow the type by itself.
 */
function requireModerator(ctx: SimContext, room: RoomRow, actor: string): Role {
  const role = roleIn(ctx, room, actor);
  if (!isModerator(role)) forbidden(T.moderatorsOnly, 'NOT_MODERATOR');
  return role as Role;
}

function requireOwner(ctx: SimContext, room: RoomRow, actor: string): void {
  // The global room is refused first, so its callers get GLOBAL_ROOM and not the message about
  // ownership.
  if (room.is_global) forbidden(T.notInGlobal, 'GLOBAL_ROOM');
  if (roleIn(ctx, room, actor) !== 'owner') forbidden(T.ownerOnly, 'NOT_OWNER');
}

/** The person a moderation call acts on: never oneself, never the room's owner. */
function requireTarget(ctx: SimContext, room: RoomRow, actor: string, b: Body): string {
  const target = targetId(b);
  if (target === actor) forbidden(T.targetSelf, 'TARGET_SELF');
  // Ownership is recorded both on the room and in the member row; a match in either one protects
  // the person.
  if (room.owner_id === target || memberOf(ctx, room.id, target)?.role === 'owner')
    forbidden(T.targetOwner, 'TARGET_OWNER');
  // Being known is enough here, membership is not required: a ban may name someone who never
  // joined. Calls that need a member check that themselves.
  if (!personOf(ctx, target) && !memberOf(ctx, room.id, target)) fail(404, T.personMissing, 'USER_NOT_FOUND');
  return target;
}

/**
 * Null or blank text means no picture. Other text must be one that storedPicture recognises, and
 * its result is stored, not the text that was sent.
 */
function picture(value: unknown, req: FastifyRequest): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') bad(T.picture);
  if (value.trim() === '') return null;
  const stored = storedPicture(value.trim(), req);
  if (stored === undefined) bad(T.picture);
  return stored;
}

interface Page {
  /**
   * At most the requested limit; the extra row read to learn whether more exist is already cut
   * off.
   */
  rows: MessageRow[];
  more: boolean;
}

/**
 * A limit outside the range is refused and not clamped. Query values arrive as text, so the digits
 * are checked before conversion; "0" passes the pattern and fails the range.
 */
function limitOf(query: Record<string, unknown>, fallback: number, max: number): number {
  const raw = query.limit;
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !/^[0-9]{1,4}$/.test(raw)) bad();
  const n = Number(raw);
  if (n < 1 || n > max) bad();
  return n;
}

/**
 * An empty cursor is treated as absent, so "before=" gives the first page.
 */
function cursorOf(query: Record<string, unknown>, key: string): number | undefined {
  const raw = query[key];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !DIGITS.test(raw)) bad();
  return Number(raw);
}

/**
 * One page of a room's messages. Without a cursor: the newest `limit`. With "before": the newest
 * `limit` older than it. With "after": the oldest `limit` newer than it. Each page is oldest
 * first; "nextCursor" continues in the same direction and is absent at the end.
 */
function messagePage(
  ctx: SimContext,
  roomId: string,
  query: Record<string, unknown>,
): { rows: MessageRow[]; nextCursor: string | null } {
  const limit = limitOf(query, 30, 100);
  const before = cursorOf(query, 'before');
  const after = cursorOf(query, 'after');
  // The two cursors ask for opposite directions, so a request naming both is refused.
  if (before !== undefined && after !== undefined) bad();
  let page: Page;
  if (after !== undefined) {
    // Reads one row beyond the limit to learn whether another page exists. With a limit of 30 and
    // 31 rows found, 30 are returned and the id of the 30th is the next cursor; with exactly 30
    // the cursor is null.
    const rows = ctx.db
      .prepare('SELECT * FROM chat_room_messages WHERE room_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(roomId, after, limit + 1) as MessageRow[];
    page = { rows: rows.slice(0, limit), more: rows.length > limit };
    return { rows: page.rows, nextCursor: page.more ? String(page.rows[page.rows.length - 1].id) : null };
  }
  // Descending order is what picks the newest rows below the cursor. Without a cursor the largest
  // safe integer stands in as the upper bound, so one statement serves both cases.
  const rows = ctx.db
    .prepare('SELECT * FROM chat_room_messages WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(roomId, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[];
  page = { rows: rows.slice(0, limit).reverse(), more: rows.length > limit };
  // After the reversal the first row is the oldest, so its id is where the next older page begins.
  // Taking the last row would hand out the same messages again.
  return { rows: page.rows, nextCursor: page.more ? String(page.rows[0].id) : null };
}

/**
 * Makes typed wildcards literal: "50%" becomes "50\%". This works only in a LIKE that names the
 * backslash in its ESCAPE clause, as the search below does.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Each handler calls the driver check first, so a request without a valid driver is refused before
 * it can learn whether a room exists.
 */
export function registerRoomsApi(api: FastifyInstance, ctx: SimContext): void {
  const me = (req: FastifyRequest): DriverRow => ctx.requireDriver(req);

  api.get('/me', async (req) => {
    const driver = me(req);
    const p = personOf(ctx, driver.id);
    return {
      id: driver.id,
      name: p?.name ?? null,
      avatarCode: p?.avatarCode ?? null,
      frameCode: p?.frameCode ?? null,
      level: p?.level ?? 1,
      role: 'driver',
    };
  });

  api.get('/chat/rooms/presets', async (req) => {
    me(req);
    return presetList(req);
  });

  // The global room, the driver's rooms, then the open rooms the driver may join.
  api.get('/chat/rooms', async (req) => {
    const viewer = me(req).id;
    // The join is limited to the viewer, so a NULL m.user_id means not a member. Members keep
    // seeing private and closed rooms, while outsiders see open active ones they are not banned
    // from. Inside each group the room with the highest message id comes first, and rooms without
    // messages count as 0.
    const rows = ctx.db
      .prepare(
        `SELECT r.* FROM chat_rooms r
         LEFT JOIN chat_room_members m ON m.room_id = r.id AND m.user_id = @viewer
         WHERE (r.is_global = 1 OR m.user_id IS NOT NULL OR (r.is_private = 0 AND r.status = 'active'))
           AND NOT (m.user_id IS NULL AND EXISTS (SELECT 1 FROM chat_room_bans b WHERE b.room_id = r.id AND b.user_id = @viewer) AND r.is_global = 0)
         ORDER BY r.is_global DESC, (m.user_id IS NOT NULL) DESC,
           COALESCE((SELECT MAX(id) FROM chat_room_messages x WHERE x.room_id = r.id), 0) DESC, r.created_at DESC`,
      )
      .all({ viewer }) as RoomRow[];
    return rows.map((r) => roomJson(ctx, r, viewer, req));
  });

  api.post('/chat/rooms', async (req, reply) => {
    const viewer = me(req).id;
    const b = bodyOf(req);
    // All inputs are validated before the insert, so a refused request leaves no half-made room
    // behind.
    const name = roomName(b.name);
    const description = roomDescription(b.description);
    const isPrivate = booleanOr(b, 'isPrivate', false);
    const image = b.imageUrl === undefined ? null : picture(b.imageUrl, req);
    const id = `room-${ctx.newId().slice(0, 8)}`;
    ctx.db
      .prepare(
        'INSERT INTO chat_rooms (id, name, description, is_private, is_global, status, owner_id, image_url, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)',
      )
      .run(id, name, description, isPrivate ? 1 : 0, 'active', viewer, image, ctx.now());
    // The owner needs a member row besides owner_id on the room: listing and unread counts read
    // the member table. The room is then read again so that the reply shows what was stored.
    addMember(ctx, id, viewer, 'owner');
    reply.code(201);
    return roomJson(ctx, roomOf(ctx, id)!, viewer, req);
  });

  api.get('/chat/rooms/:id', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    // A private room's name, picture and members count are for its members, and for a driver
    // invited in (the join gate shows them); knowing the id is not enough.
    if (room.is_private && !roleIn(ctx, room, viewer) && !pendingInvite(ctx, room.id, viewer))
      forbidden(T.privateRoom, 'ROOM_PRIVATE');
    return roomJson(ctx, room, viewer, req);
  });

  api.patch('/chat/rooms/:id', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireOwner(ctx, room, viewer);
    requireActive(room);
    const b = bodyOf(req);
    // The name is required on every edit, unlike the other fields. A missing description, privacy
    // flag or picture keeps its present value, while a null description or picture clears it.
    const name = roomName(b.name);
    const description = b.description === undefined ? room.description : roomDescription(b.description);
    const isPrivate = booleanOr(b, 'isPrivate', room.is_private === 1);
    let image = room.image_url;
    if (b.imageUrl !== undefined) {
      // The edit sheet sends a picture it did not touch back as it got it, also one the
      // service would no longer accept; keeping it is not setting a new one.
      const unchanged = b.imageUrl !== null && b.imageUrl === pictureForReply(room.image_url, req);
      if (!unchanged) image = picture(b.imageUrl, req);
    }
    ctx.db
      .prepare('UPDATE chat_rooms SET name = ?, description = ?, is_private = ?, image_url = ? WHERE id = ?')
      .run(name, description, isPrivate ? 1 : 0, image, room.id);
    toRoom(ctx, room.id, 'chat:room');
    return roomJson(ctx, roomOf(ctx, room.id)!, viewer, req);
  });

  // Deleting a room closes it: its members keep it, read only.
  api.delete('/chat/rooms/:id', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireOwner(ctx, room, viewer);
    // Deleting a room that is already closed does nothing more and still succeeds, so a repeated
    // request is harmless.
    if (room.status === 'active') closeRoom(ctx, room.id);
    return { ok: true };
  });

  api.get('/chat/rooms/:id/messages', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireReader(ctx, room, viewer);
    const page = messagePage(ctx, room.id, req.query as Record<string, unknown>);
    return { messages: page.rows.map((m) => messageJson(ctx, m, viewer)), nextCursor: page.nextCursor };
  });

  // Newest hits first, pages of 20; "before" continues with older hits.
  api.get('/chat/rooms/:id/messages/search', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireReader(ctx, room, viewer);
    const query = req.query as Record<string, unknown>;
    const q = typeof query.q === 'string' ? query.q.trim() : '';
    // The minimum counts code points, so an emoji stored as two UTF-16 units counts as one
    // character. The maximum below counts UTF-16 units.
    if ([...q].length < 2) bad(T.queryShort);
    if (q.length > QUERY_MAX) bad();
    // Twenty is both the default and the largest page, so a request can only ask for fewer.
    const limit = limitOf(query, 20, 20);
    const before = cursorOf(query, 'before');
    const rows = ctx.db
      .prepare(
        "SELECT * FROM chat_room_messages WHERE room_id = ? AND id < ? AND lower(body) LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?",
      )
      .all(
        room.id,
        before ?? Number.MAX_SAFE_INTEGER,
        `%${escapeLike(q.toLowerCase())}%`,
        limit + 1,
      ) as MessageRow[];
    // Hits stay newest first, so the last one kept is the oldest and its id continues the search.
    // There is always such a hit when more rows exist, as the limit is at least 1.
    const hits = rows.slice(0, limit);
    return {
      messages: hits.map((m) => messageJson(ctx, m, viewer)),
      nextCursor: rows.length > limit ? String(hits[hits.length - 1].id) : null,
    };
  });

  api.post('/chat/rooms/:id/messages', async (req, reply) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    const b = bodyOf(req);
    // The ban comes before the closed and membership checks, so a banned driver is told about the
    // ban and not merely that they are no member.
    if (isBanned(ctx, room.id, viewer)) forbidden(T.banned, 'ROOM_BANNED');
    requireActive(room);
    if (!roleIn(ctx, room, viewer)) forbidden(T.notMember, 'NOT_MEMBER');
    const mute = muteOf(ctx, room.id, viewer);
    // The refusal carries the end of the mute, either an ISO time or the word "forever", in the
    // same form as the room's own reply.
    if (mute)
      fail(403, T.muted, 'ROOM_MUTED', {
        mutedUntil: 'forever' in mute ? 'forever' : new Date(mute.until).toISOString(),
      });
    if (typeof b.body !== 'string') bad(T.bodyEmpty);
    const body = messageText(b.body).trim();
    // Tested again after cleaning and trimming, since a text of spaces alone passes the type check
    // but leaves nothing to post.
    if (body === '') bad(T.bodyEmpty);
    if (body.length > BODY_MAX) bad(T.bodyLong);
    const row = postMessage(ctx, room.id, viewer, body);
    reply.code(201);
    return messageJson(ctx, row, viewer);
  });

  api.post('/chat/rooms/:id/read', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    const messageId = idText(bodyOf(req).messageId);
    if (messageId === undefined) bad();
    if (!roleIn(ctx, room, viewer)) forbidden(T.notMember, 'NOT_MEMBER');
    // Message ids come from one table for all rooms. A mark naming another room's later message
    // would push the read mark too far and hide unread messages here, so the message must belong
    // to this room.
    if (
      !ctx.db
        .prepare('SELECT 1 FROM chat_room_messages WHERE id = ? AND room_id = ?')
        .get(Number(messageId), room.id)
    )
      fail(404, T.messageMissing, 'MESSAGE_NOT_FOUND');
    // Every accepted mark is logged, including a late one that leaves the stored mark unchanged.
    // With the mark at 50, a call for 40 adds a log row and the mark stays at 50.
    ctx.db
      .prepare('INSERT INTO chat_room_read_log (room_id, user_id, message_id, at) VALUES (?, ?, ?, ?)')
      .run(room.id, viewer, messageId, ctx.now());
    // A mark never moves back: a late mark for an older message leaves the newer one.
    ctx.db
      .prepare(
        'UPDATE chat_room_members SET last_read_id = MAX(COALESCE(last_read_id, 0), ?) WHERE room_id = ? AND user_id = ?',
      )
      .run(Number(messageId), room.id, viewer);
    return { ok: true };
  });

  // The path carries only a message id, so the room is found through the message. The room is
  // taken to exist without a check, which relies on no message outliving its room.
  const messageOf = (req: FastifyRequest): { m: MessageRow; room: RoomRow } => {
    const raw = (req.params as Record<string, unknown>).id;
    const m =
      typeof raw === 'string' && DIGITS.test(raw)
        ? (ctx.db.prepare('SELECT * FROM chat_room_messages WHERE id = ?').get(Number(raw)) as
            MessageRow | undefined)
        : undefined;
    if (!m) fail(404, T.messageMissing, 'MESSAGE_NOT_FOUND');
    return { m, room: roomOf(ctx, m.room_id)! };
  };

  api.delete('/chat/messages/:id', async (req) => {
    const viewer = me(req).id;
    const { m, room } = messageOf(req);
    requireReader(ctx, room, viewer);
    requireActive(room);
    const role = roleIn(ctx, room, viewer);
    // A moderator may delete anyone's message, an author only their own, and only while still
    // holding a role in the room. The next line enforces the second part for someone who has left.
    if (m.sender_id !== viewer && !isModerator(role)) forbidden(T.othersMessage, 'NOT_MESSAGE_OWNER');
    if (m.sender_id === viewer && !role) forbidden(T.notMember, 'NOT_MEMBER');
    ctx.db.prepare('DELETE FROM chat_room_messages WHERE id = ?').run(m.id);
    toRoom(ctx, room.id, 'chat:deleted', { messageId: String(m.id) });
    return { ok: true };
  });

  // Registers two routes that differ only in the stored flag, 1 or 0. The event names the message
  // but not the direction, so a receiver cannot tell pinning from unpinning by it alone. Repeating
  // a call is harmless.
  for (const [path, pinned] of [
    ['pin', 1],
    ['unpin', 0],
  ] as const) {
    api.post(`/chat/messages/:id/${path}`, async (req) => {
      const viewer = me(req).id;
      const { m, room } = messageOf(req);
      requireModerator(ctx, room, viewer);
      requireActive(room);
      ctx.db.prepare('UPDATE chat_room_messages SET pinned = ? WHERE id = ?').run(pinned, m.id);
      toRoom(ctx, room.id, 'chat:pin', { messageId: String(m.id) });
      return { ok: true };
    });
  }

  api.post('/chat/rooms/:id/join', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    if (isBanned(ctx, room.id, viewer)) forbidden(T.banned, 'ROOM_BANNED');
    // Joining again succeeds without any change, and since this precedes the active check it does
    // so in a closed room too.
    if (roleIn(ctx, room, viewer)) return { ok: true };
    requireActive(room);
    if (room.is_private) {
      // An invitation waiting for the driver opens a private room just as accepting it would.
      const invite = pendingInvite(ctx, room.id, viewer);
      if (!invite) forbidden(T.privateRoom, 'ROOM_PRIVATE');
      // Once accepted, the invitation no longer counts as pending, so a driver who leaves a
      // private room cannot return on the same one.
      ctx.db.prepare("UPDATE room_invites SET state = 'accepted' WHERE id = ?").run(invite.id);
    }
    joinAsMember(ctx, room.id, viewer);
    return { ok: true };
  });

  api.post('/chat/rooms/:id/leave', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    if (room.is_global) forbidden(T.notInGlobal, 'GLOBAL_ROOM');
    // There is no check that the room is active, so members can also leave a closed one.
    if (!memberOf(ctx, room.id, viewer)) forbidden(T.notMember, 'NOT_MEMBER');
    removeMember(ctx, room, viewer);
    return { ok: true };
  });

  api.get('/chat/rooms/:id/members', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireReader(ctx, room, viewer);
    // The global room sends a flag in place of a member list, so an empty list here does not mean
    // an empty room.
    if (room.is_global) return { global: true, members: [] };
    // The owner comes first, then admins, then the rest, each group by joining time. The row id
    // settles equal times, which keeps the order stable between calls.
    const rows = ctx.db
      .prepare(
        "SELECT user_id, role FROM chat_room_members WHERE room_id = ? ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, joined_at, rowid",
      )
      .all(room.id) as Array<{ user_id: string; role: Role }>;
    return {
      global: false,
      members: rows.map((r) => ({ ...senderJson(ctx, r.user_id, viewer), roomRole: r.role })),
    };
  });

  api.get('/chat/rooms/:id/bans', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireModerator(ctx, room, viewer);
    const rows = ctx.db
      .prepare('SELECT user_id, reason FROM chat_room_bans WHERE room_id = ? ORDER BY at DESC, rowid DESC')
      .all(room.id) as Array<{ user_id: string; reason: string | null }>;
    return rows.map((r) => ({ ...senderJson(ctx, r.user_id, viewer), reason: r.reason }));
  });

  api.post('/chat/rooms/:id/invite', async (req) => {
    const driver = me(req);
    const room = requireRoom(ctx, req);
    const target = targetId(bodyOf(req));
    if (room.is_global) forbidden(T.notInGlobal, 'GLOBAL_ROOM');
    // Any member may invite, not just moderators.
    if (!memberOf(ctx, room.id, driver.id)) forbidden(T.inviteMembersOnly, 'NOT_MEMBER');
    requireActive(room);
    if (target === driver.id) forbidden(T.targetSelf, 'TARGET_SELF');
    if (!personOf(ctx, target)) fail(404, T.personMissing, 'USER_NOT_FOUND');
    // A ban has to be lifted before an invitation can be sent; the ban is reported ahead of an
    // existing membership.
    if (isBanned(ctx, room.id, target)) forbidden(T.inviteBanned, 'TARGET_BANNED');
    if (memberOf(ctx, room.id, target)) fail(409, T.alreadyMember, 'ALREADY_MEMBER');
    let inviteId: string | null = null;
    // Only drivers sign in to answer; an invitation to a stand-in person is logged and no more.
    if (isDriver(ctx, target)) {
      const fromName = personOf(ctx, driver.id)?.name ?? null;
      const expires = ctx.now() + INVITE_LIFETIME_MS;
      // The expiry is left out of this lookup on purpose of the update below: an invitation that
      // has lapsed but was never answered is renewed with a fresh seven days and the latest
      // sender, so repeated invitations keep one id and add no second row.
      const waiting = ctx.db
        .prepare("SELECT id FROM room_invites WHERE room_id = ? AND driver_id = ? AND state = 'pending'")
        .get(room.id, target) as { id: string } | undefined;
      if (waiting) {
        inviteId = waiting.id;
        ctx.db
          .prepare(
            'UPDATE room_invites SET room_name = ?, from_id = ?, from_name = ?, expires_at = ? WHERE id = ?',
          )
          .run(room.name, driver.id, fromName, expires, inviteId);
      } else {
        inviteId = ctx.newId();
        // The insert names no state, so it relies on the column's default being the pending state
        // that the lookups search for.
        ctx.db
          .prepare(
            'INSERT INTO room_invites (id, driver_id, room_id, room_name, from_id, from_name, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(inviteId, target, room.id, room.name, driver.id, fromName, expires, ctx.now());
      }
      toDriver(ctx, target, 'chat:invite', { inviteId, roomId: room.id, fromUserId: driver.id });
    }
    // Written for every invitation, renewed ones included. The invite id is null when the person
    // invited is not a driver.
    ctx.db
      .prepare(
        'INSERT INTO chat_room_invite_log (room_id, from_id, to_id, invite_id, at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(room.id, driver.id, target, inviteId, ctx.now());
    return { ok: true, inviteId };
  });

  api.post('/chat/rooms/:id/transfer', async (req) => {
    const viewer = me(req).id;
    const room = requireRoom(ctx, req);
    requireOwner(ctx, room, viewer);
    requireActive(room);
    const target = targetId(bodyOf(req));
    if (target === viewer) forbidden(T.targetSelf, 'TARGET_SELF');
    if (!memberOf(ctx, room.id, target)) forbidden(T.targetNotMember, 'TARGET_NOT_MEMBER');
    // The target already has a member row at this point, so this call changes a role and does not
    // add a person.
    addMember(ctx, room.id, target, 'owner');
    toRoom(ctx, room.id, 'chat:room');
    return { ok: true };
  });

  /*
   * Moderation calls share one order of checks: the room, the body, the caller's right, then
   * (where the call changes the room) that it is still open, then the person acted on. What each
   * call checks further and does comes after that.
   */
  const moderation: Array<{
    /**
     * The last part of the route's path, after the room's id.
     */
    path: string;
    /**
     * Chooses between the owner check and the moderator check. The owner check already refuses the
     * global room, so an entry with that right needs no message of its own for it.
     */
    right: 'owner' | 'moderator';
    /** The message refusing the call in the global room, after the right check. */
    notInGlobal?: string;
    /**
     * False for unmute and unban, so those two still work after the room has closed.
     */
    whileActive: boolean;
    /**
     * Runs last, with a target already known to be neither the caller nor the owner. It refuses by
     * throwing, and whatever it returns is ignored.
     */
    act: (room: RoomRow, viewer: string, target: string, b: Body) => void;
  }> = [
    {
      // Roles are the owner's to hand out, as transfer is: the application offers promote and
      // demote to the owner alone.
      path: 'role',
      right: 'owner',
      whileActive: true,
      act: (room, _viewer, target, b) => {
        // "owner" is not accepted here, so this route cannot create a second owner; ownership
        // moves through transfer.
        if (b.role !== 'admin' && b.role !== 'member') bad();
        if (!memberOf(ctx, room.id, target)) forbidden(T.targetNotMember, 'TARGET_NOT_MEMBER');
        ctx.db
          .prepare('UPDATE chat_room_members SET role = ? WHERE room_id = ? AND user_id = ?')
          .run(b.role, room.id, target);
        toRoom(ctx, room.id, 'chat:room');
      },
    },
    {
      path: 'mute',
      right: 'moderator',
      whileActive: true,
      act: (room, viewer, target, b) => {
        // Whole minutes from 1 to 43 200. The "forever" that replies can show is not a value this
        // route accepts.
        const minutes = b.minutes;
        if (
          typeof minutes !== 'number' ||
          !Number.isInteger(minutes) ||
          minutes < 1 ||
          minutes > MUTE_MAX_MINUTES
        )
          bad();
        if (!roleIn(ctx, room, target)) forbidden(T.targetNotMember, 'TARGET_NOT_MEMBER');
        muteMember(ctx, room.id, target, minutes, viewer);
      },
    },
    {
      path: 'unmute',
      right: 'moderator',
      whileActive: false,
      // Nothing checks that a mute exists, so unmuting someone who is not muted also answers ok.
      act: (room, _viewer, target) => unmuteMember(ctx, room.id, target),
    },
    {
      path: 'kick',
      right: 'moderator',
      notInGlobal: T.noKickInGlobal,
      whileActive: true,
      act: (room, _viewer, target) => {
        if (!memberOf(ctx, room.id, target)) forbidden(T.targetNotMember, 'TARGET_NOT_MEMBER');
        kickMember(ctx, room, target);
      },
    },
    {
      path: 'ban',
      right: 'moderator',
      whileActive: true,
      act: (room, viewer, target, b) => {
        const reason = b.reason;
        // The 200-character limit applies before trimming. A missing, null or blank reason is
        // stored as null. No membership is required, so a person can be banned before ever
        // joining.
        if (reason !== undefined && reason !== null && (typeof reason !== 'string' || reason.length > 200))
          bad();
        banMember(
          ctx,
          room,
          target,
          typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null,
          viewer,
        );
      },
    },
    {
      path: 'unban',
      right: 'moderator',
      whileActive: false,
      act: (room, _viewer, target) => {
        if (!isBanned(ctx, room.id, target)) fail(404, T.notBanned, 'NOT_BANNED');
        // Removes only the ban. The person is not made a member again and has to join, with an
        // invitation if the room is private.
        ctx.db.prepare('DELETE FROM chat_room_bans WHERE room_id = ? AND user_id = ?').run(room.id, target);
      },
    },
  ];

  // One handler serves every table entry, so a new moderation call needs only an entry and gets
  // the shared checks with it.
  for (const call of moderation) {
    api.post(`/chat/rooms/:id/${call.path}`, async (req) => {
      const viewer = me(req).id;
      const room = requireRoom(ctx, req);
      const b = bodyOf(req);
      if (call.right === 'owner') requireOwner(ctx, room, viewer);
      else requireModerator(ctx, room, viewer);
      if (call.notInGlobal !== undefined && room.is_global) forbidden(call.notInGlobal, 'GLOBAL_ROOM');
      if (call.whileActive) requireActive(room);
      // The target is checked while the arguments are evaluated, so a refused target means the
      // action never starts.
      call.act(room, viewer, requireTarget(ctx, room, viewer, b), b);
      return { ok: true };
    });
  }
}
