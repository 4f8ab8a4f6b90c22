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

/** The back handlers of a lifecycle: the newest is asked first, the first to consume wins. */
export class BackHandlers {
  private readonly handlers: Array<() => boolean> = [];

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** True when a handler consumed the press. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      try {
        if (handler()) return true;
      } catch (e) {
        // A broken handler must not swallow the press for the ones below it; the error still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    return false;
  }

  clear(): void {
    this.handlers.length = 0;
  }
}
