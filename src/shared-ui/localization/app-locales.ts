/** The supported locales and their text direction. */
export const AppLocales = {
  supported: ['ar-IQ', 'en-US'] as const,
  directionOf(locale: string): 'rtl' | 'ltr' {
    return /^(ar|fa|he|ur)\b/i.test(locale) ? 'rtl' : 'ltr';
  },
};
