/**
 * Drivers type numbers with whichever keyboard is active; Arabic keyboards give Arabic-Indic
 * (U+0660..U+0669) or Extended Arabic-Indic (U+06F0..U+06F9, the Persian layout) digits.
 * Everything numeric that we parse or send goes through here first.
 */
export function digitValue(codePoint: number): number | undefined {
  if (codePoint >= 0x30 && codePoint <= 0x39) return codePoint - 0x30;
  if (codePoint >= 0x660 && codePoint <= 0x669) return codePoint - 0x660;
  if (codePoint >= 0x6f0 && codePoint <= 0x6f9) return codePoint - 0x6f0;
  return undefined;
}

/** Replaces Arabic-Indic and Extended Arabic-Indic digits by ASCII digits; keeps everything else. */
export function foldDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const value = digitValue(ch.codePointAt(0) ?? 0);
    out += value === undefined ? ch : String(value);
  }
  return out;
}

/** The digits of the text, folded to ASCII; every other character is dropped. */
export function digitsOnly(text: string): string {
  let out = '';
  for (const ch of text) {
    const value = digitValue(ch.codePointAt(0) ?? 0);
    if (value !== undefined) out += String(value);
  }
  return out;
}
