/*
 * Pins down which chat threads are listed, what a tapped one opens, how its time is stamped, and
 * when the controller behind the list loads again. The rules are checked as plain functions on
 * threads built from JSON. The controller gets a fake threads port and fake timers, so its clock
 * moves when a test advances it, and advancing by zero just lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ChatThread } from '../../data/models/chat-thread';
import { openTarget, threadStamp, visibleThreads } from './conversation-rules';
import { ConversationsController } from './conversations-controller';

const thread = (json: Record<string, unknown>) => ChatThread.fromJson(json);

describe('which threads are listed and what they open', () => {
  // The openTarget cases below pick entries by their index here, so a new entry belongs at the
  // end.
  const threads = [
    thread({ id: 'conv-1', kind: 'support' }),
    thread({ kind: 'support' }),
    thread({
      id: 'direct:p1',
      kind: 'direct',
      counterpartId: 'p1',
      counterpartName: ' سارة ',
      counterpartAvatarCode: 'fox',
    }),
    thread({ id: 'direct:?', kind: 'direct' }),
    thread({ id: 'trip:t1', kind: 'trip', tripId: 't1', counterpartName: 'زينب' }),
    thread({ id: 'trip:?', kind: 'trip' }),
    thread({ id: 'x', kind: 'ride', tripId: 't2' }),
  ];

  // "x" stays because a kind that is neither support nor direct is judged by its trip id alone.
  it('keeps support with an id, direct with a person and any other kind with a trip, in order', () => {
    expect(visibleThreads(threads).map((t) => t.id)).toEqual(['conv-1', 'direct:p1', 'trip:t1', 'x']);
  });

  // toEqual ignores keys that are undefined, so the undefined frame code would also match a target
  // without that key.
  it.each([
    [
      'a support thread opens support mode under its label',
      0,
      { supportThreadId: 'conv-1', fromName: 'الدعم' },
    ],
    [
      'a direct thread opens the person with their name and avatar',
      2,
      { fromUserId: 'p1', fromName: 'سارة', selectedAvatarCode: 'fox', selectedFrameCode: undefined },
    ],
    ['a trip thread opens the trip without a name', 4, { trip: 't1' }],
    ['an unknown kind with a trip is a trip thread', 6, { trip: 't2' }],
    ['a direct thread without a person opens nothing', 3, undefined],
  ])('%s', (_name, index, target) => {
    expect(openTarget(threads[index])).toEqual(target);
  });
});

describe('threadStamp', () => {
  // Month 11 is December. Dates are built from local parts, as threadStamp reads them, so the
  // cases hold in any time zone.
  const now = new Date(2026, 11, 27, 18, 30).getTime();
  it.each([
    ['no time', undefined, ''],
    ['five past nine this morning', new Date(2026, 11, 27, 9, 5).getTime(), '09:05'],
    ['just after midnight today', new Date(2026, 11, 27, 0, 0).getTime(), '00:00'],
    ['late yesterday', new Date(2026, 11, 26, 23, 59).getTime(), '26/12'],
    ['5 November of an earlier year', new Date(2024, 10, 5, 9, 5).getTime(), '5/11'],
    ['the same day and month a year ago', new Date(2025, 11, 27, 9, 5).getTime(), '27/12'],
  ])('%s', (_name, time, text) => {
    expect(threadStamp(time, now)).toBe(text);
  });
});

describe('ConversationsController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Calls add up as 1 from start, 1 from becoming active, 3 from polling and 1 from becoming
  // active again.
  it('polls every 12 s only while its page is on screen', async () => {
    const threads = vi.fn(async () => [thread({ id: 'conv-1', kind: 'support' })]);
    const c = new ConversationsController({ threads });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([threads.mock.calls.length, c.getSnapshot().loading, c.visible.length]).toEqual([1, false, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(threads).toHaveBeenCalledTimes(1);

    c.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(threads).toHaveBeenCalledTimes(2);
    // 36 s hold three ticks of 12 s, which takes the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(threads).toHaveBeenCalledTimes(5);

    c.setActive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(threads).toHaveBeenCalledTimes(5);
    // Becoming active loads at once, so the sixth call is made before dispose cancels the new
    // timer.
    c.setActive(true);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([threads.mock.calls.length, c.polling]).toEqual([6, false]);
  });

  it.each([
    ['no response', new ApiException('network'), 'network'],
    ['a server message', new ApiException('الخادم مشغول', 503), 'الخادم مشغول'],
    ['a reply that cannot be read', new TypeError('threads: expected a list reply'), 'unreadable'],
  ])(
    'a first load failing with %s shows it; a failed silent load changes nothing; success clears it',
    async (_name, failure, shown) => {
      // The controller logs failures that are not an ApiException; the stub keeps them out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      let answer: () => Promise<ChatThread[]> = () => Promise.reject(failure);
      const c = new ConversationsController({ threads: () => answer() });
      c.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(c.getSnapshot()).toMatchObject({ loading: false, error: shown });
      const failed = c.getSnapshot();
      await c.load(true);
      // toBe compares identity: a silent failure returns before patching, so listeners get no new
      // snapshot.
      expect(c.getSnapshot()).toBe(failed);
      answer = async () => [thread({ id: 'trip:t1', kind: 'trip', tripId: 't1' })];
      await c.load(true);
      expect(c.getSnapshot()).toMatchObject({ error: undefined, loading: false });
      expect(c.visible.map((t) => t.tripId)).toEqual(['t1']);
    },
  );

  // Built as active, it never sees setActive, so start itself must begin the poll: one load at 0 s
  // and one at 12 s.
  it('a list built while on screen loads once and polls from the start', async () => {
    const threads = vi.fn(async () => []);
    const c = new ConversationsController({ threads }, true);
    c.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(threads).toHaveBeenCalledTimes(2);
    c.dispose();
  });
});
