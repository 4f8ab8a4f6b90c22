/*
 * Tests FriendsHubController under fake timers, with a repository whose replies each test releases
 * by hand. beforeEach starts a controller, so one hub load is already waiting when a test begins.
 * Tests then answer recorded calls in a chosen order, flush the promise callbacks and read the
 * snapshot. The last, parameterised test swaps in a real SocialRepository over a stub client, so
 * that reply parsing is covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ValueNotifier } from '../../../shared-ui/state/listenable';
import { systemScheduler } from '../../../shared-ui/state/clock';
import { SocialHub } from '../../data/models/social-hub';
import { SocialRepository } from '../../data/social-repository';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { BROKEN_REPLY } from '../broken-reply';
import { FriendsHubController, HUB_RELOAD_MS } from './friends-hub-controller';
import { deferred } from '../../../shared-ui/testing/deferred';

const hubOf = (json: Record<string, unknown>) => SocialHub.fromJson(json);
const TWO_REQUESTS = hubOf({
  requests: [
    { id: 'a', name: 'علي', relation: 'incoming' },
    { id: 'b', name: 'باسم', relation: 'incoming' },
  ],
  recent: [{ id: 'a', name: 'علي', relation: 'incoming' }],
  blocked: [{ id: 'z', name: 'زيد', relation: 'blocked' }],
});

/** A repository whose every call waits for the test to answer it. */
function scriptedSocial() {
  // Calls are kept in the order made, each with its own deferred, so a test can answer a later
  // call before an earlier one.
  const calls: Array<{ op: string; id?: string; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const call = (op: string, id?: string) => {
    const answer = deferred<unknown>();
    calls.push({ op, id, answer });
    return answer.promise;
  };
  const repo = {
    hub: () => call('hub') as Promise<SocialHub>,
    request: (id: string) => call('request', id) as Promise<void>,
    accept: (id: string) => call('accept', id) as Promise<void>,
    decline: (id: string) => call('decline', id) as Promise<void>,
    unblock: (id: string) => call('unblock', id) as Promise<void>,
  } as unknown as SocialRepository;
  // Filters by operation only: answered calls stay in the list, so its length counts every call
  // made so far and indexes stay stable.
  const pending = (op: string) => calls.filter((c) => c.op === op);
  return { repo, calls, pending };
}

/**
 * Advancing by zero lets settled promises run their callbacks without moving the clock towards the
 * next periodic reload.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('friends hub controller', () => {
  let s: ReturnType<typeof scriptedSocial>;
  let version: ValueNotifier<number>;
  let toasts: string[];
  let ctl: FriendsHubController;

  beforeEach(() => {
    // Must come before start(), which sets the periodic reload; otherwise advancing the fake clock
    // would not trigger it.
    vi.useFakeTimers();
    s = scriptedSocial();
    version = new ValueNotifier(0);
    toasts = [];
    ctl = new FriendsHubController(s.repo, version, (key) => toasts.push(key), systemScheduler);
    ctl.start();
  });
  afterEach(() => {
    ctl.dispose();
    vi.useRealTimers();
  });

  it('shows an accept at once and keeps the prediction until the server lists come', async () => {
    s.pending('hub')[0].answer.resolve(TWO_REQUESTS);
    await flush();
    // Not awaited: the promise settles only once the deferred accept is answered, and the
    // prediction has to be seen before that.
    void ctl.act('a', 'accept');
    const snap = ctl.getSnapshot();
    expect(snap.hub.requests.map((p) => p.id)).toEqual(['b']);
    expect(snap.hub.friends.map((p) => p.id)).toEqual(['a']);
    expect(snap.hub.recent[0].relation).toBe('friend');
    expect(snap.busy.has('a')).toBe(true);
    // A second press while the first runs sends nothing.
    void ctl.act('a', 'accept');
    expect(s.pending('accept')).toHaveLength(1);
    s.pending('accept')[0].answer.resolve(undefined);
    await flush();
    // Success only clears the busy id. run() starts no load of its own, so the predicted lists
    // stay until some load replaces them.
    expect(ctl.getSnapshot().busy.size).toBe(0);
  });

  it('puts a refused unblock back, reloads silently and reports the server message', async () => {
    s.pending('hub')[0].answer.resolve(TWO_REQUESTS);
    await flush();
    void ctl.act('z', 'unblock');
    expect(ctl.getSnapshot().hub.blocked).toEqual([]);
    s.pending('unblock')[0].answer.reject(new ApiException('هذا المستخدم غير محظور', 404));
    await flush();
    // The reload is still unanswered here, so the row is back because run() restored the hub it
    // held before the prediction.
    expect(ctl.getSnapshot().hub.blocked.map((p) => p.id)).toEqual(['z']);
    expect(toasts).toEqual(['هذا المستخدم غير محظور']);
    // One load from start() and one silent reload after the refusal.
    expect(s.pending('hub')).toHaveLength(2);
  });

  it('a failed first load shows its key until a 25 s reload brings the rows; silent failures change nothing', async () => {
    s.pending('hub')[0].answer.reject(new ApiException('network'));
    await flush();
    expect(ctl.getSnapshot()).toMatchObject({ loading: false, error: 'network' });
    // One full period fires exactly one silent reload, which becomes hub call 1.
    await vi.advanceTimersByTimeAsync(HUB_RELOAD_MS);
    s.pending('hub')[1].answer.reject(new ApiException('boom', 500));
    await flush();
    // The silent failure with 'boom' leaves the first load's error in place. Only a successful
    // load, silent or not, clears it below.
    expect(ctl.getSnapshot().error).toBe('network');
    await vi.advanceTimersByTimeAsync(HUB_RELOAD_MS);
    s.pending('hub')[2].answer.resolve(TWO_REQUESTS);
    await flush();
    expect(ctl.getSnapshot()).toMatchObject({ error: undefined, loading: false });
    expect(ctl.getSnapshot().hub.requests).toHaveLength(2);
  });

  it('reloads on every social change and stops with dispose', async () => {
    version.value = 1;
    version.value = 2;
    // One load from start() plus one for each of the two version changes; none waits for an
    // earlier reply.
    expect(s.pending('hub')).toHaveLength(3);
    ctl.dispose();
    version.value = 3;
    // Two whole periods without a new call show that the timer was cancelled, and the zero
    // listener count shows that the version subscription was dropped.
    await vi.advanceTimersByTimeAsync(HUB_RELOAD_MS * 2);
    expect(s.pending('hub')).toHaveLength(3);
    expect(version.listenerCount).toBe(0);
  });

  it('the reply that arrives last is the one shown', async () => {
    version.value = 1;
    // The first call came from start(), the second from the version change. Answering them in
    // reverse makes the older request's reply the last to arrive, and it replaces the newer one.
    const [first, second] = s.pending('hub');
    second.answer.resolve(TWO_REQUESTS);
    await flush();
    first.answer.resolve(SocialHub.empty);
    await flush();
    expect(ctl.getSnapshot().hub).toBe(SocialHub.empty);
  });

  it.each([
    ['a list in place of the hub', [1, 2]],
    ['a list field of another kind', { friends: 'x', recent: 5 }],
    ['text', '{"friends": ['],
  ])(
    'a reply it cannot read (%s) is a failed load, never an empty hub, and a good reply then shows',
    async (_name, reply) => {
      // The controller from beforeEach would keep its own timer and subscription. The replacement
      // is assigned to ctl so that afterEach disposes it.
      ctl.dispose();
      // Handed out one per request: start() gets the unreadable reply, the later load() the good
      // one. The stray 7 checks that a bad entry is dropped while the rows around it survive.
      const replies: unknown[] = [
        reply,
        {
          friends: [
            { id: 'a', name: 'علي', relation: 'friend' },
            7,
            { id: 'b', name: 'باسم', relation: 'friend' },
          ],
        },
      ];
      const api = { get: () => Promise.resolve(replies.shift()) } as unknown as ApiClient;
      ctl = new FriendsHubController(
        new SocialRepository(api, version),
        version,
        (key) => toasts.push(key),
        systemScheduler,
      );
      ctl.start();
      await flush();
      expect(ctl.getSnapshot()).toMatchObject({ loading: false, error: BROKEN_REPLY });
      // A visible load, awaited directly since the stub client answers at once.
      await ctl.load();
      expect(ctl.getSnapshot().error).toBeUndefined();
      expect(ctl.getSnapshot().hub.friends.map((p) => p.id)).toEqual(['a', 'b']);
    },
  );
});
