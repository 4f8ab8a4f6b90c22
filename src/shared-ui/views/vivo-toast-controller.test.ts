import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastKind, VivoToastController } from './vivo-toast-controller';

describe('VivoToastController', () => {
  let toasts: VivoToastController;
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new VivoToastController();
    toasts.attachHost();
  });
  afterEach(() => {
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
    expect(toasts.getSnapshot()?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it.each([
    [false, 3200],
    [true, 1400],
  ])('compact=%s lives %i ms', (compact, lifetime) => {
    toasts.show('x', { compact });
    vi.advanceTimersByTime(lifetime - 1);
    expect(toasts.getSnapshot()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('drops a toast when no toast layer is mounted', () => {
    const lonely = new VivoToastController();
    expect(lonely.show('nobody sees this')).toBe(false);
    expect(lonely.getSnapshot()).toBeNull();
    const detach = lonely.attachHost();
    expect(lonely.show('now')).toBe(true);
    detach();
    expect(lonely.getSnapshot()).toBeNull();
  });

  it('on tap, leaves before running the action; without an action a tap changes nothing', () => {
    const seen: (string | undefined)[] = [];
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
