/** Where WhatsApp click-to-chat links go. */
export const WHATSAPP_CHAT_ORIGIN = 'https://wa.me';

/**
 * A click-to-chat link. The number keeps its digits only, so nothing the server sends can change
 * the link's path or query; the text is percent-encoded. Absent without digits.
 */
export function whatsAppChatUrl(number: string, text: string): string | undefined {
  const digits = number.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `${WHATSAPP_CHAT_ORIGIN}/${digits}?text=${encodeURIComponent(text)}`;
}

/** A "tel:" URI of digits and "+" only; absent when no digit is left. */
export function telUri(phone: string): string | undefined {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  if (!/[0-9]/.test(cleaned)) return undefined;
  return `tel:${cleaned}`;
}
