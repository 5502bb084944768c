// The app's one service worker: the shell precached for offline starts, pictures and the public
// catalogue kept at run time, and the notifications worker's push and tap handling imported.
// Anything a session could have shaped (an Authorization header, playback grants, media, signed
// handout links, the student's own data) goes to the network and is never stored. Lesson media
// without a header (the platform's own HLS) gets the grant the page told the worker, or the
// downloaded copy; an authorised request passes untouched.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { isCachedCatalogueRead, isNetworkFirstRead, isPictureRequest, isRealCatalogueAnswer, navigationDenylist, networkFirstSeconds } from './cache-rules';
import { catalogueCacheName } from './stored-copies';
import {
  MediaGrantTable,
  answerMedia,
  answerStoredHandout,
  downloadsCacheName,
  isOwnWindow,
  mediaGrantFrom,
  mediaLessonOf,
  mediaMessages,
  storedHandoutsPath,
} from './media-route';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClientLike {
  readonly type: string;
  readonly url: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
  __velmoraAppWorker?: boolean;
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window' }): Promise<readonly WindowClientLike[]> };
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

// Grants live in this worker's memory only; a restarted worker asks the open pages again.
const mediaGrants = new MediaGrantTable();

/** The first grant an open page of this origin gives for the lesson, or null after a short wait. */
async function askPages(lessonId: string): Promise<unknown> {
  const windows = (await self.clients.matchAll({ type: 'window' })).filter((c) => isOwnWindow(c, self.location.origin));
  if (windows.length === 0) return null;
  return new Promise((resolve) => {
    let waiting = windows.length;
    const timer = setTimeout(() => resolve(null), 800);
    for (const client of windows) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e: MessageEvent) => {
        if (e.data) {
          clearTimeout(timer);
          resolve(e.data);
        } else if (--waiting === 0) {
          clearTimeout(timer);
          resolve(null);
        }
      };
      client.postMessage({ type: mediaMessages.wanted, lessonId }, [channel.port2]);
    }
  });
}

registerRoute(
  ({ request, url }) => request.method === 'GET' && !request.headers.has('authorization') && mediaLessonOf(url, apiOrigin) !== null,
  ({ request }) =>
    answerMedia(request, {
      apiOrigin,
      grants: mediaGrants,
      // The exact address decides; what the stored answer varied on does not.
      cached: (address) => caches.match(address, { cacheName: downloadsCacheName, ignoreVary: true }),
      network: (r) => fetch(r),
      askPages,
      now: Date.now,
    }),
);

// A handout kept with a downloaded course, for the viewer on or off line.
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(storedHandoutsPath),
  ({ request }) => answerStoredHandout(request, (address) => caches.match(address, { cacheName: downloadsCacheName, ignoreVary: true })),
);

// The handout viewer's engine, kept once fetched: a stored handout opens with no connection.
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && /^\/static\/pdf\.worker[^/]*\.mjs$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'velmora-viewer',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 2 })],
  }),
);

const catalogueCache = catalogueCacheName;

// Only real answers are kept; an entry that no longer reads as one is dropped, not served.
const realAnswersOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }) => ((await isRealCatalogueAnswer(response)) ? response : null),
  cachedResponseWillBeUsed: async ({ cachedResponse, request }: { cachedResponse?: Response; request: Request }) => {
    if (!cachedResponse || (await isRealCatalogueAnswer(cachedResponse))) return cachedResponse ?? null;
    await (await caches.open(catalogueCache)).delete(request);
    return null;
  },
};
// One for the cache, whichever strategy fills it.
const catalogueExpiry = new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 7 * 24 * 3600 });

registerRoute(
  ({ request, url }) => isCachedCatalogueRead(request, url, apiOrigin) && isNetworkFirstRead(request, url),
  new NetworkFirst({ cacheName: catalogueCache, networkTimeoutSeconds: networkFirstSeconds, plugins: [realAnswersOnly, catalogueExpiry] }),
);

registerRoute(
  ({ request, url }) => isCachedCatalogueRead(request, url, apiOrigin),
  new StaleWhileRevalidate({ cacheName: catalogueCache, plugins: [realAnswersOnly, catalogueExpiry] }),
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
  const type = event.data && (event.data as { type?: unknown }).type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // Grants and their withdrawal come only from the app's own windows.
  if ((type === mediaMessages.grant || type === mediaMessages.forget) && isOwnWindow(event.source, self.location.origin)) {
    if (type === mediaMessages.forget) mediaGrants.forgetAll();
    const grant = type === mediaMessages.grant ? mediaGrantFrom(event.data, apiOrigin, Date.now()) : null;
    if (grant) mediaGrants.put(grant);
    event.ports[0]?.postMessage({ type, ok: type === mediaMessages.forget || grant !== null });
  }
});
// The first install takes the open page at once, so that its catalogue reads are kept for an offline start.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
