import { useRef, useState, type ReactNode } from 'react';

/** How far the list must be pulled down from its top to refresh. */
const PULL_TO_REFRESH_PX = 72;

/**
 * An always-scrollable list that refreshes when pulled down from its top. It is a named region
 * that takes the focus, so a keyboard can scroll it even while it holds nothing focusable.
 */
export function PullList({
  onRefresh,
  label,
  name,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  label: string;
  name: string;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<{ startY: number; distance: number } | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <div
      ref={ref}
      className="wallet-list"
      role="region"
      aria-label={name}
      tabIndex={0}
      data-testid={testId}
      data-refreshing={refreshing}
      onTouchStart={(e) => {
        if ((ref.current?.scrollTop ?? 0) <= 0) setPull({ startY: e.touches[0].clientY, distance: 0 });
      }}
      onTouchMove={(e) => {
        if (pull) setPull({ ...pull, distance: Math.max(0, e.touches[0].clientY - pull.startY) });
      }}
      onTouchEnd={() => {
        if (pull && pull.distance >= PULL_TO_REFRESH_PX && !refreshing) void refresh();
        setPull(undefined);
      }}
    >
      {(refreshing || (pull?.distance ?? 0) > 8) && (
        <div className="zelqo-refresh-indicator" role="progressbar" aria-label={label} />
      )}
      <div className="wallet-list__inner">{children}</div>
    </div>
  );
}
