/*
 * Draws a card for the snapshot's pending top-up attempt, and nothing when there is none. The
 * component keeps no state of its own: one pass over the snapshot picks a mark, a text and
 * sometimes a button, and a shared frame at the end renders them. Both buttons pass the tap to the
 * same onTap, so the caller decides what a tap does in each state.
 */
import type { AppStrings } from '../../../shared-ui/localization/app-strings';
import { Format } from '../../app/format';
import type { OnlineTopupSnapshot } from '../../state/wallet/online-topup-controller';
import { WalletIcon } from './wallet-icons';
import { WalletColors } from './wallet-colors';

/** The online top-up in flight: confirming, not yet confirmed, or waiting to be resumed. */
export function PendingTopupCard({
  state,
  s,
  onTap,
}: {
  state: OnlineTopupSnapshot;
  s: AppStrings;
  onTap: () => void;
}) {
  const attempt = state.pendingAttempt;
  if (!attempt) return null;
  // Either flag disables the button, but only busy swaps its label for the checking text; while
  // starting alone is set, the usual label stays on a disabled button.
  const enabled = !state.busy && !state.starting;
  const amount = Format.money(attempt.amountIqd);
  let mark;
  let text;
  let button = null;
  // Confirming is tested first, so it wins if unconfirmed is set as well. This branch leaves the
  // button null: there is nothing to tap while the spinner shows.
  if (state.confirming) {
    mark = <span className="wallet-spinner wallet-spinner--amber" aria-hidden="true" />;
    text = (
      <>
        <span className="pending-topup__title">{s.text('topupConfirming')}</span>
        <bdi className="pending-topup__sub" dir="ltr">
          {amount}
        </bdi>
      </>
    );
  } else if (state.unconfirmed) {
    mark = <WalletIcon name="schedule" size={22} />;
    text = (
      <>
        <span className="pending-topup__title">{s.text('topupUnconfirmed')}</span>
        <span className="pending-topup__sub">{s.text('topupUnconfirmedHint')}</span>
      </>
    );
    button = (
      <button
        type="button"
        className="vivo-outlined-button"
        disabled={!enabled}
        onClick={onTap}
        data-testid="pending-topup-action"
      >
        {state.busy ? s.text('topupChecking') : s.text('topupRefresh')}
      </button>
    );
  } else {
    mark = <WalletIcon name="wallet" size={22} />;
    text = <span className="pending-topup__title">{'عملية شحن بمبلغ ' + amount}</span>;
    button = (
      <button
        type="button"
        className="vivo-filled-button"
        disabled={!enabled}
        onClick={onTap}
        data-testid="pending-topup-action"
      >
        {state.busy ? s.text('topupChecking') : s.text('topupResume')}
      </button>
    );
  }
  return (
    <div
      className="vivo-card pending-topup"
      data-testid="pending-topup-card"
      data-confirming={state.confirming}
      data-unconfirmed={state.unconfirmed}
    >
      <span className="pending-topup__mark" style={{ color: WalletColors.amber }}>
        {mark}
      </span>
      <div className="pending-topup__text">{text}</div>
      {button}
    </div>
  );
}
