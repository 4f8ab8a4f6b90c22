/*
 * Pins down how a room's loaded messages and unsent texts become list rows and long-press actions.
 * The functions under test are pure and share one convention: messages run oldest first, while
 * rows run newest first. An index into the messages, such as the divider's, is therefore not a row
 * position. Fixtures are built with `fromJson`, so each case passes through the models' own
 * parsing before it reaches the logic.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatRoomSummary } from '../../data/models/chat-room';
import {
  firstUnreadIndex,
  isGrouped,
  isMine,
  messageActions,
  roomRows,
  sortAndTrim,
  type PendingSend,
} from './chat-room-timeline';

/**
 * A fixed start time keeps every case independent of the clock; only the distances between offsets
 * matter to grouping.
 */
const T0 = Date.parse('2026-12-27T10:00:00Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * An undefined sender leaves the `sender` key out of the JSON instead of sending an empty one.
 * `extra` is spread last, so it can add or override any field, such as `kind` or `pinned`. Cases
 * that leave the offset at 0 share one timestamp, so their order can come only from the ids.
 */
function msg(
  id: string,
  sender: string | undefined,
  offsetMs = 0,
  extra: Record<string, unknown> = {},
): ChatMessage {
  return ChatMessage.fromJson({
    id,
    body: `رسالة ${id}`,
    createdAt: at(offsetMs),
    ...(sender === undefined ? {} : { sender: { id: sender, name: sender === 'me' ? 'كرار' : 'بشرى' } }),
    ...extra,
  });
}

const room = (json: Record<string, unknown> = {}) =>
  ChatRoomSummary.fromJson({ id: 'r1', name: 'كباتن البصرة', myRole: 'member', ...json });

// The limit is counted in whole minutes: 239,000 ms truncates to 3 and groups, while 240,000 ms
// gives exactly 4 and does not. With the first message stamped 600 s after the second, the
// difference is -10 minutes, which is still below 4.
describe('grouping', () => {
  it.each([
    ['3 min 59 s apart, same sender', [msg('1', 'a'), msg('2', 'a', 239_000)], -1, true],
    ['4 min apart, same sender', [msg('1', 'a'), msg('2', 'a', 240_000)], -1, false],
    ['3 min apart, another sender', [msg('1', 'a'), msg('2', 'b', 180_000)], -1, false],
    [
      'the older one earlier in time than the newer (clock skew)',
      [msg('1', 'a', 600_000), msg('2', 'a')],
      -1,
      true,
    ],
    [
      'after a system line',
      [msg('1', undefined, 0, { kind: 'system' }), msg('2', undefined, 1000)],
      -1,
      false,
    ],
    ['two messages without a sender', [msg('1', undefined), msg('2', undefined, 1000)], -1, true],
    ['the first unread message', [msg('1', 'a'), msg('2', 'a', 1000)], 1, false],
  ])('%s: grouped is %s', (_name, messages, divider, grouped) => {
    // The second message of each pair is the one judged. A divider of -1 matches no index, so only
    // the last case, with divider 1, breaks a pair that would otherwise group.
    expect(isGrouped(messages, 1, divider)).toBe(grouped);
  });

  // Index 0 has no message above it to continue.
  it('never groups the oldest loaded message', () => {
    expect(isGrouped([msg('1', 'a'), msg('2', 'a')], 0, -1)).toBe(false);
  });
});

describe('own messages and the first unread', () => {
  // With both the sender and the own id undefined, a bare equality check would be true; the fourth
  // case holds the guard that prevents this.
  it.each([
    ['the own id', 'me', 'me', true],
    ['another sender', 'a', 'me', false],
    ['no sender, own id known', undefined, 'me', false],
    ['no sender, own id unknown', undefined, undefined, false],
    ['a sender, own id unknown', 'me', undefined, false],
  ])('%s: mine is %s', (_name, sender, myId, mine) => {
    expect(isMine(msg('1', sender), myId)).toBe(mine);
  });

  // The ids cross from one digit to two, because as plain text '10', '11', '12' and '13' would all
  // sort before '9'.
  const timeline = [
    msg('8', 'a'),
    msg('9', 'me'),
    msg('10', undefined, 0, { kind: 'system' }),
    msg('11', 'me'),
    msg('12', 'a'),
    msg('13', 'b'),
  ];
  // From mark 8, index 1 is the driver's own, 2 is a system line and 3 is own again, so the
  // divider lands on 4. Without an own id nothing counts as own, and message 9 at index 1 is
  // already the first unread.
  it.each([
    ['no read mark', undefined, 'me', -1],
    ['own and system messages are skipped', '8', 'me', 4],
    ['ids compare as numbers: 9 before 10', '9', 'me', 4],
    ['everything read', '13', 'me', -1],
    ['with no own id, the own-looking ones count', '8', undefined, 1],
  ])('%s', (_name, mark, myId, index) => {
    expect(firstUnreadIndex(timeline, mark, myId)).toBe(index);
  });

  it('a message without a sender is unread even when the own id is unknown', () => {
    expect(firstUnreadIndex([msg('1', 'a'), msg('2', undefined)], '1', undefined)).toBe(1);
  });
});

describe('order and the global cap', () => {
  // Ids run from 130 down to 1, the reverse of the wanted order, so the expected result cannot
  // come out of an unsorted slice.
  const burst = Array.from({ length: 130 }, (_, i) => msg(String(130 - i), 'a'));

  // The cut is 130 - 100 = 30: ids 1 to 30 are dropped and 31 to 130 stay. Trimming before sorting
  // would throw away the newest messages here.
  it('keeps the newest 100 of the global room, oldest first, and names the dropped ids', () => {
    const { messages, dropped } = sortAndTrim(burst, true);
    expect(messages.map((m) => m.id)).toEqual(Array.from({ length: 100 }, (_, i) => String(31 + i)));
    expect(dropped).toEqual(Array.from({ length: 30 }, (_, i) => String(1 + i)));
  });

  // Four odd ids plus 120 make 124, above the cap, yet nothing is dropped because the room is not
  // global. Text order would put '100', '1000' and '101' ahead of '99'.
  it('keeps everything of another room, ordered by id value across lengths', () => {
    const many = Array.from({ length: 120 }, (_, i) => msg(String(200 + i), 'a'));
    const { messages, dropped } = sortAndTrim(
      [msg('1000', 'a'), msg('101', 'b'), ...many, msg('99', 'a'), msg('100', 'b')],
      false,
    );
    expect(messages).toHaveLength(124);
    expect(messages.slice(0, 4).map((m) => m.id)).toEqual(['99', '100', '101', '200']);
    expect(messages.at(-1)!.id).toBe('1000');
    expect(dropped).toEqual([]);
  });
});

describe('rows of the reversed list', () => {
  const messages = [
    msg('1', 'a'),
    msg('2', 'a', 1000),
    msg('3', undefined, 2000, { kind: 'system' }),
    msg('4', 'me', 3000),
  ];
  const pending: PendingSend[] = [
    { localId: 'local-1', text: 'أولى' },
    { localId: 'local-2', text: 'ثانية', error: 'لم تُرسل' },
  ];

  // Two pending sends, four messages and a spinner make seven positions. Position 2 maps to
  // message index 4 + 2 - 2 - 1 = 3, which is id 4, and position 6 equals 4 + 2, the spinner's
  // place.
  it('puts the newest pending send at the bottom, then the messages newest first, then the spinner', () => {
    const rows = roomRows({ messages, pending, loadingMore: true, dividerIndex: 1, myId: 'me' });
    expect(
      rows.map((r) =>
        r.kind === 'pending'
          ? r.pending.localId
          : r.kind === 'spinner'
            ? 'spinner'
            : `${r.kind}:${r.message.id}`,
      ),
    ).toEqual(['local-2', 'local-1', 'message:4', 'system:3', 'message:2', 'message:1', 'spinner']);
    // Only rows of kind `message` carry these flags, so the system row is left out of the
    // comparison.
    const flags = rows.flatMap((r) =>
      r.kind === 'message' ? [[r.message.id, r.mine, r.grouped, r.divider]] : [],
    );
    // Message 4 follows a system line and message 1 is the oldest, so neither groups. Message 2
    // comes one second after the same sender but holds the divider, which starts a new group.
    expect(flags).toEqual([
      ['4', true, false, false],
      ['2', false, false, true],
      ['1', false, false, false],
    ]);
  });

  it('has no spinner row while no older page loads', () => {
    expect(
      roomRows({ messages, pending: [], loadingMore: false, dividerIndex: -1, myId: 'me' }).map(
        (r) => r.kind,
      ),
    ).toEqual(['message', 'system', 'message', 'message']);
  });
});

describe('message actions', () => {
  const member = room();
  const moderator = room({ myRole: 'admin', canModerate: true });
  const keys = (m: ChatMessage, r: ChatRoomSummary | undefined, myId: string | undefined = 'me') =>
    messageActions(m, r, myId).map((a) => a.key);

  // Report needs a sender who is not the driver, so a sender-less message never offers it. Pin and
  // delete follow `canModerate`, and without a room the list is empty, copy included. Order is
  // compared too.
  it.each([
    ['own message, member', msg('1', 'me'), member, ['copy', 'delete']],
    ['own message, moderator', msg('1', 'me'), moderator, ['copy', 'pin', 'delete']],
    ["another's message, member", msg('1', 'a'), member, ['copy', 'report']],
    [
      "another's pinned message, moderator",
      msg('1', 'a', 0, { pinned: true }),
      moderator,
      ['copy', 'report', 'unpin', 'delete'],
    ],
    ['no sender, member', msg('1', undefined), member, ['copy']],
    ['no sender, moderator', msg('1', undefined), moderator, ['copy', 'pin', 'delete']],
    ['before the room is loaded', msg('1', 'me'), undefined, []],
  ])('%s', (_name, m, r, expected) => {
    expect(keys(m, r)).toEqual(expected);
  });

  it('offers no delete on a message without a sender when the own id is unknown', () => {
    expect(keys(msg('1', undefined), member, undefined)).toEqual(['copy']);
  });

  // A moderator viewing another's message gets both dangerous rows at once; the pin row in the
  // same list must be filtered out.
  it('marks report and delete as dangerous', () => {
    expect(
      messageActions(msg('1', 'a'), moderator, 'me')
        .filter((a) => a.danger)
        .map((a) => a.label),
    ).toEqual(['إبلاغ عن الرسالة', 'حذف']);
  });
});
