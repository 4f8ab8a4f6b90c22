/** The two ends of a list as its keys tell them, with its length. */
export interface ListEdges {
  readonly first: string | undefined;
  readonly last: string | undefined;
  readonly count: number;
}

/**
 * Whether rows went in or out at the oldest end only, as when an older page or its spinner
 * arrives: then the reader's place must be held from the newest end, or the rows under their
 * eyes would jump down by the height of what came in above. A change at the newest end (a new
 * message, or the global room dropping its oldest while a new one comes) or in the middle keeps
 * the place from the top.
 */
export function grewAtStart(before: ListEdges, after: ListEdges): boolean {
  if (
    before.count === 0 ||
    after.count === 0 ||
    (before.count === after.count && before.first === after.first)
  )
    return false;
  return before.first !== after.first && before.last === after.last;
}

/** Below this distance from the newest end the reader counts as reading the newest rows. */
export const AT_END_PX = 2;

/** Farther than this many screens from the newest end, a scroll to it jumps instead of gliding. */
export const GLIDE_SCREENS = 2;

/** Ease-out over the glide: quick at first, settling on the end. */
export function glideAt(fraction: number): number {
  const t = Math.min(1, Math.max(0, fraction));
  return 1 - (1 - t) ** 3;
}

/** The rows to keep drawn although they are out of view, by their keys, as indexes in ascending order. */
export function pinnedIndexes(
  keys: ReadonlySet<string>,
  count: number,
  keyAt: (index: number) => string,
): number[] {
  if (keys.size === 0) return [];
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (keys.has(keyAt(i))) out.push(i);
  return out;
}
