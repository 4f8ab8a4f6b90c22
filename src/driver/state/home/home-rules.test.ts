/*
 * Pins the pure functions of home-rules as tables of input and expected output, with the values on
 * both sides of each limit. Time is passed in: `NOW` is a fixed instant, and rows give an age that
 * is subtracted from it, so no clock is read and nothing waits. Trips are built from JSON by
 * `trip` or `done`, so the rules receive real `DriverTrip` objects. The tests share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DriverTrip } from '../../data/models/driver-trip';
import { VehicleType } from '../../data/models/vehicle-type';
import {
  acceptsNavFix,
  appendToTrace,
  deliveryVia,
  etaMinutesFromSeconds,
  isNavFixFresh,
  isPushDue,
  isServerFixFresh,
  legKeyOf,
  liveTripPayload,
  retryAfterSeconds,
  sdkRouteKeyOf,
  serverRouteKeyOf,
  todayCompletedOf,
  tripReference,
  weekEarningsOf,
} from './home-rules';

/**
 * Noon on 10 June 2026 in local time, as months count from 0. The day tests also build their dates
 * from local parts, so they hold in any time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/** Latitude offset for a northward move of about `m` metres. */
const north = (m: number) => m / 111_195;

/**
 * `fields` is spread last and replaces the defaults. The longitude 44 is whole to bring out the
 * ".0" of a leg key, and the latitude 33.31234567 has more decimals than a server route key keeps.
 */
function trip(fields: Record<string, unknown>): DriverTrip {
  return DriverTrip.fromJson({
    id: 't1',
    status: 'accepted',
    origin: { lat: 33.3, lng: 44 },
    destination: { lat: 33.31234567, lng: 44.4 },
    ...fields,
  });
}

describe('leg and route keys', () => {
  // Arriving at the pickup leaves the key as it was, because `legKeyOf` changes leg and target at
  // `in_progress`.
  it.each([
    ['accepted', 't1:pickup:33.3,44.0'],
    ['driver_arrived', 't1:pickup:33.3,44.0'],
    ['in_progress', 't1:dropoff:33.31234567,44.4'],
  ])('leg key while %s', (status, key) => {
    expect(legKeyOf(trip({ status }))).toBe(key);
  });

  it('writes a missing target as null', () => {
    expect(legKeyOf(trip({ origin: null }))).toBe('t1:pickup:null');
  });

  // Unlike the leg key, this one changes between `accepted` and `driver_arrived` too. `toFixed(5)`
  // rounds 33.31234567 to 33.31235 and pads 44.4 to 44.40000.
  it('server route key carries the status and 5 decimals', () => {
    expect(serverRouteKeyOf(trip({ status: 'in_progress' }))).toBe('t1:in_progress:33.31235,44.40000');
  });

  it('native route key needs both the leg and the geometry, and changes with the geometry', () => {
    expect(sdkRouteKeyOf(undefined, 'abc')).toBeUndefined();
    expect(sdkRouteKeyOf('leg', undefined)).toBeUndefined();
    expect(sdkRouteKeyOf('leg', 'abc')).toBe(sdkRouteKeyOf('leg', 'abc'));
    expect(sdkRouteKeyOf('leg', 'abc')).not.toBe(sdkRouteKeyOf('leg', 'abd'));
    // The hash is a signed 32-bit number, hence the optional minus; the last part is the
    // geometry's length. For "abc" the hash runs 97, 97 * 31 + 98 = 3105, 3105 * 31 + 99 = 96354.
    expect(sdkRouteKeyOf('leg', 'abc')).toMatch(/^leg:-?\d+:3$/);
  });
});

describe('freshness and acceptance windows', () => {
  // A negative age is a stamp ahead of the clock. With no earlier fix, `acceptsNavFix` comes down
  // to the same window, so both functions must agree on each row.
  it.each([
    [5000, true],
    [5100, false],
    [-2000, true],
    [-2100, false],
    [0, true],
  ])('a native fix %i ms old is fresh: %s', (age, fresh) => {
    expect(isNavFixFresh(NOW - age, NOW)).toBe(fresh);
    expect(acceptsNavFix(NOW - age, NOW, undefined)).toBe(fresh);
  });

  it('a native fix older than the last accepted one is refused, an equal one taken', () => {
    expect(acceptsNavFix(NOW - 1000, NOW, NOW - 1000)).toBe(true);
    expect(acceptsNavFix(NOW - 1001, NOW, NOW - 1000)).toBe(false);
    // NaN needs its own check: it fails both age comparisons, and with no earlier fix it would be
    // accepted.
    expect(acceptsNavFix(Number.NaN, NOW, undefined)).toBe(false);
  });

  // This window is half open and allows no future stamp, unlike the native one.
  it.each([
    [0, true],
    [14_999, true],
    [15_000, false],
    [-1, false],
  ])('a server fix %i ms old is fresh: %s', (age, fresh) => {
    expect(isServerFixFresh(NOW - age, NOW)).toBe(fresh);
  });
});

describe('location push cadence', () => {
  // The 150 ms slack moves the limits: 4850 + 150 reaches the idle 5000, and 1850 + 150 reaches
  // the 2000 of a trip. With no push yet, one is due at once.
  it.each([
    [undefined, false, true],
    [4849, false, false],
    [4850, false, true],
    [5000, false, true],
    [1849, true, false],
    [1850, true, true],
  ])('last push %s ms ago, on a trip %s: due %s', (ago, onTrip, due) => {
    expect(isPushDue(ago === undefined ? undefined : NOW - ago, NOW, onTrip)).toBe(due);
  });
});

describe('offer delivery via', () => {
  it.each([
    [undefined, 'poll'],
    [3000, 'socket'],
    [4999, 'socket'],
    [5000, 'poll'],
    [6000, 'poll'],
  ])('nudge %s ms ago gives %s', (ago, via) => {
    expect(deliveryVia(ago === undefined ? undefined : NOW - ago, NOW)).toBe(via);
  });
});

describe('map-matching trace', () => {
  const base = { lat: 33.3, lng: 44.4 };
  it('adds a point 3 m away but not one 2 m away', () => {
    const one = appendToTrace([], base);
    expect(appendToTrace(one, { lat: base.lat + north(2), lng: base.lng })).toHaveLength(1);
    // 3.01 rather than 3, because metres to degrees is an approximation and a point just under 3 m
    // would be dropped.
    expect(appendToTrace(one, { lat: base.lat + north(3.01), lng: base.lng })).toHaveLength(2);
  });

  it('keeps the 12 latest: the 13th point pushes out the first', () => {
    let trace: ReturnType<typeof appendToTrace> = [];
    // Steps of 10 m clear the 3 m spacing, so all 13 points are taken. At the 13th the full trace
    // is cut to its last 11 before the push, which leaves the point of i = 1 in front.
    for (let i = 0; i < 13; i++)
      trace = appendToTrace(trace, { lat: base.lat + north(10 * i), lng: base.lng });
    expect(trace).toHaveLength(12);
    expect(trace[0].lat).toBeCloseTo(base.lat + north(10), 9);
  });
});

describe('figures', () => {
  // 61 / 60 is taken up to 2, 0 is raised to 1, and 100000 / 60, about 1667, is held at 999.
  it.each([
    [30, 1],
    [60, 1],
    [61, 2],
    [0, 1],
    [100_000, 999],
  ])('%i s gives an ETA of %i min', (s, min) => {
    expect(etaMinutesFromSeconds(s)).toBe(min);
  });

  // A numeric string is refused, not parsed.
  it.each([
    [{ retryAfterSec: 12.2 }, 13],
    [{ retryAfterSec: 12 }, 12],
    [{ retryAfterSec: '12' }, undefined],
    [undefined, undefined],
  ])('retry delay of %j is %s', (data, seconds) => {
    expect(retryAfterSeconds(data)).toBe(seconds);
  });

  it.each([
    ['abcd', 'ABCD'],
    ['abcdefghij', 'EFGHIJ'],
  ])('reference of %s', (id, ref) => {
    expect(tripReference(id)).toBe(ref);
  });
});

describe('ongoing-trip payload', () => {
  const catalog = new Map([
    ['economy', new VehicleType('economy', '  اقتصادي ', 'Economy', undefined, undefined, [], 4)],
  ]);

  it('fills all 15 fields', () => {
    const payload = liveTripPayload(
      trip({
        id: 'trip-123456789',
        status: 'driver_arrived',
        originNote: ' باب البيت ',
        fare: 6000,
        paymentMethod: 'wallet',
        riderPhone: '0770',
        vehicleTypeCode: 'economy',
      }),
      { etaMinutes: 4, remainingMeters: 900, catalog, routeImageUrl: 'https://img' },
    );
    // `toEqual` ignores keys whose value is undefined, so the count is what catches a missing or
    // added key of that kind.
    expect(Object.keys(payload)).toHaveLength(15);
    expect(payload).toEqual({
      tripId: 'trip-123456789',
      role: 'driver',
      status: 'driver_arrived',
      stageTitle: 'بانتظار الزبون',
      originLabel: 'باب البيت',
      destinationLabel: 'وجهة الزبون',
      etaMinutes: 4,
      distanceMeters: 900,
      fare: 6000,
      paymentMethod: 'wallet',
      phone: '0770',
      vehicleTitle: 'اقتصادي',
      vehicleSubtitle: 'توجه إلى نقطة الاستلام',
      reference: '456789',
      routeImageUrl: 'https://img',
    });
  });

  // With no remaining distance the trip's own 3100 is used, and "plus" is not in the catalog, so
  // the fixed vehicle title steps in.
  it('falls back to the defaults', () => {
    const payload = liveTripPayload(
      trip({ status: 'in_progress', distanceMeters: 3100, vehicleTypeCode: 'plus' }),
      {
        etaMinutes: undefined,
        remainingMeters: undefined,
        catalog,
        routeImageUrl: '',
      },
    );
    expect(payload).toMatchObject({
      stageTitle: 'رحلة جارية',
      originLabel: 'نقطة استلام الزبون',
      etaMinutes: 0,
      distanceMeters: 3100,
      vehicleTitle: 'زيلقو',
      vehicleSubtitle: 'الزبون معك الآن',
    });
  });
});

describe('earnings by local day', () => {
  // `key` picks which time the trip carries; with `createdAt` it has no completion time and the
  // rules must fall back to its creation.
  const done = (at: Date, net: number, key: 'completedAt' | 'createdAt' = 'completedAt') =>
    DriverTrip.fromJson({
      id: `t${at.getTime()}`,
      status: 'completed',
      driverNetFare: net,
      [key]: at.toISOString(),
    });

  // The two trips are 15 minutes apart and both within 24 hours of `NOW`, so the calendar date
  // decides, not the elapsed time.
  it('a trip completed at 23:50 yesterday local time does not count today', () => {
    const trips = [done(new Date(2026, 5, 9, 23, 50), 1000), done(new Date(2026, 5, 10, 0, 5), 2000)];
    expect(todayCompletedOf(trips, NOW).map((t) => t.driverNetFare)).toEqual([2000]);
  });

  it('seven sums: yesterday 23:59 in index 5, creation day without completion, older and future ignored', () => {
    const trips = [
      done(new Date(2026, 5, 10, 8), 100),
      done(new Date(2026, 5, 9, 23, 59), 200),
      done(new Date(2026, 5, 4, 10), 300),
      done(new Date(2026, 5, 8, 10), 400, 'createdAt'),
      done(new Date(2026, 5, 3, 10), 999),
      done(new Date(2026, 5, 11, 10), 999),
      DriverTrip.fromJson({
        id: 'c',
        status: 'cancelled',
        driverNetFare: 999,
        completedAt: new Date(2026, 5, 10, 9).toISOString(),
      }),
    ];
    // 10 June lands in index 6, 9 June in 5, 8 June in 4 and 4 June, six days back, in 0. The 999
    // trips are seven days back, one day ahead or cancelled; counting one would show in the sums.
    expect(weekEarningsOf(trips, NOW)).toEqual([300, 0, 0, 0, 400, 200, 100]);
  });
});
