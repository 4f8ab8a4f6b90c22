/*
 * Drives `ServiceConnectionHealth` through timed failures, replies and network reports, and checks
 * both the warning and how often listeners are told. Its clock and scheduler run on vitest's fake
 * timers, so advancing them moves the miss span and the no-network delay together without real
 * waiting. A table covers the unreachable warning; separate tests cover the network path and
 * reports after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceConnectionHealth } from './service-connection-health';

let health: ServiceConnectionHealth;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  health = new ServiceConnectionHealth(
    { now: () => Date.now() },
    {
      timeout: (ms, fn) => {
        const id = setTimeout(fn, ms);
        return { cancel: () => clearTimeout(id) };
      },
      periodic: (ms, fn) => {
        const id = setInterval(fn, ms);
        return { cancel: () => clearInterval(id) };
      },
    },
  );
  notified = 0;
  health.subscribe(() => notified++);
});

afterEach(() => {
  health.dispose();
  vi.useRealTimers();
});

/**
 * The number is the time in milliseconds since the test began, not since the previous step.
 */
type Step = ['miss', number] | ['reply', number] | ['staleMiss', number];

describe('ServiceConnectionHealth', () => {
  it.each<[string, Step[], boolean, number]>([
    ['one failure', [['miss', 0]], false, 0],
    [
      'two failures 1.5 s apart',
      [
        ['miss', 0],
        ['miss', 1500],
      ],
      false,
      0,
    ],
    [
      'a third failure 2.1 s after the first',
      [
        ['miss', 0],
        ['miss', 1500],
        ['miss', 2100],
      ],
      true,
      1,
    ],
    [
      'two failures exactly 2 s apart',
      [
        ['miss', 0],
        ['miss', 2000],
      ],
      true,
      1,
    ],
    [
      'two failures 1999 ms apart',
      [
        ['miss', 0],
        ['miss', 1999],
      ],
      false,
      0,
    ],
    [
      'a reply between the failures restarts the count',
      [
        ['miss', 0],
        ['reply', 1000],
        ['miss', 2500],
        ['miss', 3000],
      ],
      false,
      0,
    ],
    [
      'a failure of a request sent before the last reply',
      [
        ['miss', 0],
        ['reply', 100],
        ['staleMiss', 2500],
        ['miss', 2600],
      ],
      false,
      0,
    ],
    [
      'more failures after the warning tell nobody again',
      [
        ['miss', 0],
        ['miss', 2000],
        ['miss', 3000],
        ['miss', 9000],
      ],
      true,
      1,
    ],
    [
      'a reply clears the warning with one notification',
      [
        ['miss', 0],
        ['miss', 2000],
        ['reply', 2500],
      ],
      false,
      2,
    ],
    [
      'a reply while healthy tells nobody',
      [
        ['reply', 0],
        ['reply', 10],
      ],
      false,
      0,
    ],
  ])('%s', (_name, steps, warned, notifications) => {
    let elapsed = 0;
    for (const [kind, at] of steps) {
      // Turns absolute times into gaps: steps at 0, 1500 and 2100 advance the clock by 0, 1500 and
      // 600.
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      // A stale miss passes an epoch one behind the current one, as a request sent before the last
      // reply would, so it is ignored.
      if (kind === 'reply') health.reachedServer();
      else health.missedServer(kind === 'miss' ? health.successEpoch : health.successEpoch - 1);
    }
    expect(health.hasWarning).toBe(warned);
    expect(health.warning).toBe(warned ? 'zelqoUnreachable' : 'none');
    expect(notified).toBe(notifications);
    // The key depends on the network flag alone, so it reads the same here with or without a
    // warning.
    expect(health.messageKey).toBe('weakConnection');
  });

  it('raises no-network only after 2 s without another path', () => {
    health.observeNetwork('none');
    vi.advanceTimersByTime(1900);
    // Arrives 100 ms before the 2000 ms timer would fire and cancels it; the 5 s that follow show
    // it stays cancelled.
    health.observeNetwork('unknown');
    vi.advanceTimersByTime(5000);
    expect(health.noNetwork).toBe(false);
    // The delay starts over in full; the earlier 1900 ms do not count towards it.
    health.observeNetwork('none');
    vi.advanceTimersByTime(2000);
    expect(health.warning).toBe('noNetwork');
    expect(health.messageKey).toBe('networkDisconnected');
    expect(notified).toBe(1);
    health.observeNetwork('unknown');
    expect(health.hasWarning).toBe(false);
    expect(notified).toBe(2);
  });

  it('ignores every report after dispose', () => {
    health.dispose();
    // Epoch 0 is still current, so two misses 3 s apart would raise the warning if disposal did
    // not stop them.
    health.missedServer(0);
    vi.advanceTimersByTime(3000);
    health.missedServer(0);
    health.observeNetwork('none');
    vi.advanceTimersByTime(3000);
    expect(health.hasWarning).toBe(false);
    expect(notified).toBe(0);
  });
});
