/**
 * The one place the stored map lives in a browser, shared by the offline tile store (which
 * fills and empties it) and the service worker (which answers the maps from it). The caches
 * themselves are the list of what is stored: a region the driver removes is deleted from them,
 * and the worker stops answering its tiles at once.
 */
export const OFFLINE_MAP_CACHE = 'zelqo-offline-maps';
/** Per-region records (counts, size, the tile list) live in the main cache under this path. */
export const OFFLINE_MAP_META_PREFIX = '/__zelqo_offline/';

/**
 * The stored resources are spread over this many caches. The browser's cache writes slow down
 * as the stored entries grow, and more so when they all lie in one cache: an area is tens of
 * thousands of tiles.
 */
const SHARDS = 16;

/** The cache a stored map resource lives in, chosen from its address alone. */
export function offlineShardFor(url: string): string {
  let h = 0;
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
  return `${OFFLINE_MAP_CACHE}-${(h >>> 0) % SHARDS}`;
}

/** Every cache the stored map may occupy: the main one (records, and older builds' tiles) and the shards. */
export function offlineMapCacheNames(): string[] {
  return [OFFLINE_MAP_CACHE, ...Array.from({ length: SHARDS }, (_, i) => `${OFFLINE_MAP_CACHE}-${i}`)];
}

/**
 * The stored copies that may answer a map request, best first. The area is stored as the
 * standard (light) map, so with no network the dark fallback map is drawn from the same stored
 * tiles rather than left blank.
 */
export function storedMapCandidates(url: string): string[] {
  const standard = url.replace('/mapbox/dark-v11/', '/mapbox/light-v11/');
  return standard === url ? [url] : [url, standard];
}

/** What a map request asks for, and so what its reply must be to be kept or drawn. */
export type MapResourceKind = 'image' | 'vector-tile' | 'json' | 'glyphs';

const BINARY_TYPES = [
  'application/x-protobuf',
  'application/vnd.mapbox-vector-tile',
  'application/octet-stream',
];

/**
 * Whether a reply is of the kind that was asked. A captive portal or a proxy answers a tile
 * with its own page and status 200; kept, that page would stand in for the map for good.
 */
export function replyIsKind(kind: MapResourceKind, contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  switch (kind) {
    case 'image':
      return type.startsWith('image/') && type !== 'image/svg+xml';
    case 'json':
      return type === 'application/json' || type.endsWith('+json');
    case 'vector-tile':
    case 'glyphs':
      return BINARY_TYPES.includes(type);
  }
}

/** The kind of a map request judged from its address alone, for the worker; undefined when it cannot tell. */
export function mapKindOfUrl(url: string): MapResourceKind | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  if (/\.(png|jpe?g|webp)$/i.test(path) || /\/tiles\/(256|512)\/\d+\/\d+\/\d+(@2x)?$/.test(path))
    return 'image';
  if (/\.json$/i.test(path)) return 'json';
  if (/\/fonts\/|\/glyphs\//.test(path) && /\.pbf$/i.test(path)) return 'glyphs';
  if (/\.(pbf|mvt)$/i.test(path)) return 'vector-tile';
  return undefined;
}
