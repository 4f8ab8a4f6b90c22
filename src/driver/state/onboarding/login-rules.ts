import type { ApiException } from '../../../shared-ui/network/api-exception';
import { digitsOnly } from '../../../shared-ui/localization/digits';

/** Code cells when the server says nothing usable about the code's length. */
export const DEFAULT_CODE_LENGTH = 6;
const MIN_CODE_LENGTH = 4;
const MAX_CODE_LENGTH = 8;

/**
 * The number of code cells for a code request's reply. Only the development code's length is
 * used, never the code itself; an empty one, or one no real code could have (outside 4 to 8
 * characters), would leave the driver with no cells or a row that cannot fit, so it counts as
 * none.
 */
export function codeLengthFor(devCode: string | undefined): number {
  if (devCode === undefined) return DEFAULT_CODE_LENGTH;
  const n = [...devCode].length;
  return n >= MIN_CODE_LENGTH && n <= MAX_CODE_LENGTH ? n : DEFAULT_CODE_LENGTH;
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

export type LoginError = { key: 'networkError' | 'otpRejected' } | { text: string };

/** A failed verification as the driver reads it: Arabic server texts as they are, English ones replaced. */
export function verifyError(error: ApiException): LoginError {
  if (error.statusCode === undefined) return { key: 'networkError' };
  if (ARABIC_LETTER.test(error.message)) return { text: error.message.trim() };
  return { key: 'otpRejected' };
}

/** A failed code request: any server message is shown as it came. */
export function requestError(error: ApiException): LoginError {
  if (error.statusCode === undefined) return { key: 'networkError' };
  return { text: error.message };
}

/** What the hidden code field keeps of an edit: digits only, folded to ASCII, at most `length`. */
export function normaliseCodeInput(text: string, length: number): string {
  return digitsOnly(text).slice(0, Math.max(0, length));
}

/** The cell that carries the accent: the next to fill, or the last when all are filled. */
export function activeCellIndex(textLength: number, length: number): number {
  return Math.min(textLength, length - 1);
}

/** The text a page shows for a failed call: the server's message, or the network text without a reply. */
export function serverErrorText(t: (key: 'networkError') => string, error: ApiException): string {
  return error.statusCode === undefined ? t('networkError') : error.message;
}
