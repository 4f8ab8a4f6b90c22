/** The tallest a day's bar grows above its 3 px floor. */
const BAR_RANGE_PX = 70;
const BAR_FLOOR_PX = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The bar heights of the week's day sums, oldest first: the largest sum (never below 0) is 73 px
 * and an empty week is seven 3 px bars. A negative day (a reversal larger than the day's
 * earnings) stays at the floor rather than growing downwards.
 */
export function weekBarHeights(values: readonly number[]): number[] {
  const top = Math.max(0, ...values);
  return values.map((v) => (top <= 0 ? BAR_FLOOR_PX : (Math.max(0, v) / top) * BAR_RANGE_PX + BAR_FLOOR_PX));
}

/** The instant each column is labelled with: now minus (n − 1 − i) days. */
export function weekBarDays(count: number, now: number): number[] {
  return Array.from({ length: count }, (_, i) => now - (count - 1 - i) * DAY_MS);
}
