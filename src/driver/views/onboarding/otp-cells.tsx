import type { RefObject } from 'react';
import { activeCellIndex, normaliseCodeInput } from '../../state/onboarding/login-rules';

export interface OtpCellsProps {
  /** The hidden field's text; the caller owns it. */
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The field's spoken name: the visible label above the cells. */
  label: string;
  length: number;
  onCompleted: (code: string) => void;
  cellWidth?: number;
  cellHeight?: number;
  gap?: number;
  testId?: string;
}

/** Focuses the hidden field so the soft keyboard comes up. */
export function showCodeKeyboard(input: HTMLInputElement | null): void {
  if (!input) return;
  input.focus({ preventScroll: true });
}

/**
 * A row of code cells over one hidden field. Whatever is typed or pasted keeps its digits only
 * (Arabic-Indic ones folded to ASCII), at most `length` of them; a full code completes at once.
 */
export function OtpCells({
  value,
  onChange,
  inputRef,
  label,
  length,
  onCompleted,
  cellWidth = 46,
  cellHeight = 58,
  gap = 8,
  testId = 'otp-cells',
}: OtpCellsProps) {
  const active = activeCellIndex(value.length, length);
  const cells = [];
  for (let i = 0; i < length; i++) {
    cells.push(
      <span
        key={i}
        className={i === active ? 'ob-otp__cell ob-otp__cell--active' : 'ob-otp__cell'}
        style={{ inlineSize: cellWidth, blockSize: cellHeight, flexBasis: cellWidth }}
        data-testid={`otp-cell-${i}`}
        data-active={i === active || undefined}
      >
        {value.charAt(i)}
      </span>,
    );
  }
  return (
    <div className="ob-otp" data-testid={testId} dir="ltr" onClick={() => showCodeKeyboard(inputRef.current)}>
      <div className="ob-otp__row" style={{ gap }} aria-hidden="true">
        {cells}
      </div>
      <input
        ref={inputRef}
        className="ob-otp__input"
        data-testid="otp-input"
        aria-label={label}
        value={value}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => {
          const next = normaliseCodeInput(e.target.value, length);
          onChange(next);
          if (next.length === length && next !== value) onCompleted(next);
        }}
      />
    </div>
  );
}
