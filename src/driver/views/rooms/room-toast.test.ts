/*
 * Checks on fake timers that a room message shows as Arabic and is gone at 2000 ms, while a plain
 * toast outlasts the same wait.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { showRoomToast } from './room-toast';

let detach: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  detach = VivoToast.controller.attachHost();
});
afterEach(() => {
  detach();
  vi.useRealTimers();
});

it('a room message leaves after 2 s, where the app’s toasts stay 3.2 s', () => {
  showRoomToast('تم إخراجك من الغرفة');
  expect(VivoToast.controller.getSnapshot()).toMatchObject({ text: 'تم إخراجك من الغرفة', lang: 'ar' });
  vi.advanceTimersByTime(1999);
  expect(VivoToast.controller.getSnapshot()).not.toBeNull();
  // 1999 + 1 lands exactly on 2000 ms, which pins the lifetime to the millisecond.
  vi.advanceTimersByTime(1);
  expect(VivoToast.controller.getSnapshot()).toBeNull();
  VivoToast.show('app');
  vi.advanceTimersByTime(2000);
  expect(VivoToast.controller.getSnapshot()?.text).toBe('app');
});
