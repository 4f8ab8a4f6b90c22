/** Spaces, the separators printed on cards, and invisible direction marks a paste may carry. */
const STRIPPED = /[\s\-_.\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const MIN_DIGITS = 4;

export const VoucherTexts = {
  serial: 'هذا هو الرقم التسلسلي للكرت، وليس رقم التعبئة. أدخل رقم التعبئة الذي أعطاك إياه الوكيل.',
  digitsOnly: 'رقم التعبئة أرقام فقط',
  incomplete: 'أدخل رقم التعبئة كاملاً',
} as const;

/** What the driver typed as a top-up number: exactly one of `pin` and `error` is set. */
export class VoucherInput {
  private constructor(
    readonly pin: string | undefined,
    readonly error: string | undefined,
  ) {}

  static parse(text: string): VoucherInput {
    const folded = text.replace(STRIPPED, '').replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    });
    // The card's serial sits beside the top-up number; drivers type it by mistake.
    if (/^[Zz][Xx]/.test(folded)) return new VoucherInput(undefined, VoucherTexts.serial);
    if (/[^0-9]/.test(folded)) return new VoucherInput(undefined, VoucherTexts.digitsOnly);
    if (folded.length < MIN_DIGITS) return new VoucherInput(undefined, VoucherTexts.incomplete);
    return new VoucherInput(folded, undefined);
  }
}
