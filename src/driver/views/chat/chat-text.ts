/*
 * What every chat body goes through before it is drawn: nobody can reverse, hide or reorder the
 * text with direction controls, a long unbroken run still wraps, and the text is set in the
 * direction of its first strong letter.
 */

// Direction embeddings, overrides and isolates, and the zero-width no-break space (byte order mark).
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\uFEFF]/g;
// C0 controls except the line feed, DEL and the C1 controls; a carriage return goes too.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g;
const BLANK_LINES = /\n{3,}/g;

/** The body without direction controls and control characters, blank lines capped at one, trimmed. */
export function sanitizeBody(text: string): string {
  return text
    .replace(DIRECTION_CONTROLS, '')
    .replace(CONTROL_CHARACTERS, '')
    .replace(BLANK_LINES, '\n\n')
    .trim();
}

export const RUN_LIMIT = 24;
const ZERO_WIDTH_SPACE = '\u200B';

/** Characters after which a line may break anyway: a run of other clusters restarts there. */
export function isBreakCodePoint(cp: number): boolean {
  if (cp <= 0x20) return true;
  if (cp < 0x7f) {
    return (
      cp === 0x21 ||
      cp === 0x22 ||
      (cp >= 0x25 && cp <= 0x2f) ||
      (cp >= 0x3a && cp <= 0x40) ||
      (cp >= 0x5b && cp <= 0x60) ||
      (cp >= 0x7b && cp <= 0x7e)
    );
  }
  if (cp === 0x060c || cp === 0x061b || cp === 0x061f || cp === 0x066b || cp === 0x066c || cp === 0x06d4)
    return true;
  return (cp >= 0x2190 && cp <= 0x2bff) || (cp >= 0x2e80 && cp <= 0x9fff) || cp >= 0x1f000;
}

type Segments = (text: string) => Iterable<string>;

function graphemeSegments(): Segments {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return function* (text) {
      for (const s of segmenter.segment(text)) yield s.segment;
    };
  }
  // Without grapheme support, code points are the nearest thing (a combining mark then counts).
  return (text) => Array.from(text);
}

let segments: Segments | undefined;

function clusterBreaks(cluster: string): boolean {
  for (let i = 0; i < cluster.length; i++) {
    const cp = cluster.codePointAt(i)!;
    if (cp > 0xffff) i++;
    if (isBreakCodePoint(cp)) return true;
  }
  return false;
}

/**
 * A zero-width space after every 24th user-perceived character of a run without a break
 * character, so a long word, link or number wraps instead of overflowing its bubble.
 */
export function softenLongRuns(text: string): string {
  if (text.length < RUN_LIMIT) return text;
  segments ??= graphemeSegments();
  const out: string[] = [];
  let run = 0;
  for (const cluster of segments(text)) {
    out.push(cluster);
    if (clusterBreaks(cluster)) {
      run = 0;
      continue;
    }
    if (++run === RUN_LIMIT) {
      out.push(ZERO_WIDTH_SPACE);
      run = 0;
    }
  }
  return out.join('');
}

export type TextDirection = 'rtl' | 'ltr';

/** The direction of the first Arabic or Hebrew letter against the first Latin one; right to left without either. */
export function directionOf(text: string): TextDirection {
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i)!;
    if (cp > 0xffff) {
      i++;
      continue;
    }
    if ((cp >= 0x0590 && cp <= 0x08ff) || (cp >= 0xfb1d && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfeff))
      return 'rtl';
    if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || (cp >= 0xc0 && cp <= 0x24f)) return 'ltr';
  }
  return 'rtl';
}

/** What a bubble draws: cleaned, softened, and its direction. */
export function chatDisplay(text: string): { text: string; direction: TextDirection } {
  const shown = softenLongRuns(sanitizeBody(text));
  return { text: shown, direction: directionOf(shown) };
}
