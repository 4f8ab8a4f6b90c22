/*
 * Pins the direction chosen for a locale tag and the folding of Arabic-Indic and Persian digits to
 * ASCII. Tags with a hyphen, an underscore or no region must give the same answer for one
 * language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocales } from './app-locales';
import { digitsOnly, foldDigits } from './digits';

describe('AppLocales.directionOf', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-IQ', 'rtl'],
    ['ar-EG', 'rtl'],
    ['ar_SA', 'rtl'],
    ['en-US', 'ltr'],
    ['fr', 'ltr'],
    ['he', 'ltr'], // only Arabic is laid out right to left: the app ships no Hebrew texts
    ['', 'ltr'],
  ])('%j → %s', (locale, direction) => {
    expect(AppLocales.directionOf(locale)).toBe(direction);
  });

  // The region is cut off before the lookup: "iw-IL" becomes "iw" and then "he".
  it('canonicalises deprecated language codes', () => {
    expect(AppLocales.languageOf('iw-IL')).toBe('he');
    expect(AppLocales.languageOf('in')).toBe('id');
  });
});

describe('digit folding', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['07٧٠ ۱۲3', '0770 123'],
    ['abc', 'abc'],
  ])('foldDigits(%j)', (input, output) => {
    expect(foldDigits(input)).toBe(output);
  });

  // The plus sign, brackets, spaces and hyphen go, while the Arabic digits ٩٦٤ are kept as 964.
  it('digitsOnly drops everything but digits', () => {
    expect(digitsOnly('+٩٦٤ (770) 12-34')).toBe('9647701234');
  });
});
