import { AppLocales, type AppLocale } from '../../shared-ui/localization/app-locales';
import { fillPlaceholders, type StringRow } from '../../shared-ui/localization/fill-placeholders';

/**
 * The texts the first screen draws (the login page and its errors), [key, Arabic, English]. They
 * ship with the entry script; the rest of the driver table (driver-strings.ts) joins the lookup
 * when the pages that use it load, so a signed-out phone does not download it.
 */
const firstScreenRows = [
  [
    'networkError',
    'تعذّر الاتصال بالخادم. تحقق من الشبكة وحاول مجدداً.',
    'Could not reach the server. Check your network and retry.',
  ],
  ['loginTitle', 'مقعد القيادة ينتظرك', 'Your driver seat awaits'],
  [
    'loginSubtitle',
    'سجّل دخولك برقم هاتفك العراقي وابدأ الكسب مع زيلقو.',
    'Sign in with your Iraqi phone number and start earning with Zelqo.',
  ],
  ['clearCode', 'مسح', 'Clear'],
  ['phone', 'رقم الهاتف', 'Phone number'],
  ['phoneHint', '07XX XXX XXXX', '07XX XXX XXXX'],
  [
    'invalidPhone',
    'أدخل رقم موبايل عراقياً صحيحاً (07XX XXX XXXX)',
    'Enter a valid Iraqi mobile number (07XX XXX XXXX)',
  ],
  ['sendOtp', 'إرسال رمز التحقق', 'Send verification code'],
  ['otpTitle', 'أدخل رمز التحقق', 'Enter the code'],
  ['otpSubtitle', 'أرسلنا رمزاً إلى', 'We sent a code to'],
  ['verifyOtp', 'تأكيد ودخول', 'Verify & sign in'],
  ['changePhone', 'تغيير الرقم', 'Change number'],
  ['resendOtp', 'إعادة الإرسال', 'Resend'],
  ['invalidOtp', 'أدخل الرمز كاملاً.', 'Enter the full code.'],
  ['otpRejected', 'الرمز غير صحيح أو منتهي. اطلب رمزاً جديداً.', 'Wrong or expired code. Request a new one.'],
  // The page-area loading and retry pages, drawn before any area's code has arrived.
  ['retry', 'إعادة المحاولة', 'Retry'],
  ['back', 'رجوع', 'Back'],
  ['pageLoadFailed', 'تعذّر تحميل الصفحة', 'The page could not be loaded'],
  [
    'pageLoadFailedHint',
    'تحقق من اتصالك ثم حاول مرة أخرى. نعيد المحاولة بأنفسنا حين يعود الاتصال.',
    'Check your connection and try again. We try again ourselves when the connection returns.',
  ],
  ['pageLoading', 'جارٍ تحميل الصفحة…', 'Loading the page…'],
] as const satisfies readonly StringRow[];

export type FirstScreenKey = (typeof firstScreenRows)[number][0];

export const firstScreenKeys: readonly FirstScreenKey[] = firstScreenRows.map(([key]) => key);

// Prototype-less, so a key such as "constructor" from the server reads as missing.
const arTable: Record<string, string> = Object.create(null) as Record<string, string>;
const enTable: Record<string, string> = Object.create(null) as Record<string, string>;

/** Adds rows to the lookup every `L` reads. */
export function addDriverStrings(rows: readonly StringRow[]): void {
  for (const [key, ar, en] of rows) {
    arTable[key] = ar;
    enTable[key] = en;
  }
}

addDriverStrings(firstScreenRows);

/** The four Arabic count forms of a trip count; the caller picks one by the count. */
export type TripCountKey = 'tripOne' | 'tripTwo' | 'tripFew' | 'tripMany';

export function tripCountKey(n: number): TripCountKey {
  if (n === 1) return 'tripOne';
  if (n === 2) return 'tripTwo';
  if (Number.isInteger(n) && n >= 3 && n <= 10) return 'tripFew';
  return 'tripMany';
}

/**
 * The driver application's texts, bound to one locale. Cheap to make: pages make a new one for
 * the locale in force (`L.of`) and hold keys, never texts.
 */
export class L {
  constructor(readonly locale: AppLocale) {}

  static of(locale: AppLocale): L {
    return new L(locale);
  }

  get ar(): boolean {
    return AppLocales.isArabic(this.locale);
  }

  /** Every language but Arabic reads English; a key missing there reads Arabic, then the key. */
  t(key: string): string {
    const table = this.ar ? arTable : enTable;
    return table[key] ?? arTable[key] ?? key;
  }

  tp(key: string, params: Readonly<Record<string, string | number>>): string {
    return fillPlaceholders(this.t(key), params);
  }

  /**
   * A text whose value slot is written "%s" (the reliability toasts): the first one takes
   * `value`, any further one stays as it is.
   */
  ts(key: string, value: string | number | null | undefined): string {
    return this.t(key).replace('%s', () => String(value ?? ''));
  }

  /** "رحلة واحدة", "رحلتان", "3 رحلات", "11 رحلة" — the count form for n trips. */
  trips(n: number): string {
    return this.tp(tripCountKey(n), { n });
  }
}

/** The first screen's view of the texts: only its own keys, which are always at hand. */
export interface FirstScreenL {
  readonly locale: AppLocale;
  t(key: FirstScreenKey): string;
}
