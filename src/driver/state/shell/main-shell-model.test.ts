/*
 * Drives the shell model, its push routing and its bottom bar rules through doubles of the home
 * controller and the reception, on vitest's fake clock. makeShell wires the doubles into a started
 * MainShellModel and hands them back, so a test changes a snapshot, an event or the pushed depth
 * and then reads the tab, the toasts or the recorded calls. Tests that need a push waiting before
 * the start build the model by hand. State is fresh in each makeShell call, so one test can run
 * several shells side by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../shared-ui/state/broadcast';
import { Listenable, ValueNotifier } from '../../../shared-ui/state/listenable';
import { DriverTrip } from '../../data/models/driver-trip';
import { HomeEvent } from '../home/home-event';
import {
  FIRST_LAUNCH_DELAY_MS,
  MainShellModel,
  ShellTab,
  ShellTexts,
  barItemSelected,
  chatsItemLabel,
  routeForPush,
  type ShellHomeController,
} from './main-shell-model';
import type { ReceptionContext } from '../reception-controller';

interface HomeState {
  activeTrip: DriverTrip | undefined;
  currentOffer: DriverTrip | undefined;
  errorKey: string | undefined;
}

/** The controller as the shell sees it; its own behaviour is tested with the controller. */
class HomeDouble extends Listenable<HomeState> implements ShellHomeController {
  /**
   * The test adds events here, while the shell listens only through the view below; the view is
   * built from this field, so this one must be initialised first.
   */
  readonly eventsCtl = new Broadcast<HomeEvent>();
  readonly events = this.eventsCtl.view();
  /**
   * Call log in order, compared as a whole array, so an extra or repeated controller call fails a
   * test as surely as a missing one.
   */
  readonly calls: string[] = [];
  constructor() {
    super({ activeTrip: undefined, currentOffer: undefined, errorKey: undefined });
  }
  /**
   * Tests read the tab or the hold on the very next line, so they rely on the shell's listeners
   * having run before this returns.
   */
  set(fields: Partial<HomeState>) {
    this.patch(fields);
  }
  async init() {
    this.calls.push('init');
  }
  async retryBoot() {
    this.calls.push('retryBoot');
  }
  async refreshMessagesUnread() {
    this.calls.push('unread');
  }
  override dispose() {
    this.calls.push('dispose');
    super.dispose();
  }
}

/**
 * Stands in for the reception: `walks` counts first-launch runs, `answer` is what the consent
 * request resolves to, and `showing` flips the flag that suppresses the offer overlay.
 */
class ReceptionDouble extends Listenable<{ disclosureShowing: boolean }> {
  walks = 0;
  answer = true;
  constructor() {
    super({ disclosureShowing: false });
  }
  showing(flag: boolean) {
    this.setSnapshot({ disclosureShowing: flag });
  }
  async runFirstLaunch() {
    this.walks++;
  }
  async ensureLocationDisclosure() {
    return this.answer;
  }
}

/**
 * Derives the offer id from the trip id, so trip('t1') has offerId 'o-t1' and status 'offered'.
 */
const trip = (id: string, status = 'offered') => DriverTrip.fromJson({ id, status, offerId: `o-${id}` });
/**
 * `mounted` must be true: the model declines consent and skips the first-launch walk when the
 * context is not mounted.
 */
const page: ReceptionContext = {
  mounted: true,
  showReceptionSheet: async () => undefined,
  showLocationDisclosure: async () => undefined,
  showToast: () => {},
};

/**
 * Returns a shell that is already started, so `home.calls` holds 'init' and 'unread' before a test
 * does anything.
 */
function makeShell() {
  const home = new HomeDouble();
  const reception = new ReceptionDouble();
  const tappedPush = new ValueNotifier<Readonly<Record<string, unknown>> | undefined>(undefined);
  // Tests write `depth` directly to put pages over the shell; popToFirst resets it to 0 and counts
  // itself, so both the result and the number of pops can be checked.
  const pushed = {
    depth: 0,
    pops: 0,
    popToFirst() {
      this.pops++;
      this.depth = 0;
    },
  };
  const chats: Array<[string, string]> = [];
  const toasts: Array<[string, string]> = [];
  // The updateHold port returns this same object each time, which is how the shell's writes become
  // visible to the test.
  const hold = { value: false };
  let consent: (() => Promise<boolean>) | undefined;
  const shell = new MainShellModel({
    // The model's constructor calls this with its consent action, so `consent` is set by the time
    // makeShell returns and the non-null assertion below holds.
    makeController: (c) => {
      consent = c;
      return home;
    },
    reception,
    tappedPush,
    pushed,
    openChat: (id, name) => chats.push([id, name]),
    toast: (text, kind) => toasts.push([text, kind]),
    errorTexts: () => ({ networkError: 'NET', genericError: 'GEN', acceptFailed: 'ACCEPT' }),
    receptionContext: () => page,
    updateHold: () => hold,
  });
  shell.start();
  return { shell, home, reception, tappedPush, pushed, chats, toasts, hold, consent: () => consent!() };
}

// makeShell passes no scheduler, so the model uses the system one; the fake clock has to be in
// place before its timer is set.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('routeForPush', () => {
  // The prefixes include the dot, so a bare 'wallet' leads nowhere. A sender that is empty or not
  // a string, such as 42, counts as absent and the message falls back to the friends tab; an empty
  // name only swaps in the default chat name.
  it.each([
    [{ type: 'wallet.topup' }, { kind: 'tab', tab: ShellTab.wallet }],
    [{ type: 'trip.accept_reminder' }, { kind: 'tab', tab: ShellTab.map }],
    [
      { type: 'message.new', fromUserId: 'u7', fromName: 'علي' },
      { kind: 'chat', userId: 'u7', name: 'علي' },
    ],
    [
      { type: 'message.new', fromUserId: 'u7' },
      { kind: 'chat', userId: 'u7', name: 'المحادثة' },
    ],
    [
      { type: 'message.new', fromUserId: 'u7', fromName: '' },
      { kind: 'chat', userId: 'u7', name: 'المحادثة' },
    ],
    [
      { type: 'message.new', fromUserId: '' },
      { kind: 'tab', tab: ShellTab.friends },
    ],
    [
      { type: 'message.new', fromUserId: 42 },
      { kind: 'tab', tab: ShellTab.friends },
    ],
    [{ type: 'message.new' }, { kind: 'tab', tab: ShellTab.friends }],
    [{ type: 'social.friend_request' }, { kind: 'tab', tab: ShellTab.friends }],
    [{ type: 'offer.new' }, { kind: 'none' }],
    [{ type: 'wallet' }, { kind: 'none' }],
    [{ type: 7 }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('%j → %j', (data, route) => {
    expect(routeForPush(data)).toEqual(route);
  });
});

describe('bottom bar rules', () => {
  it('draws home selected on the map page and names unread chats', () => {
    // Varies the page on screen against the home item: pages 0 (offers) and 1 (map) light it,
    // pages 2 to 4 do not.
    expect([0, 1, 2, 3, 4].map((t) => barItemSelected(t as ShellTab, ShellTab.offers))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(barItemSelected(ShellTab.map, ShellTab.wallet)).toBe(false);
    expect(chatsItemLabel(0)).toBe('الدردشات');
    expect(chatsItemLabel(3)).toBe('الدردشات، 3 غير مقروءة');
    // The spoken name keeps the exact count the badge cuts at "99+".
    expect(chatsItemLabel(150)).toBe('الدردشات، 150 غير مقروءة');
  });
});

describe('MainShellModel', () => {
  it('starts the controller once and asks for the unread counts', () => {
    const { shell, home } = makeShell();
    // makeShell already started the shell, so this second call must stop at the `started` flag and
    // add nothing to the log.
    shell.start();
    expect(home.calls).toEqual(['init', 'unread']);
  });

  it('routes a tapped push, clears it and consumes other types', () => {
    const { shell, tappedPush, chats } = makeShell();
    // The assignment notifies the shell, which clears the value and selects the tab before the
    // next line. The clearing notifies again, and that nested run finds undefined and stops.
    tappedPush.value = { type: 'wallet.credit' };
    expect([shell.tabIndex, tappedPush.value]).toEqual([ShellTab.wallet, undefined]);
    tappedPush.value = { type: 'message.new', fromUserId: 'u1', fromName: 'سارة' };
    expect([shell.tabIndex, chats]).toEqual([ShellTab.wallet, [['u1', 'سارة']]]);
    tappedPush.value = { type: 'promo.x' };
    expect([shell.tabIndex, tappedPush.value]).toEqual([ShellTab.wallet, undefined]);
  });

  it('routes the push that launched the application after the first frame', () => {
    const home = new HomeDouble();
    // The value is there before the shell subscribes, so no change notification will announce it;
    // only afterFirstFrame picks it up.
    const tappedPush = new ValueNotifier<Readonly<Record<string, unknown>> | undefined>({
      type: 'social.accepted',
    });
    const shell = new MainShellModel({
      makeController: () => home,
      reception: new ReceptionDouble(),
      tappedPush,
      pushed: { depth: 0, popToFirst() {} },
      openChat: () => {},
      toast: () => {},
      errorTexts: () => ({ networkError: 'NET', genericError: 'GEN', acceptFailed: 'ACCEPT' }),
      receptionContext: () => page,
    });
    shell.start();
    expect(shell.tabIndex).toBe(ShellTab.offers);
    shell.afterFirstFrame();
    expect(shell.tabIndex).toBe(ShellTab.friends);
  });

  it('goes back to the offers page first and lets back leave only from there or from a pushed page', () => {
    const { shell, pushed } = makeShell();
    expect(shell.back()).toBe(false);
    shell.select(ShellTab.wallet);
    expect([shell.back(), shell.tabIndex]).toEqual([true, ShellTab.offers]);
    shell.select(ShellTab.account);
    // With a page on top, back returns false before looking at the tab, so the account tab stays
    // selected.
    pushed.depth = 1;
    expect([shell.back(), shell.tabIndex]).toEqual([false, ShellTab.account]);
  });

  it('lays the offer over every page but the map on top, and never during a trip or the disclosure', () => {
    const { shell, home, reception, pushed } = makeShell();
    const offer = trip('t1');
    expect(shell.overlayOffer()).toBeUndefined();
    home.set({ currentOffer: offer });
    expect(shell.overlayOffer()).toBe(offer);
    shell.select(ShellTab.map);
    expect(shell.overlayOffer()).toBeUndefined();
    // The map tab is still selected but now lies under a pushed page, so its own offer deck is not
    // in view and the overlay takes over.
    pushed.depth = 1;
    expect(shell.overlayOffer()).toBe(offer);
    reception.showing(true);
    expect(shell.overlayOffer()).toBeUndefined();
    reception.showing(false);
    // Leaving the map first rules out the map condition, so the active trip alone explains the
    // missing overlay below.
    shell.select(ShellTab.wallet);
    home.set({ activeTrip: trip('t0', 'accepted') });
    expect(shell.overlayOffer()).toBeUndefined();
  });

  it('turns the offer events into toasts and navigation', async () => {
    const { shell, home, toasts, pushed } = makeShell();
    shell.select(ShellTab.account);
    pushed.depth = 2;
    // A blank message gets the shell's own text, 'network' is translated, and an unknown key such
    // as 'OFFER_TAKEN' is shown as it is.
    home.eventsCtl.add(new HomeEvent('offerGone', '   '));
    home.eventsCtl.add(new HomeEvent('offerGone', 'network'));
    home.eventsCtl.add(new HomeEvent('offerGone', 'OFFER_TAKEN'));
    home.eventsCtl.add(new HomeEvent('offerTest'));
    home.eventsCtl.add(new HomeEvent('offerOpened'));
    home.eventsCtl.add(new HomeEvent('notification', 'x'));
    // Lets anything the broadcast may have queued run before the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([
      [ShellTexts.offerGone, 'warning'],
      ['NET', 'warning'],
      ['OFFER_TAKEN', 'warning'],
      [ShellTexts.offerTest, 'success'],
    ]);
    expect([shell.tabIndex, pushed.depth, pushed.pops]).toEqual([ShellTab.map, 0, 1]);
  });

  it.each([
    ['network', 'NET'],
    [undefined, 'GEN'],
    ['الطلب لم يعد متاحاً', 'الطلب لم يعد متاحاً'],
  ])('shows the accept failure %j as %j unless consent was declined', async (key, text) => {
    const { shell, home, toasts, reception, consent } = makeShell();
    home.set({ errorKey: key });
    shell.acceptFailed();
    // The first failure above was toasted because no consent had been declined yet. This refusal
    // sets consentDeclined, so the second acceptFailed stays silent and one toast remains.
    reception.answer = false;
    expect(await consent()).toBe(false);
    shell.acceptFailed();
    expect(toasts).toEqual([[text, 'danger']]);
  });

  it('runs the first-launch walk 1.5 s after the first frame, once, and not during a trip or under a pushed page', async () => {
    const a = makeShell();
    a.shell.afterFirstFrame();
    // The timer is still pending, so the repeated call must not set a second one.
    a.shell.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(FIRST_LAUNCH_DELAY_MS - 1);
    expect(a.reception.walks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.reception.walks).toBe(1);
    // No timer is pending now; the flag set by the finished walk is what blocks another.
    a.shell.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(FIRST_LAUNCH_DELAY_MS * 2);
    expect(a.reception.walks).toBe(1);

    // For b and c the timer fires but runFirstLaunch returns before the walk, because of the trip
    // and the pushed page; for d, dispose cancels the timer.
    const b = makeShell();
    b.home.set({ activeTrip: trip('t', 'in_progress') });
    b.shell.afterFirstFrame();
    const c = makeShell();
    c.pushed.depth = 1;
    c.shell.afterFirstFrame();
    const d = makeShell();
    d.shell.afterFirstFrame();
    d.shell.dispose();
    await vi.advanceTimersByTimeAsync(FIRST_LAUNCH_DELAY_MS);
    expect([b.reception.walks, c.reception.walks, d.reception.walks]).toEqual([0, 0, 0]);
  });

  it('lands on the map page when a trip becomes active over the offers home, and only then', () => {
    const { shell, home } = makeShell();
    // A restored trip after a restart: the shell opened on the offers home.
    expect(shell.tabIndex).toBe(ShellTab.offers);
    home.set({ activeTrip: trip('t1', 'accepted') });
    expect(shell.tabIndex).toBe(ShellTab.map);
    // The driver may go back to the offers home during the trip; a changed trip does not pull.
    shell.back();
    // The trip was already present at the previous notification, so it does not count as newly
    // appeared and the tab stays.
    home.set({ activeTrip: trip('t1', 'driver_arrived') });
    expect(shell.tabIndex).toBe(ShellTab.offers);
    // A trip that starts while the driver reads the wallet leaves the wallet on screen.
    home.set({ activeTrip: undefined });
    // The trip has just ended, so t2 does count as new; the tab stays only because the wallet, not
    // the offers home, is showing.
    shell.select(ShellTab.wallet);
    home.set({ activeTrip: trip('t2', 'accepted') });
    expect(shell.tabIndex).toBe(ShellTab.wallet);
  });

  it('holds the update prompt while a trip is active, retries the boot on resume, and ends the controller', () => {
    const { shell, home, hold, tappedPush } = makeShell();
    home.set({ activeTrip: trip('t', 'accepted') });
    expect(hold.value).toBe(true);
    home.set({ activeTrip: undefined });
    expect(hold.value).toBe(false);
    shell.onResumed();
    shell.dispose();
    // dispose has removed the subscription, so the push stays unconsumed, and the later onResumed
    // returns at once, leaving a single 'retryBoot' in the log.
    tappedPush.value = { type: 'wallet.x' };
    shell.onResumed();
    expect(home.calls).toEqual(['init', 'unread', 'retryBoot', 'dispose']);
    expect(tappedPush.value).toEqual({ type: 'wallet.x' });
  });

  it('releases the update hold when the shell leaves during a trip, and keeps a hold it did not set', () => {
    const a = makeShell();
    a.home.set({ activeTrip: trip('t', 'accepted') });
    expect(a.hold.value).toBe(true);
    a.shell.dispose();
    expect(a.hold.value).toBe(false);

    // This shell never saw a trip, so it does not regard the hold as its own and dispose leaves
    // the value alone.
    const b = makeShell();
    b.hold.value = true;
    b.shell.dispose();
    expect(b.hold.value).toBe(true);
  });
});
