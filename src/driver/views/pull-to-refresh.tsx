/*
 * Follows a pointer from press to release: the press records a start, moves turn the distance into
 * a growing spinner area, and the release decides whether to reload. `start` doubles as the sign
 * that a pull is under way, and `refreshing` holds off a new pull until the reload settles.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Spinner } from './offer-icons';
import './pull-to-refresh.css';

/** How far the list must be pulled down from its top to reload. */
const PULL_TO_REFRESH_PX = 64;

/** Pull-to-refresh over a scrolling list: a downward pull from the top reloads once. */
export function PullToRefresh({ onRefresh, children, testId = 'history-pull' }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  // Without an enclosing `.zelqo-page` the fallback of 0 counts as the top.
  const atTop = (el: Element) => (el.closest('.zelqo-page')?.scrollTop ?? 0) <= 0;
  const onDown = (e: ReactPointerEvent) => {
    if (refreshing || !atTop(e.currentTarget)) return;
    start.current = e.clientY;
  };
  const onMove = (e: ReactPointerEvent) => {
    if (start.current === undefined) return;
    // Upward moves count as 0 and the distance stops at 100, so the spinner area grows to 50
    // pixels at most.
    setPull(Math.max(0, Math.min(100, e.clientY - start.current)));
  };
  const onUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = pull >= PULL_TO_REFRESH_PX;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} style={{ flex: 1, touchAction: 'pan-y' }} data-testid={testId}>
      <div className="history-pull" style={{ blockSize: refreshing ? 40 : pull / 2 }} data-refreshing={refreshing}>
        {(refreshing || pull > 0) && <Spinner size={22} />}
      </div>
      {children}
    </div>
  );
}

