/*
 * Shows a question in a modal sheet and turns its outcome into a plain boolean. Both buttons
 * answer through the sheet's close callback, and the caller awaits the result.
 */
import { cssColor, VivoColors } from '../design/vivo-scheme';
import { ModalSheet, type ModalSheets } from './modal-sheet';

export interface ConfirmDialogTexts {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  /** The confirming action is destructive (drawn red). */
  danger?: boolean;
  /**
   * Also the base of the heading's id and of both buttons' test ids, so dialogs open at the same
   * time need different values to keep ids unique.
   */
  testId?: string;
}

/**
 * Asks a yes-or-no question over the page; true only for the confirming action. Dismissing
 * (the barrier, the back button) counts as no.
 */
export async function confirmDialog(texts: ConfirmDialogTexts, sheets: Pick<ModalSheets, 'show'> = ModalSheet.controller): Promise<boolean> {
  const testId = texts.testId ?? 'confirm-dialog';
  // The sheet is reached only through show, so a caller can pass any object with that method in
  // place of the shared controller.
  const answer = await sheets.show<boolean>(
    (close) => (
      <div style={{ padding: '20px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }} aria-labelledby={`${testId}-title`}>
        <h2 id={`${testId}-title`} style={{ margin: 0, fontSize: 18, fontWeight: 800 }}>
          {texts.title}
        </h2>
        <p className="vivo-body" style={{ margin: 0 }}>
          {texts.message}
        </p>
        <div style={{ display: 'flex', gap: 10, marginBlockStart: 8 }}>
          <button type="button" className="vivo-outlined-button" style={{ flex: 1 }} onClick={() => close(false)} data-testid={`${testId}-cancel`}>
            {texts.cancel}
          </button>
          <button
            type="button"
            className="vivo-filled-button"
            style={{ flex: 1, ...(texts.danger ? { background: cssColor(VivoColors.danger), color: 'var(--vivo-on-accent)' } : {}) }}
            onClick={() => close(true)}
            data-testid={`${testId}-confirm`}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    ),
    { testId },
  );
  // The strict comparison makes an answer without a value count as no, just like false.
  return answer === true;
}
