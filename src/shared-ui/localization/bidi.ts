/**
 * The directional embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069). In a
 * text from the server they are never wanted and can do harm: a right-to-left override before
 * "5000" draws it as "0005", and an unclosed one reorders whatever the page puts after the
 * text. The marks (U+200E, U+200F, U+061C) change no order and stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A server text as it may be shown: the same text without directional controls. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/;

/**
 * "ar" for a text written in Arabic, else undefined: the `lang` of the fixed Arabic texts that
 * show in both languages, so a screen reader on an English page reads them with an Arabic voice
 * instead of spelling them out.
 */
export function langOfText(text: string): 'ar' | undefined {
  return ARABIC_LETTER.test(text) ? 'ar' : undefined;
}
