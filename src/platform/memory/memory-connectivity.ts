import type { Connectivity } from '../connectivity';

/** Connectivity double: `restore()` plays the link coming back. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onRestored(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  restore(): void {
    for (const l of [...this.listeners]) l();
  }
}
