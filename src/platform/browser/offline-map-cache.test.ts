import { describe, expect, it } from 'vitest';
import { storedMapCandidates } from './offline-map-cache';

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
    ['a style document is answered by itself only', 'http://127.0.0.1:5180/api/maps/styles/standard.json', ['http://127.0.0.1:5180/api/maps/styles/standard.json']],
  ])('%s', (_name, url, candidates) => {
    expect(storedMapCandidates(url)).toEqual(candidates);
  });
});
