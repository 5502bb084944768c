import { ApiException, type VelmoraApi } from '../../../api';
import { playbackGrantFromJson, type PlaybackGrant } from '../../../models';

/** How old a grant asked for ahead of the player may be and still be handed to it. */
export const warmGrantMs = 15_000;

/**
 * How long a grant asked for while a screen sits idle (the lesson a tap there would open) is kept:
 * under the minute the backend lets the lesson's playlists be reused, so the player that takes it
 * finds them in the HTTP cache.
 */
export const idleGrantMs = 50_000;

/**
 * Playback grants for lessons. Nothing is cached here (the player keeps its own small cache),
 * except one grant asked for before the player opened, which its first ask takes.
 */
export class MediaRepository {
  private readonly _warm = new Map<string, { at: number; keepMs: number; answer: Promise<PlaybackGrant> }>();

  constructor(
    private readonly _api: VelmoraApi,
    // Only ages are measured here: the monotonic clock, which a change of the phone's time leaves alone.
    private readonly _now: () => number = () => performance.now(),
  ) {}

  playback(lessonId: string): Promise<PlaybackGrant> {
    const warm = this._warm.get(lessonId);
    if (warm) {
      this._warm.delete(lessonId);
      if (this._now() - warm.at <= warm.keepMs) return warm.answer;
    }
    return this._api.media.playback(lessonId);
  }

  /**
   * Asks for a lesson's grant while the player's code and playlist are still on their way (a free
   * lesson's also for a guest). `ahead` is a grant's JSON the page asked for before this code ran
   * (null when it has none fit for this session), taken instead of asking again. A refused or failed
   * one is dropped, so the player asks again itself; resolves with the grant, or null then.
   * Without `ahead`, a grant already asked for and still fresh is reused (a tap on a lesson warmed
   * while its screen was idle asks nothing again). `keepMs` is how long it is handed on.
   */
  warm(lessonId: string, ahead?: Promise<unknown>, keepMs: number = warmGrantMs): Promise<PlaybackGrant | null> {
    const held = this._warm.get(lessonId);
    if (!ahead && held && this._now() - held.at <= held.keepMs) return held.answer.catch(() => null);
    const ask = () => this._api.media.playback(lessonId);
    const answer = ahead
      ? ahead.then((json) => {
          if (json === null || json === undefined) return ask();
          try {
            const grant = playbackGrantFromJson(json);
            return grant.lessonId === lessonId ? grant : ask();
          } catch {
            return ask();
          }
        }, (error: unknown) => (error instanceof ApiException ? Promise.reject(error) : ask()))
      : ask();
    const entry = { at: this._now(), keepMs, answer };
    this._warm.set(lessonId, entry);
    return answer.catch(() => {
      if (this._warm.get(lessonId) === entry) this._warm.delete(lessonId);
      return null;
    });
  }

  /** Grants asked for one session are not handed to the next. */
  forgetWarm(): void {
    this._warm.clear();
  }
}
