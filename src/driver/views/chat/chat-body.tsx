import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL } from '../../app/use-driver-strings';
import { chatDisplay } from './chat-text';

export const COLLAPSED_LINES = 12;
/** Fewer characters than fit on the narrowest bubble line, even in the widest glyphs. */
const SAFE_LINE_CHARS = 18;

/**
 * Whether the text could need more than `lines` lines at all. Most messages cannot, and they
 * skip the measurement, which would make the browser lay out every bubble of a long chat.
 */
export function mayExceed(text: string, lines: number): boolean {
  let needed = 0;
  for (const paragraph of text.split('\n')) {
    needed += Math.max(1, Math.ceil(paragraph.length / SAFE_LINE_CHARS));
    if (needed > lines) return true;
  }
  return false;
}

/**
 * A message text, cleaned and softened, in its own direction; longer than 12 lines it folds
 * behind "show more". Always plain text: a body never becomes markup.
 */
export function ChatBody({
  text,
  className,
  labelColour,
  lines = COLLAPSED_LINES,
}: {
  text: string;
  className?: string;
  labelColour: string;
  lines?: number;
}) {
  const l = useL();
  const shown = useMemo(() => chatDisplay(text), [text]);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  // Measured while clamped: more than the line limit needs the label.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    if (!mayExceed(shown.text, lines)) {
      setOverflows(false);
      return;
    }
    // Glyphs of the Arabic face reach a little past their line box: only a hidden line counts.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    setOverflows(el.scrollHeight - el.clientHeight > line / 2);
  }, [shown.text, expanded, lines]);

  return (
    <div className="chat-body" data-testid="chat-body">
      <div
        ref={ref}
        className={`chat-body__text${!expanded ? ' chat-body__text--clamped' : ''}${className ? ` ${className}` : ''}`}
        dir={shown.direction}
        style={{
          textAlign: shown.direction === 'rtl' ? 'right' : 'left',
          WebkitLineClamp: expanded ? undefined : lines,
        }}
      >
        {shown.text}
      </div>
      {overflows && (
        <button
          type="button"
          className="chat-body__more"
          style={{ color: labelColour }}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          data-testid="chat-body-more"
        >
          {expanded ? l.t('chatShowLess') : l.t('chatShowMore')}
        </button>
      )}
    </div>
  );
}
