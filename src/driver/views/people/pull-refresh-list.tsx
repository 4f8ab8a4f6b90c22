import { useRef, useState, type ReactNode } from 'react';
import './people.css';

/** How far the list must be pulled down from its top to reload. */
const PULL_PX = 72;

/** A scrollable list that reloads when pulled down from its top, also when too short to scroll. */
export function PullRefreshList({
  onRefresh,
  label,
  className,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  label: string;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; distance: number } | undefined>(undefined);
  const [pulling, setPulling] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      data-refreshing={refreshing}
      onTouchStart={(e) => {
        if ((ref.current?.scrollTop ?? 0) <= 0) pull.current = { startY: e.touches[0].clientY, distance: 0 };
      }}
      onTouchMove={(e) => {
        if (!pull.current) return;
        pull.current.distance = Math.max(0, e.touches[0].clientY - pull.current.startY);
        setPulling(pull.current.distance > 8);
      }}
      onTouchEnd={() => {
        const p = pull.current;
        pull.current = undefined;
        setPulling(false);
        if (p && p.distance >= PULL_PX && !refreshing) {
          setRefreshing(true);
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
    >
      {(refreshing || pulling) && <div className="people-refresh" role="progressbar" aria-label={label} />}
      {children}
    </div>
  );
}
