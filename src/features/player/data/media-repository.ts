import type { VelmoraApi } from '../../../api';
import type { PlaybackGrant } from '../../../models';

/** Playback grants for lessons; nothing is cached here (the player keeps its own small cache). */
export class MediaRepository {
  constructor(private readonly _api: VelmoraApi) {}

  playback(lessonId: string): Promise<PlaybackGrant> {
    return this._api.media.playback(lessonId);
  }
}
