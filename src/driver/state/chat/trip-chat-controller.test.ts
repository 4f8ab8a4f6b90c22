/*
 * Drives the chat controller through its three modes (trip, direct and support) and checks what it
 * loads, sends, reports and asks the page to do. The harness wires one controller to mocked
 * repositories, an in-memory socket and mocked page ports. A test starts it, lets the first load
 * settle, then pushes socket events, advances the clock or calls an action, and reads the snapshot
 * and the recorded calls. Timers are faked around each test, so a poll runs when a test moves time
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { Broadcast } from '../../../shared-ui/state/broadcast';
import { L } from '../../app/driver-strings';
import { ChatRoomInvite } from '../../data/models/chat-room-invite';
import { TripMessage } from '../../data/models/chat-thread';
import { Relation } from '../../data/models/social-hub';
import type { JsonObject } from '../../data/realtime-service';
import type { ChatTarget } from './conversation-rules';
import {
  chatMode,
  mergeMessages,
  reportQuote,
  TripChatController,
  type ChatRepositories,
  type TripChatPorts,
} from './trip-chat-controller';

const ME = 'driver-me';
/**
 * The given fields are spread last, so a test can replace the default time.
 */
const msg = (json: Record<string, unknown>) =>
  TripMessage.fromJson({ createdAt: '2026-12-27T10:00:00Z', ...json });
const relation = (json: Record<string, unknown>) => Relation.fromJson(json);

/**
 * Each Broadcast plays one stream of the socket: a test calls add on it to deliver an event as the
 * server would.
 */
function fakeSocket() {
  const messages = new Broadcast<JsonObject>();
  const messageReads = new Broadcast<JsonObject>();
  const chatEvents = new Broadcast<JsonObject>();
  return { messages, messageReads, chatEvents, connect: vi.fn(), dispose: vi.fn() };
}

/**
 * Overrides replace single functions of the working defaults. The objects handed to the controller
 * are returned too, so a test can inspect the calls made on them.
 */
function harness(
  target: ChatTarget,
  overrides: Partial<ChatRepositories> = {},
  port: Partial<TripChatPorts> = {},
) {
  // By default lists are empty, actions succeed, and a send answers with the driver's own message
  // carrying the same body.
  const repositories: ChatRepositories = {
    messages: vi.fn(async () => []),
    direct: vi.fn(async () => []),
    send: vi.fn(async (_t: string, body: string) =>
      msg({ id: 'new', senderId: ME, senderRole: 'driver', body }),
    ),
    sendDirect: vi.fn(async (_u: string, body: string) =>
      msg({ id: 'new', senderId: ME, senderRole: 'driver', body }),
    ),
    markTripRead: vi.fn(async () => {}),
    markDirectRead: vi.fn(async () => {}),
    markThreadRead: vi.fn(async () => {}),
    reportMessage: vi.fn(async () => {}),
    clearDirect: vi.fn(async () => {}),
    supportMessages: vi.fn(async () => []),
    supportSend: vi.fn(async (_c: string, body: string) =>
      msg({ id: 'new', senderId: ME, senderRole: 'driver', body }),
    ),
    relation: vi.fn(async () => Relation.none),
    unfriend: vi.fn(async () => {}),
    block: vi.fn(async () => {}),
    invites: vi.fn(async () => []),
    acceptInvite: vi.fn(async () => {}),
    declineInvite: vi.fn(async () => {}),
    ...overrides,
  };
  const socket = fakeSocket();
  let ids = 0;
  // satisfies checks the object against the port type but keeps its inferred type, so the mocks
  // keep their mock methods.
  const ports = {
    repositories,
    socket,
    token: 'token-1',
    myId: () => ME,
    strings: () => new L('ar-IQ'),
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    reportSheet: vi.fn(async () => ({ reason: 'spam' as const, details: undefined, block: false })),
    close: vi.fn(),
    openRoom: vi.fn(async () => {}),
    scrollToEnd: vi.fn(),
    // Ids count up from client-1 in each harness. The lost-reply tests depend on this: their
    // stored copy carries "client-1-xxxxxxxx", the id of the first message sent.
    newClientId: () => `client-${++ids}-xxxxxxxx`,
    ...port,
  } satisfies TripChatPorts;
  const c = new TripChatController(target, ports);
  return { c, repositories, socket, ports };
}

/**
 * Lets pending promises finish without moving the clock, so no 20 s poll can slip into a count.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mode and title', () => {
  // The order of precedence is support, then person, then trip; a target with nothing in it also
  // falls to trip.
  it.each([
    ['a support thread, even with a person', { supportThreadId: 's1', fromUserId: 'p1' }, 'support'],
    ['a trip alone', { trip: 't1' }, 'trip'],
    ['nothing at all', {}, 'trip'],
    ['a person', { fromUserId: 'p1', trip: 't1' }, 'direct'],
  ])('%s opens in %s mode', (_name, target, mode) => {
    expect(chatMode(target)).toBe(mode);
  });

  // The label "الدعم" is passed in as the name, yet the title stays the general one.
  it('uses the support endpoints and the trip title for a support thread named "الدعم"', async () => {
    const { c, repositories } = harness({ supportThreadId: 's1', fromName: 'الدعم' });
    c.start();
    await settle();
    expect(
      [repositories.supportMessages, repositories.markThreadRead].map((f) => vi.mocked(f).mock.calls),
    ).toEqual([[['s1']], [['s1']]]);
    expect(repositories.messages).not.toHaveBeenCalled();
    expect(c.title).toBe('محادثة الرحلة');
    c.dispose();
  });

  it('a direct chat without a name takes the relation’s once it loads', async () => {
    // Assigned when the controller asks for the relation, so it can be called only after start.
    // Until then the relation is pending, which makes the fallback title observable.
    let answer!: (r: Relation) => void;
    // A name of one space counts as no name; otherwise the title would be blank and the relation's
    // name would not be taken.
    const { c } = harness(
      { fromUserId: 'p1', fromName: ' ' },
      { relation: () => new Promise((r) => (answer = r)) },
    );
    c.start();
    expect(c.title).toBe('محادثة الرحلة');
    answer(relation({ name: 'سارة' }));
    await settle();
    expect(c.title).toBe('سارة');
    c.dispose();
  });
});

describe('loading', () => {
  // Arabic server text is shown as it is, a known English message is translated, and anything else
  // gets the general text. A missing response keeps the marker "network".
  it.each([
    ['no response', new ApiException('network'), 'network'],
    ['a known English message', new ApiException('Trip not found', 404), 'لم يتم العثور على الرحلة'],
    ['an Arabic message', new ApiException('المحادثة مغلقة', 409), 'المحادثة مغلقة'],
    ['another English message', new ApiException('Internal server error', 500), 'تعذّر تحميل المحادثة'],
    ['a reply the models cannot read', new TypeError('bad'), 'تعذّر تحميل المحادثة'],
  ])(
    'a first load failing with %s shows its error until retry, whatever later polls do',
    async (_name, failure, shown) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Read on each call, so one controller can fail first and succeed later.
      let fail = true;
      const { c, repositories } = harness(
        { trip: 't1' },
        {
          messages: vi.fn(async () =>
            fail ? Promise.reject(failure) : [msg({ id: 'a', senderRole: 'rider', body: 'هلا' })],
          ),
        },
      );
      c.start();
      await settle();
      expect(c.getSnapshot()).toMatchObject({ loading: false, error: shown });
      fail = false;
      // One poll runs here and succeeds. Its messages reach the snapshot, but the error stays
      // until load is called without the silent flag.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(c.getSnapshot()).toMatchObject({
        error: shown,
        messages: [expect.objectContaining({ id: 'a' })],
      });
      await c.load();
      expect(c.getSnapshot().error).toBeUndefined();
      // Two marks match the two loads that succeed, the poll and the retry.
      expect(repositories.markTripRead).toHaveBeenCalledTimes(2);
      c.dispose();
    },
  );

  // The first load plus three polls in 60 s make 4 calls. Disposing stops the timer and releases
  // the socket even though it was never connected.
  it('polls every 20 s without a token and never opens a socket', async () => {
    const { c, repositories, socket } = harness({ fromUserId: 'p1' }, {}, { token: undefined });
    c.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([vi.mocked(repositories.direct).mock.calls.length, socket.connect.mock.calls.length]).toEqual([
      4, 0,
    ]);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repositories.direct).toHaveBeenCalledTimes(4);
    expect(socket.dispose).toHaveBeenCalledTimes(1);
  });

  // Of three loads, the first brings "a", the second the same list and the third adds "b", hence
  // two scrolls. Scrolling on an unchanged poll would pull a reader away from older messages.
  it('scrolls to the end only when a load brought more messages', async () => {
    let list = [msg({ id: 'a', senderRole: 'rider' })];
    const { c, ports } = harness({ trip: 't1' }, { messages: async () => list });
    c.start();
    await settle();
    await c.load(true);
    // A new array, so the list already handed to the controller does not change under it and hide
    // the growth.
    list = [...list, msg({ id: 'b', senderRole: 'rider' })];
    await c.load(true);
    expect(ports.scrollToEnd).toHaveBeenCalledTimes(2);
    c.dispose();
  });
});

describe('mergeMessages', () => {
  it('keeps the objects of unchanged messages and takes the server’s copy of changed ones', () => {
    const a = msg({ id: 'a', senderId: ME, body: 'هلا' });
    const b = msg({ id: 'b', senderId: ME, body: 'وصلت' });
    const old = [a, b];
    // The very same array comes back when nothing changed, although every incoming message is a
    // fresh object.
    expect(
      mergeMessages(old, [
        msg({ id: 'a', senderId: ME, body: 'هلا' }),
        msg({ id: 'b', senderId: ME, body: 'وصلت' }),
      ]),
    ).toBe(old);
    // Only the read time differs from b, which is enough for the server's copy to replace the old
    // object, while a keeps its identity.
    const readB = msg({ id: 'b', senderId: ME, body: 'وصلت', readAt: '2026-12-27T10:05:00Z' });
    const c = msg({ id: 'c', senderId: 'p1', body: 'تمام' });
    const merged = mergeMessages(old, [msg({ id: 'a', senderId: ME, body: 'هلا' }), readB, c]);
    expect([merged[0] === a, merged[1] === readB, merged[2] === c]).toEqual([true, true, true]);
    // A message the server no longer has (cleared elsewhere) is gone.
    expect(mergeMessages(old, [b])).toEqual([b]);
  });
});

describe('live updates', () => {
  // Events for another trip and with a numeric trip id are both ignored, so the count stays at the
  // one load made by start.
  it('reloads for a new message of its own trip, not for another trip', async () => {
    const { c, repositories, socket } = harness({ trip: 't1' });
    c.start();
    await settle();
    expect(socket.connect).toHaveBeenCalledWith('token-1');
    socket.messages.add({ tripId: 't2', fromUserId: 'r2' });
    socket.messages.add({ tripId: 3 });
    await settle();
    expect(repositories.messages).toHaveBeenCalledTimes(1);
    socket.messages.add({ tripId: 't1', fromUserId: 'r1' });
    await settle();
    expect(repositories.messages).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  // A read event is matched by the conversation id of loaded messages in a trip, by the thread id
  // in support, and by the reader in a direct chat. The direct chats here have no messages, so the
  // reader is all there is to match on; the empty conversation id must not count as a match.
  it.each([
    ['a read of a loaded conversation', { trip: 't1' }, { conversationId: 'trip:t1', readerId: 'r1' }, true],
    ['a read of another conversation', { trip: 't1' }, { conversationId: 'trip:t9', readerId: 'r9' }, false],
    ['the support thread read by its id', { supportThreadId: 's1' }, { conversationId: 's1' }, true],
    ['the person of a direct chat reading', { fromUserId: 'p1' }, { readerId: 'p1' }, true],
    ['someone else reading', { fromUserId: 'p1' }, { readerId: 'p2', conversationId: '' }, false],
  ])('%s', async (_name, target: ChatTarget, payload, reloads) => {
    const loaded = [msg({ id: 'a', senderRole: 'rider', conversationId: 'trip:t1' })];
    const { c, repositories, socket } = harness(target, {
      messages: async () => loaded,
      direct: vi.fn(async () => []),
      supportMessages: vi.fn(async () => []),
    });
    // The spy is set before start and still runs the real load, so the first load is counted: 1
    // means the event was ignored, 2 that it caused a reload.
    const loads = vi.spyOn(c, 'load');
    c.start();
    await settle();
    socket.messageReads.add(payload);
    await settle();
    expect(loads).toHaveBeenCalledTimes(reloads ? 2 : 1);
    void repositories;
    c.dispose();
  });

  // The direct chat asks twice, at start and for the invite event; "chat:message" adds nothing.
  // The trip chat never asks.
  it('reloads the invitations on "chat:invite" in a direct chat only', async () => {
    const direct = harness({ fromUserId: 'p1' });
    const trip = harness({ trip: 't1' });
    for (const h of [direct, trip]) {
      h.c.start();
      await settle();
      h.socket.chatEvents.add({ _event: 'chat:invite', roomId: 'r' });
      h.socket.chatEvents.add({ _event: 'chat:message', roomId: 'r' });
      await settle();
    }
    expect([
      vi.mocked(direct.repositories.invites).mock.calls.length,
      vi.mocked(trip.repositories.invites).mock.calls.length,
    ]).toEqual([2, 0]);
  });
});

describe('sending', () => {
  it('sends nothing for blank text and once for a double tap', async () => {
    let answer!: (m: TripMessage) => void;
    // The reply is held back so that the second send happens while the first is still on its way.
    const sendDirect = vi.fn(() => new Promise<TripMessage>((r) => (answer = r)));
    const { c } = harness({ fromUserId: 'p1' }, { sendDirect });
    c.start();
    c.setDraft('   ');
    expect(await c.send()).toBe(false);
    c.setDraft('  مرحبا ');
    const first = c.send();
    // Refused because a send is running; without this a double tap would post the message twice.
    expect(await c.send()).toBe(false);
    answer(msg({ id: 'm1', senderId: ME, senderRole: 'driver', body: 'مرحبا' }));
    expect(await first).toBe(true);
    // The body arrives trimmed. Only the first two arguments are compared, the person and the
    // text.
    expect(sendDirect.mock.calls.map((call) => call.slice(0, 2))).toEqual([['p1', 'مرحبا']]);
    expect(c.getSnapshot()).toMatchObject({
      draft: '',
      sending: false,
      messages: [expect.objectContaining({ id: 'm1' })],
    });
    c.dispose();
  });

  // Two failed tries of the same text share one client id, so the server can recognise the second
  // as a repeat. Changed text is a different message and needs a new id.
  it('keeps the text after a failure and retries it under the same client id', async () => {
    const send = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('timeout'))
      .mockRejectedValueOnce(new ApiException('الرحلة منتهية', 409));
    // Used once the two queued rejections are spent, so the third send succeeds.
    send.mockResolvedValue(msg({ id: 'm1', senderId: ME, senderRole: 'driver', body: 'جاي' }));
    const { c, ports } = harness({ trip: 't1' }, { send });
    c.start();
    c.setDraft('جاي');
    await c.send();
    await c.send();
    // An exception without a status code means no response and shows the connection text; the 409
    // shows the server's own words.
    expect(vi.mocked(ports.toast).mock.calls).toEqual([
      ['تعذّر الاتصال بالخادم. تحقق من الشبكة وحاول مجدداً.', 'danger'],
      ['الرحلة منتهية', 'danger'],
    ]);
    expect(c.getSnapshot()).toMatchObject({ draft: 'جاي', sending: false });
    c.setDraft('جاي الآن');
    await c.send();
    const clientIds = send.mock.calls.map((call) => call[2]);
    expect(clientIds[0]).toBe(clientIds[1]);
    expect(clientIds[2]).not.toBe(clientIds[0]);
    c.dispose();
  });
});

describe('a send whose reply was lost', () => {
  // The server stored "جاي" under the client id of the first try; the reply never came back.
  const storedCopy = (readAt?: string) =>
    msg({
      id: 'm2',
      senderId: ME,
      senderRole: 'driver',
      body: 'جاي',
      clientId: 'client-1-xxxxxxxx',
      ...(readAt ? { readAt } : {}),
    });
  const earlier = msg({ id: 'm1', senderId: 'rider-1', senderRole: 'rider', body: 'وينك؟' });

  // The reply may identify the message by server id alone or by client id with an empty server id.
  // Either must be enough to find the bubble that the poll has already added.
  it.each([
    ['the stored copy by its server id', msg({ id: 'm2', senderId: ME, senderRole: 'driver', body: 'جاي' })],
    [
      'the stored copy by its client id',
      msg({ id: '', senderId: ME, senderRole: 'driver', body: 'جاي', clientId: 'client-1-xxxxxxxx' }),
    ],
  ])('a retry whose reply names %s takes that bubble’s place instead of adding one', async (_name, reply) => {
    let server: TripMessage[] = [earlier];
    let answer!: () => void;
    // The first try is rejected and the second stays pending until answer is called, which leaves
    // room for a poll in between.
    const send = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('timeout'))
      .mockImplementationOnce(() => new Promise<TripMessage>((r) => (answer = () => r(reply))));
    const withdrawToast = vi.fn();
    const { c, ports } = harness(
      { trip: 't1' },
      { send, messages: vi.fn(async () => server) },
      { withdrawToast },
    );
    c.start();
    await settle();
    c.setDraft('جاي');
    await c.send();
    // The retry is on its way when a poll brings the stored copy, already read by the rider.
    c.setDraft('جاي');
    // The server now has the message from the first try, under the client id that the retry is
    // about to reuse.
    server = [earlier, storedCopy('2026-12-27T10:01:00Z')];
    const retry = c.send();
    // 20 s bring one poll while the retry is still unanswered, so the stored copy is listed before
    // the reply arrives.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.getSnapshot().messages).toHaveLength(2);
    // The toast is withdrawn by its text, so the argument must equal the text shown for the
    // failure.
    expect(withdrawToast.mock.calls).toEqual([[vi.mocked(ports.toast).mock.calls[0][0]]]);
    answer();
    await retry;
    expect(send.mock.calls[1][2]).toBe(send.mock.calls[0][2]);
    // The reply has no read time, yet the bubble stays read: what the poll brought is not
    // overwritten by the older state in the reply.
    expect(c.getSnapshot().messages.map((m) => [m.body, m.readAt !== undefined])).toEqual([
      ['وينك؟', false],
      ['جاي', true],
    ]);
    c.dispose();
  });

  // No retry is made here. The first poll lacks the message and leaves the toast and draft alone;
  // the second brings it, which proves that the send did arrive.
  it('a load that shows the message stored takes the failure toast down and empties the composer', async () => {
    let server: TripMessage[] = [earlier];
    const send = vi.fn().mockRejectedValueOnce(new ApiException('timeout'));
    const withdrawToast = vi.fn();
    const { c, ports } = harness(
      { trip: 't1' },
      { send, messages: vi.fn(async () => server) },
      { withdrawToast },
    );
    c.start();
    await settle();
    c.setDraft('جاي');
    expect(await c.send()).toBe(false);
    const failure = vi.mocked(ports.toast).mock.calls[0][0];
    expect(c.getSnapshot().draft).toBe('جاي');
    // An unrelated reload changes nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(withdrawToast).not.toHaveBeenCalled();
    server = [earlier, storedCopy('2026-12-27T10:01:00Z')];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(withdrawToast.mock.calls).toEqual([[failure]]);
    expect(c.getSnapshot().draft).toBe('');
    expect(c.getSnapshot().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    c.dispose();
  });

  // The reverse order: the stored copy is listed before the send fails. The send then resolves to
  // true, since offering a retry would invite a duplicate.
  it('a failure after a load already showed the message stored is no failure: no toast, nothing kept to retry', async () => {
    let fail!: (e: unknown) => void;
    let server: TripMessage[] = [earlier];
    const send = vi.fn(() => new Promise<TripMessage>((_r, reject) => (fail = reject)));
    const { c, ports, socket } = harness({ trip: 't1' }, { send, messages: vi.fn(async () => server) });
    c.start();
    await settle();
    c.setDraft('جاي');
    const sending = c.send();
    server = [earlier, storedCopy('2026-12-27T10:01:00Z')];
    // A socket event forces the reload, so the copy arrives without waiting for the poll.
    socket.messages.add({ tripId: 't1' });
    await settle();
    expect(c.getSnapshot().messages).toHaveLength(2);
    fail(new ApiException('timeout'));
    expect(await sending).toBe(true);
    expect(ports.toast).not.toHaveBeenCalled();
    expect(c.getSnapshot()).toMatchObject({ draft: '', sending: false });
    c.dispose();
  });
});

describe('own messages, the read label and reports in a chat between two drivers', () => {
  // Both sides write as "driver": only the sender id tells them apart.
  const messages = [
    msg({ id: 'a', senderId: ME, senderRole: 'driver', readAt: '2026-12-27T10:01:00Z' }),
    msg({ id: 'b', senderId: 'p1', senderRole: 'driver' }),
    msg({ id: 'c', senderId: ME, senderRole: 'driver', readAt: '2026-12-27T10:02:00Z' }),
    msg({ id: 'd', senderId: ME, senderRole: 'driver' }),
    msg({ id: 'e', senderId: 'support-1', senderRole: 'support' }),
    msg({ id: '', senderId: 'p1', senderRole: 'driver' }),
    msg({ id: 'g', senderRole: 'driver' }),
  ];

  // The last message has no sender id and counts as own by its role. Index 2 is the newest own
  // message with a read time, as index 3 is still unread. Only "b" can be reported: the others are
  // own, from support, or lack an id to report.
  it('marks only the newest read own message and lets only the other driver’s messages be reported', () => {
    const { c } = harness({ fromUserId: 'p1' });
    expect(messages.map((m) => c.isOwn(m))).toEqual([true, false, true, true, false, false, true]);
    expect(c.lastReadOwnIndex(messages)).toBe(2);
    expect(messages.map((m) => c.canReport(m))).toEqual([false, true, false, false, false, false, false]);
  });

  // The limit is inclusive: 60 characters pass untouched, while 61 become 60 and the ellipsis.
  it.each([
    ['60 characters are quoted whole', 'س'.repeat(60), 'س'.repeat(60)],
    ['61 are cut to 60 and an ellipsis', 'س'.repeat(61), `${'س'.repeat(60)}…`],
  ])('%s', (_name, body, quote) => {
    expect(reportQuote(body)).toBe(quote);
  });

  it('reports with the chosen reason and says so; a dismissed sheet sends nothing', async () => {
    const { c, repositories, ports } = harness({ fromUserId: 'p1' });
    const theirs = messages[1];
    await c.reportMessage(theirs);
    // This message has no body, so the quote after the label is empty.
    expect(ports.reportSheet).toHaveBeenCalledWith('رسالة: ');
    expect(repositories.reportMessage).toHaveBeenCalledWith('b', 'spam', undefined);
    expect(ports.toast).toHaveBeenLastCalledWith('تم إرسال البلاغ — سيراجعه فريق زيلقو', 'success');
    vi.mocked(ports.reportSheet).mockResolvedValueOnce(undefined);
    await c.reportMessage(theirs);
    vi.mocked(repositories.reportMessage).mockRejectedValueOnce(new ApiException('network'));
    await c.reportMessage(theirs);
    // Three attempts make two calls, because the dismissed sheet in the middle sends none.
    expect(repositories.reportMessage).toHaveBeenCalledTimes(2);
    expect(ports.toast).toHaveBeenLastCalledWith('تعذّر الاتصال، حاول مجدداً', 'danger');
  });
});

describe('direct chat actions and room invitations', () => {
  const invite = (json: Record<string, unknown>) => ChatRoomInvite.fromJson(json);

  // "i2" comes from someone else and "i3" ran out a second ago. "i1" has no expiry and stays, as
  // does "i4" with a minute left.
  it('shows only the person’s unexpired invitations and removes a card before its room opens', async () => {
    const now = Date.now();
    const invites = [
      invite({ id: 'i1', room: { id: 'r1', name: 'البصرة' }, from: { id: 'p1' } }),
      invite({ id: 'i2', room: { id: 'r2', name: 'بغداد' }, from: { id: 'p2' } }),
      invite({
        id: 'i3',
        room: { id: 'r3' },
        from: { id: 'p1' },
        expiresAt: new Date(now - 1000).toISOString(),
      }),
      invite({
        id: 'i4',
        room: { id: 'r4', name: 'الناصرية' },
        from: { id: 'p1' },
        expiresAt: new Date(now + 60_000).toISOString(),
      }),
    ];
    // Records the cards at the moment the room opens; checking afterwards could not tell whether
    // the card went before or after.
    const seenWhenOpened: string[][] = [];
    const { c, repositories } = harness(
      { fromUserId: 'p1' },
      { invites: async () => invites },
      {
        openRoom: vi.fn(async () => {
          seenWhenOpened.push(c.getSnapshot().invites.map((i) => i.id));
        }),
      },
    );
    c.start();
    await settle();
    expect(c.getSnapshot().invites.map((i) => i.id)).toEqual(['i1', 'i4']);
    // Not awaited, so the second tap lands while the first answer is running. The id in the
    // answering set blocks it, and acceptInvite is called once.
    const first = c.answerInvite(invites[0], true);
    void c.answerInvite(invites[0], true);
    expect([...c.getSnapshot().answering]).toEqual(['i1']);
    await first;
    expect(seenWhenOpened).toEqual([['i4']]);
    expect(repositories.acceptInvite).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().answering.size).toBe(0);
    c.dispose();
  });

  it('a failed answer says why and reloads the invitations', async () => {
    const list = [invite({ id: 'i1', room: { id: 'r1', name: 'البصرة' }, from: { id: 'p1' } })];
    const { c, repositories, ports } = harness(
      { fromUserId: 'p1' },
      {
        invites: vi.fn(async () => list),
        declineInvite: vi.fn().mockRejectedValue(new ApiException('network')),
      },
    );
    c.start();
    await settle();
    await c.answerInvite(list[0], false);
    expect(ports.toast).toHaveBeenCalledWith('تعذّر الاتصال', 'danger');
    // One load comes from start and one from the failure, so the card reflects what the server
    // still holds.
    expect(repositories.invites).toHaveBeenCalledTimes(2);
    expect(ports.openRoom).not.toHaveBeenCalled();
    c.dispose();
  });

  it('unfriending a person who may still write keeps the page; one who may not closes it', async () => {
    // The relation is read at start and again after unfriending. The second answer's canChat
    // decides whether the page closes; the toast and the cleared busy flag are the same either
    // way.
    for (const [canChat, closes] of [
      [true, false],
      [false, true],
    ] as const) {
      const { c, ports } = harness(
        { fromUserId: 'p1' },
        {
          relation: vi
            .fn()
            .mockResolvedValueOnce(relation({ isFriend: true, canChat: true }))
            .mockResolvedValue(relation({ canChat })),
        },
      );
      c.start();
      await settle();
      await c.confirmUnfriend();
      expect([vi.mocked(ports.close).mock.calls.length > 0, c.getSnapshot().busy]).toEqual([closes, false]);
      expect(ports.toast).toHaveBeenCalledWith('أُلغيت الصداقة', 'success');
      c.dispose();
    }
  });

  // The refusal is queued for one dialog; later dialogs get the harness default and are confirmed.
  it('asks first: a refused dialog does nothing; a block closes the page; a second block waits for the first', async () => {
    let finish!: () => void;
    const block = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { c, ports, repositories } = harness({ fromUserId: 'p1' }, { block });
    vi.mocked(ports.confirm).mockResolvedValueOnce(false);
    await c.confirmClear();
    expect(repositories.clearDirect).not.toHaveBeenCalled();
    const first = c.confirmBlock();
    // Lets the dialog's answer through so the block request is running; it stays open until finish
    // is called, which keeps the chat busy for the second attempt.
    await settle();
    expect(c.getSnapshot().busy).toBe(true);
    await c.confirmBlock();
    finish();
    await first;
    // One request despite two attempts, and the page is closed with true.
    expect([block.mock.calls.length, vi.mocked(ports.close).mock.calls]).toEqual([1, [[true]]]);
    expect(ports.toast).toHaveBeenCalledWith('تم الحظر', 'success');
    // The finished block no longer holds the chat busy, so the clear reaches the server and its
    // refusal is shown in the server's words.
    vi.mocked(repositories.clearDirect).mockRejectedValueOnce(new ApiException('لا يمكن الحذف الآن', 409));
    await c.confirmClear();
    expect(ports.toast).toHaveBeenLastCalledWith('لا يمكن الحذف الآن', 'danger');
  });
});
