import { useRef, type KeyboardEvent } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import type { L } from '../../app/driver-strings';
import { TripColours } from '../../state/trip/trip-page-rules';
import { TripIcon } from './trip-icons';

/**
 * The five stars, one choice among five: a radio group, so a screen reader reads the chosen one
 * as checked ("4 من 5 نجوم") rather than every star up to it as pressed. One Tab stop; the arrow
 * keys move the choice, laid out left to right in both languages.
 */
export function StarPicker({
  l,
  stars,
  labelledBy,
  onPick,
}: {
  l: L;
  stars: number;
  labelledBy: string;
  onPick: (n: number) => void;
}) {
  const group = useRef<HTMLDivElement>(null);
  const pick = (n: number, focus: boolean) => {
    onPick(n);
    if (focus) group.current?.querySelector<HTMLElement>(`[data-star="${n}"]`)?.focus();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = stars > 0 ? stars : 0;
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? Math.min(5, from + 1)
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? Math.max(1, from - 1)
          : e.key === 'Home'
            ? 1
            : e.key === 'End'
              ? 5
              : undefined;
    if (to === undefined) return;
    e.preventDefault();
    pick(to, true);
  };
  return (
    <div
      ref={group}
      className="completion__stars"
      dir="ltr"
      role="radiogroup"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
    >
      {[1, 2, 3, 4, 5].map((n) => {
        const tip = l.ar ? `${n} من 5 نجوم` : `${n} of 5 stars`;
        const on = n <= stars;
        // The chosen star holds the group's one Tab stop; before a choice, the first.
        const tabStop = stars > 0 ? n === stars : n === 1;
        return (
          <button
            key={n}
            type="button"
            role="radio"
            className="completion__star"
            title={tip}
            aria-label={tip}
            aria-checked={n === stars}
            tabIndex={tabStop ? 0 : -1}
            onClick={() => pick(n, false)}
            data-star={n}
            data-testid={`rating-star-${n}`}
          >
            <TripIcon
              name={on ? 'star' : 'starOutline'}
              size={40}
              color={on ? cssColor(TripColours.warning) : 'var(--vivo-text-muted)'}
            />
          </button>
        );
      })}
    </div>
  );
}
