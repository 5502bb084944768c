import { loadHls } from '../features/player/presentation/video/hls-loader';
import { pdfEngine } from '../features/documents/presentation/pdf/pdf-engine';
import { lazyScreen, type LazyScreen } from './router/lazy-screen';

const ignore = () => {};

/** hls.js comes with the player's code, not after the grant. */
const withHls = <T,>(code: Promise<T>): Promise<T> => {
  loadHls().catch(ignore);
  return code;
};

// Each screen's code is fetched when it is first shown, or ahead of that (below), so the first
// screen downloads only what the splash and the home tab need.
export const lazyScreens = {
  '/login': lazyScreen(() => import('../features/auth/presentation/login-page').then((m) => m.LoginPage)),
  '/login/otp': lazyScreen(() => import('../features/auth/presentation/otp-page').then((m) => m.OtpPage)),
  '/login/register': lazyScreen(() => import('../features/auth/presentation/register-page').then((m) => m.RegisterPage)),
  '/home': lazyScreen(() => import('../features/home/presentation/home-page').then((m) => m.HomePage)),
  '/explore': lazyScreen(() => import('../features/catalog/presentation/explore-page').then((m) => m.ExplorePage)),
  '/favorites': lazyScreen(() => import('../features/favorites/presentation/favorites-page').then((m) => m.FavoritesPage)),
  '/settings': lazyScreen(() => import('../features/settings/presentation/settings-page').then((m) => m.SettingsPage)),
  '/search': lazyScreen(() => import('../features/search/presentation/search-page').then((m) => m.SearchPage)),
  '/notifications': lazyScreen(() =>
    import('../features/notifications/presentation/notifications-page').then((m) => m.NotificationsPage),
  ),
  '/edit-name': lazyScreen(() => import('../features/settings/presentation/edit-name-page').then((m) => m.EditNamePage)),
  '/theme-mode': lazyScreen(() => import('../features/settings/presentation/theme-mode-page').then((m) => m.ThemeModePage)),
  '/downloads': lazyScreen(() => import('../features/downloads/presentation/downloads-page').then((m) => m.DownloadsPage)),
  '/data-saver': lazyScreen(() => import('../features/settings/presentation/data-saver-page').then((m) => m.DataSaverPage)),
  '/subjects/:id': lazyScreen(() =>
    import('../features/catalog/presentation/subject-courses-page').then((m) => m.SubjectCoursesPage),
  ),
  '/courses/:id': lazyScreen(() => import('../features/catalog/presentation/course-page').then((m) => m.CoursePage)),
  '/playlists/:id': lazyScreen(() => withHls(import('../features/player/presentation/page/player-page')).then((m) => m.PlayerPage)),
  '/documents/:id': lazyScreen(() =>
    import('../features/documents/presentation/pdf-viewer-page').then((m) => m.PdfViewerPage),
  ),
} satisfies Record<string, LazyScreen>;

type LazyPattern = keyof typeof lazyScreens;

/**
 * The screens a flow moves on to, fetched as soon as it starts: the phone screen takes seconds of
 * typing, so the code screen is there before it is pushed, and a back press on it is never lost to
 * a page whose code had not arrived yet.
 */
const nextInFlow: Partial<Record<string, readonly LazyPattern[]>> = {
  '/login': ['/login/otp', '/login/register'],
  '/login/otp': ['/login/register'],
  '/courses/:id': ['/playlists/:id', '/documents/:id'],
  '/playlists/:id': ['/documents/:id'],
};

const savesData = () =>
  typeof navigator !== 'undefined' && (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

/**
 * The libraries a screen needs: a handout's pdf.js; from the course screen, where a lesson or a
 * handout is one tap away, hls.js and pdf.js too (unless the student asked the browser to save data).
 */
function preloadLibrariesOf(pattern: string): void {
  if (pattern === '/documents/:id') pdfEngine().catch(ignore);
  if (pattern === '/courses/:id' && !savesData()) {
    pdfEngine().catch(ignore);
    loadHls().catch(ignore);
  }
}

/** Called with the pattern on top whenever the navigation changes. */
export function preloadFlowOf(pattern: string): void {
  for (const next of nextInFlow[pattern] ?? []) void lazyScreens[next].preload();
  preloadLibrariesOf(pattern);
}

const isLazy = (pattern: string): pattern is LazyPattern => pattern in lazyScreens;

/** Screens opened from an address that need the whole line for their stream or file. */
const heavyStarts: readonly string[] = ['/playlists/:id', '/documents/:id'];

/**
 * While the splash is up: the screen a reload or a link started on, with its libraries; home only
 * when it is that screen (a tab not shown is not built, so its code waits).
 */
export function preloadFirstScreens(startPattern: string | null): void {
  const start = startPattern && isLazy(startPattern) ? startPattern : null;
  if (!start || start === '/home') void lazyScreens['/home'].preload();
  if (start) void lazyScreens[start].preload();
  if (start) preloadLibrariesOf(start);
}

/** Whether the screens one tap away are fetched once the splash is over: not under a lesson or a handout. */
export function preloadsAfterSplash(startPattern: string | null): boolean {
  return !(startPattern && heavyStarts.includes(startPattern));
}

/** Once the first screen is up and the phone is idle: the other tabs and the screens one tap away. */
export function preloadNextScreens(): void {
  // A student who asked the browser to save data pays for every byte: fetch on demand only.
  if (savesData()) return;
  const next: LazyPattern[] = ['/explore', '/favorites', '/settings', '/courses/:id', '/playlists/:id', '/search'];
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  const run = () => {
    const pattern = next.shift();
    if (!pattern) return;
    void lazyScreens[pattern].preload().then(() => schedule());
  };
  const schedule = () => (idle ? idle(run, { timeout: 5000 }) : setTimeout(run, 500));
  schedule();
}
