/**
 * The one place the stored map lives in a browser, shared by the offline tile store (which
 * fills and empties it) and the service worker (which answers the maps from it). The cache
 * itself is the list of what is stored: a region the driver removes is deleted from it, and
 * the worker stops answering its tiles at once.
 */
export const OFFLINE_MAP_CACHE = 'zelqo-offline-maps';
/** Per-region records (counts, size, the tile list) live in the same cache under this path. */
export const OFFLINE_MAP_META_PREFIX = '/__zelqo_offline/';

/**
 * The stored copies that may answer a map request, best first. The area is stored as the
 * standard (light) map, so with no network the dark fallback map is drawn from the same stored
 * tiles rather than left blank.
 */
export function storedMapCandidates(url: string): string[] {
  const standard = url.replace('/mapbox/dark-v11/', '/mapbox/light-v11/');
  return standard === url ? [url] : [url, standard];
}
