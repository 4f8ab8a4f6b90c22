/*
 * Drives confirmOnlinePayment on fake timers with scripted status answers, checking which outcome
 * each sequence gives and how many fetches it takes. The poll helper turns status texts into
 * snapshots and throws the errors, so the real status mapping is exercised too. Each test starts
 * the poll first, then moves the clock, and awaits the outcome last, since the promise cannot
 * settle while time stands still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { confirmOnlinePayment, PaymentStatusSnapshot } from './online-payment';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A poll whose fetches answer the given statuses in turn (an Error is thrown), then the last. */
function poll(answers: Array<string | Error>, extra: { shown?: () => boolean; onOffline?: () => void } = {}) {
  let fetches = 0;
  const outcome = confirmOnlinePayment({
    isShown: extra.shown ?? (() => true),
    fetch: async () => {
      // The last answer repeats, so a single 'redirected' stands for a payment that never ends.
      const answer = answers[Math.min(fetches++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return PaymentStatusSnapshot.fromStatus(answer);
    },
    isOffline: (e) => e instanceof ApiException && e.statusCode === undefined,
    onOffline: extra.onOffline,
  });
  return { outcome, fetches: () => fetches };
}

describe('confirmOnlinePayment', () => {
  it.each([
    ['paid', ['redirected', 'redirected', 'paid'], 'paid', 3],
    ['a terminal failure', ['redirected', 'expired'], 'notCompleted', 2],
    ['a refund', ['refunded'], 'notCompleted', 1],
    ['an unknown start', ['pending', 'initialization_unknown'], 'underReview', 2],
  ])('%s ends the poll', async (_name, answers, expected, fetches) => {
    const run = poll(answers);
    // The poll waits before each fetch, so fetch n happens at n × 2000 ms.
    await vi.advanceTimersByTimeAsync(2000 * fetches);
    await expect(run.outcome).resolves.toBe(expected);
    expect(run.fetches()).toBe(fetches);
  });

  it('polls every 2 s and gives up unconfirmed after 90 s, at most 45 fetches', async () => {
    const run = poll(['redirected']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(run.fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.fetches()).toBe(1);
    // The 45th fetch lands at 90,000 ms, where the deadline check ends the loop before another
    // delay.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(run.outcome).resolves.toBe('unconfirmed');
    expect(run.fetches()).toBe(45);
  });

  it('keeps polling while offline and says so once', async () => {
    const onOffline = vi.fn();
    const offline = new ApiException('network');
    // The fourth answer goes offline again after a good one; the reported flag is not reset, so
    // the count stays one.
    const run = poll([offline, offline, 'redirected', offline, 'paid'], { onOffline });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(run.outcome).resolves.toBe('paid');
    expect(onOffline).toHaveBeenCalledTimes(1);
  });

  it('passes any other failure to the caller', async () => {
    const run = poll(['redirected', new ApiException('Payment intent not found', 404)]);
    // The handler is attached before time moves, otherwise the rejection at 4000 ms would be
    // unhandled.
    const settled = run.outcome.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await settled).toMatchObject({ statusCode: 404 });
  });

  it('stops without fetching once the page is gone', async () => {
    let shown = true;
    const run = poll(['redirected'], { shown: () => shown });
    await vi.advanceTimersByTimeAsync(2000);
    // The page check sits between the delay and the fetch, so the round due at 4000 ms ends
    // without a request.
    shown = false;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(run.outcome).resolves.toBe('abandoned');
    expect(run.fetches()).toBe(1);
  });
});
