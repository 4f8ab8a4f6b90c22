/**
 * Locales are BCP 47 tags ("ar-IQ", "en-US"). Only the language subtag decides texts, direction
 * and the default font family; the region is kept for dates and for the platform.
 */
export type AppLocale = string;

export type TextDirection = 'rtl' | 'ltr';

// Deprecated ISO 639 codes that old platforms still report; canonicalised before comparing.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

export const AppLocales = {
  /** The locale the application starts in. */
  fallback: 'ar-IQ' as AppLocale,
  /** The languages the application ships texts for, Arabic first. */
  supported: ['ar-IQ', 'en-US'] as readonly AppLocale[],

  /** The lower-case, canonical language code of a locale tag ("" when there is none). */
  languageOf(locale: AppLocale | null | undefined): string {
    if (!locale) return '';
    const language = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
    return deprecatedLanguages[language] ?? language;
  },

  isArabic(locale: AppLocale | null | undefined): boolean {
    return AppLocales.languageOf(locale) === 'ar';
  },

  /** Right to left for Arabic in any country, left to right for every other language. */
  directionOf(locale: AppLocale | null | undefined): TextDirection {
    return AppLocales.isArabic(locale) ? 'rtl' : 'ltr';
  },
};
