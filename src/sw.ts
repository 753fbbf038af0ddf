// The offline worker: the app's files stored at install, then every reading request answered
// by the route table (the app's own origin races cache and network, other origins go network
// first). Built by the offline-worker plugin in vite.config.ts, which fills in the file list.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { settings } from './providers/settings';
import { Fastest } from './worker/fastest';
import { type RouteKind, routeKind } from './worker/routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// The install-time files live apart from the runtime cache: Workbox drops every entry of its
// own cache that a new file list no longer names, and that would take runtime copies too.
setCacheNameDetails({ prefix: settings.cacheName, precache: 'install' });
cleanupOutdatedCaches();
// Every query of the start page (templateId, say) is answered by the stored start page.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

const strategies = {
  fastest: new Fastest({ cacheName: settings.cacheName }),
  networkFirst: new NetworkFirst({ cacheName: settings.cacheName }),
};

// The match answers with the route's kind, which the handler gets back as its params.
registerRoute(
  ({ request, url }) =>
    routeKind(
      { method: request.method, url, hasRange: request.headers.has('range') },
      self.location.origin,
    ),
  (options) => strategies[options.params as unknown as RouteKind].handle(options),
);

// The first install takes the open page at once, so what it loads next is cached too.
clientsClaim();

// A waiting new version takes over when the page asks (the update bar).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});
