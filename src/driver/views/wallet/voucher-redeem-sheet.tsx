/*
 * Renders the form that takes a top-up number and redeems it through a controller made once for
 * the sheet. The typed text lives in local state, while busy and error come from the controller's
 * snapshot. Submitting hands the text to the controller, and only a truthy result reaches
 * onRedeemed; otherwise the sheet stays as it is and shows whatever error the snapshot carries.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { platform } from '../../../platform/platform';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import type { VoucherRedeemResult } from '../../data/models/topup';
import { VoucherRedeemController, type VoucherRedeemer } from '../../state/wallet/voucher-redeem-controller';
import { WalletIcon } from './wallet-icons';

/** The top-up card sheet: the driver types or pastes the number printed on a scratch card. */
/** The sheet's visible title, which names its dialog. */
export const VOUCHER_TITLE_ID = 'voucher-sheet-title';

export function VoucherRedeemSheet({
  redeemer,
  reloadWallet,
  onRedeemed,
}: {
  redeemer: VoucherRedeemer;
  reloadWallet: () => void;
  onRedeemed: (result: VoucherRedeemResult) => void;
}) {
  const [controller] = useState(() => new VoucherRedeemController(redeemer, reloadWallet));
  const { busy, error } = useSnapshot(controller);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Opening the sheet puts the cursor in the number field; closing it disposes of the controller,
  // which paste checks before touching state.
  useEffect(() => {
    field.current?.focus();
    return () => controller.dispose();
  }, [controller]);

  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const result = await controller.redeem(text);
    if (result) onRedeemed(result);
  };
  const paste = async () => {
    // The text is trimmed, so a clipboard holding only spaces counts as empty and leaves the field
    // untouched.
    const pasted = (await platform().clipboard.readText())?.trim();
    // The sheet may close while the clipboard is still being read, hence the check after the
    // await.
    if (!pasted || controller.isDisposed) return;
    // Pasting replaces the whole field and drops the old error, but does not submit; the driver
    // can still correct the number.
    setText(pasted);
    controller.clearError();
  };

  // While busy, both buttons are disabled but the input stays editable. The input refers to the
  // error element by id only while that element is rendered, so aria-describedby does not point at
  // a missing node.
  return (
    <form
      className="voucher-sheet"
      onSubmit={(e) => void submit(e)}
      data-testid="voucher-sheet"
      aria-label="شحن الرصيد بكرت"
    >
      <h2 className="voucher-sheet__title" id={VOUCHER_TITLE_ID}>
        شحن الرصيد بكرت
      </h2>
      <p className="voucher-sheet__hint">أدخل رقم التعبئة كما أعطاك إياه الوكيل، أو الصقه</p>
      <label className="voucher-field" dir="ltr">
        <span className="voucher-field__label" dir="rtl">
          رقم التعبئة
        </span>
        <span className="voucher-field__box">
          <WalletIcon name="ticket" size={20} />
          <input
            ref={field}
            className="voucher-field__input"
            value={text}
            onChange={(e) => setText(e.target.value)}
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            data-testid="voucher-number"
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : 'voucher-error'}
          />
          <button
            type="button"
            className="voucher-field__paste"
            onClick={() => void paste()}
            disabled={busy}
            title="لصق"
            aria-label="لصق"
          >
            <WalletIcon name="paste" size={20} />
          </button>
        </span>
        {error !== undefined && (
          <span
            id="voucher-error"
            className="voucher-field__error"
            dir="rtl"
            role="alert"
            data-testid="voucher-error"
          >
            {error}
          </span>
        )}
      </label>
      <button
        type="submit"
        className="vivo-filled-button voucher-sheet__submit"
        disabled={busy}
        data-testid="voucher-submit"
      >
        {busy ? <span className="wallet-spinner" aria-hidden="true" /> : <WalletIcon name="bolt" size={20} />}
        {busy ? 'جارٍ الشحن…' : 'شحن الآن'}
      </button>
    </form>
  );
}
