/*
 * Checks plate validation, the stored text form, the text cells of the drawing and the sizes of
 * the identity band. Tables of literal cases pin the edges, while one fast-check property sends
 * generated parts through validation, writing and parsing to show that the three agree. The band
 * cases load their module inside each test and reuse platePreviewAspectRatio for the expected
 * height, so a changed ratio moves that expectation too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  canonicalPlate,
  foldDigitsToLatin,
  governorateByCode,
  kIraqGovernorates,
  kPlateLetters,
  parseCanonicalPlate,
  plateDigitLengths,
  platePreviewAspectRatio,
  platePreviewCells,
  toArabicIndic,
  validatePlateParts,
} from './iraqi-plates';

describe('plate validation', () => {
  it.each([
    // Problems come in a fixed order: governorate, then the letter, then the digits.
    ['12345', '30', '', 'noGovernorate'],
    ['12345', undefined, 'A', 'noGovernorate'],
    ['12345', '', 'A', 'noGovernorate'],
    ['1234', '11', '  ', 'letterMissing'],
    ['1234', '11', 'x', 'letterUnknown'],
    ['1234', '11', 'a', 'digitsLength'],
    ['123456', '11', 'A', 'digitsLength'],
    ['12a45', '11', 'A', 'digitsLength'],
    ['', '11', 'A', 'digitsLength'],
    [' ١٢٣٤٥ ', '11', ' a ', undefined],
    ['123456', '22', 'B', undefined],
    ['12345', '24', 'H', undefined],
    ['۱۲۳۴۵۶', '21', 'Z', undefined],
  ])('digits %j, governorate %j, letter %j -> %j', (digits, code, letter, problem) => {
    // Some rows break several rules at once to pin the order: governorate 30 with an empty letter
    // must report the governorate. '12a45' has a valid length, so only the digit pattern rejects
    // it.
    expect(validatePlateParts(digits, code, letter)).toBe(problem);
  });

  it('allows six digits only in Sulaymaniyah, Erbil and Duhok', () => {
    // Filtering the whole table makes a governorate that wrongly gains six digits appear as an
    // extra code.
    const six = kIraqGovernorates.filter((g) => plateDigitLengths(g.code).includes(6)).map((g) => g.code);
    expect(six).toEqual(['21', '22', '24']);
    expect(plateDigitLengths(undefined)).toEqual([5]);
    expect(plateDigitLengths('11')).toEqual([5]);
    expect(plateDigitLengths('22')).toEqual([5, 6]);
  });

  it('knows 19 governorates and 17 letters in the table order', () => {
    expect(kIraqGovernorates).toHaveLength(19);
    expect(kIraqGovernorates[0]).toEqual({ code: '11', nameAr: 'بغداد' });
    expect(governorateByCode('29')?.nameAr).toBe('واسط');
    // A lookup needs the whole code; the first digit of 11 finds nothing.
    expect(governorateByCode('1')).toBeUndefined();
    // The order comes from the keys of kPlateLetterArabic, so moving an entry there changes the
    // offered order and fails here.
    expect(kPlateLetters.join('')).toBe('ABJDRSTFKMNHEQLWZ');
  });
});

describe('canonical plate', () => {
  it('writes code, upper-case letter and ASCII digits', () => {
    expect(canonicalPlate('١٢٣٤٥', '11', ' a ')).toBe('11 A 12345');
  });

  it.each([
    ['11   a ١٢٣٤٥', { digits: '12345', governorateCode: '11', letter: 'A' }],
    ['22 B 123456', { digits: '123456', governorateCode: '22', letter: 'B' }],
    ['11 B 123456', undefined],
    ['30 A 12345', undefined],
    ['11 X 12345', undefined],
    ['11A12345', undefined],
    ['12345', undefined],
    ['', undefined],
  ])('parses %j', (text, parts) => {
    // Folding and upper-casing happen before the pattern is tried, so the first row matches. '11 B
    // 123456' fits the pattern and fails afterwards, because governorate 11 takes five digits.
    expect(parseCanonicalPlate(text)).toEqual(parts);
  });

  it('reads back every valid plate it writes', () => {
    const code = fc.constantFrom(...kIraqGovernorates.map((g) => g.code));
    const letter = fc.constantFrom(...kPlateLetters);
    fc.assert(
      fc.property(
        code,
        letter,
        fc.boolean(),
        fc.stringMatching(/^[0-9]{6}$/),
        fc.boolean(),
        (c, l, six, raw, arabic) => {
          // Six digits are used just where the governorate allows them. Otherwise the generated
          // text is cut to five, which keeps every sample valid.
          const len = six && plateDigitLengths(c).includes(6) ? 6 : 5;
          const digits = raw.slice(0, len);
          const typed = arabic ? toArabicIndic(digits) : digits;
          expect(validatePlateParts(typed, c, l.toLowerCase())).toBeUndefined();
          // Lower-case letters and possibly Arabic digits go in; the upper-case letter and ASCII
          // digits must come out.
          expect(parseCanonicalPlate(canonicalPlate(typed, c, l.toLowerCase()))).toEqual({
            digits,
            governorateCode: c,
            letter: l,
          });
        },
      ),
    );
  });

  it('folds both Arabic digit ranges and keeps everything else', () => {
    // The sample holds the zero and nine of both ranges, the ends where an off-by-one would show.
    expect(foldDigitsToLatin('a٠٩۰۹-')).toBe('a0909-');
    expect(toArabicIndic('A 12')).toBe('A ١٢');
  });
});

describe('plate drawing cells', () => {
  it('fills empty parts with dots', () => {
    const [arabic, latin] = platePreviewCells('ar', undefined, '', '', undefined);
    expect(arabic!.text).toBe('· ·····');
    expect(latin!.text).toBe('· ·····');
    expect(platePreviewCells('en', '', '', '123', undefined)[0]!.text).toBe('·· · 123··');
  });

  it('shows five or more digits as they are, the Arabic letter and the governorate and kind', () => {
    // Seven digits make no valid plate, yet the drawing neither cuts nor refuses them. Cell order
    // matters: Arabic line, Latin line, governorate, kind.
    const cells = platePreviewCells('ar', '14', 'h', '1234567', 'taxi');
    expect(cells.map((c) => c.text)).toEqual(['هـ ١٢٣٤٥٦٧', 'H 1234567', 'البصرة', 'أجرة']);
    expect(platePreviewCells('en', '14', 'h', '12345', 'taxi').map((c) => c.text)).toEqual(['14 H 12345']);
  });

  it('keeps the aspect ratio of each face', () => {
    expect(platePreviewAspectRatio('ar')).toBe(2);
    expect(platePreviewAspectRatio('en')).toBeCloseTo(3.0007, 4);
    // An absent script falls back to the Latin ratio, 4096 / 1365.
    expect(platePreviewAspectRatio(undefined)).toBeCloseTo(3.0007, 4);
  });
});

describe('identity band', () => {
  it.each([
    [200, '11 A 12345', 'ar', 92],
    [600, '11 A 12345', 'ar', 230],
    [300, '11 A 12345', 'en', 150],
    [150, '11 A 12345', 'ar', 72],
  ])('a band %i px wide has a plate box %i px wide', async (w, plate, script, pw) => {
    const { identityBandLayout } = await import('../vehicles/vehicle-identity-band');
    const layout = identityBandLayout(w, plate, script);
    expect(layout.plate?.width).toBe(pw);
    // The row is at least 64 px high. A 92 px Arabic plate would be 46 px high, so 64 applies; a
    // 230 px one gives 115.
    expect(layout.rowHeight).toBe(Math.max(pw / platePreviewAspectRatio(script), 64));
  });

  it('gives the picture alone a clamped height without a plate', async () => {
    const { identityBandLayout } = await import('../vehicles/vehicle-identity-band');
    // A plate of blanks counts as no plate.
    expect(identityBandLayout(200, '  ', 'ar')).toEqual({ plate: undefined, rowHeight: 80 });
    expect(identityBandLayout(1000, undefined, 'ar')).toEqual({ plate: undefined, rowHeight: 132 });
  });
});
