/*
 * User-perceived characters (grapheme clusters) of a text, counted within a bound. Splitting a
 * text into clusters costs far more than its length (a pasted 100 KB text freezes the page), so
 * every count here stops one past the limit and a text far longer in code units than its limit
 * allows is settled without splitting it at all.
 */

/**
 * The most UTF-16 units one user-perceived character is taken to hold: a family emoji takes 11,
 * a subdivision flag 14, an Arabic letter with its marks three or four.
 */
export const UNITS_PER_GRAPHEME = 16;

type Splitter = (text: string) => Iterable<string>;

let splitter: Splitter | undefined;

function split(): Splitter {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return function* (text) {
      for (const s of segmenter.segment(text)) yield s.segment;
    };
  }
  // Without grapheme support code points are the nearest thing (a combining mark then counts).
  return (text) => text;
}

/** The first clusters of a text, at most `max` of them, looking at no more than it must. */
function leading(text: string, max: number): string[] {
  splitter ??= split();
  const head =
    text.length > (max + 1) * UNITS_PER_GRAPHEME ? text.slice(0, (max + 1) * UNITS_PER_GRAPHEME) : text;
  const out: string[] = [];
  for (const cluster of splitter(head)) {
    if (out.length === max) break;
    out.push(cluster);
  }
  return out;
}

/**
 * The number of clusters, counted up to `stopAt`: any text of more clusters answers `stopAt`.
 * A text whose code units alone pass `stopAt` times the widest cluster answers `stopAt` uncounted.
 */
export function graphemeCountUpTo(text: string, stopAt: number): number {
  if (text.length <= 1) return Math.min(text.length, stopAt);
  if (text.length > stopAt * UNITS_PER_GRAPHEME) return stopAt;
  return leading(text, stopAt).length;
}

/** The text cut to its first `max` clusters (never splitting an emoji or a letter from its marks). */
export function firstGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  const parts = leading(text, max + 1);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
