/**
 * The one observable base of every controller, store and service.
 *
 * A subclass keeps its state in an immutable snapshot and calls `setSnapshot` (or `notify`
 * for classes that expose fields instead of a snapshot). Views connect through `useSnapshot`.
 */
export type Listener = () => void;

export abstract class Listenable<S> {
  private readonly listeners = new Set<Listener>();
  protected disposed = false;

  constructor(private snapshot: S) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.snapshot;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the snapshot and notifies when it is a different object. */
  protected setSnapshot(next: S): void {
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    this.notify();
  }

  /** Merges fields into an object snapshot (a new identity) and notifies. */
  protected patch(this: Listenable<S & object>, fields: Partial<S>): void {
    this.setSnapshot({ ...this.snapshot, ...fields });
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not starve the others.
        console.error(error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A plain observable value (the equivalent of a value notifier). */
export class ValueNotifier<T> extends Listenable<T> {
  get value(): T {
    return this.getSnapshot();
  }

  set value(next: T) {
    this.setSnapshot(next);
  }
}
