/*
 * These tests check how a raw settings map becomes a reception checklist, and how the
 * method-channel wrapper copes when the native side fails or stays silent. The checklist tests
 * feed plain maps through `ReceptionSnapshot.fromMap` and then `receptionItems`, comparing item
 * order as well as content. The channel tests install a native handler on the memory platform's
 * channels, call the wrapper, and look at its result or at the recorded calls. The timeout test
 * also swaps in fake timers, which it has to put back.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/channels';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { systemScheduler } from '../../shared-ui/state/clock';
import { MethodChannelReceptionPlatform, PERMISSIONS_CHANNEL } from './method-channel-reception-platform';
import { receptionItems, ReceptionSnapshot } from './reception-snapshot';

/**
 * The `!` holds because callers pass object literals; `fromMap` gives undefined only for values
 * that are not maps.
 */
const items = (map: Record<string, unknown>) => receptionItems(ReceptionSnapshot.fromMap(map)!);
/**
 * Flattens an item to one line, such as `battery ok settings`, with ` critical` added only when
 * the flag is set.
 */
const brief = (map: Record<string, unknown>) =>
  items(map).map((i) => `${i.id} ${i.state} ${i.fix}${i.critical ? ' critical' : ''}`);

/**
 * Opens every optional gate, so all ten items appear. The two background restriction flags are
 * left out because their default, false, already means satisfied.
 */
const satisfied = {
  manufacturer: 'Xiaomi',
  locationPermission: 'fine',
  locationServiceOn: true,
  notificationsPermission: true,
  notificationsEnabled: true,
  offerChannelImportance: 4,
  fullScreenApplicable: true,
  fullScreenAllowed: true,
  batteryUnrestricted: true,
  autostartAvailable: true,
};

describe('receptionItems', () => {
  // Four items are absent here: the default `denied` hides `locationPrecise`, importance -1 hides
  // `offerChannel`, and the false defaults hide `fullScreen` and `autostart`.
  it('an empty snapshot: location needs the dialog, the unknowable settings count as satisfied', () => {
    expect(brief({})).toEqual([
      'location needsAction systemDialog critical',
      'locationService ok settings critical',
      'notifications ok settings critical',
      'backgroundUsage ok settings critical',
      'backgroundData ok settings critical',
      'battery ok settings',
    ]);
    expect(items({})[0].settingsHint).toBeUndefined();
  });

  it('a fully satisfied snapshot', () => {
    expect(brief(satisfied)).toEqual([
      'location ok systemDialog critical',
      'locationPrecise ok systemDialog critical',
      'locationService ok settings critical',
      'notifications ok settings critical',
      'offerChannel ok settings',
      'backgroundUsage ok settings critical',
      'backgroundData ok settings critical',
      'fullScreen ok settings',
      'battery ok settings',
      'autostart unconfirmed settings',
    ]);
    // No `autostartMaker` is given, so the sentence falls back to `manufacturer`.
    expect(items(satisfied).at(-1)!.reason).toBe(
      'هواتف Xiaomi توقف التطبيقات التي لا تملك «التشغيل التلقائي».',
    );
  });

  it('approximate location asks for precision', () => {
    expect(brief({ locationPermission: 'coarse' }).slice(0, 2)).toEqual([
      'location ok systemDialog critical',
      'locationPrecise needsAction systemDialog critical',
    ]);
  });

  it('a location denied for good goes to settings with its hint', () => {
    // All three values matter: with `locationAsked` false or the rationale true, the fix would
    // stay `systemDialog`.
    const [location] = items({ locationPermission: 'denied', locationRationale: false, locationAsked: true });
    expect(location.fix).toBe('settings');
    expect(location.settingsHint).toBe(
      'الأذونات ← الموقع ← «السماح أثناء استخدام التطبيق» ← «استخدام الموقع الدقيق»',
    );
  });

  // The rows sit on both sides of the two thresholds, 4 for ok and 3 for not critical. The 2.9 row
  // shows truncation: it becomes 2 and is critical, while rounding to 3 would not be. The problem
  // text is filled in even for the ok row.
  it.each<[number, string, boolean, string]>([
    [4, 'ok', false, 'منخفض — قد لا يظهر الطلب فوق التطبيقات'],
    [3, 'needsAction', false, 'منخفض — قد لا يظهر الطلب فوق التطبيقات'],
    [2, 'needsAction', true, 'منخفض — قد لا يظهر الطلب فوق التطبيقات'],
    [0, 'needsAction', true, 'مغلق — لن يظهر أي طلب'],
    [2.9, 'needsAction', true, 'منخفض — قد لا يظهر الطلب فوق التطبيقات'],
  ])('offer channel importance %d', (importance, state, critical, problem) => {
    const item = items({ offerChannelImportance: importance }).find((i) => i.id === 'offerChannel')!;
    expect([item.state, item.critical, item.problemText]).toEqual([state, critical, problem]);
  });

  it('no offer channel item while notifications are disabled', () => {
    expect(
      items({ offerChannelImportance: 5, notificationsEnabled: false }).some((i) => i.id === 'offerChannel'),
    ).toBe(false);
  });

  it.each([
    [false, 'systemDialog'],
    [true, 'settings'],
  ])('runtime notification permission never granted, asked %s: %s', (asked, fix) => {
    // Index 2 is right only because location is refused by default, which leaves out
    // `locationPrecise`; the list starts location, locationService, notifications.
    const item = items({
      notificationsRuntime: true,
      notificationsPermission: false,
      notificationsRationale: false,
      notificationsAsked: asked,
    })[2];
    expect([item.id, item.state, item.fix]).toEqual(['notifications', 'needsAction', fix]);
  });

  it('takes a boolean only from a boolean and a maker from the manufacturer', () => {
    // The string 'false' and the number 0 are not booleans, so both fields keep their default of
    // true.
    const s = ReceptionSnapshot.fromMap({
      locationServiceOn: 'false',
      batteryUnrestricted: 0,
      manufacturer: 7,
      locationPermission: '',
    })!;
    expect([s.locationServiceOn, s.batteryUnrestricted, s.manufacturer, s.locationPermission]).toEqual([
      true,
      true,
      '7',
      'denied',
    ]);
    expect(ReceptionSnapshot.fromMap([1])).toBeUndefined();
  });
});

describe('MethodChannelReceptionPlatform', () => {
  const host = () => (platform() as MemoryPlatform).channels;

  it('absorbs a missing plug-in and a platform error on status', async () => {
    const reception = new MethodChannelReceptionPlatform();
    // Must run before the handler is installed, since this call covers the missing plug-in.
    expect(await reception.status()).toBeUndefined();
    host().setNativeHandler(PERMISSIONS_CHANNEL, () => {
      throw new PlatformError('x');
    });
    expect(await reception.status()).toBeUndefined();
    expect(await reception.open('battery')).toBe('');
  });

  it('reads the status again when a request is left unanswered for 180 s', async () => {
    vi.useFakeTimers();
    try {
      // The request promise never settles, so only the timeout can move the wrapper on to
      // `status`.
      host().setNativeHandler(PERMISSIONS_CHANNEL, (method) =>
        method === 'request' ? new Promise(() => {}) : { locationPermission: 'fine' },
      );
      const reception = new MethodChannelReceptionPlatform(systemScheduler);
      const asking = reception.request('location');
      // The async variant also lets pending promise callbacks run, which the follow-up status call
      // needs.
      await vi.advanceTimersByTimeAsync(180_000);
      expect((await asking)?.locationPermission).toBe('fine');
      expect(host().calls.map((c) => [c.method, c.args])).toEqual([
        ['request', { kind: 'location' }],
        ['status', null],
      ]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
