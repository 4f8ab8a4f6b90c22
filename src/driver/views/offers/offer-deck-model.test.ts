/*
 * Checks the offer deck's rules on faked time: which offer is on show, when the swipe hint ends,
 * how drags move the deck and when offers expire. Each test feeds the deck lists through start and
 * update, moves the clock by exact amounts, then reads a snapshot and the two id lists that the
 * callbacks fill. Many checks stop 1 ms before a limit and then step onto it, to pin the exact
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverTrip } from '../../data/models/driver-trip';
import { OfferDeckModel } from './offer-deck-model';
import { offer, timerTiming } from './offer-test-kit';

const T0 = 1_700_000_000_000;

let expired: string[];
let shown: string[];
let deck: OfferDeckModel;

beforeEach(() => {
  // Faked before the deck is built, so a deadline written as T0 + n lies n ms ahead of the
  // starting time.
  vi.useFakeTimers({ now: T0 });
  expired = [];
  shown = [];
  deck = new OfferDeckModel(timerTiming(), {
    onExpire: (o) => expired.push(o.id),
    onShown: (o) => shown.push(o.id),
  });
});
afterEach(() => {
  // Disposed while the timers are still faked, so nothing from one test runs on into the next.
  deck.dispose();
  vi.useRealTimers();
});

const view = () => deck.getSnapshot();
/**
 * Undefined once the deck is empty. The snapshot's shown is the current offer, unlike the shown
 * list above, which collects reported ids.
 */
const keyOf = () => view().shown?.id;
/**
 * Builds new objects on each call, all with one deadline, so expiry order plays no part in the
 * tests that use them.
 */
const three = () => [
  offer('a', { expiresAt: T0 + 20_000 }),
  offer('b', { expiresAt: T0 + 20_000 }),
  offer('c', { expiresAt: T0 + 20_000 }),
];

describe('deck start and the offer on show', () => {
  it('one offer: no hint, reported shown after the frame', () => {
    deck.start([offer('a', { expiresAt: T0 + 15_000 })], false);
    // The offer is already current here but not yet reported; that waits for the frame, which the
    // next 20 ms cover.
    expect([keyOf(), view().hintVisible, shown]).toEqual(['a', false, []]);
    vi.advanceTimersByTime(20);
    expect(shown).toEqual(['a']);
  });

  it('several offers: the first is on show and the hint shows for 3 s', () => {
    deck.start(three(), false);
    expect([keyOf(), view().index, view().hintVisible]).toEqual(['a', 0, true]);
    vi.advanceTimersByTime(2_999);
    expect(view().hintVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view().hintVisible).toBe(false);
  });

  it('a new arrival jumps to the front and restarts the hint', () => {
    const [a, b] = three();
    deck.start([a], false);
    vi.advanceTimersByTime(2_000);
    // The newcomer is last in the list yet goes on show. Its hint would end at 5 s, but the
    // arrival of c at 4 s moves the end to 7 s.
    deck.update([a, b], false);
    expect([keyOf(), view().hintVisible]).toEqual(['b', true]);
    vi.advanceTimersByTime(2_000);
    const c = offer('c', { expiresAt: T0 + 30_000 });
    deck.update([a, b, c], false);
    vi.advanceTimersByTime(2_999);
    expect([keyOf(), view().hintVisible]).toEqual(['c', true]);
    vi.advanceTimersByTime(1);
    expect(view().hintVisible).toBe(false);
    expect(shown).toEqual(['a', 'b', 'c']);
  });

  it('when the current offer leaves the queue the first live one takes its place', () => {
    const [a, b, c] = three();
    deck.start([a, b, c], false);
    deck.swipe(true);
    expect(keyOf()).toBe('b');
    // With b gone the deck falls back to a, the first in the list, and not to its neighbour c.
    deck.update([a, c], false);
    expect(keyOf()).toBe('a');
    deck.update([], false);
    expect([keyOf(), view().live]).toEqual([undefined, []]);
  });

  it('an offer that left before the frame ended is never reported shown', () => {
    const [a, b] = three();
    deck.start([a], false);
    // No time passes between these calls, so the frames for a and b are both still pending when
    // their offers leave.
    deck.update([b], false);
    deck.update([], false);
    vi.advanceTimersByTime(50);
    expect(shown).toEqual([]);
  });
});

describe('swipes', () => {
  // Each row gives the drag steps, the busy flag and the expected offer. The steps are summed:
  // -15, -15 and -10 reach -40 and count, while -60 and 60 cancel out.
  it.each<[string, number[], boolean, string]>([
    ['39 px to the left changes nothing', [-39], false, 'b'],
    ['40 px to the left shows the next', [-40], false, 'c'],
    ['40 px in small steps also counts', [-15, -15, -10], false, 'c'],
    ['40 px to the right shows the previous', [40], false, 'a'],
    ['there and back again is no swipe', [-60, 60], false, 'b'],
    ['a swipe while busy does nothing', [-80], true, 'b'],
  ])('%s', (_name, moves, busy, want) => {
    const offers = three();
    deck.start(offers, false);
    // Moves to b first, so a drag has a neighbour on either side.
    deck.swipe(true);
    // The same offers are passed again, so only the busy flag changes and b stays on show.
    deck.update(offers, busy);
    deck.dragStart();
    for (const dx of moves) deck.dragUpdate(dx);
    deck.dragEnd();
    expect(keyOf()).toBe(want);
  });

  it('clamps at the ends, never wrapping around', () => {
    deck.start(three(), false);
    deck.swipe(false);
    expect(keyOf()).toBe('a');
    deck.swipe(true);
    deck.swipe(true);
    deck.swipe(true);
    expect([keyOf(), view().index]).toEqual(['c', 2]);
  });

  it('a one-offer deck ignores swipes', () => {
    deck.start([offer('a')], false);
    deck.dragStart();
    deck.dragUpdate(-100);
    deck.dragEnd();
    expect(keyOf()).toBe('a');
  });
});

describe('expiry timers', () => {
  it('hides an offer exactly at its device deadline and reports the next one shown', () => {
    const a = offer('a', { expiresAt: T0 + 10_000 });
    const b = offer('b', { expiresAt: T0 + 20_000 });
    deck.start([a, b], false);
    vi.advanceTimersByTime(20);
    // 20 + 9,979 makes 9,999 ms, the last moment at which a must still be live.
    vi.advanceTimersByTime(10_000 - 21);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([expired, keyOf(), view().live.map((o) => o.id)]).toEqual([['a'], 'b', ['b']]);
    vi.advanceTimersByTime(20);
    expect(shown).toEqual(['a', 'b']);
  });

  it('the deadline follows the server clock offset of the poll, not the server time', () => {
    // The server runs 30 s ahead; its expiry text reads 30 s later than the device deadline.
    const ahead = offer('a', { expiresAt: T0 + 10_000, offsetMs: 30_000 });
    // The mirror case: its server text reads 18 s before T0, so a deck using that text directly
    // would drop b at once.
    const behind = offer('b', { expiresAt: T0 + 12_000, offsetMs: -30_000 });
    deck.start([ahead, behind], false);
    vi.advanceTimersByTime(10_000);
    expect(expired).toEqual(['a']);
    vi.advanceTimersByTime(2_000);
    expect(expired).toEqual(['a', 'b']);
  });

  it('an offer already past its deadline is expired at once', () => {
    deck.start([offer('a', { expiresAt: T0 - 5_000 })], false);
    // Advancing by 0 runs the timers that are already due.
    vi.advanceTimersByTime(0);
    expect(expired).toEqual(['a']);
    expect(view().live).toEqual([]);
  });

  it('an offer without a deadline gets no deck timer', () => {
    deck.start([offer('a')], false);
    // Ten minutes pass without a report; the 20 s fallback span belongs to the card, not to the
    // deck.
    vi.advanceTimersByTime(600_000);
    expect(expired).toEqual([]);
  });

  it('a moved deadline restarts the timer; an unchanged one keeps it', () => {
    deck.start([offer('a', { expiresAt: T0 + 10_000 })], false);
    vi.advanceTimersByTime(5_000);
    deck.update([offer('a', { expiresAt: T0 + 10_000 })], false);
    // The total reaches 10 s with no expiry, which shows that the old timer is gone; the new one
    // fires at 15 s.
    deck.update([offer('a', { expiresAt: T0 + 15_000 })], false);
    vi.advanceTimersByTime(5_000);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(expired).toEqual(['a']);
  });

  it('the card and the timer together report one expiry', () => {
    const a = offer('a', { expiresAt: T0 + 1_000 });
    deck.start([a], false);
    // The card reports first. Neither the timer at 1 s nor the second card report may add another
    // entry.
    deck.cardExpired(a);
    vi.advanceTimersByTime(2_000);
    deck.cardExpired(a);
    expect(expired).toEqual(['a']);
  });

  it('a dropped offer forgets its hidden mark, so its return counts again', () => {
    const a = offer('a');
    deck.start([a], false);
    deck.cardExpired(a);
    // The empty update is the step that clears the mark; the same object then comes back as live.
    deck.update([], false);
    deck.update([a], false);
    expect(view().live.map((o: DriverTrip) => o.id)).toEqual(['a']);
  });

  it('disposal cancels every timer and frame', () => {
    deck.start(three(), false);
    // The teardown disposes the deck again, so a second call has to be harmless.
    deck.dispose();
    vi.advanceTimersByTime(60_000);
    expect([expired, shown]).toEqual([[], []]);
    // Quiet callbacks alone would not prove this: the count also covers the hint timer, which
    // reports to neither list.
    expect(vi.getTimerCount()).toBe(0);
  });
});
