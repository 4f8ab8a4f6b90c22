/*
 * Pins down the rules by which stored map resources are found, checked and spread over caches.
 * They work on the address and the content type alone, so no cache, network or service worker is
 * needed here. An address gives its candidates, its kind and its shard; the kind then decides
 * which content types are accepted.
 */
import { describe, expect, it } from 'vitest';
import { mapKindOfUrl, offlineShardFor, replyIsKind, storedMapCandidates } from './offline-map-cache';

describe('the stored copies that answer a map request', () => {
  it.each([
    [
      'a dark fallback tile falls back to the stored standard tile of the same place',
      'http://127.0.0.1:5180/api/maps/vendor/styles/v1/mapbox/dark-v11/tiles/256/16/41466/26931?access_token=',
      [
        'http://127.0.0.1:5180/api/maps/vendor/styles/v1/mapbox/dark-v11/tiles/256/16/41466/26931?access_token=',
        'http://127.0.0.1:5180/api/maps/vendor/styles/v1/mapbox/light-v11/tiles/256/16/41466/26931?access_token=',
      ],
    ],
    [
      'a standard tile is answered by itself only',
      'http://127.0.0.1:5180/api/maps/vendor/styles/v1/mapbox/light-v11/tiles/256/15/1/2?access_token=',
      ['http://127.0.0.1:5180/api/maps/vendor/styles/v1/mapbox/light-v11/tiles/256/15/1/2?access_token='],
    ],
    [
      'a style document is answered by itself only',
      'http://127.0.0.1:5180/api/maps/styles/standard.json',
      ['http://127.0.0.1:5180/api/maps/styles/standard.json'],
    ],
  ])('%s', (_name, url, candidates) => {
    // The order is part of the result: the exact address comes first, so a stored dark tile would
    // win over the light one.
    expect(storedMapCandidates(url)).toEqual(candidates);
  });
});

// The vendor tiles carry no file extension and are known as images by their "/tiles/256/z/x/y"
// path, the query being ignored. Parameters after the content type, such as "; charset=utf-8", are
// cut off before comparing.
describe('what a map reply must be to be kept or drawn', () => {
  it.each([
    ['http://h/api/maps/tiles/light/14/1/2.png', 'image/png', true],
    ['http://h/api/maps/tiles/light/14/1/2.png', 'text/html; charset=utf-8', false],
    [
      'http://h/api/maps/vendor/styles/v1/mapbox/light-v11/tiles/256/14/1/2?access_token=x',
      'image/jpeg',
      true,
    ],
    [
      'http://h/api/maps/vendor/styles/v1/mapbox/light-v11/tiles/256/14/1/2?access_token=x',
      'application/json',
      false,
    ],
    ['http://h/api/maps/traffic/14/1/2.mvt', 'application/x-protobuf', true],
    ['http://h/api/maps/traffic/14/1/2.mvt', 'text/html', false],
    ['http://h/api/maps/styles/standard.json', 'application/json; charset=utf-8', true],
    ['http://h/api/maps/styles/standard.json', 'text/html', false],
    ['http://h/api/maps/fonts/Open%20Sans/0-255.pbf', 'application/x-protobuf', true],
    ['http://h/api/maps/fonts/Open%20Sans/0-255.pbf', 'image/png', false],
    ['http://h/sprite@2x.png', 'image/png', true],
  ])('%s answered as %s: %s', (url, type, fits) => {
    const kind = mapKindOfUrl(url);
    // Checked first, so an address that is not recognised fails here and not inside replyIsKind.
    expect(kind).toBeDefined();
    expect(replyIsKind(kind!, type)).toBe(fits);
  });

  it('tells nothing of an address it does not know, and spreads stored copies over the shards by address', () => {
    expect(mapKindOfUrl('http://h/api/maps/other')).toBeUndefined();
    // The 200 addresses differ in a single path number, as neighbouring tiles do, and must still
    // reach all 16 shards.
    const shards = new Set(
      Array.from({ length: 200 }, (_, i) => offlineShardFor(`http://h/api/maps/tiles/light/16/${i}/7.png`)),
    );
    expect(shards.size).toBe(16);
    // The shard is worked out afresh from the address each time, so a copy can be found again only
    // if equal addresses give equal names.
    expect(offlineShardFor('http://h/a.png')).toBe(offlineShardFor('http://h/a.png'));
  });
});
