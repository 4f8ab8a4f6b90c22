/*
 * Supplies the building blocks of the account pages: tappable tiles and cards, and the questions
 * asked in modal sheets. The tiles and cards keep no state; they draw their props and report taps
 * through callbacks. Each sheet function opens a ModalSheet and returns a promise for the answer,
 * and the content settles it by calling `close`. These functions only ask: signing out, deleting
 * or picking a photo is left to whoever awaits the answer.
 */
import { useState, type ReactNode } from 'react';
import type { ImageSource } from '../../../platform/image-picker';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { langOfText } from '../../../shared-ui/localization/bidi';
import { IraqFlag } from '../../../shared-ui/views/iraq-flag';
import { DeletionTexts, deletionConfirmed } from '../../state/account/account-rules';
import { PhotoTexts } from '../../state/account/account-flows';
import { AccountIcon, type AccountIconName } from './account-icons';
import './account.css';

/** A card that is tappable as a whole: icon, bold label and a chevron toward the reading end. */
export function NavTile({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: AccountIconName;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  // The label carries its own `lang`, worked out from its text, because it may differ from the
  // language of the page. The test id doubles as `data-section`, so renaming it changes both
  // attributes.
  return (
    <button type="button" className="account-tile" onClick={onTap} data-testid={testId} data-section={testId}>
      <span className="account-tile__icon">
        <AccountIcon name={icon} size={22} />
      </span>
      <span className="account-tile__label" lang={langOfText(label)}>
        {label}
      </span>
      <AccountIcon name="chevron" size={18} color="var(--vivo-text-muted)" />
    </button>
  );
}

/** The US flag, drawn small for the language card. */
function UsFlag({ width = 29 }: { width?: number }) {
  // Keeps the 19:10 shape of the viewBox, so the default width of 29 gives a height of about 15.3.
  const h = (width * 10) / 19;
  return (
    <svg width={width} height={h} viewBox="0 0 19 10" aria-hidden="true" focusable="false">
      <rect width="19" height="10" fill="#B22234" />
      {[1, 3, 5, 7, 9].map((y) => (
        <rect key={y} y={(y * 10) / 13} width="19" height={10 / 13} fill="#FFFFFF" />
      ))}
      <rect width="7.6" height={(7 * 10) / 13} fill="#3C3B6E" />
    </svg>
  );
}

/**
 * Shows one language choice. It does not remember being tapped: the parent must pass a new
 * `selected`, which drives both the highlighted class and `aria-pressed`.
 */
export function FlagButton({
  flag,
  selected,
  onTap,
  label,
  testId,
}: {
  flag: 'iq' | 'us';
  selected: boolean;
  onTap: () => void;
  label: string;
  testId: string;
}) {
  // The US flag is hidden from assistive technology, so `aria-label` is what names the button.
  // `lang` follows the flag, so the label should be written in that flag's language.
  return (
    <button
      type="button"
      className={selected ? 'account-flag account-flag--selected' : 'account-flag'}
      aria-label={label}
      lang={flag === 'iq' ? 'ar' : 'en'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      {flag === 'iq' ? <IraqFlag width={29} radius={3} /> : <UsFlag width={29} />}
    </button>
  );
}

/** A card that takes no taps of its own. */
export function SectionCard({
  children,
  testId,
  className,
}: {
  children: ReactNode;
  testId: string;
  className?: string;
}) {
  // An extra class is added to the base class and never replaces it. The check keeps the text
  // "undefined" out of the attribute when none is given.
  return (
    <section
      className={className ? `account-card ${className}` : 'account-card'}
      data-testid={testId}
      data-section={testId}
    >
      {children}
    </section>
  );
}

export function LegalCard({
  rows,
}: {
  /**
   * `testId` is also the React key, so it must be unique within the list.
   */
  rows: ReadonlyArray<{ icon: AccountIconName; label: string; onTap: () => void; testId: string }>;
}) {
  // The divider belongs to the row below it and is skipped for the first, so three rows get two
  // dividers and an empty list gets none.
  return (
    <SectionCard testId="account-legal" className="account-card--rows">
      {rows.map((row, i) => (
        <div key={row.testId}>
          {i > 0 && <hr className="vivo-divider" />}
          <button type="button" className="account-row" onClick={row.onTap} data-testid={row.testId}>
            <AccountIcon name={row.icon} size={20} color="var(--vivo-text-secondary)" />
            <span className="account-row__label" lang={langOfText(row.label)}>
              {row.label}
            </span>
            <AccountIcon name="chevron" size={16} color="var(--vivo-text-muted)" />
          </button>
        </div>
      ))}
    </SectionCard>
  );
}

/**
 * The caller chooses the language through `arabic`, which switches the title and the subtitle
 * together.
 */
export function ShopTile({ arabic, onTap }: { arabic: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="account-shop"
      onClick={onTap}
      data-testid="account-shop"
      data-section="account-shop"
    >
      <span className="account-shop__badge">
        <AccountIcon name="storefront" size={22} color="#FFFFFF" />
      </span>
      <span className="account-shop__texts">
        <span className="account-shop__title">{arabic ? 'متجر التجميل' : 'Cosmetics shop'}</span>
        <span className="account-shop__subtitle">
          {arabic ? 'إطارات وأغلفة وصور متحركة — زيّن ملفك' : 'Animated frames, covers & avatars'}
        </span>
      </span>
      <AccountIcon name="chevron" size={18} color="var(--vivo-text-muted)" />
    </button>
  );
}

/** The id of a dialog's visible title, which names the sheet that holds it. */
function dialogTitleId(testId: string): string {
  // Both the heading and the sheet's `labelledBy` go through this function, so 'sign-out-dialog'
  // gives 'sign-out-dialog-title' on both sides. If the two test ids drift apart, the sheet points
  // at a heading that does not exist and loses its name.
  return `${testId}-title`;
}

/**
 * Lays out the title, body and buttons that the yes/no dialogs share. It has no way to close
 * itself, so each caller must wire `close` into the buttons it passes as `actions`.
 */
function DialogFrame({
  title,
  children,
  actions,
  testId,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  testId: string;
}) {
  // Direction and language are fixed to Arabic here, whatever the surrounding page uses.
  return (
    <div className="account-dialog" dir="rtl" lang="ar" data-testid={testId}>
      <h2 className="account-dialog__title" id={dialogTitleId(testId)}>
        {title}
      </h2>
      {children}
      <div className="account-dialog__actions">{actions}</div>
    </div>
  );
}

/** Yes only for the red "تسجيل الخروج"; cancelling or dismissing is no. */
export async function showSignOutDialog(): Promise<boolean> {
  // The value passed to `close` becomes the awaited answer. The test id given to `dialogTitleId`
  // below must be the frame's, not the sheet's.
  const answer = await ModalSheet.show<boolean>(
    (close) => (
      <DialogFrame
        title="تسجيل الخروج"
        testId="sign-out-dialog"
        actions={
          <>
            <button
              type="button"
              className="account-dialog__cancel"
              onClick={() => close(false)}
              data-testid="sign-out-cancel"
            >
              إلغاء
            </button>
            <button
              type="button"
              className="account-dialog__danger"
              onClick={() => close(true)}
              data-testid="sign-out-confirm"
            >
              تسجيل الخروج
            </button>
          </>
        }
      >
        <p className="account-dialog__text">هل تريد تسجيل الخروج من حسابك؟</p>
      </DialogFrame>
    ),
    { testId: 'sign-out-sheet', labelledBy: dialogTitleId('sign-out-dialog'), alert: true },
  );
  // A sheet dismissed without a button gives undefined, and the strict comparison turns that into
  // a no.
  return answer === true;
}

/**
 * A component of its own because the typed text needs a state hook, which the plain async function
 * that opens the sheet cannot use.
 */
function DeleteAccountDialog({ close }: { close: (yes: boolean) => void }) {
  const [typed, setTyped] = useState('');
  // Worked out again on each keystroke, so changing a text that matched disables the confirm
  // button once more.
  const ok = deletionConfirmed(typed);
  // The match is checked twice: `disabled` blocks the button, and the click handler tests `ok`
  // again before it answers yes.
  return (
    <DialogFrame
      title={DeletionTexts.title}
      testId="delete-account-dialog"
      actions={
        <>
          <button
            type="button"
            className="account-dialog__cancel"
            onClick={() => close(false)}
            data-testid="delete-account-cancel"
          >
            {DeletionTexts.cancel}
          </button>
          <button
            type="button"
            className="account-dialog__danger"
            disabled={!ok}
            onClick={() => ok && close(true)}
            data-testid="delete-account-confirm"
          >
            {DeletionTexts.confirm}
          </button>
        </>
      }
    >
      <p className="account-dialog__text">{DeletionTexts.body}</p>
      <input
        className="vivo-input"
        autoFocus
        value={typed}
        placeholder={DeletionTexts.hint}
        onChange={(e) => setTyped(e.target.value)}
        data-testid="delete-account-field"
        aria-label={DeletionTexts.hint}
      />
    </DialogFrame>
  );
}

/**
 * True only after the confirmation text was accepted and the red button pressed. Cancelling and
 * dismissing both give false, and nothing is deleted here.
 */
export async function showDeleteAccountDialog(): Promise<boolean> {
  return (
    (await ModalSheet.show<boolean>((close) => <DeleteAccountDialog close={close} />, {
      testId: 'delete-account-sheet',
      labelledBy: dialogTitleId('delete-account-dialog'),
      alert: true,
    })) === true
  );
}

/**
 * `amount` is put into the body text as it comes, so the caller formats it first. True means the
 * driver chose the support button, not that the deletion may go ahead.
 */
export async function showSettleDialog(amount: string): Promise<boolean> {
  const answer = await ModalSheet.show<boolean>(
    (close) => (
      <DialogFrame
        title={DeletionTexts.settleTitle}
        testId="settle-delete-dialog"
        actions={
          <>
            <button
              type="button"
              className="account-dialog__cancel"
              onClick={() => close(false)}
              data-testid="settle-delete-cancel"
            >
              {DeletionTexts.cancel}
            </button>
            <button
              type="button"
              className="account-dialog__filled"
              onClick={() => close(true)}
              data-testid="settle-delete-support"
            >
              {DeletionTexts.settleSupport}
            </button>
          </>
        }
      >
        <p className="account-dialog__text" data-testid="settle-delete-text">
          {DeletionTexts.settleBody(amount)}
        </p>
      </DialogFrame>
    ),
    { testId: 'settle-delete-sheet', labelledBy: dialogTitleId('settle-delete-dialog'), alert: true },
  );
  // Dismissing the sheet counts the same as the cancel button.
  return answer === true;
}

/**
 * Unlike the yes/no dialogs, this passes undefined on when the sheet is dismissed, so the caller
 * must treat it as no choice made. There is no cancel button among the rows.
 */
export function showPhotoSourceSheet(title: string): Promise<ImageSource | undefined> {
  // This sheet does not use `DialogFrame`, so its heading id is written out by hand and must stay
  // equal to `labelledBy` below.
  return ModalSheet.show<ImageSource>(
    (close) => (
      <div className="account-sheet" dir="rtl" data-testid="vehicle-photo-source">
        <h2 className="account-dialog__title" id="vehicle-photo-title">
          {title}
        </h2>
        <button
          type="button"
          className="account-row"
          onClick={() => close('camera')}
          data-testid="vehicle-photo-camera"
        >
          <AccountIcon name="camera" size={20} />
          <span className="account-row__label">{PhotoTexts.camera}</span>
        </button>
        <hr className="vivo-divider" />
        <button
          type="button"
          className="account-row"
          onClick={() => close('gallery')}
          data-testid="vehicle-photo-gallery"
        >
          <AccountIcon name="addPhoto" size={20} />
          <span className="account-row__label">{PhotoTexts.gallery}</span>
        </button>
      </div>
    ),
    { testId: 'vehicle-photo-sheet', labelledBy: 'vehicle-photo-title' },
  );
}
