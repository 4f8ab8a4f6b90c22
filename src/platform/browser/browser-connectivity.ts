import type { Connectivity } from '../connectivity';

/** The browser's own link events: "online" fires when the device gets a network again. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onRestored(listener: () => void): () => void {
    const handler = () => listener();
    this.win.addEventListener('online', handler);
    return () => this.win.removeEventListener('online', handler);
  }
}
