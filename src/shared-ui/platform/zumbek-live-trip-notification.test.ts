/*
 * Checks the map sent to the native trip notification and the rules for when "sync" and "end" are
 * sent. A fake native handler records each call in `sent`, and `trace` turns that list into short
 * strings, so a test can compare both the order of calls and the ones that were held back. The
 * tests also read `activeTripId` and `endedTripIds`, because some calls change that state without
 * sending anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type ChannelValue } from '../../platform/channels';
import type { MemoryChannelHost } from '../../platform/memory/memory-platform';
import { platform } from '../../platform/platform';
import {
  LIVE_TRIP_CHANNEL,
  ZumbekLiveTripNotification,
  ZumbekLiveTripNotificationState,
  type LiveTripFields,
} from './zumbek-live-trip-notification';

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest keep
 * these defaults.
 */
function state(tripId: string, fields: Partial<LiveTripFields> = {}): ZumbekLiveTripNotificationState {
  return new ZumbekLiveTripNotificationState({
    tripId,
    role: 'driver',
    status: 'accepted',
    stageTitle: 'في الطريق إلى الراكب',
    originLabel: 'الكرادة',
    destinationLabel: 'المنصور',
    etaMinutes: 7,
    distanceMeters: 2300,
    fare: 6000,
    paymentMethod: 'cash',
    phone: '07701234567',
    vehicleTitle: 'زمبك',
    vehicleSubtitle: 'اتجه إلى نقطة الالتقاء',
    reference: 'ZQ-1',
    routeImageUrl: '',
    ...fields,
  });
}

let host: MemoryChannelHost;
let sent: Array<{ method: string; args: ChannelValue }>;
let notification: ZumbekLiveTripNotification;

// A new notification per test starts with no active trip and no ended ones; the shared static
// instance would carry both from test to test.
beforeEach(() => {
  host = platform().channels as MemoryChannelHost;
  sent = [];
  host.setNativeHandler(LIVE_TRIP_CHANNEL, (method, args) => {
    sent.push({ method, args });
    return null;
  });
  notification = new ZumbekLiveTripNotification();
});

/** What reached the native side, as "method:tripId". */
function trace(): string[] {
  return sent.map(({ method, args }) => `${method}:${String((args as { tripId: ChannelValue }).tripId)}`);
}

describe('ZumbekLiveTripNotificationState.toMap', () => {
  it('gives the fifteen keys in their order, whole minutes and metres', () => {
    // Fractions are cut, not rounded: rounding would give 8 minutes and 2301 metres.
    const map = state('t1', { etaMinutes: 7.9, distanceMeters: 2300.6 }).toMap();
    expect(Object.keys(map)).toEqual([
      'tripId',
      'role',
      'status',
      'stageTitle',
      'originLabel',
      'destinationLabel',
      'etaMinutes',
      'distanceMeters',
      'fare',
      'paymentMethod',
      'phone',
      'vehicleTitle',
      'vehicleSubtitle',
      'reference',
      'routeImageUrl',
    ]);
    expect(map).toMatchObject({ etaMinutes: 7, distanceMeters: 2300, fare: 6000 });
  });
});

describe('ZumbekLiveTripNotification chain', () => {
  it('shows one trip at a time: a second trip waits until the first ends', async () => {
    await notification.sync(state('A'));
    // Dropped rather than queued while A is active, so B appears only because it is synced again
    // after A ends.
    await notification.sync(state('B'));
    await notification.end({ tripId: 'A' });
    await notification.sync(state('B'));
    expect(trace()).toEqual(['sync:A', 'end:A', 'sync:B']);
    expect(notification.activeTripId).toBe('B');
  });

  it('sends no sync for a trip after its end, unless a restart found it still active', async () => {
    await notification.sync(state('A'));
    // The id is trimmed before it is stored and compared, so " A " ends trip A.
    await notification.end({ tripId: ' A ' });
    await notification.sync(state('A', { status: 'in_progress' }));
    expect(trace()).toEqual(['sync:A', 'end:A']);
    expect(notification.activeTripId).toBeNull();

    // The resume flag removes A from the ended set before sending, so later plain syncs for A pass
    // again.
    await notification.sync(state('A'), { authoritativeResume: true });
    expect(trace()).toEqual(['sync:A', 'end:A', 'sync:A']);
    expect(notification.activeTripId).toBe('A');
    expect(notification.endedTripIds.has('A')).toBe(false);
  });

  it('remembers the end of another trip without touching the one shown', async () => {
    await notification.sync(state('A'));
    // B is added to the ended set first; the call then returns without reaching the native side
    // because A is the active trip.
    await notification.end({ tripId: 'B' });
    expect(trace()).toEqual(['sync:A']);
    expect(notification.activeTripId).toBe('A');
    expect(notification.endedTripIds.has('B')).toBe(true);
  });

  it.each([[undefined], [null], ['   ']])('ends with tripId %j: forgets the active trip', async (tripId) => {
    await notification.sync(state('A'));
    await notification.end({ tripId });
    const end = sent.at(-1)!;
    expect(end.method).toBe('end');
    // Undefined and null are both sent as null, while a blank id is trimmed to "". In all three
    // cases no id joins the ended set.
    expect(end.args).toEqual({ tripId: tripId == null ? null : '', immediate: true });
    expect(notification.activeTripId).toBeNull();
  });

  it('keeps the order of calls queued without waiting', async () => {
    const release: Array<() => void> = [];
    host.setNativeHandler(LIVE_TRIP_CHANNEL, (method, args) => {
      sent.push({ method, args });
      // Each "sync" stays pending until the test calls its resolver, which holds the whole chain
      // at that step.
      return method === 'sync' ? new Promise<null>((resolve) => release.push(() => resolve(null))) : null;
    });
    const first = notification.sync(state('A'));
    const ended = notification.end({ tripId: 'A' });
    const late = notification.sync(state('A'));
    // Gives the first step a chance to reach the handler; "end" must still be missing, since it
    // waits for the pending "sync".
    await Promise.resolve();
    await Promise.resolve();
    expect(trace()).toEqual(['sync:A']);
    release.shift()!();
    // The late sync also runs, but by then A is in the ended set, so it sends nothing and the
    // trace stops at "end:A".
    await Promise.all([first, ended, late]);
    expect(trace()).toEqual(['sync:A', 'end:A']);
  });

  it('absorbs a missing or refusing native side and goes on', async () => {
    // Removes the handler. The trip still becomes active because that state is set before the
    // native call, and the same order lets the refused "end" below clear it.
    host.setNativeHandler(LIVE_TRIP_CHANNEL, null);
    await expect(notification.sync(state('A'))).resolves.toBeUndefined();
    expect(notification.activeTripId).toBe('A');
    host.setNativeHandler(LIVE_TRIP_CHANNEL, () => {
      throw new PlatformError('busy');
    });
    await expect(notification.end({ tripId: 'A' })).resolves.toBeUndefined();
    expect(notification.activeTripId).toBeNull();
    expect(notification.endedTripIds.has('A')).toBe(true);
  });
});
