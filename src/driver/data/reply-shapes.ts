import { isObject, type JsonObject } from './models/json-readers';

/**
 * A single result must be an object; anything else is a broken reply, raised as a type error
 * (not an `ApiException`) so that it is never mistaken for a server's refusal.
 */
export function requireObject(reply: unknown, what: string): JsonObject {
  if (!isObject(reply)) throw new TypeError(`${what}: expected an object reply`);
  return reply;
}

/** The object elements of a list reply, in order; an empty list for any other reply. */
export function listReply<T>(reply: unknown, read: (json: JsonObject) => T): T[] {
  return Array.isArray(reply) ? reply.filter(isObject).map(read) : [];
}

/**
 * A list reply that must be a list (anything else is a broken reply, raised as a type error);
 * an element that is not an object, or that its reader refuses, is dropped so that one bad
 * element never hides the others.
 */
export function readableList<T>(reply: unknown, read: (json: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(reply)) throw new TypeError(`${what}: expected a list reply`);
  const out: T[] = [];
  for (const element of reply) {
    if (!isObject(element)) continue;
    try {
      out.push(read(element));
    } catch {
      // An element of the wrong shape; the rest of the list still shows.
    }
  }
  return out;
}
