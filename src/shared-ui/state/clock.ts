/**
 * Injected time. Controllers never read Date.now or call setTimeout directly, so tests can
 * run minutes of polling in milliseconds with fake timers or a manual clock.
 */
export interface Clock {
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Scheduler {
  timeout(ms: number, fn: () => void): TimerHandle;
  periodic(ms: number, fn: () => void): TimerHandle;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemScheduler: Scheduler = {
  timeout(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Resolves after `ms` on the given scheduler. */
export function delay(ms: number, scheduler: Scheduler = systemScheduler): Promise<void> {
  return new Promise((resolve) => scheduler.timeout(ms, resolve));
}

/** Races a promise against a time limit; resolves `undefined` on time-out, never rejects on it. */
export async function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  scheduler: Scheduler = systemScheduler,
): Promise<{ ok: true; value: T } | { ok: false; timedOut: boolean; error?: unknown }> {
  let handle: TimerHandle | undefined;
  const limit = new Promise<{ ok: false; timedOut: boolean }>((resolve) => {
    handle = scheduler.timeout(ms, () => resolve({ ok: false, timedOut: true }));
  });
  try {
    return await Promise.race([
      work.then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, timedOut: false, error }),
      ),
      limit,
    ]);
  } finally {
    handle?.cancel();
  }
}
