import { safeExternalUrl, type ExternalUrlOptions, type UrlOpener } from '../url-opener';

/**
 * Opens outside URLs from the browser. Web pages open in a new tab without a handle back to us
 * (noopener); the dialler and mail links go through a link click, which hands them to the
 * system without navigating the application's own page away.
 *
 * A web page cannot tell whether a navigation app is installed, and following a custom scheme
 * that nothing handles fails silently, so the apps' own schemes are declined: `canOpen` says
 * false and `open` answers false, and the caller goes on to the app's https link, which opens
 * the app on a phone that has it and the web map otherwise.
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async canOpen(url: string): Promise<boolean> {
    const safe = safeExternalUrl(url);
    return safe !== undefined && safe.kind !== 'app';
  }

  async open(url: string, options?: ExternalUrlOptions): Promise<boolean> {
    const safe = safeExternalUrl(url, options);
    if (!safe || safe.kind === 'app') return false;
    try {
      if (safe.kind === 'web') {
        // With noopener the browser returns no window, so a blocked pop-up cannot be told apart.
        this.win.open(safe.href, '_blank', 'noopener');
        return true;
      }
      const doc = this.win.document;
      const a = doc.createElement('a');
      a.href = safe.href;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    } catch {
      return false;
    }
  }
}
