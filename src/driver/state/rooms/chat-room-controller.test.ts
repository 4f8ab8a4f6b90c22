/*
 * Drives the chat room controller through a whole page life: opening or joining a room, live
 * events, read marks, catching up after a reconnect, paging back, sending, message actions and
 * closing. A harness supplies mocked server calls and screen ports, plus a fake socket whose two
 * broadcasts let a test push events and reconnects by hand. Time is faked and starts at a fixed
 * moment, so delays are checked to the millisecond. Tests that need a special first reply set it
 * on the harness before calling start(), and the others begin from an already started controller.
 * Results are read from the snapshot, the recorded calls and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportChoice } from '../../../shared-ui/moderation/report-choice';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { Broadcast } from '../../../shared-ui/state/broadcast';
import type { ChatRoomsRepository } from '../../data/chat-rooms-repository';
import { ChatMessage, ChatPage, ChatRoomSummary, ChatSender } from '../../data/models/chat-room';
import type { JsonObject } from '../../data/realtime-service';
import type { SocialRepository } from '../../data/social-repository';
import { bodyState, ChatRoomController, type ChatRoomPorts } from './chat-room-controller';

const ROOM = 'r1';
/**
 * The moment at which the faked clock starts. Message times and mute ends are counted from it, so
 * message '3' is created three seconds later.
 */
const T0 = Date.parse('2026-12-27T10:00:00Z');

/**
 * Builds a token of the usual three dot-separated parts, with the header and payload as base64url
 * JSON. The last part is a fixed word, so the token serves for reading the payload and not for
 * checking a signature.
 */
function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

/**
 * The id must be numeric text, since it also sets the creation time and a NaN date would make
 * toISOString() throw. A null sender leaves the key out altogether, and the extra fields come last
 * so they can replace any default.
 */
const messageJson = (
  id: string,
  sender: string | null = 'a',
  extra: Record<string, unknown> = {},
): JsonObject => ({
  id,
  roomId: ROOM,
  body: `رسالة ${id}`,
  createdAt: new Date(T0 + Number(id) * 1000).toISOString(),
  ...(sender === null ? {} : { sender: { id: sender, name: sender === 'me' ? 'كرار' : 'بشرى' } }),
  ...extra,
});
const msg = (id: string, sender?: string | null, extra?: Record<string, unknown>) =>
  ChatMessage.fromJson(messageJson(id, sender, extra));
/**
 * Both ends are included: ids(31, 130) gives 100 ids.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * Leaving out the cursor means the server has no further page in that direction. The messages are
 * all from 'a', never from the viewer 'me'.
 */
const page = (messageIds: string[], nextCursor?: string) =>
  new ChatPage(
    messageIds.map((id) => msg(id)),
    nextCursor,
  );
const roomOf = (json: Record<string, unknown> = {}) =>
  ChatRoomSummary.fromJson({ id: ROOM, name: 'كباتن البصرة', myRole: 'member', ...json });

/**
 * The two broadcasts are real, so a test that adds to them reaches the controller's own listeners.
 * The remaining members just record their calls.
 */
function fakeSocket() {
  const chatEvents = new Broadcast<JsonObject>();
  const reconnects = new Broadcast<void>();
  return {
    chatEvents,
    reconnects,
    connect: vi.fn(),
    joinChatRoom: vi.fn(),
    leaveChatRoom: vi.fn(),
    dispose: vi.fn(),
  };
}

/**
 * Builds the controller without starting it, which leaves room to change a mock before the first
 * request. Asking for messages without a cursor gives the first page, and asking with one gives an
 * empty page unless a test says otherwise.
 */
function harness({
  room = roomOf(),
  first = page(['1', '2', '3'], 'c-older'),
  token = jwt({ sub: 'me' }),
} = {}) {
  const repo = {
    room: vi.fn(async () => room),
    messages: vi.fn(async (_r: string, before?: string) => (before === undefined ? first : page([]))),
    messagesAfter: vi.fn(async () => page([])),
    join: vi.fn(async () => {}),
    me: vi.fn(async () => ChatSender.fromMe({ id: 'me', name: 'كرار' })),
    send: vi.fn(async (_r: string, body: string) => msg('900', 'me', { body })),
    markRead: vi.fn(async () => {}),
    deleteMessage: vi.fn(async () => {}),
    setPinned: vi.fn(async () => {}),
    report: vi.fn(async () => {}),
  };
  const social = { block: vi.fn(async () => {}) };
  const socket = fakeSocket();
  const ports = {
    repo: repo as unknown as ChatRoomsRepository,
    social: social as unknown as SocialRepository,
    token,
    socket,
    toast: vi.fn(),
    closePage: vi.fn(),
    openProfile: vi.fn(async () => {}),
    reportSheet: vi.fn(async (): Promise<ReportChoice | undefined> => ({
      reason: 'spam',
      details: undefined,
      block: false,
    })),
    copyText: vi.fn(async () => true),
    nearNewest: vi.fn(() => true),
    stickToBottom: vi.fn(),
  } satisfies ChatRoomPorts;
  const c = new ChatRoomController(ROOM, ports);
  // The payload can replace the room id, which the tests on other rooms rely on, but it cannot
  // replace the event name because that is spread last.
  const event = (name: string, payload: JsonObject = {}) =>
    socket.chatEvents.add({ roomId: ROOM, ...payload, _event: name });
  const shown = () => c.getSnapshot().messages.map((m) => m.id);
  return { c, repo, social, socket, ports, event, shown };
}

/** The controller after its first load, the common starting point. */
async function started(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await h.c.start();
  return h;
}

/**
 * Lets pending promise callbacks run without moving the clock, so the one-second read mark and the
 * mute timers do not fire by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Two kinds of failure: one without a status, for which the tests expect a fixed fallback text,
 * and a 403 whose text is shown to the user.
 */
const network = () => new ApiException('network');
const refused = (text: string) => new ApiException(text, 403);

// Mutes are compared with the current time, so both the timers and the clock have to be under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('full load and the join gate', () => {
  // The page arrives as 3, 1, 2 and must be shown in id order. The read mark is kept as it was at
  // opening, so the divider has a fixed place.
  it('loads a member room, joins its socket room and keeps the read mark for the divider', async () => {
    const { c, socket, shown } = await started({
      room: roomOf({ lastReadMessageId: '2' }),
      first: page(['3', '1', '2'], 'c-older'),
    });
    expect(socket.connect).toHaveBeenCalledWith(jwt({ sub: 'me' }));
    expect(socket.joinChatRoom).toHaveBeenCalledWith(ROOM);
    expect(shown()).toEqual(['1', '2', '3']);
    expect(c.getSnapshot().readMarkAtOpen).toBe('2');
    expect(bodyState(c.getSnapshot())).toBe('timeline');
  });

  // Privacy makes no difference here: without a role the messages are not even requested.
  it.each([
    ['an open room', { isPrivate: false }],
    ['a private room', { isPrivate: true }],
  ])('shows the gate for a non-member of %s without joining the socket room', async (_name, json) => {
    const { c, repo, socket } = await started({ room: roomOf({ myRole: null, ...json }) });
    expect(bodyState(c.getSnapshot())).toBe('gate');
    expect(socket.joinChatRoom).not.toHaveBeenCalled();
    expect(repo.messages).not.toHaveBeenCalled();
  });

  it('loads the global room for everyone, with no divider and no read mark', async () => {
    const { c, repo } = await started({
      room: roomOf({ id: 'global', isGlobal: true, myRole: null, lastReadMessageId: '1' }),
    });
    // Five seconds is well past the one-second delay of a read mark, so a mark that was wrongly
    // scheduled would have been sent by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bodyState(c.getSnapshot())).toBe('timeline');
    expect(c.getSnapshot().readMarkAtOpen).toBeUndefined();
    expect(repo.markRead).not.toHaveBeenCalled();
  });

  it.each([
    ["the server's message", refused('الغرفة غير موجودة'), 'الغرفة غير موجودة'],
    ['no response at all', network(), 'تعذّر فتح الغرفة'],
    ['a timeout', new ApiException('timeout'), 'تعذّر فتح الغرفة'],
  ])('a failed load shows %s', async (_name, failure, text) => {
    // The failure has to be in place before start(), so this uses the bare harness and not the
    // started one.
    const { c, repo } = harness();
    repo.room.mockRejectedValueOnce(failure);
    await c.start();
    expect(c.getSnapshot().error).toBe(text);
    expect(bodyState(c.getSnapshot())).toBe('failed');
  });

  it('joins once for a double tap, then loads the room behind the indicator', async () => {
    const { c, repo, socket } = await started({ room: roomOf({ myRole: null }) });
    // From now on the server reports the viewer as a member, so the reload that follows the join
    // finds a role and leaves the gate.
    repo.room.mockResolvedValue(roomOf());
    void c.join();
    void c.join();
    // Checked before anything is awaited: the flag must be set synchronously, or the second tap
    // would send a second join.
    expect(c.getSnapshot().joining).toBe(true);
    await settle();
    expect(repo.join).toHaveBeenCalledTimes(1);
    expect(socket.joinChatRoom).toHaveBeenCalled();
    expect(bodyState(c.getSnapshot())).toBe('timeline');
  });

  it('keeps the gate and says why when joining fails', async () => {
    const { c, repo, ports } = await started({ room: roomOf({ myRole: null }) });
    repo.join.mockRejectedValueOnce(network());
    await c.join();
    expect(ports.toast).toHaveBeenCalledWith('تعذّر الانضمام');
    expect([bodyState(c.getSnapshot()), c.getSnapshot().joining]).toEqual(['gate', false]);
  });
});

describe('own id', () => {
  // The token comes first: in the first case the profile names someone else and loses. A numeric
  // "sub" is not accepted as an id, so the profile decides there.
  it.each([
    ['the token\'s "sub"', jwt({ sub: 'me' }), { id: 'someone-else' }, 'me'],
    ['the profile when the token has no text "sub"', jwt({ sub: 42 }), { id: 'me' }, 'me'],
    ['the profile when the token is not a token', 'opaque', { id: 'me' }, 'me'],
    ['nothing when neither names one', jwt({}), { name: 'كرار' }, undefined],
  ])('comes from %s', async (_name, token, meJson, expected) => {
    const { c, repo } = harness({ token });
    repo.me.mockResolvedValue(ChatSender.fromMe(meJson));
    await c.start();
    // Gives a profile reply that is still pending the chance to arrive before the id is read.
    await settle();
    expect(c.myId()).toBe(expected);
  });

  // Both the own id and the sender's id are absent on the first message. Comparing them directly
  // would find undefined equal to undefined and offer a delete. Report is missing there too, while
  // the message from 'a' has it.
  it('with no own id, offers no delete on a message without a sender', async () => {
    const { c, repo } = harness({ token: jwt({}), first: page([]) });
    repo.me.mockRejectedValue(network());
    repo.messages.mockResolvedValue(new ChatPage([msg('1', null), msg('2', 'a')], undefined));
    await c.start();
    expect(c.getSnapshot().messages.map((m) => c.actionsFor(m).map((a) => a.key))).toEqual([
      ['copy'],
      ['copy', 'report'],
    ]);
  });
});

describe('room events', () => {
  async function loaded(json: Record<string, unknown> = {}) {
    const h = harness({ room: roomOf(json) });
    await h.c.start();
    return h;
  }

  it.each([
    ['of another room', { roomId: 'r2' }],
    ['of another room by number', { roomId: 2 }],
    ['naming a null room', { roomId: null }],
  ])('ignores a kick and a message %s', async (_name, payload) => {
    // The room is private because a kick from a private room closes the page. An event that
    // slipped through would therefore show up in the checks below.
    const { c, ports, event } = await loaded({ isPrivate: true });
    event('chat:kicked', payload);
    event('chat:message', { ...messageJson('4'), ...payload });
    await settle();
    expect(ports.closePage).not.toHaveBeenCalled();
    expect(ports.toast).not.toHaveBeenCalled();
    expect(c.getSnapshot().messages).toHaveLength(3);
  });

  it.each<[string, string, JsonObject, string, boolean]>([
    ['a kick from a private room closes the page', 'chat:kicked', {}, 'تم إخراجك من الغرفة', true],
    ['a ban closes the page', 'chat:banned', {}, 'تم حظرك من هذه الغرفة', true],
    ['a mute for ever is applied', 'chat:muted', {}, 'تم كتمك في هذه الغرفة', false],
    ['an unmute is applied', 'chat:unmuted', {}, 'رُفع الكتم — يمكنك الكتابة الآن', false],
    ['a close is applied', 'chat:closed', {}, 'أُغلقت الغرفة', false],
  ])('an event naming no room is this room’s: %s', async (_name, name, payload, toast, closes) => {
    const { c, ports, socket } = await loaded({ isPrivate: true });
    // Sent past the event helper, which would have added this room's id.
    socket.chatEvents.add({ ...payload, _event: name });
    socket.chatEvents.add({ ...messageJson('4'), _event: 'chat:message' });
    await settle();
    // The message that follows shows no toast, so the event's own text has to be the only one.
    expect(ports.toast.mock.calls).toEqual([[toast]]);
    expect(vi.mocked(ports.closePage).mock.calls.length).toBe(closes ? 1 : 0);
    if (name === 'chat:muted') expect(c.room()?.isMutedForever).toBe(true);
    if (name === 'chat:closed') expect(c.room()?.isClosed).toBe(true);
    expect(c.getSnapshot().messages.map((m) => m.id)).toContain('4');
  });

  // Ids are ordered as numbers: compared as text, '10' would come before '2'. Of the three events
  // one repeats an id, so the list sticks to the bottom twice.
  it('adds a live message once, in id order, sticking to the newest end', async () => {
    const { event, shown, ports } = await loaded();
    event('chat:message', messageJson('10'));
    event('chat:message', messageJson('4'));
    event('chat:message', messageJson('10'));
    await settle();
    expect(shown()).toEqual(['1', '2', '3', '4', '10']);
    expect(ports.stickToBottom).toHaveBeenCalledTimes(2);
  });

  it('drops a deleted message and patches presence', async () => {
    const { c, event, shown } = await loaded();
    // The id comes as a number but must still match the text id '2'. The online count of 7.8 is
    // cut down to 7.
    event('chat:deleted', { messageId: 2 });
    event('chat:presence', { online: 7.8 });
    await settle();
    expect(shown()).toEqual(['1', '3']);
    expect(c.room()?.online).toBe(7);
  });

  /** What locks the composer: closed, muted at this moment, or banned. */
  const locks = (c: ChatRoomController) => {
    // Needs a loaded room. The mute is judged against the faked clock at the moment of the call,
    // so the same room can give a different answer later.
    const room = c.room()!;
    return {
      closed: room.isClosed,
      muted: room.isMutedNow(Date.now()),
      forever: room.isMutedForever,
      banned: c.getSnapshot().banned,
    };
  };
  const open = { closed: false, muted: false, forever: false, banned: false };

  // Missing minutes mean a mute for ever, even though this payload also names an end ten minutes
  // away. With minutes but an unreadable end, the toast shows a dash and nothing is locked.
  it.each([
    ['closing', 'chat:closed', {}, 'أُغلقت الغرفة', { ...open, closed: true }],
    [
      'a mute without minutes',
      'chat:muted',
      { expiresAt: new Date(T0 + 600_000).toISOString() },
      'تم كتمك في هذه الغرفة',
      { ...open, muted: true, forever: true },
    ],
    [
      'a timed mute without a readable end',
      'chat:muted',
      { minutes: 10, expiresAt: 'soon' },
      'تم كتمك حتى —',
      open,
    ],
    ['a ban from the global room', 'chat:banned', {}, 'تم حظرك من هذه الغرفة', { ...open, banned: true }],
  ])('%s shows its message and locks what it locks', async (_name, name, payload, toast, expected) => {
    // Only the ban runs in the global room. There the page stays open and the banned flag locks
    // the composer, whereas a ban from another room closes the page.
    const { c, event, ports } = await loaded({ isGlobal: name === 'chat:banned' });
    event(name, payload);
    await settle();
    expect(ports.toast).toHaveBeenCalledWith(toast);
    expect(locks(c)).toEqual(expected);
    expect(ports.closePage).not.toHaveBeenCalled();
  });

  it('a timed mute names its end, and an unmute lifts a mute for ever', async () => {
    // Starts muted for ever, so the unmute has something to lift before the timed mute is applied.
    const { c, event, ports } = await loaded({ mutedUntil: 'forever' });
    event('chat:unmuted');
    await settle();
    expect(ports.toast).toHaveBeenLastCalledWith('رُفع الكتم — يمكنك الكتابة الآن');
    expect(locks(c)).toEqual(open);
    event('chat:muted', { minutes: 10, expiresAt: '2026-12-27T10:10:00Z' });
    await settle();
    // The end is ten minutes after the hour. The pattern fixes the minutes and leaves the hour
    // open, which keeps the check from depending on one time zone's hour.
    expect(ports.toast.mock.lastCall![0]).toMatch(/^تم كتمك حتى \d{1,2}:10 [صم]$/);
    expect(locks(c)).toEqual({ ...open, muted: true });
  });

  it('changes nothing for a mute that comes before the room, but still says the room closed', async () => {
    const h = harness();
    // This promise never settles, so the controller stays without a room while both events arrive.
    h.repo.room.mockReturnValue(new Promise(() => {}));
    void h.c.start();
    h.event('chat:muted', {});
    h.event('chat:closed');
    await settle();
    // The mute leaves no toast of its own, as the exact list shows; the close is announced even
    // without a room to update.
    expect(h.ports.toast.mock.calls).toEqual([['أُغلقت الغرفة']]);
  });

  it.each([
    ['a kick from a private room', 'chat:kicked', { isPrivate: true }],
    ['a ban from a room other than the global one', 'chat:banned', { isPrivate: false }],
  ])('%s closes the page', async (_name, name, json) => {
    const { event, ports } = await loaded(json);
    event(name);
    await settle();
    expect(ports.closePage).toHaveBeenCalledTimes(1);
  });

  it('a kick from an open room reloads into the join gate', async () => {
    const { c, repo, event, ports } = await loaded();
    // After the kick the server no longer reports a role, so the reload ends at the gate. The room
    // is not private, so the page itself may stay open.
    repo.room.mockResolvedValue(roomOf({ myRole: null }));
    event('chat:kicked');
    await settle();
    expect(ports.toast).toHaveBeenCalledWith('تم إخراجك من الغرفة');
    expect(ports.closePage).not.toHaveBeenCalled();
    expect(bodyState(c.getSnapshot())).toBe('gate');
  });

  it('redraws 300 ms after a timed mute ends, with no event, so the composer opens', async () => {
    const { c } = await loaded({ mutedUntil: new Date(T0 + 60_000).toISOString() });
    // Subscribed after the load, so the redraws of loading are not counted. The read mark sent
    // during this wait must not cause one either.
    const drawn = vi.fn();
    c.subscribe(drawn);
    await vi.advanceTimersByTimeAsync(60_299);
    expect(drawn).not.toHaveBeenCalled();
    // The mute ends at 60,000 ms and the redraw is due at 60,300. The wait above stopped one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(locks(c)).toEqual(open);
  });

  // The second mute must replace the first one's timer. If the hour-long timer stayed alone, no
  // redraw would come until 3,600,300 ms.
  it('a shorter second mute redraws at its own end', async () => {
    const { c, event } = await loaded();
    event('chat:muted', { minutes: 60, expiresAt: new Date(T0 + 3_600_000).toISOString() });
    await settle();
    event('chat:muted', { minutes: 1, expiresAt: new Date(T0 + 60_000).toISOString() });
    await settle();
    const drawn = vi.fn();
    c.subscribe(drawn);
    await vi.advanceTimersByTimeAsync(60_300);
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('read marks', () => {
  // Each arrival restarts the one-second wait. Message 4 comes at 1,000 ms and message 5 at 1,600,
  // so the mark is due at 2,600 and names only 5.
  it('sends one mark a second after a burst, for the newest id, and never the same id twice', async () => {
    const { c, repo, event } = await started();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.markRead.mock.calls).toEqual([[ROOM, '3']]);
    event('chat:message', messageJson('4'));
    await vi.advanceTimersByTimeAsync(600);
    event('chat:message', messageJson('5'));
    await vi.advanceTimersByTimeAsync(999);
    expect(repo.markRead).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.markRead.mock.calls).toEqual([
      [ROOM, '3'],
      [ROOM, '5'],
    ]);
    // The newest id is still 5, which was already marked, so this wait ends without a request.
    c.scheduleMarkRead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.markRead).toHaveBeenCalledTimes(2);
  });

  it('sends the same id again after a failed mark', async () => {
    const { c, repo } = harness();
    repo.markRead.mockRejectedValueOnce(network());
    await c.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Scrolling at the newest end schedules a mark again. Since the first one failed, id 3 does
    // not count as sent and goes out a second time.
    c.onScroll(10, 2000, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.markRead.mock.calls).toEqual([
      [ROOM, '3'],
      [ROOM, '3'],
    ]);
  });

  it('marks nothing for a message that arrived while the driver read older ones', async () => {
    const { repo, event, ports } = await started();
    await vi.advanceTimersByTimeAsync(1000);
    // The view is now away from the newest end, so the arrival must not be marked as read. The one
    // recorded call is the mark from the first load.
    ports.nearNewest.mockReturnValue(false);
    event('chat:message', messageJson('4'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.markRead).toHaveBeenCalledTimes(1);
    expect(ports.stickToBottom).toHaveBeenCalled();
  });
});

describe('catch-up', () => {
  // The first request starts from the newest shown id, 3, and later ones from the cursor of the
  // page before. In the second case the page with 9 is never asked for, because the page before it
  // has no cursor. After four pages that still have cursors the controller gives up following them
  // and fetches the newest page once.
  it.each([
    ['a first page without a cursor ends it', [page(['4', '5'])], ['3'], ['4', '5'], 0],
    [
      'pages follow their cursors',
      [page(['4', '5'], 'c5'), page(['3', '6']), page(['9'])],
      ['3', 'c5'],
      ['4', '5', '6'],
      0,
    ],
    ['an empty page with a cursor ends it', [page([], 'c3')], ['3'], [], 0],
    [
      'four full pages in a row end in the newest page',
      [page(['4'], 'c4'), page(['5'], 'c5'), page(['6'], 'c6'), page(['7'], 'c7')],
      ['3', 'c4', 'c5', 'c6'],
      ['4', '5', '6', '7'],
      1,
    ],
  ])('%s', async (_name, pages, cursors, added, quietFetches) => {
    const { repo, socket, shown } = await started({ first: page(['1', '2', '3']) });
    for (const p of pages) repo.messagesAfter.mockResolvedValueOnce(p);
    socket.reconnects.add();
    await settle();
    // The mock is declared without parameters, so its recorded calls need a cast before the cursor
    // can be read.
    expect(repo.messagesAfter.mock.calls.map((call) => (call as unknown[])[1])).toEqual(cursors);
    // One of these requests is the first load made by start().
    expect(repo.messages).toHaveBeenCalledTimes(1 + quietFetches);
    // The quiet fetch replaces the list with the newest page (the harness's first page here).
    expect(shown()).toEqual(quietFetches ? ['1', '2', '3'] : ['1', '2', '3', ...added]);
  });

  // With no message shown there is no id to catch up from, so the newest page is fetched again
  // instead.
  it('fetches the newest page once when nothing was loaded', async () => {
    const { repo, socket } = await started({ first: page([]) });
    socket.reconnects.add();
    await settle();
    expect(repo.messages).toHaveBeenCalledTimes(2);
    expect(repo.messagesAfter).not.toHaveBeenCalled();
  });

  it('folds reconnects during a catch-up into exactly one more', async () => {
    const { repo, socket } = await started();
    // The promise runs its callback at once, so the release function is set before it is used.
    // Holding the reply keeps the first catch-up running while more reconnects arrive.
    let release!: (p: ChatPage) => void;
    repo.messagesAfter.mockReturnValueOnce(new Promise((r) => (release = r)));
    socket.reconnects.add();
    await settle();
    socket.reconnects.add();
    socket.reconnects.add();
    await settle();
    release(page(['4']));
    await settle();
    // The two extra reconnects give one further run, and it starts from 4, the message the first
    // run added.
    expect(repo.messagesAfter.mock.calls.map((call) => (call as unknown[])[1])).toEqual(['3', '4']);
  });

  it('stops without a re-run when the page closes meanwhile', async () => {
    const { c, repo, socket } = await started();
    let release!: (p: ChatPage) => void;
    repo.messagesAfter.mockReturnValueOnce(new Promise((r) => (release = r)));
    socket.reconnects.add();
    await settle();
    // Asks for a re-run during the catch-up. The held page also has a cursor, so closing has to
    // stop two things: following that cursor and starting the extra run.
    void c.catchUp();
    c.dispose();
    release(page(['4'], 'c4'));
    await settle();
    expect(repo.messagesAfter).toHaveBeenCalledTimes(1);
    expect(socket.leaveChatRoom).toHaveBeenCalledWith(ROOM);
    expect(socket.dispose).toHaveBeenCalled();
  });

  it('stays off on a page that failed to load', async () => {
    const { c, repo, socket } = harness();
    repo.room.mockRejectedValueOnce(network());
    await c.start();
    // A reconnect after a failed load must not fetch anything, as there is no loaded timeline to
    // extend.
    socket.reconnects.add();
    await settle();
    expect(repo.messagesAfter).not.toHaveBeenCalled();
  });
});

describe('older pages', () => {
  it('adds only new ids, and a failure keeps the cursor for the next try', async () => {
    const { c, repo, shown } = await started({ first: page(['5', '6'], 'c5') });
    repo.messages.mockRejectedValueOnce(network());
    // This scroll position makes the controller ask for older messages. It is repeated below to
    // show when a request is still made.
    c.onScroll(1900, 2000, false);
    await settle();
    expect(c.getSnapshot().loadingMore).toBe(false);
    // Message 5 overlaps the list and must appear once. The page has no cursor, so the older end
    // is reached and the last scroll sends nothing.
    repo.messages.mockResolvedValueOnce(page(['3', '4', '5']));
    c.onScroll(1900, 2000, false);
    await settle();
    expect(repo.messages.mock.calls.slice(1).map((call) => (call as unknown[])[1])).toEqual(['c5', 'c5']);
    expect(shown()).toEqual(['3', '4', '5', '6']);
    c.onScroll(1900, 2000, false);
    await settle();
    // The three requests are the first load, the failed try and the successful one.
    expect(repo.messages).toHaveBeenCalledTimes(3);
  });

  it('stops at 100 messages in the global room', async () => {
    const { c, repo, event } = await started({
      room: roomOf({ id: 'global', isGlobal: true }),
      first: page(ids(1, 30), 'c1'),
    });
    // Thirty loaded and 100 live messages make 130. The list keeps the newest 100, so ids 1 to 30
    // drop out.
    for (const id of ids(31, 130)) event('chat:message', messageJson(id));
    await settle();
    expect(c.getSnapshot().messages.map((m) => m.id)).toEqual(ids(31, 130));
    // The first page did have a cursor, so it is the full list that stops this request and not a
    // lack of older messages.
    c.onScroll(1900, 2000, false);
    await settle();
    expect(repo.messages).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it('sends trimmed text once, with a pending bubble until the reply', async () => {
    const { c, repo, shown } = await started();
    let reply!: (m: ChatMessage) => void;
    repo.send.mockReturnValueOnce(new Promise((r) => (reply = r)));
    // A draft of nothing but spaces is not sent, which the single recorded call below confirms.
    c.setDraft('   ');
    await c.send();
    c.setDraft('  مرحباً  ');
    void c.send();
    // The second call comes before the first has a reply and must find the controller already
    // sending. Nothing is awaited in between, so that state has to be set synchronously.
    void c.send();
    expect(repo.send.mock.calls).toEqual([[ROOM, 'مرحباً']]);
    expect(c.getSnapshot().pending.map((p) => [p.text, p.error])).toEqual([['مرحباً', undefined]]);
    expect(c.getSnapshot().draft).toBe('');
    // The reply turns the pending bubble into message 4 in the list, so the text is not shown
    // twice.
    reply(msg('4', 'me', { body: 'مرحباً' }));
    await settle();
    expect([c.getSnapshot().pending, c.getSnapshot().sending, shown()]).toEqual([
      [],
      false,
      ['1', '2', '3', '4'],
    ]);
  });

  it('shows a message whose live echo came before the reply once', async () => {
    const { c, repo, event, shown } = await started();
    let reply!: (m: ChatMessage) => void;
    repo.send.mockReturnValueOnce(new Promise((r) => (reply = r)));
    c.setDraft('مرحباً');
    void c.send();
    // The live copy lands while the send is still waiting. The later reply has the same id, so it
    // merges with the copy already shown.
    event('chat:message', messageJson('4', 'me'));
    await settle();
    reply(msg('4', 'me'));
    await settle();
    expect(shown()).toEqual(['1', '2', '3', '4']);
  });

  // The first failure wraps JSON in its text, and only the message inside it is shown. A text of
  // 161 characters is one over the limit, so the fixed text replaces it even though the server
  // sent it.
  it.each([
    [
      'a server reply with a message',
      new ApiException('ApiException: {"message":"أنت مكتوم"}', 403),
      'أنت مكتوم',
    ],
    ['no response', network(), 'لم تُرسل'],
    ['a text over 160 characters', refused('ن'.repeat(161)), 'لم تُرسل'],
  ])('a failed send keeps its faded bubble with %s', async (_name, failure, text) => {
    const { c, repo } = await started();
    repo.send.mockRejectedValueOnce(failure);
    c.setDraft('مرحباً');
    await c.send();
    // The failed text stays in its bubble and does not return to the draft, which is already
    // empty.
    expect(c.getSnapshot().pending.map((p) => [p.text, p.error])).toEqual([['مرحباً', text]]);
    expect([c.getSnapshot().sending, c.getSnapshot().draft]).toEqual([false, '']);
  });
});

describe('message actions', () => {
  it("deletes with no question, says so and refreshes; a refusal shows the server's text", async () => {
    const { c, repo, ports } = await started();
    const mine = c.getSnapshot().messages[0]!;
    await c.runAction('delete', mine);
    expect(repo.deleteMessage).toHaveBeenCalledWith('1');
    expect(ports.toast).toHaveBeenLastCalledWith('تم الحذف');
    // The first request is the opening load and the second is the refresh after the delete.
    expect(repo.messages).toHaveBeenCalledTimes(2);
    repo.setPinned.mockRejectedValueOnce(refused('لا تملك صلاحية'));
    await c.runAction('pin', mine);
    expect(ports.toast).toHaveBeenLastCalledWith('لا تملك صلاحية');
    // Without any text from the server, the toast falls back to the general one for a failed
    // action.
    repo.setPinned.mockRejectedValueOnce(network());
    await c.runAction('unpin', mine);
    expect(repo.setPinned.mock.calls).toEqual([
      ['1', true],
      ['1', false],
    ]);
    expect(ports.toast).toHaveBeenLastCalledWith('تعذّر التنفيذ');
  });

  it.each([
    [
      'with the block',
      { reason: 'spam', details: 'إعلانات', block: true },
      'تم إرسال البلاغ وحظر المستخدم',
      1,
    ],
    [
      'without it',
      { reason: 'spam', details: undefined, block: false },
      'تم إرسال البلاغ — سيراجعه فريق زيلقو',
      0,
    ],
  ])("reports another person's message %s", async (_name, choice, text, blocks) => {
    const { c, repo, social, ports } = harness();
    // The table widens the reason to plain text, so the cast is needed to pass it as a report
    // choice.
    ports.reportSheet.mockResolvedValueOnce(choice as never);
    await c.start();
    await c.runAction('report', c.getSnapshot().messages[1]!);
    // The title carries the sender's name, and the toast later depends on whether the block was
    // chosen as well.
    expect(ports.reportSheet).toHaveBeenCalledWith('رسالة من بشرى', true);
    expect(repo.report).toHaveBeenCalledWith('room_message', '2', 'spam', choice.details);
    expect(social.block).toHaveBeenCalledTimes(blocks);
    expect(ports.toast).toHaveBeenLastCalledWith(text);
  });

  it('sends nothing when the report sheet is dismissed, and says when the report fails', async () => {
    const { c, repo, ports } = await started();
    ports.reportSheet.mockResolvedValueOnce(undefined);
    await c.report('رسالة من بشرى', '2', 'room_message', 'a');
    // A dismissed sheet is not a failure, so it leaves neither a request nor a toast.
    expect([repo.report.mock.calls.length, ports.toast.mock.calls.length]).toEqual([0, 0]);
    repo.report.mockRejectedValueOnce(network());
    await c.report('رسالة من بشرى', '2', 'room_message', 'a');
    expect(ports.toast).toHaveBeenLastCalledWith('تعذّر إرسال البلاغ');
  });

  it('copies the body and says so', async () => {
    const { c, ports } = await started();
    await c.runAction('copy', c.getSnapshot().messages[2]!);
    expect(ports.copyText).toHaveBeenCalledWith('رسالة 3');
    expect(ports.toast).toHaveBeenLastCalledWith('تم النسخ');
  });
});

describe('tear-down', () => {
  it('leaves the socket room, stops the timers and ignores late replies and events', async () => {
    const { c, repo, socket, event, ports } = await started();
    // Closed before a second has passed, while the read mark from the first load is still waiting
    // on its timer.
    c.dispose();
    event('chat:closed');
    // Goes past the moment the read mark was due. A timer left running would have sent it, and a
    // live listener would have announced the closed room.
    await vi.advanceTimersByTimeAsync(2000);
    expect(socket.leaveChatRoom).toHaveBeenCalledWith(ROOM);
    expect(socket.dispose).toHaveBeenCalled();
    expect(repo.markRead).not.toHaveBeenCalled();
    expect(ports.toast).not.toHaveBeenCalled();
    expect(c.isShown()).toBe(false);
  });
});
