/**
 * Whether the phone has a network link at all, and when it comes back. A weak or captive link
 * still reads online: this only says when trying again is worth it, never that a call will work.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
