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
  if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) invalid(name);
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
