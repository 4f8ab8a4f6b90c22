import {
  OFFLINE_MAP_CACHE,
  OFFLINE_MAP_META_PREFIX,
  offlineMapCacheNames,
  offlineShardFor,
  replyIsKind,
  type MapResourceKind,
} from './offline-map-cache';
import type {
  OfflineProgress,
  OfflineRegionLoad,
  OfflineResourceState,
  OfflineTileStore,
} from '../offline-tile-store';

/**
 * Offline map storage in a browser. The vendor's tile regions exist only in its native SDK, so
 * here a region is the set of tiles that cover its polygon at its zoom levels, prefetched into
 * Cache Storage: the raster tiles of the fallback map's template, and the tiles of every source
 * the vector map's styles declare (read from the style documents, their imports and their
 * TileJSON), each within the zoom range its source serves. The style pack is those documents
 * with their sprites and glyphs. Metadata and counts are kept in the main cache under
 * "/__zelqo_offline/<id>". Loads stop once the disk quota would be exceeded. Regions overlap
 * (the overview's street-level edge lies under the area), so a tile leaves the cache only when
 * no other stored region lists it.
 */
const META_PREFIX = OFFLINE_MAP_META_PREFIX;
const STYLE_ID = '__style_pack';
const PARALLEL = 6;
/** The zoom levels a source serves when its style does not say. */
const DEFAULT_MIN_ZOOM = 0;
const DEFAULT_MAX_ZOOM = 22;
/** Glyph ranges of the texts the map draws: Latin digits and letters, Arabic and its presentation forms. */
const GLYPH_RANGES = ['0-255', '1536-1791', '64256-64511', '65024-65279'];

interface Resource {
  url: string;
  kind: MapResourceKind;
}

/** A tiled source of a style: its templates (the map picks one by x + y), its kind and zoom range. */
export interface StyleTileSource {
  templates: string[];
  kind: MapResourceKind;
  minzoom: number;
  maxzoom: number;
}

interface RegionRecord {
  state: OfflineResourceState;
  metadata: Record<string, unknown>;
  urls: string[];
  /** The style pack's tiled sources, so a region loaded later stores what the stored style draws. */
  sources?: StyleTileSource[];
}

function tileRange(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

function fill(template: string, z: number, x: number, y: number): string {
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', 'a')
    .replace('{ratio}', '');
}

/** The tiles of the polygon's bounding box at each zoom level; with several templates, the one the map picks for each tile. */
export function tileUrlsFor(
  template: string | readonly string[],
  load: Pick<OfflineRegionLoad, 'geometry' | 'minZoom' | 'maxZoom'>,
): string[] {
  const templates = typeof template === 'string' ? [template] : template;
  const ring = load.geometry.coordinates[0];
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  const urls: string[] = [];
  for (let z = load.minZoom; z <= load.maxZoom; z++) {
    const a = tileRange(Math.min(...lngs), Math.max(...lats), z);
    const b = tileRange(Math.max(...lngs), Math.min(...lats), z);
    for (let x = a.x; x <= b.x; x++)
      for (let y = a.y; y <= b.y; y++) urls.push(fill(templates[(x + y) % templates.length], z, x, y));
  }
  return urls;
}

/**
 * The zoom levels of a source's tiles the map draws a region's zooms with: none below the
 * source's own minimum, and above its maximum the map stretches the maximum's tiles, so those
 * are what is kept.
 */
export function sourceZooms(
  source: Pick<StyleTileSource, 'minzoom' | 'maxzoom'>,
  minZoom: number,
  maxZoom: number,
): { minZoom: number; maxZoom: number } | undefined {
  if (maxZoom < source.minzoom) return undefined;
  const hi = Math.min(maxZoom, source.maxzoom);
  return { minZoom: Math.min(Math.max(minZoom, source.minzoom), hi), maxZoom: hi };
}

/** Where the stored map comes from: the raster template of the regions and the style pack's documents. */
export interface OfflineSources {
  tileTemplate: string;
  styleUrls: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const zoomOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function absolute(url: string, base: string): string | undefined {
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** What a style set draws with: its documents, sprites and glyphs, and its tiled sources. */
interface StyleSet {
  resources: Resource[];
  sources: StyleTileSource[];
}

export class BrowserOfflineTileStore implements OfflineTileStore {
  private quota = Infinity;
  private readonly opened = new Map<string, Promise<Cache>>();

  constructor(
    private readonly sources: () => OfflineSources | Promise<OfflineSources>,
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  private open(name = OFFLINE_MAP_CACHE): Promise<Cache> {
    let cache = this.opened.get(name);
    if (!cache) {
      cache = this.caches.open(name);
      this.opened.set(name, cache);
      cache.catch(() => this.opened.delete(name));
    }
    return cache;
  }

  private shard(url: string): Promise<Cache> {
    return this.open(offlineShardFor(new URL(url, 'http://localhost/').href));
  }

  private async records(): Promise<Array<{ id: string; record: RegionRecord }>> {
    const cache = await this.open();
    const out: Array<{ id: string; record: RegionRecord }> = [];
    for (const req of await cache.keys()) {
      const path = new URL(req.url).pathname;
      if (!path.startsWith(META_PREFIX)) continue;
      const record = (await (await cache.match(req))?.json()) as RegionRecord | undefined;
      if (record) out.push({ id: decodeURIComponent(path.slice(META_PREFIX.length)), record });
    }
    return out;
  }

  private async record(id: string): Promise<RegionRecord | undefined> {
    const res = await (await this.open()).match(META_PREFIX + encodeURIComponent(id));
    return res ? ((await res.json()) as RegionRecord) : undefined;
  }

  private async saveRecord(id: string, record: RegionRecord): Promise<void> {
    await (
      await this.open()
    ).put(
      META_PREFIX + encodeURIComponent(id),
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  async setDiskQuota(bytes: number): Promise<void> {
    this.quota = bytes;
  }

  async allRegions(): Promise<OfflineResourceState[]> {
    return (await this.records()).filter((r) => r.id !== STYLE_ID).map((r) => r.record.state);
  }

  async regionMetadata(id: string): Promise<Record<string, unknown> | null> {
    return (await this.record(id))?.metadata ?? null;
  }

  /**
   * The reply to keep for `resource`, or undefined when it is not what was asked: a failed
   * status, another kind (a portal's page), or JSON that does not read.
   */
  private async fetchOfKind(resource: Resource): Promise<Response | undefined> {
    const res = await this.fetcher(resource.url);
    if (!res.ok || !replyIsKind(resource.kind, res.headers.get('Content-Type'))) return undefined;
    if (resource.kind !== 'json') return res;
    const text = await res.text();
    if (!isObject(JSON.parse(text))) return undefined;
    return new Response(text, { status: res.status, headers: res.headers });
  }

  /**
   * Fetches every resource again, so a refresh replaces what is stored. A resource whose fetch
   * fails keeps a stored copy of the right kind (still counted), and loses one of another kind.
   */
  private async prefetch(
    id: string,
    resources: Resource[],
    metadata: Record<string, unknown>,
    onProgress?: OfflineProgress,
    sources?: StyleTileSource[],
  ): Promise<OfflineResourceState> {
    const others = (await this.records()).filter((r) => r.id !== id);
    const budget =
      this.quota - others.reduce((sum, r) => sum + (r.record.state.completedResourceSize ?? 0), 0);
    let completed = 0;
    let size = 0;
    let next = 0;
    let over = false;
    const worker = async () => {
      while (!over && next < resources.length) {
        const resource = resources[next++];
        try {
          const cache = await this.shard(resource.url);
          const fetched = await this.fetchOfKind(resource).catch(() => undefined);
          if (fetched) {
            const body = await fetched.arrayBuffer();
            const bytes = body.byteLength;
            if (size + bytes > budget) {
              over = true;
              break;
            }
            // Counted before the write, so the workers writing side by side stay within the quota together.
            size += bytes;
            try {
              await cache.put(
                resource.url,
                new Response(body, { status: fetched.status, headers: fetched.headers }),
              );
            } catch (error) {
              size -= bytes;
              throw error;
            }
          } else {
            const kept = await cache.match(resource.url);
            if (!kept) continue;
            if (!replyIsKind(resource.kind, kept.headers.get('Content-Type'))) {
              await cache.delete(resource.url);
              continue;
            }
            const bytes = (await kept.arrayBuffer()).byteLength;
            if (size + bytes > budget) {
              over = true;
              break;
            }
            size += bytes;
          }
          completed++;
          onProgress?.(completed, resources.length);
        } catch {
          // A resource that failed counts as missing; the region stays incomplete.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, resources.length) }, worker));
    const state = {
      id,
      requiredResourceCount: resources.length,
      completedResourceCount: completed,
      completedResourceSize: size,
    };
    await this.saveRecord(id, {
      state,
      metadata,
      urls: resources.map((r) => r.url),
      ...(sources ? { sources } : {}),
    });
    return state;
  }

  /**
   * Reads the style documents and follows their imports and TileJSON: what the map needs to
   * draw them (documents, sprites, glyphs) and the tiled sources they declare. A document that
   * cannot be read leaves its part out; the pack is then incomplete, as its fetch failed too.
   */
  private async readStyles(styleUrls: readonly string[]): Promise<StyleSet> {
    const resources: Resource[] = [];
    const sources: StyleTileSource[] = [];
    const seen = new Set<string>();
    const add = (url: string | undefined, kind: MapResourceKind) => {
      if (!url || seen.has(url)) return false;
      seen.add(url);
      resources.push({ url, kind });
      return true;
    };
    const readJson = async (url: string): Promise<Record<string, unknown> | undefined> => {
      try {
        const res = await this.fetchOfKind({ url, kind: 'json' });
        const doc: unknown = res ? await res.json() : undefined;
        return isObject(doc) ? doc : undefined;
      } catch {
        return undefined;
      }
    };
    const visit = async (style: Record<string, unknown>, base: string): Promise<void> => {
      for (const entry of Array.isArray(style.imports) ? style.imports : []) {
        if (!isObject(entry)) continue;
        if (isObject(entry.data)) await visit(entry.data, base);
        const url = typeof entry.url === 'string' ? absolute(entry.url, base) : undefined;
        if (url && add(url, 'json')) {
          const imported = await readJson(url);
          if (imported) await visit(imported, url);
        }
      }
      const sprites =
        typeof style.sprite === 'string'
          ? [style.sprite]
          : Array.isArray(style.sprite)
            ? style.sprite.map((s) => (isObject(s) ? s.url : undefined))
            : [];
      for (const sprite of sprites) {
        if (typeof sprite !== 'string') continue;
        for (const suffix of ['', '@2x']) {
          add(absolute(`${sprite}${suffix}.json`, base), 'json');
          add(absolute(`${sprite}${suffix}.png`, base), 'image');
        }
      }
      if (typeof style.glyphs === 'string') {
        const fonts = new Set<string>();
        for (const layer of Array.isArray(style.layers) ? style.layers : []) {
          const font = isObject(layer) && isObject(layer.layout) ? layer.layout['text-font'] : undefined;
          if (Array.isArray(font) && font.every((f) => typeof f === 'string')) fonts.add(font.join(','));
        }
        for (const font of fonts)
          for (const range of GLYPH_RANGES)
            add(
              absolute(style.glyphs.replace('{fontstack}', font).replace('{range}', range), base),
              'glyphs',
            );
      }
      for (const source of Object.values(isObject(style.sources) ? style.sources : {})) {
        if (!isObject(source)) continue;
        const kind: MapResourceKind | undefined =
          source.type === 'vector'
            ? 'vector-tile'
            : source.type === 'raster' || source.type === 'raster-dem'
              ? 'image'
              : undefined;
        if (!kind) continue;
        let described: Record<string, unknown> = source;
        let from = base;
        const tileJson = typeof source.url === 'string' ? absolute(source.url, base) : undefined;
        if (!Array.isArray(source.tiles) && tileJson) {
          add(tileJson, 'json');
          const doc = await readJson(tileJson);
          if (!doc) continue;
          described = {
            ...doc,
            ...Object.fromEntries(
              ['minzoom', 'maxzoom'].filter((k) => k in source).map((k) => [k, source[k]]),
            ),
          };
          from = tileJson;
        }
        const templates = (Array.isArray(described.tiles) ? described.tiles : [])
          .map((t) => (typeof t === 'string' ? absolute(t, from) : undefined))
          .filter((t): t is string => !!t)
          // The address parser escapes the template's braces.
          .map((t) => t.replace(/%7B/gi, '{').replace(/%7D/gi, '}'));
        if (templates.length === 0) continue;
        sources.push({
          templates,
          kind,
          minzoom: zoomOr(described.minzoom, DEFAULT_MIN_ZOOM),
          maxzoom: zoomOr(described.maxzoom, DEFAULT_MAX_ZOOM),
        });
      }
    };
    for (const url of styleUrls) {
      if (!add(url, 'json')) continue;
      const style = await readJson(url);
      if (style) await visit(style, url);
    }
    return { resources, sources };
  }

  async loadRegion(
    id: string,
    load: OfflineRegionLoad,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState> {
    const config = await this.sources();
    // The stored style's sources when there is a pack; else the styles as the service serves them now.
    const styleSources =
      (await this.record(STYLE_ID))?.sources ?? (await this.readStyles(config.styleUrls)).sources;
    const resources: Resource[] = tileUrlsFor(config.tileTemplate, load).map((url) => ({
      url,
      kind: 'image',
    }));
    const seen = new Set(resources.map((r) => r.url));
    for (const source of styleSources) {
      const zooms = sourceZooms(source, load.minZoom, load.maxZoom);
      if (!zooms) continue;
      for (const url of tileUrlsFor(source.templates, { geometry: load.geometry, ...zooms })) {
        if (seen.has(url)) continue;
        seen.add(url);
        resources.push({ url, kind: source.kind });
      }
    }
    // A region loaded again elsewhere (the driver moved) would otherwise leave its old tiles behind, uncounted.
    await this.release(id, seen);
    return this.prefetch(id, resources, load.metadata, onProgress);
  }

  /** Deletes the resources of region `id` that neither `keep` nor any other stored region lists. */
  private async release(id: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const all = await this.records();
    const rec = all.find((r) => r.id === id)?.record;
    if (!rec) return;
    const used = new Set(keep);
    for (const other of all) if (other.id !== id) for (const url of other.record.urls ?? []) used.add(url);
    const main = await this.open();
    for (const url of rec.urls) {
      if (used.has(url)) continue;
      await (await this.shard(url)).delete(url);
      // Builds before the shards kept everything in the main cache.
      await main.delete(url);
    }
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

  async loadStylePack(
    metadata: Record<string, unknown>,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState> {
    const styles = await this.readStyles((await this.sources()).styleUrls);
    await this.release(STYLE_ID, new Set(styles.resources.map((r) => r.url)));
    return this.prefetch(STYLE_ID, styles.resources, metadata, onProgress, styles.sources);
  }

  removeStylePack(): Promise<void> {
    return this.drop(STYLE_ID);
  }

  /** Deletes the caches whole: one call each, where removing an area tile by tile takes tens of thousands. */
  async removeAll(): Promise<void> {
    this.opened.clear();
    for (const name of offlineMapCacheNames()) await this.caches.delete(name);
  }
}
