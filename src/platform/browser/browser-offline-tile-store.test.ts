import { describe, expect, it } from 'vitest';
import { tileUrlsFor } from './browser-offline-tile-store';

describe('browser offline tiles', () => {
  it('covers the polygon at each zoom level with the template’s tiles', () => {
    const ring = [
      [44.0, 33.0],
      [44.5, 33.0],
      [44.5, 33.34],
      [44.0, 33.34],
      [44.0, 33.0],
    ];
    const urls = tileUrlsFor('http://t/{z}/{x}/{y}.png', { geometry: { type: 'Polygon', coordinates: [ring] }, minZoom: 10, maxZoom: 11 });
    // z10: x 637..638, y 411..412; z11: x 1274..1277, y 822..824
    expect(urls.filter((u) => u.startsWith('http://t/10/'))).toHaveLength(4);
    expect(urls.filter((u) => u.startsWith('http://t/11/'))).toHaveLength(12);
    expect(urls[0]).toBe('http://t/10/637/411.png');
  });
});
