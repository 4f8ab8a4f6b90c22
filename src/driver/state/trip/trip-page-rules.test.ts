/*
 * Pins the pure rules behind the trip pages: which money rows appear and in what order, what the
 * driver collects, how near the debt stop is, and how statuses, events, dates and map points are
 * shown. `trip` and `receipt` build server-shaped input from defaults, and each case overrides
 * just the fields it is about. The expected values are mostly lists of key and amount, so a
 * missing, extra or misplaced row fails as well as a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import { DriverTrip, DriverTripReceipt, TripEvent } from '../../data/models/driver-trip';
import {
  collectAmount,
  completionReceiptRows,
  completionSummaryRows,
  detailReceiptRows,
  dateRows,
  detailEarningsRows,
  historyChip,
  miniMapPlan,
  ratingBody,
  runwayState,
  timelineEntries,
  timelineStyle,
  TripColours,
} from './trip-page-rules';

/**
 * The defaults agree with each other: a fare of 6000 less a commission of 600 leaves a net of
 * 5400. Without an override the trip has no receipt.
 */
function trip(fields: Record<string, unknown> = {}): DriverTrip {
  return DriverTrip.fromJson({
    id: 't1',
    status: 'completed',
    fare: 6000,
    commission: 600,
    driverNetFare: 5400,
    ...fields,
  });
}

/**
 * Returns the raw server shape, not a model, so it can be nested in the `receipt` field of `trip`
 * or parsed on its own.
 */
function receipt(financial: Record<string, number>): Record<string, unknown> {
  return {
    receiptNumber: 'ZQ-1',
    issuedAt: '2026-01-10T12:00:00Z',
    financial: {
      originalFare: 6000,
      customerDiscount: 0,
      customerPaid: 6000,
      driverGrossEntitlement: 6000,
      zelqoCommission: 600,
      promoSubsidy: 0,
      driverNet: 5400,
      ...financial,
    },
  };
}

/**
 * Drops the other row fields, so the summary cases compare only keys, amounts and order.
 */
const rows = (t: DriverTrip) => completionSummaryRows(t).map((r) => [r.key, r.amount]);

/** Every amount different, so a row that reads the wrong field shows it. */
const DISTINCT = {
  originalFare: 7100,
  customerDiscount: 1300,
  customerPaid: 5800,
  driverGrossEntitlement: 6900,
  zelqoCommission: 700,
  promoSubsidy: 1100,
  driverNet: 7300,
};
/**
 * The distinct figures add up: 7100 - 1300 = 5800 paid, and 6900 - 700 + 1100 = 7300 net. A case
 * that overrides one figure leaves the others alone, so a net of 7300 beside a subsidy of 0 shows
 * that the row is read from the receipt and not worked out.
 */
const receiptOf = (financial: Record<string, number>) =>
  DriverTripReceipt.fromJson(receipt({ ...DISTINCT, ...financial }));
const { receipt: R, danger: D, success: S } = TripColours;

describe('receipt card rows', () => {
  // The third column is the row's colour, undefined where the row sets none. The subsidy row needs
  // an amount above 0: 1 shows it, 0 and -50 do not. The commission row has no such condition and
  // stays at 0 and at -200.
  it.each<[string, Record<string, number>, Array<[string, number, number | undefined]>]>([
    [
      'every row, each with its own figure',
      {},
      [
        ['receiptDriverGross', 6900, undefined],
        ['receiptCommission', 700, D],
        ['receiptPromoSubsidy', 1100, R],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'no subsidy row at 0',
      { promoSubsidy: 0 },
      [
        ['receiptDriverGross', 6900, undefined],
        ['receiptCommission', 700, D],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'a subsidy of 1 shows',
      { promoSubsidy: 1 },
      [
        ['receiptDriverGross', 6900, undefined],
        ['receiptCommission', 700, D],
        ['receiptPromoSubsidy', 1, R],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'a commission of 0 still shows',
      { zelqoCommission: 0 },
      [
        ['receiptDriverGross', 6900, undefined],
        ['receiptCommission', 0, D],
        ['receiptPromoSubsidy', 1100, R],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'signed figures stay signed',
      { zelqoCommission: -200, driverNet: -3000, promoSubsidy: -50 },
      [
        ['receiptDriverGross', 6900, undefined],
        ['receiptCommission', -200, D],
        ['receiptDriverNet', -3000, S],
      ],
    ],
  ])('completion: %s', (_name, financial, expected) => {
    expect(completionReceiptRows(receiptOf(financial)).map((r) => [r.key, r.amount, r.colour])).toEqual(
      expected,
    );
  });

  // The detail card starts from the original fare and adds the rider's side. Discount and subsidy
  // rows both need an amount above 0, so a discount of -100 gives no row, while the rider-paid row
  // stays even without a discount.
  it.each<[string, Record<string, number>, Array<[string, number, number | undefined]>]>([
    [
      'every row, each with its own figure',
      {},
      [
        ['receiptOriginalFare', 7100, undefined],
        ['receiptDiscount', 1300, R],
        ['receiptCustomerPaid', 5800, undefined],
        ['receiptCommission', 700, D],
        ['receiptPromoSubsidy', 1100, R],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'no discount or subsidy rows at 0, the rider-paid row stays',
      { customerDiscount: 0, promoSubsidy: 0 },
      [
        ['receiptOriginalFare', 7100, undefined],
        ['receiptCustomerPaid', 5800, undefined],
        ['receiptCommission', 700, D],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'a discount and a subsidy of 1 show',
      { customerDiscount: 1, promoSubsidy: 1 },
      [
        ['receiptOriginalFare', 7100, undefined],
        ['receiptDiscount', 1, R],
        ['receiptCustomerPaid', 5800, undefined],
        ['receiptCommission', 700, D],
        ['receiptPromoSubsidy', 1, R],
        ['receiptDriverNet', 7300, S],
      ],
    ],
    [
      'signed figures stay signed, a negative discount is no discount',
      { customerDiscount: -100, zelqoCommission: -200, driverNet: -3000 },
      [
        ['receiptOriginalFare', 7100, undefined],
        ['receiptCustomerPaid', 5800, undefined],
        ['receiptCommission', -200, D],
        ['receiptPromoSubsidy', 1100, R],
        ['receiptDriverNet', -3000, S],
      ],
    ],
  ])('trip detail: %s', (_name, financial, expected) => {
    expect(detailReceiptRows(receiptOf(financial)).map((r) => [r.key, r.amount, r.colour])).toEqual(expected);
  });
});

describe('completion summary', () => {
  // With a receipt the first row is the gross entitlement, otherwise the plain fare. The
  // rider-paid row comes with a discount, not with a differing payment: the covered ride pays 0
  // and still has no such row. Commission needs an amount above 0, so -200 gives no row, and a net
  // of -3000 is shown as 3000.
  it.each([
    [
      'cash without a receipt',
      trip(),
      [
        ['fare', 6000],
        ['commissionDeducted', 600],
        ['netForYou', 5400],
      ],
    ],
    [
      'cash without commission',
      trip({ commission: 0, driverNetFare: 6000 }),
      [
        ['fare', 6000],
        ['netForYou', 6000],
      ],
    ],
    [
      'a receipt whose gross differs from the original fare shows the gross entitlement',
      trip({ receipt: receipt({ originalFare: 7000, driverGrossEntitlement: 6000 }) }),
      [
        ['receiptDriverGross', 6000],
        ['commissionDeducted', 600],
        ['netForYou', 5400],
      ],
    ],
    [
      'a discounted receipt with a subsidy',
      trip({ receipt: receipt({ customerDiscount: 1000, customerPaid: 5000, promoSubsidy: 1000 }) }),
      [
        ['receiptDriverGross', 6000],
        ['receiptCustomerPaid', 5000],
        ['commissionDeducted', 600],
        ['receiptPromoSubsidy', 1000],
        ['netForYou', 5400],
      ],
    ],
    [
      'a wallet ride reads like a cash one',
      trip({ paymentMethod: 'wallet', receipt: receipt({}) }),
      [
        ['receiptDriverGross', 6000],
        ['commissionDeducted', 600],
        ['netForYou', 5400],
      ],
    ],
    [
      'a covered ride with a negative net shows absolute values',
      trip({
        fare: 0,
        commission: 0,
        driverNetFare: 3000,
        receipt: receipt({
          originalFare: 3000,
          customerPaid: 0,
          driverGrossEntitlement: 3000,
          zelqoCommission: -200,
          driverNet: -3000,
        }),
      }),
      [
        ['receiptDriverGross', 3000],
        ['netForYou', 3000],
      ],
    ],
  ])('%s', (_name, t, expected) => {
    expect(rows(t)).toEqual(expected);
  });

  it('collects the rider payment in cash and credits the net for a wallet ride', () => {
    // The receipt's net of 5200 differs from the trip's own 5400, so the wallet checks below show
    // which source was used: the receipt when there is one, the trip otherwise.
    const discounted = receipt({ customerDiscount: 1000, customerPaid: 5000, driverNet: 5200 });
    expect(collectAmount(trip())).toBe(6000);
    expect(collectAmount(trip({ receipt: discounted }))).toBe(5000);
    expect(collectAmount(trip({ paymentMethod: 'wallet' }))).toBe(5400);
    expect(collectAmount(trip({ paymentMethod: 'wallet', receipt: discounted }))).toBe(5200);
    // Only "wallet" is a wallet payment; anything else is collected in cash.
    expect(collectAmount(trip({ paymentMethod: 'card' }))).toBe(6000);
  });

  it('sends "comment" only when the trimmed note says something', () => {
    expect(ratingBody(4, ' ok ')).toEqual({ stars: 4, comment: 'ok' });
    // A note of only spaces and line breaks counts as no note, and the stars are sent alone.
    expect(ratingBody(3, '   \n')).toEqual({ stars: 3 });
  });
});

describe('wallet runway', () => {
  const stop = 25_000;
  // The first column is the room left above the stop, with both sides of each limit: 1500 is still
  // critical and 1501 close, 5000 is still close and 5001 safe. The last row has 9000 dinars of
  // room, yet the server's flag overrides the distance.
  it.each([
    [0, false, 'debtStopReached'],
    [1500, false, 'debtStopDistanceCritical'],
    [1501, false, 'debtStopDistanceClose'],
    [5000, false, 'debtStopDistanceClose'],
    [5001, false, 'debtStopDistanceSafe'],
    [-100, false, 'debtStopReached'],
    [9000, true, 'debtStopReached'],
  ])('%i dinars above the stop (below-stop flag %s) reads %s', (d, below, key) => {
    // The balance is rebuilt from the room: 1500 above a stop of 25,000 is a balance of -23,500.
    expect(runwayState({ realBalance: d - stop, belowDebtStop: below, debtStopIqd: stop })?.key).toBe(key);
  });

  it('fills the bar over 20,000 dinars of room and reads the stop as a floor under zero', () => {
    // A balance of -15,000 is 10,000 above the floor of -25,000, and 10,000 of 20,000 fills half
    // the bar.
    expect(runwayState({ realBalance: 10_000 - stop, belowDebtStop: false, debtStopIqd: stop })?.fill).toBe(
      0.5,
    );
    // Here the room is 75,000, far over the bar's range, so the fill is capped at 1.
    expect(runwayState({ realBalance: 50_000, belowDebtStop: false, debtStopIqd: stop })).toMatchObject({
      fill: 1,
      floor: -stop,
      colour: TripColours.success,
    });
    // A server that sends the floor itself (negative) means the same stop.
    expect(runwayState({ realBalance: 0, belowDebtStop: false, debtStopIqd: -stop })?.key).toBe(
      'debtStopDistanceSafe',
    );
    // An absent stop gives no runway at all; it is not read as a stop at 0.
    expect(runwayState({ realBalance: 0, belowDebtStop: false, debtStopIqd: undefined })).toBeUndefined();
  });
});

describe('history chip', () => {
  // Statuses are matched whole: `cancelled_by_driver` is not taken for `cancelled` and gets the
  // same chip as a trip in progress.
  it.each([
    ['completed', 'statusCompleted', TripColours.success],
    ['delivered', 'statusCompleted', TripColours.success],
    ['cancelled', 'statusCancelled', TripColours.danger],
    ['no_driver', 'statusNoDriver', TripColours.warning],
    ['in_progress', 'statusActive', TripColours.info],
    ['cancelled_by_driver', 'statusActive', TripColours.info],
  ])('%s shows %s', (status, key, colour) => {
    expect(historyChip(trip({ status }))).toEqual({ key, colour });
  });
});

describe('trip detail', () => {
  const times = {
    createdAt: '2026-01-10T12:00:00Z',
    acceptedAt: '2026-01-10T12:01:00Z',
    arrivedAt: '2026-01-10T12:05:00Z',
    startedAt: '2026-01-10T12:07:00Z',
    completedAt: '2026-01-10T12:30:00Z',
  };

  it('builds five rows from the trip times when the server sent no events, and prefers the server events', () => {
    const t = trip(times);
    expect(timelineEntries(t, []).map((e) => e.type)).toEqual([
      'offered',
      'accepted',
      'driver_arrived',
      'started',
      'completed',
    ]);
    // Of the five rows built from the times, only the closing one has the success colour.
    expect(timelineEntries(t, []).map((e) => timelineStyle(e.type).colour)).toEqual([
      ...Array(4).fill(TripColours.accent),
      TripColours.success,
    ]);
    // A time the trip lacks gives no row, so a trip with only its creation time has a single
    // entry.
    expect(timelineEntries(trip({ createdAt: times.createdAt }), []).map((e) => e.type)).toEqual(['offered']);
    const server = [new TripEvent('breakdown', undefined), new TripEvent('accepted', 1)];
    // The trip has all five times, but none is merged in: once the server sends events, they alone
    // make the list, in the order sent.
    expect(timelineEntries(t, server).map((e) => e.type)).toEqual(['breakdown', 'accepted']);
  });

  // `weather` stands for a type the rules do not know; it gets the generic text and the accent
  // colour instead of being refused.
  it.each([
    ['in_progress', 'evtStarted', TripColours.accent],
    ['released_inactivity', 'evtReleasedInactivity', TripColours.danger],
    ['breakdown', 'evtBreakdown', TripColours.danger],
    ['cancelled', 'evtCancelled', TripColours.danger],
    ['weather', 'evtGeneric', TripColours.accent],
  ])('event %s reads %s', (type, key, colour) => {
    expect(timelineStyle(type)).toEqual({ key, colour });
  });

  it('lists at most four dates and never the arrival', () => {
    expect(dateRows(trip(times)).map((r) => r.key)).toEqual([
      'tripCreatedAt',
      'tripAcceptedAt',
      'tripStartedAt',
      'tripCompletedAt',
    ]);
    // An arrival time alone leaves the list empty, though the timeline above does give the arrival
    // a row.
    expect(dateRows(trip({ arrivedAt: times.arrivedAt }))).toEqual([]);
  });

  // Without a receipt, commission and net appear together, and only for a completed trip with a
  // commission; otherwise the fare stands alone. The completion summary differs here, as it keeps
  // its net row at a commission of 0.
  it.each([
    [
      'completed with commission',
      trip(),
      [
        ['fare', 6000],
        ['commission', 600],
        ['netForYou', 5400],
      ],
    ],
    ['completed without commission', trip({ commission: 0 }), [['fare', 6000]]],
    ['not completed, even with a commission', trip({ status: 'cancelled' }), [['fare', 6000]]],
    [
      'a receipt with discount and subsidy',
      trip({
        receipt: receipt({
          customerDiscount: 500,
          customerPaid: 5500,
          promoSubsidy: 500,
          driverGrossEntitlement: 6500,
        }),
      }),
      [
        ['receiptDriverGross', 6500],
        ['receiptCustomerPaid', 5500],
        ['commission', 600],
        ['receiptPromoSubsidy', 500],
        ['netForYou', 5400],
      ],
    ],
  ])('earnings rows: %s', (_name, t, expected) => {
    expect(detailEarningsRows(t).map((r) => [r.key, r.amount])).toEqual(expected);
  });

  it('fits the camera from two points and draws a line only from two route points', () => {
    const a = { lat: 1, lng: 1 };
    const b = { lat: 2, lng: 2 };
    expect(miniMapPlan([], undefined, undefined)).toEqual({ points: [], fit: false, polyline: false });
    expect(miniMapPlan([], a, undefined)).toEqual({ points: [a], fit: false, polyline: false });
    // One route point and one endpoint make two points, enough to fit the camera, but a single
    // route point cannot form a line. Route points come first in the result.
    expect(miniMapPlan([b], a, undefined)).toEqual({ points: [b, a], fit: true, polyline: false });
    expect(miniMapPlan([a, b], a, b).polyline).toBe(true);
  });
});
