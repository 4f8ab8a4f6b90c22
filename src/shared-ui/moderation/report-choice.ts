/** What the report sheet hands back: the reason code, the trimmed details (absent when blank), the block tick. */
export interface ReportChoice {
  readonly reason: ReportReason;
  readonly details: string | undefined;
  readonly block: boolean;
}

/** The reasons in the order the sheet lists them, with their two labels. */
export const REPORT_REASONS = [
  { code: 'harassment', ar: 'إساءة أو تحرش أو تهديد', en: 'Harassment or threats' },
  { code: 'hate', ar: 'كراهية أو تمييز', en: 'Hate or discrimination' },
  { code: 'sexual', ar: 'محتوى جنسي أو فاضح', en: 'Sexual content' },
  { code: 'violence', ar: 'عنف أو تحريض', en: 'Violence' },
  { code: 'scam', ar: 'احتيال أو طلب دفع خارج التطبيق', en: 'Scam or off-app payment' },
  { code: 'spam', ar: 'إزعاج أو إعلانات', en: 'Spam' },
  { code: 'impersonation', ar: 'انتحال شخصية', en: 'Impersonation' },
  { code: 'other', ar: 'سبب آخر', en: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_DETAILS_MAX = 500;

/** The sheet's result from its inputs; blank details count as none, and no block unless offered. */
export function reportChoice(
  reason: ReportReason,
  detailsText: string,
  block: boolean,
  offerBlock: boolean,
): ReportChoice {
  const details = detailsText.trim();
  return { reason, details: details === '' ? undefined : details, block: offerBlock && block };
}
