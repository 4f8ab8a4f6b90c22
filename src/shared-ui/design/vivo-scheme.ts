/** A 32-bit ARGB colour, 0xAARRGGBB. */
export type Argb = number;

export type Brightness = 'dark' | 'light';

export interface VivoSchemeData {
  readonly isDark: boolean;
  readonly background: Argb;
  readonly scaffold: Argb;
  readonly card: Argb;
  readonly raised: Argb;
  readonly hairline: Argb;
  readonly text: Argb;
  readonly textSecondary: Argb;
  readonly textMuted: Argb;
  readonly accent: Argb;
}

const dark: VivoSchemeData = Object.freeze({
  isDark: true,
  background: 0xff08070f,
  scaffold: 0xff0d0b17,
  card: 0xff141020,
  raised: 0xff1c172c,
  hairline: 0x12ffffff,
  text: 0xfff5f3ff,
  textSecondary: 0xffaba4c7,
  textMuted: 0xff6e6788,
  accent: 0xff7c5cff,
});

const light: VivoSchemeData = Object.freeze({
  isDark: false,
  background: 0xfff4f3f9,
  scaffold: 0xfffaf9fd,
  card: 0xffffffff,
  raised: 0xffffffff,
  hairline: 0xffe7e4f0,
  text: 0xff17131f,
  textSecondary: 0xff5d5775,
  textMuted: 0xff5d5775,
  accent: 0xff6b4aed,
});

/** The two colour token sets; no other set is ever built. */
export const VivoScheme = {
  dark,
  light,
  /** Only the theme in force decides, never the device's own dark mode. */
  of(brightness: Brightness): VivoSchemeData {
    return brightness === 'dark' ? dark : light;
  },
};

/** Colours that do not change with the theme. */
export const VivoColors = Object.freeze({
  info: 0xff33c7e8,
  success: 0xff2bd98f,
  warning: 0xfff5a524,
  danger: 0xffff4d6d,
  onStatus: 0xff08070f,
  white: 0xffffffff,
  black: 0xff000000,
  /** The toast surface is dark in both themes so the kind colours read the same. */
  toastSurface: 0xff1c172c,
  toastText: 0xfff5f3ff,
  cardShadow: 0x66000000,
  toastShadow: 0x99000000,
  accentGlow: 0x597c5cff,
  brandShadow: 0x332563eb,
  /** The brand violet, independent of the light theme's darker accent. */
  brandViolet: 0xff7c5cff,
  chipSurface: 0xe6141020,
  chipBorder: 0x40ffffff,
  chipIcon: 0xffffd166,
  flagRed: 0xffce1126,
  flagGreen: 0xff007a3d,
  roadDark: 0xff2a3040,
  roadLight: 0xff3a4258,
  roadEdgeDark: 0x1fffffff,
  /** Top-view vehicles of the road loader. */
  vehicleEconomy: 0xfff5c518,
  vehiclePlus: 0xfff5f3ff,
  vehicleZumbek: 0xff2bd98f,
  vehicleGlass: 0xff17131f,
});

/** Per-theme tones that are not scheme fields. */
export const VivoTones = {
  track: { dark: 0xff262038, light: 0xffe7e4f0 } as Readonly<Record<Brightness, Argb>>,
  fieldFill: { dark: 0xff0d0b17, light: 0xffffffff } as Readonly<Record<Brightness, Argb>>,
};

/** Replaces the alpha by `opacity` (0..1); it does not multiply the alpha already there. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB value. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Colours handed to views: an ARGB value or any CSS colour (usually a `var(--vivo-…)`). */
export type VivoColor = Argb | string;

export function toCss(color: VivoColor): string {
  return typeof color === 'number' ? cssColor(color) : color;
}
