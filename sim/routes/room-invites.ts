import type { SimModule } from '../module';
import { fail } from '../context';
import type { SimContext } from '../context';
import { bodyOf, iso, optionalText, paramId, requiredText } from './input';
import { joinByInvitation, roomOf } from './chat-rooms-store';

interface InviteRow {
  id: string;
  driver_id: string;
  room_id: string;
  room_name: string;
  from_id: string | null;
  from_name: string | null;
  expires_at: number | null;
  state: string;
}

/** A room the rooms area keeps answers with its current name (it may have been renamed). */
function inviteJson(ctx: SimContext, r: InviteRow): Record<string, unknown> {
  return {
    id: r.id,
    room: { id: r.room_id, name: roomOf(ctx, r.room_id)?.name ?? r.room_name },
    ...(r.from_id ? { from: { id: r.from_id, name: r.from_name } } : {}),
    expiresAt: iso(r.expires_at),
  };
}

/**
 * Invitations to chat rooms waiting for the driver's answer. Accepting one to a room the rooms
 * area keeps makes the driver a member (refused while banned or once the room closed); for any
 * other room id it only lets the driver into that socket room. Members invite others with
 * POST /chat/rooms/{id}/invite (chat-rooms-api.ts).
 */
export const roomInvitesModule: SimModule = {
  name: 'room-invites',
  schema: `
CREATE TABLE IF NOT EXISTS room_invites (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  room_id TEXT NOT NULL,
  room_name TEXT NOT NULL,
  from_id TEXT,
  from_name TEXT,
  expires_at INTEGER,
  state TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
`,
  api(api, ctx) {
    api.get('/chat/rooms/invites', async (req) => {
      const driver = ctx.requireDriver(req);
      const rows = ctx.db
        .prepare("SELECT * FROM room_invites WHERE driver_id = ? AND state = 'pending' ORDER BY created_at")
        .all(driver.id) as InviteRow[];
      return rows.map((r) => inviteJson(ctx, r));
    });

    for (const answer of ['accept', 'decline'] as const) {
      api.post(`/chat/rooms/invites/:id/${answer}`, async (req) => {
        const driver = ctx.requireDriver(req);
        const row = ctx.db
          .prepare('SELECT * FROM room_invites WHERE id = ? AND driver_id = ?')
          .get(paramId(req), driver.id) as InviteRow | undefined;
        if (!row || row.state !== 'pending') fail(404, 'الدعوة غير موجودة', 'NOT_FOUND');
        if (row.expires_at !== null && row.expires_at < ctx.now())
          fail(410, 'انتهت صلاحية الدعوة', 'INVITE_EXPIRED');
        if (answer === 'accept') {
          const joined = joinByInvitation(ctx, driver.id, row.room_id);
          if (joined === 'banned') fail(403, 'أنت محظور من هذه الغرفة', 'ROOM_BANNED');
          if (joined === 'closed') fail(403, 'الغرفة مغلقة', 'ROOM_CLOSED');
          if (joined === undefined) {
            ctx.db
              .prepare(
                "INSERT OR IGNORE INTO realtime_access (driver_id, kind, target_id) VALUES (?, 'room', ?)",
              )
              .run(driver.id, row.room_id);
          }
        }
        ctx.db
          .prepare('UPDATE room_invites SET state = ? WHERE id = ?')
          .run(answer === 'accept' ? 'accepted' : 'declined', row.id);
        return { ok: true };
      });
    }
  },
  control(control, ctx) {
    // An invitation for a driver, announced by "chat:invite":
    // {driverId, roomId, roomName, fromId?, fromName?, expiresAt? (ISO), announce? (default true)}.
    // For a room the rooms area keeps, roomName may be left out: the room's own name is used.
    control.post('/room-invites', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId');
      const roomId = requiredText(b, 'roomId');
      const room = roomOf(ctx, roomId);
      const roomName = room && b.roomName === undefined ? room.name : requiredText(b, 'roomName', 200);
      const expires = optionalText(b, 'expiresAt', 40);
      const id = ctx.newId();
      ctx.db
        .prepare(
          'INSERT INTO room_invites (id, driver_id, room_id, room_name, from_id, from_name, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          driverId,
          roomId,
          roomName,
          optionalText(b, 'fromId') ?? null,
          optionalText(b, 'fromName') ?? null,
          expires ? Date.parse(expires) : null,
          ctx.now(),
        );
      if (b.announce !== false)
        ctx.io
          .to(`driver:${driverId}`)
          .emit('chat:invite', { inviteId: id, roomId, fromUserId: optionalText(b, 'fromId') ?? null });
      return inviteJson(ctx, ctx.db.prepare('SELECT * FROM room_invites WHERE id = ?').get(id) as InviteRow);
    });
    // ?driverId= and ?roomId= narrow the list.
    control.get('/room-invites', async (req) => {
      const q = req.query as Record<string, unknown>;
      const driverId = typeof q.driverId === 'string' ? q.driverId : null;
      const roomId = typeof q.roomId === 'string' ? q.roomId : null;
      return ctx.db
        .prepare(
          'SELECT * FROM room_invites WHERE (@driverId IS NULL OR driver_id = @driverId) AND (@roomId IS NULL OR room_id = @roomId) ORDER BY created_at, rowid',
        )
        .all({ driverId, roomId });
    });
  },
};
