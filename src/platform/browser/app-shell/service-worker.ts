/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { OFFLINE_MAP_CACHE } from '../offline-map-cache';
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
const MAP_NETWORK_SECONDS = 3;

// Every file of the build is stored when this worker installs, so the application opens and
// every page area loads with no network. A newer worker waits (the browser's own rule) until no
// page of this build is open, so a driver in a trip never runs half of one build and half of
// another; `ADOPT_MESSAGE` lets a page that already runs the newer build take it over sooner.
precache(manifest);
cleanupOutdatedCaches();
clientsClaim();

async function shell(request: Request): Promise<Response> {
  const stored = () => matchPrecache(SHELL_PAGE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), SHELL_NETWORK_MS);
  });
  const network = fetch(request);
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow' && first.status < 500) return first;
    return (await stored()) ?? (first === 'slow' ? await network : first);
  } catch {
    const copy = await stored();
    if (copy) return copy;
    throw new TypeError('The application could not be opened');
  } finally {
    clearTimeout(timer);
  }
}

// The stored map areas are read only: the offline tile store alone decides what is kept, so a
// region the driver removed is no longer answered, and nothing browsed online piles up.
const storedMap = new NetworkFirst({
  cacheName: OFFLINE_MAP_CACHE,
  networkTimeoutSeconds: MAP_NETWORK_SECONDS,
  plugins: [{ cacheWillUpdate: async () => null }],
});

registerRoute(
  ({ request }) => {
    const route = workerRouteOf(
      { url: request.url, method: request.method, mode: request.mode, authorised: request.headers.has('Authorization') },
      self.location.origin,
      precached,
    );
    return route === 'network' ? false : { route };
  },
  async ({ request, event, params }) => {
    const { route } = params as { route: WorkerRoute };
    if (route === 'shell') return shell(request);
    if (route === 'precached') return (await matchPrecache(new URL(request.url).pathname)) ?? fetch(request);
    return storedMap.handle({ request, event });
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
