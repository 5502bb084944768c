import type { CaptionsPreference } from '../../data/captions-preference';
import type { PlaybackTransport } from '../video/types';
import { CaptionsUnavailable, loadCaptionTrack, type CaptionTrack, type StreamText } from './captions-loader';

/** Whether `url` lies in the folder of `masterUrl` (a rendition of the same lesson). */
function insideFolderOf(url: string, masterUrl: string): boolean {
  try {
    return new URL(url).href.startsWith(new URL('./', masterUrl).href);
  } catch {
    return false;
  }
}

/** What is known of the current lesson's captions. */
export type CaptionsTrackState =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly track: CaptionTrack };

export interface CaptionsView {
  readonly track: CaptionsTrackState;
  /** The student's choice (preference "captions_enabled"); off until chosen. */
  readonly enabled: boolean;
  /** The playing video's transport, once a surface has one. */
  readonly transport: PlaybackTransport | null;
}

export interface CaptionsControllerOptions {
  readonly preference?: CaptionsPreference;
  /** Reads the stream's files for the given master address (downloaded copy or network). */
  readonly reader: (masterUrl: string) => StreamText;
}

/**
 * The captions of the player screen: the current lesson's track, loaded once per stream address;
 * the on/off choice; and the transport of the playing video, so that the transcript under the video
 * follows it and seeks it while the captions over it are drawn from the same cues.
 */
export class CaptionsController {
  private _view: CaptionsView = { track: { status: 'none' }, enabled: false, transport: null };
  private readonly _listeners = new Set<() => void>();
  private _url: string | null = null;
  /** The lesson's master, as the screen expects it; its sound alone may stream from another address. */
  private _expected: string | null = null;
  private _run = 0;
  private _pendingSeek: number | null = null;
  private _chosen = false;

  constructor(private readonly _options: CaptionsControllerOptions) {
    void _options.preference?.read().then(
      (on) => {
        // A choice made meanwhile wins over the stored one.
        if (on !== null && !this._chosen) this._set({ enabled: on });
      },
      () => undefined,
    );
  }

  get view(): CaptionsView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(change: Partial<CaptionsView>): void {
    this._view = { ...this._view, ...change };
    for (const l of [...this._listeners]) l();
  }

  /**
   * The lesson on screen now streams from `masterUrl` (null: no video). A different address drops
   * the previous lesson's track; its own is read when its video opens (`load`).
   */
  expect(masterUrl: string | null): void {
    this._expected = masterUrl;
    if (masterUrl === this._url) return;
    this._url = null;
    this._run++;
    if (this._view.track.status !== 'none') this._set({ track: { status: 'none' } });
  }

  /**
   * Reads the track of the stream at `masterUrl`, from `masterText` when the player has read the
   * master already. The same address again keeps the track (a renewed grant); after a failed load
   * it tries again, with the grant in force now. Null: no video.
   */
  load(streamUrl: string | null, streamText: string | null = null): void {
    // Listening only streams the sound's own playlist, which names no subtitles: the lesson's master
    // does, so the track (and the transcript) comes from there.
    const elsewhere = streamUrl !== null && this._expected !== null && streamUrl !== this._expected && insideFolderOf(streamUrl, this._expected);
    const masterUrl = elsewhere ? this._expected : streamUrl;
    const masterText = elsewhere ? null : streamText;
    const status = this._view.track.status;
    if (masterUrl === this._url && status !== 'failed') return;
    this._url = masterUrl;
    const run = ++this._run;
    if (masterUrl === null) {
      this._set({ track: { status: 'none' } });
      return;
    }
    this._set({ track: { status: 'loading' } });
    loadCaptionTrack(masterUrl, this._options.reader(masterUrl), 'ar', masterText).then(
      (track) => {
        if (run === this._run) this._set({ track: track ? { status: 'ready', track } : { status: 'none' } });
      },
      (error: unknown) => {
        if (run !== this._run) return;
        // A refusal or a lost connection may pass with the next grant; anything else will not.
        this._set({ track: error instanceof CaptionsUnavailable ? { status: 'failed' } : { status: 'none' } });
      },
    );
  }

  setEnabled(enabled: boolean): void {
    this._chosen = true;
    if (enabled === this._view.enabled) return;
    this._set({ enabled });
    void this._options.preference?.write(enabled).catch(() => undefined);
  }

  /** A surface's transport while it plays; the returned function lets it go. */
  attach(transport: PlaybackTransport): () => void {
    this._set({ transport });
    const pending = this._pendingSeek;
    this._pendingSeek = null;
    if (pending !== null) void transport.seekTo(pending);
    return () => {
      if (this._view.transport === transport) this._set({ transport: null });
    };
  }

  /** Where the video stands, in seconds; null while no video plays. */
  position(): number | null {
    return this._view.transport?.snapshot.position ?? null;
  }

  /** Moves the video to `seconds` and lets it play; kept for the video that is still opening. */
  seek(seconds: number): void {
    const transport = this._view.transport;
    if (!transport) {
      this._pendingSeek = seconds;
      return;
    }
    void transport.seekTo(seconds).then(() => {
      if (!transport.snapshot.isPlaying) return transport.play();
    });
  }
}
