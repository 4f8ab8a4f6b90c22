/**
 * The error marker of a load whose reply came back but could not be read (not an object, a
 * field of the wrong type). It is a failed load like any other, shown with a retry: a page that
 * let the reader's type error escape would stay on its loader, or blank, for ever.
 */
export const BROKEN_REPLY = 'broken-reply';

/** Whether a failure is the readers' verdict on a reply's shape. */
export function isBrokenReply(error: unknown): boolean {
  return error instanceof TypeError;
}
