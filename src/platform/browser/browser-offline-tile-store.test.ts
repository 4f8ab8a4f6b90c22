/*
 * Exercises the offline tile store against an in-memory Cache Storage and a scripted network, so
 * that a test can compare what was requested, what was kept and what the store reports. The
 * expected tile sets come from tileUrlsFor, whose arithmetic is pinned first with fixed numbers.
 * Each rig has its own caches, so nothing carries over between tests. Later tests load regions and
 * style packs, then change the area, the quota or the network's answers and look at which entries
 * remain.
 */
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
    const urls = tileUrlsFor('http://t/{z}/{x}/{y}.png', {
      geometry: { type: 'Polygon', coordinates: [ring] },
      minZoom: 10,
      maxZoom: 11,
    });
    // z10: x 637..638, y 411..412; z11: x 1274..1277, y 822..824
    expect(urls.filter((u) => u.startsWith('http://t/10/'))).toHaveLength(4);
    // Columns follow from longitude: (44.0 + 180) / 360 × 2048 = 1274.3 and (44.5 + 180) / 360 ×
    // 2048 = 1277.2, so four columns. With three rows that makes 12 tiles.
    expect(urls.filter((u) => u.startsWith('http://t/11/'))).toHaveLength(12);
    // Pins the order too: the lowest zoom comes first, starting at its west column and north row.
    expect(urls[0]).toBe('http://t/10/637/411.png');
  });
});

/** Cache Storage as a page sees it: named caches of responses keyed by absolute URL. */
function memoryCaches(base = 'http://127.0.0.1:5180/') {
  // The outer key is the cache's name, the inner one the absolute URL of an entry.
  const named = new Map<string, Map<string, { body: ArrayBuffer; headers: Headers }>>();
  // Strings, URL objects and requests all become one absolute URL, so a relative path and its full
  // form reach the same entry.
  const abs = (key: RequestInfo | URL) =>
    new URL(typeof key === 'string' ? key : key instanceof URL ? key.href : key.url, base).href;
  const cacheOf = (entries: Map<string, { body: ArrayBuffer; headers: Headers }>) => ({
    async match(key: RequestInfo | URL) {
      const e = entries.get(abs(key));
      // A response body can be read only once, so each match builds a new response from a copy of
      // the stored bytes.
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
  });
  const caches = {
    open: async (name: string) => {
      if (!named.has(name)) named.set(name, new Map());
      // Opening a name again wraps the same map, so entries outlive the object through which they
      // were stored.
      return cacheOf(named.get(name)!);
    },
    delete: async (name: string) => named.delete(name),
  } as unknown as CacheStorage;
  // Lists entries across every cache, including any the store keeps for its own bookkeeping; tests
  // filter by path to get at the tiles.
  const all = () => [...named.values()].flatMap((entries) => [...entries.keys()]);
  const body = async (url: string) => {
    for (const entries of named.values()) {
      const e = entries.get(url);
      if (e) return { text: new TextDecoder().decode(e.body), type: e.headers.get('Content-Type') };
    }
    return undefined;
  };
  return { caches, tiles: () => all().filter((u) => u.includes('/tiles/')), all, body, named };
}

const TEMPLATE = 'http://127.0.0.1:5180/tiles/{z}/{x}/{y}.png';
const STYLE = 'http://127.0.0.1:5180/styles/standard.json';
const BASEMAP = 'http://127.0.0.1:5180/styles/basemap.json';
const LIGHT = 'http://127.0.0.1:5180/maps/light/{z}/{x}/{y}.png';
const DARK = 'http://127.0.0.1:5180/maps/dark/{z}/{x}/{y}.png';

type Reply = { body: BodyInit; type: string; status?: number };

/** The service's styles: a root style importing a basemap with a light and a dark raster source. */
function serviceReplies(url: string, darkMaxZoom = 22): Reply {
  if (url === STYLE)
    return {
      type: 'application/json',
      body: JSON.stringify({
        version: 8,
        imports: [{ id: 'basemap', url: '/styles/basemap.json' }],
        sources: {},
        layers: [],
      }),
    };
  if (url === BASEMAP)
    return {
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        version: 8,
        sources: {
          light: { type: 'raster', tiles: [LIGHT], tileSize: 256 },
          dark: { type: 'raster', tiles: [DARK], tileSize: 256, maxzoom: darkMaxZoom },
          live: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
        layers: [],
      }),
    };
  // Each tile is exactly 100 bytes, so expected sizes are the tile count times 100.
  return { type: 'image/png', body: new Uint8Array(100) };
}

function rig(reply: (url: string) => Reply = (url) => serviceReplies(url)) {
  const mem = memoryCaches();
  const fetched: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Records requests before answering them, so failed ones are listed as well.
    fetched.push(url);
    const r = reply(url);
    return new Response(r.body, { status: r.status ?? 200, headers: { 'Content-Type': r.type } });
  }) as typeof fetch;
  const store = new BrowserOfflineTileStore(
    () => ({ tileTemplate: TEMPLATE, styleUrls: [STYLE] }),
    mem.caches,
    fetcher,
  );
  return { store, mem, fetched };
}

/**
 * A box of 0.1 degrees with its south-west corner at the given point. Positions are longitude
 * first, and the ring ends where it began. Without maxZoom the region covers a single zoom level.
 */
const area = (lng: number, lat: number, zoom = 14, maxZoom = zoom): OfflineRegionLoad => ({
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [lng, lat],
        [lng + 0.1, lat],
        [lng + 0.1, lat + 0.1],
        [lng, lat + 0.1],
        [lng, lat],
      ],
    ],
  },
  minZoom: zoom,
  maxZoom,
  metadata: { name: 'zelqo-offline-area', lat, lng },
  allowMetered: true,
});

/** Every tile a region stores: the fallback map's and the standard style's light and dark ones. */
const regionTiles = (load: OfflineRegionLoad) => [TEMPLATE, LIGHT, DARK].flatMap((t) => tileUrlsFor(t, load));

describe('BrowserOfflineTileStore', () => {
  it('stores a region with its metadata and counts, and stops at the disk quota', async () => {
    const { store, mem } = rig();
    const load = area(44.4, 33.3);
    const all = regionTiles(load).length;
    const state = await store.loadRegion('zelqo-offline-area', load);
    expect(state).toEqual({
      id: 'zelqo-offline-area',
      requiredResourceCount: all,
      completedResourceCount: all,
      completedResourceSize: all * 100,
    });
    expect(await store.regionMetadata('zelqo-offline-area')).toEqual(load.metadata);
    expect(await store.allRegions()).toEqual([state]);

    // Room for 250 bytes beyond the first region: two more tiles of 100 fit, and a third would
    // need 300. The second area lies elsewhere, so it shares no tile that would already be stored.
    await store.setDiskQuota(all * 100 + 250);
    const other = await store.loadRegion('zelqo-iraq-overview', area(40, 30));
    expect(other.completedResourceCount).toBe(2);
    expect(other.completedResourceCount).toBeLessThan(other.requiredResourceCount);
    expect(mem.all().filter((u) => /\/(tiles|maps)\//.test(u)).length).toBeLessThanOrEqual(all + 2 + 6);
  });

  it('stores the tiles the standard style draws, light and dark, each within the zooms its source serves', async () => {
    const { store, mem } = rig((url) => serviceReplies(url, 13));
    const pack = await store.loadStylePack({ name: 'zelqo-offline-area' });
    // Two resources, the root style and the basemap it imports: the import has to be followed for
    // the second to count.
    expect(pack).toMatchObject({ requiredResourceCount: 2, completedResourceCount: 2 });
    // Zooms 12 to 14 reach one level past the dark source's limit of 13.
    const load = area(47.8, 30.5, 12, 14);
    await store.loadRegion('zelqo-offline-area', load);
    const stored = new Set(mem.all());
    for (const url of [...tileUrlsFor(TEMPLATE, load), ...tileUrlsFor(LIGHT, load), STYLE, BASEMAP])
      expect(stored).toContain(url);
    // The dark source stops at 13: the map stretches its 13 tiles over 14, so those are kept and no 14 is asked for.
    expect(new Set(mem.all().filter((u) => u.includes('/maps/dark/')))).toEqual(
      new Set(tileUrlsFor(DARK, { ...load, maxZoom: 13 })),
    );
    // The live source has no tiles to keep.
    expect(mem.all().filter((u) => !/\/(tiles|maps)\/|\.json$|__zelqo_offline/.test(u))).toEqual([]);
  });

  it('a region loaded again elsewhere drops its old tiles, but keeps those another region lists', async () => {
    const { store, mem } = rig();
    const first = area(44.4, 33.3);
    // Half over the first area: the tiles they share must survive the area's move.
    const overview = area(44.45, 33.3);
    await store.loadRegion('zelqo-offline-area', first);
    await store.loadRegion('zelqo-iraq-overview', overview);
    await store.loadRegion('zelqo-offline-area', area(47.8, 30.5));
    const moved = regionTiles(area(47.8, 30.5));
    const kept = regionTiles(overview);
    // The tiles that nothing lists after the move. The check below makes sure that there are some;
    // otherwise the test could not show that old tiles are dropped.
    const firstOnly = regionTiles(first).filter((u) => !kept.includes(u));
    expect(firstOnly.length).toBeGreaterThan(0);
    const tiles = () => new Set(mem.all().filter((u) => /\/(tiles|maps)\//.test(u)));
    // Set equality works both ways: a shared tile lost in the move fails it, and so does an old
    // tile left behind.
    expect(tiles()).toEqual(new Set([...moved, ...kept]));

    await store.removeRegion('zelqo-iraq-overview');
    // With the overview gone nothing lists the shared tiles any longer, so they go too, while the
    // moved area stays whole.
    expect(tiles()).toEqual(new Set(moved));
    await store.removeRegion('zelqo-offline-area');
    expect(tiles()).toEqual(new Set());
    expect(await store.allRegions()).toEqual([]);
  });

  it('keeps the style pack apart from the regions', async () => {
    const { store, fetched } = rig();
    expect(await store.stylePack()).toBeNull();
    const pack = await store.loadStylePack({ name: 'zelqo-offline-area' });
    expect(pack).toMatchObject({ requiredResourceCount: 2, completedResourceCount: 2 });
    // Loading the pack requests the two style documents and no tiles.
    expect(new Set(fetched)).toEqual(new Set([STYLE, BASEMAP]));
    expect(await store.allRegions()).toEqual([]);
    await store.removeStylePack();
    expect(await store.stylePack()).toBeNull();
  });

  // Each case breaks one thing: the first has a good status and the wrong content type, the second
  // an image type and a failing status. Styles are still answered properly, so the tile templates
  // can be found.
  it.each([
    [
      'a portal’s page for every tile',
      (url: string) =>
        url.endsWith('.json') ? serviceReplies(url) : { type: 'text/html', body: '<html>login</html>' },
    ],
    [
      'an error status with an image',
      (url: string) =>
        url.endsWith('.json')
          ? serviceReplies(url)
          : { type: 'image/png', body: new Uint8Array(10), status: 503 },
    ],
  ])('stores none of a region answered by %s, and counts every tile as failed', async (_name, reply) => {
    const { store, mem } = rig(reply);
    const state = await store.loadRegion('zelqo-offline-area', area(44.4, 33.3));
    expect(state.completedResourceCount).toBe(0);
    // Shows that tiles were wanted, so that zero completed does not simply mean an empty region.
    expect(state.requiredResourceCount).toBeGreaterThan(0);
    expect(mem.all().filter((u) => /\/(tiles|maps)\//.test(u))).toEqual([]);
  });

  it.each([
    ['a page', { type: 'text/html', body: '<html>login</html>' }],
    ['JSON that does not read', { type: 'application/json', body: '{"version": 8,' }],
    ['JSON that is no style', { type: 'application/json', body: '[1, 2]' }],
  ])('counts a style answered by %s as failed and keeps none of it', async (_name, junk) => {
    // Only the root style is junk; the basemap would still be answered well if it were asked for.
    const { store, mem } = rig((url) => (url === STYLE ? junk : serviceReplies(url)));
    const pack = await store.loadStylePack({ name: 'zelqo-offline-area' });
    expect(pack.completedResourceCount).toBe(0);
    expect(await mem.body(STYLE)).toBeUndefined();
  });

  it('a refresh replaces every entry it fetches again, keeps good copies the network fails, and drops junk ones', async () => {
    // The reply function reads both variables at each request, so changing them alters the network
    // for a store already in use.
    let generation = 'first';
    let portal = false;
    const { store, mem } = rig((url) => {
      if (url.endsWith('.json')) return serviceReplies(url);
      if (portal) return { type: 'text/html', body: '<html>login</html>' };
      // The body names the round it was fetched in, which tells a replaced entry from a kept one.
      return { type: 'image/png', body: generation };
    });
    const load = area(44.4, 33.3);
    const tile = tileUrlsFor(LIGHT, load)[0];
    const junkTile = tileUrlsFor(LIGHT, load)[1];
    await store.loadRegion('zelqo-offline-area', load);
    generation = 'second';
    await store.loadRegion('zelqo-offline-area', load);
    expect(await mem.body(tile)).toEqual({ text: 'second', type: 'image/png' });

    // A copy an older build kept from a portal: the refresh that cannot replace it removes it.
    const shard = [...mem.named.entries()].find(([, entries]) => entries.has(junkTile))![1];
    // Written straight into the map behind the store's back, as the store would refuse such a
    // reply itself.
    shard.set(junkTile, {
      body: new TextEncoder().encode('<html>').buffer as ArrayBuffer,
      headers: new Headers({ 'Content-Type': 'text/html' }),
    });
    portal = true;
    const state = await store.loadRegion('zelqo-offline-area', load);
    // Every tile request now fails. Good copies from the last round still count as completed, and
    // the one junk entry makes the difference of 1.
    expect(state.completedResourceCount).toBe(state.requiredResourceCount - 1);
    expect(await mem.body(tile)).toEqual({ text: 'second', type: 'image/png' });
    expect(await mem.body(junkTile)).toBeUndefined();
  });

  it('removes everything at once, whatever cache it lies in', async () => {
    const { store, mem } = rig();
    await store.loadStylePack({ name: 'zelqo-offline-area' });
    await store.loadRegion('zelqo-offline-area', area(44.4, 33.3));
    // The entries must be spread over more than two caches, or clearing a single one might be
    // enough to pass.
    expect(mem.named.size).toBeGreaterThan(2);
    await store.removeAll();
    expect([mem.all(), await store.allRegions(), await store.stylePack()]).toEqual([[], [], null]);
  });

  it('fails the load when no map sources are configured', async () => {
    // The sources callback may return a promise, and its rejection has to reach the caller of
    // loadRegion.
    const store = new BrowserOfflineTileStore(() => Promise.reject(new Error('none')), memoryCaches().caches);
    await expect(store.loadRegion('zelqo-offline-area', area(44.4, 33.3))).rejects.toThrow('none');
  });
});
