import { describe, expect, it } from 'vitest';
import { BrowserOfflineTileStore, tileUrlsFor } from './browser-offline-tile-store';
import type { OfflineRegionLoad } from '../offline-tile-store';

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

/** Cache Storage as a page sees it: one named cache of responses keyed by absolute URL. */
function memoryCaches(base = 'http://127.0.0.1:5180/') {
  const entries = new Map<string, { body: ArrayBuffer; headers: Headers }>();
  const abs = (key: RequestInfo | URL) => new URL(typeof key === 'string' ? key : key instanceof URL ? key.href : key.url, base).href;
  const cache = {
    async match(key: RequestInfo | URL) {
      const e = entries.get(abs(key));
      return e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined;
    },
    async put(key: RequestInfo | URL, res: Response) {
      entries.set(abs(key), { body: await res.arrayBuffer(), headers: res.headers });
    },
    async delete(key: RequestInfo | URL) {
      return entries.delete(abs(key));
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
  };
  const caches = { open: async () => cache } as unknown as CacheStorage;
  return { caches, tiles: () => [...entries.keys()].filter((u) => u.includes('/tiles/')) };
}

const TEMPLATE = 'http://127.0.0.1:5180/tiles/{z}/{x}/{y}.png';

function rig() {
  const mem = memoryCaches();
  const fetched: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    fetched.push(String(input));
    return new Response(new Uint8Array(100));
  }) as typeof fetch;
  const store = new BrowserOfflineTileStore(() => ({ tileTemplate: TEMPLATE, styleUrls: ['http://127.0.0.1:5180/style.json'] }), mem.caches, fetcher);
  return { store, mem, fetched };
}

const area = (lng: number, lat: number, zoom = 14): OfflineRegionLoad => ({
  geometry: { type: 'Polygon', coordinates: [[[lng, lat], [lng + 0.1, lat], [lng + 0.1, lat + 0.1], [lng, lat + 0.1], [lng, lat]]] },
  minZoom: zoom,
  maxZoom: zoom,
  metadata: { name: 'zelqo-offline-area', lat, lng },
  allowMetered: true,
});

describe('BrowserOfflineTileStore', () => {
  it('stores a region with its metadata and counts, and stops at the disk quota', async () => {
    const { store, mem } = rig();
    const load = area(44.4, 33.3);
    const all = tileUrlsFor(TEMPLATE, load).length;
    const state = await store.loadRegion('zelqo-offline-area', load);
    expect(state).toEqual({ id: 'zelqo-offline-area', requiredResourceCount: all, completedResourceCount: all, completedResourceSize: all * 100 });
    expect(await store.regionMetadata('zelqo-offline-area')).toEqual(load.metadata);
    expect(await store.allRegions()).toEqual([state]);

    await store.setDiskQuota(all * 100 + 250);
    const other = await store.loadRegion('zelqo-iraq-overview', area(40, 30));
    expect(other.completedResourceCount).toBe(2);
    expect(other.completedResourceCount).toBeLessThan(other.requiredResourceCount);
    expect(mem.tiles().length).toBeLessThanOrEqual(all + 2 + 6);
  });

  it('a region loaded again elsewhere drops its old tiles, but keeps those another region lists', async () => {
    const { store, mem } = rig();
    const first = area(44.4, 33.3);
    // Half over the first area: the tiles they share must survive the area's move.
    const overview = area(44.45, 33.3);
    await store.loadRegion('zelqo-offline-area', first);
    await store.loadRegion('zelqo-iraq-overview', overview);
    await store.loadRegion('zelqo-offline-area', area(47.8, 30.5));
    const moved = tileUrlsFor(TEMPLATE, area(47.8, 30.5));
    const kept = tileUrlsFor(TEMPLATE, overview);
    const firstOnly = tileUrlsFor(TEMPLATE, first).filter((u) => !kept.includes(u));
    expect(firstOnly.length).toBeGreaterThan(0);
    expect(new Set(mem.tiles())).toEqual(new Set([...moved, ...kept].map((u) => new URL(u).href)));

    await store.removeRegion('zelqo-iraq-overview');
    expect(new Set(mem.tiles())).toEqual(new Set(moved.map((u) => new URL(u).href)));
    await store.removeRegion('zelqo-offline-area');
    expect(mem.tiles()).toEqual([]);
    expect(await store.allRegions()).toEqual([]);
  });

  it('keeps the style pack apart from the regions', async () => {
    const { store, fetched } = rig();
    expect(await store.stylePack()).toBeNull();
    const pack = await store.loadStylePack({ name: 'zelqo-offline-area' });
    expect(pack).toMatchObject({ requiredResourceCount: 1, completedResourceCount: 1 });
    expect(fetched).toEqual(['http://127.0.0.1:5180/style.json']);
    expect(await store.allRegions()).toEqual([]);
    await store.removeStylePack();
    expect(await store.stylePack()).toBeNull();
  });

  it('fails the load when no map sources are configured', async () => {
    const store = new BrowserOfflineTileStore(() => Promise.reject(new Error('none')), memoryCaches().caches);
    await expect(store.loadRegion('zelqo-offline-area', area(44.4, 33.3))).rejects.toThrow('none');
  });
});
