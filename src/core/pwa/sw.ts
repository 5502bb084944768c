// The app's one service worker: the shell precached for offline starts, pictures and the public
// catalogue kept at run time, and the notifications worker's push and tap handling imported.
// Anything a session could have shaped (an Authorization header, playback grants, media, signed
// handout links, the student's own data) goes to the network and is never stored.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { isCachedCatalogueRead, isPictureRequest, navigationDenylist } from './cache-rules';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
  __velmoraAppWorker?: boolean;
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}
declare const self: WorkerScope;
declare function importScripts(...urls: string[]): void;

// The notifications worker leaves the start of a new version to the page (the update bar).
self.__velmoraAppWorker = true;
importScripts('/notifications-sw.js');

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// App locations get the shell; API, media and file paths never do.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: navigationDenylist }));

const apiOrigin = import.meta.env.VITE_API_ORIGIN || self.location.origin;

registerRoute(
  ({ request, url }) => isCachedCatalogueRead(request, url, apiOrigin),
  new StaleWhileRevalidate({
    cacheName: 'velmora-catalogue',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 7 * 24 * 3600 })],
  }),
);

registerRoute(
  ({ request, url }) => isPictureRequest(request, url),
  new CacheFirst({
    cacheName: 'velmora-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// The update bar's "تحديث" sends this; until then the new version waits.
self.addEventListener('message', (event) => {
  if (event.data && (event.data as { type?: unknown }).type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first install takes the open page at once, so that its catalogue reads are kept for an offline start.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
