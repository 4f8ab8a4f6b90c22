import { isApiException } from '../../../shared-ui/network/api-exception';
import { isObject } from './json-readers';

/**
 * Order of room message ids. The service's ids are decimal numbers without leading zeros, so
 * a shorter id is older and ids of one length compare as text; parsing them as numbers would
 * lose precision once they pass 2^53.
 */
export function compareMessageId(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

const MESSAGE_FRAGMENT = /"message"\s*:\s*"([^"]+)"/;
const TYPE_PREFIX = /^[A-Za-z]+(Exception|Error)\s*(\([^)]*\))?:\s*/;
const MAX_SHOWN = 160;

/**
 * The server's own words for a failure, short enough to show, or undefined for the caller's
 * fixed Arabic text. Only a reply with a status carries the server's words: a transport
 * failure ("network", "timeout") or a malformed reply would otherwise put an English word or a
 * parser's complaint on an Arabic page.
 */
export function serverMessage(failure: unknown): string | undefined {
  if (!isApiException(failure) || failure.statusCode === undefined) return undefined;
  const text = failure.toString();
  const fragment = MESSAGE_FRAGMENT.exec(text);
  const result = fragment ? fragment[1] : text.replace(TYPE_PREFIX, '').trim();
  // Limits count UTF-16 code units.
  return result.length >= 1 && result.length <= MAX_SHOWN ? result : undefined;
}

/** "h:mm" and an Arabic am/pm letter for a time already in the phone's zone; "—" for none. */
export function clock(time: number | undefined): string {
  if (time === undefined || !Number.isFinite(time)) return '—';
  const at = new Date(time);
  const hour = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour >= 12 ? 'م' : 'ص'}`;
}

/**
 * The "sub" claim of a bearer token, unverified: it only decides which messages are drawn as
 * one's own. A token that cannot be read, or whose "sub" is not a non-empty text, gives
 * undefined, which must never match a message without a sender.
 */
export function subjectOf(token: string | undefined): string | undefined {
  if (!token) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64.padEnd(b64.length + ((4 - (b64.length % 4)) % 4), '='));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const sub = isObject(claims) ? claims.sub : undefined;
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}
