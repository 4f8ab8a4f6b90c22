/*
 * Pins down how trip replies become DriverTrip, RoadRoute and DriverTripDetail objects, chiefly
 * what happens to absent, null or badly typed values. Most cases pass a small JSON object to a
 * fromJson method and compare single fields, so each table row states one reading rule. The later
 * groups cover route geometry and the detail reply, where the same polyline is read twice under
 * different range rules.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import { DriverTrip, DriverTripDetail } from './driver-trip';
import { RoadRoute, RouteStep } from './road-route';

/**
 * Months count from 0 in Date.UTC, so this is 10 January 2026 at 12:00 UTC, the same moment as the
 * text '2026-01-10T12:00:00Z' used below.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

describe('DriverTrip.fromJson', () => {
  it('gives every key its default for an empty object', () => {
    const t = DriverTrip.fromJson({});
    expect(t).toMatchObject({
      id: '',
      status: '',
      offerId: undefined,
      fare: 0,
      paymentMethod: 'cash',
      orderType: 'passenger',
      distanceMeters: 0,
    });
    // toBe checks for the shared empty instance, not just an equal one; the same holds for
    // ServerClock.zero.
    expect(t.route).toBe(RoadRoute.empty);
    expect(t.isDelivery).toBe(false);
    expect(t.offerClock).toBe(ServerClock.zero);
  });

  // The first key that is neither null nor absent decides. The last two rows prove that an empty
  // or unreadable value still ends the search, so the valid expiresAt behind it is not used.
  it.each([
    [
      'offerExpiresAt wins',
      { offerExpiresAt: '2026-01-10T12:00:00Z', expiresAt: '2026-01-10T13:00:00Z' },
      T0,
    ],
    [
      'null passes on to currentOfferExpiresAt',
      { offerExpiresAt: null, currentOfferExpiresAt: '2026-01-10T12:00:00Z' },
      T0,
    ],
    ['absent passes on to expiresAt', { expiresAt: '2026-01-10T12:00:00Z' }, T0],
    ['an empty text stops the chain', { offerExpiresAt: '', expiresAt: '2026-01-10T12:00:00Z' }, undefined],
    [
      'an unparsable text stops the chain',
      { currentOfferExpiresAt: 'soon', expiresAt: '2026-01-10T12:00:00Z' },
      undefined,
    ],
  ])('offer expiry: %s', (_name, json, expected) => {
    expect(DriverTrip.fromJson(json).offerExpiresAt).toBe(expected);
  });

  // The clock offset is subtracted from the server time: 12:00:30 minus 30,000 ms is 12:00:00,
  // which is T0. Without an expiry there is nothing to convert and the result stays undefined.
  it('expresses the server expiry on the device clock', () => {
    const clock = new ServerClock(30_000);
    const t = DriverTrip.fromJson({ offerExpiresAt: '2026-01-10T12:00:30Z' }, { offerClock: clock });
    expect(t.offerExpiresOnDevice).toBe(T0);
    expect(DriverTrip.fromJson({}).offerExpiresOnDevice).toBeUndefined();
  });

  // The nested typeCode wins unless it is empty or driverVehicle is not an object; then the
  // top-level code is used.
  it.each([
    [{ driverVehicle: { typeCode: '' }, vehicleTypeCode: 'plus' }, 'plus'],
    [{ driverVehicle: { typeCode: 'zumbek' }, vehicleTypeCode: 'plus' }, 'zumbek'],
    [{ driverVehicle: 'zumbek', vehicleTypeCode: 'economy' }, 'economy'],
  ])('vehicle code of %j is %j', (json, expected) =>
    expect(DriverTrip.fromJson(json).vehicleTypeCode).toBe(expected),
  );

  // The readers treat fractions differently: distanceMeters rounds 1234.5 to 1235, while
  // pickupEtaSec refuses '9.5' and stays undefined. The "as const" keeps each key a literal type,
  // so it can index the trip.
  it.each([
    [{ fare: '2500' }, 'fare', 2500],
    [{ fare: 'free' }, 'fare', 0],
    [{ distanceMeters: 1234.5 }, 'distanceMeters', 1235],
    [{ pickupEtaSec: '90' }, 'pickupEtaSec', 90],
    [{ pickupEtaSec: '9.5' }, 'pickupEtaSec', undefined],
    [{ paymentMethod: '' }, 'paymentMethod', 'cash'],
    [{ orderType: 'delivery' }, 'orderType', 'delivery'],
    [{ offerId: '  ' }, 'offerId', undefined],
    [{ createdAt: 5 }, 'createdAt', undefined],
  ] as const)('%j gives %s = %j', (json, key, expected) => {
    expect(DriverTrip.fromJson(json)[key]).toBe(expected);
  });

  // A list is also an object to typeof, so its row checks that the reader tells the two apart.
  it.each([
    ['a text', 'Ali'],
    ['a list', [{ id: 'r1' }]],
  ])('a rider that is %s leaves the rider fields absent', (_n, rider) => {
    const t = DriverTrip.fromJson({ rider });
    expect([t.riderId, t.riderName, t.riderAvatarCode, t.riderFrameCode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A numeric id becomes the text '7', and a name of spaces only counts as absent.
  it('trims rider texts and drops blank ones', () => {
    const t = DriverTrip.fromJson({ rider: { id: 7, name: '   ', avatarCode: ' a1 ' } });
    expect([t.riderId, t.riderName, t.riderAvatarCode]).toEqual(['7', undefined, 'a1']);
  });

  // The fallback depends on null or absence alone; a "route" that is present but malformed would
  // not lead to the snapshot.
  it('reads the route from "routeSnapshot" when "route" is null', () => {
    const t = DriverTrip.fromJson({
      route: null,
      routeSnapshot: {
        polyline: [
          [33, 44],
          [33.1, 44.1],
        ],
        distanceMeters: 900,
      },
    });
    expect(t.route.isUsable).toBe(true);
    expect(t.route.distanceMeters).toBe(900);
  });

  // Both conditions are needed: a fare of exactly 0 and a positive net fare. With 0 and 0 nobody
  // pays, and with 2000 the rider does.
  it.each([
    [0, 1500, true],
    [0, 0, false],
    [0.0, 10, true],
    [2000, 1500, false],
  ])('admin covered with fare %j and net %j: %j', (fare, driverNetFare, expected) => {
    expect(DriverTrip.fromJson({ fare, driverNetFare }).isAdminCovered).toBe(expected);
  });

  // An offered trip is neither active nor completed, so the two flags are not opposites.
  it.each([
    ['accepted', true, false],
    ['driver_arrived', true, false],
    ['in_progress', true, false],
    ['completed', false, true],
    ['delivered', false, true],
    ['offered', false, false],
  ])('status %s: active %j, completed %j', (status, active, completed) => {
    const t = DriverTrip.fromJson({ status });
    expect([t.isActive, t.isCompleted]).toEqual([active, completed]);
  });

  it('reads the receipt and the delivery details only from objects', () => {
    const t = DriverTrip.fromJson({
      receipt: { receiptNumber: 'R-1', financial: { driverNet: 4200, zelqoCommission: '300' } },
      deliveryDetails: { recipientName: 'Sara', recipientPhone: ' ' },
    });
    expect(t.receipt).toMatchObject({
      receiptNumber: 'R-1',
      driverNet: 4200,
      zelqoCommission: 300,
      originalFare: 0,
    });
    // The phone was a single space: it is kept as it came, and the getter compares only with the
    // empty text.
    expect(t.deliveryDetails?.hasRecipientPhone).toBe(true);
    const bare = DriverTrip.fromJson({ receipt: 'R-1', deliveryDetails: [] });
    expect([bare.receipt, bare.deliveryDetails]).toEqual([undefined, undefined]);
    // A financial part that is not an object still gives a receipt, with its amounts at 0.
    expect(DriverTrip.fromJson({ receipt: { financial: 'x' } }).receipt?.driverNet).toBe(0);
  });

  // toBe compares references; toEqual would find these two trips equal.
  it('keeps two parses of the same JSON apart (identity)', () => {
    expect(DriverTrip.fromJson({ id: 'a' })).not.toBe(DriverTrip.fromJson({ id: 'a' }));
  });
});

describe('RoadRoute.fromJson', () => {
  // Dropped are a latitude of 95, a point without longitude and a text. A third number in a point
  // is ignored, so the last item stays.
  it('keeps only valid points of a polyline with malformed items', () => {
    const r = RoadRoute.fromJson({ polyline: [[33.3, 44.4], [95, 44], [33.4], 'x', [33.5, 44.5, 7]] });
    expect(r.polyline).toEqual([
      { lat: 33.3, lng: 44.4 },
      { lat: 33.5, lng: 44.5 },
    ]);
  });

  it.each([null, 'route', [1, 2], 5])('reads %j as the empty route', (value) => {
    expect(RoadRoute.fromJson(value)).toBe(RoadRoute.empty);
  });

  // Cue distances are rounded as well: '120.5' becomes 121.
  it('drops voice cues without an announcement and non-object cues', () => {
    const step = RouteStep.fromJson({ voice: [{ distanceAlongGeometry: 120, announcement: '' }, 5] });
    expect(step.voice).toEqual([]);
    const spoken = RouteStep.fromJson({ voice: [{ distanceAlongGeometry: '120.5', announcement: 'انعطف' }] });
    expect(spoken.voice.map((v) => [v.distanceAlongGeometry, v.announcement])).toEqual([[121, 'انعطف']]);
  });

  it('reads a step that is not an object as an empty one at (0, 0)', () => {
    const step = RouteStep.fromJson('left');
    expect(step.location).toEqual({ lat: 0, lng: 0 });
    expect(step.instruction).toBe('');
  });

  // A single point does not make a usable route, yet an empty step object still counts as a step,
  // so the two flags are independent.
  it('has guidance only with steps', () => {
    const r = RoadRoute.fromJson({ polyline: [[1, 2]], steps: [{}] });
    expect([r.isUsable, r.hasGuidance, r.steps.length]).toEqual([false, true, 1]);
  });
});

describe('DriverTripDetail.fromJson', () => {
  it('fails when "events" is an object', () => {
    expect(() => DriverTripDetail.fromJson({ events: {} })).toThrow(TypeError);
  });

  // The detail reads the polyline without the range test and keeps both points, while the trip
  // inside it drops the latitude of 95 and keeps one. The event 4 is skipped because it is not an
  // object.
  it('keeps object events and all route points without a range test', () => {
    const d = DriverTripDetail.fromJson({
      id: 't1',
      events: [{ type: 'accepted', at: '2026-01-10T12:00:00Z' }, 4],
      route: {
        polyline: [
          [95, 44],
          [33, 44],
        ],
      },
    });
    expect(d.events.map((e) => [e.type, e.at])).toEqual([['accepted', T0]]);
    expect(d.routePoints).toHaveLength(2);
    expect(d.trip.route.polyline).toHaveLength(1);
    expect(d.trip.id).toBe('t1');
  });
});
