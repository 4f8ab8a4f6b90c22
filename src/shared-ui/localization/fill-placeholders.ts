/**
 * Fills "{name}" placeholders in the order of the entries. A placeholder without an entry stays
 * visible in the text (so a missing value is noticed rather than silently blanked).
 */
export function fillPlaceholders(text: string, params: Readonly<Record<string, string | number>>): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/**
 * A key-to-text map without a prototype, so that a key such as "constructor" or "toString"
 * coming from the server is simply missing instead of reading an object method.
 */
export function lookupTable(entries: Iterable<readonly [string, string]>): Readonly<Record<string, string>> {
  const table: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, text] of entries) table[key] = text;
  return table;
}

/** A table row: key, Arabic text, English text. */
export type StringRow = readonly [string, string, string];

/** The Arabic and English lookups of a table written as rows, and its keys in table order. */
export function bilingualTables<K extends string>(rows: readonly (readonly [K, string, string])[]) {
  return {
    ar: lookupTable(rows.map(([key, ar]) => [key, ar] as const)),
    en: lookupTable(rows.map(([key, , en]) => [key, en] as const)),
    keys: rows.map(([key]) => key) as readonly K[],
  };
}
