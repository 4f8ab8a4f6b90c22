import { firstGraphemes, graphemeCountUpTo } from '../../../shared-ui/localization/graphemes';

/** The longest bio, counted as the reader sees it (grapheme clusters). */
export const BIO_LIMIT = 60;

/**
 * Past this many characters a bio is not counted further: the counter of a text that long says
 * only that it is far too long, and the field stays quick whatever is pasted into it.
 */
const COUNT_CAP = 1000;

/** Characters as a reader sees them: a family emoji or a letter with its diacritic is one. */
export function graphemeCount(text: string): number {
  return graphemeCountUpTo(text, COUNT_CAP);
}

/** The first character as a reader sees it, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  return firstGraphemes(text, 1);
}

/**
 * Whether an edit of the bio is kept. An edit within the limit always is; past it, only one that
 * shortens the text, so a bio stored longer than the limit (an older client, an admin) can
 * still be cut down instead of freezing the field.
 */
export function acceptBioEdit(oldText: string, newText: string, limit = BIO_LIMIT): boolean {
  if (graphemeCountUpTo(newText, limit + 1) <= limit) return true;
  const before = graphemeCount(oldText);
  return graphemeCountUpTo(newText, before) < before;
}

/** The counter turns red once the limit is reached (and stays red past it). */
export function bioCounterFull(text: string, limit = BIO_LIMIT): boolean {
  return graphemeCountUpTo(text, limit) >= limit;
}

/** The bio as sent: trimmed, and null when nothing is left. */
export function bioForSave(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The stored gender as the editor starts with it: trimmed and lower-cased, absent stays absent. */
export function initialGender(gender: string | null | undefined): string | null {
  return gender == null ? null : gender.trim().toLowerCase();
}

/** A tile tap: the tile's value, or none when that tile was already chosen. */
export function toggleGender(current: string | null, tapped: 'male' | 'female'): string | null {
  return current === tapped ? null : tapped;
}

// Digits and quotes belong to the sentence: the server writes limits into its texts ("… 60 حرفاً").
const ARABIC_RUN = /[\u0600-\u06FF][\u0600-\u06FF\s\u060C.،ـ0-9«»]{4,}/;

/**
 * The server's Arabic text inside an error's text form, or undefined: an English or technical
 * message is replaced by the caller's own fallback rather than shown to the driver.
 */
export function serverMessage(error: unknown): string | undefined {
  let text: string;
  try {
    text = String(error);
  } catch {
    return undefined;
  }
  const match = ARABIC_RUN.exec(text);
  return match ? match[0].trim() : undefined;
}
