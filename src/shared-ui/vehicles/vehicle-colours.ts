/** A named vehicle colour: the hex the palette stores and its names in both languages. */
export interface VehicleColour {
  readonly hex: string;
  readonly nameAr: string;
  readonly nameEn: string;
}

function colour(hex: string, nameAr: string, nameEn: string): VehicleColour {
  return Object.freeze({ hex, nameAr, nameEn });
}

export const kVehicleColourPalette: readonly VehicleColour[] = Object.freeze([
  colour('#F5B51B', 'أصفر ذهبي', 'Amber'),
  colour('#EF4444', 'أحمر', 'Red'),
  colour('#2563EB', 'أزرق', 'Blue'),
  colour('#16A34A', 'أخضر', 'Green'),
  colour('#7C3AED', 'بنفسجي', 'Violet'),
  colour('#111827', 'أسود', 'Black'),
  colour('#F8FAFC', 'أبيض', 'White'),
  colour('#06B6D4', 'سماوي', 'Cyan'),
  colour('#F97316', 'برتقالي', 'Orange'),
  colour('#EC4899', 'وردي', 'Pink'),
]);

/** Colours older versions stored as words; later rows win a shared key, as in the original table. */
const legacyRows: ReadonlyArray<readonly [keys: readonly string[], hex: string, nameAr: string]> = [
  [['white', 'أبيض', 'ابيض'], '#F8FAFC', 'أبيض'],
  [['black', 'أسود', 'اسود'], '#111827', 'أسود'],
  [['red', 'أحمر', 'احمر'], '#EF4444', 'أحمر'],
  [['blue', 'أزرق', 'ازرق'], '#2563EB', 'أزرق'],
  [['green', 'أخضر', 'اخضر'], '#16A34A', 'أخضر'],
  [['yellow', 'أصفر', 'اصفر'], '#F5B51B', 'أصفر'],
  [['orange', 'برتقالي', 'برتقالى'], '#F97316', 'برتقالي'],
  [['violet'], '#7C3AED', 'بنفسجي'],
  [['purple', 'بنفسجي', 'بنفسجى'], '#7C3AED', 'بنفسجي'],
  [['pink', 'وردي', 'وردى'], '#EC4899', 'وردي'],
  [['cyan', 'سماوي', 'سماوى'], '#06B6D4', 'سماوي'],
  [['grey', 'gray', 'رمادي', 'رمادى'], '#9E9E9E', 'رمادي'],
  [['silver', 'فضي', 'فضى'], '#BDBDBD', 'فضي'],
  [['brown', 'بني', 'بنى'], '#795548', 'بني'],
  [['gold', 'ذهبي', 'ذهبى'], '#D4AF37', 'ذهبي'],
];

const legacy = new Map<string, VehicleColour>();
for (const [keys, hex, nameAr] of legacyRows) {
  // The English name is the first key with a capital: "purple" gives "Purple".
  const english = keys[0]!;
  const entry = colour(hex, nameAr, english.charAt(0).toUpperCase() + english.slice(1));
  for (const key of keys) legacy.set(key, entry);
}

/** An opaque ARGB integer from "#RGB", "#RRGGBB" or "#AARRGGBB" (alpha dropped), "#" optional. */
export function parseVehicleColourValue(text: string | null | undefined): number | undefined {
  let t = (text ?? '').trim();
  if (t === '') return undefined;
  if (t.startsWith('#')) t = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(t)) return undefined;
  let rgb: string;
  if (t.length === 3) rgb = [...t].map((c) => c + c).join('');
  else if (t.length === 6) rgb = t;
  else if (t.length === 8) rgb = t.slice(2);
  else return undefined;
  return (0xff000000 | parseInt(rgb, 16)) >>> 0;
}

function matchStoredName(value: string): VehicleColour | undefined {
  const trimmed = value.trim();
  const text = trimmed.toLowerCase();
  if (text === '') return undefined;
  const hit = kVehicleColourPalette.find((c) => c.nameEn.toLowerCase() === text || c.nameAr === trimmed);
  return hit ?? legacy.get(text);
}

/** The colour a stored value shows as: a colour code, else a known colour name; else absent. */
export function vehicleColourSwatch(text: string | null | undefined): number | undefined {
  const parsed = parseVehicleColourValue(text);
  if (parsed !== undefined) return parsed;
  const named = text == null ? undefined : matchStoredName(text);
  return named ? parseVehicleColourValue(named.hex) : undefined;
}

function looksTechnical(value: string): boolean {
  const lower = value.toLowerCase();
  return (
    value.startsWith('#') ||
    lower.startsWith('0x') ||
    /^[0-9a-fA-F]+$/.test(value) ||
    /[(){}[\]<>;:=,]/.test(value) ||
    lower.startsWith('rgb') ||
    lower.startsWith('hsl') ||
    lower.startsWith('argb')
  );
}

interface Described {
  readonly ar: string;
  readonly en: string;
}

const D = {
  white: { ar: 'أبيض', en: 'White' },
  silver: { ar: 'فضي', en: 'Silver' },
  grey: { ar: 'رمادي', en: 'Grey' },
  black: { ar: 'أسود', en: 'Black' },
  red: { ar: 'أحمر', en: 'Red' },
  brown: { ar: 'بني', en: 'Brown' },
  orange: { ar: 'برتقالي', en: 'Orange' },
  yellow: { ar: 'أصفر', en: 'Yellow' },
  green: { ar: 'أخضر', en: 'Green' },
  cyan: { ar: 'سماوي', en: 'Cyan' },
  blue: { ar: 'أزرق', en: 'Blue' },
  violet: { ar: 'بنفسجي', en: 'Violet' },
  pink: { ar: 'وردي', en: 'Pink' },
} as const satisfies Record<string, Described>;

/** A plain colour word for a colour outside the palette, from its hue, saturation and lightness. */
export function describeArgb(argb: number): Described {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  if (d < 0.06 || s < 0.1) {
    if (l >= 0.9) return D.white;
    if (l > 0.12) return l >= 0.7 ? D.silver : D.grey;
    return D.black;
  }
  let h: number;
  if (max === r) h = 60 * (((((g - b) / d) % 6) + 6) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  if (h < 0) h += 360;
  if (l <= 0.1) return D.black;
  if (h < 15 || h >= 345) return D.red;
  if (h < 40) return l < 0.35 ? D.brown : D.orange;
  if (h < 70) return D.yellow;
  if (h < 170) return D.green;
  if (h < 200) return D.cyan;
  if (h < 250) return D.blue;
  if (h < 290) return D.violet;
  return D.pink;
}

/** The colour's name in the page language; absent for nothing or a code nobody can read. */
export function vehicleColourLabel(value: string | null | undefined, arabic: boolean): string | undefined {
  const v = (value ?? '').trim();
  if (v === '') return undefined;
  const parsed = parseVehicleColourValue(v);
  if (parsed !== undefined) {
    const known = kVehicleColourPalette.find((c) => parseVehicleColourValue(c.hex) === parsed);
    if (known) return arabic ? known.nameAr : known.nameEn;
    const described = describeArgb(parsed);
    return arabic ? described.ar : described.en;
  }
  const named = matchStoredName(v);
  if (named) return arabic ? named.nameAr : named.nameEn;
  return looksTechnical(v) ? undefined : v;
}

/** CSS text of an ARGB integer. */
export function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Relative luminance (0 dark to 1 light) of an ARGB colour, for choosing a readable mark on it. */
export function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}
