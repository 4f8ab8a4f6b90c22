/*
 * Checks the toast controller on fake time, so lifetimes are tested to the millisecond without
 * real waiting. Each test gets a new controller with one host attached and reads the outcome
 * through `getSnapshot()`, where null means no toast is up. The cases cover replacement,
 * lifetimes, the one-place queue, text cleaning, host presence and taps. Times count from the
 * `show` call, so every clock step depends on the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastKind, VivoToastController } from './vivo-toast-controller';

describe('VivoToastController', () => {
  let toasts: VivoToastController;
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new VivoToastController();
    // Without a host `show` returns false and leaves the snapshot null, so the tests below would
    // have no toast to look at.
    toasts.attachHost();
  });
  afterEach(() => {
    // Cancels pending timers while the fake clock that holds them is still in place.
    toasts.dispose();
    vi.useRealTimers();
  });

  it('keeps one toast: the newest replaces the previous at once and lives its full time', () => {
    toasts.show('first');
    vi.advanceTimersByTime(900);
    toasts.show('second', { kind: ToastKind.success });
    expect(toasts.getSnapshot()).toMatchObject({ text: 'second', kind: 'success' });
    // The first toast's timer would have fired at 3200 ms; it must not take the second down.
    vi.advanceTimersByTime(3199);
    // The second toast came at 900 ms, so this is 4099 ms: past the first one's 3200 and 1 ms
    // short of the second one's end at 4100.
    expect(toasts.getSnapshot()?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it.each([
    ['a standard toast', {}, 3200],
    ['a compact toast', { compact: true }, 1400],
    ['a toast given its own time', { lifetimeMs: 2000 }, 2000],
  ])('%s lives its time', (_name, options, lifetime) => {
    toasts.show('x', options);
    vi.advanceTimersByTime(lifetime - 1);
    expect(toasts.getSnapshot()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('a queued toast waits until the one on screen could be read, then lives its full time', () => {
    const seen: (string | undefined)[] = [];
    toasts.subscribe(() => seen.push(toasts.getSnapshot()?.text));
    toasts.show('sent', { kind: ToastKind.success });
    vi.advanceTimersByTime(300);
    toasts.show('call 104', { kind: ToastKind.warning, queued: true });
    expect(toasts.getSnapshot()?.text).toBe('sent');
    // 300 + 1099 = 1399 ms, one short of the 1400 ms read time, which runs from when 'sent'
    // appeared and not from the queued call.
    vi.advanceTimersByTime(1099);
    expect(toasts.getSnapshot()?.text).toBe('sent');
    vi.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toMatchObject({ text: 'call 104', kind: 'warning' });
    vi.advanceTimersByTime(3199);
    expect(toasts.getSnapshot()?.text).toBe('call 104');
    vi.advanceTimersByTime(1);
    // The listener records undefined whenever the snapshot is null; only the order of the texts
    // matters here.
    expect(seen.filter((t) => t !== undefined)).toEqual(['sent', 'call 104']);
  });

  it.each([
    ['nothing is on screen', () => {}, 'queued'],
    [
      'the first was read long enough',
      (c: VivoToastController) => {
        c.show('old');
        // The read timer has now run out although 'old' would stay until 3200 ms, so a queued
        // toast no longer has to wait.
        vi.advanceTimersByTime(1400);
      },
      'queued',
    ],
  ])('a queued toast shows at once when %s', (_name, before, expected) => {
    before(toasts);
    toasts.show('queued', { queued: true });
    expect(toasts.getSnapshot()?.text).toBe(expected);
  });

  it('a plain toast still wins at once and drops the one waiting; a dismissal lets the waiting one in', () => {
    toasts.show('first');
    toasts.show('waiting', { queued: true });
    toasts.show('urgent');
    // Had 'waiting' survived the plain toast, the read timer of 'urgent' would bring it up at this
    // moment.
    vi.advanceTimersByTime(1400);
    expect(toasts.getSnapshot()?.text).toBe('urgent');
    toasts.show('another');
    toasts.show('next', { queued: true });
    toasts.dismiss();
    expect(toasts.getSnapshot()?.text).toBe('next');
  });

  it('shows a text without directional controls, so a server text cannot draw 5000 as 0005', () => {
    toasts.show('رصيدك \u202E5000\u202C د.ع');
    expect(toasts.getSnapshot()?.text).toBe('رصيدك 5000 د.ع');
  });

  it('drops a toast when no toast layer is mounted', () => {
    const lonely = new VivoToastController();
    expect(lonely.show('nobody sees this')).toBe(false);
    expect(lonely.getSnapshot()).toBeNull();
    const detach = lonely.attachHost();
    expect(lonely.show('now')).toBe(true);
    // Detaching the last host dismisses the toast, which also cancels its timers.
    detach();
    expect(lonely.getSnapshot()).toBeNull();
  });

  it('on tap, leaves before running the action; without an action a tap changes nothing', () => {
    const seen: (string | undefined)[] = [];
    // The action reads the snapshot as it runs, so undefined proves the toast had already left.
    toasts.show('with action', { onTap: () => seen.push(toasts.getSnapshot()?.text) });
    toasts.tap(toasts.getSnapshot()!.id);
    expect(seen).toEqual([undefined]);

    toasts.show('plain');
    toasts.tap(toasts.getSnapshot()!.id);
    expect(toasts.getSnapshot()?.text).toBe('plain');

    const onTap = vi.fn();
    toasts.show('compact', { compact: true, onTap });
    toasts.tap(toasts.getSnapshot()!.id);
    expect(onTap).not.toHaveBeenCalled();
    expect(toasts.getSnapshot()?.text).toBe('compact');
  });

  it('ignores a tap on a toast that was already replaced', () => {
    const onTap = vi.fn();
    toasts.show('old', { onTap });
    const oldId = toasts.getSnapshot()!.id;
    toasts.show('new');
    toasts.tap(oldId);
    expect(onTap).not.toHaveBeenCalled();
    expect(toasts.getSnapshot()?.text).toBe('new');
  });
});
