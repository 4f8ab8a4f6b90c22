import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';

/**
 * A trip's moment as the pages write it, "27 ديسمبر · 07:47", isolated in the page's direction.
 * Laid out left to right on an Arabic page, the day, the month name and the time were torn apart
 * ("27 07:47 · ديسمبر").
 */
export function TripDateText({
  l,
  at,
  className,
  testId,
}: {
  l: L;
  at: Date | number | undefined;
  className?: string;
  testId?: string;
}) {
  if (at === undefined) return null;
  return (
    <bdi dir={l.ar ? 'rtl' : 'ltr'} className={className} data-testid={testId}>
      {Format.dateTime(at, l.ar)}
    </bdi>
  );
}
