import { createContext, useContext, type ReactNode } from 'react';
import { AppLocales, type AppLocale } from '../localization/app-locales';
import { LocaleScope } from '../localization/locale-scope';
import { VivoScheme, type Brightness, type VivoSchemeData } from './vivo-scheme';
import { fontFamilyFor, vivoThemeCss } from './vivo-theme';
import './fonts';
import './vivo.css';
import { adoptCss } from './adopt-css';

const BrightnessContext = createContext<Brightness>('dark');

adoptCss(vivoThemeCss());

/**
 * The theme and language root: it defines the token variables, the default family and the text
 * direction for everything below. A theme switch changes two attributes, nothing more.
 */
export function VivoThemeScope({
  brightness,
  locale,
  children,
  className,
}: {
  brightness: Brightness;
  locale: AppLocale;
  children: ReactNode;
  className?: string;
}) {
  return (
    <BrightnessContext.Provider value={brightness}>
      <LocaleScope locale={locale}>
        <div
          className={className ? `vivo-root ${className}` : 'vivo-root'}
          data-vivo-theme={brightness}
          data-vivo-family={fontFamilyFor(locale)}
          dir={AppLocales.directionOf(locale)}
          lang={locale}
        >
          {children}
        </div>
      </LocaleScope>
    </BrightnessContext.Provider>
  );
}

/** `VivoScheme.of` for a view: the token set of the theme in force (dark outside any scope). */
export function useVivoScheme(): VivoSchemeData {
  return VivoScheme.of(useContext(BrightnessContext));
}

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
