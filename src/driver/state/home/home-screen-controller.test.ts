/*
 * Runs `HomeScreenController` against a fake working state, a fake navigation engine and ports
 * that record what they are asked to do. `rig` wires these together; a test then calls
 * `page.start`, changes fields of the home and calls `changed()`, or sends an event through a
 * broadcast. Broadcast and promise work needs `settle()` before it is checked, and work put off to
 * the next frame needs `flushFrames()`. Results are read from the page's snapshot, from
 * `derive()`, or from the recorded arrays. Timers are faked for each test, and the intro's
 * process-wide state is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTrack } from '../../../shared-ui/maps/driver-track';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { Broadcast } from '../../../shared-ui/state/broadcast';
import { systemScheduler } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { ToastOptions } from '../../../shared-ui/views/vivo-toast-controller';
import { L } from '../../app/driver-strings';
import type { GpsStatus } from '../../data/location-service';
import { DriverTrip } from '../../data/models/driver-trip';
import { RoadRoute } from '../../data/models/road-route';
import { WalletBalance } from '../../data/models/wallet-balance';
import { MapObstacle, OrnamentSlot, rect } from '../../nav/hud/solve-ornament-slot';
import { railMetrics } from '../../views/nav/nav-control-rail';
import type {
  NavEvent,
  NavFix,
  NavigationEngine,
  NavProgress,
  NavRoutes,
} from '../../nav/mapbox-navigation-provider';
import { HomeEvent } from './home-event';
import {
  HomeScreenController,
  homeErrorText,
  panelMaxHeight,
  resetIntroForTests,
  type CancelChoice,
  type GpsSheetChoice,
  type HomeLayout,
  type HomeScreenHome,
  type HomeScreenPorts,
} from './home-screen-controller';
import { tripJson } from './home-test-kit';
import type { TripCompletion } from '../trip/trip-completion';

/**
 * The ports hand the controller this same string table, so expected texts can be looked up instead
 * of copied.
 */
const ar = L.of('ar-IQ');

/**
 * `fields` comes after `status`, so a status given there would win.
 */
function trip(id: string, status = 'accepted', fields: Record<string, unknown> = {}): DriverTrip {
  return DriverTrip.fromJson(tripJson(id, { status, ...fields }) as never);
}

/** The working state as the page sees it, every field settable. */
class FakeHome extends Listenable<number> {
  /**
   * Tests send through `eventsCtl`; the controller subscribes to the view taken from it.
   */
  readonly eventsCtl = new Broadcast<HomeEvent>();
  readonly events = this.eventsCtl.view();
  online = false;
  busy = false;
  activeTrip: DriverTrip | undefined;
  currentOffer: DriverTrip | undefined;
  offers: DriverTrip[] = [];
  maneuverBanner = undefined;
  connectionWarning = false;
  connectionWarningKey: 'networkDisconnected' | 'weakConnection' = 'weakConnection';
  walletStore = { balance: WalletBalance.empty };
  guidanceArrived = false;
  route = RoadRoute.empty;
  errorKey: string | undefined;
  retryAfterSec: number | undefined;
  gpsStatus: GpsStatus = 'ready';
  hasFix = false;
  navFixIsFresh = false;
  completion: TripCompletion | undefined;
  track = new DriverTrack();
  position: LatLng = { lat: 33.3, lng: 44.4 };
  navigationPosition: LatLng = { lat: 33.3, lng: 44.4 };
  renderedVehiclePosition: LatLng = { lat: 33.3, lng: 44.4 };
  renderedVehicleHeading: number | undefined = undefined;
  earningsToday = 0;
  /** What a current reading gives; undefined when the phone answers nothing. */
  currentReading: LatLng | undefined;
  /**
   * Undefined stands for a phone that gives no reading, and leaves the controller to fall back to
   * `position`.
   */
  async emergencyPosition(): Promise<LatLng | undefined> {
    return this.hasFix ? this.position : this.currentReading;
  }
  /**
   * Calls in order, with an argument after a colon, such as "cancelTrip:reason". Methods that no
   * test counts leave no entry here.
   */
  calls: string[] = [];
  /**
   * What a switch does to the state. Tests replace it to make the switch fail, by setting
   * `errorKey` and leaving `online` alone.
   */
  toggleResult: () => void = () => {
    this.online = !this.online;
  };

  constructor() {
    super(0);
  }
  /**
   * Setting a field announces nothing; this raises the snapshot number so that listeners hear of
   * the change. Tests that read `derive()` or let a timer run can do without it.
   */
  changed(): void {
    this.setSnapshot(this.getSnapshot() + 1);
  }
  clearCompletion(): void {
    // The field is really cleared, as the tests check `home.completion` and not just the recorded
    // call.
    this.completion = undefined;
    this.calls.push('clearCompletion');
  }
  resetBlockedLatch(): void {
    this.calls.push('resetBlockedLatch');
  }
  async syncActiveTrip(): Promise<void> {
    this.calls.push('syncActiveTrip');
  }
  async toggleOnline(): Promise<void> {
    this.calls.push('toggleOnline');
    this.toggleResult();
  }
  async acceptOffer(): Promise<boolean> {
    return true;
  }
  async rejectOffer(): Promise<boolean> {
    return true;
  }
  async markArrived(): Promise<boolean> {
    return false;
  }
  async startTrip(): Promise<boolean> {
    return true;
  }
  /**
   * Refuses, so the "too_early" test has a failed step to report.
   */
  async completeTrip(): Promise<boolean> {
    return false;
  }
  async cancelTrip(reason: string): Promise<boolean> {
    this.calls.push(`cancelTrip:${reason}`);
    return true;
  }
  async reportNoShow(): Promise<boolean> {
    this.calls.push('reportNoShow');
    return true;
  }
  async handOffToExternalNavigation(): Promise<void> {}
  onMapboxFix(fix: unknown): void {
    // Stored as JSON behind a "fix:" prefix, which the bootstrap test cuts off to parse the fix
    // again.
    this.calls.push(`fix:${JSON.stringify(fix)}`);
  }
  onMapboxRoute(route: unknown): void {
    this.calls.push(`route:${JSON.stringify(route)}`);
  }
  onMapboxProgress(): void {}
  async onResumed(): Promise<void> {}
  async loadWallet(): Promise<void> {}
}

/**
 * Stands in for the native engine: each stream is a broadcast that the test feeds by its `Ctl`
 * side, and nothing is sent on its own.
 */
class FakeEngine implements NavigationEngine {
  readonly fixesCtl = new Broadcast<NavFix>();
  readonly routesCtl = new Broadcast<NavRoutes>();
  readonly progressCtl = new Broadcast<NavProgress>();
  readonly eventsCtl = new Broadcast<NavEvent>();
  readonly fixes = this.fixesCtl.view();
  readonly routes = this.routesCtl.view();
  readonly progress = this.progressCtl.view();
  readonly events = this.eventsCtl.view();
  created: number[][] = [];
  disposed = false;
  /**
   * The answer to `createMap`. With `ok: true` the page ends up with `sharedMapOk` set.
   */
  reply: Record<string, unknown> = { ok: true };
  async createMap(_style: string, _token: string, lat: number, lng: number, zoom: number) {
    // Style and token are left out; the tests check where the map opens and at what zoom.
    this.created.push([lat, lng, zoom]);
    return this.reply;
  }
  async voiceMute(): Promise<void> {}
  cameraIdle(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * All that a test can steer or read. Choices sit in small boxes such as `{ value }` because the
 * ports read them when called, so a test can change them after the rig is built.
 */
interface Rig {
  home: FakeHome;
  page: HomeScreenController;
  emergencyAt: LatLng[];
  engine: FakeEngine;
  toasts: Array<{ text: string; kind?: string; onTap?: () => void }>;
  haptics: string[];
  sounds: string[];
  pushed: string[];
  layout: { current: HomeLayout | undefined };
  gpsSheets: GpsSheetChoice[];
  gpsPress: { value: boolean };
  cancelChoice: { value: CancelChoice | undefined };
  prepare: { value: boolean };
  blockedClose: Array<() => void>;
  /** Each pushed completion page: `show` plays its code arriving, `close` the page going away. */
  completions: Array<{ show: () => void; close: () => void }>;
  frames: Array<() => void>;
  flushFrames(): void;
}

/**
 * Builds a page that is not started yet, so a test can set up the home, the layout or the sheet
 * answers before `page.start`. `safeMap` asks for the raster map, and `recent` claims a recently
 * stored position.
 */
function rig(options: { safeMap?: boolean; recent?: boolean } = {}): Rig {
  const home = new FakeHome();
  const engine = new FakeEngine();
  const toasts: Rig['toasts'] = [];
  const haptics: string[] = [];
  const sounds: string[] = [];
  const pushed: string[] = [];
  const layout: Rig['layout'] = { current: undefined };
  const gpsSheets: GpsSheetChoice[] = [];
  const emergencyAt: LatLng[] = [];
  const gpsPress = { value: false };
  const cancelChoice: Rig['cancelChoice'] = { value: undefined };
  const prepare = { value: true };
  const blockedClose: Array<() => void> = [];
  const completions: Rig['completions'] = [];
  const frames: Array<() => void> = [];
  const ports: HomeScreenPorts = {
    strings: () => ar,
    haptics: {
      heavyImpact: () => haptics.push('heavy'),
      mediumImpact: () => haptics.push('medium'),
      lightImpact: () => haptics.push('light'),
      vibrate: () => haptics.push('vibrate'),
    },
    sounds: { offerAlert: () => sounds.push('offer'), notificationAlert: () => sounds.push('notification') },
    toast: (text: string, o: ToastOptions) => toasts.push({ text, kind: o.kind, onTap: o.onTap }),
    reception: {
      // False plays a driver who leaves the reception walk unfinished.
      prepareToGoOnline: async () => prepare.value,
      refresh: async () => undefined,
      fix: async () => {},
    },
    receptionContext: () => ({
      mounted: true,
      showReceptionSheet: async () => undefined,
      showLocationDisclosure: async () => undefined,
      showToast: () => {},
    }),
    showGpsSheet: async (choice) => {
      gpsSheets.push(choice);
      const press = gpsPress.value;
      // The press counts for one sheet. A retry that fails again opens another sheet, and a
      // lasting press would repeat that without end.
      gpsPress.value = false;
      return press;
    },
    showCancelSheet: async () => cancelChoice.value,
    showEmergencySheet: async (position) => {
      // The sheet is given a function, not a point. Awaiting it here records the position that the
      // alert would really carry.
      emergencyAt.push(await position());
    },
    // Stays pending like an open page; calling the stored resolver closes it.
    openBlockedGate: () => new Promise<void>((resolve) => blockedClose.push(resolve)),
    // Showing and closing are kept apart, so a test can close a page whose code never arrived, or
    // leave one waiting while another opens.
    openCompletion: (_completion, onShown) => {
      pushed.push('completion');
      return new Promise<void>((close) => completions.push({ show: onShown, close }));
    },
    prefetchTripPages: () => pushed.push('prefetchTrip'),
    openTripChat: (id) => pushed.push(`chat:${id}`),
    openDirectChat: (id, name) => pushed.push(`direct:${id}:${name}`),
    openChatRooms: () => pushed.push('rooms'),
    openLocationSettings: () => pushed.push('locationSettings'),
    openAppSettings: () => pushed.push('appSettings'),
    openWallet: () => pushed.push('wallet'),
    notificationFallbackText: (type) => `fallback:${type}`,
    // Undefined until a test sets a layout, as before the first measurement.
    measure: () => layout.current,
    // Callbacks are queued, not run, so nothing placed "after the frame" happens before
    // `flushFrames`.
    afterFrame: (cb) => frames.push(cb),
    createEngine: () => engine,
  };
  // The cast is needed because the fake is not declared as a `HomeScreenHome`. A member that the
  // controller starts to use must be added to the fake by hand, since the compiler does not point
  // it out.
  const page = new HomeScreenController(home as unknown as HomeScreenHome, ports, {
    scheduler: systemScheduler,
    safeMap: () => options.safeMap ?? false,
    hasRecentPosition: () => options.recent ?? false,
    mapAccessToken: 'pk.test',
    standardStyleUri: 'style://standard',
  });
  const flushFrames = () => {
    // `splice(0)` empties the queue before its callbacks run, so one queued meanwhile waits for
    // the next pass. Five passes let a solve that asks for another settle, and still end if a
    // callback keeps queueing itself.
    for (let i = 0; i < 5 && frames.length > 0; i++) for (const cb of frames.splice(0)) cb();
  };
  return {
    home,
    page,
    engine,
    toasts,
    haptics,
    sounds,
    pushed,
    layout,
    emergencyAt,
    gpsSheets,
    gpsPress,
    cancelChoice,
    prepare,
    blockedClose,
    completions,
    frames,
    flushFrames,
  };
}

/**
 * Gives pending promise steps ten turns. It moves no timer; tests of timed work advance the fake
 * clock themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The fake timers must be in place before a page starts its own. The intro reset is needed because
// the intro plays once per process, and an earlier test may have used it up.
beforeEach(() => {
  vi.useFakeTimers();
  resetIntroForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('error texts', () => {
  // Known keys map to fixed texts, and a key that is not known, such as "Trip already taken", is
  // shown as it stands. "too_early" names the seconds for 13, but uses the text without a number
  // when the delay is missing or 0.
  it.each([
    ['network', undefined, ar.t('networkError')],
    ['gps', undefined, ar.t('gpsNoFix')],
    [undefined, undefined, ar.t('genericError')],
    ['too_early', undefined, ar.t('completionTooEarlyNoSec')],
    ['too_early', 0, ar.t('completionTooEarlyNoSec')],
    ['too_early', 13, 'لا يمكن إنهاء الرحلة الآن. انتظر 13 ثانية ثم حاول مرة أخرى.'],
    ['Trip already taken', undefined, 'Trip already taken'],
    ['accept_failed', undefined, 'تعذّر قبول الرحلة. حاول مرة أخرى.'],
    ['step_failed', undefined, 'لم يؤكد الخادم هذه الخطوة. حاول مرة أخرى.'],
    ['request_failed', undefined, 'حدث خطأ. حاول مرة أخرى.'],
  ])('%s (retry %s) reads %s', (key, retry, text) => {
    expect(homeErrorText(ar, key, retry)).toBe(text);
  });
});

describe('panel cap', () => {
  // The cap tests vary the reserve, the height kept free for the ornament above the panel; the
  // rectangle stays the same.
  const slot = (reserve: number) => new OrnamentSlot(rect(12, 100, 99, 21), [], true, reserve);
  // 700 - 300 - 12 gives 388. With a reserve of 560 the same sum gives 128, but the panel is not
  // capped below 160.
  it.each([
    [300, 388],
    [560, 160],
  ])('viewport 700, reserve %d caps at %d', (reserve, cap) => {
    expect(
      panelMaxHeight({
        slot: slot(reserve),
        viewport: { width: 390, height: 700 },
        lockShown: false,
        lockHeight: 0,
        railHeight: 0,
        railRect: undefined,
        bottomInset: 0,
      }),
    ).toBe(cap);
  });

  it('is not capped before the first placement, and makes room for a lock card or an overlapping rail', () => {
    expect(
      panelMaxHeight({
        slot: undefined,
        viewport: undefined,
        lockShown: false,
        lockHeight: 0,
        railHeight: 0,
        railRect: undefined,
        bottomInset: 0,
      }),
    ).toBe(Infinity);
    // Three cases on one base. A lock card takes 120 + 24 + 64 + 8 = 216 more and leaves 372. A
    // rail starting at x = 100 runs into the ornament's column, 12 to 111, and takes 64 + 20 = 84,
    // leaving 504. A rail at x = 322 is clear of it and leaves the full 588.
    const base = {
      slot: slot(100),
      viewport: { width: 390, height: 700 },
      lockHeight: 120,
      railHeight: 64,
      bottomInset: 0,
    };
    expect(panelMaxHeight({ ...base, lockShown: true, railRect: undefined })).toBe(
      700 - 100 - (120 + 24 + 64 + 8) - 12,
    );
    expect(panelMaxHeight({ ...base, lockShown: false, railRect: rect(100, 400, 52, 64) })).toBe(
      700 - 100 - (64 + 20) - 12,
    );
    expect(panelMaxHeight({ ...base, lockShown: false, railRect: rect(322, 400, 52, 64) })).toBe(
      700 - 100 - 12,
    );
  });

  // A 360x640 phone leaves the map box 574 px under the top bar (64 + 12).
  const small = {
    slot: slot(110),
    viewport: { width: 360, height: 574 },
    lockShown: false,
    lockHeight: 0,
    railHeight: 0,
    railRect: undefined,
    bottomInset: 0,
  };
  // Rail buttons are 44 px with 8 px between them, laid in two columns. Five need three rows, 3 *
  // 44 + 2 * 8 + 24 = 172, which caps the panel at 574 - 76 - 172 - 12 = 314. Four need two rows,
  // 120, and the cap is 366. An empty rail falls back to the reserve of 110, as without a cockpit:
  // 452.
  it.each([
    ['no cockpit', undefined, 574 - 110 - 12],
    ['the cockpit rail of a trip', { actions: 5, topChrome: 76 }, 574 - 76 - (3 * 44 + 2 * 8 + 24) - 12],
    ['a four-button rail', { actions: 4, topChrome: 76 }, 574 - 76 - (2 * 44 + 8 + 24) - 12],
    ['a rail with nothing in it', { actions: 0, topChrome: 76 }, 574 - 110 - 12],
  ])('with %s the panel leaves the band it needs', (_, cockpitRail, cap) => {
    expect(panelMaxHeight({ ...small, cockpitRail })).toBe(cap);
  });

  // Ties the panel's cap to the rail's own layout, so that a change to one is caught by the other.
  // The cap of 314 leaves 574 - 76 - 326 - 16 = 156, and three rows of buttons take 3 * 44 + 2 * 8
  // = 148 of it.
  it('leaves a trip rail room for two compact columns, whatever the panel holds', () => {
    const viewport = { width: 360, height: 574 };
    const cap = panelMaxHeight({ ...small, viewport, cockpitRail: { actions: 5, topChrome: 76 } });
    // What the cockpit computes from the panel's measured height (its box plus the 12 px under it).
    const railRoom = viewport.height - 76 - (cap + 12) - 2 * 8;
    expect(railMetrics(5, true, railRoom).columns).toBeLessThanOrEqual(2);
  });
});

describe('events', () => {
  it('an offer shows the hidden chrome with a heavy tap and the alert sound', async () => {
    const r = rig();
    r.page.start(false);
    // Recentring hides the chrome, which gives the offer something to bring back.
    r.page.recenter();
    expect(r.page.getSnapshot().chromeShown).toBe(false);
    r.home.eventsCtl.add(new HomeEvent('offerArrived'));
    await settle();
    expect(r.page.getSnapshot().chromeShown).toBe(true);
    expect(r.haptics).toEqual(['heavy']);
    expect(r.sounds).toEqual(['offer']);
  });

  // Each row must give exactly one toast. An error event without a key reads as a network error,
  // although `homeErrorText` gives the generic text for a missing key. An empty cancellation text
  // counts as none. A reliability event without a figure leaves its place before the percent sign
  // empty.
  it.each([
    [new HomeEvent('error', 'network'), ar.t('networkError'), 'danger'],
    [new HomeEvent('error'), ar.t('networkError'), 'danger'],
    [new HomeEvent('error', 'Driver is offline'), 'Driver is offline', 'danger'],
    // A switch refused with a reply that held no words (empty, a gateway's page).
    [new HomeEvent('error', 'request_failed'), ar.t('genericError'), 'danger'],
    [new HomeEvent('tripCancelledRemotely', ''), ar.t('riderCancelled'), 'warning'],
    [new HomeEvent('tripCancelledRemotely', 'الزبون ألغى'), 'الزبون ألغى', 'warning'],
    [new HomeEvent('notification', 'تذكير', {}, 'trip.accept_reminder'), 'تذكير', 'warning'],
    [new HomeEvent('notification', undefined, {}, 'wallet.credit'), 'fallback:wallet.credit', 'info'],
    [new HomeEvent('notification', 'رسالة', { fromUserId: '  ' }, 'message.new'), 'رسالة', 'info'],
    [
      new HomeEvent('reliabilityDown', '72'),
      'انخفضت موثوقيتك إلى 72٪ — الإلغاءات غير المبررة تؤثر عليها',
      'warning',
    ],
    [new HomeEvent('reliabilityUp'), 'ارتفعت موثوقيتك إلى ٪ — أحسنت، واصل التقدم', 'success'],
  ])('%s shows %s', async (event, text, kind) => {
    const r = rig();
    r.page.start(false);
    r.home.eventsCtl.add(event);
    await settle();
    expect(r.toasts.map((t) => [t.text, t.kind])).toEqual([[text, kind]]);
  });

  // The sender's id is trimmed before the chat opens, and an empty name is replaced by the word
  // for a customer. The message gives a light tap and no alert sound.
  it('a direct message opens the chat with its sender when tapped', async () => {
    const r = rig();
    r.page.start(false);
    r.home.eventsCtl.add(
      new HomeEvent('notification', 'مرحبا', { fromUserId: ' u7 ', fromName: '' }, 'message.direct'),
    );
    await settle();
    expect(r.haptics).toEqual(['light']);
    expect(r.sounds).toEqual([]);
    r.toasts[0].onTap?.();
    expect(r.pushed).toEqual(['direct:u7:زبون']);
  });

  // The gate counts as open until its promise resolves, so the second event is dropped. Closing it
  // also resets the latch in the home; the third event then opens a second gate.
  it('the blocked page opens once at a time, and again after it closed', async () => {
    const r = rig();
    r.page.start(false);
    r.home.eventsCtl.add(new HomeEvent('blocked', undefined, { reason: 'x' }));
    await settle();
    r.home.eventsCtl.add(new HomeEvent('blocked'));
    await settle();
    expect(r.blockedClose).toHaveLength(1);
    r.blockedClose[0]();
    await settle();
    expect(r.home.calls).toContain('resetBlockedLatch');
    expect(r.page.getSnapshot().blockedGateOpen).toBe(false);
    r.home.eventsCtl.add(new HomeEvent('blocked'));
    await settle();
    expect(r.blockedClose).toHaveLength(2);
  });

  // The page is disposed straight after `start`, before any awaited step had a turn. Later events
  // must find no listener, and the engine must be released.
  it('nothing reaches the page once it is gone', async () => {
    const r = rig();
    r.page.start(false);
    r.page.dispose();
    r.home.eventsCtl.add(new HomeEvent('error', 'x'));
    await settle();
    expect(r.toasts).toEqual([]);
    expect(r.engine.disposed).toBe(true);
  });
});

describe('controller changes', () => {
  // The id stays "t1" and the status alone moves on, yet a folded panel and hidden chrome both
  // come back, because the next step needs the driver to see the panel.
  it('a new trip key folds the panel open and shows the chrome; a status change counts as new', () => {
    const r = rig();
    r.page.start(false);
    r.home.activeTrip = trip('t1', 'accepted');
    r.home.changed();
    r.page.togglePanelCollapsed();
    r.page.recenter();
    expect(r.page.getSnapshot()).toMatchObject({ panelCollapsed: true, chromeShown: false });
    r.home.activeTrip = trip('t1', 'driver_arrived');
    r.home.changed();
    expect(r.page.getSnapshot()).toMatchObject({ panelCollapsed: false, chromeShown: true });
  });

  // Two changes with the same completion must not push two pages. The home keeps the completion
  // until `onShown` is called; clearing it at the push would lose the trip's summary if the page's
  // code never loaded.
  it('pushes a completion page once and keeps the completion until that page is on screen', async () => {
    const r = rig();
    r.page.start(false);
    const done = { trip: trip('t1', 'completed') } as TripCompletion;
    r.home.completion = done;
    r.home.changed();
    r.home.changed();
    expect(r.pushed.filter((p) => p === 'completion')).toHaveLength(1);
    // Its code has not arrived (or could not be fetched): nothing is dropped yet.
    expect(r.home.completion).toBe(done);
    // Playing the page's arrival is what clears the completion, so the change after its close
    // finds nothing to push.
    r.completions[0]!.show();
    expect(r.home.completion).toBeUndefined();
    r.completions[0]!.close();
    await settle();
    r.home.changed();
    expect(r.pushed.filter((p) => p === 'completion')).toHaveLength(1);
  });

  // A page that closed without being shown leaves the completion in place, so the next change
  // tries again.
  it('pushes the completion again after its page closed before it was shown', async () => {
    const r = rig();
    r.page.start(false);
    const first = { trip: trip('t1', 'completed') } as TripCompletion;
    const second = { trip: trip('t2', 'completed') } as TripCompletion;
    r.home.completion = first;
    r.home.changed();
    r.completions[0]!.close();
    await settle();
    r.home.changed();
    expect(r.pushed.filter((p) => p === 'completion')).toHaveLength(2);
    // A later trip's completion, while the first's page waits, gets its own page.
    r.home.completion = second;
    r.home.changed();
    expect(r.pushed.filter((p) => p === 'completion')).toHaveLength(3);
    // The page of the first trip appears while the second trip's completion is waiting. It may
    // clear its own completion and no other; otherwise the second summary would vanish before it
    // was seen.
    r.completions[1]!.show();
    expect(r.home.completion).toBe(second);
    r.completions[2]!.show();
    expect(r.home.completion).toBeUndefined();
  });

  // Loading early means that the completion page does not have to wait for its code when the trip
  // ends, perhaps on a poor link.
  it('fetches the trip pages as soon as a trip is active, before it completes', () => {
    const r = rig();
    r.page.start(false);
    r.home.changed();
    expect(r.pushed).not.toContain('prefetchTrip');
    r.home.activeTrip = trip('t1');
    r.home.changed();
    expect(r.pushed).toContain('prefetchTrip');
  });

  it('re-checks the trip every 5 s only while one is active', () => {
    const r = rig();
    r.page.start(false);
    vi.advanceTimersByTime(10_000);
    expect(r.home.calls.filter((c) => c === 'syncActiveTrip')).toHaveLength(0);
    // Set without `changed()`, so each tick has to look at the home itself. 15 s then give three
    // checks, and after `dispose` the count stays at three.
    r.home.activeTrip = trip('t1');
    vi.advanceTimersByTime(15_000);
    expect(r.home.calls.filter((c) => c === 'syncActiveTrip')).toHaveLength(3);
    r.page.dispose();
    vi.advanceTimersByTime(15_000);
    expect(r.home.calls.filter((c) => c === 'syncActiveTrip')).toHaveLength(3);
  });

  // Walks one page through offline, online and on a trip, calling `derive()` anew each time, since
  // an earlier result does not follow the home's fields.
  it('derives the layers: rail buttons, card, warning and lock as the state allows', () => {
    const r = rig();
    r.page.start(false);
    r.home.connectionWarning = true;
    r.home.walletStore = {
      balance: new WalletBalance(1000, 0, false, 2500, undefined, true, 'دين', undefined, undefined),
    };
    let d = r.page.derive();
    // Offline, the connection warning stays hidden although the home reports it, and the link
    // reads "offline" rather than "weak". The wallet gives a balance of -2500, and the lock card
    // shows.
    expect(d).toMatchObject({
      warningShown: false,
      lockShown: true,
      linkState: 'offline',
      balance: -2500,
      panel: 'idle',
      showRecenterButton: true,
      cockpitShown: false,
    });
    r.home.online = true;
    d = r.page.derive();
    // Going online swaps the page's recentre button for the cockpit and lets the warning through.
    expect(d).toMatchObject({
      warningShown: true,
      linkState: 'weak',
      linkLabel: ar.t('weakConnection'),
      showRecenterButton: false,
      cockpitShown: true,
    });
    // The home's own `route` is still empty, so the two points drawn come from the route inside
    // the trip. The trip also hides the lock card, and arriving clears the line.
    r.home.activeTrip = trip('t1', 'in_progress', {
      route: {
        polyline: [
          [33.3, 44.4],
          [33.31, 44.41],
        ],
        distanceMeters: 100,
        durationSec: 60,
      },
    });
    d = r.page.derive();
    expect(d).toMatchObject({ lockShown: false, panel: 'trip' });
    expect(d.drawnRoute).toHaveLength(2);
    r.home.guidanceArrived = true;
    expect(r.page.derive().drawnRoute).toHaveLength(0);
  });
});

describe('online switch', () => {
  // The page must ask the reception before it touches the switch. Leaving that walk is the
  // driver's choice, not an error, hence no toast.
  it('an unfinished reception walk leaves the switch off without a toast', async () => {
    const r = rig();
    r.page.start(false);
    r.prepare.value = false;
    await r.page.toggleOnline();
    expect(r.home.calls).not.toContain('toggleOnline');
    expect(r.toasts).toEqual([]);
  });

  // Three switches in all: the first succeeds, the second fails on GPS and opens a sheet whose
  // retry is pressed, and the third fails again. Its sheet is the second one recorded, is not
  // pressed, and ends the chain. The sheet takes the place of a toast.
  it('going online gives a medium tap; a gps error opens the sheet whose retry switches again', async () => {
    const r = rig();
    r.page.start(false);
    await r.page.toggleOnline();
    expect(r.haptics).toEqual(['medium']);
    r.home.online = false;
    r.home.toggleResult = () => {
      r.home.errorKey = 'gps';
      r.home.gpsStatus = 'noFix';
    };
    r.gpsPress.value = true;
    await r.page.toggleOnline();
    expect(r.gpsSheets.map((c) => [c.message, c.button])).toEqual([
      [ar.t('gpsNoFix'), ar.t('retry')],
      [ar.t('gpsNoFix'), ar.t('retry')],
    ]);
    expect(r.home.calls.filter((c) => c === 'toggleOnline')).toHaveLength(3);
    expect(r.toasts).toEqual([]);
  });

  it('any other error key shows a danger toast', async () => {
    const r = rig();
    r.page.start(false);
    r.home.toggleResult = () => {
      r.home.errorKey = 'network';
    };
    await r.page.toggleOnline();
    expect(r.toasts).toEqual([{ text: ar.t('networkError'), kind: 'danger', onTap: undefined }]);
  });

  // `guarded` passes on the action's false and makes the toast from the home's `errorKey` and
  // `retryAfterSec`, so a step has to set both before it returns.
  it('a refused trip action with "too_early" shows the seconds', async () => {
    const r = rig();
    r.page.start(false);
    r.home.errorKey = 'too_early';
    r.home.retryAfterSec = 13;
    expect(await r.page.guarded(() => r.home.completeTrip())).toBe(false);
    expect(r.toasts[0].text).toContain('13');
  });
});

describe('cancel sheet', () => {
  // `noShow` decides the call, not the wording of the reason. An empty reason still cancels the
  // trip.
  it.each([
    [{ reason: 'الزبون لم يحضر', noShow: true }, 'reportNoShow'],
    [{ reason: 'عطل في المركبة', noShow: false }, 'cancelTrip:عطل في المركبة'],
    [{ reason: '', noShow: false }, 'cancelTrip:'],
  ])('%o calls %s', async (choice, call) => {
    const r = rig();
    r.page.start(false);
    r.cancelChoice.value = choice;
    await r.page.openCancelSheet();
    expect(r.home.calls).toContain(call);
  });
});

describe('emergency sheet', () => {
  // In the second row the home has a working position as well, but the current reading wins while
  // there is no measured fix. The last row shows that an alert still gets a place when the phone
  // answers nothing.
  it.each([
    ['a measured fix', true, undefined, { lat: 33.31, lng: 44.41 }],
    ['no fix, a current reading', false, { lat: 33.5, lng: 44.6 }, { lat: 33.5, lng: 44.6 }],
    ['no fix and no reading: the working position', false, undefined, { lat: 33.31, lng: 44.41 }],
  ])('the alert is placed at %s', async (_case, hasFix, reading, want) => {
    const r = rig();
    r.home.hasFix = hasFix;
    r.home.position = { lat: 33.31, lng: 44.41 };
    r.home.currentReading = reading;
    await r.page.openEmergency();
    expect(r.emergencyAt).toEqual([want]);
  });
});

describe('vehicle tick', () => {
  // `vehicleTick` counts redraws of the map layer, so frames without movement must leave it alone.
  // The first tick has no fix to draw; two fixes then give the track a leg to travel.
  it('bumps the map layer only on frames where the drawn vehicle moved', () => {
    const r = rig();
    r.page.start(false);
    r.page.onVehicleTick(16);
    expect(r.page.vehicleTick.value).toBe(0);
    r.home.track.onFix({ position: { lat: 33.3, lng: 44.4 }, time: 0 } as never);
    r.home.track.onFix({ position: { lat: 33.301, lng: 44.401 }, time: 1000 } as never);
    r.page.onVehicleTick(32);
    r.page.onVehicleTick(48);
    const moved = r.page.vehicleTick.value;
    expect(moved).toBeGreaterThan(0);
    // The same frame time again means that no time has passed, so the vehicle has not moved.
    r.page.onVehicleTick(48);
    expect(r.page.vehicleTick.value).toBe(moved);
  });

  // Drawing both would show the vehicle twice. While the puck is applied and the navigation fix is
  // fresh, ticks return false and count nothing, even with a leg waiting in the track.
  it('draws no frame of its own while the cockpit’s puck stands in for the vehicle, and again once it is gone', () => {
    const r = rig();
    r.page.start(false);
    const track = r.home.track;
    r.home.navFixIsFresh = true;
    r.page.onPuckApplied(true);
    track.onFix({ position: { lat: 33.3, lng: 44.4 }, time: 0 } as never);
    track.onFix({ position: { lat: 33.301, lng: 44.401 }, time: 1000 } as never);
    expect([r.page.onVehicleTick(16), r.page.onVehicleTick(32), r.page.vehicleTick.value]).toEqual([
      false,
      false,
      0,
    ]);
    expect(r.page.derive().showOwnVehicle).toBe(false);
    r.page.onPuckApplied(false);
    // The leg is still there once the puck is gone, so the first frame after it moves the vehicle
    // and counts 1.
    expect(r.page.onVehicleTick(48)).toBe(true);
    expect(r.page.vehicleTick.value).toBe(1);
  });

  // `onVehicleTick` returns whether the vehicle moved, which tells the ticker if it may rest. The
  // frame at 5000 still completes the leg and returns true; the one at 5016 finds nothing left.
  it('lets the ticker rest while the vehicle stands and wakes it once on the next leg, with a fresh clock', () => {
    const r = rig();
    r.page.start(false);
    const track = r.home.track;
    track.onFix({ position: { lat: 33.3, lng: 44.4 }, time: 0 } as never);
    track.onFix({ position: { lat: 33.301, lng: 44.401 }, time: 1000 } as never);
    expect(r.page.onVehicleTick(16)).toBe(true);
    expect(r.page.onVehicleTick(5000)).toBe(true);
    // The leg is done: frames that move nothing say so.
    expect(r.page.onVehicleTick(5016)).toBe(false);
    let woken = 0;
    r.page.onVehicleWake(() => woken++);
    // This listener is removed before any fix comes. Had it stayed, `woken` would rise by 100.
    const stopped = r.page.onVehicleWake(() => (woken += 100));
    stopped();
    track.onFix({ position: { lat: 33.302, lng: 44.402 }, time: 2000 } as never);
    track.onFix({ position: { lat: 33.303, lng: 44.403 }, time: 3000 } as never);
    // Two fixes arrive before a frame runs, but the ticker is woken just once.
    expect(woken).toBe(1);
    // The restarted ticker counts from zero: its first frames advance the new leg by a frame each.
    r.page.onVehicleTick(0);
    expect(r.page.onVehicleTick(16)).toBe(true);
    // 16 ms of the new leg, in microseconds. Had the page kept 5016 as its last frame time, the
    // restarted stamps 0 and 16 would seem to run backwards.
    expect(track.elapsedMicros).toBe(16_000);
  });
});

describe('shared-map bootstrap', () => {
  // The engine is not even created, so the raster choice costs no native map; `sharedMapOk` must
  // turn to false and not stay undecided.
  it('the raster decision makes no engine and no native map', async () => {
    const r = rig({ safeMap: true });
    r.page.start(false);
    await settle();
    expect(r.page.getSnapshot().sharedMapOk).toBe(false);
    expect(r.page.hasEngine).toBe(false);
  });

  // The map opens on the home's position either way. A recent one is worth a close view at 16;
  // without it the view starts wider, at 13.
  it.each([
    [true, 16],
    [false, 13],
  ])('a recent stored position %s asks for zoom %d', async (recent, zoom) => {
    const r = rig({ recent });
    r.page.start(false);
    await settle();
    expect(r.engine.created).toEqual([[33.3, 44.4, zoom]]);
    expect(r.page.getSnapshot().sharedMapOk).toBe(true);
  });

  // The fix carries neither `fixMs` nor an accuracy, so its time comes from `atMs` and its
  // accuracy becomes 0. Of the three routes, the first has a count of 0 and the second an empty
  // geometry; the home hears of the third alone.
  it('passes fixes (atMs without fixMs, accuracy 0) and only routes with a geometry', async () => {
    const r = rig();
    r.page.start(false);
    await settle();
    r.engine.fixesCtl.add({
      lat: 33.4,
      lng: 44.5,
      isOffRoad: false,
      isTeleport: false,
      roadName: '',
      keyPoints: 0,
      atMs: 1234,
    });
    r.engine.routesCtl.add({
      count: 0,
      primaryGeometry: 'abc',
      reason: 'new',
      primarySteps: 0,
      alternativeCount: 0,
    });
    r.engine.routesCtl.add({
      count: 1,
      primaryGeometry: '',
      reason: 'new',
      primarySteps: 0,
      alternativeCount: 0,
    });
    r.engine.routesCtl.add({
      count: 1,
      primaryGeometry: 'abc',
      reason: 'reroute',
      routeId: 'r1',
      primarySteps: 0,
      alternativeCount: 0,
    });
    await settle();
    const fix = r.home.calls.find((c) => c.startsWith('fix:'));
    expect(JSON.parse(fix!.slice(4))).toMatchObject({
      time: 1234,
      accuracy: 0,
      position: { lat: 33.4, lng: 44.5 },
    });
    expect(r.home.calls.filter((c) => c.startsWith('route:'))).toHaveLength(1);
  });

  // The first report has a matched point too, but comes while offline and must not settle the
  // puck. Once online, the positioned puck settles it, and a separate event marks the route line
  // as drawn.
  it('map diagnostics settle the puck only while online, and follow the native route line', async () => {
    const r = rig();
    r.page.start(false);
    await settle();
    r.engine.eventsCtl.add({ type: 'mapDiag', payload: { event: 'attached', hasMatchedPoint: true } });
    await settle();
    expect(r.page.getSnapshot().puckSettled).toBe(false);
    r.home.online = true;
    r.engine.eventsCtl.add({ type: 'mapDiag', payload: { event: 'puckPositioned', hasMatchedPoint: true } });
    r.engine.eventsCtl.add({ type: 'mapDiag', payload: { event: 'routeLineRendered' } });
    await settle();
    expect(r.page.getSnapshot()).toMatchObject({ puckSettled: true, routeLineRendered: true });
  });
});

describe('ornament placement', () => {
  // A phone page with the top bar down to 62, the rail on the right and the panel from 684.
  // `fields` replaces single rectangles, so each test names just what it moves.
  const layout = (
    fields: Partial<HomeLayout['rects']> = {},
    viewport = { width: 390, height: 844 },
  ): HomeLayout => ({
    viewport,
    topInset: 0,
    bottomInset: 0,
    locatingTextHeight: 17,
    rects: {
      topBar: rect(16, 8, 358, 54),
      rail: rect(322, 620, 52, 52),
      panel: rect(16, 684, 358, 148),
      ...fields,
    },
  });

  // Nothing blocks the wanted top of 190, so the ornament sits there. The reserve is smaller, 140:
  // it is the room that a growing panel must leave, not the present place.
  it('offline without a fix: the free top nearest 190 in the left column', () => {
    const r = rig();
    r.page.start(false);
    r.layout.current = layout();
    r.flushFrames();
    const slot = r.page.getSnapshot().ornamentSlot!;
    expect(slot.rect).toEqual({ left: 12, top: 190, width: 99, height: 21 });
    // Locating pill: top bar 54 + 12 + 8 = 74, 16 + 17 high; the reserve counts from its bottom.
    expect(slot.reserve).toBe(74 + 33 + 6 + 21 + 6);
  });

  it('a top move under 4 px does not rebuild; a viewport width change does', () => {
    const r = rig();
    r.page.start(false);
    r.layout.current = layout({ topBar: rect(16, 8, 358, 54) });
    r.flushFrames();
    const before = r.page.getSnapshot();
    r.layout.current = layout({ panel: rect(16, 684, 358, 148) });
    r.page.scheduleOrnamentSolve();
    r.flushFrames();
    // `toBe` compares identity. A solve that finds the same placement must keep the very same
    // snapshot object, because a new one would make the page render again for nothing.
    expect(r.page.getSnapshot()).toBe(before);
    r.layout.current = layout({}, { width: 400, height: 844 });
    r.page.scheduleOrnamentSolve();
    r.flushFrames();
    expect(r.page.getSnapshot().viewportSize).toEqual({ width: 400, height: 844 });
  });

  // The ornament aims for the spot just above the panel: 700 - 6 - 21 = 673. The traffic key spans
  // 80 to 694 over the same column and leaves too little room below it, so the key is the one that
  // is hidden.
  it('online with the cockpit the ornament goes as low as it can; a covering traffic key yields', () => {
    const r = rig();
    r.page.start(false);
    r.home.online = true;
    r.home.hasFix = true;
    r.page.onCockpitObstacles([]);
    r.layout.current = layout({ panel: rect(16, 700, 358, 132) });
    r.flushFrames();
    const low = r.page.getSnapshot().ornamentSlot!;
    expect(low.rect.top).toBe(700 - 6 - 21);
    r.page.onCockpitObstacles([new MapObstacle('trafficKey', rect(8, 80, 120, 614), 'trafficKey')]);
    r.flushFrames();
    expect([...r.page.getSnapshot().ornamentSlot!.yielded]).toEqual(['trafficKey']);
    expect(r.page.derive().yielded.has('trafficKey')).toBe(true);
    // The hidden key leaves the cockpit's list; its last place keeps it yielded instead of
    // letting it come back over the ornament on the next frame.
    r.page.onCockpitObstacles([]);
    r.flushFrames();
    expect([...r.page.getSnapshot().ornamentSlot!.yielded]).toEqual(['trafficKey']);
    // Once the panel leaves room below the key, the ornament sits there and the key comes back.
    r.layout.current = layout({ panel: rect(16, 780, 358, 52) });
    r.page.onCockpitObstacles([new MapObstacle('trafficKey', rect(8, 80, 120, 600), 'trafficKey')]);
    r.flushFrames();
    expect(r.page.getSnapshot().ornamentSlot!.yielded.size).toBe(0);
  });

  // The panel starts at 150, so the usual place at 190 is taken and the ornament sits elsewhere.
  // Hiding the chrome frees 190, but moving there would make the ornament jump at each recentring.
  it('hiding the chrome keeps the ornament where it was', () => {
    const r = rig();
    r.page.start(false);
    r.home.hasFix = true;
    r.layout.current = layout({ panel: rect(0, 150, 390, 694) });
    r.flushFrames();
    const top = r.page.getSnapshot().ornamentSlot!.rect.top;
    r.page.recenter();
    r.layout.current = { ...layout(), rects: { topBar: rect(16, 8, 358, 54) } };
    r.flushFrames();
    expect(r.page.getSnapshot().ornamentSlot!.rect.top).toBe(top);
  });

  // The badge's size is not known in advance, so there is no slot until it is measured. Meanwhile
  // the insets fall back to 12 px from the left and 12 px under the top bar, 8 + 54 + 12 = 74.
  it('the raster map waits for the attribution badge', () => {
    const r = rig({ safeMap: true });
    r.page.start(false);
    r.layout.current = layout();
    r.flushFrames();
    expect(r.page.getSnapshot().ornamentSlot).toBeUndefined();
    expect(r.page.ornamentInsets(0)).toEqual({ left: 12, top: 8 + 54 + 12, right: 0, bottom: 0 });
    r.layout.current = { ...layout(), rasterAttribution: { width: 160, height: 18 } };
    r.page.scheduleOrnamentSolve();
    r.flushFrames();
    expect(r.page.getSnapshot().ornamentSlot).toMatchObject({
      raster: true,
      rect: { width: 160, height: 18 },
    });
  });

  // A height is reported for the warning before it shows, and must not push the cockpit down: the
  // top is 74. With the warning on screen, its 40 and a gap of 8 make 122.
  it('the cockpit starts below the connection warning while it shows, under the top bar otherwise', () => {
    const r = rig();
    r.page.start(false);
    r.home.online = true;
    r.home.activeTrip = trip('t1');
    r.page.onPieceSize('topBar', 62);
    r.page.onPieceSize('warning', 40);
    r.flushFrames();
    expect(r.page.mapChrome(640).top).toBe(62 + 12);
    r.home.connectionWarning = true;
    r.home.changed();
    r.page.onPieceSize('warning', 40);
    r.flushFrames();
    expect(r.page.mapChrome(640).top).toBe(62 + 12 + 40 + 8);
    r.home.connectionWarning = false;
    r.home.changed();
    // No frame is flushed here: the top must follow the warning's state at once and not keep its
    // last measured height.
    expect(r.page.mapChrome(640).top).toBe(62 + 12);
  });

  // The height starts at 54. A report of 60 is 6 px off and is ignored, which spares a render for
  // small measuring differences; 62 is 8 px off and is stored.
  it('heights are stored only past their threshold', () => {
    const r = rig();
    r.page.start(false);
    r.page.onPieceSize('topBar', 60);
    r.flushFrames();
    expect(r.page.getSnapshot().topBarHeight).toBe(54);
    r.page.onPieceSize('topBar', 62);
    r.flushFrames();
    expect(r.page.getSnapshot().topBarHeight).toBe(62);
  });
});

describe('intro', () => {
  // `start(true)` allows the intro. The second page is a new controller but still gets none,
  // because what remembers the flight is shared by the whole process, not held by a page.
  it('plays once per process, never with a recent position or on a trip', () => {
    const a = rig();
    a.page.start(true);
    expect(a.page.getSnapshot().introFlight).toMatchObject({ fromZoom: 1.5, durationMs: 3500 });
    a.page.onIntroComplete();
    expect(a.page.getSnapshot().introFlight).toBeUndefined();
    const b = rig();
    b.page.start(true);
    expect(b.page.getSnapshot().introFlight).toBeUndefined();
    // Clears that memory, so the refusal below comes from the recent position and not from the
    // flight already played.
    resetIntroForTests();
    const c = rig({ recent: true });
    c.page.start(true);
    expect(c.page.getSnapshot().introFlight).toBeUndefined();
    const d = rig();
    d.home.activeTrip = trip('t1');
    d.page.start(false);
    // The intro can also be allowed after the start; an active trip must hold it back on this path
    // too.
    d.page.setAllowIntro(true);
    expect(d.page.getSnapshot().introFlight).toBeUndefined();
  });
});
