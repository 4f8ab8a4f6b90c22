// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ExternalLinks } from '../platform/external-links';
import { ATTRIBUTION_LINKS, MapboxRasterAttribution, feedbackUri } from './mapbox-raster-attribution';

// Tells React that `act` is supported here; without it the calls below log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: () => void = () => {};
// The opener is shared state on `ExternalLinks`, so it is cleared after each case; otherwise one
// set by an earlier case would answer taps in the next.
afterEach(() => {
  act(() => unmount());
  ExternalLinks.opener = undefined;
});

/**
 * The host is right-to-left on purpose: only then does the badge's own `dir` make a difference.
 */
function mount(dark: boolean, centre: { lat: number; lng: number } | null, zoom: number | null) {
  const host = document.createElement('div');
  host.dir = 'rtl';
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<MapboxRasterAttribution dark={dark} centre={centre} zoom={zoom} />));
  unmount = () => {
    root.unmount();
    host.remove();
  };
  return host;
}

// The expected fragments have longitude first, then latitude, then zoom. The last row checks
// rounding rather than cutting: 33.312345678 becomes 33.31235 and 16.456 becomes 16.46.
describe('feedbackUri', () => {
  it.each([
    ['no centre', null, 16, ATTRIBUTION_LINKS.feedback],
    [
      'no zoom gives 14',
      { lat: 30.5, lng: 47.8 },
      null,
      `${ATTRIBUTION_LINKS.feedback}#/47.80000/30.50000/14.00`,
    ],
    [
      'zoom to two decimals',
      { lat: 33.312345678, lng: 44.361 },
      16.456,
      `${ATTRIBUTION_LINKS.feedback}#/44.36100/33.31235/16.46`,
    ],
  ])('%s', (_case, centre, zoom, expected) => {
    expect(feedbackUri(centre, zoom)).toBe(expected);
  });
});

describe('MapboxRasterAttribution', () => {
  it('lays out left to right under a right-to-left page, with the logo and three links in order', () => {
    const host = mount(false, { lat: 30.5, lng: 47.8 }, null);
    const badge = host.firstElementChild as HTMLElement;
    expect(badge.getAttribute('dir')).toBe('ltr');
    expect(host.querySelector('[aria-label="Mapbox"]')).not.toBeNull();
    const links = [...host.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['© Mapbox', ATTRIBUTION_LINKS.vendor],
      ['© OpenStreetMap', ATTRIBUTION_LINKS.osm],
      ['Improve this map', `${ATTRIBUTION_LINKS.feedback}#/47.80000/30.50000/14.00`],
    ]);
  });

  it('opens a tapped link through the external-link opener, and does nothing without one', async () => {
    const host = mount(true, null, null);
    const improve = [...host.querySelectorAll('a')][2];
    // No opener yet: the tap neither navigates nor throws.
    act(() => improve.click());
    const opened: string[] = [];
    // The comma expression records the address and then answers true. An async function runs
    // synchronously up to its first await, so the address is already in `opened` when the click
    // returns.
    ExternalLinks.opener = async (url) => (opened.push(url), true);
    act(() => improve.click());
    // Exactly one entry also shows that the earlier tap, made without an opener, was not queued
    // and replayed. With no centre the link is the bare feedback address.
    expect(opened).toEqual([ATTRIBUTION_LINKS.feedback]);
  });
});
