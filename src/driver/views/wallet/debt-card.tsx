/*
 * Draws two danger-coloured wallet notices: the debt with its explanation, and the note that
 * dispatch has stopped. Neither decides whether it applies; each draws whenever it is mounted, so
 * the parent makes that choice.
 */
import { MoneyText } from '../../../shared-ui/views/money-text';
import type { L } from '../../app/driver-strings';
import type { WalletBalance } from '../../data/models/wallet-balance';
import { WalletIcon } from './wallet-icons';
import { WalletColors, alpha } from './wallet-colors';

/** What the driver owes the company, and when dispatch stops. */
export function DebtCard({ balance, l }: { balance: WalletBalance; l: L }) {
  // Only undefined selects the text without a limit. A limit of 0 still goes into the sentence as
  // "0", which a truthiness check would lose. The number is turned into a string because it fills
  // a text placeholder.
  const limit = balance.debtTripsLimit;
  return (
    <div
      className="wallet-alert-card"
      style={{ borderColor: alpha(WalletColors.danger, 0.5) }}
      data-testid="debt-card"
    >
      <div className="wallet-alert-card__row" style={{ color: WalletColors.danger }}>
        <WalletIcon name="trendingDown" size={22} />
        <span className="wallet-debt__title">{l.t('debtToCompany')}</span>
        <MoneyText
          amount={balance.debt}
          size={18}
          color={WalletColors.danger}
          weight={900}
          testId="debt-amount"
        />
      </div>
      <p className="wallet-debt__explainer" style={{ color: alpha(WalletColors.danger, 0.85) }}>
        {limit === undefined ? l.t('debtExplainerNoLimit') : l.tp('debtExplainer', { trips: String(limit) })}
      </p>
    </div>
  );
}

/** Dispatch has stopped: the balance reached the stop limit. */
export function DispatchStopNote({ l }: { l: L }) {
  // Takes no balance, so it cannot check the limit itself and shows no figures.
  return (
    <div
      className="wallet-alert-card wallet-alert-card__row"
      style={{ borderColor: alpha(WalletColors.danger, 0.5), color: WalletColors.danger }}
      data-testid="debt-stop-note"
    >
      <WalletIcon name="errorOutline" size={22} />
      <span className="wallet-stop-note__text">{l.t('debtStopNote')}</span>
    </div>
  );
}
