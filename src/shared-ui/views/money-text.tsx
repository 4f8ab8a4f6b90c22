import { langOfText } from '../localization/bidi';
import { Format } from '../localization/format';
import { toCss, type VivoColor } from '../design/vivo-scheme';
import { VivoType } from '../design/vivo-theme';
import './kit.css';

/** The currency text follows the figure's size but stays readable and never dominates. */
export function currencyFontSize(size: number): number {
  return Math.min(18, Math.max(11, size * 0.42));
}

export interface MoneyTextProps {
  amount: number;
  size: number;
  color?: VivoColor;
  currency?: string;
  showCurrency?: boolean;
  weight?: number;
  testId?: string;
}

/**
 * An amount in whole dinars. The digits always run left to right; the row follows the page, so
 * the currency comes after the number in reading order (on its left in Arabic pages).
 */
export function MoneyText({
  amount,
  size,
  color,
  currency = 'د.ع',
  showCurrency = true,
  weight = 800,
  testId,
}: MoneyTextProps) {
  const colour = color === undefined ? 'var(--vivo-text)' : toCss(color);
  return (
    <span className="money-text" data-testid={testId}>
      <bdi className="money-text__amount" dir="ltr" style={VivoType.money(size, { color: colour, weight })}>
        {Format.money(amount)}
      </bdi>
      {showCurrency && (
        <span
          className="money-text__currency"
          lang={langOfText(currency)}
          style={{ fontSize: `${currencyFontSize(size)}px`, color: colour, opacity: 0.75 }}
        >
          {currency}
        </span>
      )}
    </span>
  );
}
