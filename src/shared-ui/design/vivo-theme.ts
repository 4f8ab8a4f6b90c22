/*
 * Turns a brightness and a locale into one frozen theme object, and writes the same colours out as
 * stylesheet text. Colours follow the brightness alone and the font family follows the locale
 * alone, which is why the stylesheet selects them by two separate attributes. Code that needs
 * colour values takes them from a `VivoTheme` object; stylesheets get them through
 * `vivoCssVariables`, which `vivoThemeCss` wraps in selectors. The functions only return values:
 * the caller has to insert the text and set the attributes on an element.
 */
import type { CSSProperties } from 'react';
import { AppLocales, type AppLocale } from '../localization/app-locales';
import {
  VivoColors,
  VivoScheme,
  VivoTones,
  cssColor,
  toCss,
  withOpacity,
  type Argb,
  type Brightness,
  type VivoColor,
  type VivoSchemeData,
} from './vivo-scheme';

/**
 * Adding a family here makes the compiler demand a stack in `fontStacks`, but not a
 * `data-vivo-family` block in `vivoThemeCss`; that list is written by hand and needs its own
 * entry.
 */
export type FontFamilyName = 'Cairo' | 'Inter';

/** CSS font stacks; the families are bundled with the application (see fonts.ts). */
export const fontStacks: Readonly<Record<FontFamilyName, string>> = {
  Cairo: "'Cairo', 'Cairo Fallback', 'Inter', sans-serif",
  Inter: "'Inter', 'Inter Fallback', 'Cairo', sans-serif",
};

/** Cairo for Arabic texts, Inter for every other language. */
export function fontFamilyFor(locale: AppLocale): FontFamilyName {
  // Only the language part counts: "ar-IQ" and "ar_EG" both give Cairo, "en-US" gives Inter.
  return AppLocales.isArabic(locale) ? 'Cairo' : 'Inter';
}

/**
 * Each `on…` colour is for content drawn on top of its namesake. The accent, surface, text and
 * outline slots change with the brightness; the status slots and the white ones are the same in
 * both themes.
 */
export interface VivoColorSlots {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
}

export interface VivoThemeData {
  readonly brightness: Brightness;
  readonly locale: AppLocale;
  readonly scheme: VivoSchemeData;
  readonly fontFamily: FontFamilyName;
  readonly colors: VivoColorSlots;
  /**
   * Taken from `VivoTones` by brightness, not from the scheme, as is `fieldFill`.
   */
  readonly track: Argb;
  readonly fieldFill: Argb;
  /** Disabled filled buttons: the accent at 35 % under white at 70 %. */
  readonly disabledButton: { readonly background: Argb; readonly foreground: Argb };
  /** The switch track when off: the hairline with its alpha replaced by 30 %. */
  readonly switchTrackOff: Argb;
}

/**
 * Nothing is cached: two calls with equal arguments return two distinct objects, so compare themes
 * by `brightness` and `locale`, not by identity.
 */
function build(locale: AppLocale, brightness: Brightness): VivoThemeData {
  const scheme = VivoScheme.of(brightness);
  // `Object.freeze` is shallow, so the nested literals are frozen one by one; `scheme` goes in
  // exactly as `VivoScheme.of` returned it.
  return Object.freeze({
    brightness,
    locale,
    scheme,
    fontFamily: fontFamilyFor(locale),
    colors: Object.freeze({
      primary: scheme.accent,
      onPrimary: VivoColors.white,
      secondary: VivoColors.info,
      onSecondary: VivoColors.onStatus,
      tertiary: VivoColors.success,
      onTertiary: VivoColors.onStatus,
      error: VivoColors.danger,
      onError: VivoColors.white,
      surface: scheme.card,
      onSurface: scheme.text,
      surfaceContainerHighest: scheme.raised,
      outline: scheme.hairline,
    }),
    track: VivoTones.track[brightness],
    fieldFill: VivoTones.fieldFill[brightness],
    disabledButton: Object.freeze({
      background: withOpacity(scheme.accent, 0.35),
      foreground: withOpacity(VivoColors.white, 0.7),
    }),
    switchTrackOff: withOpacity(scheme.hairline, 0.3),
  });
}

/** The application's two themes; dark is the default. */
export const VivoTheme = {
  dark: (locale: AppLocale): VivoThemeData => build(locale, 'dark'),
  light: (locale: AppLocale): VivoThemeData => build(locale, 'light'),
  // Takes the brightness first, the reverse of `build`.
  of: (brightness: Brightness, locale: AppLocale): VivoThemeData => build(locale, brightness),
};

/**
 * The theme as CSS custom properties. Every stylesheet of the kit reads these variables, so a
 * theme or language switch changes one attribute on the root and no view re-renders for it.
 */
export function vivoCssVariables(brightness: Brightness): Record<string, string> {
  // The locale passed here has no effect on the result: it only feeds `locale` and `fontFamily`,
  // and neither is read below.
  const theme = build('', brightness);
  const s = theme.scheme;
  // A number at the end of a name is the opacity in percent, so `--vivo-accent-16` is the accent
  // at 0.16. The 35 and 70 variants come from `disabledButton`, so changing those opacities in
  // `build` means renaming the variables too. The light theme has no road edge colour, yet the
  // variable is still set, to `transparent`, so that both themes define the same names.
  return {
    '--vivo-background': cssColor(s.background),
    '--vivo-scaffold': cssColor(s.scaffold),
    '--vivo-card': cssColor(s.card),
    '--vivo-raised': cssColor(s.raised),
    '--vivo-hairline': cssColor(s.hairline),
    '--vivo-text': cssColor(s.text),
    '--vivo-text-secondary': cssColor(s.textSecondary),
    '--vivo-text-muted': cssColor(s.textMuted),
    '--vivo-accent': cssColor(s.accent),
    '--vivo-accent-16': cssColor(withOpacity(s.accent, 0.16)),
    '--vivo-accent-50': cssColor(withOpacity(s.accent, 0.5)),
    '--vivo-accent-20': cssColor(withOpacity(s.accent, 0.2)),
    '--vivo-accent-35': cssColor(theme.disabledButton.background),
    '--vivo-on-accent': cssColor(VivoColors.white),
    '--vivo-on-accent-70': cssColor(theme.disabledButton.foreground),
    '--vivo-muted-20': cssColor(withOpacity(s.textMuted, 0.2)),
    '--vivo-track': cssColor(theme.track),
    '--vivo-field-fill': cssColor(theme.fieldFill),
    '--vivo-switch-off': cssColor(theme.switchTrackOff),
    '--vivo-info': cssColor(VivoColors.info),
    '--vivo-success': cssColor(VivoColors.success),
    '--vivo-warning': cssColor(VivoColors.warning),
    '--vivo-danger': cssColor(VivoColors.danger),
    '--vivo-danger-12': cssColor(withOpacity(VivoColors.danger, 0.12)),
    '--vivo-danger-40': cssColor(withOpacity(VivoColors.danger, 0.4)),
    '--vivo-on-status': cssColor(VivoColors.onStatus),
    '--vivo-white': cssColor(VivoColors.white),
    '--vivo-black': cssColor(VivoColors.black),
    '--vivo-card-shadow': cssColor(VivoColors.cardShadow),
    '--vivo-accent-glow': cssColor(VivoColors.accentGlow),
    '--vivo-toast-surface': cssColor(VivoColors.toastSurface),
    '--vivo-toast-surface-96': cssColor(withOpacity(VivoColors.toastSurface, 0.96)),
    '--vivo-toast-text': cssColor(VivoColors.toastText),
    '--vivo-toast-shadow': cssColor(VivoColors.toastShadow),
    '--vivo-brand-shadow': cssColor(VivoColors.brandShadow),
    '--vivo-brand-violet-60': cssColor(withOpacity(VivoColors.brandViolet, 0.6)),
    '--vivo-chip-surface': cssColor(VivoColors.chipSurface),
    '--vivo-chip-border': cssColor(VivoColors.chipBorder),
    '--vivo-chip-icon': cssColor(VivoColors.chipIcon),
    '--vivo-road': cssColor(brightness === 'dark' ? VivoColors.roadDark : VivoColors.roadLight),
    '--vivo-road-edge': brightness === 'dark' ? cssColor(VivoColors.roadEdgeDark) : 'transparent',
  };
}

/**
 * Names and values are written unescaped and must already be valid CSS. A `:root` block with the
 * single entry `--a: 1px` becomes three lines: the selector with its opening brace, the indented
 * declaration ending in a semicolon, and the closing brace.
 */
function block(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${selector} {\n${body}\n}`;
}

/** The stylesheet text that defines the variables for both themes and both families. */
export function vivoThemeCss(): string {
  // Theme and family blocks are independent, so two of each cover all four combinations.
  // `color-scheme` is a real CSS property, not a variable: it makes the browser's own controls and
  // scroll bars match the theme. The money font sits on `:root` because it does not depend on
  // either attribute.
  return [
    block('[data-vivo-theme="dark"]', { ...vivoCssVariables('dark'), 'color-scheme': 'dark' }),
    block('[data-vivo-theme="light"]', { ...vivoCssVariables('light'), 'color-scheme': 'light' }),
    block('[data-vivo-family="Cairo"]', { '--vivo-font': fontStacks.Cairo }),
    block('[data-vivo-family="Inter"]', { '--vivo-font': fontStacks.Inter }),
    block(':root', { '--vivo-font-money': fontStacks.Inter }),
  ].join('\n');
}

/**
 * Both fields are optional: without them a figure takes the theme's text colour and weight 800.
 */
export interface MoneyStyleOptions {
  color?: VivoColor;
  weight?: number;
}

/** Money figures: Inter in both languages with tabular digits, so equal lengths line up. */
export const VivoType = {
  money(size: number, options: MoneyStyleOptions = {}): CSSProperties {
    // The default colour is a variable reference, so it follows a theme switch without a new
    // render, while a colour passed in is fixed when the style is made. Letter spacing is in
    // pixels and does not scale with `size`.
    return {
      color: options.color === undefined ? 'var(--vivo-text)' : toCss(options.color),
      fontSize: `${size}px`,
      fontWeight: options.weight ?? 800,
      letterSpacing: '-0.5px',
      fontFamily: fontStacks.Inter,
      fontVariantNumeric: 'tabular-nums',
      fontFeatureSettings: '"tnum" 1',
    };
  },
};
