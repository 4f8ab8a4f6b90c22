// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryUrlOpener } from '../../../platform/memory/memory-platform';
import { ModalSheet, ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { VivoToast, VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { DriverTrip } from '../../data/models/driver-trip';
import { UnreadEntry, UnreadMessages, UnreadSnapshot } from '../../data/unread-messages';
import { mount, type Mounted } from '../view-test-kit';
import { ActiveTripPanel, type ActiveTripPanelProps } from './active-trip-panel';

/**
 * The two points differ in both coordinates, so a link shows which of them it was built from.
 */
const PICKUP = { lat: 33.3, lng: 44.4 };
const DROPOFF = { lat: 33.32, lng: 44.42 };

/**
 * Builds the trip through the model's own JSON parsing. The extra fields are spread last, so a
 * test can replace a default such as the phone number.
 */
function trip(status: string, fields: Record<string, unknown> = {}): DriverTrip {
  return DriverTrip.fromJson({
    id: 'trip-1',
    status,
    fare: 6000,
    origin: PICKUP,
    destination: DROPOFF,
    riderPhone: '0770 123 4567',
    ...fields,
  });
}

/**
 * Every call makes fresh mocks, so call counts never carry over between panels. onNavigateInApp is
 * left out on purpose of the defaults, and with it the in-app row of the navigation sheet.
 */
function props(t: DriverTrip, overrides: Partial<ActiveTripPanelProps> = {}): ActiveTripPanelProps {
  return {
    trip: t,
    busy: false,
    etaMinutes: undefined,
    remainingMeters: undefined,
    guidanceArrived: false,
    nearbyDemand: [],
    collapsed: false,
    onToggleCollapsed: vi.fn(),
    onArrived: vi.fn(async () => true),
    onSlideToStart: vi.fn(async () => true),
    onComplete: vi.fn(async () => true),
    onChat: vi.fn(),
    onSos: vi.fn(),
    onCancel: vi.fn(),
    onHandOff: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * The cast relies on the tests running on the memory platform, whose opener records each address
 * and replies with a settable answer.
 */
const urls = () => platform().urls as MemoryUrlOpener;
/**
 * A zero timeout lets the pending promise callbacks run first, and act flushes the state updates
 * they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Holds the latest mount for afterEach to take down. A test that unmounts its own panel in between
 * clears this or mounts another.
 */
let m: Mounted | undefined;
function show(p: ActiveTripPanelProps): Mounted {
  m = mount();
  m.render(
    <>
      <ActiveTripPanel {...p} />
      <ModalSheetHost />
      <VivoToastHost />
    </>,
  );
  return m;
}

// Sheets, toasts and unread counts live in shared objects outside the mounted tree, so they would
// leak into the next test. The first two are dismissed while their hosts are still mounted.
afterEach(() => {
  act(() => {
    ModalSheet.controller.dismissAll();
    VivoToast.dismiss();
  });
  m?.unmount();
  m = undefined;
  UnreadMessages.reset();
});

describe('ActiveTripPanel', () => {
  it('offers one primary action per status and cancel until the ride starts', () => {
    // Each row gives the status, the only primary action expected and whether cancel shows. A
    // completed trip has no primary action but still has cancel, because the panel hides cancel
    // for in_progress alone.
    const cases: Array<[string, string | undefined, boolean]> = [
      ['accepted', 'trip-arrived', true],
      ['driver_arrived', 'trip-slide-start', true],
      ['in_progress', 'trip-confirm-arrival', false],
      ['completed', undefined, true],
    ];
    for (const [status, primary, cancel] of cases) {
      const v = show(props(trip(status)));
      for (const id of ['trip-arrived', 'trip-slide-start', 'trip-confirm-arrival'])
        expect(!!v.q(id), `${status} ${id}`).toBe(id === primary);
      expect(!!v.q('trip-cancel'), status).toBe(cancel);
      v.unmount();
      m = undefined;
    }
  });

  it('writes the trip distance in the page direction', () => {
    // 4000 metres are divided by 1000 and written with one decimal, giving 4.0.
    const v = show(props(trip('accepted', { distanceMeters: 4000 })));
    const el = v.q('trip-distance')!;
    expect([el.textContent, el.getAttribute('dir')]).toEqual(['4.0 كم', 'rtl']);
  });

  it('ends the trip only after the dialog is confirmed', async () => {
    const p = props(trip('in_progress'));
    const v = show(p);
    v.click('trip-confirm-arrival');
    expect(v.text('end-trip-dialog')).toContain('6,000');
    v.click('end-trip-cancel');
    await settle();
    // Cancelling closes the dialog with false, which must not reach the host as a completed trip.
    expect(p.onComplete).not.toHaveBeenCalled();
    v.click('trip-confirm-arrival');
    v.click('end-trip-confirm');
    await settle();
    expect(p.onComplete).toHaveBeenCalledTimes(1);
  });

  it('hands guidance off only once a link really opened', async () => {
    // With this answer the opener refuses every address, so the panel runs through its whole list.
    urls().answer = false;
    const p = props(trip('in_progress', { vehicleTypeCode: 'zumbek' }));
    const v = show(p);
    v.click('trip-open-in-maps');
    expect(v.q('nav-app-zelqo')).toBeNull();
    v.click('nav-app-waze');
    await settle();
    // All three addresses for this app and vehicle were tried, since none of them opened.
    expect(urls().opened).toHaveLength(3);
    expect(p.onHandOff).not.toHaveBeenCalled();
    expect(v.text('vivo-toast')).toBe('لا يوجد تطبيق خرائط على هذا الهاتف');

    urls().answer = true;
    // The same opener still holds the three refused tries; without emptying the list the next
    // count would be four.
    urls().opened.length = 0;
    v.click('trip-open-in-maps');
    v.click('nav-app-googleMaps');
    await settle();
    expect(urls().opened).toHaveLength(1);
    // The drop-off, since the ride has started.
    expect(urls().opened[0]).toContain('33.320000,44.420000');
    expect(p.onHandOff).toHaveBeenCalledTimes(1);
  });

  it('calls and messages the rider from digits only, and says so when there is no number', async () => {
    // The spaces and dashes must go. The plus stays in the tel address but is absent from the
    // WhatsApp one.
    const v = show(props(trip('accepted', { riderPhone: '+964 770-123-4567' })));
    v.click('trip-call');
    v.click('trip-whatsapp');
    await settle();
    expect(urls().opened).toEqual([
      'tel:+9647701234567',
      `https://wa.me/9647701234567?text=${encodeURIComponent('مرحباً، أنا سائق رحلتك في تطبيق Zelqo.')}`,
    ]);
    v.unmount();
    m = undefined;

    // Eight digits are not accepted as a WhatsApp number, so a toast appears and the list keeps
    // the two addresses from the first panel.
    const none = show(props(trip('accepted', { riderPhone: '12345678' })));
    none.click('trip-whatsapp');
    await settle();
    expect(none.text('vivo-toast')).toBe('رقم الراكب غير متاح في هذه الرحلة');
    expect(urls().opened).toHaveLength(2);
  });
  it('disables the arrival while busy, shows delivery facts it has, and counts the unread chat', () => {
    // Two rides have unread messages, and the badge must show the 2 of trip-1 rather than the
    // total of 7.
    act(
      () =>
        void UnreadMessages.publish(
          UnreadSnapshot.fold([
            new UnreadEntry('trip-1', undefined, 2),
            new UnreadEntry('trip-9', undefined, 5),
          ]),
        ),
    );
    // The category row is drawn even when its value is empty, while an empty description or
    // recipient phone drops its row.
    const delivery = { itemCategory: '', itemDescription: '', recipientName: 'علي', recipientPhone: '' };
    const v = show(
      props(trip('accepted', { orderType: 'delivery', deliveryDetails: delivery }), { busy: true }),
    );
    expect((v.q('trip-arrived') as HTMLButtonElement).disabled).toBe(true);
    expect(v.q('trip-arrived')!.querySelector('[role="progressbar"]')).not.toBeNull();
    const facts = v.text('trip-delivery');
    expect(facts).toContain('نوع الغرض');
    expect(facts).toContain('المستلم: علي');
    expect(facts).not.toContain('وصف الغرض');
    expect(facts).not.toContain('رقم المستلم');
    expect(v.text('trip-chat-unread')).toBe('2');
  });
});

describe('a failed step on the panel', () => {
  // status, failed step, where the mark shows (none: no mark), the rail's ringed stage
  it.each<[string, ActiveTripPanelProps['failedStep'], string | undefined, string | undefined]>([
    ['accepted', undefined, undefined, undefined],
    ['accepted', 'arrived', 'primary', '1'],
    ['driver_arrived', 'start', 'primary', '2'],
    ['in_progress', 'complete', 'primary', '3'],
    ['accepted', 'cancel', 'cancel', undefined],
    ['driver_arrived', 'noShow', 'cancel', undefined],
    // A mark for another stage's step is not this stage's.
    ['driver_arrived', 'arrived', undefined, undefined],
  ])('%s with %s failed: the mark under %s, the rail ringed at %s', (status, failedStep, where, ringed) => {
    const v = show(props(trip(status), { failedStep }));
    // With no mark in the tree the optional chain gives undefined, which is what the rows without
    // a mark expect.
    const mark = v.q('trip-step-failed');
    expect(mark?.getAttribute('data-where')).toBe(where);
    if (where) expect(mark?.textContent).toBe('لم تتم هذه الخطوة — اضغط مرة أخرى');
    const dots = [...v.host.querySelectorAll('.stage-rail__dot')];
    // The position counts from zero, so '1' is the second dot. No ringed dot gives -1, turned into
    // undefined to match the table.
    const ring = dots.findIndex((d) => d.getAttribute('data-failed') === 'true');
    expect(ring === -1 ? undefined : String(ring)).toBe(ringed);
  });

  it('folded, the bar still shows that a step did not go through', () => {
    const v = show(props(trip('accepted'), { failedStep: 'arrived', collapsed: true }));
    expect(v.q('trip-bar-step-failed')?.getAttribute('aria-label')).toBe('لم تتم هذه الخطوة — اضغط مرة أخرى');
    v.unmount();
    m = show(props(trip('accepted'), { collapsed: true }));
    expect(m.q('trip-bar-step-failed')).toBeNull();
  });

  it.each([
    ['accepted', 'trip-arrived'],
    ['driver_arrived', 'trip-slide-start'],
    ['in_progress', 'trip-confirm-arrival'],
  ])("drawn for %s with focus lost, it gives focus to that step's action", (status, testId) => {
    const v = show(props(trip(status)));
    const focused = document.activeElement as HTMLElement;
    // The slider's focusable element may sit inside the element with the test id, so the search
    // goes upwards from the focused one.
    expect(
      focused.closest(`[data-testid="${testId}"]`) ?? (focused.dataset.testid === testId ? focused : null),
    ).not.toBeNull();
    expect(focused.tagName === 'BUTTON' || focused.getAttribute('role') === 'slider').toBe(true);
    v.unmount();
  });

  it('takes no focus from a control that holds it, and the folded bar opens by Enter', () => {
    // A focused control outside the panel stands for whatever the driver was using when the panel
    // appeared.
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    const onToggleCollapsed = vi.fn();
    const v = show(props(trip('accepted'), { collapsed: true, onToggleCollapsed }));
    expect(document.activeElement).toBe(elsewhere);
    const bar = v.q('trip-panel-bar')!;
    // The key event is sent to the bar itself, because the bar ignores keys that bubble up from
    // its inner button. It has to bubble for React to receive it.
    act(() => void bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onToggleCollapsed).toHaveBeenCalledTimes(1);
    // Removed by hand, since it was added to the body and unmounting the panel does not touch it.
    elsewhere.remove();
  });
});
