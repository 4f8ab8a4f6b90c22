import { clampGraphemes } from './room-form';

/**
 * The one-line text field of the room sheets. The cap counts user-perceived characters, so a
 * paste past it is cut on a whole letter or emoji; no counter is shown.
 */
export function ChatField({
  value,
  onChange,
  hint,
  maxLength,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  maxLength: number;
  testId?: string;
}) {
  return (
    <input
      className="room-field"
      type="text"
      dir="auto"
      value={value}
      placeholder={hint}
      aria-label={hint}
      enterKeyHint="next"
      autoComplete="off"
      data-testid={testId}
      onChange={(e) => onChange(clampGraphemes(e.target.value, maxLength))}
    />
  );
}
