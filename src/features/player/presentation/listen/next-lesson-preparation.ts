import { httpHeaders, type PlaybackGrant } from '../../../../models';
import type { MasterReading } from '../../../../core/media/audio-only-variant';
import type { VideoPreloaderApi } from '../video/types';

export interface PreparationParts {
  /** The remembered listen-only choice. */
  readonly wanted: () => Promise<boolean>;
  /** A lesson's master, read once per grant. */
  readonly readMaster: (url: string, sessionId: string, headers: Readonly<Record<string, string>>) => Promise<MasterReading>;
}

/**
 * The next lesson's preparation for one player page, in the form it will play in: its sound alone
 * while the student listens. Deciding that takes reads (the choice, the masters), so a preparation
 * lands only if it is still the latest one asked for and the page has not ended meanwhile; a late
 * one is dropped instead of filling a slot nobody will take.
 */
export class NextLessonPreparation {
  private _ticket = 0;

  constructor(
    private readonly _preloader: Pick<VideoPreloaderApi, 'preload' | 'discard'>,
    private readonly _parts: PreparationParts,
  ) {}

  /**
   * `current` is the lesson just installed: when its surface is about to adopt the prepared video,
   * the preloader refills only after that hand-over.
   */
  prepare(next: PlaybackGrant, current: PlaybackGrant | null): void {
    const ticket = ++this._ticket;
    const live = () => ticket === this._ticket;
    void this._decide(next, current, live).then(
      (chosen) => {
        if (chosen && live()) this._preloader.preload(chosen.url, chosen.headers, chosen.adopting);
      },
      () => undefined,
    );
  }

  /** The page goes away: what it prepared is dropped, and what it was deciding never lands. */
  end(): void {
    this._ticket += 1;
    this._preloader.discard();
  }

  private async _decide(
    next: PlaybackGrant,
    current: PlaybackGrant | null,
    live: () => boolean,
  ): Promise<{ url: string; headers: Readonly<Record<string, string>>; adopting?: string } | null> {
    const headers = httpHeaders(next);
    const wanted = await this._parts.wanted();
    if (!wanted) return { url: next.masterUrl, headers, adopting: current?.masterUrl };
    if (!live()) return null;
    const master = await this._parts.readMaster(next.masterUrl, next.sessionId, headers);
    let adopting = current?.masterUrl;
    if (current && live()) {
      const now = await this._parts.readMaster(current.masterUrl, current.sessionId, httpHeaders(current));
      if (now.hasVideo && now.audioOnly) adopting = now.audioOnly.url;
    }
    return { url: master.hasVideo && master.audioOnly ? master.audioOnly.url : next.masterUrl, headers, adopting };
  }
}
