/*
 * Checks which calls `BackgroundNotifications` makes on its native channel as a driver's run
 * starts, changes state and stops. `start` hands back a generation number, and later calls pass it
 * in so that a superseded run can no longer act. Calls go out asynchronously, so a test flushes
 * pending promises before it reads the recorded calls. The module keeps its counter and active
 * generation between calls, which is why they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { AppConfig } from '../../shared-ui/network/app-config';
import {
  BACKGROUND_CHANNEL,
  BackgroundNotifications,
  type BackgroundDriverState,
} from './background-notifications';

const host = () => (platform() as MemoryPlatform).channels;
/**
 * Reduces the recorded calls to method and arguments on this one channel, so whole lists can be
 * compared and an extra call fails the test.
 */
const calls = () =>
  host()
    .calls.filter((c) => c.channel === BACKGROUND_CHANNEL)
    .map(({ method, args }) => ({ method, args }));
/**
 * Lets queued promise callbacks run for five turns without using a timer. A longer promise chain
 * before the channel call would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  BackgroundNotifications.reset();
  // With `false` the module behaves as in the app; left `undefined`, it does nothing under the
  // test runner, as the last test shows.
  BackgroundNotifications.testEnv = false;
  AppConfig.configure({ apiBaseUrl: 'https://api.example.iq/api' });
  host().setNativeHandler(BACKGROUND_CHANNEL, () => null);
});

describe('BackgroundNotifications', () => {
  it('starts a run with the token and base URL, offline', async () => {
    const g = BackgroundNotifications.start('tok');
    await flush();
    // The first generation after a reset is 1, and it is returned without waiting for the native
    // call.
    expect(g).toBe(1);
    expect(calls()).toEqual([
      {
        method: 'start',
        args: { token: 'tok', baseUrl: 'https://api.example.iq/api', presence: false, state: 'offline' },
      },
    ]);
  });

  it('start("") gives nothing and keeps the counter', async () => {
    expect(BackgroundNotifications.start('')).toBeUndefined();
    await flush();
    expect(BackgroundNotifications.counter).toBe(0);
    expect(calls()).toEqual([]);
  });

  // Going online from offline sends a full `start` again with token and base URL, while the other
  // two changes send just `setPresence`. Presence is true both online and on a trip, and `onTrip`
  // is spelled `on_trip` on the channel.
  it.each<[BackgroundDriverState, BackgroundDriverState, string, Record<string, unknown>]>([
    [
      'offline',
      'online',
      'start',
      { token: 'tok', baseUrl: 'https://api.example.iq/api', presence: true, state: 'online' },
    ],
    ['online', 'onTrip', 'setPresence', { presence: true, state: 'on_trip' }],
    ['onTrip', 'offline', 'setPresence', { presence: false, state: 'offline' }],
  ])('from %s to %s invokes %s', async (previous, state, method, args) => {
    const g = BackgroundNotifications.start('tok');
    await flush();
    // Drops the call made by `start` itself, which the flush before it has let through, so only
    // the state change is left to compare.
    host().clearCalls();
    BackgroundNotifications.setState(g, 'tok', state, previous);
    await flush();
    expect(calls()).toEqual([{ method, args }]);
  });

  it('carries the test location when given', async () => {
    const g = BackgroundNotifications.start('tok');
    await flush();
    host().clearCalls();
    BackgroundNotifications.setState(g, 'tok', 'onTrip', 'online', { lat: 33.3, lng: 44.4 });
    await flush();
    expect(calls()[0].args).toEqual({
      presence: true,
      state: 'on_trip',
      testLocation: { lat: 33.3, lng: 44.4 },
    });
  });

  it('makes a stale generation a no-op after a newer start', async () => {
    const old = BackgroundNotifications.start('tok');
    // Started with no flush in between, so the first run's native call is still queued when the
    // second run takes over.
    const newer = BackgroundNotifications.start('tok2');
    await flush();
    // The superseded run's queued "start" is skipped too.
    expect(calls().map((c) => c.args)).toEqual([expect.objectContaining({ token: 'tok2' })]);
    host().clearCalls();
    // Uses the old generation: neither the state change nor the stop may reach the native side, or
    // a late caller would end the newer run.
    BackgroundNotifications.setState(old, 'tok', 'online', 'offline');
    await BackgroundNotifications.stop(old);
    await flush();
    expect(calls()).toEqual([]);
    expect(BackgroundNotifications.activeGeneration).toBe(newer);
    await BackgroundNotifications.stop(newer);
    expect(calls()).toEqual([{ method: 'stop', args: null }]);
    expect(BackgroundNotifications.activeGeneration).toBeUndefined();
  });

  // Only a boolean `true` under `online` counts; the text "true", an empty reply and an array all
  // give false.
  it.each([
    [{ online: true }, true],
    [{ online: 'true' }, false],
    [null, false],
    [[true], false],
  ])('relayWantsOnline with %j gives %s', async (reply, expected) => {
    host().setNativeHandler(BACKGROUND_CHANNEL, () => reply);
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(expected);
  });

  it('swallows a missing service and does nothing under the test runner', async () => {
    // Without a handler the channel calls fail. The awaited calls below must still resolve, so a
    // host without this service does not break the driver's session.
    host().setNativeHandler(BACKGROUND_CHANNEL, null);
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);
    const g = BackgroundNotifications.start('tok');
    BackgroundNotifications.setState(g, 'tok', 'online', 'offline');
    await flush();
    await BackgroundNotifications.stop(g);
    // Back to detecting the test runner: even a non-empty token now gives no generation and sends
    // nothing.
    BackgroundNotifications.testEnv = undefined;
    host().clearCalls();
    expect(BackgroundNotifications.start('tok')).toBeUndefined();
    await flush();
    expect(calls()).toEqual([]);
  });
});
