/*
 * Runs a table of requests through workerRouteOf and compares the route it returns with the one
 * each row names. A small helper builds the requests, and all rows share one application origin
 * and one set of stored paths. The function works on plain facts, so no service worker, cache or
 * server has to be running.
 */
import { describe, expect, it } from 'vitest';
import { workerRouteOf, type RequestFacts } from './worker-routes';

/**
 * Compared with `url.origin` as an exact string, so the port is part of it and a trailing slash
 * would stop each row from matching.
 */
const ORIGIN = 'http://127.0.0.1:5180';
/**
 * Looked up by exact pathname: the map-home chunk ending in Zz9Yy8Xx is found, while the one
 * ending in Old00000 is not and goes to the network.
 */
const PRECACHED = new Set([
  '/index.html',
  '/assets/index-AbCdEf12.js',
  '/assets/map-home-Zz9Yy8Xx.js',
  '/sounds/offer_alert.wav',
]);

/**
 * `extra` is spread last so that a row can override any default. With mode 'cors' as the default,
 * a row must ask for 'navigate' before it can reach 'shell'.
 */
const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  authorised: false,
  ...extra,
});

describe('what the service worker does with each request', () => {
  // The order of checks decides several rows. `/api/maps/...` also matches the live `/api` rule,
  // so it gives 'stored-map' only because map paths are tested first. The checkout page has no dot
  // and would pass as a page address, but the live paths are tested before navigation. `/wallet`
  // becomes the shell, while `/e2e/offers-harness.html` has an extension and does not. 'not a url'
  // makes the URL constructor throw, which gives 'network'.
  it.each<[string, RequestFacts, string]>([
    ['the application opened at its root', get(`${ORIGIN}/`, { mode: 'navigate' }), 'shell'],
    [
      'the application opened with an invite code',
      get(`${ORIGIN}/?invite=ABC123`, { mode: 'navigate' }),
      'shell',
    ],
    ['the application opened at a page address', get(`${ORIGIN}/wallet`, { mode: 'navigate' }), 'shell'],
    [
      'a test harness page is left to the server',
      get(`${ORIGIN}/e2e/offers-harness.html`, { mode: 'navigate' }),
      'network',
    ],
    [
      'the hosted checkout page is never the shell',
      get(`${ORIGIN}/api/payments/checkout/7`, { mode: 'navigate' }),
      'network',
    ],
    [
      'a control page is never the shell',
      get(`${ORIGIN}/sim/otp?phone=0770`, { mode: 'navigate' }),
      'network',
    ],
    ['a chunk of the build', get(`${ORIGIN}/assets/map-home-Zz9Yy8Xx.js`), 'precached'],
    ['a packaged sound', get(`${ORIGIN}/sounds/offer_alert.wav`), 'precached'],
    ['a chunk of another build', get(`${ORIGIN}/assets/map-home-Old00000.js`), 'network'],
    ['the driver profile', get(`${ORIGIN}/api/me`), 'network'],
    ['the wallet, even without a token', get(`${ORIGIN}/api/wallet/balance`), 'network'],
    ['an offers poll', get(`${ORIGIN}/api/driver/trips/offers`), 'network'],
    ['the realtime socket', get(`${ORIGIN}/realtime/?EIO=4&transport=polling`), 'network'],
    ['the control API', get(`${ORIGIN}/sim/requests?path=/me`), 'network'],
    [
      'a raster tile of the fallback map',
      get(`${ORIGIN}/api/maps/tiles/light/14/9876/6543.png`),
      'stored-map',
    ],
    ['the vector style document', get(`${ORIGIN}/api/maps/styles/standard.json`), 'stored-map'],
    ['a glyph range', get(`${ORIGIN}/api/maps/fonts/Noto%20Sans/0-255.pbf`), 'stored-map'],
    [
      'a tile with a token of its own is left alone',
      get(`${ORIGIN}/api/maps/tiles/light/1/0/0.png`, { authorised: true }),
      'network',
    ],
    [
      'a vendor raster tile',
      get('https://tiles.example.net/styles/v1/streets/tiles/256/10/1/2?access_token=pk.x'),
      'stored-map',
    ],
    ['a vendor sprite', get('https://tiles.example.net/styles/v1/streets/sprite@2x.json'), 'stored-map'],
    ['another site', get('https://example.org/anything'), 'network'],
    ['a posted location', get(`${ORIGIN}/api/driver/location`, { method: 'POST' }), 'network'],
    [
      'a posted tile request is never answered from storage',
      get(`${ORIGIN}/api/maps/tiles/light/1/0/0.png`, { method: 'POST' }),
      'network',
    ],
    ['a data address', get('data:image/png;base64,AAAA'), 'network'],
    ['an address that is not one', get('not a url'), 'network'],
  ])('%s', (_name, req, route) => {
    expect(workerRouteOf(req, ORIGIN, PRECACHED)).toBe(route);
  });
});
