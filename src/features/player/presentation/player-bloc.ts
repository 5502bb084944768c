import { ApiException } from '../../../api';
import { Bloc } from '../../../core/state';
import { serverNow } from '../../../core/network/server-clock';
import { documentTypes, type CourseDetail, type CourseDocument, type Lesson, type LessonEngagement, type LikeResult, type PlaybackGrant, type PlaylistLessons, type WatchProgress } from '../../../models';
import type { SpeedPreference } from '../data/speed-preference';
import {
  PlayerEnded,
  PlayerEvent,
  PlayerFavoriteToggled,
  PlayerGrantRenewalRequested,
  PlayerLessonSelected,
  PlayerLikeToggled,
  PlayerPageHidden,
  PlayerPaused,
  PlayerPositionChanged,
  PlayerConnectionReturned,
  PlayerSessionChanged,
  PlayerSpeedChanged,
  PlayerStarted,
} from './player-events';
import {
  initialPlayerState,
  lessonsOf,
  nextLessonOf,
  noEngagement,
  playableHere,
  type PlaybackStatus,
  type PlayerFailure,
  type PlayerState,
} from './player-state';
import { PlaceKeeper } from './place-keeper';
import { onResumeArrival, pendingResumeStep, resumeOfferMs } from './resume-position';

/** What the player needs of the catalogue. */
export interface PlayerCatalog {
  playlistLessons(playlistId: string, refresh?: boolean): Promise<PlaylistLessons>;
  course(courseId: string): Promise<CourseDetail>;
}

export interface PlayerMedia {
  playback(lessonId: string): Promise<PlaybackGrant>;
}

export interface SaveOptions {
  /** Let the request outlive the page (sent while the page is being unloaded). */
  readonly keepalive?: boolean;
}

/** What the player needs of the student's engagement. */
export interface PlayerEngagement {
  lessonEngagement(lessonId: string): Promise<LessonEngagement>;
  like(lessonId: string): Promise<LikeResult>;
  unlike(lessonId: string): Promise<LikeResult>;
  addFavorite(lessonId: string): Promise<void>;
  removeFavorite(lessonId: string): Promise<void>;
  saveProgress(lessonId: string, positionSec: number, durationSec?: number | null, options?: SaveOptions): Promise<WatchProgress>;
  /**
   * Places stored for the student by another tab of the app; calls the listener with each; returns
   * the function that stops it.
   */
  storedPlaces?(listener: (lessonId: string, positionSec: number) => void): () => void;
  /** A save of the lesson still waiting for the backend's answer (sent at leaving, or offline). */
  queuedProgress?(lessonId: string): { readonly positionSec: number } | undefined;
  /** Another tab's favourite change, confirmed there; returns the function that stops listening. */
  onFavoriteChangedElsewhere?(listener: (change: { lessonId: string; favorited: boolean }) => void): () => void;
}

/**
 * Lessons kept on the device: a finished, unexpired copy plays from there (no playback grant is
 * asked), and without a connection its playlist and last position still open.
 */
export interface PlayerOfflineSource {
  grant(lessonId: string): PlaybackGrant | undefined;
  playlist(playlistId: string): PlaylistLessons | undefined;
  resumePosition(lessonId: string): number | undefined;
  /** The course's record kept with its downloads (its handouts and title), when there is one. */
  keptCourse?(courseId: string): CourseDetail | undefined;
  /** Whether the device knows it has no connection (a playlist the worker answered then still cannot stream). */
  noConnection?(): boolean;
}

const noConnection = (error: unknown) =>
  error instanceof ApiException && (error.code === 'NETWORK_ERROR' || error.refreshUnavailable);

/** The session's change feed: every change calls the listener; returns the function that stops it. */
export type SessionChanges = (listener: () => void) => () => void;

export interface PlayerBlocOptions {
  readonly catalog: PlayerCatalog;
  readonly media: PlayerMedia;
  readonly engagement: PlayerEngagement;
  readonly isLoggedIn: () => boolean;
  readonly sessionChanges: SessionChanges;
  readonly speedPreference?: SpeedPreference;
  readonly offline?: PlayerOfflineSource;
  /** Device time in milliseconds; a fake clock in tests. */
  readonly now?: () => number;
  /** Runs `task` after `delayMs`; returns the function that cancels it. A fake timer in tests. */
  readonly schedule?: (task: () => void, delayMs: number) => () => void;
  /** Secondary failures (engagement, prefetch, saves) are dropped with a development log line. */
  readonly log?: (line: string) => void;
}

/** A grant with less than this left is not used again. */
const grantMarginMs = 30_000;
/** Timers cannot wait longer than this (about 24 days). */
const maxTimerMs = 2_147_483_647;

/**
 * How long before its expiry a playing lesson's grant is renewed: a third of what is left, between
 * 2 s and a minute, so that the new grant arrives before the old one is refused even on a slow line.
 */
export function renewalLeadMs(leftMs: number): number {
  return Math.min(60_000, Math.max(2_000, leftMs / 3));
}

/** Renewals ahead of expiry are at least this far apart, whatever the grants say. */
export const minRenewalSpacingMs = 15_000;

/**
 * When to renew a grant ahead of expiry, `leftMs` before it ends and `sinceLastMs` after the last
 * renewal ahead (null for none): a grant that seems to be over already is still not renewed in a burst.
 */
export function renewalDelayMs(leftMs: number, sinceLastMs: number | null): number {
  const due = Math.max(0, leftMs - renewalLeadMs(leftMs));
  return sinceLastMs === null ? due : Math.max(due, minRenewalSpacingMs - sinceLastMs);
}

const setTimer = (task: () => void, delayMs: number) => {
  const id = setTimeout(task, delayMs);
  return () => clearTimeout(id);
};
/**
 * A save held for the backend's place waits this long for its answer; then it is judged by what the
 * device knows.
 */
export const placeWaitMs = 30_000;
const maxLikes = 1073741824;
const maxPendingWarmUps = 16;

const typeRank = (d: CourseDocument) => documentTypes.indexOf(d.type);

/** Handouts grouped by type in declaration order, each group by `order`. */
export function sortedDocuments(documents: readonly CourseDocument[]): CourseDocument[] {
  return [...documents].sort((a, b) => typeRank(a) - typeRank(b) || a.order - b.order);
}

const asFailure = (error: unknown): PlayerFailure => (error instanceof Error ? error : new Error(String(error)));

const statusWithoutVideo = (lesson: Lesson): PlaybackStatus => (lesson.status === 'processing' ? 'notReady' : 'noVideo');

/** One selection of a lesson: its place keeper, and the second a held save is for once the student has left. */
interface Visit {
  readonly lesson: Lesson;
  readonly selection: number;
  readonly keeper: PlaceKeeper;
  heldSec: number;
  heldDurationSec: number | null;
}

/** The state holder of one opened playlist. */
export class PlayerBloc extends Bloc<PlayerEvent, PlayerState> {
  readonly typeName = 'PlayerBloc';

  private readonly _catalog: PlayerCatalog;
  private readonly _media: PlayerMedia;
  private readonly _engagement: PlayerEngagement;
  private readonly _isLoggedIn: () => boolean;
  private readonly _speedPreference: SpeedPreference | null;
  private readonly _offline: PlayerOfflineSource | null;
  private readonly _now: () => number;
  private readonly _schedule: (task: () => void, delayMs: number) => () => void;
  /** Cancels the pending renewal ahead of expiry, when one is scheduled. */
  private _stopRenewal: (() => void) | null = null;
  /** When the last renewal ahead of expiry went out, for this lesson's playback. */
  private _lastRenewalAt: number | null = null;
  private readonly _log: (line: string) => void;
  private readonly _stopSession: () => void;
  private readonly _stopFavorites: () => void;

  private readonly _grants = new Map<string, PlaybackGrant>();
  private readonly _pendingGrants = new Map<string, Promise<PlaybackGrant>>();
  /** The selected lesson's place and what may be saved of it. */
  private _visit: Visit | null = null;
  /** Stops hearing other tabs' places; set once a signed-in student's place is first asked for. */
  private _stopStoredPlaces: (() => void) | null = null;

  /** Bumped by every start, so an older start's late answers are dropped. */
  private _startRun = 0;
  /** Bumped by every selection; ties a selection's engagement answer to it. */
  private _selection = 0;
  private _engagementAsked = false;
  /** Automatic renewals since the selection or since a surface last played. */
  private _automaticRenewals = 0;
  /** The last position reported by the installed surface, to tell playback from a seek. */
  private _lastTickSec: number | null = null;
  /** The student chose a speed during this visit; the remembered one then no longer applies. */
  private _speedChosen = false;
  /** A saved position handed to a video that may already run, until its ticks show where it is. */
  private _resumePending: number | null = null;
  /** Ends the "continue from" offer's time on screen. */
  private _stopOffer: (() => void) | null = null;

  constructor(options: PlayerBlocOptions) {
    super(initialPlayerState);
    this._catalog = options.catalog;
    this._media = options.media;
    this._engagement = options.engagement;
    this._isLoggedIn = options.isLoggedIn;
    this._speedPreference = options.speedPreference ?? null;
    this._offline = options.offline ?? null;
    // Grants expire on the backend's clock, which a phone's wrong time must not move.
    this._now = options.now ?? serverNow;
    this._schedule = options.schedule ?? setTimer;
    this._log = options.log ?? (import.meta.env.DEV ? (line) => console.debug(line) : () => undefined);

    this.on(PlayerStarted, (e) => this._onStarted(e));
    this.on(PlayerLessonSelected, (e) => this._onLessonSelected(e));
    this.on(PlayerGrantRenewalRequested, (e) => this._onGrantRenewalRequested(e));
    this.on(PlayerPositionChanged, (e) => this._onPositionChanged(e));
    this.on(PlayerPaused, (e) => this._onPaused(e));
    this.on(PlayerEnded, () => this._onEnded());
    this.on(PlayerLikeToggled, () => this._onLikeToggled());
    this.on(PlayerFavoriteToggled, () => this._onFavoriteToggled());
    this.on(PlayerSessionChanged, () => this._onSessionChanged());
    this.on(PlayerConnectionReturned, () => {
      if (this.state.offlineLessonIds !== null) this._patch({ offlineLessonIds: null });
    });
    this.on(PlayerSpeedChanged, (e) => this._onSpeedChanged(e));
    this.on(PlayerPageHidden, () => this._saveProgress(true, { keepalive: true }));

    this._stopSession = options.sessionChanges(() => void this.add(new PlayerSessionChanged()));
    // The heart follows a change made to the same lesson in another tab.
    this._stopFavorites =
      this._engagement.onFavoriteChangedElsewhere?.(({ lessonId, favorited }) => {
        const { current, engagement } = this.state;
        if (!this.isClosed && current?.id === lessonId && engagement.favorited !== favorited) this._patch({ engagement: { ...engagement, favorited } });
      }) ?? (() => undefined);
    void this._loadSpeed();
  }

  private _patch(change: Partial<PlayerState>): void {
    this.emit({ ...this.state, ...change });
  }

  private _isCurrent(lesson: Lesson): boolean {
    return !this.isClosed && this.state.current?.id === lesson.id;
  }

  /** A secondary failure: dropped; only an unexpected kind of error reaches the observer. */
  private _drop(operation: string, error: unknown): void {
    this._log(`${operation} failed: ${String(error)}`);
    if (!(error instanceof ApiException)) this.addError(error);
  }

  // Grants

  private _cachedGrant(lessonId: string): PlaybackGrant | null {
    const grant = this._grants.get(lessonId);
    if (!grant) return null;
    if (grant.expiresAt.getTime() < this._now() + grantMarginMs) {
      this._grants.delete(lessonId);
      return null;
    }
    return grant;
  }

  private _warmGrant(lessonId: string): void {
    if (this._pendingGrants.size > maxPendingWarmUps) this._pendingGrants.clear();
    const pending = this._media.playback(lessonId);
    this._pendingGrants.set(lessonId, pending);
    pending.then(
      (grant) => {
        this._grants.set(lessonId, grant);
      },
      () => undefined,
    );
  }

  private async _requestGrant(lesson: Lesson, fresh = false): Promise<void> {
    if (lesson.status !== 'ready') {
      this._patch({ playback: statusWithoutVideo(lesson), grant: null });
      return;
    }
    try {
      let grant: PlaybackGrant | null = null;
      let pending: Promise<PlaybackGrant> | undefined;
      // A renewal (fresh) always goes to the network: a stored copy that failed is not tried again.
      const stored = fresh ? undefined : this._offline?.grant(lesson.id);
      if (!fresh) {
        pending = this._pendingGrants.get(lesson.id);
        this._pendingGrants.delete(lesson.id);
        grant = stored ?? this._cachedGrant(lesson.id);
      }
      grant ??= await (pending ?? this._media.playback(lesson.id));
      // A stored copy is looked up again on every selection: it may have been deleted meanwhile.
      if (grant !== stored) this._grants.set(lesson.id, grant);
      if (!this._isCurrent(lesson)) return;
      this._lastTickSec = null;
      this._visit?.keeper.surfaceInstalled();
      this._patch({
        playback: 'ready',
        grant,
        playbackFailure: null,
        sourceVersion: this.state.sourceVersion + 1,
        sourceSessionId: grant.sessionId,
        // The old picture may have played on from its buffer while the new grant was fetched.
        ...(fresh ? { resumePositionSec: this.state.lastPositionSec } : {}),
      });
      // A stored copy plays from the device and needs no renewal.
      if (grant !== stored) this._scheduleRenewal(lesson, grant);
      await this._prefetchNextGrant();
    } catch (error) {
      if (!this._isCurrent(lesson)) return;
      let playback: PlaybackStatus = 'error';
      if (error instanceof ApiException) {
        if (error.code === 'MEDIA_NOT_READY') playback = 'notReady';
        else if (error.statusCode === 401) playback = 'loginRequired';
      } else {
        this.addError(error);
      }
      this._patch({ playback, grant: null, playbackFailure: asFailure(error) });
    }
  }

  override close(): Promise<void> {
    this._stopRenewal?.();
    this._stopRenewal = null;
    this._stopOffer?.();
    this._stopOffer = null;
    return super.close();
  }

  /**
   * A playing lesson's grant is renewed shortly before it expires, and the running stream takes the
   * new headers: no new surface, so no pause while it starts again. Where that renewal fails, the
   * refused stream still asks for one as before.
   */
  private _scheduleRenewal(lesson: Lesson, grant: PlaybackGrant): void {
    this._stopRenewal?.();
    this._stopRenewal = null;
    const now = this._now();
    const leftMs = grant.expiresAt.getTime() - now;
    const delayMs = renewalDelayMs(leftMs, this._lastRenewalAt === null ? null : now - this._lastRenewalAt);
    if (!(delayMs <= maxTimerMs)) return;
    this._stopRenewal = this._schedule(() => void this._renewAhead(lesson, grant.sessionId), delayMs);
  }

  private async _renewAhead(lesson: Lesson, sessionId: string): Promise<void> {
    this._stopRenewal = null;
    const playing = () => this._isCurrent(lesson) && this.state.playback === 'ready' && this.state.grant?.sessionId === sessionId;
    if (!playing()) return;
    this._lastRenewalAt = this._now();
    let fresh: PlaybackGrant;
    try {
      fresh = await this._media.playback(lesson.id);
    } catch (error) {
      this._drop('renewGrant', error);
      return;
    }
    if (!playing()) return;
    this._grants.set(lesson.id, fresh);
    // The source stays the same: only the headers change.
    this._patch({ grant: fresh });
    this._scheduleRenewal(lesson, fresh);
  }

  private async _prefetchNextGrant(): Promise<void> {
    const next = nextLessonOf(this.state);
    const current = this.state.current;
    if (!next || !current) return;
    const cached = this._offline?.grant(next.id) ?? this._cachedGrant(next.id);
    if (cached) {
      this._patch({ nextGrant: cached });
      return;
    }
    try {
      const grant = await this._media.playback(next.id);
      this._grants.set(next.id, grant);
      if (this._isCurrent(current)) this._patch({ nextGrant: grant });
    } catch (error) {
      this._drop('prefetchNextGrant', error);
    }
  }

  // Start and selection

  private async _onStarted(e: PlayerStarted): Promise<void> {
    const run = ++this._startRun;
    const signedIn = this._isLoggedIn();
    this._patch({ status: 'loading', failure: null, isLoggedIn: signedIn });
    if (e.lessonId && signedIn && !this._cachedGrant(e.lessonId) && !this._offline?.grant(e.lessonId)) this._warmGrant(e.lessonId);

    let playlist: PlaylistLessons;
    let offlineIds: string[] | null = null;
    try {
      // Asked afresh on every visit, so a lesson added or processed since is found; the cached copy
      // answers only when the network fails.
      playlist = await this._catalog.playlistLessons(e.playlistId, true);
    } catch (error) {
      if (this.isClosed || run !== this._startRun) return;
      const kept = noConnection(error) ? this._offline?.playlist(e.playlistId) : undefined;
      // A kept list with nothing on the device to play fails as the network did.
      if (!kept || !kept.lessons.some((l) => this._offline?.grant(l.id))) {
        if (!(error instanceof ApiException)) this.addError(error);
        this._patch({ status: 'failure', failure: asFailure(error) });
        return;
      }
      // Offline: the playlist as the device keeps it (every lesson of a downloaded course, or the
      // downloaded lessons alone); only those on the device can play.
      playlist = kept;
      offlineIds = kept.lessons.filter((l) => this._offline?.grant(l.id)).map((l) => l.id);
    }
    if (this.isClosed || run !== this._startRun) return;
    if (offlineIds === null && this._offline?.noConnection?.()) {
      const onDevice = playlist.lessons.filter((l) => this._offline?.grant(l.id)).map((l) => l.id);
      // With nothing on the device the lessons are tried as usual and say why they fail.
      if (onDevice.length > 0) offlineIds = onDevice;
    }

    const course = this._catalog.course(playlist.playlist.courseId);
    // Handled below; until then a failure must not count as unhandled.
    course.catch(() => undefined);

    const playable = (l: Lesson) => offlineIds === null || offlineIds.includes(l.id);
    const asked = playlist.lessons.find((l) => l.id === e.lessonId);
    const target = (asked && playable(asked) ? asked : playlist.lessons.find(playable)) ?? null;
    this._patch({ status: 'ready', playlist, offlineLessonIds: offlineIds });
    if (target) await this._select(target);

    try {
      const detail = await course;
      if (this.isClosed || run !== this._startRun) return;
      this._patch({ documents: sortedDocuments(detail.documents), courseTitle: detail.course.title });
    } catch (error) {
      const kept = noConnection(error) ? this._offline?.keptCourse?.(playlist.playlist.courseId) : undefined;
      if (kept && !this.isClosed && run === this._startRun) this._patch({ documents: sortedDocuments(kept.documents), courseTitle: kept.course.title });
      else this._drop('course', error);
    }
  }

  private async _select(lesson: Lesson): Promise<void> {
    const signedIn = this._isLoggedIn();
    const selection = ++this._selection;
    this._patch({
      current: lesson,
      playback: 'loading',
      isLoggedIn: signedIn,
      engagement: noEngagement(lesson.likesCount),
      resumePositionSec: 0,
      // A guest has no saved place to wait for.
      placeSettled: !signedIn,
      lastPositionSec: 0,
      lastDurationSec: lesson.durationSec,
      grant: null,
      nextGrant: null,
      playbackFailure: null,
      resumeOffer: null,
    });
    const visit: Visit = { lesson, selection, keeper: new PlaceKeeper(), heldSec: 0, heldDurationSec: lesson.durationSec };
    this._visit = visit;
    this._resumePending = null;
    this._stopOffer?.();
    this._stopOffer = null;
    this._engagementAsked = false;
    this._automaticRenewals = 0;
    this._lastRenewalAt = null;
    this._lastTickSec = null;

    if (lesson.status !== 'ready') {
      this._patch({ playback: statusWithoutVideo(lesson) });
      return;
    }
    if (!signedIn && !lesson.isFree) {
      this._patch({ playback: 'loginRequired' });
      return;
    }
    const engagement = signedIn ? this._loadEngagement(visit) : null;
    const grant = this._requestGrant(lesson);
    if (engagement) await engagement;
    await grant;
  }

  /**
   * The student's engagement with the lesson. Its place goes to the keeper even when the student has
   * moved on or left: a save held for it is judged then.
   */
  private async _loadEngagement(visit: Visit): Promise<void> {
    const { lesson, selection } = visit;
    this._engagementAsked = true;
    this._hearOtherTabs();
    const stopWait = this._schedule(() => {
      if (visit.keeper.known) return;
      const deviceSec = this._offline?.resumePosition(lesson.id);
      visit.keeper.placeFailed(deviceSec === undefined ? undefined : Math.max(0, Math.trunc(deviceSec)));
      this._settleHeld(visit);
      settled();
    }, placeWaitMs);
    const live = () => this._isCurrent(lesson) && selection === this._selection;
    const settled = () => {
      if (live() && !this.state.placeSettled) this._patch({ placeSettled: true });
    };
    try {
      const engagement = await this._engagement.lessonEngagement(lesson.id);
      const progress = engagement.progress;
      // A save not yet delivered (the last one before a reload, say) is the student's place too.
      const queued = Math.max(0, Math.trunc(this._engagement.queuedProgress?.(lesson.id)?.positionSec ?? 0));
      const backendSec = progress ? Math.max(0, Math.trunc(progress.positionSec)) : 0;
      const resume = Math.max(!progress || progress.completed ? 0 : backendSec, queued);
      visit.keeper.placeKnown(Math.max(backendSec, queued));
      if (live()) this._resumeArrived(lesson, selection, resume, { engagement });
    } catch (error) {
      this._drop('lessonEngagement', error);
      const deviceSec = this._offline?.resumePosition(lesson.id);
      visit.keeper.placeFailed(deviceSec === undefined ? undefined : Math.max(0, Math.trunc(deviceSec)));
      if (deviceSec && noConnection(error) && live()) this._resumeArrived(lesson, selection, Math.max(0, Math.trunc(deviceSec)), {});
    } finally {
      stopWait();
      this._settleHeld(visit);
      settled();
    }
  }

  /**
   * The saved position is known. A video that has not run yet, or for less than 3 s, is moved there;
   * a student who has watched 3 s is offered the place instead. Either way it is a floor for saves.
   */
  private _resumeArrived(lesson: Lesson, selection: number, resume: number, change: Partial<PlayerState>): void {
    const s = this.state;
    const what = onResumeArrival(resume, s.playback === 'ready' ? this._lastTickSec : null, s.lastDurationSec);
    if (what === 'apply') {
      this._resumePending = resume;
      this._patch({ ...change, resumePositionSec: resume, lastPositionSec: resume });
    } else if (what === 'offer') {
      this._patch(change);
      this._offer(lesson, selection, resume);
    } else {
      this._patch(change);
    }
  }

  private _offer(lesson: Lesson, selection: number, positionSec: number): void {
    this._stopOffer?.();
    this._patch({ resumeOffer: positionSec });
    this._stopOffer = this._schedule(() => {
      this._stopOffer = null;
      if (this._isCurrent(lesson) && selection === this._selection && this.state.resumeOffer !== null) this._patch({ resumeOffer: null });
    }, resumeOfferMs);
  }

  private _closeOffer(): void {
    this._stopOffer?.();
    this._stopOffer = null;
    if (this.state.resumeOffer !== null) this._patch({ resumeOffer: null });
  }

  /** Places another tab stored raise the floor of the lesson on screen. */
  private _hearOtherTabs(): void {
    if (this._stopStoredPlaces || this.isClosed) return;
    this._stopStoredPlaces =
      this._engagement.storedPlaces?.((lessonId, positionSec) => {
        const visit = this._visit;
        if (visit && visit.lesson.id === lessonId) visit.keeper.storedElsewhere(positionSec);
      }) ?? (() => undefined);
  }

  private _stopHearingOtherTabs(): void {
    const stop = this._stopStoredPlaces;
    this._stopStoredPlaces = () => undefined;
    stop?.();
  }

  /** A forced save held until the place was known goes out now, if the keeper allows it. */
  private _settleHeld(visit: Visit): void {
    if (!visit.keeper.takeWanted()) return;
    if (visit === this._visit && !this.isClosed) {
      void this._saveProgress(true);
      return;
    }
    // The student has moved on or left: the second they left at is judged.
    void this._send(visit, visit.heldSec, visit.heldDurationSec, true);
    if (this.isClosed && visit === this._visit) this._stopHearingOtherTabs();
  }

  private async _onLessonSelected(e: PlayerLessonSelected): Promise<void> {
    const lesson = lessonsOf(this.state).find((l) => l.id === e.lessonId);
    if (!lesson || !playableHere(this.state, lesson)) return;
    if (this.state.current?.id === lesson.id && this.state.playback === 'ready') return;
    // The outgoing lesson's save goes out, but the new selection does not wait for it: a quick
    // second tap must always win.
    void this._saveProgress(true);
    await this._select(lesson);
  }

  private async _onGrantRenewalRequested(e: PlayerGrantRenewalRequested): Promise<void> {
    const current = this.state.current;
    if (!current || this.state.playback === 'loading') return;
    if (!e.manual) {
      // A stream that fails before it ever plays would otherwise renew and fail without end.
      if (this._automaticRenewals >= 1) {
        this._patch({ playback: 'error', grant: null, playbackFailure: null, resumePositionSec: this.state.lastPositionSec });
        return;
      }
      this._automaticRenewals += 1;
    }
    this._patch({ playback: 'loading', resumePositionSec: this.state.lastPositionSec });
    this._grants.delete(current.id);
    await this._requestGrant(current, true);
  }

  // Position and progress

  private async _onPositionChanged(e: PlayerPositionChanged): Promise<void> {
    const s = this.state;
    const durationSec = e.durationSec ?? s.lastDurationSec;
    // One whole second after the last report of the installed surface is playback (a seek jumps): the
    // stream works. Ticks of an old surface still playing out its buffer during a renewal do not count.
    const previousTick = this._lastTickSec;
    const played = previousTick !== null && e.positionSec === previousTick + 1;
    if (played && s.playback === 'ready') this._automaticRenewals = 0;
    this._lastTickSec = e.positionSec;
    if (s.playback === 'ready') this._followResume(previousTick, e.positionSec);
    if (e.positionSec === s.lastPositionSec && durationSec === s.lastDurationSec) return;
    this._patch({ lastPositionSec: e.positionSec, lastDurationSec: durationSec });
    await this._saveProgress();
  }

  /** What a tick of the installed video says about the saved place: reached, passed by, or left. */
  private _followResume(previousTick: number | null, tick: number): void {
    const current = this.state.current;
    const keeper = this._visit?.keeper;
    const kind = keeper?.tick(tick);
    const pending = this._resumePending;
    if (pending !== null && current) {
      const step = pendingResumeStep(pending, previousTick, tick);
      if (step !== 'waiting') this._resumePending = null;
      // The video had already run too far to be moved: the place is offered instead.
      if (step === 'declined') this._offer(current, this._selection, pending);
    }
    const offered = this.state.resumeOffer;
    if (offered !== null && this._resumePending === null && (tick >= offered - 1 || kind === 'chose')) this._closeOffer();
  }

  /** A pause reports the second shown: it is taken first, so the save is not a second short. */
  private async _onPaused(e: PlayerPaused): Promise<void> {
    if (e.positionSec !== null && e.positionSec !== this.state.lastPositionSec) {
      if (this.state.playback === 'ready') this._followResume(this._lastTickSec, e.positionSec);
      this._lastTickSec = e.positionSec;
      this._patch({ lastPositionSec: e.positionSec });
    }
    await this._saveProgress(true);
  }

  private async _onEnded(): Promise<void> {
    const duration = this.state.lastDurationSec;
    if (duration !== null && duration > 0) this._patch({ lastPositionSec: duration });
    await this._saveProgress(true);
  }

  /**
   * Asks the keeper what may be saved of the current lesson, and sends it. Runs without waiting
   * until the request has gone out, so the save at page hide leaves with the page.
   */
  private _saveProgress(force = false, options?: SaveOptions): Promise<void> {
    const s = this.state;
    const visit = this._visit;
    if (!visit || s.current?.id !== visit.lesson.id || !this._isLoggedIn() || s.playback !== 'ready') return Promise.resolve();
    if (force) {
      visit.heldSec = s.lastPositionSec;
      visit.heldDurationSec = s.lastDurationSec;
    }
    return this._send(visit, s.lastPositionSec, s.lastDurationSec, force, options);
  }

  private async _send(visit: Visit, positionSec: number, durationSec: number | null, force: boolean, options?: SaveOptions): Promise<void> {
    const verdict = visit.keeper.ask(positionSec, this._now(), force);
    if (verdict.kind !== 'save') return;
    try {
      await (options
        ? this._engagement.saveProgress(visit.lesson.id, verdict.positionSec, durationSec, options)
        : this._engagement.saveProgress(visit.lesson.id, verdict.positionSec, durationSec));
    } catch (error) {
      this._drop('saveProgress', error);
    }
  }

  // Like and favourite

  private async _onLikeToggled(): Promise<void> {
    const current = this.state.current;
    if (!current || !this._isLoggedIn()) return;
    const before = this.state.engagement;
    const liking = !before.liked;
    const count = Math.min(maxLikes, Math.max(0, before.likesCount + (liking ? 1 : -1)));
    this._patch({ engagement: { ...before, liked: liking, likesCount: count } });
    try {
      const result = await (liking ? this._engagement.like(current.id) : this._engagement.unlike(current.id));
      if (!this._isCurrent(current)) return;
      this._patch({ engagement: { ...this.state.engagement, liked: result.liked, likesCount: result.likesCount } });
    } catch (error) {
      if (!this._isCurrent(current)) return;
      if (!(error instanceof ApiException)) this.addError(error);
      this._patch({ engagement: before, actionFailure: asFailure(error) });
    }
  }

  private async _onFavoriteToggled(): Promise<void> {
    const current = this.state.current;
    if (!current || !this._isLoggedIn()) return;
    const before = this.state.engagement;
    const favoriting = !before.favorited;
    this._patch({ engagement: { ...before, favorited: favoriting } });
    try {
      await (favoriting ? this._engagement.addFavorite(current.id) : this._engagement.removeFavorite(current.id));
    } catch (error) {
      if (!this._isCurrent(current)) return;
      if (!(error instanceof ApiException)) this.addError(error);
      this._patch({ engagement: before, actionFailure: asFailure(error) });
    }
  }

  // Session and speed

  private async _onSessionChanged(): Promise<void> {
    const signedIn = this._isLoggedIn();
    this._patch({ isLoggedIn: signedIn });
    const s = this.state;
    const current = s.current;
    if (!current) return;
    if (!signedIn) {
      // Signed out, here or in another tab: a lesson that needs a session stops now, not at its next request.
      if (!current.isFree && s.playback !== 'loginRequired' && current.status === 'ready') {
        this._stopRenewal?.();
        this._stopRenewal = null;
        this._patch({ playback: 'loginRequired', grant: null, nextGrant: null });
      }
      return;
    }
    if (s.playback === 'loginRequired') {
      await this._select(current);
      return;
    }
    // A free lesson started as a guest: its saved position is fetched now, and saves wait for it.
    const visit = this._visit;
    if (!this._engagementAsked && current.status === 'ready' && visit && visit.lesson.id === current.id) await this._loadEngagement(visit);
  }

  private async _loadSpeed(): Promise<void> {
    if (!this._speedPreference) return;
    try {
      const speed = await this._speedPreference.read();
      if (speed !== null && !this._speedChosen) this._patch({ speed });
    } catch (error) {
      this._drop('readSpeed', error);
    }
  }

  private async _onSpeedChanged(e: PlayerSpeedChanged): Promise<void> {
    if (!Number.isFinite(e.speed) || e.speed <= 0) return;
    this._speedChosen = true;
    this._patch({ speed: e.speed });
    try {
      await this._speedPreference?.write(e.speed);
    } catch (error) {
      this._drop('writeSpeed', error);
    }
  }

  protected override onClose(): Promise<void> {
    this._stopSession();
    this._stopFavorites();
    // The last save goes out without holding up the close.
    void this._saveProgress(true);
    // A save held for the place still hears of other tabs' places until it is judged.
    if (!this._visit?.keeper.wanting) this._stopHearingOtherTabs();
    return Promise.resolve();
  }
}
