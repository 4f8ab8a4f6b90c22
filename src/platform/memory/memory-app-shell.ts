import type { AppShell } from '../app-shell';

/** Counts the installs a test's application asked for. */
export class MemoryAppShell implements AppShell {
  installs = 0;

  install(): void {
    this.installs++;
  }
}
