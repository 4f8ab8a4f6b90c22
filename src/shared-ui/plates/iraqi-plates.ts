import { foldDigits } from '../localization/digits';

/** One of Iraq's governorates as plates carry it: the two-digit code and the Arabic name. */
export interface IraqGovernorate {
  readonly code: string;
  readonly nameAr: string;
}

export const kIraqGovernorates: readonly IraqGovernorate[] = Object.freeze(
  (
    [
      ['11', 'بغداد'],
      ['12', 'نينوى'],
      ['13', 'ميسان'],
      ['14', 'البصرة'],
      ['15', 'الأنبار'],
      ['16', 'القادسية'],
      ['17', 'المثنى'],
      ['18', 'بابل'],
      ['19', 'كربلاء'],
      ['20', 'ديالى'],
      ['21', 'السليمانية'],
      ['22', 'أربيل'],
      ['23', 'حلبجة'],
      ['24', 'دهوك'],
      ['25', 'كركوك'],
      ['26', 'صلاح الدين'],
      ['27', 'ذي قار'],
      ['28', 'النجف'],
      ['29', 'واسط'],
    ] as const
  ).map(([code, nameAr]) => Object.freeze({ code, nameAr })),
);

/** Latin plate letter to the Arabic letter printed on Arabic-face plates, in the offered order. */
export const kPlateLetterArabic: Readonly<Record<string, string>> = Object.freeze({
  A: 'ا',
  B: 'ب',
  J: 'ج',
  D: 'د',
  R: 'ر',
  S: 'س',
  T: 'ط',
  F: 'ف',
  K: 'ك',
  M: 'م',
  N: 'ن',
  H: 'هـ',
  E: 'ى',
  Q: 'ق',
  L: 'ل',
  W: 'و',
  Z: 'ز',
});

export const kPlateLetters: readonly string[] = Object.freeze(Object.keys(kPlateLetterArabic));

/** Which face the vehicle's plate carries. */
export type PlateScript = 'ar' | 'en';
export const PlateScript = Object.freeze({
  values: ['ar', 'en'] as const,
  label: { ar: 'عربي', en: 'إنكليزي' } as Readonly<Record<PlateScript, string>>,
  /** The member of a wire value, or absent for anything else. */
  fromWire(value: unknown): PlateScript | undefined {
    return value === 'ar' || value === 'en' ? value : undefined;
  },
});

export type RegistrationKind = 'private' | 'taxi' | 'temporary';
export const RegistrationKind = Object.freeze({
  values: ['private', 'taxi', 'temporary'] as const,
  label: { private: 'خصوصي', taxi: 'أجرة', temporary: 'فحص مؤقت' } as Readonly<
    Record<RegistrationKind, string>
  >,
  fromWire(value: unknown): RegistrationKind | undefined {
    return value === 'private' || value === 'taxi' || value === 'temporary' ? value : undefined;
  },
});

export type PlateProblem = 'noGovernorate' | 'letterMissing' | 'letterUnknown' | 'digitsLength';

export interface PlateParts {
  readonly digits: string;
  readonly governorateCode: string;
  readonly letter: string;
}

/** Arabic-Indic and extended Arabic-Indic digits to ASCII; every other character stays. */
export function foldDigitsToLatin(text: string): string {
  return foldDigits(text);
}

/** ASCII digits to Arabic-Indic; every other character stays. */
export function toArabicIndic(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + d.charCodeAt(0) - 0x30));
}

export function governorateByCode(code: string | null | undefined): IraqGovernorate | undefined {
  if (!code) return undefined;
  return kIraqGovernorates.find((g) => g.code === code);
}

const SIX_DIGIT_GOVERNORATES = new Set(['21', '22', '24']);

/** How many digits a plate of the governorate may have. */
export function plateDigitLengths(code: string | null | undefined): readonly number[] {
  return code != null && SIX_DIGIT_GOVERNORATES.has(code) ? [5, 6] : [5];
}

function hasLetter(letter: string): boolean {
  return Object.hasOwn(kPlateLetterArabic, letter);
}

/** The first problem of the parts, checked in a fixed order, or absent when they make a plate. */
export function validatePlateParts(
  digits: string,
  governorateCode: string | null | undefined,
  letter: string,
): PlateProblem | undefined {
  if (!governorateByCode(governorateCode)) return 'noGovernorate';
  const l = letter.trim().toUpperCase();
  if (l === '') return 'letterMissing';
  if (!hasLetter(l)) return 'letterUnknown';
  const d = foldDigitsToLatin(digits.trim());
  if (!/^[0-9]+$/.test(d) || !plateDigitLengths(governorateCode).includes(d.length)) return 'digitsLength';
  return undefined;
}

/** The form the server stores: "CC L DDDDD". */
export function canonicalPlate(
  digits: string,
  governorateCode: string | null | undefined,
  letter: string | null | undefined,
): string {
  return `${governorateCode ?? ''} ${(letter ?? '').trim().toUpperCase()} ${foldDigitsToLatin(digits.trim())}`;
}

const CANONICAL = /^(\d{2})\s+([A-Z])\s+(\d{5,6})$/;

/** The parts of a canonical plate, or absent for any other text. */
export function parseCanonicalPlate(text: string | null | undefined): PlateParts | undefined {
  if (text == null) return undefined;
  const m = CANONICAL.exec(foldDigitsToLatin(text.trim()).toUpperCase());
  if (!m) return undefined;
  const [, governorateCode, letter, digits] = m as unknown as [string, string, string, string];
  if (!governorateByCode(governorateCode) || !hasLetter(letter)) return undefined;
  if (!plateDigitLengths(governorateCode).includes(digits.length)) return undefined;
  return { digits, governorateCode, letter };
}

/** A text cell of the plate drawing, in fractions of the plate box. */
export interface PlateTextCell {
  readonly text: string;
  readonly rect: readonly [left: number, top: number, right: number, bottom: number];
  readonly rtl: boolean;
  readonly weight: number;
  readonly letterSpacing: number;
}

export function platePreviewAspectRatio(script: string | null | undefined): number {
  return script === 'ar' ? 2.0 : 4096 / 1365;
}

const DOT = '·';

function shownLetter(letter: string): string {
  const l = letter.trim().toUpperCase();
  return l === '' ? DOT : l;
}

function shownDigits(digits: string): string {
  const d = foldDigitsToLatin(digits.trim());
  if (d === '') return DOT.repeat(5);
  if (d.length > 4) return d;
  return d + DOT.repeat(5 - d.length);
}

/** What the plate drawing writes where, for either face. */
export function platePreviewCells(
  script: PlateScript,
  governorateCode: string | null | undefined,
  letter: string,
  digits: string,
  kind: RegistrationKind | null | undefined,
): PlateTextCell[] {
  const l = shownLetter(letter);
  const d = shownDigits(digits);
  if (script === 'en') {
    const code = governorateCode ? governorateCode : DOT.repeat(2);
    return [
      {
        text: `${code} ${l} ${d}`,
        rect: [0.14209, 0.26886, 0.96436, 0.76117],
        rtl: false,
        weight: 900,
        letterSpacing: 2,
      },
    ];
  }
  const arabicLetter = (hasLetter(l) ? kPlateLetterArabic[l] : undefined) ?? DOT;
  const cells: PlateTextCell[] = [
    {
      text: `${arabicLetter} ${toArabicIndic(d)}`,
      rect: [0.15381, 0.21484, 0.94092, 0.42484],
      rtl: true,
      weight: 900,
      letterSpacing: 0,
    },
    {
      text: `${l} ${d}`,
      rect: [0.15381, 0.43945, 0.94092, 0.61035],
      rtl: false,
      weight: 800,
      letterSpacing: 4,
    },
  ];
  const g = governorateByCode(governorateCode);
  if (g)
    cells.push({
      text: g.nameAr,
      rect: [0.54761, 0.64551, 0.94019, 0.82324],
      rtl: true,
      weight: 800,
      letterSpacing: 0,
    });
  if (kind)
    cells.push({
      text: RegistrationKind.label[kind],
      rect: [0.15381, 0.64551, 0.53565, 0.82324],
      rtl: true,
      weight: 800,
      letterSpacing: 0,
    });
  return cells;
}
