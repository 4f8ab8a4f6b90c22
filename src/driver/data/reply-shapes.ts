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
