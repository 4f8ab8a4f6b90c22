/**
 * The lenient conversions behind every model's `fromJson`: a key that is missing, null or of
 * the wrong JSON type yields its default instead of failing, so one odd field in a reply never
 * costs the driver an offer. "Absent" is `undefined` throughout the data layer.
 *
 * Times are epoch milliseconds (numbers), the same unit as `ServerClock` and `Clock.now()`.
 */

import type { LatLng } from '../../../shared-ui/maps/geo';

export type { LatLng };

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The usual text form of a decoded JSON value (12 → "12", 12.5 → "12.5", true → "true"). */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "" for null; otherwise the text form, not trimmed. */
export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value);
}

/** Absent for null; otherwise the trimmed text form, absent when that is empty. */
export function strOrNull(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

// A number literal as a JSON text may carry one: sign, digits, fraction, exponent.
const NUMBER_LITERAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const SPECIAL_LITERAL = /^\s*[+-]?(?:Infinity|NaN)\s*$/;

/** A JSON number as it is; a text holding a number literal, parsed; 0 for anything else. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && (NUMBER_LITERAL.test(value) || SPECIAL_LITERAL.test(value))) {
    return Number(value.trim());
  }
  return 0;
}

/** Nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}

/**
 * `num` to the nearest integer. A text such as "NaN" has no nearest integer; it reads as 0
 * rather than poisoning arithmetic downstream.
 */
export function int(value: unknown): number {
  return roundHalfAway(num(value));
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/** Absent for null; a JSON number rounded; a text only when it is a whole decimal number. */
export function intOrNull(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : undefined;
  const text = textForm(value).trim();
  if (!WHOLE_DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return n === 0 ? 0 : n;
}

/** `num` as a decimal number (JavaScript has one number type, so this is `num`). */
export function double(value: unknown): number {
  return num(value);
}

// The ISO-8601 forms a backend may send: date, optional time with optional seconds and
// fraction, "T" or a space between, and "Z" or an offset for a UTC time.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date-time to epoch milliseconds: an offset or "Z" gives a UTC time, no
 * offset a local time. Absent when it does not parse or names no real date.
 */
export function parseIsoDate(text: string): number | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return undefined;

  let time: number;
  if (m[8] !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    time = utc.getTime() + ms;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      time -= sign * offsetMin * 60_000;
    }
    if (utc.getUTCDate() !== day && hour !== 24) return undefined;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    if (local.getDate() !== day && hour !== 24) return undefined;
    time = local.getTime() + ms;
  }
  return Number.isFinite(time) ? time : undefined;
}

/** `str`(value) parsed as ISO-8601; absent when it does not parse (null and "" included). */
export function date(value: unknown): number | undefined {
  return parseIsoDate(str(value));
}

/**
 * A point when the value is an object whose "lat" and "lng" are both numbers (or number texts)
 * on the globe. Anything else is no point at all: read as 0 or past ±90/±180 it would put a
 * pickup thousands of kilometres away and still look like a real place.
 */
export function point(value: unknown): LatLng | undefined {
  if (!isObject(value) || !isNumberLike(value.lat) || !isNumberLike(value.lng)) return undefined;
  const lat = double(value.lat);
  const lng = double(value.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}

function isNumberLike(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && NUMBER_LITERAL.test(value));
}

// ---- strict readers: a present value of the wrong JSON type fails the parse ----

/** A parse failure of a strict key, raised as JavaScript's own type error. */
export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

/** A JSON string, or absent for absent/null; anything else fails. */
export function strictStrOrNull(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw typeMismatch(key, 'text', value);
  return value;
}

/** A JSON list, or an empty list for absent/null; anything else fails. */
export function strictList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw typeMismatch(key, 'list', value);
  return value;
}

/** A JSON object, or an empty object for absent/null; anything else fails. */
export function strictObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === null || value === undefined) return {};
  if (!isObject(value)) throw typeMismatch(key, 'object', value);
  return value;
}

/** A JSON number, or absent for absent/null; anything else fails. */
export function strictNumOrNull(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw typeMismatch(key, 'number', value);
  return value;
}

/** Cut toward zero, without the "-0" that `Math.trunc` can leave. */
export function truncate(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

/** A JSON number cut toward zero; anything else (absent included) absent. Lenient. */
export function wholeOrNull(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? truncate(value) : undefined;
}

/** True only for the JSON boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}
