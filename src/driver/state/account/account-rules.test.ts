/*
 * Checks the account page's pure rules by feeding them small inputs and comparing the exact values
 * or Arabic text they return. Profiles and documents go through `DriverProfile.fromJson`, so the
 * rules see parsed model objects, while reception items are bare casts. Expected texts are written
 * out here instead of being read from the rules' own constants, so a changed wording fails a test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { DriverProfile } from '../../data/models/driver-profile';
import { VehicleType } from '../../data/models/vehicle-type';
import type { ReceptionItem } from '../../data/reception-snapshot';
import {
  deletionConfirmed,
  driverReference,
  mediaSizeText,
  photoOf,
  rejectedPhoto,
  reliabilitySummary,
  showDocumentsRow,
  supportWhatsAppUrl,
  vehiclePhotoStatus,
  vehicleTitle,
  walletRefusalAmount,
} from './account-rules';

/**
 * Later fields win over the defaults, and `drv-1` is the id that the reference falls back to when
 * a case gives no public id.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  DriverProfile.fromJson({ id: 'drv-1', fullName: 'علي', ...fields });
/**
 * Leaving out `createdAt` gives an undated document, which the ordering cases below rely on.
 */
const doc = (id: string, type: string, status: string, createdAt?: string, reviewNote = '') => ({
  id,
  type,
  status,
  createdAt,
  reviewNote,
});
/**
 * A year lies between the two dates, so a rule that looked at the date too early would pick the
 * wrong photo.
 */
const DAY = '2026-12-26T10:00:00Z';
const LAST_YEAR = '2025-12-26T10:00:00Z';

describe('which sections and texts the hub shows', () => {
  // Just the exact state `approved` hides the row; an empty state counts as not approved.
  it.each([
    ['approved', false],
    ['', true],
    ['awaiting_review', true],
    ['needs_correction', true],
  ])('documents state %j shows the documents row: %s', (documentsState, shown) => {
    expect(showDocumentsRow(profile({ documentsState }))).toBe(shown);
  });

  // The lookup finds nothing here, but it is not even asked: a missing profile gives an empty
  // code, which returns the "no vehicle" title first.
  it('without a profile: the documents row, no vehicle and an empty reference', () => {
    expect(showDocumentsRow(undefined)).toBe(true);
    expect(vehicleTitle(undefined, true, () => undefined)).toBe('لم تُسجَّل مركبة');
    expect(driverReference(undefined)).toBe('');
  });

  // `zumbek` has an empty English name on purpose and `plus` is absent, which gives the two
  // different ways of falling back to the code.
  const catalogue = new Map([
    ['zumbek', VehicleType.fromJson({ code: 'zumbek', nameAr: 'زمبك', nameEn: '' })],
    ['economy', VehicleType.fromJson({ code: 'economy', nameAr: 'اقتصادي', nameEn: 'Economy' })],
  ]);
  // In English `zumbek` is found but has no name, so its own code is shown; `plus` is not found,
  // so the profile's code is returned unchanged.
  it.each([
    ['zumbek', true, 'زمبك'],
    ['zumbek', false, 'zumbek'],
    ['economy', false, 'Economy'],
    ['plus', true, 'plus'],
    ['', true, 'لم تُسجَّل مركبة'],
  ])('vehicle %j (Arabic %s) is titled %j', (code, arabic, title) => {
    expect(vehicleTitle(profile({ vehicleTypeCode: code }), arabic, (c) => catalogue.get(c))).toBe(title);
  });

  // The public id is turned into plain text without digit grouping, so 1000042 does not become
  // 1,000,042.
  it.each([
    [{ publicId: 1000042 }, '1000042'],
    [{}, 'drv-1'],
  ])('support knows the driver by %j', (fields, reference) => {
    expect(driverReference(profile(fields))).toBe(reference);
  });
});

describe('the WhatsApp support link', () => {
  const greeting = encodeURIComponent('مرحباً، أنا كابتن زيلقو — معرفي: 77');
  // Digits are kept first and one leading "00" is dropped afterwards: "0077 0012" becomes
  // 00770012, then 770012, with its inner zeros intact.
  it.each([
    ['+964 (770) 123-4567', 'https://wa.me/9647701234567'],
    ['00964 770 123 4567', 'https://wa.me/9647701234567'],
    ['0077 0012', 'https://wa.me/770012'],
  ])('%j keeps its digits only', (number, base) => {
    expect(supportWhatsAppUrl(number, '77')).toBe(`${base}?text=${greeting}`);
  });

  it('a number without digits gives no link; a reference cannot add a parameter', () => {
    expect(supportWhatsAppUrl('wa.me/evil', '1')).toBeUndefined();
    // Parsing the link shows what a browser would see: the `&` and `#` of the reference were
    // percent-encoded, so they stay inside `text` and start neither a parameter nor a fragment.
    const url = new URL(supportWhatsAppUrl('9647701234567', '1&phone=1#x')!);
    expect([url.host, url.pathname, [...url.searchParams.keys()]]).toEqual([
      'wa.me',
      '/9647701234567',
      ['text'],
    ]);
    expect(url.searchParams.get('text')).toBe('مرحباً، أنا كابتن زيلقو — معرفي: 1&phone=1#x');
  });
});

describe('the vehicle photo', () => {
  // Each row makes a lower sort key disagree with, or stand in for, a higher one: status decides
  // first, then the type's place in the list, then the date. In the first row the interior photo
  // wins although its type ranks later and its date is older.
  it.each([
    [
      'an approved interior from last year beats a pending front from today',
      [doc('a', 'vehicle_front', 'pending', DAY), doc('b', 'vehicle_interior', 'approved', LAST_YEAR)],
      'b',
    ],
    [
      'two approved: the front before the rear, whatever the dates',
      [doc('r', 'vehicle_rear', 'approved', DAY), doc('f', 'vehicle_front', 'approved', LAST_YEAR)],
      'f',
    ],
    [
      'two pending of one type: the newer',
      [doc('old', 'vehicle_left', 'pending', LAST_YEAR), doc('new', 'vehicle_left', 'pending', DAY)],
      'new',
    ],
    [
      'one without a date loses to one with it',
      [doc('undated', 'vehicle_left', 'pending'), doc('dated', 'vehicle_left', 'pending', LAST_YEAR)],
      'dated',
    ],
    [
      'a profile photo and a rejected one never count',
      [doc('p', 'profile_photo', 'approved', DAY), doc('x', 'vehicle_front', 'rejected', DAY)],
      undefined,
    ],
  ])('%s', (_name, documents, chosen) => {
    // With no eligible document `photoOf` returns undefined, and the optional chaining lets the
    // last row compare against that.
    expect(photoOf(profile({ documents }))?.id).toBe(chosen);
  });

  // The starting state has no photo and nothing in progress; a row overrides just the fields that
  // lead to its branch.
  const base = { chosen: undefined, rejected: undefined, loading: false, loadFailed: false, url: undefined };
  const pendingFront = doc('a', 'vehicle_front', 'pending', DAY);
  // Goes through `photoOf`, so `chosen` is a parsed document picked the way the card picks it.
  const p = (d: ReturnType<typeof doc>) => photoOf(profile({ documents: [d] }));
  // The rows follow the order of the checks. The loading row also has no address, so it would read
  // as a failure if loading were not tested before the missing address.
  it.each([
    ['nothing uploaded', base, 'لم تُرفع صورة للمركبة بعد', false],
    [
      'only a rejected photo, note with blanks',
      {
        ...base,
        rejected: rejectedPhoto(
          profile({ documents: [doc('x', 'vehicle_rear', 'rejected', DAY, '  الصورة مظلمة ')] }),
        ),
      },
      'صورة المركبة مرفوضة: الصورة مظلمة',
      false,
    ],
    [
      'a rejected photo with a blank note',
      {
        ...base,
        rejected: rejectedPhoto(profile({ documents: [doc('x', 'vehicle_rear', 'rejected', DAY, '   ')] })),
      },
      'صورة المركبة مرفوضة — أعد رفعها',
      false,
    ],
    ['loading', { ...base, chosen: p(pendingFront), loading: true }, 'جارٍ تحميل صورة المركبة…', false],
    [
      'the address failed',
      { ...base, chosen: p(pendingFront), loadFailed: true },
      'تعذّر تحميل صورة المركبة',
      true,
    ],
    [
      'pending with its address',
      { ...base, chosen: p(pendingFront), url: 'u' },
      'صورة «الأمام» قيد المراجعة',
      false,
    ],
    [
      'approved with its address',
      { ...base, chosen: p(doc('b', 'vehicle_interior', 'approved', DAY)), url: 'u' },
      undefined,
      false,
    ],
  ])('status line: %s', (_name, state, text, retry) => {
    // An approved photo with an address yields no line at all, which is why the missing `retry` is
    // read as false below.
    const line = vehiclePhotoStatus(state);
    expect(line?.text).toBe(text);
    expect(line?.retry ?? false).toBe(retry);
  });
});

describe('the media size text', () => {
  // Values sit at the unit borders. 1536 / 1024 is 1.5 and rounds to 2, while 1,048,575 is one
  // byte short of the larger unit and so reads 1024 in the smaller one. 5,767,168 is 5.5 units and
  // rounds to 6.
  it.each([
    [512, '512 بايت'],
    [1023, '1023 بايت'],
    [1536, '2 ك.ب'],
    [1_048_575, '1024 ك.ب'],
    [1_048_576, '1 م.ب'],
    [5_767_168, '6 م.ب'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(mediaSizeText(bytes)).toBe(text);
  });
});

describe('the deletion', () => {
  // Blanks around the word are trimmed, but a part of it or a longer phrase does not confirm.
  it.each([
    [' حذف ', true],
    ['حذف', true],
    ['', false],
    ['حذ', false],
    ['حذف الحساب', false],
  ])('typing %j confirms: %s', (typed, ok) => {
    expect(deletionConfirmed(typed)).toBe(ok);
  });

  // The code defaults to the one that marks an unsettled wallet, so a row passes another code just
  // to show that the balance is then ignored.
  const refusal = (data: Record<string, unknown> | undefined, code = 'WALLET_NOT_SETTLED') =>
    new ApiException('لا يمكن', 409, code, data);
  // A debt still gives an amount, with its minus sign, and 999.6 is rounded to 1,000. A balance
  // sent as text is not converted, so it is treated like an ordinary refusal.
  it.each([
    ['a balance of 12500', refusal({ balance: 12500 }), '12,500'],
    ['a balance of 999.6', refusal({ balance: 999.6 }), '1,000'],
    ['a debt', refusal({ balance: -750 }), '-750'],
    ['a balance given as text', refusal({ balance: '12500' }), undefined],
    ['no data', refusal(undefined), undefined],
    ['another code', refusal({ balance: 12500 }, 'FORBIDDEN'), undefined],
  ])('%s', (_name, error, amount) => {
    expect(walletRefusalAmount(error)).toBe(amount);
  });
});

describe('the reliability summary', () => {
  // The summary reads only `state` and `critical`, so the cast can leave out the other fields of
  // an item.
  const item = (id: string, state: ReceptionItem['state'], critical: boolean) =>
    ({ id, state, critical }) as unknown as ReceptionItem;
  const ok = [item('location', 'ok', true), item('notifications', 'ok', true), item('battery', 'ok', false)];
  // `unconfirmed` counts as not ok, just like `needsAction`. Recommended items alone keep the tone
  // at `ok`; once a critical item is off the text counts critical items only, so the autostart
  // item in the "one critical off" row does not show.
  it.each([
    ['all ok', ok, 'ok', 'الإعدادات الأساسية لاستقبال الطلبات مفعّلة'],
    [
      'only autostart unconfirmed',
      [...ok, item('autostart', 'unconfirmed', false)],
      'ok',
      'الإعدادات الأساسية مفعّلة — ويُنصح بـ 1 إعداد إضافية',
    ],
    [
      'two recommended',
      [item('battery', 'needsAction', false), item('autostart', 'unconfirmed', false)],
      'ok',
      'الإعدادات الأساسية مفعّلة — ويُنصح بـ 2 إعدادات إضافية',
    ],
    [
      'one critical off',
      [item('location', 'needsAction', true), item('autostart', 'unconfirmed', false)],
      'warn',
      '1 إعداد يحتاج تفعيل حتى تصلك الطلبات',
    ],
    [
      'two critical off',
      [
        item('location', 'needsAction', true),
        item('notifications', 'needsAction', true),
        item('battery', 'ok', false),
      ],
      'warn',
      '2 إعدادات تحتاج تفعيل حتى تصلك الطلبات',
    ],
  ])('%s', (_name, items, tone, text) => {
    // Compares tone and text; the numeric counts in the result are left out of the match.
    expect(reliabilitySummary(items)).toMatchObject({ tone, text });
  });
});
