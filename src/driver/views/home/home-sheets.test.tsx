// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import { ModalSheet, ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { VivoToast, VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { L } from '../../app/driver-strings';
import { DriverNotification } from '../../data/models/driver-notification';
import { EmergencyHotlines } from '../../data/models/emergency-hotlines';
import type { ReceptionItem } from '../../data/reception-snapshot';
import { dialUri, EmergencySheet, type EmergencyLines } from '../../screens/home/emergency-sheet';
import {
  bellBadgeText,
  bellName,
  NotificationBell,
  notificationFallbackText,
  notificationVisual,
  type NotificationsState,
} from './notification-bell';
import { LocationDisclosureSheet } from '../location-disclosure-sheet';
import { HomeSheets, HomeSheetsView } from './home-sheets';
import { ReceptionSheet, receptionSheetContext } from '../reception-sheet';
import { mount, type Mounted } from '../view-test-kit';

/**
 * The cast gives the tests access to what the in-memory platform recorded: clipboard texts, haptic
 * taps and opened URLs.
 */
const mem = () => platform() as MemoryPlatform;
let m: Mounted;
beforeEach(() => {
  m = mount();
});
// The modal sheet controller is shared by the whole module, so a sheet left open here would carry
// over into the next test. It is dismissed inside act, while the tree is still mounted, so that
// the host's update is rendered before the unmount.
afterEach(() => {
  act(() => ModalSheet.controller.dismissAll());
  m.unmount();
  vi.useRealTimers();
});

/**
 * Builds a note created 120,000 ms ago, which is why the tiles below end in "قبل 2 د". Leaving out
 * readAt makes the note unread.
 */
const note = (id: string, type: string, body = '', readAt?: number) =>
  new DriverNotification(id, type, body, {}, readAt, Date.now() - 120_000);

class FakeNotifications extends Listenable<NotificationsState> {
  marks = 0;
  constructor(state: NotificationsState) {
    super(state);
  }
  set(state: NotificationsState) {
    this.setSnapshot(state);
  }
  /**
   * Publishes the read state first and rejects afterwards. With no await before the throw, the new
   * snapshot is in place by the time the call returns, so a test can check the badge right after
   * the click. The caller has to handle the rejection, since Vitest reports an unhandled one as an
   * error of the run.
   */
  async markNotificationsRead() {
    this.marks++;
    // The ?? below keeps an existing read time: a note with readAt 1 stays at 1, and only unread
    // notes get the current time.
    const now = Date.now();
    this.setSnapshot({
      notifications: this.getSnapshot().notifications.map(
        (n) => new DriverNotification(n.id, n.type, n.body, n.data, n.readAt ?? now, n.createdAt),
      ),
      unreadNotifications: 0,
    });
    throw new Error('server down');
  }
}

describe('notifications', () => {
  // The last three rows pin the fallback. Matching is case-sensitive, so "Wallet.Debt_Settled"
  // gets the plain bell although its lower-case form is known. "__proto__" must not pick up an
  // inherited property, as a bare lookup on an ordinary object would, and an empty type counts as
  // unknown.
  it.each([
    ['trip.accept_reminder', 'running', 0xfff5a524, 'هل أنت في الطريق؟ الراكب ينتظرك'],
    ['trip.released_inactivity', 'swap', 0xffff4d6d, 'أُعيد إسناد الرحلة لعدم تحرّكك'],
    ['trip.cancelled_by_rider', 'cancel', 0xffff4d6d, 'ألغى الراكب الرحلة'],
    ['trip.breakdown_ack', 'wrench', 0xff33c7e8, 'استلمنا بلاغ العطل — أُعيد إسناد الرحلة'],
    ['wallet.debt_warning', 'trendingDown', 0xffff4d6d, 'خُصمت عمولة رحلة من رصيدك'],
    ['wallet.debt_settled', 'savings', 0xff2bd98f, 'سُدِّد جزء من دينك'],
    ['Wallet.Debt_Settled', 'bell', 0xff7c5cff, 'إشعار جديد'],
    ['__proto__', 'bell', 0xff7c5cff, 'إشعار جديد'],
    ['', 'bell', 0xff7c5cff, 'إشعار جديد'],
  ])('type %j looks %s and falls back to its text', (type, icon, color, text) => {
    expect(notificationVisual(type)).toEqual({ icon, color });
    expect(notificationFallbackText(L.of('ar-IQ'), type)).toBe(text);
  });

  // Zero and negative counts give undefined rather than "0", which means no badge at all. The cap
  // starts above 9: 9 is still shown exactly, while 10 and 12 both become "9+".
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i unread reads %s', (n, badge) => {
    expect(bellBadgeText(n)).toBe(badge);
  });

  // The spoken name uses the same capped text as the badge, so 12 is read as "9+", and with
  // nothing unread the count is dropped from the name altogether.
  it.each([
    ['ar-IQ', 0, 'الإشعارات'],
    ['ar-IQ', 3, 'الإشعارات، 3 غير مقروءة'],
    ['ar-IQ', 12, 'الإشعارات، 9+ غير مقروءة'],
    ['en-US', 0, 'Notifications'],
    ['en-US', 3, 'Notifications, 3 unread'],
  ])('in %s the bell with %i unread is named %j', (locale, n, name) => {
    expect(bellName(L.of(locale as 'ar-IQ' | 'en-US'), n)).toBe(name);
  });

  it('12 unread: a filled bell with "9+"; opening the sheet resets it at once, even when the server call fails', () => {
    // The count of 12 is deliberately not the length of the list, which holds three notes: the
    // badge follows unreadNotifications and does not count the notes itself.
    const source = new FakeNotifications({
      notifications: [
        note('1', 'wallet.debt_settled'),
        note('2', 'x.unknown', 'مرحبا'),
        note('3', 'trip.breakdown_ack', '', 1),
      ],
      unreadNotifications: 12,
    });
    m.render(
      <>
        <NotificationBell controller={source} />
        <ModalSheetHost />
      </>,
    );
    expect([
      m.text('count-badge'),
      m.q('notification-bell')!.querySelector('[data-icon]')!.getAttribute('data-icon'),
    ]).toEqual(['9+', 'bellFilled']);
    expect(m.q('notification-bell')!.getAttribute('aria-label')).toBe('الإشعارات، 9+ غير مقروءة');
    m.click('notification-bell');
    expect(source.marks).toBe(1);
    expect(m.q('count-badge')).toBeNull();
    const tiles = m.all('notification-tile');
    // Note 1 has an empty body and shows the fallback text of its type, while note 2 has an
    // unknown type but shows its own body. The age follows without a space because textContent
    // joins neighbouring elements directly.
    expect(tiles.map((t) => [t.dataset.unread, t.textContent])).toEqual([
      ['false', 'سُدِّد جزء من دينكقبل 2 د'],
      ['false', 'مرحباقبل 2 د'],
      ['false', 'استلمنا بلاغ العطل — أُعيد إسناد الرحلةقبل 2 د'],
    ]);
    // A poll while the sheet is open brings a new unread one.
    act(() =>
      source.set({
        notifications: [note('4', 'trip.accept_reminder'), ...source.getSnapshot().notifications],
        unreadNotifications: 1,
      }),
    );
    // Marking happens on opening, not on each update while the sheet is open. If the sheet marked
    // again here, the fake would set the count back to 0 and the badge expected next would be
    // missing.
    expect(m.all('notification-tile')[0].dataset.unread).toBe('true');
    expect(m.text('count-badge')).toBe('1');
  });

  it('an empty list shows the empty state; the barrier closes the sheet', () => {
    const source = new FakeNotifications({ notifications: [], unreadNotifications: 0 });
    m.render(
      <>
        <NotificationBell controller={source} />
        <ModalSheetHost />
      </>,
    );
    expect(m.q('notification-bell')!.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('bell');
    m.click('notification-bell');
    expect(m.text('notifications-list')).toContain('لا إشعارات بعد');
    m.click('modal-sheet-barrier');
    expect(m.q('notifications-sheet')).toBeNull();
  });
});

/**
 * A scripted backend for the sheet. Replies to hotlines() are taken from the queue in order, and
 * an empty queue answers with the empty hotlines. Calls to trigger() are recorded before the reply
 * is produced, so even an alert that fails leaves its entry.
 */
class ScriptedLines implements EmergencyLines {
  triggers: unknown[] = [];
  hotlineReplies: Array<() => Promise<EmergencyHotlines>> = [];
  /**
   * Resolving with undefined means the alert went through but the reply carried no number to dial.
   */
  triggerReply: () => Promise<string | undefined> = async () => undefined;
  hotlines() {
    return (this.hotlineReplies.shift() ?? (async () => EmergencyHotlines.empty))();
  }
  trigger(position: unknown, tripId: string, type: string) {
    this.triggers.push({ position, tripId, type });
    return this.triggerReply();
  }
}

/**
 * Returns a function instead of a promise, so the reply is only created when the sheet asks for
 * it. Null and the empty string both stand for a line without a number.
 */
const lines = (numbers: Record<string, string | null>) => async () => EmergencyHotlines.fromJson(numbers);
/**
 * An empty async act lets promises that are already settled run their callbacks and renders the
 * resulting state.
 */
const flush = () => act(async () => {});
const withToasts = (node: React.ReactNode) => (
  <>
    {node}
    <VivoToastHost />
  </>
);

describe('emergency sheet', () => {
  const POS = { lat: 33.31, lng: 44.36 };

  // Only digits and a leading plus survive. "104;ext=9" therefore becomes 1049, the script text
  // keeps just its digits 1 and 104 as 1104, and the plus inside "12+34" is dropped. Surrounding
  // spaces do not stop a plus from counting as leading. Without a number there is no URI at all.
  it.each([
    ['104', 'tel:104'],
    ['+964 770 123 4567', 'tel:+9647701234567'],
    ['  +964-770  ', 'tel:+964770'],
    ['104;ext=9', 'tel:1049'],
    ['javascript:alert(1)//104', 'tel:1104'],
    ['12+34', 'tel:1234'],
    ['*#06#', 'tel:06'],
    ['', undefined],
    [undefined, undefined],
  ])('dials %j as %s', (number, uri) => {
    expect(dialUri(number)).toBe(uri);
  });

  it("lists four lines, alerts with position and trip, copies the reply's number and dials on request", async () => {
    const api = new ScriptedLines();
    api.hotlineReplies.push(lines({ police: '104', ambulance: '122', civil_defense: '115', support: null }));
    // Differs from the listed 104 on purpose, so the clipboard check below shows that the number
    // in the reply wins over the one in the list.
    api.triggerReply = async () => '+964 104';
    const shown: string[] = [];
    // Records the text at each controller change, because the final snapshot alone could not show
    // that both toasts appeared. A change to no toast is stored as an empty string and filtered
    // out later.
    VivoToast.controller.subscribe(() => shown.push(VivoToast.controller.getSnapshot()?.text ?? ''));
    m.render(withToasts(<EmergencySheet lines={api} position={POS} tripId="t9" />));
    await flush();
    // Support has no number here, so its row shows the word for calling in that place and remains
    // available as a line.
    expect(
      ['police', 'ambulance', 'civil_defense', 'support'].map((t) => m.q(`emergency-line-${t}`)!.textContent),
    ).toEqual(['الشرطة104', 'الإسعاف122', 'الدفاع المدني115', 'دعم المنصةاتصال']);
    // The async act waits for the chain that follows the click: the alert's reply, the copy and
    // the first toast.
    await act(async () => m.q('emergency-line-police')!.click());
    expect(api.triggers).toEqual([{ position: POS, tripId: 't9', type: 'police' }]);
    expect(mem().clipboard.text).toBe('+964 104');
    expect(mem().haptics.taps).toEqual(['heavy']);
    // Both toasts, in order: the confirmation stays readable before the number takes its place.
    expect(VivoToast.controller.getSnapshot()?.text).toBe('أُبلغت غرفة العمليات بموقعك');
    // The number's toast follows on the sheet's own timer; the wait is inside act so its render is too.
    await act(() =>
      vi.waitFor(() => expect(VivoToast.controller.getSnapshot()?.text).toBe('اتصال: +964 104'), {
        timeout: 3000,
      }),
    );
    expect(shown.filter((t) => t !== '')).toEqual(['أُبلغت غرفة العمليات بموقعك', 'اتصال: +964 104']);
    m.click('emergency-dial');
    await flush();
    // Copying and dialling treat the number differently: the clipboard kept the space in "+964
    // 104", while the URI drops it.
    expect(mem().urls.opened).toEqual(['tel:+964104']);
  });

  it('a failed alert still copies the listed number, without the success toast', async () => {
    const api = new ScriptedLines();
    api.hotlineReplies.push(lines({ police: '104', ambulance: '122', civil_defense: '115', support: '' }));
    // The alert rejects, so no number comes back and the sheet has to fall back to the listed one,
    // 122 for the ambulance.
    api.triggerReply = async () => {
      throw new ApiException('down', 503);
    };
    const shown: string[] = [];
    VivoToast.controller.subscribe(() => shown.push(VivoToast.controller.getSnapshot()?.text ?? ''));
    m.render(withToasts(<EmergencySheet lines={api} position={POS} tripId="t9" />));
    await flush();
    await act(async () => m.q('emergency-line-ambulance')!.click());
    expect(mem().clipboard.text).toBe('122');
    expect(shown).toContain('اتصال: 122');
    expect(shown).not.toContain('أُبلغت غرفة العمليات بموقعك');
    // A line with neither a listed number nor a "dial" copies nothing.
    api.triggerReply = async () => undefined;
    // Support was listed as an empty string and the reply is undefined, so neither source has a
    // number. The clipboard history still holds just the earlier 122.
    await act(async () => m.q('emergency-line-support')!.click());
    expect(mem().clipboard.texts).toEqual(['122']);
  });

  it('closing the sheet while an alert is in flight leaves the clipboard alone', async () => {
    const api = new ScriptedLines();
    api.hotlineReplies.push(lines({ police: '104' }));
    // Holds the resolver, so that the test decides when the alert is answered, here after the
    // sheet has gone.
    let answer!: (v: string) => void;
    api.triggerReply = () => new Promise((resolve) => (answer = resolve));
    m.render(<EmergencySheet lines={api} position={POS} tripId="t9" />);
    await flush();
    await act(async () => m.q('emergency-line-police')!.click());
    // The progress indicator proves that the alert is still pending when the sheet is removed;
    // otherwise the check at the end would say nothing about a late reply.
    expect(m.q('emergency-line-police')!.querySelector('[role="progressbar"]')).not.toBeNull();
    m.render(null);
    // The number 999 arrives after the unmount. Copying it would overwrite the user's clipboard
    // from a sheet that is no longer on screen.
    await act(async () => answer('999'));
    expect(mem().clipboard.texts).toEqual([]);
  });

  it('a network error offers a retry that loads again', async () => {
    const api = new ScriptedLines();
    api.hotlineReplies.push(async () => {
      throw new ApiException('network');
    });
    // The second reply is held back, so the loading state can be observed between the press on
    // retry and the arrival of the list.
    let release!: () => void;
    api.hotlineReplies.push(
      () =>
        new Promise((resolve) => (release = () => resolve(EmergencyHotlines.fromJson({ police: '104' })))),
    );
    m.render(<EmergencySheet lines={api} position={POS} tripId="" />);
    await flush();
    expect(m.text('error-state')).toContain('تعذّر الاتصال بالخادم');
    await act(async () => (m.q('error-state')!.querySelector('button') as HTMLButtonElement).click());
    expect(m.q('emergency-loading')).not.toBeNull();
    await act(async () => release());
    expect(m.q('emergency-line-police')).not.toBeNull();
  });
});

/**
 * The default is a settings item with a hint, the one combination that shows the hint. Each test
 * overrides just the fields it is about.
 */
const item = (fields: Partial<ReceptionItem> = {}): ReceptionItem => ({
  id: 'notifications',
  state: 'needsAction',
  critical: true,
  fix: 'settings',
  title: 'الإشعارات',
  okText: 'مفعّلة',
  problemText: 'الإشعارات متوقفة',
  reason: 'لتصلك الطلبات.',
  icon: 'notifications_active',
  settingsHint: 'فعّل «السماح بالإشعارات»',
  ...fields,
});

describe('reception sheets', () => {
  // The number before the tone is the expected count of progress marks. It equals the step count
  // for several steps but is 0 for a single one. The body also depends on the mode: "ask" gives
  // the reason alone, "stillOff" quotes the problem text, and "rationale" puts the refusal before
  // the reason.
  it.each([
    ['ask', 1, 1, 'الإشعارات', 'لتصلك الطلبات.', 'تفعيل الآن', 0, 'accent'],
    [
      'stillOff',
      2,
      3,
      'الإشعارات: لم يتفعّل بعد',
      'الهاتف ما زال يقول: الإشعارات متوقفة.',
      'فتح الإعداد مرة أخرى',
      3,
      'amber',
    ],
    ['rationale', 3, 3, 'الإشعارات', 'اخترتَ «عدم السماح». لتصلك الطلبات.', 'سماح', 3, 'accent'],
  ] as const)('%s, step %i of %i', (mode, step, count, title, body, primary, marks, tone) => {
    m.render(<ReceptionSheet item={item()} mode={mode} step={step} count={count} onAction={() => {}} />);
    expect([
      m.text('reception-title'),
      m.text('reception-body'),
      m.text('reception-primary'),
      m.all('reception-mark').length,
      m.q('reception-icon')!.dataset.tone,
    ]).toEqual([title, body, primary, marks, tone]);
    expect(m.q('reception-step')?.textContent ?? null).toBe(count > 1 ? `الخطوة ${step} من ${count}` : null);
    // On the last of three steps all marks count as done, and the current one stands out by its
    // width, 22px against 7px.
    if (step === 3)
      expect(m.all('reception-mark').map((e) => [e.dataset.done, e.style.inlineSize])).toEqual([
        ['true', '7px'],
        ['true', '7px'],
        ['true', '22px'],
      ]);
  });

  it('shows the settings hint only for a settings item that has one', () => {
    m.render(<ReceptionSheet item={item()} mode="ask" step={1} count={1} onAction={() => {}} />);
    expect(m.text('reception-steps')).toBe('في الصفحة التي ستفتح: فعّل «السماح بالإشعارات»');
    // An explicit undefined is needed: the spread copies it over the default hint, whereas leaving
    // the field out would keep that hint.
    m.render(
      <ReceptionSheet
        item={item({ settingsHint: undefined })}
        mode="ask"
        step={1}
        count={1}
        onAction={() => {}}
      />,
    );
    expect(m.q('reception-steps')).toBeNull();
    m.render(
      <ReceptionSheet
        item={item({ fix: 'systemDialog' })}
        mode="ask"
        step={1}
        count={1}
        onAction={() => {}}
      />,
    );
    expect(m.q('reception-steps')).toBeNull();
  });

  it('the context answers with the pressed button, and a dismissed sheet with nothing', async () => {
    // The context opens its sheets through the shared modal controller, so a host must be mounted
    // before the first call.
    m.render(<ModalSheetHost />);
    const context = receptionSheetContext(() => true);
    // A placeholder that no sheet answers with, so a promise still waiting can be told apart from
    // one that resolved with undefined.
    let answer: unknown = 'pending';
    // The promise is deliberately not awaited inside act: it settles only when a button is
    // pressed, which happens after act returns, so awaiting it would hang.
    await act(async () => void context.showReceptionSheet(item(), 'ask', 1, 2).then((a) => (answer = a)));
    m.click('reception-later');
    await flush();
    expect(answer).toBe('later');
    await act(async () => void context.showLocationDisclosure().then((a) => (answer = a)));
    expect(m.q('location-disclosure')).not.toBeNull();
    m.click('modal-sheet-barrier');
    await flush();
    // Dismissing gives undefined, unlike the sheet's own later button, which answers "notNow".
    expect(answer).toBeUndefined();
    await act(async () => void context.showLocationDisclosure().then((a) => (answer = a)));
    m.click('location-disclosure-accept');
    await flush();
    expect(answer).toBe('accept');
  });

  it('the disclosure reads its fixed Arabic texts', () => {
    let answer: string | undefined;
    m.render(<LocationDisclosureSheet onAnswer={(a) => (answer = a)} />);
    expect(m.text('location-disclosure')).toContain('يتوقف جمع الموقع عند التحويل إلى «غير متصل».');
    m.click('location-disclosure-later');
    expect(answer).toBe('notNow');
  });
});

describe("the map page's own sheets", () => {
  it('are named dialogs that take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const sheets = new HomeSheets();
    m.render(
      <>
        <button data-testid="opener">open</button>
        <HomeSheetsView sheets={sheets} l={L.of('ar-IQ')} />
      </>,
    );
    // The opener needs the focus beforehand, because closing the sheet is expected to return it to
    // the element that had it.
    const opener = m.q('opener')!;
    opener.focus();
    // Keys go to the focused element and bubble, as real ones do, so the handler on the sheet's
    // layer receives them.
    const press = (key: string) =>
      act(() => {
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true }),
        );
      });
    let pressed: boolean | undefined;
    act(
      () =>
        void sheets
          .gps({ message: 'خدمة الموقع مطفأة.', button: 'فتح الإعدادات', action: 'locationSettings' })
          .then((p) => (pressed = p)),
    );
    const gps = m.q('gps-sheet')!;
    // Focus lands on the dialog frame itself, not on its button, so the first Tab still has
    // somewhere to go.
    expect(document.activeElement).toBe(gps);
    expect(document.getElementById(gps.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'خدمة الموقع مطفأة.',
    );
    // A dispatched keydown does not move focus by itself, so any movement comes from the dialog's
    // handler. The button is the sheet's sole tab stop, and the second Tab must therefore wrap
    // round to it.
    press('Tab');
    expect(document.activeElement).toBe(m.q('gps-sheet-action'));
    press('Tab');
    expect(document.activeElement).toBe(m.q('gps-sheet-action'));
    press('Escape');
    await act(async () => {});
    expect([pressed, m.q('gps-sheet'), document.activeElement]).toEqual([false, null, opener]);

    // Starts as "open" because dismissing the cancel sheet resolves with undefined, which an unset
    // variable would already hold.
    let choice: unknown = 'open';
    act(() => void sheets.cancel().then((c) => (choice = c)));
    const cancel = m.q('cancel-sheet')!;
    expect(document.getElementById(cancel.getAttribute('aria-labelledby')!)?.textContent).toBe(
      L.of('ar-IQ').t('cancelReasonTitle'),
    );
    press('Escape');
    await act(async () => {});
    expect(choice).toBeUndefined();
  });
});
