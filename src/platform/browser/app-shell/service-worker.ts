/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  mapKindOfUrl,
  OFFLINE_MAP_CACHE,
  offlineShardFor,
  replyIsKind,
  storedMapCandidates,
} from '../offline-map-cache';
import { ADOPT_MESSAGE, SHELL_PAGE } from './app-shell-protocol';
import { workerRouteOf, type WorkerRoute } from './worker-routes';

declare const self: ServiceWorkerGlobalScope;
/** Every file of this build, written in by the build (build/service-worker.ts). */
declare const __ZELQO_PRECACHE__: Array<{ url: string; revision: string | null }>;

const manifest = __ZELQO_PRECACHE__;
const precached = new Set(manifest.map((entry) => entry.url));

/** How long opening the application waits for the network before the stored page is used. */
const SHELL_NETWORK_MS = 4000;
/** How long a map resource waits for the network before the stored map areas answer. */
const MAP_NETWORK_MS = 3000;

// Every file of the build is stored when this worker installs, so the application opens and
// every page area loads with no network. A newer worker waits (the browser's own rule) until no
// page of this build is open, so a driver in a trip never runs half of one build and half of
// another; `ADOPT_MESSAGE` lets a page that already runs the newer build take it over sooner.
precache(manifest);
cleanupOutdatedCaches();
clientsClaim();

/**
 * The network's answer, or 'slow' once `ms` have passed without one; a later answer is still
 * there in `late` for a caller with nothing better to give.
 */
async function networkWithin(
  request: Request,
  ms: number,
): Promise<{ first: Response | 'slow'; late: Promise<Response> }> {
  const late = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), ms);
  });
  try {
    return { first: await Promise.race([late, slow]), late };
  } finally {
    clearTimeout(timer);
  }
}

async function answerOr(
  stored: () => Promise<Response | undefined>,
  request: Request,
  ms: number,
  usable: (r: Response) => boolean,
  none: () => Response,
): Promise<Response> {
  try {
    const { first, late } = await networkWithin(request, ms);
    if (first !== 'slow' && usable(first)) return first;
    return (await stored()) ?? (first === 'slow' ? await late : first);
  } catch {
    return (await stored()) ?? none();
  }
}

/** Opening the application: the network first, briefly, then the stored page of this build. */
function shell(request: Request): Promise<Response> {
  return answerOr(
    () => matchPrecache(SHELL_PAGE),
    request,
    SHELL_NETWORK_MS,
    (r) => r.status < 500,
    () => Response.error(),
  );
}

/**
 * A map resource: the network first, then the map areas stored on the phone. They are only
 * read here, never written: the offline tile store alone decides what is kept, so a region the
 * driver removed is no longer answered, and nothing browsed online piles up. A tile outside
 * every stored area, with no network, is a plain miss the map draws as a missing tile. A reply
 * that is not what was asked (a portal's page for a tile) counts as no answer, so a stored copy
 * is drawn in its place, and a stored copy of the wrong kind (kept by an older build) is never
 * served.
 */
function storedMap(request: Request): Promise<Response> {
  const kind = mapKindOfUrl(request.url);
  const fits = (r: Response) => kind === undefined || replyIsKind(kind, r.headers.get('Content-Type'));
  const stored = async () => {
    for (const url of storedMapCandidates(request.url)) {
      // The shard first; the main cache holds what builds before the shards stored.
      for (const cacheName of [offlineShardFor(url), OFFLINE_MAP_CACHE]) {
        const copy = await caches.match(url, { cacheName });
        if (copy && fits(copy)) return copy;
      }
    }
    return undefined;
  };
  return answerOr(
    stored,
    request,
    MAP_NETWORK_MS,
    (r) => r.ok && fits(r),
    () => new Response(null, { status: 504, statusText: 'Offline' }),
  );
}

registerRoute(
  ({ request }) => {
    const route = workerRouteOf(
      {
        url: request.url,
        method: request.method,
        mode: request.mode,
        authorised: request.headers.has('Authorization'),
      },
      self.location.origin,
      precached,
    );
    return route === 'network' ? false : { route };
  },
  async ({ request, params }) => {
    const { route } = params as { route: WorkerRoute };
    if (route === 'shell') return shell(request);
    if (route === 'precached') return (await matchPrecache(new URL(request.url).pathname)) ?? fetch(request);
    return storedMap(request);
  },
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; entry?: unknown } | null;
  if (!data || data.type !== ADOPT_MESSAGE || typeof data.entry !== 'string') return;
  let entry: string;
  try {
    entry = new URL(data.entry, self.location.origin).pathname;
  } catch {
    return;
  }
  // Only a page of this very build, and only when it is the one page open: any other open page
  // still runs the older build and keeps the older worker.
  if (!precached.has(entry)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.length <= 1) return self.skipWaiting();
      return undefined;
    }),
  );
});
