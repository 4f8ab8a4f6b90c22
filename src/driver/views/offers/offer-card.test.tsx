// @vitest-environment happy-dom
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { L } from '../../app/driver-strings';
import { coveredFareLabel, offerCardTexts, OfferCard, pickupMinutes, serviceName } from './offer-card';
import {
  RING_RED,
  RING_VIOLET,
  ringGeometry,
  ringShouldRepaint,
  ringSpan,
  ringValues,
} from './offer-countdown-ring';
import { offer } from './offer-test-kit';
import { advance, mount, type Mounted } from '../view-test-kit';

/**
 * A fixed start time, so expiries can be written as offsets from the fake clock.
 */
const T0 = 1_700_000_000_000;
const ar = L.of('ar-IQ');
const en = L.of('en-US');
/**
 * The driver's position, from which the pickup distances in the card texts are measured.
 */
const HERE = { lat: 33.3, lng: 44.39 };

describe('ring values', () => {
  // Columns are total span, elapsed time, seconds shown, colour and arc fraction. Seconds round up
  // while the fraction does not: 13,800 of 20,000 ms leaves 6,200, shown as 7 with 0.31 of the
  // arc. The colour follows the exact milliseconds, so 6,000 left is violet and 5,999 is red
  // although both show 6.
  it.each<[string, number, number, number, 'violet' | 'red', number]>([
    ['full span', 20_000, 0, 20, 'violet', 1],
    ['6.2 s left shows 7 in violet', 20_000, 13_800, 7, 'violet', 0.31],
    ['6.0 s left is still violet', 20_000, 14_000, 6, 'violet', 0.3],
    ['5.999 s left turns red', 20_000, 14_001, 6, 'red', 0.29995],
    ['5.5 s left shows 6 in red', 20_000, 14_500, 6, 'red', 0.275],
    ['4.2 s left shows 5', 20_000, 15_800, 5, 'red', 0.21],
    ['exactly 0 shows 0', 20_000, 20_000, 0, 'red', 0],
    ['past the end never goes below 0', 20_000, 25_000, 0, 'red', 0],
    ['the 900 ms span of a past deadline: red, 1', 900, 0, 1, 'red', 1],
    ['a span under 1 ms draws no arc', 0.5, 0, 1, 'red', 0],
  ])('%s', (_name, total, elapsed, seconds, color, fraction) => {
    const v = ringValues(total, elapsed);
    expect(v.seconds).toBe(seconds);
    expect(v.color).toBe(color === 'red' ? RING_RED : RING_VIOLET);
    expect(v.fraction).toBeCloseTo(fraction, 6);
  });

  it('a deadline not in the future anchors the minimum span', () => {
    // Deadlines at or before now both give 900 ms, while one 3 s ahead keeps its real 3,000.
    expect([ringSpan(T0, T0), ringSpan(T0 - 5_000, T0), ringSpan(T0 + 3_000, T0)]).toEqual([900, 900, 3_000]);
  });

  it('paints only the track at 0 and a quarter arc from twelve o’clock at 0.25', () => {
    const none = ringGeometry(62, 4, 0);
    const quarter = ringGeometry(62, 4, 0.25);
    // Half the stroke lies inside the box on each side: (62 - 4) / 2 is 29.
    expect([none.radius, none.showArc]).toEqual([29, false]);
    expect(quarter.showArc).toBe(true);
    // The offset is the hidden part of the circle, so a quarter arc leaves three quarters of the
    // circumference hidden.
    expect(quarter.dashOffset).toBeCloseTo(quarter.circumference * 0.75, 9);
    const paint = { fraction: 0.5, color: RING_VIOLET, trackColor: 1 };
    // A copy with equal values needs no repaint, so the comparison is by field and not by object
    // identity. The lines after it change one field at a time.
    expect(ringShouldRepaint(paint, { ...paint })).toBe(false);
    expect(ringShouldRepaint(paint, { ...paint, fraction: 0.49 })).toBe(true);
    expect(ringShouldRepaint(paint, { ...paint, color: RING_RED })).toBe(true);
    expect(ringShouldRepaint(paint, { ...paint, trackColor: 2 })).toBe(true);
  });
});

describe('card texts', () => {
  // Minutes round up and never drop below 1: 61 s becomes 2, and 0 s still reads 1.
  it.each([
    [45, 1],
    [60, 1],
    [61, 2],
    [600, 10],
    [0, 1],
  ])('a pickup ETA of %i s is %i min', (eta, minutes) => {
    expect(pickupMinutes(eta)).toBe(minutes);
  });

  it('writes the pickup time as "≈ 1 د" for 45 s', () => {
    const texts = offerCardTexts(ar, offer('a', { pickupEtaSec: 45 }), HERE);
    // The number keeps its sign and its unit on its line (no-break spaces).
    expect(texts.pickupTime).toBe('≈\u00a01\u00a0د');
    expect(texts.pickupDistance).toBe('0.9\u00a0كم');
    expect(texts.tripDistance).toBe('مسافة الرحلة 5.2\u00a0كم');
    expect(offerCardTexts(en, offer('a', { pickupEtaSec: 61 }), HERE).pickupTime).toBe('≈\u00a02\u00a0min');
  });

  // Codes are trimmed before the lookup. An unknown code is shown as it stands, and a blank one
  // becomes the generic word for a ride.
  it.each([
    ['economy', 'تكسي توفير', 'Economy taxi'],
    ['plus', 'تكسي بلس', 'Plus taxi'],
    ['zumbek', 'زومبك', 'Zumbek'],
    ['  plus  ', 'تكسي بلس', 'Plus taxi'],
    ['cargo_xl', 'cargo_xl', 'cargo_xl'],
    ['', 'رحلة', 'Ride'],
    ['   ', 'رحلة', 'Ride'],
  ])('service %j reads %s / %s', (code, arabic, english) => {
    expect([serviceName(ar, code), serviceName(en, code)]).toEqual([arabic, english]);
  });

  // A fare of 0 counts as covered only when the driver still earns something; with both at 0 the
  // card shows plain money.
  it.each([
    ['fare 0 with net 500 is covered', 0, 500, 'تعويض الإدارة'],
    ['fare 0 with net 0 is money', 0, 0, '0'],
    ['a paid fare is grouped money', 12500, 11000, '12,500'],
  ])('%s', (_name, fare, driverNetFare, label) => {
    expect(coveredFareLabel(ar, offer('a', { fare, driverNetFare }))).toBe(label);
  });

  it('omits what the offer does not carry', () => {
    // A null origin removes both the pickup time and the pickup distance, a zero trip length
    // removes its line, and a zero commission hides the net amount. The payment text stays.
    const bare = offer('a', { origin: null, distanceMeters: 0, commission: 0, paymentMethod: 'wallet' });
    const texts = offerCardTexts(ar, bare, HERE);
    expect([
      texts.pickupTime,
      texts.pickupDistance,
      texts.tripDistance,
      texts.showNet,
      texts.payment,
    ]).toEqual([undefined, undefined, undefined, false, 'محفظة']);
  });

  it('a delivery without the recipient phone says it comes after accepting', () => {
    // The empty phone is what adds the last sentence; the second case fills it in and expects the
    // note without that sentence.
    const details = { itemCategory: 'طعام', itemDescription: '', recipientName: 'علي', recipientPhone: '' };
    expect(
      offerCardTexts(ar, offer('a', { orderType: 'delivery', deliveryDetails: details }), HERE).deliveryNote,
    ).toBe('هذا طلب توصيل — لا راكب. أنت تنقل غرضاً. يظهر رقم المستلم بعد القبول');
    expect(
      offerCardTexts(
        ar,
        offer('a', { orderType: 'delivery', deliveryDetails: { ...details, recipientPhone: '0770' } }),
        HERE,
      ).deliveryNote,
    ).toBe('هذا طلب توصيل — لا راكب. أنت تنقل غرضاً.');
  });
});

describe('OfferCard', () => {
  let m: Mounted;
  let calls: string[];
  // Builds fresh callbacks and, by default, a fresh trip object with the same id on each call, so
  // rendering again with it imitates a parent that rebuilds everything.
  const props = (trip = offer('a'), busy = false) => ({
    trip,
    driverPosition: HERE,
    busy,
    onAccept: () => calls.push('accept'),
    onReject: () => {
      calls.push('reject');
    },
    onExpired: () => calls.push('expired'),
  });

  beforeEach(() => {
    // The clock has to be faked before the card mounts, because a card without an expiry counts
    // from its first build.
    vi.useFakeTimers({ now: T0 });
    calls = [];
    m = mount();
  });
  afterEach(() => {
    // Unmounting comes first, so the card's cleanup still runs against the fake timers it was
    // started with.
    m.unmount();
    vi.useRealTimers();
  });

  const ring = () => m.q('offer-ring')!;

  it('shows fare, net, service and payment at once', () => {
    m.render(<OfferCard {...props(offer('a', { fare: 7000, driverNetFare: 6300, commission: 700 }))} />);
    expect(m.text('offer-fare')).toContain('7,000');
    expect(m.text('offer-net')).toContain('6,300');
    expect(m.text('offer-service')).toBe('طلب الزبون • تكسي توفير');
    expect(m.text('offer-accept')).toBe('قبول الرحلة');
  });

  it('shows the amber label in place of a covered fare, and no net column without commission', () => {
    m.render(<OfferCard {...props(offer('a', { fare: 0, driverNetFare: 500, commission: 0 }))} />);
    expect(m.text('covered-label')).toBe('تعويض الإدارة');
    expect(m.q('offer-net')).toBeNull();
  });

  it('without an expiry counts 20 s from its first build, however often it is rebuilt', () => {
    m.render(<OfferCard {...props()} />);
    expect(ring().dataset.seconds).toBe('20');
    advance(10_000);
    // A rebuild halfway must not restart the count: 10 s and then 4 s leave exactly 6 of the 20,
    // the last violet moment.
    m.render(<OfferCard {...props()} busy={false} />);
    advance(4_000);
    expect([ring().dataset.seconds, ring().dataset.color]).toEqual(['6', 'violet']);
    advance(100);
    expect(ring().dataset.color).toBe('red');
    // Adds up to 20,000 ms exactly: 10,000 + 4,000 + 100 + 5,900. The card now looks expired and
    // blocks accepting, but has reported nothing yet.
    advance(5_900);
    expect(m.q('offer-a')!.dataset.expired).toBe('true');
    expect(m.text('offer-accept')).toBe('انتهى العرض');
    expect((m.q('offer-accept') as HTMLButtonElement).disabled).toBe(true);
    expect(calls).toEqual([]);
    // The report follows the expired look by 650 ms, and the further 5 s show that it is sent only
    // once.
    advance(650);
    expect(calls).toEqual(['expired']);
    advance(5_000);
    expect(calls).toEqual(['expired']);
  });

  it('counts to the device-local expiry, whatever the server clock says', () => {
    // The 30 s offset must not be added to the expiry: 8 s ahead of the device clock shows 8, not
    // 38.
    m.render(<OfferCard {...props(offer('a', { expiresAt: T0 + 8_000, offsetMs: 30_000 }))} />);
    expect(ring().dataset.seconds).toBe('8');
    advance(8_000);
    expect(m.q('offer-a')!.dataset.expired).toBe('true');
  });

  it('a past expiry looks expired after 0.9 s, red from the start', () => {
    m.render(<OfferCard {...props(offer('a', { expiresAt: T0 - 1 }))} />);
    expect([ring().dataset.seconds, ring().dataset.color]).toEqual(['1', 'red']);
    // The checks at 880 and 920 ms sit on either side of the 900 ms minimum span, leaving room for
    // the frame on which the end is noticed.
    advance(880);
    expect(m.q('offer-a')!.dataset.expired).toBe('false');
    advance(40);
    expect([ring().dataset.seconds, m.q('offer-a')!.dataset.expired]).toEqual(['0', 'true']);
    advance(650);
    expect(calls).toEqual(['expired']);
  });

  it('a card removed within the 650 ms never reports', () => {
    m.render(<OfferCard {...props(offer('a', { expiresAt: T0 + 1_000 }))} />);
    // Expiry came at 1,000 ms and the report would be due around 1,650, so removing the card at
    // 1,100 falls between the two.
    advance(1_100);
    m.render(null);
    advance(2_000);
    expect(calls).toEqual([]);
  });

  it('frames move the arc alone: the card commits only when the second on its label changes', () => {
    let commits = 0;
    m.render(
      <Profiler id="card" onRender={() => commits++}>
        <OfferCard {...props(offer('a', { expiresAt: T0 + 10_000 }))} />
      </Profiler>,
    );
    // The first circle is the track and the second the arc.
    const arc = m.q('offer-ring')!.querySelectorAll('circle')[1] as SVGCircleElement;
    const before = arc.style.strokeDashoffset;
    // Drops the commits of the first render, so only those made while time passes are counted.
    commits = 0;
    advance(2_000);
    // About 125 frames went by; two seconds ticked over.
    expect(commits).toBeLessThanOrEqual(3);
    // The arc moved although React hardly committed, so the frames must write to the element's
    // style directly.
    expect(arc.style.strokeDashoffset).not.toBe(before);
    expect(ring().dataset.seconds).toBe('8');
  });

  it('while busy both buttons are disabled and accept spins', () => {
    m.render(<OfferCard {...props(offer('a'), true)} />);
    expect([
      (m.q('offer-accept') as HTMLButtonElement).disabled,
      (m.q('offer-ignore') as HTMLButtonElement).disabled,
    ]).toEqual([true, true]);
    expect(m.q('offer-accept')!.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('accept taps the heavy haptic first; ignore rejects', () => {
    const haptics = (platform() as MemoryPlatform).haptics;
    // The taps are read at the moment onAccept runs, so the recorded text proves the haptic came
    // before the callback, and that it was the only tap recorded.
    m.render(<OfferCard {...props()} onAccept={() => calls.push(`accept after ${haptics.taps.join()}`)} />);
    m.click('offer-accept');
    m.click('offer-ignore');
    expect(calls).toEqual(['accept after heavy', 'reject']);
  });
});
