import { OFFLINE_MAP_CACHE, OFFLINE_MAP_META_PREFIX } from './offline-map-cache';
import type { OfflineProgress, OfflineRegionLoad, OfflineResourceState, OfflineTileStore } from '../offline-tile-store';

/**
 * Offline map storage in a browser. The vendor's tile regions exist only in its native SDK, so
 * here a region is the set of raster tiles (of the fallback map's template) that cover its
 * polygon at its zoom levels, prefetched into Cache Storage; the style pack is the vector
 * style document and its import. Metadata and counts are kept in the same cache under
 * "/__zelqo_offline/<id>". Loads stop once the disk quota would be exceeded. Regions overlap
 * (the overview's street-level edge lies under the area), so a tile leaves the cache only when
 * no other stored region lists it.
 */
const CACHE = OFFLINE_MAP_CACHE;
const META_PREFIX = OFFLINE_MAP_META_PREFIX;
const STYLE_ID = '__style_pack';
const PARALLEL = 6;

interface RegionRecord {
  state: OfflineResourceState;
  metadata: Record<string, unknown>;
  urls: string[];
}

function tileRange(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

export function tileUrlsFor(template: string, load: Pick<OfflineRegionLoad, 'geometry' | 'minZoom' | 'maxZoom'>): string[] {
  const ring = load.geometry.coordinates[0];
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  const urls: string[] = [];
  for (let z = load.minZoom; z <= load.maxZoom; z++) {
    const a = tileRange(Math.min(...lngs), Math.max(...lats), z);
    const b = tileRange(Math.max(...lngs), Math.min(...lats), z);
    for (let x = a.x; x <= b.x; x++)
      for (let y = a.y; y <= b.y; y++) urls.push(template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)).replace('{s}', 'a'));
  }
  return urls;
}

/** Where the stored map comes from: the raster template of the regions and the style pack's documents. */
export interface OfflineSources {
  tileTemplate: string;
  styleUrls: string[];
}

export class BrowserOfflineTileStore implements OfflineTileStore {
  private quota = Infinity;

  constructor(
    private readonly sources: () => OfflineSources | Promise<OfflineSources>,
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  private open(): Promise<Cache> {
    return this.caches.open(CACHE);
  }

  private async record(id: string): Promise<RegionRecord | undefined> {
    const res = await (await this.open()).match(META_PREFIX + encodeURIComponent(id));
    return res ? ((await res.json()) as RegionRecord) : undefined;
  }

  private async saveRecord(id: string, record: RegionRecord): Promise<void> {
    await (await this.open()).put(META_PREFIX + encodeURIComponent(id), new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }));
  }

  async setDiskQuota(bytes: number): Promise<void> {
    this.quota = bytes;
  }

  private async used(except: string): Promise<number> {
    const cache = await this.open();
    let total = 0;
    for (const req of await cache.keys()) {
      const path = new URL(req.url).pathname;
      if (!path.startsWith(META_PREFIX) || decodeURIComponent(path.slice(META_PREFIX.length)) === except) continue;
      const rec = (await (await cache.match(req))?.json()) as RegionRecord | undefined;
      total += rec?.state.completedResourceSize ?? 0;
    }
    return total;
  }

  async allRegions(): Promise<OfflineResourceState[]> {
    const cache = await this.open();
    const out: OfflineResourceState[] = [];
    for (const req of await cache.keys()) {
      const path = new URL(req.url).pathname;
      if (!path.startsWith(META_PREFIX)) continue;
      const id = decodeURIComponent(path.slice(META_PREFIX.length));
      if (id === STYLE_ID) continue;
      const rec = (await (await cache.match(req))?.json()) as RegionRecord | undefined;
      if (rec) out.push(rec.state);
    }
    return out;
  }

  async regionMetadata(id: string): Promise<Record<string, unknown> | null> {
    return (await this.record(id))?.metadata ?? null;
  }

  private async prefetch(id: string, urls: string[], metadata: Record<string, unknown>, onProgress?: OfflineProgress): Promise<OfflineResourceState> {
    const cache = await this.open();
    const budget = this.quota - (await this.used(id));
    let completed = 0;
    let size = 0;
    let next = 0;
    let over = false;
    const worker = async () => {
      while (!over && next < urls.length) {
        const url = urls[next++];
        try {
          let res = await cache.match(url);
          if (!res) {
            const fetched = await this.fetcher(url);
            if (!fetched.ok) continue;
            await cache.put(url, fetched.clone());
            res = fetched;
          }
          const bytes = (await res.blob()).size;
          if (size + bytes > budget) {
            over = true;
            break;
          }
          size += bytes;
          completed++;
          onProgress?.(completed, urls.length);
        } catch {
          // A tile that failed counts as missing; the region stays incomplete.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, urls.length) }, worker));
    const state = { id, requiredResourceCount: urls.length, completedResourceCount: completed, completedResourceSize: size };
    await this.saveRecord(id, { state, metadata, urls });
    return state;
  }

  async loadRegion(id: string, load: OfflineRegionLoad, onProgress?: OfflineProgress): Promise<OfflineResourceState> {
    const urls = tileUrlsFor((await this.sources()).tileTemplate, load);
    // A region loaded again elsewhere (the driver moved) would otherwise leave its old tiles behind, uncounted.
    await this.release(id, new Set(urls));
    return this.prefetch(id, urls, load.metadata, onProgress);
  }

  /** Deletes the tiles of region `id` that neither `keep` nor any other stored region lists. */
  private async release(id: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const rec = await this.record(id);
    if (!rec) return;
    const cache = await this.open();
    const used = new Set(keep);
    for (const req of await cache.keys()) {
      const path = new URL(req.url).pathname;
      if (!path.startsWith(META_PREFIX) || decodeURIComponent(path.slice(META_PREFIX.length)) === id) continue;
      const other = (await (await cache.match(req))?.json()) as RegionRecord | undefined;
      for (const url of other?.urls ?? []) used.add(url);
    }
    for (const url of rec.urls) if (!used.has(url)) await cache.delete(url);
  }

  private async drop(id: string): Promise<void> {
    await this.release(id);
    await (await this.open()).delete(META_PREFIX + encodeURIComponent(id));
  }

  removeRegion(id: string): Promise<void> {
    return this.drop(id);
  }

  async stylePack(): Promise<OfflineResourceState | null> {
    return (await this.record(STYLE_ID))?.state ?? null;
  }

  async loadStylePack(metadata: Record<string, unknown>, onProgress?: OfflineProgress): Promise<OfflineResourceState> {
    return this.prefetch(STYLE_ID, (await this.sources()).styleUrls, metadata, onProgress);
  }

  removeStylePack(): Promise<void> {
    return this.drop(STYLE_ID);
  }
}
