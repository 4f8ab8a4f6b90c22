/*
 * Exercises the walk that leads a driver through phone settings and the location disclosure, with
 * the phone and the screen both scripted. `phone` answers the permissions channel from a
 * changeable state record, and its hooks alter that record as a system dialog or settings page
 * would. `Page` hands out queued answers and records the sheets, disclosures and toasts it was
 * asked to show. A walk that has opened a settings page stays pending until a resume, the time
 * limit or disposal ends the wait, so such tests start it without awaiting, let promises run, and
 * only then send the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type ChannelValue } from '../../platform/channels';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { receptionStandIn } from '../../platform/browser/live-stand-ins';
import type { ToastOptions } from '../../shared-ui/views/vivo-toast-controller';
import {
  MethodChannelReceptionPlatform,
  PERMISSIONS_CHANNEL,
} from '../data/method-channel-reception-platform';
import type { ReceptionItem } from '../data/reception-snapshot';
import {
  locationConsentAction,
  RECEPTION_ASKED_PREFIX,
  ReceptionController,
  ReceptionTexts,
  SETTINGS_RETURN_LIMIT_MS,
  type LocationDisclosureAnswer,
  type ReceptionContext,
  type ReceptionSheetAction,
  type ReceptionSheetMode,
} from './reception-controller';

/**
 * The cast gives tests the in-memory channels, preferences and lifecycle, which they can script
 * directly.
 */
const mem = () => platform() as MemoryPlatform;

/** Every setting satisfied and the disclosure accepted. */
const ALL_OK: Record<string, ChannelValue> = {
  manufacturer: 'Xiaomi',
  locationPermission: 'fine',
  locationDisclosureAccepted: true,
  locationServiceOn: true,
  notificationsPermission: true,
  notificationsEnabled: true,
  offerChannelImportance: 4,
};

/**
 * The handler looks these fields up at each call, so a test may replace a hook or edit the state
 * after `phone` has returned.
 */
type Phone = {
  state: Record<string, ChannelValue>;
  /** What the system dialog does to the state for a kind (default: nothing changes). */
  onRequest: (kind: string, state: Record<string, ChannelValue>) => void;
  /** What "open" answers (a non-empty text: a settings page opened) and does. */
  onOpen: (kind: string, state: Record<string, ChannelValue>) => string;
  /**
   * When false, the phone answers an acceptance without storing it, so the status it returns still
   * says not accepted.
   */
  acceptRecords: boolean;
};

/**
 * The given fields are laid over a phone that satisfies everything, so a test names only the
 * settings that are wrong.
 */
function phone(fields: Record<string, ChannelValue> = {}): Phone {
  const p: Phone = {
    state: { ...ALL_OK, ...fields },
    onRequest: () => {},
    onOpen: () => '',
    acceptRecords: true,
  };
  mem().channels.setNativeHandler(PERMISSIONS_CHANNEL, async (method, args) => {
    // Calls may come without arguments, in which case the kind is empty.
    const kind = String((args as Record<string, ChannelValue> | null)?.kind ?? '');
    switch (method) {
      case 'status':
        // A copy is returned so that a status already handed out does not change when the test
        // edits `p.state` later.
        return { ...p.state };
      case 'request':
        p.onRequest(kind, p.state);
        return { ...p.state };
      case 'open':
        return p.onOpen(kind, p.state);
      case 'acceptLocationDisclosure':
        if (p.acceptRecords) p.state.locationDisclosureAccepted = true;
        return { ...p.state };
    }
    return null;
  });
  return p;
}

type Sheet = { id: string; mode: ReceptionSheetMode; step: number; count: number; hint?: string };

/** A page whose sheets answer from scripts; it records what it showed. */
class Page implements ReceptionContext {
  /**
   * Set to false to play a page that has left the screen while the controller is still working for
   * it.
   */
  mounted = true;
  readonly sheets: Sheet[] = [];
  readonly disclosures: number[] = [];
  readonly toasts: Array<{ text: string } & ToastOptions> = [];
  sheetAnswers: Array<ReceptionSheetAction | undefined> = [];
  /**
   * Used once the queue is empty. With "primary" the walk goes on to the dialog or settings page,
   * with "later" it leaves the item as it is.
   */
  defaultSheetAnswer: ReceptionSheetAction | undefined = 'primary';
  /**
   * A queued undefined stands for a disclosure closed without a choice.
   */
  disclosureAnswers: Array<LocationDisclosureAnswer | undefined> = [];
  onSheet: (sheet: Sheet) => void = () => {};

  async showReceptionSheet(item: ReceptionItem, mode: ReceptionSheetMode, step: number, count: number) {
    const sheet = { id: item.id, mode, step, count, hint: item.settingsHint };
    this.sheets.push(sheet);
    // Runs before the answer is given, so a test can look at the state at the moment the sheet
    // appears.
    this.onSheet(sheet);
    // The queue's length is tested, not the shifted value, because a queued undefined is a real
    // answer: the sheet was dismissed.
    return this.sheetAnswers.length ? this.sheetAnswers.shift() : this.defaultSheetAnswer;
  }

  async showLocationDisclosure() {
    // Only the number of entries matters; the value itself is not used.
    this.disclosures.push(1);
    return this.disclosureAnswers.length ? this.disclosureAnswers.shift() : 'accept';
  }

  showToast(text: string, options: ToastOptions) {
    this.toasts.push({ text, ...options });
  }

  get toastTexts() {
    return this.toasts.map((t) => t.text);
  }
}

let controller: ReceptionController;
beforeEach(() => {
  controller = new ReceptionController({ platform: new MethodChannelReceptionPlatform() });
  // Attaching makes the controller follow lifecycle events, which the tests with a settings page
  // depend on.
  controller.attach();
});
afterEach(() => {
  controller.dispose();
  // Restored after each test, so fake timers cannot leak out of the one test that installs them,
  // even if it fails.
  vi.useRealTimers();
});

const asked = (id: string) => mem().preferences.values.get(RECEPTION_ASKED_PREFIX + id);
/**
 * Each turn lets pending promise callbacks run without moving any timer. Twenty turns carry a walk
 * as far as its wait for the settings page; a longer promise chain would need a larger `n`.
 */
const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('ReceptionController.prepareToGoOnline', () => {
  it('shows nothing and answers true when every item is ok and the disclosure was accepted', async () => {
    phone();
    const page = new Page();
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(page.sheets).toEqual([]);
    expect(page.disclosures).toEqual([]);
    expect(page.toasts).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, disclosureShowing: false });
    expect(controller.receptionSnapshot?.manufacturer).toBe('Xiaomi');
  });

  it('a declined disclosure answers false, shows the warning toast once and asks nothing else', async () => {
    // Location is refused as well, yet no sheet follows: the disclosure comes first, and declining
    // it ends the preparation.
    phone({ locationDisclosureAccepted: false, locationPermission: 'denied' });
    const page = new Page();
    page.disclosureAnswers = ['notNow'];
    expect(await controller.prepareToGoOnline(page)).toBe(false);
    expect(page.toasts).toEqual([{ text: ReceptionTexts.disclosureDeclined, kind: 'warning' }]);
    expect(page.sheets).toEqual([]);
    expect(controller.disclosureDeclined).toBe(true);
  });

  it('a dismissed disclosure counts as not now', async () => {
    phone({ locationDisclosureAccepted: false });
    const page = new Page();
    page.disclosureAnswers = [undefined];
    expect(await controller.prepareToGoOnline(page)).toBe(false);
    expect(page.toastTexts).toEqual([ReceptionTexts.disclosureDeclined]);
  });

  it('tells whether the disclosure sheet is on screen while it is', async () => {
    phone({ locationDisclosureAccepted: false });
    const page = new Page();
    const seen: boolean[] = [];
    // The method is replaced to read the flag while the sheet is open; after the call it is
    // already false again.
    page.showLocationDisclosure = async () => {
      seen.push(controller.disclosureShowing);
      return 'accept';
    };
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(seen).toEqual([true]);
    expect(controller.disclosureShowing).toBe(false);
  });

  it('offers a critical item again though asked before, but a full-screen item asked before not', async () => {
    // Both items need fixing and both are marked as asked below, so the single sheet shows that
    // only the critical one ignores its mark.
    phone({ backgroundRestricted: true, fullScreenApplicable: true, fullScreenAllowed: false });
    mem().preferences.values.set(RECEPTION_ASKED_PREFIX + 'backgroundUsage', true);
    mem().preferences.values.set(RECEPTION_ASKED_PREFIX + 'fullScreen', true);
    const page = new Page();
    page.defaultSheetAnswer = 'later';
    await controller.prepareToGoOnline(page);
    expect(page.sheets.map((s) => s.id)).toEqual(['backgroundUsage']);
  });

  it('a full-screen item not yet asked is offered and marked asked', async () => {
    phone({ fullScreenApplicable: true, fullScreenAllowed: false });
    const page = new Page();
    page.defaultSheetAnswer = 'later';
    await controller.prepareToGoOnline(page);
    expect(page.sheets.map((s) => s.id)).toEqual(['fullScreen']);
    // The mark is set although the answer was "later": being offered counts as asked, not being
    // fixed.
    expect(asked('fullScreen')).toBe(true);
  });

  // Every sheet is answered "later", so the settings stay as given. Permission and location
  // service decide the answer, while battery optimisation does not keep the driver offline.
  it.each<[string, Record<string, ChannelValue>, boolean]>([
    ['location still refused', { locationPermission: 'denied' }, false],
    ['the location service still off', { locationServiceOn: false }, false],
    ['only battery left optimised', { batteryUnrestricted: false }, true],
  ])('after the walk answers by the location settings: %s → %s', async (_name, fields, answer) => {
    phone(fields);
    const page = new Page();
    page.defaultSheetAnswer = 'later';
    expect(await controller.prepareToGoOnline(page)).toBe(answer);
  });
});

describe('the walk', () => {
  it('numbers the steps 1 of 3, then 2 of 3, even when the first was fixed', async () => {
    // Three items are open: precise location, background usage and background data, which makes
    // the count 3.
    const p = phone({
      locationPermission: 'coarse',
      backgroundRestricted: true,
      backgroundDataRestricted: true,
    });
    // The dialog grants precise location straight away, so the first step ends without a sheet.
    p.onRequest = (kind, s) => {
      if (kind === 'locationPrecise') s.locationPermission = 'fine';
    };
    const page = new Page();
    page.sheetAnswers = ['later', 'later'];
    await controller.runFirstLaunch(page);
    // The precise-location dialog needs no sheet of its own; the fixed toast says it worked.
    expect(page.toasts[0]).toEqual({ text: '✓ دقة الموقع: دقيق', kind: 'success', compact: true });
    // The count is fixed at the start of the walk: with step 1 already solved, the sheets still
    // read 2 of 3 and 3 of 3, not 1 of 2 and 2 of 2.
    expect(page.sheets.map((s) => [s.id, s.step, s.count])).toEqual([
      ['backgroundUsage', 2, 3],
      ['backgroundData', 3, 3],
    ]);
  });

  it('a refused system dialog leads to the rationale sheet, then the dialog again', async () => {
    const p = phone({ notificationsRuntime: true, notificationsPermission: false });
    let dialogs = 0;
    p.onRequest = (kind, s) => {
      dialogs++;
      // The first dialog is refused and the second granted. In between, the rationale sheet gets
      // the default "primary", which is what brings up the dialog again.
      if (dialogs === 2) s.notificationsPermission = true;
    };
    const page = new Page();
    await controller.fix(page, 'notifications');
    expect(dialogs).toBe(2);
    expect(page.sheets.map((s) => s.mode)).toEqual(['rationale']);
    expect(page.toastTexts).toEqual(['✓ الإشعارات: مسموحة']);
  });

  it('"later" on the rationale ends a single-item walk', async () => {
    const p = phone({ notificationsRuntime: true, notificationsPermission: false });
    let dialogs = 0;
    p.onRequest = () => dialogs++;
    const page = new Page();
    page.sheetAnswers = ['later'];
    await controller.fix(page, 'notifications');
    // No second dialog: "later" must not lead to another system request.
    expect(dialogs).toBe(1);
    expect(page.sheets.map((s) => s.mode)).toEqual(['rationale']);
    expect(controller.busy).toBe(false);
  });

  it('a permanent denial leads to the settings sheet in mode ask with the location hint', async () => {
    const p = phone({ locationPermission: 'denied', locationAsked: false });
    p.onRequest = (_kind, s) => {
      // The permission stays denied while the asked flag turns true. The walk takes this as a
      // refusal no dialog can undo, so it skips the rationale and offers the settings page.
      s.locationAsked = true; // refused with "don't ask again"
    };
    const page = new Page();
    page.sheetAnswers = ['later'];
    await controller.fix(page, 'location');
    expect(page.sheets).toEqual([
      { id: 'location', mode: 'ask', step: 1, count: 1, hint: ReceptionTexts.locationSettingsHint },
    ]);
  });

  it('returning from the settings page with the item still off shows the sheet in mode stillOff', async () => {
    const p = phone({ backgroundRestricted: true });
    p.onOpen = () => 'opened';
    const page = new Page();
    // "primary" opens the settings page; "later" answers the second sheet and lets the walk end.
    page.sheetAnswers = ['primary', 'later'];
    // Not awaited here, because the walk cannot finish before the resume sent below.
    const walk = controller.fix(page, 'backgroundUsage');
    // The walk waits for the return to the front.
    await flush();
    mem().lifecycle.emit('paused');
    // The state was not touched in between, so the check after the return finds the item still
    // restricted.
    mem().lifecycle.emit('resumed');
    await walk;
    expect(page.sheets.map((s) => s.mode)).toEqual(['ask', 'stillOff']);
  });

  it('a setting switched on in the settings page is reported fixed after the return', async () => {
    const p = phone({ locationServiceOn: false });
    p.onOpen = (_kind, s) => {
      // The setting changes as soon as the page opens, but the walk reports it only after the
      // resume, when it reads the status again.
      s.locationServiceOn = true;
      return 'opened';
    };
    const page = new Page();
    const walk = controller.fix(page, 'locationService');
    await flush();
    // Waiting for the settings page still counts as busy.
    expect(controller.busy).toBe(true);
    mem().lifecycle.emit('resumed');
    await walk;
    expect(page.toastTexts).toEqual(['✓ خدمة الموقع في الهاتف: مشغّلة']);
  });

  it('a settings page never returned from ends the wait after 900 s', async () => {
    // Must come before the walk starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const p = phone({ backgroundDataRestricted: true });
    p.onOpen = () => 'opened';
    const page = new Page();
    page.sheetAnswers = ['primary', 'later'];
    const walk = controller.fix(page, 'backgroundData');
    // One millisecond short of the limit only the first sheet has been shown; the last millisecond
    // ends the wait and brings the second, with no lifecycle event sent.
    await vi.advanceTimersByTimeAsync(SETTINGS_RETURN_LIMIT_MS - 1);
    expect(page.sheets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await walk;
    expect(page.sheets.map((s) => s.mode)).toEqual(['ask', 'stillOff']);
  });

  it('the automatic-start page always ends its step with the unverifiable toast and counts as done', async () => {
    const p = phone({ autostartAvailable: true, battery: false });
    let opened = 0;
    p.onOpen = () => {
      opened++;
      return '';
    };
    const page = new Page();
    await controller.runFirstLaunch(page);
    expect(opened).toBe(1);
    // Nothing in the status tells whether automatic start was switched on, so the toast is neutral
    // information and not a success.
    expect(page.toasts).toEqual([
      { text: ReceptionTexts.autostartUnverifiable, kind: 'info', compact: true },
    ]);
    expect(asked('autostart')).toBe(true);
    // Asked once, the first-launch walk leaves it alone.
    const again = new Page();
    await controller.runFirstLaunch(again);
    // The mark from the first walk lives in the preferences, so a new page does not bring the item
    // back.
    expect(again.sheets).toEqual([]);
  });

  it('the first-launch walk skips a critical item asked before and any non-critical item but full screen and automatic start', async () => {
    // Three items are open: background usage is critical but already asked, battery is not
    // critical, and background data is critical and new. Only the last is offered. Going online
    // differs here, as it repeats critical items.
    phone({ backgroundRestricted: true, batteryUnrestricted: false, backgroundDataRestricted: true });
    mem().preferences.values.set(RECEPTION_ASKED_PREFIX + 'backgroundUsage', true);
    const page = new Page();
    page.defaultSheetAnswer = 'later';
    await controller.runFirstLaunch(page);
    expect(page.sheets.map((s) => s.id)).toEqual(['backgroundData']);
  });

  it('a dismissed settings sheet ends even a full walk', async () => {
    phone({ backgroundRestricted: true, backgroundDataRestricted: true });
    const page = new Page();
    // Dismissing is stronger than "later": background data is open too but is never offered.
    page.sheetAnswers = [undefined];
    await controller.runFirstLaunch(page);
    expect(page.sheets.map((s) => s.id)).toEqual(['backgroundUsage']);
  });

  it('a declined disclosure inside a walk skips the location item and shows the toast at the end', async () => {
    phone({ locationPermission: 'denied', locationDisclosureAccepted: false, backgroundRestricted: true });
    const page = new Page();
    page.disclosureAnswers = ['notNow'];
    const toastsWhenSheetShown: number[] = [];
    // Notes how many toasts existed when the sheet appeared. The 0 expected below proves that the
    // warning is held back until the walk has ended.
    page.onSheet = () => toastsWhenSheetShown.push(page.toasts.length);
    page.defaultSheetAnswer = 'later';
    await controller.runFirstLaunch(page);
    expect(page.sheets.map((s) => s.id)).toEqual(['backgroundUsage']);
    expect(toastsWhenSheetShown).toEqual([0]);
    expect(page.toastTexts).toEqual([ReceptionTexts.disclosureDeclined]);
  });

  it('a page that goes away ends the walk without toasts', async () => {
    const p = phone({
      notificationsRuntime: true,
      notificationsPermission: false,
      backgroundRestricted: true,
    });
    const page = new Page();
    // The permission is granted just as the page goes away, so even the success toast is dropped,
    // and the restricted background usage gets no sheet.
    p.onRequest = (_k, s) => {
      s.notificationsPermission = true;
      page.mounted = false;
    };
    await controller.runFirstLaunch(page);
    expect(page.toasts).toEqual([]);
    expect(page.sheets).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it('a walk started while another runs returns at once', async () => {
    const p = phone({ backgroundRestricted: true });
    p.onOpen = () => 'opened';
    const page = new Page();
    const first = controller.fix(page, 'backgroundUsage');
    // Lets the first walk reach its wait, so it is certainly running when the second one is
    // started.
    await flush();
    const other = new Page();
    // The second walk is dropped, not queued: its promise settles while the first is still
    // waiting.
    await controller.fix(other, 'backgroundUsage');
    expect(other.sheets).toEqual([]);
    mem().lifecycle.emit('resumed');
    // Takes effect for the sheet after the return. Another "primary" would open the settings page
    // again and leave the walk waiting for a second resume.
    page.defaultSheetAnswer = 'later';
    await first;
  });

  it('a channel that can no longer be read after a dialog reports no success', async () => {
    const p = phone({ notificationsRuntime: true, notificationsPermission: false });
    // The handler is swapped from inside the request, so this call still answers and later ones
    // are rejected. The walk then has no status to prove success with.
    p.onRequest = () =>
      mem().channels.setNativeHandler(PERMISSIONS_CHANNEL, () => Promise.reject(new PlatformError('gone')));
    const page = new Page();
    await controller.fix(page, 'notifications');
    expect(page.toasts).toEqual([]);
    expect(controller.receptionSnapshot).toBeUndefined();
  });

  it('a codec failure of the status read ends the walk and clears busy', async () => {
    // A function is not a value the channel can carry, hence the cast. This makes the read fail in
    // the codec and not with a PlatformError.
    mem().channels.setNativeHandler(PERMISSIONS_CHANNEL, async () => ({
      bad: (() => {}) as unknown as ChannelValue,
    }));
    const page = new Page();
    await controller.runFirstLaunch(page);
    // Reaching this line also shows that the walk settled normally instead of passing the failure
    // on.
    expect(controller.busy).toBe(false);
  });
});

describe('ReceptionController.ensureLocationDisclosure', () => {
  it('an automatic request after a decline in this process shows only the warning toast', async () => {
    phone({ locationDisclosureAccepted: false });
    const page = new Page();
    // Only one answer is queued, so a later disclosure would be accepted by default.
    page.disclosureAnswers = ['notNow'];
    expect(await controller.ensureLocationDisclosure(page)).toBe(false);
    // The automatic request neither opens the sheet again nor stays silent: the disclosure count
    // remains 1 while a second warning toast appears.
    expect(await controller.ensureLocationDisclosure(page, { automatic: true })).toBe(false);
    expect(page.disclosures).toHaveLength(1);
    expect(page.toastTexts).toEqual([ReceptionTexts.disclosureDeclined, ReceptionTexts.disclosureDeclined]);
    // The map page's own request shows the sheet again.
    expect(await controller.ensureLocationDisclosure(page)).toBe(true);
    expect(page.disclosures).toHaveLength(2);
  });

  it('an acceptance the phone does not confirm counts as declined', async () => {
    const p = phone({ locationDisclosureAccepted: false });
    // The driver accepts on the page, but the phone's reply still says not accepted, and the
    // phone's word decides.
    p.acceptRecords = false;
    const page = new Page();
    expect(await controller.ensureLocationDisclosure(page)).toBe(false);
    expect(controller.disclosureDeclined).toBe(true);
  });

  it('waits for a running walk, then runs', async () => {
    const p = phone({ backgroundRestricted: true, locationDisclosureAccepted: false });
    p.onOpen = () => 'opened';
    const walkPage = new Page();
    walkPage.defaultSheetAnswer = 'primary';
    const walk = controller.fix(walkPage, 'backgroundUsage');
    await flush();
    const page = new Page();
    let answered: boolean | undefined;
    // The answer is stored from the callback, so the test can see that the check is still pending
    // without awaiting it.
    const check = controller.ensureLocationDisclosure(page).then((a) => (answered = a));
    await flush();
    // The check has neither answered nor shown its sheet, so a disclosure cannot appear on top of
    // a running walk.
    expect(answered).toBeUndefined();
    expect(page.disclosures).toEqual([]);
    // Set before the resume, so the walk's next sheet ends it instead of opening the settings page
    // again.
    walkPage.defaultSheetAnswer = 'later';
    mem().lifecycle.emit('resumed');
    await walk;
    await check;
    expect(answered).toBe(true);
    expect(page.disclosures).toHaveLength(1);
  });

  it('answers false without a sheet for a page already gone', async () => {
    phone({ locationDisclosureAccepted: false });
    const page = new Page();
    page.mounted = false;
    expect(await controller.ensureLocationDisclosure(page)).toBe(false);
    expect(page.disclosures).toEqual([]);
  });

  it('the shell’s consent action runs the automatic check and reports the answer', async () => {
    phone({ locationDisclosureAccepted: false });
    const page = new Page();
    page.disclosureAnswers = ['notNow'];
    const answers: boolean[] = [];
    const consent = locationConsentAction(
      controller,
      () => page,
      (a) => answers.push(a),
    );
    expect(await consent()).toBe(false);
    // The second call shows no sheet, because the action asks as an automatic request and the
    // decline is remembered. The callback still receives its answer.
    expect(await consent()).toBe(false);
    expect(page.disclosures).toHaveLength(1);
    expect(answers).toEqual([false, false]);
    // With no page to show anything on, the answer is false; the callback may also be left out.
    expect(await locationConsentAction(controller, () => undefined)()).toBe(false);
  });
});

describe('without the phone-settings channel', () => {
  // No handler is installed, so the status cannot be read and the snapshot stays undefined. The
  // acceptance is held by the controller itself, which is why neither later request opens the
  // sheet again.
  it('an accepted disclosure lets the driver go online, and is not asked again in this process', async () => {
    const page = new Page();
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(page.disclosures).toHaveLength(1);
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(await controller.ensureLocationDisclosure(page, { automatic: true })).toBe(true);
    expect(page.disclosures).toHaveLength(1);
    expect(controller.receptionSnapshot).toBeUndefined();
  });

  it('a declined disclosure still keeps the driver offline', async () => {
    const page = new Page();
    page.disclosureAnswers = ['notNow'];
    // A missing channel lifts the settings checks but not the need for consent.
    expect(await controller.prepareToGoOnline(page)).toBe(false);
  });

  // A window with just a permission query, geolocation and storage. Location counts as granted, so
  // the outcome depends on the disclosure and on the storage passed in.
  const browserWindow = (storage: Pick<Storage, 'getItem' | 'setItem'>) =>
    ({
      navigator: {
        permissions: { query: async () => ({ state: 'granted' }) },
        geolocation: { getCurrentPosition: (ok: () => void) => ok() },
      },
      localStorage: storage,
    }) as unknown as Window;

  it('in a browser the stand-in records the acceptance, so later checks read it from the phone', async () => {
    const storage = new Map<string, string>();
    receptionStandIn(
      mem().channels,
      browserWindow({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
    );
    const page = new Page();
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(page.disclosures).toHaveLength(1);
    // A new controller has no acceptance of its own in memory, so the value in its snapshot must
    // have come through the browser storage.
    const fresh = new ReceptionController();
    expect(await fresh.prepareToGoOnline(new Page())).toBe(true);
    expect(fresh.receptionSnapshot?.locationDisclosureAccepted).toBe(true);
    // `afterEach` disposes only the shared controller, so this one is released here.
    fresh.dispose();
  });

  it('in a browser that refuses storage the acceptance still holds for the page', async () => {
    // Browsers can throw a SecurityError on any storage access when storage is blocked, so both
    // reading and writing throw.
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    receptionStandIn(mem().channels, browserWindow({ getItem: refuse, setItem: refuse }));
    const page = new Page();
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    expect(await controller.prepareToGoOnline(page)).toBe(true);
    // The second call opens no sheet although nothing could be stored.
    expect(page.disclosures).toHaveLength(1);
  });
});

describe('lifecycle and the process instance', () => {
  it('a resume refreshes the snapshot for pages that show it', async () => {
    const p = phone({ batteryUnrestricted: false });
    // Loads a first snapshot with battery still optimised, so the later value can only come from a
    // fresh read.
    await controller.refresh();
    p.state.batteryUnrestricted = true;
    let notified = 0;
    controller.subscribe(() => notified++);
    mem().lifecycle.emit('resumed');
    // The resume returns nothing to await, so the refresh it sets off needs a few turns to finish.
    await flush();
    expect(controller.receptionSnapshot?.batteryUnrestricted).toBe(true);
    // Only that subscribers were told is checked; the number of notifications is left open.
    expect(notified).toBeGreaterThan(0);
  });

  it('the instance is made once, attached, and a disposed one stops listening', async () => {
    // Starts without an instance, so the first read below has to create one.
    ReceptionController.resetInstance();
    const one = ReceptionController.instance;
    expect(ReceptionController.instance).toBe(one);
    expect(one.attached).toBe(true);
    // Resetting releases the old instance as well as forgetting it; otherwise two controllers
    // would react to the same resume.
    ReceptionController.resetInstance();
    expect(one.attached).toBe(false);
    expect(ReceptionController.instance).not.toBe(one);
    // Releases the instance created by the line above, so it does not outlive the test.
    ReceptionController.resetInstance();
  });

  it('dispose releases a walk waiting for the settings page', async () => {
    const p = phone({ backgroundRestricted: true });
    p.onOpen = () => 'opened';
    const page = new Page();
    const walk = controller.fix(page, 'backgroundUsage');
    await flush();
    // No resume is sent, so disposal alone must end the wait or the await below would hang.
    // `afterEach` disposes the same controller again, so a second call has to be harmless.
    controller.dispose();
    await walk;
    // A released walk stops there: the item is still restricted, but no second sheet appears.
    expect(page.sheets).toHaveLength(1);
  });
});
