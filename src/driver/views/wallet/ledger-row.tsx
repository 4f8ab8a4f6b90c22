/*
 * Renders one wallet statement entry with its icon, label, date, signed amount and the balance
 * after it. The entry's type selects icon and label, while its credit flag alone selects colour
 * and sign. Top-ups can bring extra lines, which a helper derives from the entry and which appear
 * in two stages.
 */
import { Format } from '../../app/format';
import type { L } from '../../app/driver-strings';
import type { LedgerEntry } from '../../data/models/wallet-balance';
import { ledgerKind, topupLines } from '../../state/wallet/ledger-kinds';
import { WalletIcon } from './wallet-icons';
import { WalletColors, alpha } from './wallet-colors';

/** One statement row: green for money in, red for money out. */
export function LedgerRow({ entry, l }: { entry: LedgerEntry; l: L }) {
  // Supplies an icon name and a translation key, so a new entry type is handled in that helper and
  // not in this markup.
  const kind = ledgerKind(entry.type);
  // The same isCredit flag is passed to signedMoney below, so the colour and the sign cannot
  // disagree.
  const colour = entry.isCredit ? WalletColors.success : WalletColors.danger;
  // Without a result no extra lines are drawn. With one, the no-commission note appears, and the
  // debt line and formula follow only if settled is present too.
  const lines = topupLines(entry);
  // The formula, amount and balance are isolated as left-to-right, so that signs and digits keep
  // their order in an Arabic row. The raw type is exposed as data-type, apart from the translated
  // label.
  return (
    <div className="vivo-card ledger-row" data-testid="ledger-row" data-type={entry.type}>
      <span className="ledger-row__tile" style={{ background: alpha(colour, 0.1), color: colour }}>
        <WalletIcon name={kind.icon} size={21} />
      </span>
      <div className="ledger-row__main">
        <div className="ledger-row__title-line">
          <span className="ledger-row__label" data-testid="ledger-label">
            {l.t(kind.labelKey)}
          </span>
          {entry.isPromo && (
            <span
              className="ledger-row__promo"
              style={{ background: alpha(WalletColors.accent, 0.15), color: WalletColors.receipt }}
            >
              {l.t('promoBalance')}
            </span>
          )}
        </div>
        <span className="ledger-row__date">{Format.dateTime(entry.createdAt, l.ar)}</span>
        {lines && (
          <>
            <span
              className="ledger-row__note"
              style={{ color: WalletColors.success }}
              data-testid="topup-no-commission"
            >
              {l.t('topupNoCommission')}
            </span>
            {lines.settled && (
              <>
                <span className="ledger-row__sub" data-testid="topup-settled-debt">
                  {l.tp('topupSettledDebt', { amount: Format.money(lines.settled.debt) })}
                </span>
                <bdi className="ledger-row__sub ledger-row__formula" dir="ltr" data-testid="topup-formula">
                  {l.tp('topupFormula', {
                    before: Format.money(lines.settled.before),
                    amount: Format.money(lines.settled.amount),
                    after: Format.money(lines.settled.after),
                  })}
                </bdi>
              </>
            )}
          </>
        )}
      </div>
      <div className="ledger-row__end">
        <bdi className="ledger-row__amount" dir="ltr" style={{ color: colour }} data-testid="ledger-amount">
          {Format.signedMoney(entry.amount, entry.isCredit)}
        </bdi>
        <span className="ledger-row__after">
          {`${l.t('balanceAfter')}: `}
          <bdi dir="ltr">{Format.money(entry.balanceAfter)}</bdi>
        </span>
      </div>
    </div>
  );
}
