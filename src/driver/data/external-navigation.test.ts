/*
 * Pins the exact links handed to the outside navigation apps and the order in which they are
 * tried. The first group compares whole strings from the link builders, so a renamed or reordered
 * query key fails here. The second group runs the launch loop against a URL opener, either the
 * memory one, which records what it was asked to open, or a replacement put in through
 * overridePlatform. The link settings are module state shared by the tests, so they are restored
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overridePlatform, platform } from '../../platform/platform';
import type { MemoryUrlOpener } from '../../platform/memory/memory-platform';
import { BrowserUrlOpener } from '../../platform/browser/browser-url-opener';
import { safeExternalUrl } from '../../platform/url-opener';
import {
  EXTERNAL_NAV_APPS,
  ExternalNavigation,
  externalNavUris,
  formatCoordinate,
  installProbe,
  isNavAppInstalled,
  openExternalNavigation,
  ZelqoVehicleKind,
} from './external-navigation';

/**
 * Looked up on each call, because overridePlatform can change what platform() answers.
 */
const urls = () => platform().urls as MemoryUrlOpener;

// configure starts from the defaults, not from the current settings, so an empty object undoes an
// override; otherwise the id set below would leak into later links.
afterEach(() => ExternalNavigation.configure({}));

describe('external navigation links', () => {
  it.each([
    [33.3152, '33.315200'],
    [44.3661, '44.366100'],
    [-12.5, '-12.500000'],
    [0, '0.000000'],
  ])('formatCoordinate(%s) is %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  // "economic" is not a code of its own: it reaches economy through the same fallback as the empty
  // string and null.
  it.each([
    [' Plus ', 'plus'],
    ['zumbek', 'zumbek'],
    ['ZUMBEK', 'zumbek'],
    ['economy', 'economy'],
    ['economic', 'economy'],
    ['', 'economy'],
    [null, 'economy'],
  ])('fromServer(%j) is %s', (code, kind) => {
    expect(ZelqoVehicleKind.fromServer(code)).toBe(kind);
  });

  it('builds the Google Maps links: app, web directions, store page', () => {
    expect(externalNavUris('googleMaps', 'economy', 33.3152, 44.3661)).toEqual([
      'google.navigation:q=33.315200,44.366100&mode=d',
      'https://www.google.com/maps/dir/?api=1&destination=33.315200%2C44.366100&travelmode=driving&dir_action=navigate&utm_source=iq.zelqo.captain&utm_campaign=directions_request',
      'market://details?id=com.google.android.apps.maps',
    ]);
  });

  it.each([
    ['zumbek', 'motorcycle'],
    ['plus', 'taxi'],
    ['economy', 'taxi'],
  ] as const)('builds the Waze links for a %s as vehicle type %s', (kind, vt) => {
    const q = `?ll=33.315200%2C44.366100&navigate=yes&vehicle_type=${vt}&utm_source=iq.zelqo.captain`;
    expect(externalNavUris('waze', kind, 33.3152, 44.3661)).toEqual([
      `waze://${q}`,
      `https://waze.com/ul${q}`,
      'market://details?id=com.waze',
    ]);
  });

  it('takes the application id and hosts from the settings, the id as one query value', () => {
    // Pasted in raw, the & would start a new query parameter.
    ExternalNavigation.configure({ appId: 'a&b=c', wazeWebOrigin: 'https://www.waze.com' });
    const [, web] = externalNavUris('waze', 'economy', 1, 2);
    expect(web).toBe(
      'https://www.waze.com/ul?ll=1.000000%2C2.000000&navigate=yes&vehicle_type=taxi&utm_source=a%26b%3Dc',
    );
  });

  it('lists Waze first and every link passes the URL opener’s scheme rule', () => {
    expect(EXTERNAL_NAV_APPS).toEqual(['waze', 'googleMaps']);
    for (const app of EXTERNAL_NAV_APPS) {
      for (const uri of [...externalNavUris(app, 'zumbek', 33.3, 44.4), installProbe(app)])
        expect(safeExternalUrl(uri)).toBeDefined();
    }
    expect([installProbe('googleMaps'), installProbe('waze')]).toEqual([
      'google.navigation:q=0,0',
      'waze://',
    ]);
  });
});

describe('openExternalNavigation', () => {
  it('stops at the first link that opens', async () => {
    expect(await openExternalNavigation('googleMaps', 'economy', 33.3152, 44.3661)).toBe(true);
    expect(urls().opened).toEqual(['google.navigation:q=33.315200,44.366100&mode=d']);
  });

  it('in a browser the app scheme is declined and the web link opens', async () => {
    const opened: string[] = [];
    // push returns the new length, so the stub answers with a non-null value, as window.open does
    // when a window opens.
    const win = { open: (u: string) => opened.push(u) } as unknown as Window;
    overridePlatform({ urls: new BrowserUrlOpener(win) });
    expect(await openExternalNavigation('waze', 'zumbek', 33.3152, 44.3661)).toBe(true);
    expect(opened).toEqual([
      'https://waze.com/ul?ll=33.315200%2C44.366100&navigate=yes&vehicle_type=motorcycle&utm_source=iq.zelqo.captain',
    ]);
    // The probe is the bare app scheme, so the answer is no even though the web link has just
    // opened.
    expect(await isNavAppInstalled('waze')).toBe(false);
  });

  it('answers false when nothing opens (the caller shows noMapsApp), and for a target that is not a number', async () => {
    urls().answer = false;
    expect(await openExternalNavigation('waze', 'plus', 33.3, 44.4)).toBe(false);
    // Refused links are recorded too, so three entries mean that the app, web and store links were
    // all tried.
    expect(urls().opened).toHaveLength(3);
    urls().answer = true;
    expect(await openExternalNavigation('waze', 'plus', Number.NaN, 44.4)).toBe(false);
    // Still three: the NaN target was turned down before the opener was called.
    expect(urls().opened).toHaveLength(3);
  });

  it('a launch that throws counts as not opened and the next link is tried', async () => {
    let calls = 0;
    overridePlatform({
      urls: {
        canOpen: () => Promise.reject(new Error('boom')),
        open: async () => {
          calls++;
          // Only the app link throws; the web link then answers true, so the store link is not
          // reached and calls ends at 2.
          if (calls === 1) throw new Error('no activity');
          return true;
        },
      },
    });
    expect(await openExternalNavigation('googleMaps', 'economy', 1, 2)).toBe(true);
    expect(calls).toBe(2);
    expect(await isNavAppInstalled('googleMaps')).toBe(false);
  });
});
