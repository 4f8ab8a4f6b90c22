/*
 * Pins down the two text tables, the driver's own and the shared one, and the lookups over them.
 * Key counts and placeholder checks guard the tables as a whole, while the tabled cases fix the
 * fallback between languages, the filling of values and the Arabic count forms. The two tables
 * differ on unknown languages: the driver table reads English, the shared one Arabic.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, appStringKeys } from '../../shared-ui/localization/app-strings';
import { L, documentSideLabel, documentTypeLabel, driverStringKeys, tripCountKey } from './driver-strings';

/**
 * A text that introduces a new placeholder name fails the table test until the name is added here.
 */
const allowedPlaceholders = new Set([
  'actual',
  'after',
  'amount',
  'before',
  'body',
  'code',
  'count',
  'done',
  'invitee',
  'inviter',
  'link',
  'min',
  'n',
  'need',
  'room',
  's',
  'time',
  'total',
  'trips',
]);

function placeholders(text: string): string[] {
  // Sorting lets the two languages place their values in a different order. Repeats are kept, so a
  // name used twice in one text must appear twice in the other.
  return [...text.matchAll(/\{([a-zA-Z]+)\}/g)].map((m) => m[1]).sort();
}

describe('driver table', () => {
  const ar = new L('ar-IQ');
  const en = new L('en-US');

  it('holds 484 distinct keys, each with an Arabic and an English text and the same placeholders', () => {
    // The exact count means that adding or removing a row requires changing this number too.
    expect(driverStringKeys).toHaveLength(484);
    expect(new Set(driverStringKeys).size).toBe(484);
    for (const key of driverStringKeys) {
      // A missing row would come back as the key itself, so this catches blank texts only.
      expect(ar.t(key), key).not.toBe('');
      expect(en.t(key), key).not.toBe('');
      expect(placeholders(ar.t(key)), key).toEqual(placeholders(en.t(key)));
      for (const name of placeholders(ar.t(key)))
        expect(allowedPlaceholders, `${key} {${name}}`).toContain(name);
    }
  });

  // The "toString" row guards the prototype-less tables: on a plain object the lookup would find
  // the inherited function. An empty locale counts as not Arabic and reads English.
  it.each([
    ['ar-IQ', 'retry', 'إعادة المحاولة'],
    ['ar-SA', 'iqd', 'د.ع'],
    ['en-US', 'retry', 'Retry'],
    ['en-GB', 'iqd', 'IQD'],
    ['fr-FR', 'retry', 'Retry'], // any other language reads English
    ['ar-IQ', 'noSuchKey', 'noSuchKey'],
    ['fr-FR', 'noSuchKey', 'noSuchKey'],
    ['en-US', 'toString', 'toString'],
    ['', 'retry', 'Retry'],
  ])('%s t(%s) = %s', (locale, key, text) => {
    expect(new L(locale).t(key)).toBe(text);
  });

  it('knows Arabic by the language code only', () => {
    expect(new L('ar').ar).toBe(true);
    // Upper case and an underscore separator are accepted too.
    expect(new L('AR_iq').ar).toBe(true);
    expect(new L('en-US').ar).toBe(false);
  });

  it('fills placeholders and leaves unknown ones visible', () => {
    expect(ar.tp('completionTooEarly', { s: 12 })).toBe(
      'لا يمكن إنهاء الرحلة الآن. انتظر 12 ثانية ثم حاول مرة أخرى.',
    );
    expect(en.tp('completionTooEarly', { s: 12 })).toBe(
      'Cannot finish the trip yet. Wait 12 seconds and try again.',
    );
    // Only "done" is supplied, so "{total}" stays in the text; in the next case the surplus
    // "unused" value is ignored.
    expect(en.tp('missionTripsProgress', { done: 3 })).toBe('3 of {total} trips');
    expect(en.tp('topupFormula', { before: '1,000', amount: '500', after: '1,500', unused: 'x' })).toBe(
      '1,000 + 500 = 1,500',
    );
    expect(en.tp('inviteShareText', { code: 'AB12', link: 'https://zelqo.iq/i/AB12' })).toBe(
      'Join Zelqo as a captain with my invite code AB12: https://zelqo.iq/i/AB12',
    );
  });

  // As a plain replacement string, "$&" would insert the matched "%s" again; ts passes a function,
  // so the value stays literal. A null value leaves the slot empty.
  it.each([
    ['ar-IQ', '85', 'انخفضت موثوقيتك إلى 85٪ — الإلغاءات غير المبررة تؤثر عليها'],
    ['en-US', '$&', 'Your reliability dropped to $&% — unexplained cancellations affect it'],
    ['en-US', null, 'Your reliability dropped to % — unexplained cancellations affect it'],
  ])('%s reliability toast with %j', (locale, value, text) => {
    expect(new L(locale).ts('reliabilityDropped', value)).toBe(text);
  });

  // The cases sit on the edges of the forms: 3 and 10 are the ends of tripFew, while 0 and 11 fall
  // to tripMany. The forms for one and two spell the number as a word, so they show no digit.
  it.each([
    [0, 'tripMany', '0 رحلة'],
    [1, 'tripOne', 'رحلة واحدة'],
    [2, 'tripTwo', 'رحلتان'],
    [3, 'tripFew', '3 رحلات'],
    [10, 'tripFew', '10 رحلات'],
    [11, 'tripMany', '11 رحلة'],
    [100, 'tripMany', '100 رحلة'],
  ])('trip count %i picks %s', (n, key, text) => {
    expect(tripCountKey(n)).toBe(key);
    expect(ar.trips(n)).toBe(text);
  });

  // An unknown code is shown unchanged. "constructor" checks that a name every plain object
  // inherits is not mistaken for a known type.
  it.each([
    ['national_id', 'البطاقة الوطنية', 'National ID'],
    ['vehicle_registration', 'السنوية (تسجيل المركبة)', 'Annual vehicle registration'],
    ['vehicle_interior', 'المركبة — من الداخل', 'Vehicle — interior'],
    ['insurance', 'insurance', 'insurance'],
    ['constructor', 'constructor', 'constructor'],
  ])('document type %s', (code, arText, enText) => {
    expect(documentTypeLabel(ar, code)).toBe(arText);
    expect(documentTypeLabel(en, code)).toBe(enText);
  });

  // Any side other than front or back, the empty one included, reads as a plain photo.
  it.each([
    ['front', 'Front side'],
    ['back', 'Back side'],
    ['single', 'Photo'],
    ['', 'Photo'],
    ['left', 'Photo'],
  ])('document side %j', (side, text) => {
    expect(documentSideLabel(en, side)).toBe(text);
  });
});

describe('shared table', () => {
  it('holds 177 keys in both languages', () => {
    expect(appStringKeys).toHaveLength(177);
    expect(new Set(appStringKeys).size).toBe(177);
    for (const key of appStringKeys) {
      // AppStrings returns the key when it has no text, so comparing with the key catches a
      // missing Arabic row; the English check catches only a blank one.
      expect(new AppStrings('ar').text(key)).not.toBe(key);
      expect(new AppStrings('en').text(key)).not.toBe('');
    }
  });

  // The invalidOtp text here differs from the driver table's text under the same key: each table
  // keeps its own wording.
  it.each([
    ['ar-IQ', 'brand', 'زيلقو'],
    ['en-US', 'brand', 'Zelqo'],
    ['fr-FR', 'brand', 'زيلقو'], // no English fallback here: unknown languages read Arabic
    ['constructor', 'brand', 'زيلقو'],
    ['en-US', 'noSuchKey', 'noSuchKey'],
    ['ar', 'invalidOtp', 'أدخل رمزاً من 4 إلى 6 أرقام.'],
  ])('%s text(%s) = %s', (locale, key, text) => {
    expect(new AppStrings(locale).text(key)).toBe(text);
  });

  it('fills min and max', () => {
    // The amount arrives already grouped as text, and format inserts it unchanged.
    expect(new AppStrings('en').format('topupAmountMin', { min: '5,000' })).toBe(
      'The minimum top-up is 5,000 IQD',
    );
    expect(new AppStrings('ar').format('topupAmountMax', { max: '1,000,000' })).toBe(
      'أعلى مبلغ للشحن هو 1,000,000 د.ع',
    );
  });
});
