/** How many of our marks the page keeps: enough for a benchmark round, bounded for a long shift. */
export const KEPT_MARKS = 64;

const names: string[] = [];

/**
 * Sets a performance mark that benchmarks and browser checks read, and clears the oldest of
 * ours past `KEPT_MARKS`: the page stays open for hours and the browser would keep every mark.
 * A name marked again keeps only its newest mark (the offer alert sounds with every offer).
 */
export function markMoment(
  name: string,
  perf: Pick<Performance, 'mark' | 'clearMarks'> | undefined = globalThis.performance,
): void {
  if (!perf?.mark) return;
  const seen = names.indexOf(name);
  try {
    if (seen >= 0) perf.clearMarks(name);
    perf.mark(name);
  } catch {
    // Marks are best effort.
    return;
  }
  if (seen >= 0) names.splice(seen, 1);
  names.push(name);
  while (names.length > KEPT_MARKS) {
    try {
      perf.clearMarks(names.shift());
    } catch {
      // Best effort too.
    }
  }
}
