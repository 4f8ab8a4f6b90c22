/**
 * Whether a locale counts as Arabic, after canonicalising deprecated codes. No locale at all
 * counts as Arabic: the application is Arabic first.
 */
export function isArabicLocale(locale: string | undefined | null): boolean {
  if (!locale) return true;
  let language = locale.split(/[-_]/)[0].toLowerCase();
  try {
    language = new Intl.Locale(locale.replace(/_/g, '-')).language.toLowerCase();
  } catch {
    // Keep the plain first part.
  }
  // Deprecated and macro codes that canonicalise to Arabic.
  return language === 'ar' || language === 'arb';
}
