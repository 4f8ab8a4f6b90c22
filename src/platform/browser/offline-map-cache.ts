/**
 * The one place the stored map lives in a browser, shared by the offline tile store (which
 * fills and empties it) and the service worker (which answers the maps from it). The cache
 * itself is the list of what is stored: a region the driver removes is deleted from it, and
 * the worker stops answering its tiles at once.
 */
export const OFFLINE_MAP_CACHE = 'zelqo-offline-maps';
/** Per-region records (counts, size, the tile list) live in the same cache under this path. */
export const OFFLINE_MAP_META_PREFIX = '/__zelqo_offline/';
