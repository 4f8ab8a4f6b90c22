/*
 * Checks how the queue of open offers is filtered, sorted and freed of duplicates, and which key
 * stands for an offer. Plain field objects built by `offer` go through orderedDriverOffers with a
 * fixed "now" of T(0), and the surviving ids are compared in order. The last block builds real
 * trips from JSON with a shifted server clock, so there the device expiry comes out of the
 * conversion instead of being given.
 */
import { describe, expect, it } from 'vitest';
import { DriverTrip } from './models/driver-trip';
import { ServerClock } from '../../shared-ui/network/server-clock';
import { driverOfferKey, orderedDriverOffers, type OfferOrderFields } from './offer-queue';

/**
 * Seconds from noon; a negative value rolls back, so T(-5) is 11:59:55. Months count from zero,
 * which makes 11 December.
 */
const T = (s: number) => Date.UTC(2026, 11, 21, 12, 0, s);
/**
 * The device expiry follows the server expiry unless a case names both. The spread comes last, so
 * a given offerId replaces the derived `o-` one.
 */
const offer = (id: string, fields: Partial<OfferOrderFields> = {}): OfferOrderFields => ({
  id,
  offerId: `o-${id}`,
  offerExpiresAt: fields.offerExpiresAt,
  offerExpiresOnDevice: fields.offerExpiresOnDevice ?? fields.offerExpiresAt,
  ...fields,
});
const ids = (list: OfferOrderFields[]) => list.map((o) => o.id);

describe('orderedDriverOffers', () => {
  // Expiry and creation time share one scale: C follows A in the first case because T(10) is
  // earlier than T(40). In the last case T1/k1 is kept and T1/k2 is dropped as a second offer for
  // T1, but k2 is recorded before that check, so T2/k2 is dropped too.
  it.each<[string, OfferOrderFields[], string[]]>([
    [
      'latest expiry first, then creation time, then neither',
      [
        offer('A', { offerExpiresAt: new Date(T(40)) }),
        offer('B', { offerExpiresAt: new Date(T(50)) }),
        offer('C', { createdAt: new Date(T(10)) }),
        offer('D'),
      ],
      ['B', 'A', 'C', 'D'],
    ],
    [
      'an offer without times after the timed ones, wherever the server put it',
      [offer('N'), offer('C', { createdAt: T(10) }), offer('A', { offerExpiresAt: T(40) }), offer('M')],
      ['A', 'C', 'N', 'M'],
    ],
    [
      'equal expiries keep server order',
      [offer('A', { offerExpiresAt: T(30) }), offer('B', { offerExpiresAt: T(30) })],
      ['A', 'B'],
    ],
    ['neither time keeps server order', [offer('A'), offer('B'), offer('C')], ['A', 'B', 'C']],
    [
      'an expiry equal to now is dropped',
      [offer('A', { offerExpiresAt: T(0) }), offer('B', { offerExpiresAt: T(1) })],
      ['B'],
    ],
    ['an expiry before now is dropped', [offer('A', { offerExpiresAt: T(-5) })], []],
    [
      'the device expiry decides, the server expiry sorts',
      [
        offer('A', { offerExpiresAt: T(20), offerExpiresOnDevice: T(-1) }),
        offer('B', { offerExpiresAt: T(10), offerExpiresOnDevice: T(40) }),
      ],
      ['B'],
    ],
    [
      'one per offer id: the first in sorted order',
      [
        offer('A', { offerId: 'same', offerExpiresAt: T(10) }),
        offer('B', { offerId: 'same', offerExpiresAt: T(20) }),
      ],
      ['B'],
    ],
    [
      'one per trip: the first in sorted order',
      [
        offer('A', { offerId: 'x', offerExpiresAt: T(10) }),
        { ...offer('A', { offerId: 'y', offerExpiresAt: T(20) }) },
      ],
      ['A'],
    ],
    [
      'a dropped trip duplicate still marks its key as seen',
      [
        offer('T1', { offerId: 'k1', offerExpiresAt: T(30) }),
        offer('T1', { offerId: 'k2', offerExpiresAt: T(20) }),
        offer('T2', { offerId: 'k2', offerExpiresAt: T(10) }),
      ],
      ['T1'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(ids(orderedDriverOffers(input, T(0)))).toEqual(expected);
  });

  it('keeps, of two offers for one trip, the one that sorts first, not the one the server sent first', () => {
    const kept = orderedDriverOffers(
      [
        offer('A', { offerId: 'early', offerExpiresAt: T(10) }),
        offer('A', { offerId: 'late', offerExpiresAt: T(20) }),
      ],
      T(0),
    );
    // Both offers have the trip id A, so only the offer id shows which one was kept.
    expect(kept.map((o) => o.offerId)).toEqual(['late']);
  });

  // The times must differ: equal ones fall back to the input position, and reversing the list
  // would then reverse the result.
  it('keeps the same order whatever the input permutation of distinct times', () => {
    const list = [
      offer('A', { offerExpiresAt: T(5) }),
      offer('B', { createdAt: T(3) }),
      offer('C', { offerExpiresAt: T(9) }),
    ];
    expect(ids(orderedDriverOffers(list, T(0)))).toEqual(['C', 'A', 'B']);
    expect(ids(orderedDriverOffers([...list].reverse(), T(0)))).toEqual(['C', 'A', 'B']);
  });
});

describe('driverOfferKey', () => {
  // An empty string counts as no offer id, just like null or a missing field.
  it.each([
    [{ id: 't1', offerId: 'o1' }, 'o1'],
    [{ id: 't1', offerId: '' }, 't1'],
    [{ id: 't1', offerId: null }, 't1'],
    [{ id: 't1' }, 't1'],
  ])('%j gives %s', (trip, key) => {
    expect(driverOfferKey(trip)).toBe(key);
  });
});

describe('orderedDriverOffers on server trips', () => {
  it('reads the device expiry through the offer clock', () => {
    // The server runs 30 s ahead: its 12:00:20 expiry is 11:59:50 on the device, already gone.
    const clock = ServerClock.at(T(30), T(0));
    const trips = [
      DriverTrip.fromJson(
        { id: 't1', offerId: 'o1', offerExpiresAt: new Date(T(20)).toISOString() },
        { offerClock: clock },
      ),
      DriverTrip.fromJson(
        { id: 't2', offerId: '', currentOfferExpiresAt: new Date(T(45)).toISOString() },
        { offerClock: clock },
      ),
    ];
    // Both server expiries, T(20) and T(45), lie after T(0), so losing t1 proves that the device
    // time decides. Shifted back by 30 s, t2 still has 15 s left.
    const ordered = orderedDriverOffers(trips, T(0));
    expect(ordered.map((t) => t.id)).toEqual(['t2']);
    expect(driverOfferKey(ordered[0])).toBe('t2');
  });
});
