/*
 * Checks ChatRoomsRepository against a recording API client that gives canned replies and keeps
 * the requests it received. One table fixes the method, path and body of each call, and a further
 * test covers the escaping of ids. The second group feeds good, partly odd and malformed replies
 * to the reading side, and separates three outcomes: an item left out, a TypeError for a wrong
 * shape, and a server refusal passed through. Each test builds its own client and repository, so
 * no requests carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../shared-ui/network/api-exception';
import { ChatRoomsRepository } from './chat-rooms-repository';
import { expectOneRequest, recordingApi, type StubReply } from './testing/recording-fetch';

/**
 * Lets a table row hold the call itself; the result is unknown because the rows return different
 * types.
 */
type Call = (repo: ChatRoomsRepository) => Promise<unknown>;

/**
 * The smallest room these tests use as a good reply: an id and a name.
 */
const roomJson = { id: 'r1', name: 'غرفة' };
/**
 * The cursor is text here on purpose, since a numeric nextCursor makes the whole page fail, as a
 * row further down shows.
 */
const pageJson = { messages: [{ id: '5' }], nextCursor: 'c5' };

describe('every rooms call sends exactly this request', () => {
  // Columns are the test name, the call, the canned reply, then the expected method, path and
  // body. The rows also fix the defaults: 30 messages for a page, 50 for messages after, 20 for
  // search. An absent "before" leaves no trace in the query, and a search for "a&b" must arrive as
  // q=a%26b so that it stays one parameter. Create drops an empty description while update sends
  // it, and clearImage turns imageUrl into null even when an address is given. Actions without
  // data, such as join or pin, still post an empty object.
  it.each<[string, Call, StubReply, string, string, unknown]>([
    ['rooms', (r) => r.rooms(), { json: [] }, 'GET', '/chat/rooms', undefined],
    ['one room', (r) => r.room('r1'), { json: roomJson }, 'GET', '/chat/rooms/r1', undefined],
    [
      'create with everything',
      (r) => r.create({ name: 'غرفة', description: 'وصف', isPrivate: true, imageUrl: 'https://m/p.png' }),
      { json: roomJson },
      'POST',
      '/chat/rooms',
      { name: 'غرفة', description: 'وصف', isPrivate: true, imageUrl: 'https://m/p.png' },
    ],
    [
      'create without description or picture',
      (r) => r.create({ name: 'غرفة', description: '', isPrivate: false }),
      { json: roomJson },
      'POST',
      '/chat/rooms',
      { name: 'غرفة', isPrivate: false },
    ],
    [
      'update with a picture',
      (r) => r.update('r1', { name: 'ن', description: '', imageUrl: 'https://m/p.png', isPrivate: false }),
      { json: roomJson },
      'PATCH',
      '/chat/rooms/r1',
      { name: 'ن', description: '', imageUrl: 'https://m/p.png', isPrivate: false },
    ],
    [
      'update clearing the picture',
      (r) => r.update('r1', { name: 'ن', description: 'و', isPrivate: true, clearImage: true }),
      { json: roomJson },
      'PATCH',
      '/chat/rooms/r1',
      { name: 'ن', description: 'و', isPrivate: true, imageUrl: null },
    ],
    [
      'update clearing a given picture in its place',
      (r) =>
        r.update('r1', {
          name: 'ن',
          description: 'و',
          imageUrl: 'https://m/p.png',
          isPrivate: true,
          clearImage: true,
        }),
      { json: roomJson },
      'PATCH',
      '/chat/rooms/r1',
      { name: 'ن', description: 'و', imageUrl: null, isPrivate: true },
    ],
    ['delete room', (r) => r.deleteRoom('r1'), {}, 'DELETE', '/chat/rooms/r1', undefined],
    [
      'newest page',
      (r) => r.messages('r1'),
      { json: pageJson },
      'GET',
      '/chat/rooms/r1/messages?limit=30',
      undefined,
    ],
    [
      'older page, search context size',
      (r) => r.messages('r1', '42', 6),
      { json: pageJson },
      'GET',
      '/chat/rooms/r1/messages?before=42&limit=6',
      undefined,
    ],
    [
      'messages after',
      (r) => r.messagesAfter('r1', '77'),
      { json: pageJson },
      'GET',
      '/chat/rooms/r1/messages?after=77&limit=50',
      undefined,
    ],
    [
      'search',
      (r) => r.search('r1', 'تكسي بغداد'),
      { json: pageJson },
      'GET',
      '/chat/rooms/r1/messages/search?q=%D8%AA%D9%83%D8%B3%D9%8A+%D8%A8%D8%BA%D8%AF%D8%A7%D8%AF&limit=20',
      undefined,
    ],
    [
      'search older',
      (r) => r.search('r1', 'a&b', 'c9'),
      { json: pageJson },
      'GET',
      '/chat/rooms/r1/messages/search?q=a%26b&before=c9&limit=20',
      undefined,
    ],
    [
      'send',
      (r) => r.send('r1', 'مرحبا'),
      { json: { id: '6', body: 'مرحبا' } },
      'POST',
      '/chat/rooms/r1/messages',
      { body: 'مرحبا' },
    ],
    ['read mark', (r) => r.markRead('r1', '6'), {}, 'POST', '/chat/rooms/r1/read', { messageId: '6' }],
    ['delete message', (r) => r.deleteMessage('6'), {}, 'DELETE', '/chat/messages/6', undefined],
    ['pin', (r) => r.setPinned('6', true), {}, 'POST', '/chat/messages/6/pin', {}],
    ['unpin', (r) => r.setPinned('6', false), {}, 'POST', '/chat/messages/6/unpin', {}],
    [
      'report with details',
      (r) => r.report('room_message', '6', 'spam', 'يكرر'),
      {},
      'POST',
      '/reports',
      { targetType: 'room_message', targetId: '6', reason: 'spam', details: 'يكرر' },
    ],
    [
      'report without details',
      (r) => r.report('user', 'u2', 'abuse', ''),
      {},
      'POST',
      '/reports',
      { targetType: 'user', targetId: 'u2', reason: 'abuse' },
    ],
    ['join', (r) => r.join('r1'), {}, 'POST', '/chat/rooms/r1/join', {}],
    ['leave', (r) => r.leave('r1'), {}, 'POST', '/chat/rooms/r1/leave', {}],
    [
      'members',
      (r) => r.members('r1'),
      { json: { members: [] } },
      'GET',
      '/chat/rooms/r1/members',
      undefined,
    ],
    ['bans', (r) => r.bans('r1'), { json: [] }, 'GET', '/chat/rooms/r1/bans', undefined],
    ['invite', (r) => r.invite('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/invite', { userId: 'u2' }],
    ['transfer', (r) => r.transfer('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/transfer', { userId: 'u2' }],
    [
      'promote',
      (r) => r.setRole('r1', 'u2', 'admin'),
      {},
      'POST',
      '/chat/rooms/r1/role',
      { userId: 'u2', role: 'admin' },
    ],
    ['ban', (r) => r.ban('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/ban', { userId: 'u2' }],
    ['unban', (r) => r.unban('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/unban', { userId: 'u2' }],
    ['kick', (r) => r.kick('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/kick', { userId: 'u2' }],
    ['mute', (r) => r.mute('r1', 'u2', 10), {}, 'POST', '/chat/rooms/r1/mute', { userId: 'u2', minutes: 10 }],
    ['unmute', (r) => r.unmute('r1', 'u2'), {}, 'POST', '/chat/rooms/r1/unmute', { userId: 'u2' }],
    ['invitations', (r) => r.invites(), { json: [] }, 'GET', '/chat/rooms/invites', undefined],
    ['accept invitation', (r) => r.acceptInvite('i1'), {}, 'POST', '/chat/rooms/invites/i1/accept', {}],
    ['decline invitation', (r) => r.declineInvite('i1'), {}, 'POST', '/chat/rooms/invites/i1/decline', {}],
    ['presets', (r) => r.presets(), { json: [] }, 'GET', '/chat/rooms/presets', undefined],
    ['me', (r) => r.me(), { json: {} }, 'GET', '/me', undefined],
  ])('%s', async (_name, call, reply, method, path, body) => {
    // The reply has to suit the call, because a method that reads its reply would otherwise reject
    // before the request is compared.
    const { api, requests } = recordingApi(reply);
    await call(new ChatRoomsRepository(api));
    expectOneRequest(requests, method, path, body);
  });

  // Covers the three places an id can stand: at the end of a path, before a further segment, and
  // in a message path.
  it('escapes ids as one path segment instead of letting them pick another resource', async () => {
    // One reply for each of the three calls that get through. Only the first needs a room, as kick
    // and setPinned ignore what comes back.
    const { api, requests } = recordingApi({ json: roomJson }, {}, {});
    const repo = new ChatRoomsRepository(api);
    // With its slashes escaped, "../../me" becomes the single segment "..%2F..%2Fme", so the dots
    // can no longer climb to "/me".
    await repo.room('../../me');
    await repo.kick('r/1?x', 'u2');
    // Unescaped, this id would give a path that begins with the unpin address of message 6.
    await repo.setPinned('6/unpin', true);
    expect(requests.map((r) => r.path)).toEqual([
      '/chat/rooms/..%2F..%2Fme',
      '/chat/rooms/r%2F1%3Fx/kick',
      '/chat/messages/6%2Funpin/pin',
    ]);
    // A bare ".." has no character for escaping to change, and URL resolution would drop it
    // together with the segment before it. The call must therefore fail instead of being sent.
    await expect(repo.deleteMessage('..')).rejects.toBeInstanceOf(ApiException);
    // Still the three earlier requests, which shows that the refusal came before anything went
    // out.
    expect(requests).toHaveLength(3);
  });
});

describe('replies', () => {
  // The odd items stand between or after good ones, so the test shows both that they are skipped
  // and that the rest keep their order.
  it('reads lists in reply order and skips items that are not objects', async () => {
    const { api } = recordingApi(
      { json: [{ id: 'r1', name: 'الكل', isGlobal: true }, 3, { id: 'r2', name: 'البصرة' }, null] },
      { json: [{ id: 'u1', reason: 'سب' }, 'x', { id: 'u2' }] },
      { json: [{ code: 'sea', url: 'https://m/sea.png' }, [], { code: 2, url: 'https://m/2.png' }] },
    );
    const repo = new ChatRoomsRepository(api);
    // A room whose reply has no isGlobal reads as false.
    expect((await repo.rooms()).map((r) => [r.id, r.isGlobal])).toEqual([
      ['r1', true],
      ['r2', false],
    ]);
    // A ban without a reason stays in the list with the reason undefined; the user's id comes from
    // the top level of the item.
    expect((await repo.bans('r1')).map((b) => [b.user.id, b.reason])).toEqual([
      ['u1', 'سب'],
      ['u2', undefined],
    ]);
    // The empty list among the presets is skipped because an array does not count as an object
    // here, and the numeric code 2 is read as the text "2".
    expect((await repo.presets()).map((p) => [p.code, p.url])).toEqual([
      ['sea', 'https://m/sea.png'],
      ['2', 'https://m/2.png'],
    ]);
  });

  it('leaves out a room without a name or of the wrong shape, and an invitation without a room, and lists the rest', async () => {
    // Put at the front of both replies: three values that are not objects, and an object with an
    // id but neither a name nor a room.
    const odd = [1, 'x', null, { id: 5 }];
    const { api } = recordingApi(
      {
        json: [
          ...odd,
          { id: 'r1', name: 'البصرة' },
          { id: 'r2', name: '  ' },
          { name: 'بلا رقم' },
          { id: 'r3', name: 'النجف', description: 4 },
          { id: 'r4', name: 'كربلاء' },
        ],
      },
      {
        json: [
          ...odd,
          { id: 'i1', room: { id: 'r9', name: 'الكراج' }, from: { id: 'u1', name: 'أحمد' } },
          { id: 'i2', room: { name: 'بلا رقم' } },
          { id: 'i3', room: 'r8' },
          { room: { id: 'r7', name: 'بلا دعوة' } },
          { id: 'i4', room: { id: 'r6' } },
        ],
      },
    );
    const repo = new ChatRoomsRepository(api);
    // Of the rooms, r2 goes because its name is only spaces, the nameless and id-less ones go too,
    // and r3 goes because its description is a number. r4 comes after all of them and must still
    // be listed.
    expect((await repo.rooms()).map((r) => r.id)).toEqual(['r1', 'r4']);
    // An invitation needs its own id and a room id but no room name, so i4 stays while i2, i3 and
    // the one without an id are left out.
    expect((await repo.invites()).map((i) => [i.id, i.roomId])).toEqual([
      ['i1', 'r9'],
      ['i4', 'r6'],
    ]);
  });

  // Ids may arrive as text or as numbers and are text once read: the stored message 11 comes back
  // as "11".
  it('reads a page and the message a send stored', async () => {
    const { api } = recordingApi(
      { json: { messages: [{ id: '9' }, { id: '10', sender: { id: 'u1' } }] } },
      { json: { id: 11, body: 'تم' } },
    );
    const repo = new ChatRoomsRepository(api);
    const page = await repo.messages('r1');
    // A page without nextCursor is valid and reads as undefined, unlike one whose cursor has the
    // wrong type.
    expect([page.messages.map((m) => m.id), page.nextCursor]).toEqual([['9', '10'], undefined]);
    expect(await repo.send('r1', 'تم')).toMatchObject({ id: '11', body: 'تم' });
  });

  // Each row gives a successful reply of the wrong shape. The last one is the strict counterpart
  // of the list test above: a numeric description drops a room from a list, but a room asked for
  // by itself must fail.
  it.each<[string, Call, StubReply]>([
    ['rooms given an object', (r) => r.rooms(), { json: { rooms: [] } }],
    ['rooms given an empty body', (r) => r.rooms(), { text: '' }],
    ['bans given an object', (r) => r.bans('r1'), { json: {} }],
    ['invitations given an object', (r) => r.invites(), { json: { invites: [] } }],
    ['presets given a text', (r) => r.presets(), { text: 'none' }],
    ['a room given a list', (r) => r.room('r1'), { json: [roomJson] }],
    [
      'create given an empty body',
      (r) => r.create({ name: 'n', description: '', isPrivate: false }),
      { text: '' },
    ],
    [
      'update given a list',
      (r) => r.update('r1', { name: 'n', description: '', isPrivate: false }),
      { json: [] },
    ],
    ['messages given a list', (r) => r.messages('r1'), { json: [] }],
    [
      'messages after given a page with a numeric cursor',
      (r) => r.messagesAfter('r1', '1'),
      { json: { messages: [], nextCursor: 2 } },
    ],
    ['search given messages as an object', (r) => r.search('r1', 'q'), { json: { messages: {} } }],
    ['send given a text', (r) => r.send('r1', 'b'), { text: 'ok' }],
    ['members given a list', (r) => r.members('r1'), { json: [] }],
    ['a room with a numeric description', (r) => r.room('r1'), { json: { id: 'r1', description: 4 } }],
  ])('fails as malformed, not as a server refusal: %s', async (_name, call, reply) => {
    const { api } = recordingApi(reply);
    // Turns a rejection into a value. A call that wrongly succeeds yields undefined, which then
    // fails the check below.
    const failure = await call(new ChatRoomsRepository(api)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TypeError);
  });

  // deleteMessage ignores its reply body, so the refusal can reach the caller only as a rejection.
  it('passes a server refusal through with its status and message', async () => {
    const { api } = recordingApi({ status: 403, json: { message: 'لا يمكنك حذف هذه الرسالة' } });
    await expect(new ChatRoomsRepository(api).deleteMessage('6')).rejects.toMatchObject({
      statusCode: 403,
      message: 'لا يمكنك حذف هذه الرسالة',
    });
  });

  it('answers GET "/me" with no one when the reply is not an object', async () => {
    // The replies are used in order: first a list, which is not accepted as a person even though
    // it holds one, then a proper object.
    const { api } = recordingApi(
      { json: [{ id: 'u1' }] },
      { json: { id: 5, name: 'أنا', level: 7.5, role: 'driver' } },
    );
    const repo = new ChatRoomsRepository(api);
    expect(await repo.me()).toBeUndefined();
    // The number 5 becomes the text "5", level 7.5 loses its fraction and becomes 7, and relation
    // is "none" although the reply has no such field.
    expect(await repo.me()).toMatchObject({ id: '5', name: 'أنا', level: 7, relation: 'none' });
  });
});
