import type { SimContext, DriverRow } from '../context';
import { fail } from '../context';
import type { SimModule } from '../module';
import { bodyOf, invalid, paramId } from './input';
import { directThreadId, hideDirectThread } from './messages';

/**
 * The runtime check of the control route and the ListName type both come from this array, so a new
 * list also needs a case in that route's switch.
 */
const LISTS = ['friends', 'requests', 'recent', 'blocked'] as const;
type ListName = (typeof LISTS)[number];

/** Keys of a stand-in person that describe the row, not the public profile. */
const ROW_KEYS = new Set(['relation', 'lastTripAt', 'since']);

/**
 * An edge reads from owner to other: the owner of 'request' is the one who asked, and the owner of
 * 'block' is the one who blocked.
 */
type Edge = 'friend' | 'request' | 'recent' | 'block';

interface Person {
  id: string;
  role: 'driver' | 'rider';
  /** The public profile as GET …/public-profile answers it. */
  profile: Record<string, unknown>;
}

/**
 * Tests the type rather than truthiness, so a time of 0 still gives 1970-01-01T00:00:00.000Z.
 */
function iso(ms: number | null | undefined): string | undefined {
  return typeof ms === 'number' ? new Date(ms).toISOString() : undefined;
}

/**
 * Reads an ISO string into milliseconds, so '1970-01-01T00:00:01Z' gives 1000. A value that is not
 * a string, or one Date.parse turns into NaN, gives the fallback.
 */
function timeOf(value: unknown, fallback: number): number {
  if (typeof value !== 'string') return fallback;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : fallback;
}

/**
 * Gives undefined for anything unusable so that callers can chain fallbacks with ??. The text
 * itself is returned untrimmed.
 */
function textOr(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A driver of the simulator, or a stand-in person (a rider, or a driver known only by row). */
function personOf(ctx: SimContext, id: string): Person | undefined {
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  if (driver) {
    const p = ctx.profileOf(driver) ?? {};
    const trips = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND status = 'completed'")
      .get(id) as { n: number };
    // Fields are picked one by one, not spread from the profile, so private keys such as phone or
    // walletBalance stay out. A new public field must be added here to be shown.
    return {
      id,
      role: 'driver',
      profile: {
        id,
        name: textOr(p.fullName) ?? null,
        publicId: typeof p.publicId === 'number' ? p.publicId : null,
        tripsCount: trips.n,
        reliabilityScore: typeof p.reliabilityScore === 'number' ? p.reliabilityScore : 100,
        level: typeof p.level === 'number' ? p.level : 1,
        memberSince: driver.created_at,
        selectedAvatarCode: p.selectedAvatarCode ?? '',
        selectedFrameCode: p.selectedFrameCode ?? '',
        selectedCoverCode: p.selectedCoverCode ?? '',
        selectedTitleCode: p.selectedTitleCode ?? '',
        selectedShieldCode: p.selectedShieldCode ?? '',
        selectedHangingCode: p.selectedHangingCode ?? null,
        gender: p.gender ?? null,
        bio: p.bio ?? null,
        verified: p.verified === true,
        ownedTitles: Array.isArray(p.ownedTitles) ? p.ownedTitles : [],
        ownedFrames: Array.isArray(p.ownedFrames) ? p.ownedFrames : [],
        ownedCovers: Array.isArray(p.ownedCovers) ? p.ownedCovers : [],
      },
    };
  }
  const row = ctx.db.prepare('SELECT role, profile_json FROM social_persons WHERE id = ?').get(id) as
    { role: string; profile_json: string } | undefined;
  if (!row) {
    // Someone known only from a conversation the control API started.
    const peer = ctx.db.prepare('SELECT * FROM message_peers WHERE id = ?').get(id) as
      | { name: string | null; role: string | null; avatar_code: string | null; frame_code: string | null }
      | undefined;
    if (!peer) return undefined;
    return {
      id,
      role: peer.role === 'driver' ? 'driver' : 'rider',
      profile: {
        id,
        name: peer.name,
        selectedAvatarCode: peer.avatar_code ?? '',
        selectedFrameCode: peer.frame_code ?? '',
      },
    };
  }
  // The stored profile is spread after id and would override it, so both control routes strip id
  // and role before they save.
  return {
    id,
    role: row.role === 'driver' ? 'driver' : 'rider',
    profile: { id, ...(JSON.parse(row.profile_json) as Record<string, unknown>) },
  };
}

/**
 * Resolves the target of a social action. The self check comes first because personOf would find
 * the driver's own row and let them befriend or block themselves.
 */
function requirePerson(ctx: SimContext, me: DriverRow, id: string): Person {
  if (id === me.id) fail(400, 'لا يمكنك تنفيذ هذا على حسابك', 'SOCIAL_SELF');
  const person = personOf(ctx, id);
  if (!person) fail(404, 'المستخدم غير موجود', 'USER_NOT_FOUND');
  return person;
}

function edgeAt(ctx: SimContext, owner: string, other: string, kind: Edge): number | undefined {
  const row = ctx.db
    .prepare('SELECT at FROM social_edges WHERE owner = ? AND other = ? AND kind = ?')
    .get(owner, other, kind) as { at: number } | undefined;
  return row?.at;
}

/**
 * Compares with undefined because an edge stamped 0 is still an edge.
 */
function has(ctx: SimContext, owner: string, other: string, kind: Edge): boolean {
  return edgeAt(ctx, owner, other, kind) !== undefined;
}

/**
 * The primary key is owner, other and kind, so a repeated put replaces the row and its time
 * instead of adding a second one.
 */
function put(ctx: SimContext, owner: string, other: string, kind: Edge, at = ctx.now()): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO social_edges (owner, other, kind, at) VALUES (?, ?, ?, ?)')
    .run(owner, other, kind, at);
}

/**
 * Returns the number of rows removed, 0 or 1 as the full key is given. Routes use it to tell
 * whether there was anything to remove.
 */
function drop(ctx: SimContext, owner: string, other: string, kind: Edge): number {
  return ctx.db
    .prepare('DELETE FROM social_edges WHERE owner = ? AND other = ? AND kind = ?')
    .run(owner, other, kind).changes;
}

/**
 * Writes the friendship from both sides, since each side's hub reads the rows it owns, and clears
 * requests in either direction so that none stays pending between friends.
 */
function befriend(ctx: SimContext, a: string, b: string): void {
  put(ctx, a, b, 'friend');
  put(ctx, b, a, 'friend');
  drop(ctx, a, b, 'request');
  drop(ctx, b, a, 'request');
}

/**
 * The order decides when several edges exist. The control route can add a block while a friend
 * edge remains, and the answer is then 'blocked'. A request owned by the other person is
 * 'incoming'; one owned by the driver is 'outgoing'.
 */
function relationWord(ctx: SimContext, me: string, other: string): string {
  if (has(ctx, me, other, 'block')) return 'blocked';
  if (has(ctx, me, other, 'friend')) return 'friend';
  if (has(ctx, other, me, 'request')) return 'incoming';
  if (has(ctx, me, other, 'request')) return 'outgoing';
  return 'none';
}

/** One row of a hub list, as the driver sees that person. */
function row(ctx: SimContext, me: string, person: Person, since?: number): Record<string, unknown> {
  const p = person.profile;
  return {
    id: person.id,
    name: textOr(p.name) ?? null,
    avatarCode: textOr(p.selectedAvatarCode) ?? textOr(p.avatarCode) ?? null,
    frameCode: textOr(p.selectedFrameCode) ?? textOr(p.frameCode) ?? null,
    level: typeof p.level === 'number' ? p.level : 1,
    relation: relationWord(ctx, me, person.id),
    role: person.role,
    lastTripAt: iso(edgeAt(ctx, me, person.id, 'recent')) ?? null,
    since: iso(since) ?? null,
  };
}

/** Tells a signed-in driver about a change another driver made, as the service's push would. */
function notify(
  ctx: SimContext,
  driverId: string,
  type: string,
  body: string,
  data: Record<string, unknown>,
): void {
  if (!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(driverId)) return;
  const id = ctx.newId();
  ctx.db
    .prepare(
      'INSERT INTO notifications (id, driver_id, type, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, driverId, type, body, JSON.stringify(data), ctx.now());
  // Sent after the insert and with the same id, so the pushed event matches a stored row.
  ctx.io.to(`driver:${driverId}`).emit('notification', { id, type, body, data });
}

function nameOf(ctx: SimContext, driver: DriverRow): string {
  return textOr(ctx.profileOf(driver)?.fullName) ?? 'سائق';
}

/**
 * The social graph between drivers and riders (friends, requests both ways, recent contacts,
 * blocks), the public profiles and the display name.
 */
export const socialModule: SimModule = {
  name: 'social',
  schema: `
CREATE TABLE IF NOT EXISTS social_persons (
  id TEXT PRIMARY KEY,
  role TEXT NOT NULL,
  profile_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS social_edges (
  owner TEXT NOT NULL,
  other TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (owner, other, kind)
);
`,
  api(api, ctx) {
    api.get('/social/hub', async (req) => {
      const me = ctx.requireDriver(req).id;
      // Each query must return the other person's id as id and the edge time as at. Ids that
      // personOf cannot resolve are left out of the list.
      const list = (sql: string, ...args: unknown[]) =>
        (ctx.db.prepare(sql).all(...args) as Array<{ id: string; at: number }>)
          .map((r) => ({ person: personOf(ctx, r.id), at: r.at }))
          .filter((r): r is { person: Person; at: number } => r.person !== undefined);
      // Requests are read from the receiving end: the driver is other and the asker is owner.
      // Recent rows pass no since, because their time already appears as lastTripAt. Equal times
      // fall back to rowid, newest insert first.
      return {
        friends: list(
          "SELECT other AS id, at FROM social_edges WHERE owner = ? AND kind = 'friend' ORDER BY at DESC, rowid DESC",
          me,
        ).map((r) => row(ctx, me, r.person, r.at)),
        requests: list(
          "SELECT owner AS id, at FROM social_edges WHERE other = ? AND kind = 'request' ORDER BY at DESC, rowid DESC",
          me,
        )
          // A person the driver blocked cannot ask.
          .filter((r) => !has(ctx, me, r.person.id, 'block'))
          .map((r) => row(ctx, me, r.person, r.at)),
        recent: list(
          "SELECT other AS id, at FROM social_edges WHERE owner = ? AND kind = 'recent' ORDER BY at DESC, rowid DESC",
          me,
        ).map((r) => row(ctx, me, r.person)),
        blocked: list(
          "SELECT other AS id, at FROM social_edges WHERE owner = ? AND kind = 'block' ORDER BY at DESC, rowid DESC",
          me,
        ).map((r) => row(ctx, me, r.person, r.at)),
      };
    });

    api.get('/social/relation/:id', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      const blocked = has(ctx, me.id, person.id, 'block');
      const blockedBy = has(ctx, person.id, me.id, 'block');
      const isFriend = has(ctx, me.id, person.id, 'friend');
      // A recent edge is enough, and so is a trip of the driver, in any status, whose rider JSON
      // carries this id.
      const isRecent =
        has(ctx, me.id, person.id, 'recent') ||
        !!ctx.db
          .prepare("SELECT 1 FROM trips WHERE driver_id = ? AND json_extract(rider_json, '$.id') = ?")
          .get(me.id, person.id);
      // Whoever already wrote to the driver may still be answered after a friendship ends.
      const talked = !!ctx.db
        .prepare('SELECT 1 FROM chat_messages WHERE thread_id = ? LIMIT 1')
        .get(directThreadId(me.id, person.id));
      const r = row(ctx, me.id, person);
      // A block from either side closes the chat, but only the driver's own is reported. A friend
      // who blocked the driver through the control route gives isFriend true, isBlocked false and
      // canChat false.
      return {
        isFriend,
        incomingRequest: has(ctx, person.id, me.id, 'request'),
        outgoingRequest: has(ctx, me.id, person.id, 'request'),
        isBlocked: blocked,
        isRecent,
        canChat: !blocked && !blockedBy && (isFriend || isRecent || talked),
        name: r.name,
        role: r.role,
        avatarCode: r.avatarCode,
        frameCode: r.frameCode,
      };
    });

    api.post('/social/friends/:id', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // Both block checks come before the friendship ones, and the driver's own block comes first
      // because the driver can lift it.
      if (has(ctx, me.id, person.id, 'block')) fail(409, 'ألغِ حظر هذا المستخدم أولاً', 'SOCIAL_BLOCKED');
      if (has(ctx, person.id, me.id, 'block'))
        fail(403, 'لا يمكن إرسال طلب صداقة لهذا المستخدم', 'SOCIAL_UNAVAILABLE');
      if (has(ctx, me.id, person.id, 'friend')) fail(409, 'أنتما صديقان بالفعل', 'ALREADY_FRIENDS');
      if (has(ctx, me.id, person.id, 'request')) fail(409, 'أرسلت طلب الصداقة من قبل', 'REQUEST_PENDING');
      if (has(ctx, person.id, me.id, 'request')) {
        // Both asked: that is a yes from each side.
        befriend(ctx, me.id, person.id);
        notify(ctx, person.id, 'social.accepted', `${nameOf(ctx, me)} قبل طلب صداقتك`, { userId: me.id });
        return { ok: true, relation: 'friend' };
      }
      // One row serves both sides: the driver sees 'outgoing' and the other person 'incoming'.
      put(ctx, me.id, person.id, 'request');
      notify(ctx, person.id, 'social.request', `${nameOf(ctx, me)} أرسل لك طلب صداقة`, { userId: me.id });
      return { ok: true, relation: 'outgoing' };
    });

    api.delete('/social/friends/:id', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // Ends a friendship or withdraws the driver's own request. A friendship counts 2 and a
      // withdrawn request 1, so 0 means there was nothing to end. A request from the other person
      // is untouched; declining handles that.
      const ended =
        drop(ctx, me.id, person.id, 'friend') +
        drop(ctx, person.id, me.id, 'friend') +
        drop(ctx, me.id, person.id, 'request');
      if (ended === 0) fail(404, 'لا توجد صداقة أو طلب لإلغائه', 'NOT_FRIENDS');
      return { ok: true };
    });

    api.post('/social/requests/:id/accept', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // The request must be owned by the other person, so a driver cannot accept a request they
      // sent themselves.
      if (!has(ctx, person.id, me.id, 'request')) fail(404, 'لم يعد طلب الصداقة قائماً', 'REQUEST_NOT_FOUND');
      befriend(ctx, me.id, person.id);
      notify(ctx, person.id, 'social.accepted', `${nameOf(ctx, me)} قبل طلب صداقتك`, { userId: me.id });
      return { ok: true };
    });

    api.post('/social/requests/:id/decline', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // The delete doubles as the existence check. The asker gets no notification of a refusal.
      if (drop(ctx, person.id, me.id, 'request') === 0)
        fail(404, 'لم يعد طلب الصداقة قائماً', 'REQUEST_NOT_FOUND');
      return { ok: true };
    });

    api.post('/social/blocked/:id', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // Friendships and requests go in both directions, while recent edges stay. A block the other
      // person holds on the driver is also left alone.
      for (const kind of ['friend', 'request'] as const) {
        drop(ctx, me.id, person.id, kind);
        drop(ctx, person.id, me.id, kind);
      }
      // Blocking twice must keep the first time, which put would overwrite and the hub shows as
      // since.
      if (!has(ctx, me.id, person.id, 'block')) put(ctx, me.id, person.id, 'block');
      // The conversation's past goes from both sides.
      hideDirectThread(ctx, me.id, person.id);
      return { ok: true };
    });

    api.delete('/social/blocked/:id', async (req) => {
      const me = ctx.requireDriver(req);
      const person = requirePerson(ctx, me, paramId(req));
      // Removes the driver's own block and nothing else. The friendship dropped when blocking does
      // not return, though a recent contact may make chat possible again.
      if (drop(ctx, me.id, person.id, 'block') === 0) fail(404, 'هذا المستخدم غير محظور', 'NOT_BLOCKED');
      return { ok: true };
    });

    api.get('/riders/:id/public-profile', async (req) => {
      ctx.requireDriver(req);
      // Uses personOf rather than requirePerson, so the self check does not apply and drivers can
      // open their own profile on the drivers route.
      const person = personOf(ctx, paramId(req));
      if (!person || person.role !== 'rider') fail(404, 'Rider not found', 'NOT_FOUND');
      return person.profile;
    });

    api.get('/drivers/:id/public-profile', async (req) => {
      ctx.requireDriver(req);
      const person = personOf(ctx, paramId(req));
      if (!person || person.role !== 'driver') fail(404, 'الملف غير موجود', 'NOT_FOUND');
      return person.profile;
    });
  },

  control(control, ctx) {
    // A stand-in person: {id?, role?: "rider"|"driver", name?, …public profile fields}.
    control.post('/people', async (req) => {
      const b = bodyOf(req);
      const id = typeof b.id === 'string' && b.id !== '' ? b.id : ctx.newId();
      const role = b.role === 'driver' ? 'driver' : 'rider';
      // Takes id and role out of the saved profile, as they have their own columns.
      const { id: _id, role: _role, ...profile } = b;
      // Replaces the whole profile when the id exists; keys missing from this body are lost. The
      // list route below merges instead.
      ctx.db
        .prepare('INSERT OR REPLACE INTO social_persons (id, role, profile_json) VALUES (?, ?, ?)')
        .run(id, role, JSON.stringify(profile));
      return { ok: true, id };
    });

    // {list: "friends"|"requests"|"recent"|"blocked", person: {id, name, role, lastTripAt?, since?, …}}.
    // A person who is neither a driver of the simulator nor known yet becomes a stand-in person.
    control.post('/social/:driverId', async (req) => {
      const driverId = paramId(req, 'driverId');
      const b = bodyOf(req);
      if (!LISTS.includes(b.list as ListName)) invalid('list');
      if (typeof b.person !== 'object' || b.person === null || Array.isArray(b.person)) invalid('person');
      const p = b.person as Record<string, unknown>;
      if (typeof p.id !== 'string' && typeof p.id !== 'number') invalid('person.id');
      // Numeric ids become text, so 42 and '42' name the same person.
      const id = String(p.id);
      // For a real driver the sent profile fields are ignored and just the edge is written.
      if (!ctx.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id)) {
        const known = ctx.db.prepare('SELECT role, profile_json FROM social_persons WHERE id = ?').get(id) as
          { role: string; profile_json: string } | undefined;
        // Starts from what is known and lays the sent keys over it: stored {name: 'A', level: 2}
        // with {level: 3, since: …} becomes {name: 'A', level: 3}. The keys in ROW_KEYS belong to
        // the edge and are skipped.
        const profile: Record<string, unknown> = known ? JSON.parse(known.profile_json) : {};
        for (const [k, v] of Object.entries(p))
          if (k !== 'id' && k !== 'role' && !ROW_KEYS.has(k)) profile[k] = v;
        // A missing role keeps the known one, or rider for someone new. A sent role is compared
        // without case, so 'DRIVER' is a driver and other values become rider.
        const role =
          p.role === undefined
            ? (known?.role ?? 'rider')
            : String(p.role).toLowerCase() === 'driver'
              ? 'driver'
              : 'rider';
        ctx.db
          .prepare('INSERT OR REPLACE INTO social_persons (id, role, profile_json) VALUES (?, ?, ?)')
          .run(id, role, JSON.stringify(profile));
      }
      const now = ctx.now();
      switch (b.list as ListName) {
        case 'friends':
          befriend(ctx, driverId, id);
          break;
        case 'requests':
          // The person is the owner here, since they are the one asking. The other lists put the
          // driver first.
          put(ctx, id, driverId, 'request', timeOf(p.since, now));
          break;
        case 'recent':
          put(ctx, driverId, id, 'recent', timeOf(p.lastTripAt, now));
          break;
        case 'blocked':
          put(ctx, driverId, id, 'block', timeOf(p.since, now));
          break;
      }
      return { ok: true, id };
    });
  },
};
