/*
 * Pins how `plainGet` ends: with a reply of any status, with its own time-out error, or with the
 * transport's error unchanged. Stub fetch functions take the place of the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlainHttpTimeout, plainGet } from './plain-http';

/** A server that accepts the request and never answers, until the client aborts. */
const silent = ((_: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // The abort signal is the sole way this promise settles, so the time-out case also proves that
    // the limit aborts the request.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  })) as typeof fetch;

describe('plainGet', () => {
  it('gives up at the time limit with a time-out error', async () => {
    vi.useFakeTimers();
    try {
      const pending = plainGet('https://site.test/x', { fetch: silent, timeoutMs: 8_000 });
      const outcome = pending.then(
        () => 'answered',
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(7_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Lets the callback queued above run first; otherwise `settled` would be false even for a
      // finished request.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(PlainHttpTimeout);
    } finally {
      vi.useRealTimers();
    }
  });

  it('returns any status with its bytes, and lets transport errors through', async () => {
    const ok = (async () => new Response('hi', { status: 404 })) as typeof fetch;
    const reply = await plainGet('https://site.test/x', { fetch: ok });
    expect(reply.status).toBe(404);
    expect(new TextDecoder().decode(reply.bytes)).toBe('hi');
    // The 10 ms limit has not fired when this rejects, so the error must not turn into
    // `PlainHttpTimeout`.
    const down = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    await expect(plainGet('https://site.test/x', { fetch: down, timeoutMs: 10 })).rejects.toThrow('offline');
  });
});
