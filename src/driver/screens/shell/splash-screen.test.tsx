import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashScreen } from './splash-screen';

/** The markup inside the page's root element, as the browser gets it before any script. */
function pageFirstFrame(): string {
  const html = readFileSync(resolve(__dirname, '../../../../index.html'), 'utf8');
  const match = /<div id="root">([\s\S]*?)<\/div>\s*(?:<script|<\/body>)/.exec(html);
  return match?.[1]?.trim() ?? '';
}

describe('the splash drawn by the page itself', () => {
  it('is the application splash’s own markup, so the hand-over does not move a pixel', () => {
    // The page may carry no style attribute (its security policy refuses inline styles); the
    // stylesheet gives the same sizes the components set on themselves.
    const app = renderToStaticMarkup(<SplashScreen />).replace(/ style="[^"]*"/g, '');
    const page = pageFirstFrame();
    expect(page).not.toContain('style=');
    expect(page).toContain('كابتن زيلقو');
    expect(page).toContain('جاهز للطريق');
    expect(page).toBe(app);
  });

  it('needs no script: the page has no inline script', () => {
    const html = readFileSync(resolve(__dirname, '../../../../index.html'), 'utf8');
    expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g) ?? []).toEqual([]);
  });
});
