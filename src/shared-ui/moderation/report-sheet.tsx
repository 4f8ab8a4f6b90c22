import { useState } from 'react';
import { AppLocales } from '../localization/app-locales';
import { useLocale } from '../localization/locale-scope';
import { ModalSheet } from '../views/modal-sheet';
import './report-sheet.css';

/** What the driver chose in the report sheet; the caller posts it. */
export interface ReportChoice {
  readonly reason: string;
  /** Trimmed; absent when nothing but white space was typed. */
  readonly details: string | undefined;
  /** False whenever the sheet did not offer blocking. */
  readonly block: boolean;
}

export const REPORT_DETAILS_MAX = 500;

/** The reasons in the order the sheet lists them: [code, Arabic, English]. */
export const REPORT_REASONS: ReadonlyArray<readonly [string, string, string]> = [
  ['harassment', 'إساءة أو تحرش أو تهديد', 'Harassment or threats'],
  ['hate', 'كراهية أو تمييز', 'Hate or discrimination'],
  ['sexual', 'محتوى جنسي أو فاضح', 'Sexual content'],
  ['violence', 'عنف أو تحريض', 'Violence'],
  ['scam', 'احتيال أو طلب دفع خارج التطبيق', 'Scam or off-app payment'],
  ['spam', 'إزعاج أو إعلانات', 'Spam'],
  ['impersonation', 'انتحال شخصية', 'Impersonation'],
  ['other', 'سبب آخر', 'Something else'],
];

const TEXTS = {
  heading: ['إبلاغ', 'Report'],
  why: [
    'لماذا تبلّغ؟ سيراجع فريق زيلقو البلاغ، ولن يعرف الطرف الآخر من أبلغ عنه.',
    'Why are you reporting? The Zelqo team reviews every report; the other person is not told who reported.',
  ],
  details: ['تفاصيل إضافية (اختياري)', 'More details (optional)'],
  block: ['حظر هذا المستخدم أيضاً', 'Also block this person'],
  blockNote: ['لن يتمكن من مراسلتك أو رؤيتك في الأصدقاء.', 'They will not be able to message you.'],
  send: ['إرسال البلاغ', 'Send report'],
} as const;

/** The choice the send button closes with. */
export function reportChoice(
  reason: string,
  details: string,
  block: boolean,
  offerBlock: boolean,
): ReportChoice {
  const trimmed = details.trim();
  return { reason, details: trimmed === '' ? undefined : trimmed, block: offerBlock && block };
}

function FlagIcon() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M5 21V4M5 4.5h11.5l-2 4 2 4H5" />
    </svg>
  );
}

export function ReportSheet({
  title,
  offerBlock,
  onDone,
}: {
  title: string;
  offerBlock: boolean;
  onDone: (choice: ReportChoice) => void;
}) {
  const ar = AppLocales.languageOf(useLocale()) === 'ar';
  const t = (key: keyof typeof TEXTS) => TEXTS[key][ar ? 0 : 1];
  const [reason, setReason] = useState<string | undefined>();
  const [block, setBlock] = useState(false);
  const [details, setDetails] = useState('');
  return (
    <div className="report-sheet" dir={ar ? 'rtl' : 'ltr'} data-testid="report-sheet">
      <span className="report-sheet__grabber" />
      <div className="report-sheet__heading">
        <span className="report-sheet__flag">
          <FlagIcon />
        </span>
        <h2>{t('heading')}</h2>
      </div>
      <p className="report-sheet__title">{title}</p>
      <p className="report-sheet__why">{t('why')}</p>
      <div role="radiogroup" className="report-sheet__reasons">
        {REPORT_REASONS.map(([code, arLabel, enLabel]) => (
          <label key={code} className="report-sheet__reason" data-selected={reason === code}>
            <input
              type="radio"
              name="report-reason"
              value={code}
              checked={reason === code}
              onChange={() => setReason(code)}
            />
            <span>{ar ? arLabel : enLabel}</span>
          </label>
        ))}
      </div>
      <label className="report-sheet__details">
        <textarea
          rows={2}
          maxLength={REPORT_DETAILS_MAX}
          placeholder={t('details')}
          aria-label={t('details')}
          value={details}
          onChange={(e) => setDetails(e.target.value.slice(0, REPORT_DETAILS_MAX))}
          data-testid="report-details"
        />
        <span className="report-sheet__counter">
          {details.length}/{REPORT_DETAILS_MAX}
        </span>
      </label>
      {offerBlock && (
        <label className="report-sheet__block">
          <input
            type="checkbox"
            checked={block}
            onChange={(e) => setBlock(e.target.checked === true)}
            data-testid="report-block"
          />
          <span>
            <span className="report-sheet__block-title">{t('block')}</span>
            <span className="report-sheet__block-note">{t('blockNote')}</span>
          </span>
        </label>
      )}
      <button
        type="button"
        className="report-sheet__send"
        disabled={reason === undefined}
        data-testid="report-send"
        onClick={() => reason !== undefined && onDone(reportChoice(reason, details, block, offerBlock))}
      >
        {t('send')}
      </button>
    </div>
  );
}

/**
 * The report sheet: a reason, optional details and, when offered, a block. It sends nothing;
 * the answer is the choice, or undefined when the sheet was dismissed.
 */
export function showReportSheet(
  title: string,
  { offerBlock = true }: { offerBlock?: boolean } = {},
): Promise<ReportChoice | undefined> {
  return ModalSheet.show<ReportChoice>(
    (close) => <ReportSheet title={title} offerBlock={offerBlock} onDone={close} />,
    { bare: true, testId: 'report-sheet-layer' },
  );
}
