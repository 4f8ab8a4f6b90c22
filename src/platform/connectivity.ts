/** Whether the device has a network link, and when a lost one comes back. */
export interface Connectivity {
  /** Calls the listener each time the link returns after it was lost. */
  onRestored(listener: () => void): () => void;
}
