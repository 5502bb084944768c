import { ApiException, type VelmoraApi } from '../../../api';
import type { FavoriteChange, FavoriteChanges } from '../../favorites/data/favorite-changes';
import type { ContinueWatchingItem, FavoriteItem, LessonEngagement, LikeResult, WatchProgress } from '../../../models';
import type { LastPositions } from './last-positions';
import { isOffline, type ProgressOutbox, type QueuedSave } from './progress-outbox';

/** How old a continue-watching list asked for ahead of home may be and still be shown as fresh. */
export const warmListMs = 15_000;

export interface EngagementRepositoryOptions {
  /** Progress saves made without a connection wait here until it returns. */
  readonly outbox?: ProgressOutbox;
  /** Calls the listener whenever the device comes back online; returns the function that stops it. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** The last positions the backend confirmed, for resuming a downloaded lesson offline. */
  readonly lastPositions?: LastPositions;
  /** The longest a list read waits for the writes started before it; 1.5 s unless a test needs less. */
  readonly readWaitMs?: number;
  readonly now?: () => number;
  /** Favourites changed here reach the other tabs, and theirs reach here. */
  readonly favoriteChanges?: FavoriteChanges;
}

interface WarmList {
  readonly at: number;
  readonly answer: Promise<ContinueWatchingItem[]>;
  value: ContinueWatchingItem[] | null;
}

/**
 * The student's likes, favourites and progress; nothing cached. Writes still in flight are tracked,
 * and the two list reads wait for the ones started before them, so a screen refreshed on return
 * from the player never shows the state from before the last write; a write that hangs holds a
 * read for a short while only.
 */
export class EngagementRepository {
  private readonly _inFlight = new Set<Promise<unknown>>();

  private readonly _outbox: ProgressOutbox | null;
  private readonly _lastPositions: LastPositions | null;
  private readonly _readWaitMs: number;
  private readonly _now: () => number;
  private _warmList: WarmList | null = null;
  private readonly _favoriteChanges: FavoriteChanges | null;

  constructor(
    private readonly _api: VelmoraApi,
    options: EngagementRepositoryOptions = {},
  ) {
    this._outbox = options.outbox ?? null;
    this._lastPositions = options.lastPositions ?? null;
    this._readWaitMs = options.readWaitMs ?? 1500;
    this._now = options.now ?? (() => Date.now());
    this._favoriteChanges = options.favoriteChanges ?? null;
    if (this._outbox) {
      options.onOnline?.(() => void this.sendQueuedProgress());
      void this.sendQueuedProgress();
    }
  }

  private _track<T>(write: Promise<T>): Promise<T> {
    // A list asked for before this write may no longer be true.
    this._warmList = null;
    this._inFlight.add(write);
    const settle = () => this._inFlight.delete(write);
    write.then(settle, settle);
    return write;
  }

  /**
   * Resolves once every write started before the call has settled, whatever its outcome, or once
   * `boundMs` have passed: a write that hangs must not hold the screens' lists.
   */
  async writesSettled(boundMs = this._readWaitMs): Promise<void> {
    const before = [...this._inFlight];
    if (before.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    try {
      await Promise.race([Promise.allSettled(before), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  async continueWatching(): Promise<ContinueWatchingItem[]> {
    const warm = this._freshWarmList();
    this._warmList = null;
    if (warm) return warm.answer;
    // The queued saves start first, so the read waits for them like for any earlier write.
    void this.sendQueuedProgress();
    await this.writesSettled();
    return this._api.engagement.continueWatching();
  }

  /**
   * Asks for the continue-watching list while the splash shows; home's first ask within
   * `warmListMs` takes it (a write in between drops it), and can show it at once once it is in.
   */
  warmContinueWatching(): void {
    const entry: WarmList = { at: this._now(), answer: this.continueWatching(), value: null };
    this._warmList = entry;
    entry.answer.then(
      (items) => (entry.value = items),
      () => {
        if (this._warmList === entry) this._warmList = null;
      },
    );
  }

  /** The list asked for ahead, when it has arrived and is still fresh; null otherwise. */
  warmContinueWatchingValue(): readonly ContinueWatchingItem[] | null {
    return this._freshWarmList()?.value ?? null;
  }

  /** A list asked for one session is not shown in the next. */
  forgetWarm(): void {
    this._warmList = null;
  }

  private _freshWarmList(): WarmList | null {
    const warm = this._warmList;
    return warm && this._now() - warm.at <= warmListMs ? warm : null;
  }

  async favorites(): Promise<FavoriteItem[]> {
    await this.writesSettled();
    return this._api.engagement.favorites();
  }

  async lessonEngagement(lessonId: string): Promise<LessonEngagement> {
    const engagement = await this._api.engagement.lessonEngagement(lessonId);
    if (engagement.progress) this._lastPositions?.set(lessonId, engagement.progress.positionSec);
    return engagement;
  }

  like(lessonId: string): Promise<LikeResult> {
    return this._track(this._api.engagement.like(lessonId));
  }

  unlike(lessonId: string): Promise<LikeResult> {
    return this._track(this._api.engagement.unlike(lessonId));
  }

  addFavorite(lessonId: string): Promise<void> {
    return this._track(this._setFavorite(lessonId, true));
  }

  removeFavorite(lessonId: string): Promise<void> {
    return this._track(this._setFavorite(lessonId, false));
  }

  /** Another tab's favourite change, confirmed by the backend there; returns the function that stops listening. */
  onFavoriteChangedElsewhere(listener: (change: FavoriteChange) => void): () => void {
    return this._favoriteChanges?.listen(listener) ?? (() => undefined);
  }

  /**
   * A change whose answer was lost (no connection, a cut answer, a gateway's failure) may still have
   * been stored: the lesson's state is read again, and only a state other than the one asked for
   * reports the failure.
   */
  private async _setFavorite(lessonId: string, favorited: boolean): Promise<void> {
    try {
      await (favorited ? this._api.engagement.addFavorite(lessonId) : this._api.engagement.removeFavorite(lessonId));
    } catch (error) {
      if (!(error instanceof ApiException) || !answerLost(error)) throw error;
      const stored = await this._api.engagement.lessonEngagement(lessonId).then(
        (engagement) => engagement.favorited,
        () => null,
      );
      if (stored !== favorited) throw error;
    }
    this._favoriteChanges?.announce({ lessonId, favorited });
  }

  /** `keepalive` lets the browser finish the save when the page is going away. */
  saveProgress(
    lessonId: string,
    positionSec: number,
    durationSec?: number | null,
    options: { keepalive?: boolean } = {},
  ): Promise<WatchProgress> {
    return this._track(this._saveProgress(lessonId, positionSec, durationSec, options));
  }

  private async _saveProgress(
    lessonId: string,
    positionSec: number,
    durationSec: number | null | undefined,
    options: { keepalive?: boolean },
  ): Promise<WatchProgress> {
    const outbox = this._outbox;
    if (!outbox) return this._remembered(lessonId, await this._api.engagement.saveProgress(lessonId, positionSec, durationSec, options));
    // A queued older position of this lesson must not land after this one.
    await outbox.inFlight(lessonId);
    outbox.drop(lessonId);
    try {
      const saved = await this._api.engagement.saveProgress(lessonId, positionSec, durationSec, options);
      void this.sendQueuedProgress();
      return this._remembered(lessonId, saved);
    } catch (error) {
      if (isOffline(error)) outbox.put({ lessonId, positionSec, durationSec: durationSec ?? null });
      throw error;
    }
  }

  private _remembered(lessonId: string, saved: WatchProgress): WatchProgress {
    this._lastPositions?.set(lessonId, saved.positionSec);
    return saved;
  }

  /** The position saved while offline and not yet sent, if any (where to resume offline). */
  queuedProgress(lessonId: string): QueuedSave | undefined {
    return this._outbox?.queued(lessonId);
  }

  /** Where to resume a lesson without a connection: the save still queued, else the last one confirmed. */
  offlinePosition(lessonId: string): number | undefined {
    return this._outbox?.queued(lessonId)?.positionSec ?? this._lastPositions?.get(lessonId);
  }

  /** Sends the progress saved while offline; never fails. */
  sendQueuedProgress(): Promise<void> {
    if (!this._outbox || this._outbox.entries().length === 0) return Promise.resolve();
    return this._track(
      this._outbox.flush((save) => this._track(this._api.engagement.saveProgress(save.lessonId, save.positionSec, save.durationSec))),
    );
  }

  /** A sign-out or an ended session: the queued saves belonged to that student. */
  forgetQueuedProgress(): void {
    this._outbox?.clear();
    this._lastPositions?.clear();
  }
}

/** No answer of the backend's own reached the app: the write may or may not have been stored. */
function answerLost(error: ApiException): boolean {
  return error.code !== 'CANCELLED' && (error.statusCode === null || error.statusCode >= 500);
}
