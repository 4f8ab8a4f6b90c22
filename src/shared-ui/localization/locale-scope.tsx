import { createContext, useContext, type ReactNode } from 'react';
import { AppLocales, type AppLocale } from './app-locales';

const LocaleContext = createContext<AppLocale>(AppLocales.fallback);

/** The nearest localisation scope: pages below read their locale from here. */
export function LocaleScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The locale in force (Arabic of Iraq outside any scope). */
export function useLocale(): AppLocale {
  return useContext(LocaleContext);
}
