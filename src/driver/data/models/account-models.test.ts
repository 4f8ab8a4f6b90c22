/*
 * Pins how the account models turn server JSON into typed values, mostly through tables of input
 * and expected result. The cases separate lenient fields, where a wrong type becomes a default or
 * is dropped, from strict ones, where it throws a TypeError. Which group a field belongs to is
 * part of the contract, so moving one between them should fail here. One block also passes a
 * parsed balance on to runwayState, to check that the debt stop survives as far as the trip page's
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { ChatThread } from './chat-thread';
import { CosmeticsShop } from './cosmetics-shop';
import { NotificationsPage } from './driver-notification';
import { DriverProfile, ProfilePictureSource } from './driver-profile';
import { EmergencyHotlines } from './emergency-hotlines';
import { SocialHub } from './social-hub';
import { TopupIntentResult, TopupQrToken, VoucherRedeemResult } from './topup';
import { VehicleType } from './vehicle-type';
import { runwayState } from '../../state/trip/trip-page-rules';
import { LedgerEntry, WalletBalance } from './wallet-balance';

describe('WalletBalance.fromJson', () => {
  // A positive debtIqd wins over the balance: 1000 with a balance of -2500 gives 1000. With a debt
  // of 0 the negative balance counts instead, giving 2500. A negative debt or a positive balance
  // gives 0, and numeric text is read as a number.
  it.each([
    [{ debtIqd: 0, balanceIqd: -2500 }, 2500],
    [{ debtIqd: 1000, balanceIqd: -2500 }, 1000],
    [{ debtIqd: -5 }, 0],
    [{ balanceIqd: '-700' }, 700],
    [{ balanceIqd: 3000 }, 0],
    [{}, 0],
  ])('%j gives a debt of %j', (json, debt) => {
    const b = WalletBalance.fromJson(json);
    expect(b.debt).toBe(debt);
    expect(b.inDebt).toBe(debt > 0);
  });

  // The text 'true' is not a flag, while the amount '500' is read as a number, so the total is
  // 1000 + 500 = 1500.
  it('takes only JSON booleans as flags and keeps optional limits absent', () => {
    const b = WalletBalance.fromJson({
      belowDebtStop: 'true',
      dispatchBlocked: true,
      realBalance: 1000,
      promoBalance: '500',
    });
    expect([b.belowDebtStop, b.dispatchBlocked, b.total]).toEqual([false, true, 1500]);
    expect([b.debtTripsLimit, b.debtStopIqd, b.minTopupIqd]).toEqual([undefined, undefined, undefined]);
    // The trip limit '2.5' becomes 3, unlike the counts and years further down, which lose their
    // fraction.
    expect(WalletBalance.fromJson({ debtTripsLimit: '2.5', minTopupIqd: '5000' })).toMatchObject({
      debtTripsLimit: 3,
      minTopupIqd: 5000,
    });
  });
});

describe('the debt stop a balance reply carries', () => {
  // A stop of 0 is a real limit and must stay distinct from null or a missing key, which both mean
  // no stop; a truthiness check in the parser would merge them.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a number', { realBalance: -1000, debtStopIqd: 25000, minTopupIqd: 1500 }, 25000],
    ['a number written as text', { realBalance: -1000, debtStopIqd: '25000', minTopupIqd: 1500 }, 25000],
    ['a stop of 0', { realBalance: -1000, debtStopIqd: 0, minTopupIqd: 1500 }, 0],
    ['null', { realBalance: -1000, debtStopIqd: null, minTopupIqd: 1500 }, undefined],
    ['absent', { realBalance: -1000, minTopupIqd: 1500 }, undefined],
  ])('%s', (_name, json, stop) => {
    const balance = WalletBalance.read(json)!;
    expect([balance.debtStopIqd, balance.minTopupIqd]).toEqual([stop, 1500]);
    // The completion page's runway to the stop stands or falls with it.
    const floor = runwayState(balance)?.floor;
    // Compares the size of the floor without its sign. Math.abs also turns -0 into 0, which toBe
    // would otherwise tell apart.
    expect(floor === undefined ? undefined : Math.abs(floor)).toBe(stop);
  });
});

describe('LedgerEntry.fromJson', () => {
  // The debt settled is the smaller of the debt before the top-up and the amount: from -3000 a
  // top-up of 5000 settles 3000, from -8000 it settles 5000. A missing earlier balance settles
  // nothing.
  it.each([
    [-3000, 5000, 3000],
    [-8000, 5000, 5000],
    [-5000, 5000, 5000],
    [0, 5000, 0],
    [undefined, 5000, 0],
  ])('a top-up from balance %j of %j settles %j of debt', (balanceBefore, amount, settled) => {
    const e = LedgerEntry.fromJson({ entryType: 'topup', direction: 'credit', amount, balanceBefore });
    expect(e.isTopup).toBe(true);
    expect(e.debtSettled).toBe(settled);
  });

  // The first entry has entryType 'topup', yet its type 'trip_fee' decides. The second is a
  // voucher with a debt of 10 before it, but as a debit it settles 0.
  it('prefers "type" over "entryType" and needs a credit for a top-up', () => {
    expect(LedgerEntry.fromJson({ type: 'trip_fee', entryType: 'topup', direction: 'credit' }).isTopup).toBe(
      false,
    );
    expect(
      LedgerEntry.fromJson({ type: 'voucher_redeem', direction: 'debit', balanceBefore: -10, amount: 5 })
        .debtSettled,
    ).toBe(0);
    expect(LedgerEntry.fromJson({ balanceType: 'promotional' }).isPromo).toBe(true);
  });
});

/**
 * Builds a profile photo document. The default id comes from status and time, so cases that
 * compare photos pass their own short ids.
 */
const photo = (status: string, createdAt?: string, id = `${status}-${createdAt}`) => ({
  id,
  type: 'profile_photo',
  status,
  createdAt,
});

describe('DriverProfile.fromJson', () => {
  // Either verification flag is enough, and so is a reliability score of 100, while 99.5 is not.
  // The text 'true' does not count.
  it.each([
    [{ verified: false, adminVerified: true }, true],
    [{ isVerified: true }, true],
    [{ verified: 'true' }, false],
    [{ reliabilityScore: 100 }, true],
    [{ reliabilityScore: 99.5 }, false],
  ])('%j is verified: %j', (json, expected) =>
    expect(DriverProfile.fromJson(json).isVerified).toBe(expected),
  );

  // A non-empty documentsState decides by itself, so 'complete' outweighs a listed missing
  // document. An empty state falls back to the missing list, and with neither there is nothing to
  // do.
  it.each([
    [{ documentsState: 'complete', missingDocuments: ['license'] }, false],
    [{ documentsState: '', missingDocuments: ['license'] }, true],
    [{ documentsState: 'needs_correction' }, true],
    [{ documentsState: 'absent' }, true],
    [{}, false],
  ])('documents need action for %j: %j', (json, expected) =>
    expect(DriverProfile.fromJson(json).documentsNeedAction).toBe(expected),
  );

  // Approval ranks above recency, and recency counts between photos of the same status. A photo
  // without a time loses to a dated one of its status, and equal times keep the first in the list.
  it.each([
    [
      'the later of two approved photos',
      [photo('approved', '2026-01-01T10:00:00Z', 'a'), photo('approved', '2026-01-01T11:00:00Z', 'b')],
      'b',
    ],
    [
      'an approved photo over a newer pending one',
      [photo('approved', '2026-01-01T09:00:00Z', 'a'), photo('pending', '2026-01-01T12:00:00Z', 'b')],
      'a',
    ],
    [
      'an approved photo after a pending one',
      [photo('pending', '2026-01-01T12:00:00Z', 'a'), photo('approved', undefined, 'b')],
      'b',
    ],
    [
      'the first pending when the later has no time',
      [photo('pending', '2026-01-01T12:00:00Z', 'a'), photo('pending', undefined, 'b')],
      'a',
    ],
    [
      'the first of two with equal times',
      [photo('approved', '2026-01-01T12:00:00Z', 'a'), photo('approved', '2026-01-01T12:00:00Z', 'b')],
      'a',
    ],
    ['nothing for a rejected photo', [photo('rejected', '2026-01-01T12:00:00Z', 'a')], undefined],
    [
      'never another document type',
      [
        { id: 'n', type: 'national_id', status: 'approved', createdAt: '2026-01-02T00:00:00Z' },
        photo('pending', '2026-01-01T12:00:00Z', 'a'),
      ],
      'a',
    ],
  ])('own photo: %s', (_name, documents, expected) => {
    expect(DriverProfile.fromJson({ documents }).personalPhotoDocumentId).toBe(expected);
  });

  // Numbers and texts are not converted alike: the year 2019.9 is cut to 2019 and the text '2019'
  // is dropped, whereas a numeric vehicleMake becomes the text '7'. The const assertion keeps the
  // keys as literal types, so that indexing the profile by key type-checks.
  it.each([
    [{ vehicleYear: 2019.9 }, 'vehicleYear', 2019],
    [{ vehicleYear: '2019' }, 'vehicleYear', undefined],
    [{ publicId: 1042 }, 'publicId', 1042],
    [{ publicId: '1042' }, 'publicId', undefined],
    [{ registrationInOwnName: 'yes' }, 'registrationInOwnName', undefined],
    [{ vehicleMake: null }, 'vehicleMake', undefined],
    [{ vehicleMake: 7 }, 'vehicleMake', '7'],
  ] as const)('%j gives %s = %j', (json, key, expected) =>
    expect(DriverProfile.fromJson(json)[key]).toBe(expected),
  );

  // Unlike the fields in the table above, these keys reject a wrong type outright, which makes the
  // whole profile fail.
  it.each([
    ['gender', 3],
    ['bio', true],
    ['selectedHangingCode', {}],
    ['documents', {}],
    ['requiredDocuments', 'x'],
    ['missingDocuments', 5],
  ])('fails on a strict key %s of another type', (key, value) => {
    expect(() => DriverProfile.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The entry 'x' is dropped from documents, but missingDocuments keeps all its entries as text,
  // so null becomes 'null'. A blank avatar code counts as none, which leaves the personal photo as
  // the picture.
  it('reads a test location only inside the service box and lists leniently', () => {
    const p = DriverProfile.fromJson({
      testLocation: { lat: 30.5, lng: 47.8 },
      documents: [{ id: 'd1' }, 'x'],
      missingDocuments: ['license', 3, null],
      selectedAvatarCode: ' ',
    });
    expect(p.testLocation).toEqual({ lat: 30.5, lng: 47.8 });
    expect(p.documents.map((d) => [d.id, d.side])).toEqual([['d1', 'single']]);
    expect(p.missingDocuments).toEqual(['license', '3', 'null']);
    expect(p.pictureSource).toBe(ProfilePictureSource.personalPhoto);
    // A latitude of 28.9 falls outside the box; in the next case the latitude is inside but
    // written as text, which is not accepted for coordinates.
    expect(DriverProfile.fromJson({ testLocation: { lat: 28.9, lng: 47 } }).testLocation).toBeUndefined();
    expect(DriverProfile.fromJson({ testLocation: { lat: '30.5', lng: 47 } }).testLocation).toBeUndefined();
    expect(DriverProfile.fromJson({ selectedAvatarCode: 'av1' }).pictureSource).toBe(
      ProfilePictureSource.storeAvatar,
    );
  });
});

describe('catalogue, notifications, threads, cosmetics, hotlines', () => {
  // A null colour keeps its place in the list as '', so later options do not shift position.
  it('turns null colour options into empty texts and rejects a non-list', () => {
    expect(VehicleType.fromJson({ code: 'plus', colorOptions: [null, 'white'] }).colorOptions).toEqual([
      '',
      'white',
    ]);
    expect(() => VehicleType.fromJson({ colorOptions: 'white' })).toThrow(TypeError);
  });

  // Strictness applies to the list itself: an object under "items" throws, while a missing key
  // gives an empty page. Within the list the entry 2 is skipped, a data value that is not an
  // object becomes {}, and the unread count accepts '3'.
  it('reads notification pages strictly under "items"', () => {
    const page = NotificationsPage.fromJson({ items: [{ id: 'n1', data: [1] }, 2], unread: '3' });
    expect(page.items.map((n) => [n.id, n.data, n.isUnread])).toEqual([['n1', {}, true]]);
    expect(page.unread).toBe(3);
    expect(() => NotificationsPage.fromJson({ items: {} })).toThrow(TypeError);
    expect(NotificationsPage.fromJson({}).items).toEqual([]);
  });

  // A support thread keeps its fixed label even when a name is present, and the kind is matched
  // without regard to case. Otherwise a trimmed name is used, then "driver" for the driver role,
  // then "customer".
  it.each([
    [{ kind: 'SUPPORT', counterpartName: 'x' }, 'الدعم', true],
    [{ kind: 'direct', counterpartName: '  ', counterpartRole: 'Driver' }, 'السائق', false],
    [{ kind: 'trip' }, 'الزبون', false],
    [{ counterpartName: ' Ali ' }, 'Ali', false],
  ])('thread %j is labelled %j', (json, label, support) => {
    const t = ChatThread.fromJson(json);
    expect(t.label()).toBe(label);
    expect(t.isSupport).toBe(support);
  });

  // Fractions are cut toward zero, so -1.5 reads -1; rounding down would give -2.
  it.each([
    [2.7, 2],
    [null, 0],
    [-1.5, -1],
  ])('thread unread count %j reads %j', (unreadCount, expected) =>
    expect(ChatThread.fromJson({ unreadCount }).unreadCount).toBe(expected),
  );

  // Text is refused for the count even though '2' is numeric, and a number is refused for the trip
  // id instead of being converted.
  it.each([
    ['unreadCount', '2'],
    ['tripId', 42],
    ['counterpartName', false],
  ])('a thread with %s = %j fails', (key, value) =>
    expect(() => ChatThread.fromJson({ [key]: value })).toThrow(TypeError),
  );

  // A null frame reads as '' while a null soundUrl reads as undefined, so the two kinds of absence
  // differ.
  it('reads the cosmetics shop with a strict "selected" object', () => {
    const shop = CosmeticsShop.fromJson({
      selected: { avatar: 'a1', frame: null },
      items: [{ code: 'f1', soundUrl: null }, 'x'],
    });
    expect([shop.avatar, shop.frame, shop.items.length, shop.items[0].soundUrl]).toEqual([
      'a1',
      '',
      1,
      undefined,
    ]);
    expect(() => CosmeticsShop.fromJson({ selected: [] })).toThrow(TypeError);
    // An unreadable item leaves the list alone; the others stay.
    const mixed = CosmeticsShop.fromJson({
      items: [
        { code: 'a', soundUrl: 3 },
        { code: 'b' },
        { code: 'c', soundUrl: { u: 1 } },
        { code: 'd', soundUrl: '/s.wav' },
      ],
    });
    // 'a' and 'c' carry a soundUrl that is not text and are left out; 'b' shows that a missing one
    // is fine.
    expect(mixed.items.map((i) => i.code)).toEqual(['b', 'd']);
  });

  // A null number keeps its key with the value undefined, so the hotline stays listed. Spreading
  // the map also checks the order of the entries.
  it('keeps every hotline key with the text form of its value', () => {
    const h = EmergencyHotlines.fromJson({ police: 104, ambulance: '122', support: null });
    expect([...h.numbers]).toEqual([
      ['police', '104'],
      ['ambulance', '122'],
      ['support', undefined],
    ]);
  });

  // The leniency covers the entries, not the lists: friends given as text throws, a missing list
  // is empty, and the entry 3 is skipped. A person with just an id gets the relation 'none', level
  // 1 and the customer label.
  it('reads the social hub leniently', () => {
    expect(() => SocialHub.fromJson({ friends: 'x', requests: [] })).toThrow(TypeError);
    const hub = SocialHub.fromJson({ requests: [3, { id: 7 }] });
    expect(hub.friends).toEqual([]);
    expect(hub.requests.map((p) => [p.id, p.relation, p.level, p.label])).toEqual([['7', 'none', 1, 'زبون']]);
    expect([hub.recent, hub.blocked]).toEqual([[], []]);
    // The role is matched without regard to case, and a blank name falls back to the driver label.
    const driver = SocialHub.fromJson({ friends: [{ id: 'a', name: '  ', role: 'DRIVER' }] }).friends[0];
    expect([driver.isDriver, driver.label]).toEqual([true, 'سائق']);
  });
});

describe('top-up and voucher replies', () => {
  // The valid reply that the failure cases below alter by one field at a time, so each failure has
  // a single cause.
  const qr = { token: 'tok', publicId: 1042, ttlSeconds: 90.9, expiresAt: '2026-01-10T12:00:00Z' };

  // A lifetime of 90.9 seconds is cut to 90. A null publicId is allowed, though a fractional or
  // text one fails below.
  it('reads a valid top-up token', () => {
    expect(TopupQrToken.fromJson(qr)).toMatchObject({ token: 'tok', publicId: 1042, ttlSeconds: 90 });
    expect(TopupQrToken.fromJson({ ...qr, publicId: null }).publicId).toBeUndefined();
  });

  it.each([
    ['without expiresAt', { ...qr, expiresAt: undefined }],
    ['with an unparsable expiresAt', { ...qr, expiresAt: 'tomorrow' }],
    ['with a fractional publicId', { ...qr, publicId: 12.5 }],
    ['with a text publicId', { ...qr, publicId: '12' }],
    ['without token', { ...qr, token: undefined }],
    ['with a text ttl', { ...qr, ttlSeconds: '90' }],
  ])('fails %s', (_n, json) => expect(() => TopupQrToken.fromJson(json)).toThrow());

  // The fraction of a nominal value is cut, so 5000.7 gives 5000, but a balance written as text or
  // a missing serial fails the whole reply.
  it('reads vouchers strictly', () => {
    expect(
      VoucherRedeemResult.fromJson({ nominalIqd: 5000.7, balanceIqd: 12000, serial: 'S1' }).nominalIqd,
    ).toBe(5000);
    expect(() => VoucherRedeemResult.fromJson({ nominalIqd: 5000, balanceIqd: '1', serial: 'S1' })).toThrow(
      TypeError,
    );
    expect(() => VoucherRedeemResult.fromJson({ nominalIqd: 5000, balanceIqd: 1 })).toThrow(TypeError);
  });

  it.each(['failed', 'cancelled', 'expired', 'refunded', 'unavailable'])(
    'intent status %s is a terminal failure',
    (status) => {
      expect(TopupIntentResult.fromJson({ status }).terminalFailure).toBe(true);
    },
  );

  // The numeric intent id becomes the text '5', and a missing url stays undefined rather than ''.
  it('is not terminal while pending', () => {
    expect(TopupIntentResult.fromJson({ status: 'pending', intentId: 5 })).toMatchObject({
      terminalFailure: false,
      intentId: '5',
      url: undefined,
    });
  });
});
