/*
 * Plays short scripts of page events against `IdlePrefetch` on fake timers and counts the prefetch
 * runs. The table gives the steps and the expected count; the loop turns a step into a method call
 * or a clock advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdlePrefetch } from './idle-prefetch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('prefetching once the page rests', () => {
  it.each([
    ['shown and untouched for 5 s', [['show'], ['wait', 5000]], 1],
    ['shown for 4.9 s only', [['show'], ['wait', 4900]], 0],
    [
      'touched at 4 s, then 5 s more',
      [['show'], ['wait', 4000], ['touch'], ['wait', 4999], ['mark'], ['wait', 1]],
      1,
    ],
    [
      'hidden before 5 s and shown again',
      [['show'], ['wait', 3000], ['hide'], ['wait', 10_000], ['show'], ['wait', 5000]],
      1,
    ],
    ['never shown, however long', [['touch'], ['wait', 60_000]], 0],
    ['disposed while waiting', [['show'], ['wait', 1000], ['dispose'], ['wait', 10_000]], 0],
    ['shown again after it ran', [['show'], ['wait', 5000], ['hide'], ['show'], ['wait', 5000]], 1],
  ] as const)('%s', (_name, steps, runs) => {
    const calls: number[] = [];
    // Run counts sampled at a `mark` step. In the touch row the touch at 4000 ms re-arms the timer
    // for 9000 ms, so the mark at 8999 ms must read 0 and the last 1 ms brings the single run.
    const marks: number[] = [];
    const idle = new IdlePrefetch(() => calls.push(Date.now()));
    for (const [step, ms] of steps as ReadonlyArray<readonly [string, number?]>) {
      if (step === 'show') idle.setShown(true);
      else if (step === 'hide') idle.setShown(false);
      else if (step === 'touch') idle.touched();
      else if (step === 'dispose') idle.dispose();
      else if (step === 'mark') marks.push(calls.length);
      else vi.advanceTimersByTime(ms ?? 0);
    }
    expect(calls).toHaveLength(runs);
    // The touch pushed the run back: nothing had run a moment before its 5 s were up.
    for (const m of marks) expect(m).toBe(0);
  });
});
