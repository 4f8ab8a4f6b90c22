import { digitsOnly } from './digits';

/** A moment to show: a Date or epoch milliseconds. */
export type Moment = Date | number;

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no "-0"
}

function roundToMultiple(value: number, step: number): number {
  return roundHalfAwayFromZero(value / step) * step;
}

let moneyFormatter: Intl.NumberFormat | undefined;

function toDate(moment: Moment): Date {
  return moment instanceof Date ? moment : new Date(moment);
}

function isValidMoment(moment: Moment | null | undefined): moment is Moment {
  return moment !== null && moment !== undefined && !Number.isNaN(toDate(moment).getTime());
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const monthFormatters = new Map<string, Intl.DateTimeFormat>();

function shortMonth(date: Date, locale: string): string {
  let formatter = monthFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { month: 'short' });
    monthFormatters.set(locale, formatter);
  }
  return formatter.format(date);
}

/**
 * How numbers, distances and moments are written on every page. Digits are ASCII in both
 * languages (also in Arabic dates), matching money, times and the plate and phone fields.
 */
export const Format = {
  /** Whole dinars with comma grouping; no currency text (pages add `iqd`). */
  money(amount: number): string {
    // Bad input from a model must not print "NaN" on a fare.
    const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
    moneyFormatter ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
    return moneyFormatter.format(whole);
  },

  /** The sign comes from the flag only: a ledger row knows its direction, the amount may not. */
  signedMoney(amount: number, positive: boolean): string {
    return (positive ? '+' : '-') + Format.money(Math.abs(amount));
  },

  km(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return '—';
    return value.toFixed(1);
  },

  /** Distances always carry Arabic units, whatever the page language. */
  distance(metres: number): string {
    const m = Number.isFinite(metres) ? metres : 0;
    if (m > 999) {
      const km = m / 1000;
      return `${km < 10 ? km.toFixed(1) : km.toFixed(0)} كم`;
    }
    if (m >= 100) return `${roundToMultiple(m, 50)} م`;
    return `${roundToMultiple(m, 10)} م`;
  },

  /** Local "HH:mm", 24-hour clock. */
  time(moment: Moment | null | undefined): string {
    if (!isValidMoment(moment)) return '';
    const date = toDate(moment);
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },

  /** Local "d MMM" (day without a leading zero, short month name); "d/M" when locale data fails. */
  date(moment: Moment, arabic: boolean): string {
    const date = toDate(moment);
    if (Number.isNaN(date.getTime())) return '';
    try {
      return `${date.getDate()} ${shortMonth(date, arabic ? 'ar' : 'en')}`;
    } catch {
      return `${date.getDate()}/${date.getMonth() + 1}`;
    }
  },

  dateTime(moment: Moment | null | undefined, arabic: boolean): string {
    if (!isValidMoment(moment)) return '';
    return `${Format.date(moment, arabic)} · ${Format.time(moment)}`;
  },

  /** "now", "5m ago", "3h ago", "2d ago", then the short date from 7 days on. */
  relative(moment: Moment | null | undefined, arabic: boolean, now: number = Date.now()): string {
    if (!isValidMoment(moment)) return '';
    const ageMs = now - toDate(moment).getTime();
    const seconds = Math.trunc(ageMs / 1000);
    if (seconds < 60) return arabic ? 'الآن' : 'now';
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return arabic ? `قبل ${minutes} د` : `${minutes}m ago`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return arabic ? `قبل ${hours} س` : `${hours}h ago`;
    const days = Math.trunc(hours / 24);
    if (days > 6) return Format.date(moment, arabic);
    return arabic ? `قبل ${days} ي` : `${days}d ago`;
  },
};

/** Iraqi mobile numbers in the one national form the server keys accounts by: "07" + 9 digits. */
export const IraqiPhone = {
  normalize(input: string | null | undefined): string | undefined {
    let digits = digitsOnly(input ?? '');
    if (digits === '') return undefined;
    if (digits.startsWith('00964')) digits = digits.slice(5);
    else if (digits.startsWith('964')) digits = digits.slice(3);
    if (digits.startsWith('0')) digits = digits.slice(1);
    return /^7\d{9}$/.test(digits) ? `0${digits}` : undefined;
  },
};

function idDigits(id: number | bigint | string): string {
  if (typeof id === 'bigint') return id.toString();
  if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id).toString() : '0';
  return digitsOnly(id);
}

/** How a numeric account id is shown ("123 45 67"), labelled and copied (plain digits). */
export const AccountId = {
  group(id: number | bigint | string): string {
    const digits = idDigits(id);
    if (digits.length !== 7) return digits;
    return `${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`;
  },
  label(id: number | bigint | string): string {
    return `Zelqo · ${AccountId.group(id)}`;
  },
  clipboard(id: number | bigint | string): string {
    return idDigits(id);
  },
};
