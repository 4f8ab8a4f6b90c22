import { fail } from '../context';

/*
 * Input checks shared by the data-side modules: a body that breaks the contract answers 400
 * with {message, code: "VALIDATION_FAILED"}, as the real service does, instead of storing it.
 */

export type Body = Record<string, unknown>;

export function bodyOf(req: { body: unknown }): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) fail(400, 'Body must be a JSON object', 'VALIDATION_FAILED');
  return b as Body;
}

export function invalid(name: string): never {
  fail(400, `${name} is invalid`, 'VALIDATION_FAILED');
}

export function requiredText(b: Body, name: string, max = 500): string {
  const v = b[name];
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) invalid(name);
  return v;
}

export function optionalText(b: Body, name: string, max = 500): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) invalid(name);
  return v;
}

export function finiteNumber(b: Body, name: string, required = true): number | undefined {
  const v = b[name];
  if (v === undefined || v === null) {
    if (required) invalid(name);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) invalid(name);
  return v;
}

/** A position: "lat" within ±90 and "lng" within ±180. */
export function position(b: unknown, name = 'position'): { lat: number; lng: number } {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) invalid(name);
  const { lat, lng } = b as Body;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
    invalid(name);
  return { lat, lng };
}

/** Money is whole dinars: a positive safe integer. */
export function wholeDinars(b: Body, name: string, max = 10_000_000): number {
  const v = b[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0 || v > max) invalid(name);
  return v;
}

export function paramId(req: { params: unknown }, name = 'id'): string {
  const v = (req.params as Record<string, unknown>)[name];
  if (typeof v !== 'string' || v === '' || v.length > 200) fail(404, 'Not found', 'NOT_FOUND');
  return v;
}

export function iso(ms: number | null | undefined): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}

/**
 * The most UTF-16 units one user-perceived character is allowed: a family emoji takes 11 and a
 * subdivision flag 14. A text longer than its limit times this is refused without counting.
 */
const UNITS_PER_GRAPHEME = 16;

const segmenter = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/**
 * Whether a text holds more than `max` user-perceived characters. Counting clusters costs far
 * more than the text's length (a long text exhausts the heap), so the length in code units
 * settles most answers and the count stops one past the limit.
 */
export function overGraphemes(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > max * UNITS_PER_GRAPHEME) return true;
  let n = 0;
  for (const _ of segmenter.segment(text)) if (++n > max) return true;
  return false;
}

/** User-perceived characters of a text, counted up to `max + 1` (enough to tell "too long"). */
export function graphemesUpTo(text: string, max: number): number {
  if (text.length > max * UNITS_PER_GRAPHEME) return max + 1;
  let n = 0;
  for (const _ of segmenter.segment(text)) if (++n > max) break;
  return n;
}

// Control characters (NUL, escape, bell…) are invisible or break the line on other drivers' screens.
const CONTROL = /\p{Cc}/gu;
const CONTROL_BUT_LINE_BREAK = /(?!\n)\p{Cc}/gu;

/** Whether a text holds a control character (line breaks included). */
export function hasControl(text: string): boolean {
  return /\p{Cc}/u.test(text);
}

/** A message body as stored: line breaks kept (CR LF and CR become LF), tabs as spaces, other controls dropped. */
export function messageText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL_BUT_LINE_BREAK, '');
}

/** A one-line text as stored: control characters dropped. */
export function withoutControl(text: string): string {
  return text.replace(CONTROL, '');
}
