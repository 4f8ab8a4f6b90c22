import { useEffect, useRef, useState } from 'react';
import { KitIcon } from './kit-icons';
import './kit.css';

export type LinkActionsLayout = 'stacked' | 'row';

/**
 * Side by side needs 280 px and a text scale that keeps a 14 px label at 18 px or less; otherwise
 * the two buttons stack so neither label is cut.
 */
export function linkActionsLayout(width: number, textScale: number): LinkActionsLayout {
  return width < 280 || 14 * textScale > 18 ? 'stacked' : 'row';
}

/** The device text scale as the browser applies it: the root font size against 16 px. */
function readTextScale(element: Element): number {
  const root = element.ownerDocument?.documentElement;
  const view = element.ownerDocument?.defaultView;
  if (!root || !view) return 1;
  const size = Number.parseFloat(view.getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export interface ZelqoLinkActionsProps {
  shareLabel: string;
  copyLabel: string;
  onShare: () => void;
  onCopy: () => void;
}

/** Share and copy under an invite link. */
export function ZelqoLinkActions({ shareLabel, copyLabel, onShare, onCopy }: ZelqoLinkActionsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<LinkActionsLayout>('row');
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () =>
      setLayout(linkActionsLayout(element.getBoundingClientRect().width, readTextScale(element)));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={`link-actions link-actions--${layout}`} data-layout={layout}>
      <button
        type="button"
        className="vivo-filled-button link-actions__button"
        data-testid="invite-share"
        onClick={onShare}
      >
        <KitIcon name="share" size={18} />
        <span>{shareLabel}</span>
      </button>
      <button
        type="button"
        className="vivo-outlined-button link-actions__button"
        data-testid="invite-copy"
        onClick={onCopy}
      >
        <KitIcon name="copy" size={18} />
        <span>{copyLabel}</span>
      </button>
    </div>
  );
}
