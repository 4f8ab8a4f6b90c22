export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** Application lifecycle (page visibility in a browser) and the system back button. */
export interface Lifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * Registers a back handler; the most recently registered handler is asked first and returns
   * true when it consumed the back press.
   */
  onBack(handler: () => boolean): () => void;
}
