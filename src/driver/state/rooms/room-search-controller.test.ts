/*
 * Drives RoomSearchController through a scripted source under fake timers, so debounce, retry and
 * reply order can be checked to the millisecond. A test queues replies, types or submits, moves
 * the clock with tick, then reads the recorded calls and the snapshot. Replies are consumed in
 * order, so a script must list them in the order the controller will ask. The controller under
 * test sits in a shared variable that is disposed after each test, which keeps a pending debounce
 * from outliving its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ChatMessage, ChatPage, ChatSender } from '../../data/models/chat-room';
import { contextCursor, RoomSearchController, type RoomSearchSource } from './room-search-controller';
import { deferred } from '../../../shared-ui/testing/deferred';

const ali = new ChatSender('u1', 'علي', undefined, undefined, 1, 'none');
const msg = (id: string, body = 'سائق') => new ChatMessage(id, body, 'text', 0, false, ali);
const page = (ids: string[], next?: string) =>
  new ChatPage(
    ids.map((id) => msg(id)),
    next,
  );

interface Call {
  readonly kind: 'search' | 'messages';
  readonly q?: string;
  readonly before?: string;
  readonly limit?: number;
  /**
   * Milliseconds since the test began, as the fake clock is reset to 0 before each one.
   */
  readonly at: number;
}

/** Answers each call with the next scripted reply (a page, or a failure to throw); records when it was asked. */
function source(replies: (ChatPage | Error | Promise<ChatPage>)[]) {
  const calls: Call[] = [];
  // Shifts the caller's own array, so a reply is used once and an unused one stays behind.
  const next = () => {
    const r = replies.shift();
    // Thrown inside the controller's own try during a search, this would end up as a failure note
    // instead of failing the test. The call is recorded before this runs, so an extra request
    // still shows in calls.
    if (r === undefined) throw new Error('no reply scripted');
    // Promise.resolve hands a promise back as it is, so a deferred reply stays pending until the
    // test settles it.
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  const src: RoomSearchSource = {
    search: (_room, q, before) => {
      calls.push({ kind: 'search', q, before, at: Date.now() });
      return next();
    },
    messages: (_room, before, limit) => {
      calls.push({ kind: 'messages', before, limit, at: Date.now() });
      return next();
    },
  };
  return { src, calls };
}

let c: RoomSearchController | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so the pending debounce is cancelled on the
  // clock that started it.
  c?.dispose();
  c = undefined;
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers. With 0 ms it moves no time and
 * just lets settled replies reach the snapshot.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ids = (c: RoomSearchController) => c.getSnapshot().hits.map((h) => h.id);

describe('typing', () => {
  it('three letters within 400 ms of each other send one request, 400 ms after the last', async () => {
    const { src, calls } = source([page(['9', '4'])]);
    c = new RoomSearchController(src, 'r1');
    c.setText('س');
    await tick(150);
    c.setText('سا');
    await tick(150);
    c.setText('سائ');
    // The last letter came at 300 ms, so its debounce is due at 700; this stops at 699 with
    // nothing asked yet.
    await tick(399);
    expect(calls).toEqual([]);
    await tick(1);
    expect(calls).toEqual([{ kind: 'search', q: 'سائ', before: undefined, at: 700 }]);
    await tick(0);
    expect(c.getSnapshot()).toMatchObject({ lastQuery: 'سائ', busy: false, note: undefined });
    expect(ids(c)).toEqual(['9', '4']);
    // Moving the cursor, or spaces around the same text, asks nothing more.
    c.setText(' سائ ');
    await tick(1000);
    expect(calls).toHaveLength(1);
  });

  // Each text differs from the last query once trimmed, so it gets past the unchanged-text check
  // and reaches the clearing branch. A blank field is no mistake and gets no hint; one letter
  // does.
  it.each([
    ['one letter', 'س', 'اكتب حرفين على الأقل'],
    ['one letter among spaces', '  س ', 'اكتب حرفين على الأقل'],
    ['an empty field', '', undefined],
  ])('%s clears the hits and notes %s', async (_name, text, note) => {
    const { src, calls } = source([page(['5'])]);
    c = new RoomSearchController(src, 'r1');
    c.setText('سائق');
    await tick(400);
    expect(ids(c)).toEqual(['5']);
    c.setText(text);
    await tick(1000);
    // Resetting lastQuery matters as much as clearing the hits: typing the same word again then
    // counts as a new query and is asked.
    expect(c.getSnapshot()).toMatchObject({ hits: [], cursor: undefined, lastQuery: '', note });
    expect(calls).toHaveLength(1);
  });

  it('two code points of one emoji pair count as two; a single emoji is too short', async () => {
    const { src, calls } = source([page([])]);
    c = new RoomSearchController(src, 'r1');
    // Two UTF-16 units but one code point, so a check on string length would wrongly let it
    // through.
    c.setText('😀');
    await tick(400);
    expect(calls).toHaveLength(0);
    c.setText('😀😀');
    await tick(400);
    expect(calls.map((x) => x.q)).toEqual(['😀😀']);
    expect(c.getSnapshot().note).toBe('لا نتائج لـ «😀😀»');
  });

  it('the search key asks at once, and the pending debounce asks once more', async () => {
    const { src, calls } = source([page(['3']), page(['3'])]);
    c = new RoomSearchController(src, 'r1');
    c.setText('بغداد');
    c.submit();
    await tick(400);
    // submit leaves the debounce running, and the first reply has already landed by 400 ms, so the
    // busy check does not drop the second request.
    expect(calls.map((x) => x.at)).toEqual([0, 400]);
  });
});

describe('failures and the one retry', () => {
  // Columns: the scripted replies, the times the requests go out, the final note and the final
  // hits. A retried search is asked at 400 + 800 = 1200 ms.
  it.each([
    ['429 then success', [new ApiException('Too many', 429), page(['8'])], [400, 1200], undefined, ['8']],
    [
      '429 twice, with the server words',
      [new ApiException('تمهل قليلاً', 429), new ApiException('تمهل قليلاً', 429)],
      [400, 1200],
      'تمهل قليلاً',
      [],
    ],
    ['404', [new ApiException('Not found', 404)], [400], 'البحث غير متاح حالياً', []],
    ['500 with Arabic words', [new ApiException('الخادم مشغول', 500)], [400], 'الخادم مشغول', []],
    ['no response at all', [new ApiException('network')], [400], 'تعذّر البحث', []],
    ['a reply of the wrong shape', [new TypeError('search: expected an object')], [400], 'تعذّر البحث', []],
  ])('%s', async (_name, replies, askedAt, note, hits) => {
    const { src, calls } = source(replies as (ChatPage | Error)[]);
    c = new RoomSearchController(src, 'r1');
    c.setText('سائق');
    // Stops at 1199 ms, one short of the retry. busy must hold through that wait, or another
    // search could slip in; a failure without a retry has already cleared it.
    await tick(400 + 799);
    expect(c.getSnapshot().busy).toBe(askedAt.length > 1);
    await tick(1);
    // Long enough for another 800 ms wait to run out, so a second retry would show up in calls.
    await tick(2000);
    expect(calls.map((x) => x.at)).toEqual(askedAt);
    expect(c.getSnapshot()).toMatchObject({ busy: false, note });
    expect(ids(c)).toEqual(hits);
  });

  it('a closed sheet drops the retry and any reply', async () => {
    const late = deferred<ChatPage>();
    const { src, calls } = source([new ApiException('Too many', 429), late.promise]);
    c = new RoomSearchController(src, 'r1');
    c.setText('سائق');
    c.submit();
    // The 429 has arrived and the controller is inside its 800 ms wait when the sheet closes.
    await tick(100);
    c.dispose();
    await tick(2000);
    expect(calls).toHaveLength(1);
    // The first source never reached its second reply, so the same deferred can serve a request
    // that is in flight at dispose.
    const again = source([late.promise]);
    c = new RoomSearchController(again.src, 'r1');
    c.setText('سائق');
    c.submit();
    c.dispose();
    late.resolve(page(['1']));
    await tick(0);
    expect(c.getSnapshot().hits).toEqual([]);
  });
});

describe('older hits', () => {
  it('"نتائج أقدم" appends the next page until one comes without a cursor; a failed page keeps the hits', async () => {
    const { src, calls } = source([
      page(['90', '80'], 'c1'),
      new ApiException('الخادم مشغول', 500),
      page(['70'], undefined),
    ]);
    c = new RoomSearchController(src, 'r1');
    c.setText('سائق');
    await tick(400);
    expect(c.getSnapshot().cursor).toBe('c1');
    c.more();
    await tick(0);
    // A failed page changes just busy and note. The cursor survives, so asking again repeats the
    // same page instead of skipping it.
    expect(c.getSnapshot()).toMatchObject({ cursor: 'c1', note: 'الخادم مشغول', busy: false });
    expect(ids(c)).toEqual(['90', '80']);
    c.more();
    await tick(0);
    expect(calls.map((x) => x.before)).toEqual([undefined, 'c1', 'c1']);
    expect(ids(c)).toEqual(['90', '80', '70']);
    expect(c.getSnapshot().cursor).toBeUndefined();
    // Without a cursor there is no older page, and more returns before asking.
    c.more();
    await tick(0);
    expect(calls).toHaveLength(3);
  });
});

describe('one search at a time', () => {
  /** 'سائق' asked and still unanswered when 'تاكسي' is typed; the test settles the first reply. */
  async function typedDuringFirst() {
    const first = deferred<ChatPage>();
    const { src, calls } = source([first.promise, page(['2'])]);
    const search = new RoomSearchController(src, 'r1');
    c = search;
    search.setText('سائق');
    await tick(400);
    // Typed at 400 ms, so this debounce is due at 800 while the first request is still open.
    search.setText('تاكسي');
    return { first, calls, search };
  }

  it('a query typed during a request: its timer is dropped, the stale reply too, then the typed query is asked', async () => {
    const { first, calls, search } = await typedDuringFirst();
    await tick(400);
    // Fired while the first is in flight: dropped.
    expect(calls.map((x) => x.q)).toEqual(['سائق']);
    first.resolve(page(['1']));
    // The reply answers text no longer in the field, so its hit is discarded. No timer is left to
    // ask for the new text, so the controller asks at once.
    await tick(0);
    expect(calls.map((x) => x.q)).toEqual(['سائق', 'تاكسي']);
    expect(search.getSnapshot()).toMatchObject({ lastQuery: 'تاكسي', busy: false });
    expect(ids(search)).toEqual(['2']);
  });

  it('a stale reply while the new query still waits for its timer leaves the asking to the timer', async () => {
    const { first, calls, search } = await typedDuringFirst();
    first.resolve(page(['1']));
    await tick(0);
    // The debounce is still pending here; asking now as well would send the same query twice.
    expect(ids(search)).toEqual([]);
    await tick(400);
    expect(calls.map((x) => x.q)).toEqual(['سائق', 'تاكسي']);
    expect(ids(search)).toEqual(['2']);
  });
});

describe('the context of a hit', () => {
  // The third id is beyond what a double holds exactly, so adding one through Number would give a
  // wrong cursor.
  it.each([
    ['41', '42'],
    ['9', '10'],
    ['99999999999999999999', '100000000000000000000'],
    ['abc', undefined],
    ['4.1', undefined],
    ['', undefined],
  ])('hit %s asks before %s', (id, cursor) => {
    expect(contextCursor(id)).toBe(cursor);
  });

  it('hit 41 asks for 6 messages before 42 and shows them oldest first', async () => {
    // Scripted out of order on purpose: the result must be sorted by id, not passed on as
    // received.
    const { src, calls } = source([page(['41', '39', '40', '38'])]);
    c = new RoomSearchController(src, 'r1');
    const shown = await c.context(msg('41'));
    expect(calls).toEqual([{ kind: 'messages', before: '42', limit: 6, at: 0 }]);
    expect(shown?.map((m) => m.id)).toEqual(['38', '39', '40', '41']);
  });

  it.each([
    ['a failed request', new ApiException('network')],
    ["the room's first message (nothing before it)", page([])],
  ])('%s shows the hit alone', async (_name, reply) => {
    const { src } = source([reply]);
    c = new RoomSearchController(src, 'r1');
    const hit = msg('1');
    expect(await c.context(hit)).toEqual([hit]);
  });

  it('a hit whose id is no number opens nothing and asks nothing', async () => {
    // An empty script: the bad id has to be refused before the source is touched.
    const { src, calls } = source([]);
    c = new RoomSearchController(src, 'r1');
    expect(await c.context(msg('m-1'))).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
