import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundNotifications } from '../../driver/data/background-notifications';
import { MethodChannelReceptionPlatform } from '../../driver/data/method-channel-reception-platform';
import { OfferBridge, type OfferSignal } from '../../driver/data/offer-bridge';
import { receptionItems } from '../../driver/data/reception-snapshot';
import { overridePlatform } from '../platform';
import { MemoryChannelHost } from '../memory/memory-platform';
import { registerLiveStandIns } from './live-stand-ins';

let host: MemoryChannelHost;
const fakeWindow = (permissions: Record<string, string>, notification?: NotificationPermission) =>
  ({
    navigator: {
      geolocation: {},
      permissions: {
        query: async ({ name }: { name: string }) => ({ state: permissions[name] ?? 'prompt' }),
      },
    },
    localStorage: new Map<string, string>() as unknown,
    ...(notification
      ? { Notification: { permission: notification, requestPermission: async () => notification } }
      : {}),
  }) as unknown as Window;

beforeEach(() => {
  host = new MemoryChannelHost();
  overridePlatform({ channels: host });
  OfferBridge.reset();
  BackgroundNotifications.reset();
  BackgroundNotifications.testEnv = false;
});

// The presence test waits on a real setTimeout, which would never fire if the fake timers of the
// offer test stayed on.
afterEach(() => vi.useRealTimers());

describe('browser stand-ins of the live channels', () => {
  it('the offer window hands a test offer back as a launch after the delay', async () => {
    vi.useFakeTimers();
    registerLiveStandIns(host, fakeWindow({}));
    const signals: OfferSignal[] = [];
    OfferBridge.signals.listen((s) => signals.push(s));
    await OfferBridge.testOffer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signals).toEqual([{ kind: 'launchReady', offerId: '', tripId: '' }]);
    expect((await OfferBridge.pendingAction())?.isTest).toBe(true);
    expect(await OfferBridge.pendingAction()).toBeUndefined();
  });

  it('the presence service tells the next page that the driver left online, until sign-out', async () => {
    // Lives outside reload, so it outlasts each host as a browser's storage outlasts a page.
    const stored = new Map<string, string>();
    const win = {
      ...fakeWindow({}),
      localStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
    } as unknown as Window;
    /** A new page load: the stand-ins are registered afresh over what the last page stored. */
    const reload = () => {
      host = new MemoryChannelHost();
      overridePlatform({ channels: host });
      BackgroundNotifications.reset();
      BackgroundNotifications.testEnv = false;
      registerLiveStandIns(host, win);
    };
    const settleCalls = () => new Promise((r) => setTimeout(r, 0));

    reload();
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);
    const g = BackgroundNotifications.start('secret-token');
    await settleCalls();
    BackgroundNotifications.setState(g, 'secret-token', 'online', 'offline');
    await settleCalls();
    // The page is asked again before it is reloaded: it still answers for the earlier page.
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);
    expect([...stored.values()].join()).not.toContain('secret-token');

    reload();
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(true);
    const g2 = BackgroundNotifications.start('secret-token');
    await settleCalls();
    BackgroundNotifications.setState(g2, 'secret-token', 'onTrip', 'offline');
    await settleCalls();
    reload();
    // The answer comes from the stored presence flag and not from the state word, so a driver who
    // left during a trip counts as online too.
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(true);
    await OfferBridge.signedOut();
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);
    reload();
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);

    // Going offline before leaving: the next page starts offline.
    const g3 = BackgroundNotifications.start('secret-token');
    await settleCalls();
    BackgroundNotifications.setState(g3, 'secret-token', 'online', 'offline');
    await settleCalls();
    // Each save replaces the whole record, so the last state told before leaving is the one that
    // counts.
    BackgroundNotifications.setState(g3, 'secret-token', 'offline', 'online');
    await settleCalls();
    reload();
    expect(await BackgroundNotifications.relayWantsOnline()).toBe(false);
  });

  it('reception: a granted browser passes every critical item', async () => {
    registerLiveStandIns(host, fakeWindow({ geolocation: 'granted' }, 'granted'));
    const snapshot = await new MethodChannelReceptionPlatform().status();
    expect(receptionItems(snapshot!).filter((i) => i.critical && i.state !== 'ok')).toEqual([]);
  });

  it('reception: a refused site setting needs the settings, an unasked one the dialog', async () => {
    // "denied" is reported as already asked, which leaves only the settings, while "default" is
    // reported as not yet asked, so the browser's dialog can still help.
    registerLiveStandIns(host, fakeWindow({ geolocation: 'denied' }, 'default'));
    const items = receptionItems((await new MethodChannelReceptionPlatform().status())!);
    expect(items.filter((i) => i.state !== 'ok').map((i) => `${i.id} ${i.fix}`)).toEqual([
      'location settings',
      'notifications systemDialog',
    ]);
  });
});
