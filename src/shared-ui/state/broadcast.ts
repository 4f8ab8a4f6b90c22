/**
 * A broadcast event stream: every listener present when an event is delivered receives it, a
 * later listener sees no earlier event. Delivery is asynchronous (a microtask after `add`), so a
 * listener never runs inside the step that raised the event.
 */
export interface BroadcastView<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

interface Entry<T> {
  onEvent: (event: T) => void;
  onDone?: () => void;
}

export class Broadcast<T> implements BroadcastView<T> {
  private readonly entries = new Set<Entry<T>>();
  private closedFlag = false;

  /** `copy` gives each listener its own value, so one listener's changes never reach another. */
  constructor(private readonly copy?: (event: T) => T) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.entries.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): () => void {
    if (this.closedFlag) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    const entry: Entry<T> = { onEvent, onDone };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** A read-only view for callers that only listen. */
  view(): BroadcastView<T> {
    return { listen: (onEvent, onDone) => this.listen(onEvent, onDone) };
  }

  add(event: T): void {
    if (this.closedFlag) return;
    queueMicrotask(() => {
      for (const entry of [...this.entries]) {
        if (!this.entries.has(entry)) continue;
        try {
          entry.onEvent(this.copy ? this.copy(event) : event);
        } catch (error) {
          // One broken listener must not starve the others.
          console.error(error);
        }
      }
    });
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    // Queued behind the deliveries already pending, so those still arrive before the end.
    queueMicrotask(() => {
      const entries = [...this.entries];
      this.entries.clear();
      for (const entry of entries) entry.onDone?.();
    });
  }
}
