import { useBrightness } from '../../shared-ui/design/vivo-theme-scope';

/**
 * The small red count pill of the bottom bar and the notifications bell. Left to right always:
 * "99+" must not read "+99" in Arabic.
 */
export function CountBadge({ count, max = 9 }: { count: number; max?: number }) {
  const dark = useBrightness() === 'dark';
  return (
    <span
      className="zelqo-count-badge"
      dir="ltr"
      data-testid="count-badge"
      style={{ boxShadow: `0 0 0 1.5px ${dark ? '#0D0B17' : '#FFFFFF'}` }}
    >
      {CountBadge.labelFor(count, max)}
    </span>
  );
}

/** The count while it is at most `max`, else `max` followed by "+". */
CountBadge.labelFor = (count: number, max = 9): string => (count <= max ? String(count) : `${max}+`);
