/*
 * Builds the app's long-lived services and registers them in a container, the shared one unless
 * the caller passes another. `configureDependencies` lets one run at a time through for a
 * container, and `fill` does the work: secure store first, then preferences and device identity
 * together, then the session events, token storage and API client built on them. Repositories and
 * settings are registered as factories that run on first request, so they can refer to one another
 * whatever their order here. The two lock helpers make tabs take turns where the browser has Web
 * Locks.
 */
import { Capacitor } from '@capacitor/core';
import {
  SecureTokenStorage,
  SessionEvents,
  VelmoraApi,
  broadcastTokenSync,
  type SecureStore,
} from '../api';
import { SecureStoreToken, ServiceContainer, sl } from '../core/di';
import { DeviceInfoService, capacitorPlatformInfo, type PlatformInfo } from '../core/device';
import {
  AppPrefs,
  MemoryPreferencesStore,
  openDevicePreferences,
  type PreferencesStore,
} from '../core/storage';
import { currentPlatform, defaultSecureStore } from '../core/platform';
import { dropWorkerCopy } from '../core/pwa/stored-copies';
import { createNativePushService } from './platform/native-push';
// Direct module imports: a feature's index also names its pages, which are loaded on demand.
import { AuthRepository } from '../features/auth/data/auth-repository';
import { OwedGoodbyes } from '../features/auth/data/owed-goodbyes';
import { NotificationsRepository } from '../features/notifications/data/notifications-repository';
import { PushService } from '../features/notifications/push/push-service';
import { createWebPushService } from '../features/notifications/push/web-push-service';
import { CatalogRepository } from '../features/catalog/data/catalog-repository';
import { EngagementRepository } from '../features/engagement/data/engagement-repository';
import { broadcastFavoriteChanges } from '../features/favorites/data/favorite-changes';
import { ProgressOutbox } from '../features/engagement/data/progress-outbox';
import { LastPositions } from '../features/engagement/data/last-positions';
import { broadcastPlaces, onPageForeground } from '../features/engagement/data/stored-places';
import { DownloadIndex, browserIndexStorage, onBrowserOnline } from '../features/downloads/data/download-index';
import { AutoNextSetting } from '../features/downloads/data/auto-next';
import { DownloadBudgetSetting } from '../features/downloads/data/download-budget';
import { CourseShelf } from '../features/downloads/data/course-shelf';
import { DocumentsWithDownloads } from '../features/downloads/data/stored-handouts';
import { browserDownloadConditions } from '../features/downloads/data/download-conditions';
import { DownloadsRepository, browserDownloadParts } from '../features/downloads/data/downloads-repository';
import { DocumentRepository } from '../features/documents/data/document-repository';
import { MediaRepository } from '../features/player/data/media-repository';
import { serverClock } from '../core/network/server-clock';

export { SecureStoreToken, ServiceContainer, ServiceToken, sl } from '../core/di';

export interface DependencyOptions {
  /** The API origin; the build setting, or else the page's own origin. */
  origin?: string;
  secureStore?: SecureStore;
  openPreferences?: () => Promise<PreferencesStore>;
  platformInfo?: PlatformInfo;
  /**
   * Handed to the API client only; `keepViewer` below uses the global `fetch`.
   */
  fetch?: typeof fetch;
  container?: ServiceContainer;
}

/**
 * An empty build setting counts as unset. The loopback address serves where there is no
 * `location`, as outside a page.
 */
function defaultOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  if (configured) return configured;
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

/** Serialises token refreshes across the app's tabs where the browser can. */
function refreshLock<T>(task: () => Promise<T>): Promise<T> {
  // The cast admits that `navigator` may be missing, and `locks` may be too; the task then runs at
  // once, unguarded.
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return task();
  // The lock is held until the task's promise settles, and it is shared by name, so tabs exclude
  // each other only while they use the same string.
  return locks.request('velmora.refresh', () => task());
}

/** Sends of progress saved offline, one tab at a time (the queue is shared between tabs). */
function progressLock(task: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return task();
  // The name must differ from the refresh lock's: Web Locks are not re-entrant, so a send that
  // needed a token refresh would wait for a lock it holds itself.
  return locks.request('velmora.progress', () => task());
}

async function openPreferencesOrMemory(open: () => Promise<PreferencesStore>): Promise<AppPrefs> {
  try {
    // Both awaits matter: returned without the outer one, a rejection from `AppPrefs.open` would
    // skip the `catch` and fail the whole start.
    return await AppPrefs.open(await open());
  } catch {
    // The run goes on without persisted preferences.
    return AppPrefs.open(new MemoryPreferencesStore());
  }
}

/** A configuration still running, per container, so that a second call waits for it. */
const configuring = new WeakMap<ServiceContainer, Promise<void>>();

export function configureDependencies(options: DependencyOptions = {}): Promise<void> {
  const c = options.container ?? sl;
  // VelmoraApi marks a filled container. `fill` registers it after its last await, with the rest
  // following in the same synchronous stretch, so no other code sees the mark while later services
  // are still absent.
  if (c.isRegistered(VelmoraApi)) return Promise.resolve();
  // A second call while the first one waits must not open a second store or make a second device id.
  let running = configuring.get(c);
  if (!running) {
    // The entry goes away on success and on failure alike, so a call after a failed run starts a
    // new one instead of getting the old rejection. `finally` runs its callback asynchronously, so
    // the delete cannot come before the `set` below.
    running = fill(c, options).finally(() => configuring.delete(c));
    configuring.set(c, running);
  }
  // A caller that joins a running configuration gets its result; the options it passed are
  // ignored.
  return running;
}

async function fill(c: ServiceContainer, options: DependencyOptions): Promise<void> {
  const secureStore = options.secureStore ?? defaultSecureStore(currentPlatform());
  // Registered before the first await, so the store can be requested while the rest is still being
  // opened.
  c.registerSingleton(SecureStoreToken, secureStore);

  // Neither needs the other, so they run side by side. A persistent store that fails is replaced
  // by one in memory, but a rejection from the device service ends the run before VelmoraApi is
  // registered.
  const [prefs, device] = await Promise.all([
    openPreferencesOrMemory(options.openPreferences ?? openDevicePreferences),
    DeviceInfoService.create(
      secureStore,
      options.platformInfo ?? capacitorPlatformInfo({ version: __APP_VERSION__, build: __APP_BUILD__ }),
    ),
  ]);
  c.registerSingleton(AppPrefs, prefs);

  const sessionEvents = new SessionEvents();
  c.registerSingleton(SessionEvents, sessionEvents);

  const tokens = new SecureTokenStorage(
    secureStore,
    broadcastTokenSync(),
    sessionEvents.onSignedOutElsewhere,
    sessionEvents.onSignedInElsewhere,
  );
  const api = new VelmoraApi(tokens, sessionEvents.onSessionEnded, {
    origin: options.origin ?? defaultOrigin(),
    refreshLock,
    fetch: options.fetch,
    dropStoredCopy: dropWorkerCopy,
    // `get` gives null when the answer has no Date header or the browser hides it from a
    // cross-origin page.
    onAnswer: (headers) => serverClock.observe(headers.get('date')),
  });
  c.registerSingleton(VelmoraApi, api);
  c.registerSingleton(DeviceInfoService, device);
  // Made at once, unlike the repositories; bootstrap calls its `init` later, after the first
  // frame.
  c.registerSingleton(PushService, Capacitor.isNativePlatform() ? createNativePushService(api, device) : createWebPushService(api, device));

  c.registerLazySingleton(AuthRepository, () => new AuthRepository(api, prefs, device, new OwedGoodbyes(secureStore)));
  c.registerLazySingleton(NotificationsRepository, () => new NotificationsRepository(api));
  // The downloads repository is looked up inside the callback, so creating the catalogue does not
  // create it too.
  c.registerLazySingleton(
    CatalogRepository,
    () => new CatalogRepository(api, undefined, (courseId) => c.get(DownloadsRepository).storedCourse(courseId)),
  );
  c.registerLazySingleton(
    EngagementRepository,
    () =>
      new EngagementRepository(api, {
        outbox: new ProgressOutbox(browserIndexStorage(), Date.now, progressLock),
        lastPositions: new LastPositions(browserIndexStorage()),
        onOnline: onBrowserOnline,
        onForeground: onPageForeground,
        places: broadcastPlaces(),
        favoriteChanges: broadcastFavoriteChanges(),
      }),
  );
  c.registerLazySingleton(
    DownloadsRepository,
    () =>
      new DownloadsRepository({
        api,
        index: new DownloadIndex(browserIndexStorage()),
        ...browserDownloadParts(),
        ...browserDownloadConditions(),
        shelf: new CourseShelf(browserIndexStorage()),
        handoutOrigin: typeof location === 'undefined' ? undefined : location.origin,
        // The worker keeps the viewer's engine once it has passed through it.
        keepViewer: async () => {
          // The `?url` suffix makes Vite give the file's address, not its code, and the dynamic
          // import keeps even that out of the start.
          const { default: engine } = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
          // `fetch` resolves once the headers are in; reading the body to its end makes the wait
          // cover the whole file.
          await (await fetch(engine)).arrayBuffer();
        },
        // A function and not a number, so the setting is read when the budget is asked for, not
        // fixed at creation.
        budget: () => c.get(DownloadBudgetSetting).bytes(),
      }),
  );
  c.registerLazySingleton(DownloadBudgetSetting, () => new DownloadBudgetSetting(browserIndexStorage()));
  c.registerLazySingleton(AutoNextSetting, () => new AutoNextSetting(browserIndexStorage()));
  c.registerLazySingleton(DocumentRepository, () => new DocumentsWithDownloads(api, () => c.get(DownloadsRepository)));
  c.registerLazySingleton(MediaRepository, () => new MediaRepository(api));
}
