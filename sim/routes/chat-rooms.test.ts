/*
 * Exercises the chat rooms from outside, over HTTP and real sockets, against one simulator shared
 * by all the tests here. Drivers act through `call` with their own token, while `control` arranges
 * and inspects state through the simulator's control API. Socket tests record chat events per
 * driver and wait for a condition before comparing, since events arrive on their own time. Because
 * database, clock and switches are shared, tests make their own drivers and mostly their own
 * rooms, and those that shift the clock or flip a switch put it back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { simPerTestFile } from '../sim-per-test-file';
import { seedDriver } from '../seed-driver';
import { until, type Loose } from '../sim-client';

/**
 * `sim` is read inside hooks and tests or through functions, not while the test tables are being
 * built; `open` collects the sockets made here.
 */
const { sim, open } = simPerTestFile();

/**
 * Matches as soon as one Arabic character occurs, so it checks the language of a message shown to
 * drivers without pinning its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Hands back the status instead of throwing, so refusals can be asserted like successes. The body
 * is always parsed, so an answer that is not JSON fails the test here.
 */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Set only with a body: Fastify by default refuses an empty body that is declared as JSON, which
  // would hide the answer a test is after.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Unlike `call`, a failing status throws, so broken test setup stops at its cause instead of
 * showing up later as a puzzling assertion.
 */
async function control(method: string, path: string, body?: unknown): Promise<Loose> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  // The status is part of the text, and a test below matches on it to check for a 400.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Shared by the whole file, so ids such as t-room-1 and t-room-2 do not collide in the common
 * database.
 */
let roomSeq = 0;
/** A room of the given drivers (ids) with roles; answers its id. */
async function room(
  members: Array<[string, 'owner' | 'admin' | 'member']>,
  extra: Loose = {},
): Promise<string> {
  const id = `t-room-${++roomSeq}`;
  await control('POST', '/rooms', {
    id,
    name: `غرفة ${roomSeq}`,
    members: members.map(([m, role]) => ({ id: m, role })),
    ...extra,
  });
  return id;
}

/** A socket signed in as the driver that records every chat event it gets. */
async function socketOf(token: string): Promise<{ socket: Socket; events: Array<[string, Loose]> }> {
  // Reconnection is off, so a lost connection stays lost and cannot quietly come back without its
  // socket rooms.
  const socket = connect(sim.url, {
    path: '/realtime',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  open.push(socket);
  const events: Array<[string, Loose]> = [];
  // Registered before the wait for the connection, so that an event sent right after connecting is
  // recorded too. Other events are dropped, which lets tests compare exact lists.
  socket.onAny((event: string, payload: Loose) => {
    if (event.startsWith('chat:')) events.push([event, payload]);
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return { socket, events };
}

/**
 * Asks to join over the socket and reads the verdict from the simulator's log of joins. Calls have
 * to be awaited one after another: the wait ends when the log grows at all, so a parallel join by
 * somebody else could end it too early.
 */
async function joinSocketRoom(s: { socket: Socket }, driverId: string, roomId: string): Promise<boolean> {
  // Counted before the request goes out; counted afterwards, a quick join could already be
  // included and the wait would not end.
  const before = (await control('GET', '/realtime/joins')).length as number;
  s.socket.emit('chat:join', { roomId });
  await until(async () => (await control('GET', '/realtime/joins')).length > before);
  const joins = (await control('GET', '/realtime/joins')) as Array<{
    driver_id: string;
    target_id: string;
    allowed: number;
  }>;
  // The last matching entry counts, because one driver may try the same room twice: allowed as a
  // member, then refused after a kick.
  return joins.filter((j) => j.driver_id === driverId && j.target_id === roomId).at(-1)!.allowed === 1;
}

/**
 * Payloads of one event name in order of arrival, so index 0 is the first and at(-1) the latest.
 */
const named = (events: Array<[string, Loose]>, name: string) =>
  events.filter(([e]) => e === name).map(([, p]) => p);

// Each refusal is checked by its exact code, then the permitted counterparts run on the same room
// and the same two messages.
describe('rights', () => {
  const people: Record<string, { id: string; token: string }> = {};
  let open1: string;
  let closed: string;
  let priv: string;
  let ownerMessage: string;
  let memberMessage: string;

  beforeAll(async () => {
    for (const name of ['owner', 'admin', 'member', 'member2', 'outsider', 'banned'])
      people[name] = seedDriver(sim);
    // A function, so each room gets its own list, built from ids that exist only after the loop
    // above.
    const roles = (): Array<[string, 'owner' | 'admin' | 'member']> => [
      [people.owner.id, 'owner'],
      [people.admin.id, 'admin'],
      [people.member.id, 'member'],
      [people.member2.id, 'member'],
    ];
    open1 = await room(roles());
    priv = await room(roles(), { isPrivate: true });
    closed = await room(roles(), { status: 'closed' });
    // This person is no member of the room: the ban has to hold without a membership row to
    // remove.
    await control('POST', `/rooms/${open1}/ban`, { userId: people.banned.id, reason: 'إزعاج' });
    await control('POST', '/rooms/global/ban', { userId: people.banned.id });
    // Gives the admin a stored role in the global room, so the kick there comes from a moderator
    // and is refused because of the room, not for lack of rights.
    await control('POST', '/rooms/global/members', { id: people.admin.id, role: 'admin' });
    // The owner's message is posted before the member's; the final list in this group expects them
    // in that order.
    ownerMessage = (
      await call(people.owner.token, 'POST', `/chat/rooms/${open1}/messages`, { body: 'رسالة المالك' })
    ).json.id;
    memberMessage = (
      await call(people.member.token, 'POST', `/chat/rooms/${open1}/messages`, { body: 'رسالة عضو' })
    ).json.id;
  });

  // Paths and bodies are functions because the table is built while tests are collected, before
  // beforeAll has made the drivers, rooms and messages they name.
  it.each([
    [
      'a member deletes another member’s message',
      'member2',
      'DELETE',
      () => `/chat/messages/${memberMessage}`,
      undefined,
      'NOT_MESSAGE_OWNER',
    ],
    [
      'a member pins',
      'member',
      'POST',
      () => `/chat/messages/${ownerMessage}/pin`,
      undefined,
      'NOT_MODERATOR',
    ],
    [
      'a member mutes another',
      'member',
      'POST',
      () => `/chat/rooms/${open1}/mute`,
      () => ({ userId: people.member2.id, minutes: 10 }),
      'NOT_MODERATOR',
    ],
    [
      'a member lists the bans',
      'member',
      'GET',
      () => `/chat/rooms/${open1}/bans`,
      undefined,
      'NOT_MODERATOR',
    ],
    [
      'an admin mutes the owner',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/mute`,
      () => ({ userId: people.owner.id, minutes: 10 }),
      'TARGET_OWNER',
    ],
    [
      'an admin bans the owner',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/ban`,
      () => ({ userId: people.owner.id }),
      'TARGET_OWNER',
    ],
    [
      'an admin demotes the owner',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/role`,
      () => ({ userId: people.owner.id, role: 'member' }),
      'NOT_OWNER',
    ],
    [
      'an admin promotes a member',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/role`,
      () => ({ userId: people.member.id, role: 'admin' }),
      'NOT_OWNER',
    ],
    [
      'an admin kicks themself',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/kick`,
      () => ({ userId: people.admin.id }),
      'TARGET_SELF',
    ],
    [
      'an admin kicks in the global room',
      'admin',
      'POST',
      () => '/chat/rooms/global/kick',
      () => ({ userId: people.member.id }),
      'GLOBAL_ROOM',
    ],
    [
      'an admin edits the room',
      'admin',
      'PATCH',
      () => `/chat/rooms/${open1}`,
      () => ({ name: 'اسم جديد', description: '' }),
      'NOT_OWNER',
    ],
    [
      'an admin transfers the room',
      'admin',
      'POST',
      () => `/chat/rooms/${open1}/transfer`,
      () => ({ userId: people.member.id }),
      'NOT_OWNER',
    ],
    ['an admin deletes the room', 'admin', 'DELETE', () => `/chat/rooms/${open1}`, undefined, 'NOT_OWNER'],
    [
      'an outsider reads a private room’s head',
      'outsider',
      'GET',
      () => `/chat/rooms/${priv}`,
      undefined,
      'ROOM_PRIVATE',
    ],
    [
      'an outsider reads a private room',
      'outsider',
      'GET',
      () => `/chat/rooms/${priv}/messages`,
      undefined,
      'ROOM_PRIVATE',
    ],
    [
      'an outsider lists a private room’s members',
      'outsider',
      'GET',
      () => `/chat/rooms/${priv}/members`,
      undefined,
      'ROOM_PRIVATE',
    ],
    [
      'an outsider searches a private room',
      'outsider',
      'GET',
      () => `/chat/rooms/${priv}/messages/search?q=رسالة`,
      undefined,
      'ROOM_PRIVATE',
    ],
    [
      'an outsider joins a private room uninvited',
      'outsider',
      'POST',
      () => `/chat/rooms/${priv}/join`,
      undefined,
      'ROOM_PRIVATE',
    ],
    [
      'an outsider writes in an open room',
      'outsider',
      'POST',
      () => `/chat/rooms/${open1}/messages`,
      () => ({ body: 'مرحبا' }),
      'NOT_MEMBER',
    ],
    [
      'an outsider invites to an open room',
      'outsider',
      'POST',
      () => `/chat/rooms/${open1}/invite`,
      () => ({ userId: people.member2.id }),
      'NOT_MEMBER',
    ],
    [
      'a member invites a banned person',
      'member',
      'POST',
      () => `/chat/rooms/${open1}/invite`,
      () => ({ userId: people.banned.id }),
      'TARGET_BANNED',
    ],
    [
      'a banned person joins again',
      'banned',
      'POST',
      () => `/chat/rooms/${open1}/join`,
      undefined,
      'ROOM_BANNED',
    ],
    [
      'a banned person writes in the global room',
      'banned',
      'POST',
      () => '/chat/rooms/global/messages',
      () => ({ body: 'مرحبا' }),
      'ROOM_BANNED',
    ],
    [
      'the owner writes in a closed room',
      'owner',
      'POST',
      () => `/chat/rooms/${closed}/messages`,
      () => ({ body: 'مرحبا' }),
      'ROOM_CLOSED',
    ],
    [
      'anyone leaves the global room',
      'member',
      'POST',
      () => '/chat/rooms/global/leave',
      undefined,
      'GLOBAL_ROOM',
    ],
  ])('refuses when %s', async (_what, who, method, path, body, code) => {
    // Path and body are worked out only now, when the setup has run; rows without a body send
    // none.
    const res = await call(people[who].token, method, path(), body?.());
    // Status and code are compared as a pair, so a failure shows which other rule answered first.
    expect([res.status, res.json.code]).toEqual([403, code]);
    expect(res.json.message).toMatch(ARABIC);
  });

  it('lets the sender and moderators delete, moderators pin, and only the owner edit', async () => {
    // Two extra messages to delete, so that the owner's and member's messages from the setup
    // survive for the final check.
    const mine = (
      await call(people.member2.token, 'POST', `/chat/rooms/${open1}/messages`, { body: 'سأحذفها' })
    ).json.id;
    const other = (
      await call(people.member2.token, 'POST', `/chat/rooms/${open1}/messages`, { body: 'يحذفها المشرف' })
    ).json.id;
    // The array's calls run one after another in the order written: sender deletes, admin deletes,
    // admin pins, owner edits.
    const outcomes = [
      (await call(people.member2.token, 'DELETE', `/chat/messages/${mine}`)).status,
      (await call(people.admin.token, 'DELETE', `/chat/messages/${other}`)).status,
      (await call(people.admin.token, 'POST', `/chat/messages/${ownerMessage}/pin`, {})).status,
      (await call(people.owner.token, 'PATCH', `/chat/rooms/${open1}`, { name: 'اسم جديد', description: '' }))
        .status,
    ];
    expect(outcomes).toEqual([200, 200, 200, 200]);
    const ids = (
      (await control('GET', `/rooms/${open1}/messages`)) as Array<{ id: string; pinned: boolean }>
    ).map((m) => [m.id, m.pinned]);
    // Exact, so it proves more than the pin: both deleted messages are gone from the list, and
    // neither the refused sends nor the refused deletion above changed it.
    expect(ids).toEqual([
      [ownerMessage, true],
      [memberMessage, false],
    ]);
  });
});

// One room of 45 messages with known ids serves all the tests here, which only read from it.
describe('message pages and search', () => {
  let me: { id: string; token: string };
  let roomId: string;
  let ids: string[];

  beforeAll(async () => {
    me = seedDriver(sim);
    roomId = await room([[me.id, 'owner']]);
    // 45 messages, every other one about the road.
    ids = [];
    // Posted one at a time, so the ids rise with n. ids[0] belongs to n = 1, which puts the odd,
    // road-related messages at the even indexes.
    for (let n = 1; n <= 45; n++)
      ids.push(
        (
          await control('POST', `/rooms/${roomId}/messages`, {
            senderId: me.id,
            body: n % 2 ? `الطريق ${n}` : `مرحبا ${n}`,
          })
        ).id,
      );
  });

  // Reduces an answer to its ids and cursor, after making sure it succeeded, so each page can be
  // compared in one step.
  const page = async (query: string) => {
    const res = await call(me.token, 'GET', `/chat/rooms/${roomId}/messages${query}`);
    expect(res.status).toBe(200);
    return {
      ids: (res.json.messages as Array<{ id: string }>).map((m) => m.id),
      next: res.json.nextCursor as string | null,
    };
  };

  it('pages back with "before" and forward with "after", each page oldest first, cursors as text', async () => {
    const newest = await page('');
    // Without a limit a page holds 30: indexes 15 to 44 of the 45. The cursor is the oldest id
    // shown, the point to continue back from.
    expect(newest).toEqual({ ids: ids.slice(15), next: ids[15] });
    // "before" leaves out the cursor itself, so indexes 0 to 14 remain. Fifteen is less than the
    // limit and nothing older exists, hence the null.
    expect(await page(`?before=${newest.next}&limit=30`)).toEqual({ ids: ids.slice(0, 15), next: null });
    // Going forward the cursor is the newest id shown: after index 4 come 5 to 24, and the next
    // page starts behind 24.
    const forward = await page(`?after=${ids[4]}&limit=20`);
    expect(forward).toEqual({ ids: ids.slice(5, 25), next: ids[24] });
    // Indexes 25 to 44 are just 20 messages, so a limit of 50 reaches the end and there is no
    // cursor.
    expect(await page(`?after=${forward.next}&limit=50`)).toEqual({ ids: ids.slice(25), next: null });
    // A search hit's context: the page before its id + 1 ends with the hit itself.
    expect((await page(`?before=${BigInt(ids[20]) + 1n}&limit=6`)).ids).toEqual(ids.slice(15, 21));
  });

  it('searches newest first in pages of 20', async () => {
    const search = async (query: string) =>
      (
        await call(
          me.token,
          'GET',
          `/chat/rooms/${roomId}/messages/search?q=${encodeURIComponent('الطريق')}${query}`,
        )
      ).json;
    const first = await search('&limit=20');
    // The 23 odd messages, newest first: n = 45, 43 and so on down to 1.
    const hits = ids.filter((_, i) => i % 2 === 0).reverse();
    expect((first.messages as Array<{ id: string }>).map((m) => m.id)).toEqual(hits.slice(0, 20));
    // The twentieth hit is n = 7, the oldest on the first page; it serves as the "before" of the
    // second.
    expect(first.nextCursor).toBe(hits[19]);
    const second = await search(`&before=${first.nextCursor}&limit=20`);
    // Only n = 5, 3 and 1 are left. A repeated n = 7 here would mean the cursor was treated as
    // inclusive.
    expect([(second.messages as Array<{ id: string }>).map((m) => m.id), second.nextCursor]).toEqual([
      hits.slice(20),
      null,
    ]);
    // LIKE wildcards in the query are plain characters.
    expect(
      (await call(me.token, 'GET', `/chat/rooms/${roomId}/messages/search?q=%25_`)).json.messages,
    ).toEqual([]);
  });

  // Bad paging input is refused with a 400, not clamped or ignored, and a search needs more than
  // one letter.
  it.each([
    ['a limit of 0', '/messages?limit=0'],
    ['a limit over 100', '/messages?limit=101'],
    ['a cursor that is no id', '/messages?before=abc'],
    ['both directions at once', '/messages?before=9&after=3'],
    ['a one-letter search', `/messages/search?q=${encodeURIComponent('ط')}`],
  ])('answers 400 for %s', async (_what, path) => {
    expect((await call(me.token, 'GET', `/chat/rooms/${roomId}${path}`)).status).toBe(400);
  });
});

describe('mutes', () => {
  // The clock belongs to the shared simulator. A shift left behind, a whole year in the test
  // below, would distort the times of the tests that follow.
  afterEach(() => control('POST', '/dispatch/clock', { shiftMs: 0 }));

  it('refuse sending until a timed mute ends, and for ever until lifted', async () => {
    const [owner, member, other] = [seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [member.id, 'member'],
      [other.id, 'member'],
    ]);
    // 201 means the message was stored, 403 that the mute still holds.
    const send = async (who: { token: string }) =>
      (await call(who.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'مرحبا' })).status;
    // Three forms are expected: null when not muted, a date text for a timed mute, and the word
    // 'forever'.
    const mutedUntil = async (who: { token: string }) =>
      (await call(who.token, 'GET', `/chat/rooms/${roomId}`)).json.mutedUntil;

    expect(
      (await call(owner.token, 'POST', `/chat/rooms/${roomId}/mute`, { userId: member.id, minutes: 10 }))
        .status,
    ).toBe(200);
    // The wording is pinned here, not just the language, because this text tells the driver why
    // sending fails.
    const refusal = await call(member.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'مرحبا' });
    expect([refusal.status, refusal.json.code, refusal.json.message]).toEqual([
      403,
      'ROOM_MUTED',
      'أنت مكتوم في هذه الغرفة',
    ]);
    // A ten-minute mute must have more than nine left; the spare minute absorbs the time the calls
    // take.
    expect(Date.parse(await mutedUntil(member)) - Date.now()).toBeGreaterThan(9 * 60_000);
    // The other member is untouched: a mute belongs to one person in one room.
    expect([await send(other), await mutedUntil(other)]).toEqual([201, null]);

    // Nine of the ten minutes have passed, so the mute must still hold.
    await control('POST', '/dispatch/clock', { shiftMs: 9 * 60_000 });
    expect(await send(member)).toBe(403);
    // One second beyond the ten minutes. Nobody lifts the mute: muteOf sees that its time has
    // passed, deletes the row and reports none, so sending and the room's view agree.
    await control('POST', '/dispatch/clock', { shiftMs: 10 * 60_000 + 1000 });
    expect([await send(member), await mutedUntil(member)]).toEqual([201, null]);

    // Leaving out the minutes stores a NULL end time, which means for ever.
    await control('POST', `/rooms/${roomId}/mute`, { userId: member.id });
    // A year ahead, so a long but finite mute would not pass for an endless one.
    await control('POST', '/dispatch/clock', { shiftMs: 365 * 24 * 3600_000 });
    expect([await send(member), await mutedUntil(member)]).toEqual([403, 'forever']);
    // The clock is still a year ahead, so the success that follows can only come from lifting the
    // mute.
    await call(owner.token, 'POST', `/chat/rooms/${roomId}/unmute`, { userId: member.id });
    expect(await send(member)).toBe(201);
  });

  // Zero, a fraction, a number sent as text, and 60 * 24 * 31 = 44640 minutes, which is 31 days
  // and over the allowed length.
  it.each([[0], [1.5], ['10'], [60 * 24 * 31]])('refuses a mute of %s minutes', async (minutes) => {
    const [owner, member] = [seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [member.id, 'member'],
    ]);
    expect(
      (await call(owner.token, 'POST', `/chat/rooms/${roomId}/mute`, { userId: member.id, minutes })).status,
    ).toBe(400);
  });
});

describe('leaving', () => {
  it('hands the room to the oldest admin, else the oldest member, and closes it when empty', async () => {
    // The names tell the joining order: `older` comes before `admin` and `younger` after, which
    // separates choosing by role from choosing by age.
    const [owner, older, admin, younger] = [
      seedDriver(sim),
      seedDriver(sim),
      seedDriver(sim),
      seedDriver(sim),
    ];
    // All four may join within the same millisecond; the row order then breaks the tie, so this
    // list decides who is oldest.
    const roomId = await room([
      [owner.id, 'owner'],
      [older.id, 'member'],
      [admin.id, 'admin'],
      [younger.id, 'member'],
    ]);
    const heirs: Array<[string | null, string]> = [];
    // The owner of the moment leaves each time, so every round makes removeMember look for an
    // heir.
    for (const leaver of [owner, admin, older, younger]) {
      expect((await call(leaver.token, 'POST', `/chat/rooms/${roomId}/leave`, {})).status).toBe(200);
      // Read through the control API, since the leaver has just lost membership and the last round
      // leaves nobody inside to ask.
      const r = await control('GET', `/rooms/${roomId}`);
      heirs.push([r.ownerId, r.status]);
    }
    // First the admin inherits although `older` joined earlier, then `older` goes before
    // `younger`. When the last one leaves there is no heir: the owner becomes null and the room
    // closes.
    expect(heirs).toEqual([
      [admin.id, 'active'],
      [older.id, 'active'],
      [younger.id, 'active'],
      [null, 'closed'],
    ]);
  });

  // A handover without leaving: exactly one owner must remain, and the former one keeps moderator
  // rights.
  it('transfers ownership and keeps the former owner as an admin', async () => {
    const [owner, a, b] = [seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [a.id, 'member'],
      [b.id, 'member'],
    ]);
    expect((await call(owner.token, 'POST', `/chat/rooms/${roomId}/transfer`, { userId: b.id })).status).toBe(
      200,
    );
    // Asked by an ordinary member, which also shows that the list does not need a moderator.
    const members = (
      (await call(a.token, 'GET', `/chat/rooms/${roomId}/members`)).json.members as Array<{
        id: string;
        roomRole: string;
      }>
    ).map((m) => [m.id, m.roomRole]);
    // The order is checked as well: by role, not by joining, for `a` joined before `b` yet comes
    // last.
    expect(members).toEqual([
      [b.id, 'owner'],
      [owner.id, 'admin'],
      [a.id, 'member'],
    ]);
  });
});

describe('invitations', () => {
  // Follows one invitation from sending to membership and checks at each stage what the invited
  // driver may read.
  it('reach only the invited driver, make them a member on accepting, and open a private room', async () => {
    const [owner, member, friend, bystander] = [
      seedDriver(sim),
      seedDriver(sim),
      seedDriver(sim),
      seedDriver(sim),
    ];
    const roomId = await room(
      [
        [owner.id, 'owner'],
        [member.id, 'member'],
      ],
      { isPrivate: true },
    );
    // Both sockets connect before the invitation is sent, otherwise its event would go out with
    // nobody recording it.
    const friendSocket = await socketOf(friend.token);
    const bystanderSocket = await socketOf(bystander.token);
    // Sent by a plain member: inviting, even to a private room, takes membership and not moderator
    // rights.
    const sent = await call(member.token, 'POST', `/chat/rooms/${roomId}/invite`, { userId: friend.id });
    expect(sent.status).toBe(200);
    await until(() => named(friendSocket.events, 'chat:invite').length === 1);
    // An exact match: the event carries ids only, and names come from the list of invitations read
    // next.
    expect(named(friendSocket.events, 'chat:invite')[0]).toEqual({
      inviteId: sent.json.inviteId,
      roomId,
      fromUserId: member.id,
    });

    const invites = (await call(friend.token, 'GET', '/chat/rooms/invites')).json as Loose[];
    // The sender's name is the one a driver seeded without a full name gets.
    expect(invites).toMatchObject([
      {
        id: sent.json.inviteId,
        room: { id: roomId, name: expect.any(String) },
        from: { id: member.id, name: 'كابتن تجريبي' },
      },
    ]);
    // A waiting invitation opens only the head of a private room; its messages stay closed until
    // it is accepted.
    expect((await call(friend.token, 'GET', `/chat/rooms/${roomId}/messages`)).status).toBe(403);
    // The head is what the join gate shows: the invited driver may read it, a bystander not.
    const head = await call(friend.token, 'GET', `/chat/rooms/${roomId}`);
    expect([head.status, head.json.id, head.json.myRole]).toEqual([200, roomId, null]);
    const refused = await call(bystander.token, 'GET', `/chat/rooms/${roomId}`);
    expect([refused.status, refused.json.code]).toEqual([403, 'ROOM_PRIVATE']);
    expect(
      (await call(friend.token, 'POST', `/chat/rooms/invites/${sent.json.inviteId}/accept`, {})).status,
    ).toBe(200);
    expect((await call(friend.token, 'GET', `/chat/rooms/${roomId}`)).json.myRole).toBe('member');
    expect((await call(friend.token, 'GET', `/chat/rooms/${roomId}/messages`)).status).toBe(200);
    // Inviting someone who is already a member is a conflict, answered with 409.
    expect(
      (await call(member.token, 'POST', `/chat/rooms/${roomId}/invite`, { userId: friend.id })).status,
    ).toBe(409);
    // Checked last, after many further requests, so that a wrongly addressed event would have had
    // time to arrive.
    expect(named(bystanderSocket.events, 'chat:invite')).toEqual([]);
  });

  // Two separate barriers are tested: the ban revokes an invitation already waiting, and accepting
  // one made later checks the ban itself.
  it('cannot let a banned driver in, and the control API names the real room', async () => {
    const [owner, target] = [seedDriver(sim), seedDriver(sim)];
    const roomId = await room([[owner.id, 'owner']], { isPrivate: true });
    const made = await control('POST', '/room-invites', { driverId: target.id, roomId, announce: false });
    expect(made.room).toEqual({ id: roomId, name: expect.stringMatching(/^غرفة /) });
    await call(owner.token, 'POST', `/chat/rooms/${roomId}/ban`, { userId: target.id });
    // banMember has set this invitation to 'revoked', so accepting it is answered as if it did not
    // exist.
    expect((await call(target.token, 'POST', `/chat/rooms/invites/${made.id}/accept`, {})).status).toBe(404);
    // Made after the ban, so nothing has revoked it. Accepting gets as far as joinByInvitation,
    // which answers 'banned', hence 403 instead of 404.
    const again = await control('POST', '/room-invites', { driverId: target.id, roomId, announce: false });
    expect((await call(target.token, 'POST', `/chat/rooms/invites/${again.id}/accept`, {})).status).toBe(403);
    // toBeNull fails on undefined, so the answer has to be a room head that states explicitly that
    // there is no role.
    expect((await call(target.token, 'GET', `/chat/rooms/${roomId}`)).json.myRole).toBeNull();
  });
});

describe('reports', () => {
  it('a room message or a person is reported only when the driver can see it and it is not their own', async () => {
    const [owner, me, outsider] = [seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    // This `open` is a room id and hides, inside this test, the file's list of sockets.
    const open = await room([
      [owner.id, 'owner'],
      [me.id, 'member'],
    ]);
    // Closed to `me` because it is private and they are no member; its status is still active.
    const closed = await room([[owner.id, 'owner']], { isPrivate: true });
    const theirs = (
      await control('POST', `/rooms/${open}/messages`, { senderId: owner.id, body: 'رسالة المالك' })
    ).id;
    const mine = (await control('POST', `/rooms/${open}/messages`, { senderId: me.id, body: 'رسالتي' })).id;
    const hidden = (await control('POST', `/rooms/${closed}/messages`, { senderId: owner.id, body: 'سرّية' }))
      .id;
    // A system line has no sender, so there is nobody to report: expected is 400, the same as for
    // one's own message.
    const line = (await control('POST', `/rooms/${open}/system`, { body: 'انضم أحدهم' })).id;
    const report = (targetType: string, targetId: unknown) =>
      call(me.token, 'POST', '/reports', { targetType, targetId: String(targetId), reason: 'spam' });
    // In order: accepted, own message, message in a room the driver cannot see, system line,
    // unknown id, text that is no id, another person, oneself, unknown person. A hidden message
    // gets the same 404 as a missing one, so the answer does not tell that it exists.
    const statuses = [
      await report('room_message', theirs),
      await report('room_message', mine),
      await report('room_message', hidden),
      await report('room_message', line),
      await report('room_message', '999999999'),
      await report('room_message', 'abc'),
      await report('user', outsider.id),
      await report('user', me.id),
      await report('user', 'nobody-at-all'),
    ].map((r) => r.status);
    expect(statuses).toEqual([201, 400, 404, 400, 404, 404, 201, 400, 404]);
    const stored = (await control('GET', '/reports')) as unknown as Array<{
      driver_id: string;
      target_type: string;
      target_id: string;
    }>;
    // Filtered by driver because the simulator is shared. Only the two accepted reports may be
    // stored; a refused one leaves no row.
    expect(stored.filter((r) => r.driver_id === me.id).map((r) => [r.target_type, r.target_id])).toEqual([
      ['room_message', String(theirs)],
      ['user', outsider.id],
    ]);
  });
});

describe('events', () => {
  // Three sockets listen: two members and an outsider. The owner has none and acts over HTTP
  // alone, which shows that sending does not depend on a socket.
  it('go to the members in the room’s socket room, and moderation only to its target, who then stops hearing the room', async () => {
    const [owner, a, b, outsider] = [seedDriver(sim), seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [a.id, 'member'],
      [b.id, 'member'],
    ]);
    const sa = await socketOf(a.token);
    const sb = await socketOf(b.token);
    const so = await socketOf(outsider.token);
    // The joins run one after another, as joinSocketRoom needs. The outsider is refused because an
    // ordinary room admits only members.
    expect([
      await joinSocketRoom(sa, a.id, roomId),
      await joinSocketRoom(sb, b.id, roomId),
      await joinSocketRoom(so, outsider.id, roomId),
    ]).toEqual([true, true, false]);
    // The global room has no row for this driver, yet admits anyone who is not banned there.
    expect(await joinSocketRoom(so, outsider.id, 'global')).toBe(true);
    // Two, not three: presence counts drivers whose sockets are in the room, and the owner is not
    // connected.
    await until(() => named(sa.events, 'chat:presence').some((p) => p.online === 2));

    const first = (await call(owner.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'أهلاً' })).json;
    // Both members must have the first message before the kick, or the later comparison of what
    // `b` heard would depend on timing.
    await until(
      () => named(sa.events, 'chat:message').length === 1 && named(sb.events, 'chat:message').length === 1,
    );
    expect(named(sa.events, 'chat:message')[0]).toMatchObject({
      id: first.id,
      roomId,
      body: 'أهلاً',
      kind: 'text',
      sender: { id: owner.id },
    });

    await call(owner.token, 'POST', `/chat/rooms/${roomId}/mute`, { userId: a.id, minutes: 10 });
    await call(owner.token, 'POST', `/chat/rooms/${roomId}/kick`, { userId: b.id });
    await until(
      () => named(sa.events, 'chat:muted').length === 1 && named(sb.events, 'chat:kicked').length === 1,
    );
    // The target gets the length as well as the end time, so its display need not work one out
    // from the other.
    expect(named(sa.events, 'chat:muted')[0]).toEqual({ roomId, minutes: 10, expiresAt: expect.any(String) });
    expect(named(sb.events, 'chat:kicked')).toEqual([{ roomId }]);
    // Waiting for the count to fall to one confirms that the kicked driver's socket has left
    // before the next message is sent.
    await until(() => named(sa.events, 'chat:presence').at(-1)?.online === 1);

    const second = (await call(owner.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'بعد الطرد' }))
      .json;
    // The delete event doubles as a marker: once `a` has it, the second message has been sent out
    // as well, and the checks for absent events can follow.
    await call(owner.token, 'DELETE', `/chat/messages/${second.id}`);
    await until(() => named(sa.events, 'chat:deleted').length === 1);
    expect(named(sa.events, 'chat:deleted')).toEqual([{ roomId, messageId: second.id }]);
    // Only the message from before the kick: the second one did not reach `b`.
    expect(named(sb.events, 'chat:message').map((m) => m.id)).toEqual([first.id]);
    // Moderation stays between service and target: neither member heard of the other's, and the
    // outsider heard nothing of this room.
    expect([
      named(sb.events, 'chat:muted'),
      named(sa.events, 'chat:kicked'),
      named(so.events, 'chat:message'),
      named(so.events, 'chat:muted'),
    ]).toEqual([[], [], [], []]);
    // Leaving the socket room is not just for the moment: without membership, asking again is
    // refused.
    expect(await joinSocketRoom(sb, b.id, roomId)).toBe(false);
  });

  it('with the switch off, the targeted events leave out the room; the room’s own events still name it', async () => {
    const [owner, a, b] = [seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [a.id, 'member'],
      [b.id, 'member'],
    ]);
    const sa = await socketOf(a.token);
    const sb = await socketOf(b.token);
    expect([await joinSocketRoom(sa, a.id, roomId), await joinSocketRoom(sb, b.id, roomId)]).toEqual([
      true,
      true,
    ]);
    // The setting belongs to the whole simulator, so everything up to the reset sits in a try
    // block; a failed check would otherwise change the events of later tests.
    await control('PUT', '/rooms/targeted-events', { roomId: false });
    try {
      await call(owner.token, 'POST', `/chat/rooms/${roomId}/mute`, { userId: a.id, minutes: 10 });
      await call(owner.token, 'POST', `/chat/rooms/${roomId}/unmute`, { userId: a.id });
      await call(owner.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'مرحبا' });
      await call(owner.token, 'POST', `/chat/rooms/${roomId}/ban`, { userId: b.id });
      // Waits for the last targeted event of each socket and for the message; the mute was sent to
      // the same socket before the unmute, so it has arrived too.
      await until(
        () =>
          named(sa.events, 'chat:unmuted').length === 1 &&
          named(sb.events, 'chat:banned').length === 1 &&
          named(sa.events, 'chat:message').length === 1,
      );
      // Exact matches, so a leftover roomId would fail. Unmute and ban carry nothing but the room,
      // which leaves empty objects.
      expect([
        named(sa.events, 'chat:muted'),
        named(sa.events, 'chat:unmuted'),
        named(sb.events, 'chat:banned'),
      ]).toEqual([[{ minutes: 10, expiresAt: expect.any(String) }], [{}], [{}]]);
      // Room-wide events go through toRoom, which adds the room's id whatever the switch says.
      expect(named(sa.events, 'chat:message')[0].roomId).toBe(roomId);
    } finally {
      await control('PUT', '/rooms/targeted-events', { roomId: true });
    }
    // A kick after switching back proves that the setting works in both directions.
    await call(owner.token, 'POST', `/chat/rooms/${roomId}/kick`, { userId: a.id });
    await until(() => named(sa.events, 'chat:kicked').length === 1);
    expect(named(sa.events, 'chat:kicked')).toEqual([{ roomId }]);
    // Only a boolean is accepted; a text that might be taken for "no" is refused, and control
    // turns the 400 into this error.
    await expect(control('PUT', '/rooms/targeted-events', { roomId: 'no' })).rejects.toThrow(/400/);
  });

  // The global room is open without a membership row, so the ban is the one thing that can shut
  // this driver out.
  it('a banned driver may not join the global room’s socket room', async () => {
    const banned = seedDriver(sim);
    await control('POST', '/rooms/global/ban', { userId: banned.id });
    expect(await joinSocketRoom(await socketOf(banned.token), banned.id, 'global')).toBe(false);
  });
});

describe('room pictures and names', () => {
  let owner: { id: string; token: string };
  beforeAll(() => {
    owner = seedDriver(sim);
  });

  it('serves the presets as pictures on the media origin', async () => {
    const presets = (await call(owner.token, 'GET', '/chat/rooms/presets')).json as Array<{
      code: string;
      url: string;
    }>;
    expect(presets.length).toBeGreaterThanOrEqual(2);
    for (const p of presets.slice(0, 2)) {
      // The tests reach the simulator over a loopback address, for which mediaBase keeps the
      // request's own protocol. This rests on no other media origin being configured in the
      // environment.
      expect(new URL(p.url).origin).toBe(sim.url);
      const res = await fetch(p.url);
      // Bytes 1 to 3 of a PNG spell "PNG" in ASCII, so this shows that real image data was sent
      // and not merely the right header.
      expect([
        res.status,
        res.headers.get('content-type'),
        [...new Uint8Array(await res.arrayBuffer()).slice(1, 4)],
      ]).toEqual([200, 'image/png', [0x50, 0x4e, 0x47]]);
    }
    expect((await fetch(`${sim.url}/assets/rooms/nothing.png`)).status).toBe(404);
  });

  // `sent` and `shown` are functions because they use the simulator's address, read only when the
  // test runs. An undefined `shown` marks a refusal, while one returning null means a room
  // accepted without a picture.
  type PictureCase = [
    what: string,
    sent: () => string | null,
    status: number,
    shown: (() => string | null) | undefined,
  ];
  // Accepted pictures come back as full addresses even when sent as a path. In the user name case
  // the address still has the media origin, so only the separate check for credentials refuses it.
  // The port case picks 1, or 2 if the simulator itself is on 1, so the origins are sure to
  // differ.
  it.each<PictureCase>([
    ['a preset', () => `${sim.url}/assets/rooms/palm.png`, 201, () => `${sim.url}/assets/rooms/palm.png`],
    [
      'a path on the media origin',
      () => '/assets/rooms/moon.png',
      201,
      () => `${sim.url}/assets/rooms/moon.png`,
    ],
    ['no picture', () => null, 201, () => null],
    ['another host', () => 'https://evil.example/x.png', 400, undefined],
    [
      'the media host with a user name',
      () => sim.url.replace('://', '://evil.example@') + '/x.png',
      400,
      undefined,
    ],
    [
      'another port of this machine',
      () => `http://127.0.0.1:${sim.port === 1 ? 2 : 1}/x.png`,
      400,
      undefined,
    ],
    ['a protocol-relative address', () => '//evil.example/x.png', 400, undefined],
    ['a script address', () => 'javascript:alert(1)', 400, undefined],
  ])('on create: %s', async (_what, imageUrl, status, shown) => {
    const res = await call(owner.token, 'POST', '/chat/rooms', {
      name: 'غرفة الصور',
      isPrivate: false,
      imageUrl: imageUrl(),
    });
    expect(res.status).toBe(status);
    // Tests the function and not its result, so the case without a picture still compares null
    // with null.
    if (shown) expect(res.json.imageUrl).toBe(shown());
    else expect(res.json.message).toMatch(ARABIC);
  });

  // An edit sends the whole form, so a room with an old foreign picture could not even be renamed
  // if its unchanged address were refused.
  it('keeps an old foreign picture sent back unchanged, but refuses a new one', async () => {
    // The control API stores the foreign address, which a driver's own request could not do.
    const roomId = await room([[owner.id, 'owner']], { imageUrl: 'https://evil.example/x.png' });
    const edit = (imageUrl: string) =>
      call(owner.token, 'PATCH', `/chat/rooms/${roomId}`, {
        name: 'سهرة',
        description: '',
        imageUrl,
        isPrivate: false,
      });
    expect((await edit('https://evil.example/x.png')).status).toBe(200);
    // Same host, different file: the exception covers just the stored address, not the host it
    // lies on.
    expect((await edit('https://evil.example/y.png')).status).toBe(400);
    // The refused edit must leave the stored picture as it was.
    expect((await control('GET', `/rooms/${roomId}`)).imageUrl).toBe('https://evil.example/x.png');
  });

  // Length is counted in visible characters, from 2 to 40. The family emoji is five code points
  // but one character, so it is too short; 40 letters each with a vowel mark are 80 code points
  // and still fit.
  it.each([
    ['one letter', 'a', 400],
    ['only spaces', '   ', 400],
    ['one emoji of several code points', '👨‍👩‍👧', 400],
    ['a line break', 'غرفة\nجديدة', 400],
    ['41 letters', 'ب'.repeat(41), 400],
    ['two Arabic letters', 'بص', 201],
    ['40 letters with marks', 'بِ'.repeat(40), 201],
  ])('names: %s', async (_what, name, status) => {
    const res = await call(owner.token, 'POST', '/chat/rooms', { name, isPrivate: false });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.message).toMatch(ARABIC);
  });

  // The name is valid, so the 121 letters of the description are the only reason left for a
  // refusal.
  it('refuses a description over 120 letters', async () => {
    expect(
      (await call(owner.token, 'POST', '/chat/rooms', { name: 'غرفة', description: 'و'.repeat(121) })).status,
    ).toBe(400);
  });
});

describe('the seeded rooms and the driver', () => {
  it('list the global room first, the open rooms, and hide private and closed rooms from strangers', async () => {
    const me = seedDriver(sim, { fullName: 'سارة' });
    const rooms = (await call(me.token, 'GET', '/chat/rooms')).json as Loose[];
    // This driver has no row in the global room; roleIn makes them a member because they are not
    // banned, and a plain member cannot moderate.
    expect(rooms[0]).toMatchObject({ id: 'global', isGlobal: true, myRole: 'member', canModerate: false });
    const ids = rooms.map((r) => r.id);
    // Checks for containment only, as other tests add rooms to the same simulator.
    expect(ids).toEqual(expect.arrayContaining(['room-basra', 'room-night']));
    expect(ids).not.toContain('room-family');
    expect(ids).not.toContain('room-old');
    // A stored address that does not start with a slash is passed on as it is; dealing with a
    // foreign host is left to the application.
    expect(rooms.find((r) => r.id === 'room-night')?.imageUrl).toBe('https://evil.example/x.png');
    expect(
      (await call(me.token, 'GET', '/chat/rooms/global/messages')).json.messages.length,
    ).toBeGreaterThanOrEqual(2);
    // A driver with no avatar, frame or progress gets nulls and level 1, and toEqual rejects
    // further fields.
    expect((await call(me.token, 'GET', '/me')).json).toEqual({
      id: me.id,
      name: 'سارة',
      avatarCode: null,
      frameCode: null,
      level: 1,
      role: 'driver',
    });
  });

  it('starts a joining driver with the room’s past read, and counts what others write after', async () => {
    const me = seedDriver(sim);
    // Read before joining, so its last id is the point up to which the past must count as read.
    const before = (await call(me.token, 'GET', '/chat/rooms/room-basra/messages')).json.messages as Array<{
      id: string;
    }>;
    expect((await call(me.token, 'POST', '/chat/rooms/room-basra/join', {})).status).toBe(200);
    const joined = (await call(me.token, 'GET', '/chat/rooms/room-basra')).json;
    expect([joined.myRole, joined.unread, joined.lastReadMessageId]).toEqual([
      'member',
      0,
      before.at(-1)!.id,
    ]);
    // Written by one of the seeded people, so it is a message from somebody else.
    await control('POST', '/rooms/room-basra/messages', { senderId: 'rp-omar', body: 'أهلاً بالعضو الجديد' });
    await call(me.token, 'POST', '/chat/rooms/room-basra/messages', { body: 'شكراً' });
    // One and not two: the driver's own message, sent after the other, does not count as unread.
    expect((await call(me.token, 'GET', '/chat/rooms/room-basra')).json.unread).toBe(1);
  });
});

describe('read marks and the control API', () => {
  it('keeps the newest read mark of each member and logs every one posted', async () => {
    const [owner, member, outsider] = [seedDriver(sim), seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [member.id, 'member'],
    ]);
    const otherRoom = await room([[owner.id, 'owner']]);
    // With a count, the control API repeats the body, puts the running number in place of {n} and
    // answers with all the ids.
    const { ids } = await control('POST', `/rooms/${roomId}/messages`, {
      senderId: owner.id,
      body: 'رسالة {n}',
      count: 3,
    });
    const foreign = (
      await control('POST', `/rooms/${otherRoom}/messages`, { senderId: owner.id, body: 'غيرها' })
    ).id;
    const mark = async (who: { token: string }, messageId: string) =>
      (await call(who.token, 'POST', `/chat/rooms/${roomId}/read`, { messageId })).status;
    // The newest message is marked first and the oldest second: both are accepted, but the mark
    // must not move back. A message of another room is unknown here, and an outsider is refused
    // before it matters which message they name.
    expect([
      await mark(member, ids[2]),
      await mark(member, ids[0]),
      await mark(member, foreign),
      await mark(outsider, ids[2]),
    ]).toEqual([200, 200, 404, 403]);
    const reads = await control('GET', `/rooms/${roomId}/reads`);
    expect(reads.marks).toEqual([{ userId: member.id, messageId: ids[2] }]);
    // The log keeps the order of posting, including the older mark that changed nothing; the two
    // refused requests are missing from it.
    expect(reads.log.map((r: Loose) => r.messageId)).toEqual([ids[2], ids[0]]);
    const summary = (await call(member.token, 'GET', `/chat/rooms/${roomId}`)).json;
    expect([summary.lastReadMessageId, summary.unread]).toEqual([ids[2], 0]);
    // The owner has marked nothing, yet has no unread messages, since they wrote all three.
    expect((await call(owner.token, 'GET', `/chat/rooms/${roomId}`)).json.unread).toBe(0);
    const paths = (
      (await control('GET', `/rooms/${roomId}/requests`)) as Array<{ method: string; path: string }>
    ).map((r) => `${r.method} ${r.path}`);
    // The request log differs from the read log: it also holds the two refused marks, so four in
    // all. Control calls do not appear, and the paths come without the /api prefix. Another driver
    // request to this room added above would break the list.
    expect(paths).toEqual([
      ...Array(4).fill(`POST /chat/rooms/${roomId}/read`),
      `GET /chat/rooms/${roomId}`,
      `GET /chat/rooms/${roomId}`,
    ]);
  });

  it('sends a paced burst as socket events in id order', async () => {
    const [owner, member] = [seedDriver(sim), seedDriver(sim)];
    const roomId = await room([
      [owner.id, 'owner'],
      [member.id, 'member'],
    ]);
    const s = await socketOf(member.token);
    expect(await joinSocketRoom(s, member.id, roomId)).toBe(true);
    const started = Date.now();
    const { ids } = await control('POST', `/rooms/${roomId}/messages`, {
      senderId: owner.id,
      body: 'دفعة {n}',
      count: 5,
      ratePerSec: 50,
    });
    // At 50 per second the messages are 20 ms apart, and five have four gaps, so 80 ms. Asking for
    // 75 allows for timer rounding; a burst sent at once would fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
    await until(() => named(s.events, 'chat:message').length === 5);
    // Compared in order of arrival, with numbering that starts at 1.
    expect(named(s.events, 'chat:message').map((m) => [m.id, m.body])).toEqual(
      ids.map((id: string, i: number) => [id, `دفعة ${i + 1}`]),
    );
    // Compared as numbers, because sorted as text "10" would come before "9".
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
  });

  it('drops a driver’s sockets so that they reconnect, leaving other drivers connected', async () => {
    const [me, other] = [seedDriver(sim), seedDriver(sim)];
    // Connected directly and not through socketOf, which turns reconnection off; the short delay
    // keeps the test quick.
    const mine = connect(sim.url, {
      path: '/realtime',
      transports: ['websocket'],
      auth: { token: me.token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
    });
    open.push(mine);
    let connects = 0;
    // Attached in the same turn as the connection is started, so the first connect cannot be
    // missed.
    mine.on('connect', () => connects++);
    const theirs = await socketOf(other.token);
    await until(() => connects === 1);
    expect((await control('POST', `/rooms/drivers/${me.id}/drop`, {})).dropped).toBe(1);
    // socket.io's client does not reconnect by itself after a plain server-side disconnect, so a
    // second connect shows that the drop looked like a lost connection.
    await until(() => connects === 2);
    // This socket has reconnection off, so being connected now means that it was not dropped at
    // all.
    expect(theirs.socket.connected).toBe(true);
  });
});
