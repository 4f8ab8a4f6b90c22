// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener } from './browser-url-opener';

const clicked: string[] = [];
/**
 * The listener sits on the document, so the click reaches it only because the link is attached to
 * the body; preventDefault() keeps the test page from following the link.
 */
function recordClicks(event: Event) {
  const a = event.target as HTMLAnchorElement;
  clicked.push(a.href);
  event.preventDefault();
}

afterEach(() => {
  // The array is shared by the cases, so it is emptied in place.
  clicked.length = 0;
  document.removeEventListener('click', recordClicks);
  vi.restoreAllMocks();
});

describe('BrowserUrlOpener', () => {
  it('opens https in a new tab without an opener handle', async () => {
    // A browser returns null with noopener, so the opener must not take it for a refusal.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new BrowserUrlOpener(window);
    expect(await opener.canOpen('https://wa.me/964770')).toBe(true);
    expect(await opener.open('https://wa.me/964770?text=hi')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/964770?text=hi', '_blank', 'noopener');
  });

  it.each(['tel:+9647701234567', 'mailto:support@example.com'])(
    'hands %s over by a link click',
    async (url) => {
      document.addEventListener('click', recordClicks);
      const open = vi.spyOn(window, 'open');
      const href = location.href;
      expect(await new BrowserUrlOpener(window).open(url)).toBe(true);
      expect(clicked).toEqual([url]);
      expect(open).not.toHaveBeenCalled();
      expect(location.href).toBe(href);
      // The temporary link is removed in a finally block, so none stays behind.
      expect(document.querySelectorAll('a')).toHaveLength(0);
    },
  );

  // open() returns before its window and link code for these, whether safeExternalUrl gives
  // nothing or an `app` kind, so both routes are checked for silence.
  it.each([
    'javascript:alert(1)',
    'http://example.com',
    'data:text/html,x',
    'intent://x#Intent;end',
    'waze://?ll=1',
    'google.navigation:q=0,0',
    'market://details?id=x',
    '%%',
  ])('declines %s without touching the page', async (url) => {
    document.addEventListener('click', recordClicks);
    const open = vi.spyOn(window, 'open');
    const opener = new BrowserUrlOpener(window);
    expect(await opener.canOpen(url)).toBe(false);
    expect(await opener.open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });

  it('answers false when the browser refuses', async () => {
    // A thrown error is how the opener notices a refusal here; its catch turns it into false.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new BrowserUrlOpener(window).open('https://example.com')).toBe(false);
  });
});
