/*
 * Reads the link state on demand from the given window, or reports changes through a pair of event
 * listeners that the returned function removes.
 */
import type { Connectivity } from '../connectivity';

/** The browser's own link state: `navigator.onLine` and its "online" and "offline" events. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window) {}

  get online(): boolean {
    // Only an explicit false means offline; an undefined value reads as online.
    return this.win.navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    return () => {
      this.win.removeEventListener('online', up);
      this.win.removeEventListener('offline', down);
    };
  }
}
