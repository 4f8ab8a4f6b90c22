const LEDGER_FAILED = 'تعذّر تنفيذ العملية المالية، يرجى المحاولة مرة أخرى';
const TRIP_MONEY_FAILED = 'تعذّر إكمال العملية المالية للرحلة، يرجى المحاولة مرة أخرى';

/** Known English server messages and the fixed Arabic texts shown in their place. */
const KNOWN: Record<string, string> = {
  'Trip has no assigned driver yet': 'لم يتم تعيين سائق للرحلة بعد',
  'Trip not found': 'لم يتم العثور على الرحلة',
  'Not a participant of this trip': 'لست طرفًا في هذه الرحلة',
  'You are not a participant in this conversation': 'لست طرفًا في هذه المحادثة',
  'Conversation not found': 'لم يتم العثور على المحادثة',
  'Conversation is closed': 'هذه المحادثة مُغلقة',
  'Ledger amounts must be positive integer IQD': LEDGER_FAILED,
  'Ledger legs are not balanced': LEDGER_FAILED,
  'At least two ledger legs are required': LEDGER_FAILED,
  'A ledger operation may contain only one leg per account': LEDGER_FAILED,
  'Ledger reason is required': LEDGER_FAILED,
  'Mission reward must be a positive integer IQD amount': LEDGER_FAILED,
  'Signup bonus must be a positive integer IQD amount': LEDGER_FAILED,
  'Wallet hold does not exist': TRIP_MONEY_FAILED,
  'Wallet hold is not open': TRIP_MONEY_FAILED,
  'Wallet hold is already captured': 'تم إكمال العملية المالية لهذه الرحلة مسبقًا',
  'Wallet hold cannot be opened for the trip in its current state': LEDGER_FAILED,
};

/** True when the text holds any UTF-16 unit of the Arabic blocks U+0600..U+08FF. */
export function hasArabic(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0600 && c <= 0x08ff) return true;
  }
  return false;
}

/** A server message as a text for the driver: known ones translated, Arabic kept, others the fallback. */
export function humanizeServerError(message: string | null | undefined, fallback: string): string {
  const trimmed = (message ?? '').trim();
  if (trimmed === '') return fallback;
  if (Object.prototype.hasOwnProperty.call(KNOWN, trimmed)) return KNOWN[trimmed];
  if (hasArabic(trimmed)) return trimmed;
  return fallback;
}
