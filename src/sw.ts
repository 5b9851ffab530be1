// The service worker: the build's files from the precache, the app's page for its routes, web
// fonts cached, the backend left to the network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import {
  answersNavigation,
  FONT_CACHE_ENTRIES,
  FONT_CACHE_SECONDS,
  FONT_FILES_CACHE,
  FONT_STYLES_CACHE,
  originOf,
  runtimeRouteOf,
  TAKE_OVER_MESSAGE,
  type WorkerHosts,
} from './core/swRoutes';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const env = import.meta.env;
const hosts: WorkerHosts = {
  fontStylesOrigin: originOf(env.VITE_GOOGLE_FONTS_BASE || 'https://fonts.googleapis.com'),
  fontFilesOrigin: originOf(env.VITE_GOOGLE_FONTS_FILES_BASE || 'https://fonts.gstatic.com'),
  backendDomain:
    env.VITE_BACKEND_DOMAIN || (env.VITE_SUPABASE_URL ? new URL(env.VITE_SUPABASE_URL).hostname : ''),
};

// A first worker takes over at once. A new version waits for the page's go-ahead: the open pages
// still run the old build, whose chunks only the old worker's precache holds, and a page reloads
// only once nothing typed or unsent would be lost.
self.addEventListener('message', (event) => {
  if (event.data?.type === TAKE_OVER_MESSAGE) void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const appPage = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && answersNavigation(url, self.location.origin),
  appPage,
);

const fontCache = (cacheName: string) =>
  new CacheFirst({
    cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: FONT_CACHE_ENTRIES, maxAgeSeconds: FONT_CACHE_SECONDS }),
    ],
  });
registerRoute(({ url }) => runtimeRouteOf(url, hosts) === 'font-styles', fontCache(FONT_STYLES_CACHE));
registerRoute(({ url }) => runtimeRouteOf(url, hosts) === 'font-files', fontCache(FONT_FILES_CACHE));
registerRoute(({ url }) => runtimeRouteOf(url, hosts) === 'backend', new NetworkOnly());
