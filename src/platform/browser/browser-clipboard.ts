import type { Clipboard } from '../clipboard';

/**
 * The async Clipboard API where the page may use it; otherwise the old copy command on a
 * hidden text area, which still works without a secure context or a permission prompt.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly win: Window = window) {}

  async writeText(text: string): Promise<boolean> {
    try {
      await this.win.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return this.copyCommand(text);
    }
  }

  async readText(): Promise<string | undefined> {
    try {
      return await this.win.navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }

  private copyCommand(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
