// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { HomeController } from '../../state/home/home-controller';
import type { NotificationsSource } from '../home/notification-bell';
import type { DriverTrip } from '../../data/models/driver-trip';
import { OfferDeck, deckCountText } from './offer-deck';
import { OfferOverlayCard, type OfferQueueSource, type OfferQueueState } from './offer-overlay-card';
import { offer } from './offer-test-kit';
import { advance, mount, type Mounted } from '../view-test-kit';

/**
 * The fake clock starts here, so a deadline of T0 + n falls n milliseconds after the test begins.
 */
const T0 = 1_700_000_000_000;
const HERE = { lat: 33.3, lng: 44.39 };

let m: Mounted;
let calls: string[];

// Fake timers go in before the mount, so whatever the deck schedules lands on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  calls = [];
  m = mount();
});
// Unmounting first lets the deck dispose its model and cancel its timers while the fake clock is
// still installed.
afterEach(() => {
  m.unmount();
  vi.useRealTimers();
});

/**
 * A second call in one test re-renders the same deck, so the new queue goes through `model.update`
 * with the earlier offers remembered. The callbacks just record: an expired or accepted offer
 * stays in `offers`, so a card that disappears was hidden by the model itself.
 */
function deck(offers: DriverTrip[], busy = false) {
  m.render(
    <OfferDeck
      offers={offers}
      driverPosition={HERE}
      busy={busy}
      onAccept={(o) => calls.push(`accept ${o.id}`)}
      onReject={(o) => calls.push(`reject ${o.id}`)}
      onExpire={(o) => calls.push(`expire ${o.id}`)}
      onShown={(o) => calls.push(`shown ${o.id}`)}
    />,
  );
}

/**
 * The move covers half of dx and the release the rest. The deck adds up the steps, so -39 arrives
 * as -19.5 twice and stays under the 40 px limit. The three events share one pointer id because
 * the deck ignores a move or release from another pointer.
 */
function drag(dx: number) {
  const el = m.q('offer-deck')!;
  const fire = (type: string, x: number) =>
    act(() => {
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x }));
    });
  fire('pointerdown', 200);
  fire('pointermove', 200 + dx / 2);
  fire('pointerup', 200 + dx);
}

/**
 * The prefix finds the card and skips ids such as `offer-deck-count` or `offer-announcer`, so
 * offer ids in these tests must begin with "t".
 */
const onShow = () =>
  m.q('offer-deck')!.querySelector<HTMLElement>('[data-testid^="offer-t"]')!.dataset.testid;

describe('OfferDeck', () => {
  const three = () => ['t1', 't2', 't3'].map((id) => offer(id, { expiresAt: T0 + 20_000 }));

  it('one offer: the card alone, no counter, no hint', () => {
    deck([offer('t1')]);
    expect([onShow(), m.q('offer-deck-count'), m.q('offer-deck-hint')]).toEqual(['offer-t1', null, null]);
    // The shown report waits for a frame and is dropped if the offer has left by then, so the
    // clock must move before `calls` is read.
    advance(20);
    expect(calls).toEqual(['shown t1']);
  });

  it('counts "عرض 2 من 3" and swipes at 40 px, not at 39 px, clamped at the last', () => {
    const offers = three();
    deck(offers);
    expect([m.text('offer-deck-count'), m.q('offer-deck-hint') !== null]).toEqual(['عرض 1 من 3', true]);
    drag(-40);
    expect([onShow(), m.text('offer-deck-count')]).toEqual(['offer-t2', 'عرض 2 من 3']);
    drag(-39);
    expect(onShow()).toBe('offer-t2');
    // The first drag goes from t2 to t3. The second computes min(2, 2 + 1) = 2, the position it
    // already has, so nothing moves.
    drag(-45);
    drag(-45);
    expect([onShow(), m.text('offer-deck-count')]).toEqual(['offer-t3', 'عرض 3 من 3']);
    drag(60);
    expect(onShow()).toBe('offer-t2');
    // The drags take no fake time and do not restart the hint, so its 3,000 ms still count from
    // the first render.
    advance(3_000);
    expect(m.q('offer-deck-hint')).toBeNull();
    expect(deckCountText(1, 3)).toBe('عرض 2 من 3');
  });

  it('an offer whose deadline passes leaves the deck at once and is reported to the controller', () => {
    const a = offer('t1', { expiresAt: T0 + 5_000 });
    const b = offer('t2', { expiresAt: T0 + 20_000 });
    deck([a, b]);
    advance(5_000);
    expect(calls).toContain('expire t1');
    // The current key is still t1, which is no longer live, so the index falls back to 0 and t2
    // shows. With one live offer left the counter goes too.
    expect([onShow(), m.q('offer-deck-count')]).toEqual(['offer-t2', null]);
    advance(20);
    expect(calls.filter((c) => c.startsWith('shown'))).toEqual(['shown t1', 'shown t2']);
  });

  it('announces an arriving offer with its fare and seconds left, and a move back by its place', () => {
    const a = offer('t1', { expiresAt: T0 + 12_000, fare: 7250 });
    deck([a]);
    expect(m.text('offer-announcer')).toBe('طلب جديد: 7,250 د.ع، يبقى 12 ثانية');
    advance(2_000);
    // A newer offer comes to the front and is announced; one without an expiry has the card's 20 s.
    const b = offer('t2', { fare: 3000 });
    deck([b, a]);
    expect(m.text('offer-announcer')).toBe('طلب جديد: 3,000 د.ع، يبقى 20 ثانية');
    // t1 was already announced, so moving back to it speaks its place and fare without the
    // seconds.
    drag(-40);
    expect(m.text('offer-announcer')).toBe('عرض 2 من 2: 7,250 د.ع');
  });

  it('keeps the spoken seconds in step with the ring, silently, until a new offer is announced', () => {
    const a = offer('t1', { expiresAt: T0 + 30_000, fare: 7250 });
    const b = offer('t2', { expiresAt: T0 + 45_000, fare: 3000 });
    deck([a]);
    const region = () => [
      m.q('offer-announcer')!.getAttribute('aria-live'),
      m.text('offer-announcer'),
      m.q('offer-ring')!.dataset.seconds,
    ];
    expect(region()).toEqual(['polite', 'طلب جديد: 7,250 د.ع، يبقى 30 ثانية', '30']);
    // 29,010 ms are left, which rounds up to 30; the text changes at 1,000 ms, when exactly 29,000
    // remain.
    advance(990);
    expect(region()).toEqual(['polite', 'طلب جديد: 7,250 د.ع، يبقى 30 ثانية', '30']);
    // Past the second (and the ring's next frame): both read 29.
    advance(20);
    expect(region()).toEqual(['off', 'طلب جديد: 7,250 د.ع، يبقى 29 ثانية', '29']);
    // The clock is now at 18,500 ms, so 11,500 ms are left and read as 12.
    advance(17_490);
    expect(region()).toEqual(['off', 'طلب جديد: 7,250 د.ع، يبقى 12 ثانية', '12']);
    // The next arrival is spoken again, with its own seconds, and counts on from there.
    deck([b, a]);
    // 45,000 - 18,500 leaves 26,500 ms, rounded up to 27. The next step comes 500 ms later, when
    // 26,000 remain.
    expect(region()).toEqual(['polite', 'طلب جديد: 3,000 د.ع، يبقى 27 ثانية', '27']);
    advance(1_000);
    expect(region()).toEqual(['off', 'طلب جديد: 3,000 د.ع، يبقى 26 ثانية', '26']);
  });

  it("an older offer's count, whose next second falls after the new offer's, never speaks over it", () => {
    const a = offer('t1', { expiresAt: T0 + 30_000, fare: 7250 });
    deck([a]);
    advance(300);
    // The new offer's seconds turn at +700 ms, the old one's would at +1,000 ms.
    const b = offer('t2', { expiresAt: T0 + 20_700, fare: 3000 });
    deck([b, a]);
    expect(m.text('offer-announcer')).toBe('طلب جديد: 3,000 د.ع، يبقى 21 ثانية');
    // At 1,100 ms both turns have passed. The old count's timer was cancelled when the new offer
    // took over, so t1's text cannot replace t2's 20 seconds.
    advance(800);
    expect([m.text('offer-announcer'), m.q('offer-ring')!.dataset.seconds]).toEqual([
      'طلب جديد: 3,000 د.ع، يبقى 20 ثانية',
      '20',
    ]);
  });

  it('the previous and next buttons reach every waiting offer, clamped at both ends, and do nothing while busy', () => {
    const offers = three();
    deck(offers);
    const shownAfter = (id: string) => {
      m.click(id);
      return [onShow(), m.text('offer-deck-count')];
    };
    expect(m.q('offer-deck-previous')!.getAttribute('aria-disabled')).toBe('true');
    expect(shownAfter('offer-deck-next')).toEqual(['offer-t2', 'عرض 2 من 3']);
    expect(shownAfter('offer-deck-next')).toEqual(['offer-t3', 'عرض 3 من 3']);
    expect(m.q('offer-deck-next')!.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not block the click; the clamp in `swipe` is what keeps t3 on show.
    expect(shownAfter('offer-deck-next')).toEqual(['offer-t3', 'عرض 3 من 3']);
    expect(shownAfter('offer-deck-previous')).toEqual(['offer-t2', 'عرض 2 من 3']);
    // The same array is passed again, so the model takes the busy flag without looking for new
    // offers or reporting one as shown.
    deck(offers, true);
    expect(shownAfter('offer-deck-previous')).toEqual(['offer-t2', 'عرض 2 من 3']);
    advance(20);
    // The four frames run together here. A report needs its offer to be still live, not still on
    // show, so t1 counts too; the clamped and the busy click add none.
    expect(calls.filter((c) => c.startsWith('shown'))).toEqual([
      'shown t1',
      'shown t2',
      'shown t3',
      'shown t2',
    ]);
  });

  it('accept and ignore act on the offer on show', () => {
    deck(three());
    drag(-40);
    m.click('offer-accept');
    m.click('offer-ignore');
    expect(calls.filter((c) => !c.startsWith('shown'))).toEqual(['accept t2', 'reject t2']);
  });
});

/**
 * A queue the test drives by hand: `set` publishes a new state and the overlay re-renders from it.
 * Accepting leaves the offer in place.
 */
class FakeQueue extends Listenable<OfferQueueState> implements OfferQueueSource {
  accepted: string[] = [];
  constructor(private answer: boolean) {
    super({ offers: [], position: HERE, busy: false, activeTrip: undefined });
  }
  set(state: Partial<OfferQueueState>) {
    this.patch(state);
  }
  async acceptOffer(o: DriverTrip) {
    this.accepted.push(o.id);
    return this.answer;
  }
  async rejectOffer() {
    return true;
  }
  /**
   * Removal is by object identity, so it relies on the deck handing back the same object it was
   * given.
   */
  expireOffer(o: DriverTrip) {
    this.set({ offers: this.getSnapshot().offers.filter((x) => x !== o) });
  }
  noteOfferShown() {}
}

describe('OfferOverlayCard', () => {
  it.each([
    [true, 'accepted'],
    [false, 'failed'],
  ])('accept answered %s calls %s; an active trip hides the deck', async (answer, want) => {
    const queue = new FakeQueue(answer);
    m.render(
      <OfferOverlayCard
        controller={queue}
        onAccepted={() => calls.push('accepted')}
        onAcceptFailed={() => calls.push('failed')}
      />,
    );
    expect(m.q('offer-overlay')).toBeNull();
    act(() => queue.set({ offers: [offer('t1')] }));
    expect(m.q('offer-overlay')).not.toBeNull();
    // The async `act` lets the promise from `acceptOffer` settle, since the overlay calls back
    // after awaiting it.
    await act(async () => {
      m.q('offer-accept')!.click();
    });
    expect([queue.accepted, calls]).toEqual([['t1'], [want]]);
    // t1 is still queued, so the active trip alone hides the overlay.
    act(() => queue.set({ activeTrip: offer('t1', { status: 'accepted' }) }));
    expect(m.q('offer-overlay')).toBeNull();
  });

  it('an offer that runs out on the card leaves the overlay through the controller', () => {
    const queue = new FakeQueue(true);
    m.render(<OfferOverlayCard controller={queue} onAccepted={() => {}} onAcceptFailed={() => {}} />);
    act(() => queue.set({ offers: [offer('t1')] }));
    // Without a deadline the model sets no timer, so the card's own 20 s countdown ends the offer.
    // `cardExpired` publishes nothing; the overlay closes because `expireOffer` empties the queue.
    advance(20_000 + 650 + 32);
    expect(m.q('offer-overlay')).toBeNull();
  });
});

// The home controller is what the shell and the map page hand in; this stops compiling when the
// controller's shape drifts from what the pieces read.
export const homeControllerFeedsThePieces = (c: HomeController): [OfferQueueSource, NotificationsSource] => [
  c,
  c,
];
