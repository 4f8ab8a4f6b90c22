/*
 * Shows a report form in a modal sheet and turns the outcome into a promise. Opening the sheet
 * renders the form with a close callback; the form keeps the reason, details and block tick in its
 * own state until the send button passes them through reportChoice to that callback, which settles
 * the promise. Nothing is sent to a server here: acting on the choice is left to the caller.
 */
import { useState, type CSSProperties } from 'react';
import { useLocale } from '../localization/locale-scope';
import { ModalSheet } from '../views/modal-sheet';
import {
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  reportChoice,
  type ReportChoice,
  type ReportReason,
} from './report-choice';
import './report-sheet.css';

/** The flag and the send button of the report sheet. */
export const REPORT_DANGER = '#FF5D73';

/**
 * Both languages need the same keys, since the form reads them through one lookup. The outer keys
 * must also match the label fields in REPORT_REASONS, because the same language code indexes both.
 */
const TEXTS = {
  ar: {
    heading: 'إبلاغ',
    why: 'لماذا تبلّغ؟ سيراجع فريق زيلقو البلاغ، ولن يعرف الطرف الآخر من أبلغ عنه.',
    details: 'تفاصيل إضافية (اختياري)',
    block: 'حظر هذا المستخدم أيضاً',
    blockNote: 'لن يتمكن من مراسلتك أو رؤيتك في الأصدقاء.',
    send: 'إرسال البلاغ',
  },
  en: {
    heading: 'Report',
    why: 'Why are you reporting? The Zelqo team reviews every report; the other person is not told who reported.',
    details: 'More details (optional)',
    block: 'Also block this person',
    blockNote: 'They will not be able to message you.',
    send: 'Send report',
  },
} as const;

/**
 * Used on the heading and again as the layer's labelledBy, so the two must stay the same for the
 * sheet to be named by its heading.
 */
const REPORT_TITLE_ID = 'report-sheet-title';
/**
 * Ties the question text to the radio group, which has no label of its own.
 */
const REPORT_WHY_ID = 'report-sheet-why';

/**
 * The form inside the sheet. Its only call to close is from the send button and carries a choice;
 * dismissal is handled outside it. The details are cut to REPORT_DETAILS_MAX in the change handler
 * as well as by maxLength, so the state keeps to the limit even if a change event brings longer
 * text.
 */
function ReportSheet({
  title,
  offerBlock,
  close,
}: {
  title: string;
  offerBlock: boolean;
  close: (choice?: ReportChoice) => void;
}) {
  const locale = useLocale();
  // Only the language part counts, in either separator style and any case: "ar-IQ" and "AR_iq"
  // both give "ar", while "fr-FR" gives "fr" and so falls back to English.
  const lang = locale.split(/[-_]/)[0].toLowerCase() === 'ar' ? 'ar' : 'en';
  const t = TEXTS[lang];
  // Undefined until a reason is picked, which keeps the send button disabled. The radios only ever
  // set a code, so once chosen it can change but not be cleared.
  const [reason, setReason] = useState<ReportReason | undefined>();
  // May be passed on even when no block was offered; reportChoice combines it with offerBlock.
  const [block, setBlock] = useState(false);
  // Holds the text as typed, so the counter includes leading and trailing spaces that reportChoice
  // trims on sending.
  const [details, setDetails] = useState('');
  return (
    <div
      className="report-sheet"
      dir={lang === 'ar' ? 'rtl' : 'ltr'}
      style={{ '--report-danger': REPORT_DANGER } as CSSProperties}
      data-testid="report-sheet"
    >
      <span className="report-sheet__grabber" />
      <div className="report-sheet__heading">
        <svg
          width="22"
          height="22"
          viewBox="0 0 24 24"
          fill="none"
          stroke={REPORT_DANGER}
          strokeWidth="2"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <path d="M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11" />
        </svg>
        <h2 id={REPORT_TITLE_ID}>{t.heading}</h2>
      </div>
      <p className="report-sheet__subject" data-testid="report-subject">
        {title}
      </p>
      <p className="report-sheet__why" id={REPORT_WHY_ID}>
        {t.why}
      </p>
      <div role="radiogroup" aria-labelledby={REPORT_WHY_ID} className="report-sheet__reasons">
        {REPORT_REASONS.map((r) => (
          <button
            key={r.code}
            type="button"
            role="radio"
            aria-checked={reason === r.code}
            className="report-sheet__reason"
            onClick={() => setReason(r.code)}
            data-testid={`report-reason-${r.code}`}
          >
            <span className={`report-sheet__radio${reason === r.code ? ' report-sheet__radio--on' : ''}`} />
            {r[lang]}
          </button>
        ))}
      </div>
      <textarea
        className="report-sheet__details"
        rows={2}
        maxLength={REPORT_DETAILS_MAX}
        placeholder={t.details}
        aria-label={t.details}
        value={details}
        onChange={(e) => setDetails(e.target.value.slice(0, REPORT_DETAILS_MAX))}
        data-testid="report-details"
      />
      <div className="report-sheet__counter" dir="ltr">
        {details.length}/{REPORT_DETAILS_MAX}
      </div>
      {offerBlock && (
        <label className="report-sheet__block">
          <input
            type="checkbox"
            checked={block}
            onChange={(e) => setBlock(e.target.checked === true)}
            data-testid="report-block"
          />
          <span>
            <strong>{t.block}</strong>
            <small>{t.blockNote}</small>
          </span>
        </label>
      )}
      <button
        type="button"
        className="report-sheet__send"
        disabled={reason === undefined}
        onClick={() => reason && close(reportChoice(reason, details, block, offerBlock))}
        data-testid="report-send"
      >
        {t.send}
      </button>
    </div>
  );
}

/** Collects a report's reason, details and (when offered) the block choice; nothing when dismissed. */
export function showReportSheet(
  title: string,
  { offerBlock = true }: { offerBlock?: boolean } = {},
): Promise<ReportChoice | undefined> {
  return ModalSheet.show<ReportChoice>(
    (close) => <ReportSheet title={title} offerBlock={offerBlock} close={close} />,
    {
      bare: true,
      testId: 'report-sheet-layer',
      labelledBy: REPORT_TITLE_ID,
    },
  );
}
