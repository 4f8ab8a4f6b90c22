import type { WalletBalance } from '../../data/models/wallet-balance';

export const MAX_ONLINE_TOPUP_IQD = 5_000_000;
const FLOOR_MIN_TOPUP_IQD = 1000;

/** "5,000,000": a "," before every group of three from the right, "-" first when negative. */
export function groupDigits(value: number | bigint): string {
  const text = (typeof value === 'bigint' ? value : BigInt(Math.trunc(value))).toString();
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  return (negative ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The amount field after an edit: only ASCII digits kept (Arabic-Indic digits folded first, as
 * numeric input does everywhere), leading zeros dropped while a digit follows, then grouped.
 */
export function formatAmountInput(text: string): string {
  const digits = foldDigits(text).replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return groupDigits(BigInt(digits.replace(/^0+(?=\d)/, '')));
}

function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export type AmountCheck =
  | { ok: true; amount: number }
  | { ok: false; error: 'topupAmountRequired' }
  | { ok: false; error: 'topupAmountMin'; min: string }
  | { ok: false; error: 'topupAmountMax'; max: string };

/**
 * The sheet's submit check. Digits are compared as big integers, so a pasted run of thirty
 * digits is refused as above the maximum instead of overflowing into something accepted.
 */
export function checkTopupAmount(text: string, minAmount: number): AmountCheck {
  const digits = foldDigits(text).replace(/[^0-9]/g, '');
  if (digits === '') return { ok: false, error: 'topupAmountRequired' };
  const value = BigInt(digits);
  if (value < BigInt(minAmount)) return { ok: false, error: 'topupAmountMin', min: groupDigits(minAmount) };
  if (value > BigInt(MAX_ONLINE_TOPUP_IQD))
    return { ok: false, error: 'topupAmountMax', max: groupDigits(MAX_ONLINE_TOPUP_IQD) };
  return { ok: true, amount: Number(value) };
}

/** The wallet's minimum rounded to whole dinars, never below 1,000. */
export function minTopupAmount(balance: WalletBalance): number {
  const min = balance.minTopupIqd;
  if (min === undefined || !Number.isFinite(min)) return FLOOR_MIN_TOPUP_IQD;
  const rounded = Math.round(min);
  return rounded < FLOOR_MIN_TOPUP_IQD ? FLOOR_MIN_TOPUP_IQD : rounded;
}
