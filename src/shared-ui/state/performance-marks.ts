/** How many of our marks the page keeps: enough for a benchmark round, bounded for a long shift. */
export const KEPT_MARKS = 64;

const names: string[] = [];

/**
 * Sets a performance mark that benchmarks and browser checks read, and clears the oldest of
 * ours past `KEPT_MARKS`: the page stays open for hours and the browser would keep every mark.
 * A name marked again counts as new (all of its marks go together).
 */
export function markMoment(name: string, perf: Pick<Performance, 'mark' | 'clearMarks'> | undefined = globalThis.performance): void {
  if (!perf?.mark) return;
  try {
    perf.mark(name);
  } catch {
    // Marks are best effort.
    return;
  }
  const seen = names.indexOf(name);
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
