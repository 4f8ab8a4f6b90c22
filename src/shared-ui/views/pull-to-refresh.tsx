import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import './kit.css';

/** How far the list must be pulled down from its top to reload. */
export const PULL_TO_REFRESH_PX = 64;

/**
 * A list that can always be pulled down to reload, even when it is shorter than the screen: a
 * pull from the top of its scrolling page reloads once; another pull waits for that reload.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const atTop = (el: Element) => {
    const scroller = el.closest('.zelqo-shell-page, .zelqo-page');
    return (scroller?.scrollTop ?? 0) <= 0;
  };
  const onDown = (e: ReactPointerEvent) => {
    if (refreshing || !atTop(e.currentTarget)) return;
    start.current = e.clientY;
  };
  const onMove = (e: ReactPointerEvent) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(100, e.clientY - start.current)));
  };
  const onUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = pull >= PULL_TO_REFRESH_PX;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <div
      className="vivo-pull"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      data-testid={testId}
      data-refreshing={refreshing}
    >
      <div className="vivo-pull__gap" style={{ blockSize: refreshing ? 40 : pull / 2 }}>
        {(refreshing || pull > 0) && <span className="vivo-pull__spinner" aria-hidden="true" />}
      </div>
      {children}
    </div>
  );
}
