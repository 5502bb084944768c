/*
 * Reads and records what a student does with lessons: favourites, likes, watching and saved
 * positions. Calls that return a value go through request, which hands the payload to a model
 * parser, while the favourite changes use send and drop the answer. No call turns auth off, and no
 * result is kept between calls.
 */
import {
  continueWatchingItemFromJson,
  favoriteItemFromJson,
  lessonEngagementFromJson,
  likeResultFromJson,
  watchProgressFromJson,
  type ContinueWatchingItem,
  type FavoriteItem,
  type LessonEngagement,
  type LikeResult,
  type WatchProgress,
} from '../../models';
import { seg, type VelmoraApi } from '../api-client';

export class EngagementApi {
  constructor(private readonly _api: VelmoraApi) {}

  continueWatching(): Promise<ContinueWatchingItem[]> {
    // Asks for 20 items in a single request; no later page is fetched.
    return this._api.request(
      'GET',
      '/me/continue-watching',
      (d) => this._api.asJsonList(d).map(continueWatchingItemFromJson),
      { query: { limit: 20 } },
    );
  }

  favorites(): Promise<FavoriteItem[]> {
    return this._api.request('GET', '/me/favorites', (d) => this._api.asJsonList(d).map(favoriteItemFromJson));
  }

  async addFavorite(lessonId: string): Promise<void> {
    await this._api.send('PUT', `/lessons/${seg(lessonId)}/favorite`);
  }

  async removeFavorite(lessonId: string): Promise<void> {
    await this._api.send('DELETE', `/lessons/${seg(lessonId)}/favorite`);
  }

  like(lessonId: string): Promise<LikeResult> {
    return this._api.request('PUT', `/lessons/${seg(lessonId)}/like`, (d) => likeResultFromJson(this._api.asJson(d)));
  }

  unlike(lessonId: string): Promise<LikeResult> {
    return this._api.request('DELETE', `/lessons/${seg(lessonId)}/like`, (d) =>
      likeResultFromJson(this._api.asJson(d)),
    );
  }

  lessonEngagement(lessonId: string): Promise<LessonEngagement> {
    return this._api.request('GET', `/lessons/${seg(lessonId)}/engagement`, (d) =>
      lessonEngagementFromJson(this._api.asJson(d)),
    );
  }

  saveProgress(
    lessonId: string,
    positionSec: number,
    durationSec?: number | null,
    options: { keepalive?: boolean } = {},
  ): Promise<WatchProgress> {
    // Fractions are cut, not rounded, so 93.8 is sent as 93 and a saved position does not run
    // ahead of playback.
    const body: Record<string, number> = { positionSec: Math.trunc(positionSec) };
    // Only null and undefined leave the duration out of the body; a duration of 0 is still sent.
    if (durationSec !== undefined && durationSec !== null) body.durationSec = Math.trunc(durationSec);
    return this._api.request(
      'PUT',
      `/lessons/${seg(lessonId)}/progress`,
      (d) => watchProgressFromJson(this._api.asJson(d)),
      { body, ...(options.keepalive ? { keepalive: true } : {}), envelope: true },
    );
  }
}
