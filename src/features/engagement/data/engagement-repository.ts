import { ApiException, type VelmoraApi } from '../../../api';
import type { FavoriteChange, FavoriteChanges } from '../../favorites/data/favorite-changes';
import type { ContinueWatchingItem, FavoriteItem, LessonEngagement, LikeResult, WatchProgress } from '../../../models';
import type { LastPositions } from './last-positions';
import { answeredByBackend, type ProgressOutbox, type QueuedSave } from './progress-outbox';
import type { PlaceChannel } from './stored-places';

/** How old a continue-watching list asked for ahead of home may be and still be shown as fresh. */
export const warmListMs = 15_000;

export interface EngagementRepositoryOptions {
  /** Progress saves made without a connection wait here until it returns. */
  readonly outbox?: ProgressOutbox;
  /** Calls the listener whenever the device comes back online; returns the function that stops it. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** The last positions the backend confirmed, for resuming a downloaded lesson offline. */
  readonly lastPositions?: LastPositions;
  /** Calls the listener whenever the app comes back to the front; returns the function that stops it. */
  readonly onForeground?: (listener: () => void) => () => void;
  /** Places stored by this tab and the app's other tabs. */
  readonly places?: PlaceChannel | null;
  /** The longest a list read waits for the writes started before it; 1.5 s unless a test needs less. */
  readonly readWaitMs?: number;
  readonly now?: () => number;
  /** Runs `task` after `delayMs`; returns the function that cancels it. A fake timer in tests. */
  readonly schedule?: (task: () => void, delayMs: number) => () => void;
  /** Favourites changed here reach the other tabs, and theirs reach here. */
  readonly favoriteChanges?: FavoriteChanges;
}

/** Queued saves are tried again after this long, doubling up to `retryMaxMs` while they wait. */
export const retryFirstMs = 2_000;
export const retryMaxMs = 60_000;

const setTimer = (task: () => void, delayMs: number) => {
  const id = setTimeout(task, delayMs);
  return () => clearTimeout(id);
};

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
  private readonly _schedule: (task: () => void, delayMs: number) => () => void;
  private readonly _places: PlaceChannel | null;
  private readonly _placeListeners = new Set<(lessonId: string, positionSec: number) => void>();
  private _warmList: WarmList | null = null;
  private _retryMs = retryFirstMs;
  private _stopRetry: (() => void) | null = null;
  private readonly _favoriteChanges: FavoriteChanges | null;

  constructor(
    private readonly _api: VelmoraApi,
    options: EngagementRepositoryOptions = {},
  ) {
    this._outbox = options.outbox ?? null;
    this._lastPositions = options.lastPositions ?? null;
    this._readWaitMs = options.readWaitMs ?? 1500;
    this._now = options.now ?? (() => Date.now());
    this._schedule = options.schedule ?? setTimer;
    this._places = options.places ?? null;
    this._places?.listen((lessonId, positionSec) => {
      // Another tab's save, newer than a lower one still queued here.
      this._outbox?.supersede(lessonId, positionSec);
      for (const l of [...this._placeListeners]) l(lessonId, positionSec);
    });
    this._favoriteChanges = options.favoriteChanges ?? null;
    if (this._outbox) {
      const now = () => {
        this._retryMs = retryFirstMs;
        void this.sendQueuedProgress();
      };
      options.onOnline?.(now);
      options.onForeground?.(now);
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
    if (engagement.progress) {
      this._lastPositions?.set(lessonId, engagement.progress.positionSec);
      // The backend holds a further place than the one queued before this read.
      this._outbox?.supersede(lessonId, engagement.progress.positionSec);
    }
    return engagement;
  }

  /** Places other tabs of the app stored; returns the function that stops listening. */
  storedPlaces(listener: (lessonId: string, positionSec: number) => void): () => void {
    this._placeListeners.add(listener);
    return () => this._placeListeners.delete(listener);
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

  /**
   * `keepalive` lets the browser finish the save when the page is going away: the request then
   * leaves before this returns, with what is in memory.
   */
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
    // Queued first, and removed only once the backend has answered for it: a request lost with the
    // page, the line or a portal's page is still sent later.
    const entry = outbox.put({ lessonId, positionSec, durationSec: durationSec ?? null });
    outbox.sendingDirectly(entry);
    try {
      // A queued older position of this lesson must not land after this one; the save at leaving
      // cannot wait for it.
      if (!options.keepalive) await outbox.inFlight(lessonId);
      const saved = await this._api.engagement.saveProgress(lessonId, positionSec, durationSec, options);
      outbox.drop(lessonId, entry);
      this._retryMs = retryFirstMs;
      void this.sendQueuedProgress();
      this._places?.post(lessonId, saved.positionSec);
      return this._remembered(lessonId, saved);
    } catch (error) {
      if (answeredByBackend(error)) outbox.drop(lessonId, entry);
      else this._retryLater();
      throw error;
    } finally {
      outbox.sendingDirectly(entry, true);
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

  /** Sends the progress saved while offline; never fails. While some still waits, it is tried again later. */
  sendQueuedProgress(): Promise<void> {
    const outbox = this._outbox;
    if (!outbox || outbox.waiting().length === 0) return Promise.resolve();
    return this._track(
      outbox
        .flush(async (save) => {
          const saved = await this._track(this._api.engagement.saveProgress(save.lessonId, save.positionSec, save.durationSec));
          this._retryMs = retryFirstMs;
          this._lastPositions?.set(save.lessonId, saved.positionSec);
          this._places?.post(save.lessonId, saved.positionSec);
        })
        .then(() => {
          if (outbox.waiting().length > 0) this._retryLater();
        }),
    );
  }

  /** One retry at a time, each wait twice the last, up to a minute; an `online` or a return to the front tries at once. */
  private _retryLater(): void {
    if (this._stopRetry) return;
    const delayMs = this._retryMs;
    this._retryMs = Math.min(retryMaxMs, this._retryMs * 2);
    this._stopRetry = this._schedule(() => {
      this._stopRetry = null;
      void this.sendQueuedProgress();
    }, delayMs);
  }

  /** A sign-out or an ended session: the queued saves belonged to that student. */
  forgetQueuedProgress(): void {
    this._stopRetry?.();
    this._stopRetry = null;
    this._outbox?.clear();
    this._lastPositions?.clear();
  }
}

/** No answer of the backend's own reached the app: the write may or may not have been stored. */
function answerLost(error: ApiException): boolean {
  return error.code !== 'CANCELLED' && (error.statusCode === null || error.statusCode >= 500);
}
