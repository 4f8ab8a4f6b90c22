/*
 * Collects an amount for an online top-up and hands it to the parent once it passes the check.
 * Typing goes through a formatter into text state, and submitting runs the check on that text,
 * which ends in either the callback or a translated error. The payment method is held only for
 * highlighting and never joins the result. Closing the sheet is left to the parent, since nothing
 * here does it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AppStrings } from '../../../shared-ui/localization/app-strings';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import {
  checkTopupAmount,
  formatAmountInput,
  MAX_ONLINE_TOPUP_IQD,
} from '../../state/wallet/online-topup-amount';

/** The methods the payment page accepts, shown only: the choice is not sent anywhere. */
export const OnlinePaymentBrands = [
  { id: 'mastercard', name: 'Mastercard', asset: 'mastercard' },
  { id: 'visa', name: 'VISA', asset: 'visa' },
  { id: 'qiCard', name: 'QiCard', asset: 'qicard' },
  { id: 'fastPay', name: 'FastPay', asset: 'fastpay' },
  { id: 'fib', name: 'FIB', asset: 'fib' },
] as const;

/**
 * Derived from the list above, so adding a brand there widens this type without a second edit.
 */
export type OnlinePaymentBrand = (typeof OnlinePaymentBrands)[number]['id'];

/**
 * Shared by the error element and the input's aria-describedby, which must match for the message
 * to be announced with the field.
 */
const TOPUP_AMOUNT_ERROR_ID = 'topup-amount-error';

export function brandAssetPath(asset: string): string {
  return `/assets/payment/${asset}.png`;
}

/** The sheet's result: the amount in whole dinars. */
export interface OnlineTopupChoice {
  /**
   * The amount as a number from the check, not the formatted text of the field.
   */
  amount: number;
}

function BrandTile({
  brand,
  selected,
  onSelect,
}: {
  brand: (typeof OnlinePaymentBrands)[number];
  selected: boolean;
  onSelect: () => void;
}) {
  // Kept per tile, so one missing picture turns only that tile into text. It stays set until the
  // tile is unmounted; the image is not tried again.
  const [failed, setFailed] = useState(false);
  // The explicit button type matters inside the form: a default button would submit it when a
  // brand is tapped. The accessible name comes from aria-label, so the image has an empty alt and
  // is not read twice.
  return (
    <button
      type="button"
      className="brand-tile"
      data-selected={selected}
      aria-pressed={selected}
      aria-label={brand.name}
      onClick={onSelect}
      data-testid={`brand-${brand.id}`}
    >
      {failed ? (
        <bdi className="brand-tile__name" dir="ltr">
          {brand.name}
        </bdi>
      ) : (
        <img
          className="brand-tile__image"
          src={brandAssetPath(brand.asset)}
          alt=""
          height={44}
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}

/** How much to top up online; the sheet closes with the checked amount. */
/** The sheet's visible title, which names its dialog. */
export const ONLINE_TOPUP_TITLE_ID = 'online-topup-title';

export function OnlineTopupSheet({
  minAmount,
  onChoice,
}: {
  /**
   * Passed to the check on each submit; the field itself does not stop smaller amounts from being
   * typed.
   */
  minAmount: number;
  onChoice: (choice: OnlineTopupChoice) => void;
}) {
  const s = new AppStrings(useLocale());
  const [text, setText] = useState('');
  const [brand, setBrand] = useState<OnlinePaymentBrand>('visa');
  // Undefined means no error. Typing does not clear it, so a message stays until a later submit
  // replaces it or the sheet is unmounted.
  const [error, setError] = useState<string | undefined>();
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, after mounting. Running on each render would
  // pull the focus back whenever a brand is chosen.
  useEffect(() => field.current?.focus(), []);

  const submit = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. The event is optional,
    // so submit can also be called directly.
    e?.preventDefault();
    // Checks the text as displayed, including whatever formatAmountInput put into it, so the
    // formatter and the check must agree on the format.
    const check = checkTopupAmount(text, minAmount);
    if (check.ok) {
      onChoice({ amount: check.amount });
      return;
    }
    // The required message needs no figure, while the other two insert the limit returned by the
    // check. The last branch stands for the maximum, so a new error kind needs its own branch
    // before it.
    if (check.error === 'topupAmountRequired') setError(s.text('topupAmountRequired'));
    else if (check.error === 'topupAmountMin') setError(s.format('topupAmountMin', { min: check.min }));
    else setError(s.format('topupAmountMax', { max: check.max }));
  };

  return (
    <form
      className="online-topup-sheet"
      onSubmit={submit}
      data-testid="online-topup-sheet"
      aria-label={s.text('topupTitle')}
      data-max={MAX_ONLINE_TOPUP_IQD}
    >
      <span className="online-topup-sheet__handle" aria-hidden="true" />
      <div className="online-topup-sheet__scroll">
        <h2 className="online-topup-sheet__title" id={ONLINE_TOPUP_TITLE_ID}>
          {s.text('topupTitle')}
        </h2>
        <label className="topup-amount-field">
          <span className="topup-amount-field__label">{s.text('topupAmountLabel')}</span>
          <input
            ref={field}
            className="topup-amount-field__input"
            dir="ltr"
            value={text}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="off"
            onChange={(e) => setText(formatAmountInput(e.target.value))}
            data-testid="topup-amount"
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : TOPUP_AMOUNT_ERROR_ID}
          />
          {error !== undefined && (
            <span
              id={TOPUP_AMOUNT_ERROR_ID}
              className="topup-amount-field__error"
              role="alert"
              data-testid="topup-amount-error"
            >
              {error}
            </span>
          )}
        </label>
        <span className="online-topup-sheet__method">{s.text('topupPaymentMethod')}</span>
        <div className="brand-grid">
          {OnlinePaymentBrands.map((b) => (
            <BrandTile key={b.id} brand={b} selected={brand === b.id} onSelect={() => setBrand(b.id)} />
          ))}
        </div>
        <p className="online-topup-sheet__note">{s.text('topupSecureNote')}</p>
      </div>
      <button
        type="submit"
        className="vivo-filled-button online-topup-sheet__submit"
        data-testid="topup-continue"
      >
        {s.text('topupContinue')}
      </button>
    </form>
  );
}
