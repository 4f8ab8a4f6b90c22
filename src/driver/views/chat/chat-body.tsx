import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL } from '../../app/use-driver-strings';
import { chatDisplay } from './chat-text';

export const COLLAPSED_LINES = 12;

/**
 * A message text, cleaned and softened, in its own direction; longer than 12 lines it folds
 * behind "show more". Always plain text: a body never becomes markup.
 */
export function ChatBody({ text, className, labelColour, lines = COLLAPSED_LINES }: { text: string; className?: string; labelColour: string; lines?: number }) {
  const l = useL();
  const shown = useMemo(() => chatDisplay(text), [text]);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  // Measured while clamped: more than the line limit needs the label.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    // Glyphs of the Arabic face reach a little past their line box: only a hidden line counts.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    setOverflows(el.scrollHeight - el.clientHeight > line / 2);
  }, [shown.text, expanded]);

  return (
    <div className="chat-body" data-testid="chat-body">
      <div
        ref={ref}
        className={`chat-body__text${!expanded ? ' chat-body__text--clamped' : ''}${className ? ` ${className}` : ''}`}
        dir={shown.direction}
        style={{ textAlign: shown.direction === 'rtl' ? 'right' : 'left', WebkitLineClamp: expanded ? undefined : lines }}
      >
        {shown.text}
      </div>
      {overflows && (
        <button type="button" className="chat-body__more" style={{ color: labelColour }} onClick={() => setExpanded((e) => !e)} data-testid="chat-body-more">
          {expanded ? l.t('chatShowLess') : l.t('chatShowMore')}
        </button>
      )}
    </div>
  );
}
