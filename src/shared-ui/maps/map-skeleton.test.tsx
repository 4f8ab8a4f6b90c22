// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { langOfText } from '../localization/bidi';
import { LocatingPill, MAP_TEXTS, MapSkeleton } from './map-skeleton';
import { mapCanvasName } from './native-navigation-map';

// React reads this global to decide whether `act` is supported; without it the `act` calls below
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op because the hook below runs after the table cases too, and those mount
 * nothing.
 */
let unmount: () => void = () => {};
afterEach(() => act(() => unmount()));

/** Rendered on an English page, as the driver who chose English sees it. */
function mountEnglish(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  host.lang = 'en-US';
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  unmount = () => {
    root.unmount();
    host.remove();
  };
  return host;
}

describe('the map’s fixed Arabic texts', () => {
  it.each([
    ['the loading card', <MapSkeleton dark />, MAP_TEXTS.loading],
    ['the locating pill', <LocatingPill top={0} dark={false} />, MAP_TEXTS.locating],
  ])('%s says it is Arabic on an English page', (_, node, text) => {
    const host = mountEnglish(node);
    const shown = [...host.querySelectorAll('span')].find((s) => s.textContent === text);
    // `closest` begins at the span itself, so the nearest `lang` wins. The host says `en-US`; a
    // text that lost its own `lang="ar"` would resolve to that and fail here.
    expect(shown?.closest('[lang]')?.getAttribute('lang')).toBe('ar');
  });

  it.each([
    ['en-US', 'Map'],
    ['en', 'Map'],
    ['ar-IQ', 'الخريطة'],
    [undefined, 'الخريطة'],
  ])('the map canvas is named %j as %j', (locale, name) => {
    // A missing locale gets the Arabic name, the same as `ar-IQ`; the two English forms, with and
    // without a region, get the English one.
    expect(mapCanvasName(locale)).toBe(name);
  });

  it.each([
    ['د.ع', 'ar'],
    ['IQD', undefined],
    ['Zelqo', undefined],
    ['العربية', 'ar'],
    ['', undefined],
  ])('langOfText(%j) is %j', (text, lang) => {
    expect(langOfText(text)).toBe(lang);
  });
});
