import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { useL } from '../../app/use-driver-strings';
import { ChatIcon } from './chat-icons';

export const COMPOSER_LIMIT = 1000;
const COUNTER_FROM = 100;
const MAX_LINES = 5;

/**
 * A paste that the field cut at its limit: the text jumped to exactly the limit by more than one
 * character at once. Lengths are UTF-16 units, as the field's own limit counts them.
 */
export function wasCutAtLimit(before: number, after: number): boolean {
  return after === COMPOSER_LIMIT && after - before > 1;
}

/** How many characters are left, when few enough to show. */
export function remainingShown(length: number): number | undefined {
  const left = COMPOSER_LIMIT - length;
  return left <= COUNTER_FROM ? left : undefined;
}

export interface MessageComposerProps {
  value: string;
  onChange: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  hint: string;
}

/** The message field with its send button; the keyboard's action key adds a line, never sends. */
export function MessageComposer({ value, onChange, sending, onSend, hint }: MessageComposerProps) {
  const l = useL();
  const seen = useRef(value.length);
  const field = useRef<HTMLTextAreaElement>(null);
  const left = remainingShown(value.length);

  const changed = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value;
    if (next.length !== seen.current) {
      if (wasCutAtLimit(seen.current, next.length)) VivoToast.show(l.t('chatTrimmed'), { kind: 'warning' });
      seen.current = next.length;
    }
    onChange(next);
  };
  // One line growing to five, then the field scrolls. A text set from outside (cleared after a
  // send) is the new base length.
  useLayoutEffect(() => {
    seen.current = value.length;
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    const pad = 22;
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + pad)}px`;
  }, [value]);

  return (
    <div className="chat-composer" data-testid="message-composer">
      {left !== undefined && (
        <div
          className={`chat-composer__left${left <= 0 ? ' chat-composer__left--out' : ''}`}
          data-testid="composer-remaining"
        >
          {l.tp('chatRemaining', { n: left })}
        </div>
      )}
      <div className="chat-composer__row">
        <textarea
          ref={field}
          className="chat-composer__field"
          rows={1}
          maxLength={COMPOSER_LIMIT}
          value={value}
          placeholder={hint}
          aria-label={hint}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          onChange={changed}
          data-testid="composer-field"
        />
        <button
          type="button"
          className="chat-composer__send"
          disabled={sending}
          aria-label={l.t('chatSend')}
          onClick={onSend}
          data-testid="composer-send"
        >
          {sending ? (
            <span className="chat-composer__ring" data-testid="composer-sending" />
          ) : (
            <ChatIcon name="send" size={21} />
          )}
        </button>
      </div>
    </div>
  );
}
