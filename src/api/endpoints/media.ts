/*
 * Posts a request to play one lesson and parses the answer into a PlaybackGrant, with auth left at
 * its default.
 */
import { playbackGrantFromJson, type PlaybackGrant } from '../../models';
import { seg, type VelmoraApi } from '../api-client';

export class MediaApi {
  constructor(private readonly _api: VelmoraApi) {}

  playback(lessonId: string): Promise<PlaybackGrant> {
    return this._api.request('POST', `/lessons/${seg(lessonId)}/playback`, (d) =>
      playbackGrantFromJson(this._api.asJson(d)),
    );
  }
}
