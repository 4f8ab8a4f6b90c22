/**
 * How the application's service worker answers each request. Kept free of worker globals so
 * the rules run in unit tests as a table.
 *
 * - `shell`: opening the application. The network first, briefly, then the stored page, so a
 *   phone with no link still opens the application and a new build is taken whenever the
 *   network answers.
 * - `precached`: a file of the build (scripts, styles, fonts, packaged art and sounds), from
 *   the copy stored with the build: it never changes under its name.
 * - `stored-map`: map tiles, style documents, glyphs and sprites. The network first, then the
 *   map areas stored on the phone, which are only ever read here, never written.
 * - `network`: everything else, untouched: the API, tokens, the realtime socket and the
 *   simulator's control API are never stored, so nothing of one driver can reach another.
 */
export type WorkerRoute = 'shell' | 'precached' | 'stored-map' | 'network';

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode: "navigate" for opening a page. */
  mode: string;
  /** True when the request carries credentials of its own (an Authorization header). */
  authorised: boolean;
}

/** Paths on the application's origin that only ever reach the service, never a stored copy. */
const LIVE_PATHS = /^\/(api|sim|realtime|socket\.io)(\/|$)/;
/** The service's map resources on the application's origin (tiles, styles, glyphs, sprites). */
const MAP_PATHS = /^\/api\/maps\//;
/** The vendor's map hosts' resource paths, when the maps are served from elsewhere. */
const VENDOR_MAP_PATHS =
  /\/(tiles|styles|fonts|glyphs|sprites?|v4)\/|\.(pbf|mvt|png|jpe?g|webp)(\?|$)|\/sprite(@2x)?\.(json|png)/;
/** A page address: no file name with an extension at its end. */
const PAGE_PATH = /^\/(?:[^.]*|index\.html)$/;

export function workerRouteOf(
  req: RequestFacts,
  appOrigin: string,
  precached: ReadonlySet<string>,
): WorkerRoute {
  if (req.method !== 'GET' || req.authorised) return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'network';
  if (url.origin !== appOrigin) {
    // Only the map vendor's resources are ever looked up in the stored map areas.
    return VENDOR_MAP_PATHS.test(url.pathname + url.search) ? 'stored-map' : 'network';
  }
  if (MAP_PATHS.test(url.pathname)) return 'stored-map';
  if (LIVE_PATHS.test(url.pathname)) return 'network';
  if (req.mode === 'navigate') return PAGE_PATH.test(url.pathname) ? 'shell' : 'network';
  return precached.has(url.pathname) ? 'precached' : 'network';
}
