import { ArrowRight, CircleAlert, Hourglass, VideoOff } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { deepEqual } from 'fast-equals';
import { errorMessageFor, messageForError, ApiException } from '../../../../api';
import { useAppHolders } from '../../../../core/app-scope';
import { sl } from '../../../../core/di';
import { useAppLocalizations } from '../../../../core/l10n';
import { AppRoutes, useIsActivePage, useNavigatorActions, useRefuseBack, type ScreenProps } from '../../../../core/navigation';
import { isLoggedIn } from '../../../../core/session';
import { useHolderListener, useOwnedHolder, useSelector } from '../../../../core/state';
import { openDevicePreferences } from '../../../../core/storage';
import type { CourseDocument, Lesson } from '../../../../models';
import { EmptyState, ErrorState, VelmoraAssets, showErrorAtTap } from '../../../../ui';
import { showLoginRequiredDialog } from '../../../auth/presentation/login-required-dialog';
import { CatalogRepository } from '../../../catalog/data/catalog-repository';
import { InlineDocument } from '../../../documents/presentation/inline-document';
import { DownloadControl } from '../../../downloads/presentation/download-control';
import { DownloadsRepository } from '../../../downloads/data/downloads-repository';
import { AutoNextSetting } from '../../../downloads/data/auto-next';
import { downloadOwner } from '../../../downloads/data/owner';
import { EngagementRepository } from '../../../engagement/data/engagement-repository';
import { MediaRepository } from '../../data/media-repository';
import { StoredSpeedPreference } from '../../data/speed-preference';
import { PlayerBloc, type PlayerOfflineSource } from '../player-bloc';
import {
  PlayerConnectionReturned,
  PlayerEnded,
  PlayerFavoriteToggled,
  PlayerGrantRenewalRequested,
  PlayerLessonSelected,
  PlayerLikeToggled,
  PlayerPageHidden,
  PlayerPaused,
  PlayerPositionChanged,
  PlayerSpeedChanged,
  PlayerStarted,
} from '../player-events';
import { canOpen, lessonsOf, nextLessonOf, playableHere, sourceKeyOf, videoHeadersOf, videoUrlOf, type PlayerState } from '../player-state';
import { LoadingStage } from '../video/loading-stage';
import { NextLessonCountdown } from '../controls/next-lesson-countdown';
import { VideoPreloader } from '../video/video-preloader';
import { withFirstVideo } from '../video/first-video';
import { VideoSurface } from '../video/video-surface';
import { useFullscreenMode } from '../video/fullscreen-mode';
import { ListenSuggestion } from '../listen/listen-suggestion';
import { nextLessonPreparation, useListenOnly } from '../listen/use-listen-only';
import { TranscriptPanel, useCaptionsView, usePageCaptions } from '../captions';
import { LessonDetails } from './lesson-details';
import { LessonDetailsSkeleton } from './lesson-details-skeleton';
import { LessonSheet } from './lesson-sheet';
import { PlaybackPlaceholder } from './playback-placeholder';
import { ResumeOffer } from './resume-offer';
import styles from './player-page.module.css';

/**
 * What the page layout depends on. Position ticks, the next grant and action failures alone do not
 * redraw it: the video surface and the controls follow the playback themselves.
 */
export function samePageLayout(a: PlayerState, b: PlayerState): boolean {
  return (
    a.status === b.status &&
    a.playback === b.playback &&
    a.playlist === b.playlist &&
    a.courseTitle === b.courseTitle &&
    deepEqual(a.documents, b.documents) &&
    a.current?.id === b.current?.id &&
    sourceKeyOf(a) === sourceKeyOf(b) &&
    // A grant renewed ahead of expiry keeps the source, but its headers go to the running stream.
    a.grant?.token === b.grant?.token &&
    a.resumePositionSec === b.resumePositionSec &&
    deepEqual(a.engagement, b.engagement) &&
    a.isLoggedIn === b.isLoggedIn &&
    a.failure === b.failure &&
    a.playbackFailure === b.playbackFailure &&
    lessonsOf(a).length === lessonsOf(b).length &&
    a.speed === b.speed &&
    a.resumeOffer === b.resumeOffer &&
    a.offlineLessonIds === b.offlineLessonIds
  );
}

/**
 * Defined once outside the component, so the selector is the same function on each render. It
 * passes the whole state on and leaves the filtering to samePageLayout.
 */
const keepState = (s: PlayerState) => s;

/** Downloaded lessons: played from the device, and opened with their last position offline. */
function offlineLessons(owner: () => string, connected: () => boolean): PlayerOfflineSource {
  const downloads = sl.get(DownloadsRepository);
  const engagement = sl.get(EngagementRepository);
  return {
    grant: (lessonId) => {
      const stored = downloads.storedGrant(lessonId, owner());
      // An expired copy streams online meanwhile, and is renewed for the next time offline.
      if (!stored && navigator.onLine && downloads.isExpired(lessonId, owner())) void downloads.renew(lessonId).catch(() => undefined);
      return stored;
    },
    // A downloaded course keeps every lesson of its playlists; single downloads only their own.
    playlist: (playlistId) => downloads.storedCourseList(playlistId) ?? downloads.storedPlaylist(playlistId, owner()),
    keptCourse: (courseId) => downloads.storedCourse(courseId),
    noConnection: () => !connected(),
    resumePosition: (lessonId) => engagement.offlinePosition(lessonId),
  };
}

/** With the setting on, a downloaded lesson played to its end queues the next ones of the playlist. */
function keepNextLessons(s: PlayerState, ownerId: string): void {
  if (!s.current || !s.playlist || !sl.isRegistered(AutoNextSetting) || !sl.get(AutoNextSetting).get()) return;
  const engagement = sl.get(EngagementRepository);
  try {
    sl.get(DownloadsRepository).keepFollowing({
      finishedId: s.current.id,
      ownerId,
      list: s.playlist,
      courseTitle: s.courseTitle,
      positionOf: (id) => engagement.offlinePosition(id),
      canOpen: (lesson) => canOpen(s, lesson),
    });
  } catch {
    // a full store queues nothing; the lesson played all the same
  }
}

/**
 * The values double as keys: PlaybackPlaceholder looks up the deeper button shade by the exact hex
 * colour. A colour changed here and not there would fill the button with the light hue itself.
 */
const placeholderColors = { notReady: '#F2A93B', login: '#1DBF8A', error: '#E5395B' } as const;

/** The screen of one playlist: the video, the lesson's details, its lessons and the course's handouts. */
export function PlayerPage({ params, query }: ScreenProps) {
  const playlistId = params.id ?? '';
  const routeLessonId = query.get('lesson');
  const t = useAppLocalizations();
  const { auth, connectivity } = useAppHolders();
  const nav = useNavigatorActions();
  const active = useIsActivePage();

  const bloc = useOwnedHolder(() => {
    const made = new PlayerBloc({
      catalog: sl.get(CatalogRepository),
      media: sl.get(MediaRepository),
      engagement: sl.get(EngagementRepository),
      isLoggedIn: () => isLoggedIn(auth.state),
      sessionChanges: (listener) => auth.subscribe(() => listener()),
      speedPreference: new StoredSpeedPreference(openDevicePreferences),
      offline: offlineLessons(() => downloadOwner(auth.state), () => connectivity.state),
    });
    return made;
  }, (made) => void made.add(new PlayerStarted(playlistId, routeLessonId)));
  const state = useSelector(bloc, keepState, samePageLayout);

  // The lesson the app was opened on may have been prepared while the splash showed.
  const [preloader] = useState(() => withFirstVideo(new VideoPreloader()));
  // Every preparation of the next lesson belongs to this page and ends with it.
  const [preparation] = useState(() => nextLessonPreparation(preloader));
  const [tab, setTab] = useState(0);
  const [descriptionExpanded, setDescriptionExpanded] = useState(false);
  const [headerHidden, setHeaderHidden] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The handout shown under the video; kept when another lesson is selected.
  const [openHandout, setOpenHandout] = useState<CourseDocument | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      preparation.end();
    };
  }, [preparation]);

  // Back online, the lessons that were not on the device can stream again.
  useEffect(() => connectivity.subscribe((online) => online && void bloc.add(new PlayerConnectionReturned())), [bloc, connectivity]);

  useFullscreenMode(fullscreen, () => setFullscreen(false));
  // The lesson sheet belongs to one stay in full screen.
  useEffect(() => {
    if (!fullscreen) setSheetOpen(false);
  }, [fullscreen]);
  const toggleFullscreen = useCallback(() => setFullscreen((on) => !on), []);

  // Back: full screen is left first, then an open handout is closed; only then does back leave.
  useRefuseBack(fullscreen || openHandout !== null, () => {
    if (fullscreen) setFullscreen(false);
    else setOpenHandout(null);
  });

  // The last save outlives the page when the browser closes or unloads it.
  useEffect(() => {
    const onPageHide = () => void bloc.add(new PlayerPageHidden());
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [bloc]);

  // Sign-in: the return address carries the lesson the student wanted.
  const asking = useRef(false);
  const requestSignIn = useCallback(
    async (lessonId?: string | null) => {
      if (asking.current) return;
      asking.current = true;
      try {
        const signIn = await showLoginRequiredDialog();
        if (!signIn || !mounted.current) return;
        nav.push(AppRoutes.loginFrom(AppRoutes.playlist(playlistId, lessonId ?? bloc.state.current?.id ?? null)));
      } finally {
        asking.current = false;
      }
    },
    [bloc, nav, playlistId],
  );

  useHolderListener(bloc, (prev, next) => {
    if (prev.playback !== next.playback || prev.current?.id !== next.current?.id) {
      if (next.playback === 'loginRequired' && !next.isLoggedIn) void requestSignIn(next.current?.id);
    }
    if (next.actionFailure && next.actionFailure !== prev.actionFailure) {
      showErrorAtTap(pageRef.current, messageForError(next.actionFailure));
    }
    if (next.nextGrant && next.nextGrant.sessionId !== prev.nextGrant?.sessionId) {
      // The lesson just installed may be the prepared one: its surface adopts it before the refill.
      preparation.prepare(next.nextGrant, next.grant);
    }
  });

  // A grant installed before the listener started (a fast cache hit) still gets its preparation.
  useEffect(() => {
    const s = bloc.state;
    if (s.nextGrant) preparation.prepare(s.nextGrant, s.grant);
  }, [bloc, preparation]);

  // The address follows the lesson on screen (a tap, the countdown, the lock screen), in place, so a
  // reload reopens it.
  const shownLessonId = state.current?.id ?? null;
  useEffect(() => {
    if (!active || shownLessonId === null || shownLessonId === routeLessonId) return;
    nav.replace(AppRoutes.playlist(playlistId, shownLessonId));
  }, [active, nav, playlistId, routeLessonId, shownLessonId]);

  const onLessonTap = useCallback(
    (lesson: Lesson) => {
      if (!playableHere(bloc.state, lesson)) return;
      if (canOpen(bloc.state, lesson)) void bloc.add(new PlayerLessonSelected(lesson.id));
      else void requestSignIn(lesson.id);
    },
    [bloc, requestSignIn],
  );

  const onHandoutTap = useCallback(
    (document: CourseDocument) => {
      const s = bloc.state;
      if (s.isLoggedIn || document.isFree) setOpenHandout(document);
      else void requestSignIn();
    },
    [bloc, requestSignIn],
  );

  const guarded = (action: () => void) => () => {
    if (bloc.state.isLoggedIn) action();
    else void requestSignIn();
  };

  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const last = Number(el.dataset.lastTop ?? 0);
    const top = el.scrollTop;
    el.dataset.lastTop = String(top);
    // The transcript keeping its running cue in view is no scroll of the student's.
    if (el.dataset.followScroll) return;
    // Small moves (and the clamp when the bar's height changes) leave the bar as it is.
    if (Math.abs(top - last) < 4) return;
    setHeaderHidden(top > last && top > 0);
  }, []);

  const back = () => {
    if (nav.canPop()) nav.pop();
    else nav.go(AppRoutes.home);
  };

  const current = state.current;
  const lessons = lessonsOf(state);
  const next = nextLessonOf(state);
  const videoUrl = videoUrlOf(state);
  const sourceKey = sourceKeyOf(state);
  // Listening only: which form of the grant plays, from which second.
  const listen = useListenOnly({
    grant: state.grant,
    sourceKey,
    resumeSec: state.resumePositionSec,
    courseId: state.playlist?.playlist.courseId ?? null,
    lessonId: current?.id ?? null,
    firstPlay: state.engagement.progress === null && state.resumePositionSec === 0,
  });
  const plan = listen.plan?.kind === 'play' ? listen.plan : null;
  // A switch changes what the next lesson should be prepared as.
  const listenWanted = listen.wanted;
  useEffect(() => {
    const next = bloc.state.nextGrant;
    if (next) preparation.prepare(next, bloc.state.grant);
  }, [bloc, preparation, listenWanted]);
  // During a renewal the old picture stays until the new grant's surface replaces it.
  const showSurface = videoUrl !== null && (state.playback === 'ready' || state.playback === 'loading');
  const captions = usePageCaptions(videoUrl, () => videoHeadersOf(bloc.state));
  const captionsTrack = useCaptionsView(captions).track;
  const cues = captionsTrack.status === 'ready' ? captionsTrack.track.cues : null;
  const transcript = useMemo(() => (cues ? <TranscriptPanel controller={captions} cues={cues} /> : undefined), [captions, cues]);

  let video: React.ReactNode = null;
  if (showSurface && videoUrl && listen.plan?.kind === 'wait') {
    video = <LoadingStage title={current?.title ?? ''} message={t.preparingLesson} />;
  } else if (showSurface && videoUrl) {
    video = (
      <VideoSurface
        key={`video:${sourceKey}${plan?.keySuffix ?? ''}`}
        sourceKey={sourceKey}
        url={plan?.url ?? videoUrl}
        headers={videoHeadersOf(state)}
        startAt={plan?.startAt ?? state.resumePositionSec}
        startSettled={state.placeSettled}
        title={current?.title ?? ''}
        courseTitle={state.courseTitle ?? undefined}
        coverUrl={listen.course?.imageUrl ?? undefined}
        listen={listen.control}
        preloader={preloader}
        fullscreen={fullscreen}
        onToggleFullscreen={toggleFullscreen}
        onOpenPlaylist={fullscreen && lessons.length > 1 ? () => setSheetOpen(true) : undefined}
        speed={state.speed}
        onSpeedChanged={(speed) => void bloc.add(new PlayerSpeedChanged(speed))}
        onPosition={(positionSec, durationSec) => void bloc.add(new PlayerPositionChanged(positionSec, durationSec ?? null))}
        onPaused={() => void bloc.add(new PlayerPaused())}
        onEnded={() => {
          void bloc.add(new PlayerEnded());
          keepNextLessons(bloc.state, downloadOwner(auth.state));
        }}
        onError={() => void bloc.add(new PlayerGrantRenewalRequested())}
        onRetry={() => void bloc.add(new PlayerGrantRenewalRequested(true))}
        active={active}
        captions={captions}
        onNextLesson={next ? () => onLessonTap(next) : undefined}
        renderOverlay={
          state.resumeOffer !== null
            ? ({ seekTo }) => <ResumeOffer positionSec={state.resumeOffer ?? 0} onTake={seekTo} />
            : undefined
        }
        renderEnded={({ replay, openSettings }) => (
          <NextLessonCountdown nextTitle={next?.title} onNext={() => next && onLessonTap(next)} onReplay={replay} onOpenSettings={openSettings} />
        )}
      />
    );
  } else if (state.playback === 'loading') {
    video = <LoadingStage title={current?.title ?? ''} message={t.preparingLesson} />;
  } else if (state.playback === 'notReady') {
    video = <PlaybackPlaceholder icon={Hourglass} color={placeholderColors.notReady} message="الفيديو قيد المعالجة، حاول لاحقاً" />;
  } else if (state.playback === 'noVideo') {
    video = <PlaybackPlaceholder icon={VideoOff} color="var(--vm-hint)" message="لا يوجد فيديو لهذا الدرس بعد" />;
  } else if (state.playback === 'loginRequired') {
    video = (
      <PlaybackPlaceholder
        image={VelmoraAssets.lockSettings}
        color={placeholderColors.login}
        message="تسجيل الدخول مطلوب"
        actionLabel="تسجيل الدخول"
        onAction={() => void requestSignIn()}
      />
    );
  } else if (state.playback === 'error') {
    const failure = state.playbackFailure;
    // Offline, a downloaded lesson whose grant ended needs the connection once to renew it.
    const expiredCopy =
      failure instanceof ApiException && failure.code === 'NETWORK_ERROR' && current !== null &&
      sl.get(DownloadsRepository).isExpired(current.id, downloadOwner(auth.state));
    video = (
      <PlaybackPlaceholder
        icon={CircleAlert}
        color={placeholderColors.error}
        message={
          expiredCopy ? 'انتهت صلاحية التنزيل، اتصل بالإنترنت مرة واحدة لتجديده'
          : failure instanceof ApiException ? errorMessageFor(failure)
          : failure ? messageForError(failure)
          : 'تعذر تشغيل الفيديو'
        }
        actionLabel={t.retry}
        onAction={() => void bloc.add(new PlayerGrantRenewalRequested(true))}
      />
    );
  }

  // Everything below the video follows the state a moment later, in renders that give way to the
  // player: on a slow phone the list and handouts would otherwise hold up the first frame.
  const below = useDeferredValue(state);
  const rest = useMemo((): React.ReactNode => {
    const state = below;
    const current = state.current;
    if (state.status === 'loading') {
      return <LessonDetailsSkeleton />;
    } else if (state.status === 'failure') {
      return (
        <ErrorState
          message={messageForError(state.failure)}
          // The retry keeps the lesson the route asked for.
          onRetry={() => void bloc.add(new PlayerStarted(playlistId, bloc.state.current?.id ?? routeLessonId))}
        />
      );
    } else if (!current) {
      return <EmptyState title="لا توجد محاضرات بعد" image={VelmoraAssets.empty} />;
    } else if (openHandout) {
      return (
        <div className={styles.inlineHandout} data-testid="inline-handout" data-document-id={openHandout.id}>
          <InlineDocument
            document={openHandout}
            isLoggedIn={state.isLoggedIn}
            onClose={() => setOpenHandout(null)}
            onRequireLogin={() => void requestSignIn()}
          />
        </div>
      );
    } else {
      return (
        <LessonDetails
          state={state}
          current={current}
          tab={tab === 2 && !transcript ? 0 : tab}
          onTab={setTab}
          transcript={transcript}
          descriptionExpanded={descriptionExpanded}
          onToggleDescription={() => setDescriptionExpanded((x) => !x)}
          onLessonTap={onLessonTap}
          onHandoutTap={onHandoutTap}
          onLike={guarded(() => void bloc.add(new PlayerLikeToggled()))}
          onFavorite={guarded(() => void bloc.add(new PlayerFavoriteToggled()))}
          onScroll={onScroll}
          renderDownload={(lesson, variant) => (
            <DownloadControl
              lesson={lesson}
              playlist={state.playlist?.playlist ?? null}
              courseTitle={state.courseTitle}
              canOpen={canOpen(state, lesson)}
              variant={variant}
            />
          )}
        />
      );
    }
    // The callbacks are kept stable; the guarded ones read the holder when tapped.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [below, openHandout, tab, transcript, descriptionExpanded, onLessonTap, onHandoutTap, onScroll, requestSignIn, bloc, playlistId, routeLessonId]);

  return (
    <div ref={pageRef} className={styles.page} data-fullscreen={fullscreen ? 'true' : undefined} data-playback={state.playback}>
      <header className={styles.topBar} data-hidden={headerHidden ? 'true' : undefined} aria-hidden={fullscreen || headerHidden}>
        <button type="button" className={`${styles.backButton} vm-ink`} onClick={back} aria-label={t.back} title={t.back} tabIndex={headerHidden ? -1 : 0}>
          <ArrowRight size={22} aria-hidden="true" />
        </button>
        <p className={styles.barTitle}>{state.playlist?.playlist.title ?? ''}</p>
        <span className={styles.barSpacer} aria-hidden="true" />
      </header>
      <div className={styles.videoArea} data-testid="video-area">
        {video}
      </div>
      <div className={styles.rest}>
        {listen.suggest && state.status === 'ready' && !openHandout ? (
          <ListenSuggestion onAccept={() => listen.acceptSuggestion(bloc.state.lastPositionSec)} onDismiss={listen.dismissSuggestion} />
        ) : null}
        {rest}
      </div>
      {sheetOpen && fullscreen && (
        <LessonSheet
          lessons={lessons}
          currentId={current?.id ?? null}
          canOpen={(lesson) => canOpen(bloc.state, lesson)}
          playable={(lesson) => playableHere(bloc.state, lesson)}
          onClose={(id) => {
            setSheetOpen(false);
            if (!id || !mounted.current) return;
            const lesson = lessonsOf(bloc.state).find((l) => l.id === id);
            if (lesson) onLessonTap(lesson);
          }}
        />
      )}
    </div>
  );
}
