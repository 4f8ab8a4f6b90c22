/*
 * Drives ArtTicker and tickWhileVisible by hand, with a queue in place of display frames and fixed
 * clocks. Each ticker gets the fake frame source, so a test decides when a frame happens by
 * calling flush, and reads from pending whether the loop has asked for another. Between them the
 * cases cover the loop's life: one request shared by several painters, no request under reduced
 * motion, survival of a throwing painter, and start and stop as an element enters and leaves the
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtTicker, tickWhileVisible, type ArtFrames } from './art-ticker';

function frames() {
  const queue = new Map<number, (t: number) => void>();
  let next = 1;
  const source: ArtFrames = {
    request(cb) {
      queue.set(next, cb);
      return next++;
    },
    cancel(handle) {
      queue.delete(handle);
    },
  };
  return {
    source,
    pending: () => queue.size,
    flush(t: number) {
      // The due callbacks are copied and the queue emptied before they run, because the ticker
      // requests its next frame from inside the callback. That request must wait for the next
      // flush; clearing afterwards would delete it and the loop would stall after one frame.
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb(t);
    },
  };
}

describe('ArtTicker', () => {
  it('asks for one frame per display frame however many animations run, and stops with the last', () => {
    const f = frames();
    const ticker = new ArtTicker(f.source, { now: () => 5 }, () => false);
    const seen: string[] = [];
    const a = ticker.add((t, wall) => seen.push(`a${t}/${wall}`));
    const b = ticker.add((t) => seen.push(`b${t}`));
    expect(f.pending()).toBe(1);
    f.flush(16);
    f.flush(32);
    expect(seen).toEqual(['a16/5', 'b16', 'a32/5', 'b32']);
    a();
    expect(ticker.running).toBe(true);
    b();
    // Removing the last painter cancels the frame already requested, so the queue is empty without
    // another flush.
    expect([ticker.running, f.pending()]).toEqual([false, 0]);
  });

  it('never runs under reduced motion', () => {
    const f = frames();
    const ticker = new ArtTicker(f.source, { now: () => 0 }, () => true);
    let ticks = 0;
    ticker.add(() => ticks++);
    f.flush(16);
    expect([ticks, f.pending(), ticker.running]).toEqual([0, 0, false]);
  });

  it('drops a painter that throws and keeps the others running', async () => {
    const f = frames();
    const ticker = new ArtTicker(f.source, { now: () => 0 }, () => false);
    let good = 0;
    ticker.add(() => {
      throw new Error('broken painter');
    });
    ticker.add(() => good++);
    // The ticker rethrows a painter's error in a microtask, where it would surface as an uncaught
    // error. This wrapper catches it and hands it to the promise. The executor runs at once, so
    // the replacement is in place before the first flush, and the original is put back after the
    // first wrapped callback.
    const reported = new Promise((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (cb) =>
        original(() => {
          try {
            cb();
          } catch (error) {
            resolve(error);
          } finally {
            globalThis.queueMicrotask = original;
          }
        });
    });
    f.flush(16);
    f.flush(32);
    // The second flush only reaches a painter because the loop scheduled itself again after the
    // throw.
    expect(good).toBe(2);
    expect(ticker.size).toBe(1);
    await expect(reported).resolves.toMatchObject({ message: 'broken painter' });
  });
});

describe('tickWhileVisible', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs only while the element is on screen', () => {
    // The stubbed observer stores its callback here, so the test can report visibility itself.
    let report: (entries: Array<{ isIntersecting: boolean }>) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const f = frames();
    const ticker = new ArtTicker(f.source, { now: () => 0 }, () => false);
    const stop = tickWhileVisible({} as Element, ticker, () => undefined);
    expect(ticker.running).toBe(false);
    report([{ isIntersecting: true }]);
    expect(ticker.running).toBe(true);
    report([{ isIntersecting: false }]);
    expect([ticker.running, f.pending()]).toEqual([false, 0]);
    // Visible again before stop, so that stop has a running painter to remove.
    report([{ isIntersecting: true }]);
    stop();
    expect(ticker.size).toBe(0);
  });
});
