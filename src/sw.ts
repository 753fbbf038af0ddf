// The offline worker: the app's files stored at install, then every reading request answered
// by the route table (the start page and the manifest network first, the app's own origin
// races cache and network, other origins go network first). Built by the offline-worker plugin in vite.config.ts, which fills in the file list.

import type { RouteHandlerCallback } from 'workbox-core';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  matchPrecache,
  type PrecacheEntry,
  precache,
} from 'workbox-precaching';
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
precache(self.__WB_MANIFEST);

const strategies = {
  fastest: new Fastest({ cacheName: settings.cacheName }),
  networkFirst: new NetworkFirst({ cacheName: settings.cacheName }),
  // A screen's address never opened before is answered, offline, by the installed start page.
  startPage: new NetworkFirst({
    cacheName: settings.cacheName,
    plugins: [
      { handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() },
    ],
  }),
  freshFile: new NetworkFirst({
    cacheName: settings.cacheName,
    plugins: [
      {
        handlerDidError: async ({ request }) =>
          (await matchPrecache(request.url)) ?? Response.error(),
      },
    ],
  }),
};

const scope = new URL(self.registration.scope).pathname;
const kindOf = (request: Request, url: URL) =>
  routeKind(
    {
      method: request.method,
      url,
      hasRange: request.headers.has('range'),
      navigation: request.mode === 'navigate' && request.destination === 'document',
    },
    self.location.origin,
    scope,
  );
const handle: RouteHandlerCallback = (options) =>
  strategies[options.params as unknown as RouteKind].handle(options);
const isFresh = (kind: RouteKind | undefined) => kind === 'startPage' || kind === 'freshFile';

// The match answers with the route's kind, which the handler gets back as its params. The
// start page and the manifest go ahead of the installed files: they come fresh while online,
// so a site's new name or colours reach visitors whose worker is installed.
registerRoute(({ request, url }) => {
  const kind = kindOf(request, url);
  return isFresh(kind) ? kind : false;
}, handle);
// Every query of the start page (templateId, say) is answered by the stored start page.
addRoute({ ignoreURLParametersMatching: [/.*/] });
registerRoute(({ request, url }) => kindOf(request, url), handle);

// The first install takes the open page at once, so what it loads next is cached too.
clientsClaim();

// A waiting new version takes over when the page asks (the update bar).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});
