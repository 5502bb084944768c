import type { VelmoraApi } from '../../../api';
import type { ContinueWatchingItem, FavoriteItem, LessonEngagement, LikeResult, WatchProgress } from '../../../models';

/**
 * The student's likes, favourites and progress; nothing cached. Writes still in flight are tracked,
 * and the two list reads wait for them to settle, so a screen refreshed on return from the player
 * never shows the state from before the last write.
 */
export class EngagementRepository {
  private readonly _inFlight = new Set<Promise<unknown>>();

  constructor(private readonly _api: VelmoraApi) {}

  private _track<T>(write: Promise<T>): Promise<T> {
    this._inFlight.add(write);
    const settle = () => this._inFlight.delete(write);
    write.then(settle, settle);
    return write;
  }

  /** Resolves once every write started before the call has settled, whatever its outcome. */
  async writesSettled(): Promise<void> {
    while (this._inFlight.size > 0) {
      await Promise.allSettled([...this._inFlight]);
    }
  }

  async continueWatching(): Promise<ContinueWatchingItem[]> {
    await this.writesSettled();
    return this._api.engagement.continueWatching();
  }

  async favorites(): Promise<FavoriteItem[]> {
    await this.writesSettled();
    return this._api.engagement.favorites();
  }

  lessonEngagement(lessonId: string): Promise<LessonEngagement> {
    return this._api.engagement.lessonEngagement(lessonId);
  }

  like(lessonId: string): Promise<LikeResult> {
    return this._track(this._api.engagement.like(lessonId));
  }

  unlike(lessonId: string): Promise<LikeResult> {
    return this._track(this._api.engagement.unlike(lessonId));
  }

  addFavorite(lessonId: string): Promise<void> {
    return this._track(this._api.engagement.addFavorite(lessonId));
  }

  removeFavorite(lessonId: string): Promise<void> {
    return this._track(this._api.engagement.removeFavorite(lessonId));
  }

  /** `keepalive` lets the browser finish the save when the page is going away. */
  saveProgress(
    lessonId: string,
    positionSec: number,
    durationSec?: number | null,
    options: { keepalive?: boolean } = {},
  ): Promise<WatchProgress> {
    return this._track(this._api.engagement.saveProgress(lessonId, positionSec, durationSec, options));
  }
}
