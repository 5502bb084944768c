import { useEffect, useMemo, useState } from 'react';
import { ApiException, SessionEvents, messageForError } from '../api';
import { AppConfigCubit, keepConfigFresh } from '../core/app-config';
import { AppHoldersContext, type AppHolders } from '../core/app-scope';
import { NavigatorContext } from '../core/navigation';
import { sl } from '../core/di';
import { ConnectivityCubit, platformNetworkStatus } from '../core/network';
import { capacitorBackButton, currentPlatform, listenToSystemBack, nativeSystemUiInUse } from '../core/platform';
import { UpdateBar, appUpdates, browserMissingCodeParts, forgetMediaGrants, recoverFromMissingCode } from '../core/pwa';
import { AuthBloc, AuthStarted, type AuthState } from '../core/session';
import { AppPrefs, forgetStudentStorage, openDevicePreferences } from '../core/storage';
import { ThemeCubit } from '../core/theme';
import { useCubit, useOwnedHolder } from '../core/state';
// Direct module imports: a feature's index also names its pages, which are loaded on demand (screens.tsx).
import { AuthRepository } from '../features/auth/data/auth-repository';
import { SessionEndedPage } from '../features/auth/presentation/session-ended-page';
import { NotificationsRepository } from '../features/notifications/data/notifications-repository';
import { PushPermissionPrompt } from '../features/notifications/presentation/push-permission-card';
import { UnreadCubit } from '../features/notifications/presentation/unread-cubit';
import { PushService } from '../features/notifications/push/push-service';
import { connectPushToRoot } from '../features/notifications/push/route-opened';
import { Launchers, appLocalizations } from '../core/l10n';
import { CatalogRepository } from '../features/catalog/data/catalog-repository';
import { DownloadsRepository } from '../features/downloads/data/downloads-repository';
import { downloadSession } from '../features/downloads/data/owner';
import { EngagementRepository } from '../features/engagement/data/engagement-repository';
import { DocumentRepository } from '../features/documents/data/document-repository';
import { idleGrantMs, MediaRepository } from '../features/player/data/media-repository';
import { startPdfWorker } from '../features/documents/presentation/pdf/pdf-engine';
import { prefetchServesPlayer, prefetchStream } from '../core/media';
import { takeEarlyLesson } from '../features/player/data/early-lesson';
import { takeEarlyLink } from '../features/documents/data/early-handout';
import { hasStoredCopy } from '../features/player/presentation/video/stored-loader';
import { HeldStarts, warmLikelyLesson, warmOpenedLesson, whenPageIdle } from './lesson-open-warmup';
import { StoredListenPreference } from '../features/player/presentation/listen/listen-preference';
import { VelmoraApi } from '../api';
import { AppSnack, AsyncFeedback, TapTracker, UiNavigationContext, applyTheme, showErrorAtTap } from '../ui';
import { lazyScreens, preloadFirstScreens, preloadFlowOf, preloadNextScreens, preloadsAfterSplash } from './screens';
import { ConnectivityBanner } from './connectivity/connectivity-banner';
import { whenScreenCodeFails } from './router/lazy-screen';
import { RouterView, browserStartLocation, createRouter, defaultScreens, matchLocation, type Router } from './router';
import { warmUpFirstScreen } from './first-screen-warmup';
import { SplashGate } from './splash/splash-gate';
import { SplashPage } from './splash/splash-page';
import { clampedTextScale } from './text-scale';
import { UpdateGate } from './update/update-gate';
import styles from './app.module.css';

export const appTitle = 'منصة فيلمورا التعليمية';

interface Root {
  holders: AppHolders;
  splash: SplashGate;
  router: Router;
  dispose: () => void;
}

/** Reacts when the session changes kind: per-student data is dropped or loaded. */
export function _onAuthChanged(
  holders: Pick<AppHolders, 'unread'>,
  state: AuthState,
  catalog: Pick<CatalogRepository, 'clear'> = sl.get(CatalogRepository),
  push: Pick<PushService, 'reset' | 'registerToken'> = sl.get(PushService),
  from: AuthState['kind'] | null = null,
): void {
  _forgetDeviceData(state);
  switch (state.kind) {
    case 'AuthGuest':
    case 'AuthSessionEnded':
      holders.unread.clear();
      // A start with no session has no student's catalogue to drop, and keeps what the splash fetched.
      if (!(from === 'AuthUnknown' && state.kind === 'AuthGuest')) catalog.clear();
      push.reset();
      forgetMediaGrants();
      // Also at a start as a guest: a sign-out cut short by the page going away is finished here.
      forgetStudentStorage();
      break;
    case 'AuthAuthenticated':
      void holders.unread.refresh();
      void push.registerToken();
      break;
    default:
      break;
  }
}

/**
 * What a student keeps on the device goes with their session: a sign-out, an ended or revoked
 * session (also found at start) or a deleted account removes their downloads and the progress
 * saves still queued; another student signing in does not see them.
 */
function _forgetDeviceData(state: AuthState): void {
  const session = downloadSession(state);
  if (!session) return;
  if (sl.isRegistered(DownloadsRepository)) void sl.get(DownloadsRepository).onSession(session);
  if (session.kind !== 'student' && sl.isRegistered(EngagementRepository)) sl.get(EngagementRepository).forgetQueuedProgress();
}

/** A notification opened from the system tray is read, as a tap on its inbox card makes it; a guest's is left. */
export async function _markOpenedRead(
  auth: Pick<AuthBloc, 'isLoggedIn'>,
  id: string,
  repo: Pick<NotificationsRepository, 'markRead'> = sl.get(NotificationsRepository),
): Promise<boolean> {
  if (!auth.isLoggedIn) return false;
  try {
    await repo.markRead(id);
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    console.debug(`markRead failed: ${error.toString()}`);
    return false;
  }
}

/** Answers fetched ahead for a signed-in student are never handed on after their session ends. */
function forgetWarmAnswersOnSignOut(auth: { state: AuthState; subscribe(l: (s: AuthState) => void): () => void }): () => void {
  let wasSignedIn = auth.state.kind === 'AuthAuthenticated';
  return auth.subscribe((state) => {
    const signedIn = state.kind === 'AuthAuthenticated';
    if (wasSignedIn && !signedIn) {
      sl.get(MediaRepository).forgetWarm();
      sl.get(DocumentRepository).forgetWarm();
      sl.get(EngagementRepository).forgetWarm();
    }
    wasSignedIn = signedIn;
  });
}

/** Calls `react` only when the session changes kind, not when the same kind carries a new user. */
export function watchAuthKindChanges(
  auth: { state: AuthState; subscribe(l: (s: AuthState) => void): () => void },
  react: (state: AuthState, from: AuthState['kind']) => void,
): () => void {
  let lastKind = auth.state.kind;
  return auth.subscribe((state) => {
    if (state.kind === lastKind) return;
    const from = lastKind;
    lastKind = state.kind;
    react(state, from);
  });
}

function createRoot(): Root {
  AsyncFeedback.onError = (place, error) => showErrorAtTap(place, messageForError(error));

  const auth = new AuthBloc(sl.get(AuthRepository), sl.get(SessionEvents));
  void auth.add(new AuthStarted());
  const appConfig = new AppConfigCubit(sl.get(VelmoraApi), sl.get(AppPrefs));
  void appConfig.load();
  const stopConfigRefresh = keepConfigFresh(appConfig);
  const theme = new ThemeCubit(sl.get(AppPrefs));
  const unread = new UnreadCubit(sl.get(NotificationsRepository));
  const connectivity = new ConnectivityCubit(platformNetworkStatus());
  const holders: AppHolders = { auth, appConfig, theme, unread, connectivity };

  const splash = new SplashGate();
  const startLocation = browserStartLocation();
  const router = createRouter({ session: auth, splashGate: splash, initialLocation: startLocation });
  // The splash's 2.8 s pay for the first screen's code and data; the rest follows once the phone is idle.
  const start = matchLocation(startLocation);
  preloadFirstScreens(start?.pattern ?? null);
  const stopWarmUp = warmUpFirstScreen(start, {
    auth,
    catalog: sl.get(CatalogRepository),
    engagement: sl.get(EngagementRepository),
    media: sl.get(MediaRepository),
    documents: sl.get(DocumentRepository),
    startPdfWorker,
    earlyLesson: (lessonId) => takeEarlyLesson(lessonId),
    earlyLink: (documentId) => takeEarlyLink(documentId),
    prefetchStream: (url, headers) => {
      // Only hls.js reuses what is fetched ahead. A student who listens gets the sound fetched; anyone
      // else gets the lesson prepared in a player of its own, which the player page adopts.
      if (!prefetchServesPlayer()) return;
      void new StoredListenPreference(openDevicePreferences)
        .read()
        .catch(() => false)
        .then((listens) => {
          if (listens) void prefetchStream(url, headers, undefined, { soundOnly: async () => true });
          // The player's own code, which a lesson's address fetches beside the first script.
          else void import('../features/player/presentation/video/first-video').then((m) => m.prepareFirstVideo(url, headers), () => {});
        });
    },
  });
  const stopForgetWarm = forgetWarmAnswersOnSignOut(auth);
  const stopPreload = splash.subscribe(() => {
    if (!splash.finished) return;
    stopPreload();
    // A lesson or a handout opened from its address keeps the line for itself.
    if (preloadsAfterSplash(start?.pattern ?? null)) preloadNextScreens();
  });
  const stopFlowPreload = router.subscribe(() => preloadFlowOf(router.currentPage.location.pattern));
  // The shells carry their code with them; in a browser a deploy can take a screen's file away.
  if (currentPlatform().platform === 'web') {
    whenScreenCodeFails(() => void recoverFromMissingCode(browserMissingCodeParts(() => appUpdates().offerNewBuild())));
  }
  // A lesson opened from another screen: its grant and first files go out while its page is built.
  // The first page after the splash is the start, which the splash's warm-up served.
  let lastPage = router.currentPage.key;
  let startShown = false;
  const stopLessonWarm = router.subscribe(() => {
    const page = router.currentPage;
    if (page.key === lastPage) return;
    lastPage = page.key;
    if (!splash.finished || page.location.pattern === '/splash') return;
    if (!startShown) {
      startShown = true;
      return;
    }
    warmOpenedLesson(page.location, {
      signedIn: () => auth.isLoggedIn,
      cachedLessons: (id) => sl.get(CatalogRepository).cachedPlaylistLessons(id)?.lessons ?? null,
      media: sl.get(MediaRepository),
      startHeld: (lessonId) => heldStarts.start(lessonId),
      fetchStreamStart: (url, headers) => {
        if (!prefetchServesPlayer()) return;
        // A listener's sound-only variant, when it has one; never a lesson kept on the device.
        const soundOnly = () => new StoredListenPreference(openDevicePreferences).read().catch(() => false);
        void hasStoredCopy(url).then((stored) => {
          if (!stored) void prefetchStream(url, headers, undefined, { soundOnly });
        });
      },
    });
  });

  const heldStarts = new HeldStarts(idleGrantMs, (url, init) => fetch(url, init));
  // Files found with one session's grant are not sent for another's.
  const stopForgetHeld = watchAuthKindChanges(auth, () => heldStarts.forget());
  // A course screen left idle warms the lesson its first playlist opens on (grant and playlists only).
  let stopLikely = () => {};
  let likelyPage: string | null = null;
  const stopLikelyWarm = router.subscribe(() => {
    const page = router.currentPage;
    if (page.key === likelyPage) return;
    likelyPage = page.key;
    stopLikely();
    stopLikely = () => {};
    const courseId = page.location.pattern === '/courses/:id' ? page.location.params.id : undefined;
    if (!splash.finished || !courseId || !prefetchServesPlayer()) return;
    const catalog = sl.get(CatalogRepository);
    stopLikely = warmLikelyLesson(courseId, {
      signedIn: () => auth.isLoggedIn,
      firstPlaylist: async (id) => (await catalog.course(id)).playlists[0]?.id ?? null,
      lessonsAtHand: async (id) => (await catalog.playlistLessonsAtHand(id))?.lessons ?? null,
      media: sl.get(MediaRepository),
      keepMs: idleGrantMs,
      fetchPlaylists: async (url, headers) => {
        const soundOnly = () => new StoredListenPreference(openDevicePreferences).read().catch(() => false);
        // A lesson kept on the device plays from there.
        if (await hasStoredCopy(url).catch(() => true)) return [];
        return prefetchStream(url, headers, undefined, { soundOnly, playlistsOnly: true });
      },
      held: heldStarts,
      whenIdle: whenPageIdle,
    });
  });

  const stopAuth = watchAuthKindChanges(auth, (state, from) => _onAuthChanged(holders, state, undefined, undefined, from));
  // Android's system back runs the navigator's back; a page that refuses it keeps refusing.
  const stopBack = currentPlatform().platform === 'android' ? listenToSystemBack(capacitorBackButton(), () => router.back()) : () => undefined;
  // Subscribed before the first frame, so no opened notification is missed once push starts.
  const stopPush = connectPushToRoot(
    sl.get(PushService),
    unread,
    {
      push: (location) => router.push(location),
      launch: (url) => Launchers.url(url),
      onLaunchFailed: () => AppSnack.error(null, appLocalizations().linkOpenFailed),
    },
    (id) => _markOpenedRead(auth, id),
  );

  return {
    holders,
    splash,
    router,
    dispose: () => {
      whenScreenCodeFails(null);
      stopAuth();
      stopConfigRefresh();
      stopPreload();
      stopWarmUp();
      stopForgetWarm();
      stopFlowPreload();
      stopLessonWarm();
      stopLikelyWarm();
      stopLikely();
      stopForgetHeld();
      stopBack();
      stopPush();
      router.dispose();
      splash.dispose();
      void auth.close();
      void appConfig.close();
      void theme.close();
      void unread.close();
      void connectivity.close();
    },
  };
}

function useSystemDark(): boolean {
  const query = useMemo(() => window.matchMedia?.('(prefers-color-scheme: dark)') ?? null, []);
  const [dark, setDark] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return dark;
}

/** The root of the interface: app-wide holders, theme, language and the layers around every screen. */
export function VelmoraApp() {
  // Owned like a screen's holder, so the development double mount neither disposes nor rebuilds it.
  const root = useOwnedHolder(() => {
    const made = createRoot();
    return { ...made, close: made.dispose };
  });

  const mode = useCubit(root.holders.theme);
  const systemDark = useSystemDark();
  const brightness = mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;

  useEffect(() => {
    applyTheme(brightness);
    void nativeSystemUiInUse()?.setBarsLook(brightness);
  }, [brightness]);

  useEffect(() => {
    const html = document.documentElement;
    html.lang = 'ar';
    html.dir = 'rtl';
    document.title = appTitle;
    html.style.setProperty('--vm-text-scale', String(clampedTextScale(html)));
  }, []);

  const uiNavigation = useMemo(() => ({ canPop: () => root.router.canPop(), pop: () => root.router.pop() }), [root]);

  const screens = useMemo(
    () => ({
      ...defaultScreens,
      '/splash': () => <SplashPage onFinish={root.splash.finish} chime displayMs={2800} />,
      '/session-ended': SessionEndedPage,
      ...lazyScreens,
    }),
    [root],
  );

  return (
    <AppHoldersContext.Provider value={root.holders}>
      <div className={styles.root}>
        <TapTracker>
          <NavigatorContext.Provider value={root.router}>
            <UiNavigationContext.Provider value={uiNavigation}>
              <UpdateGate>
                <ConnectivityBanner>
                  <RouterView router={root.router} screens={screens} />
                  <PushPermissionPrompt />
                  <UpdateBar updates={appUpdates()} />
                </ConnectivityBanner>
              </UpdateGate>
            </UiNavigationContext.Provider>
          </NavigatorContext.Provider>
        </TapTracker>
      </div>
    </AppHoldersContext.Provider>
  );
}
