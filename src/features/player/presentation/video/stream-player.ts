import type HlsType from 'hls.js';
import { appWorkerRegisters, mediaWorkerControls, tellMediaGrant } from '../../../../core/pwa';
import { dataSaver } from '../../../../core/network/data-saver';
import { bufferForSoundOnly, capToLowest, hlsConfig } from './hls-config';
import { loadHls, routeFor } from './hls-loader';
import { nativeHlsPlan, unsupportedDeviceError, waitForWorker } from './native-hls';
import { hasStoredCopy, storedHlsConfig } from './stored-loader';
import { rememberMaster } from '../listen/master-texts';
import type { PreparedVideo } from './types';

type Hls = HlsType;

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// Events of the element after which what the controls and the tick handler read may have changed.
const mediaEvents = [
  'loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'play', 'playing', 'pause', 'waiting',
  'stalled', 'seeking', 'seeked', 'canplay', 'ratechange', 'ended', 'volumechange', 'error', 'emptied',
] as const;

/**
 * One lesson's stream on its own video element: hls.js where Media Source or Managed Media Source
 * exists, the platform's own HLS elsewhere (which cannot send the grant's headers). `ready` settles when the player is
 * initialised: the duration is known and, when `prepare` is set, the first segment is buffered; a
 * prepared player then stops loading until it is adopted.
 */
export class StreamPlayer implements PreparedVideo {
  readonly video: HTMLVideoElement;
  readonly ready: Promise<void>;
  private _hls: Hls | undefined;
  private _initialized = false;
  private _error: string | null = null;
  private _disposed = false;
  private _stoppedAfterFirstSegment = false;
  private _wanted = false;
  private _recoveredMedia = false;
  private _masterText: string | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onMedia = () => this._notify();

  private constructor(
    readonly url: string,
    private _headers: Readonly<Record<string, string>>,
    private readonly _prepare: boolean,
    video?: HTMLVideoElement,
  ) {
    this.video = video ?? document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.setAttribute('playsinline', '');
    for (const e of mediaEvents) this.video.addEventListener(e, this._onMedia);
    this.ready = this._open();
    // The failure is read through `error`; nobody has to wait on `ready` for it to be seen.
    this.ready.catch(() => {});
  }

  /** A player that plays in the surface right away. */
  static open(url: string, headers: Readonly<Record<string, string>>): StreamPlayer {
    return new StreamPlayer(url, headers, false);
  }

  /** A player prepared ahead: playlists and first segment, then it waits to be adopted. */
  static prepare(url: string, headers: Readonly<Record<string, string>>): StreamPlayer {
    return new StreamPlayer(url, headers, true);
  }

  get isInitialized(): boolean {
    return this._initialized && !this._disposed;
  }

  /** The player's error description, or null. */
  get error(): string | null {
    return this._error;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * The master playlist as hls.js read it, so that the captions need not ask for it again; null
   * before it is read, on the platform's own HLS and from a downloaded copy.
   */
  get masterText(): string | null {
    return this._masterText;
  }

  /** This device can play no lesson (see `nativeHlsPlan`); a renewed grant would not help. */
  get unsupportedDevice(): boolean {
    return this._error === unsupportedDeviceError;
  }

  /** The hls.js instance, when hls.js plays this stream (for tests and diagnostics). */
  get hls(): Hls | undefined {
    return this._hls;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * The surface took this player: loading goes on from where the preparation stopped, or, taken
   * before its first segment, does not stop there at all.
   */
  adopted(): void {
    this._wanted = true;
    if (this._stoppedAfterFirstSegment && this._hls) {
      this._stoppedAfterFirstSegment = false;
      this._hls.startLoad(-1);
    }
  }

  /** A grant renewed while this stream runs: its next requests carry the new headers. */
  updateHeaders(headers: Readonly<Record<string, string>>): void {
    if (this._disposed || sameHeaders(headers, this._headers)) return;
    this._headers = headers;
    // The platform's own HLS gets them through the app's worker.
    if (!this._hls && this._initialized) void tellMediaGrant(this.url, headers);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const e of mediaEvents) this.video.removeEventListener(e, this._onMedia);
    try {
      this._hls?.destroy();
    } catch {
      // a half-built player may throw on teardown; it is gone either way
    }
    this._hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  private _fail(description: string): void {
    if (this._error !== null) return;
    this._error = description;
    this._notify();
  }

  private async _open(): Promise<void> {
    // A downloaded lesson is read from the device; the lookup overlaps the library's download.
    const [Hls, stored] = await Promise.all([loadHls(), hasStoredCopy(this.url)]);
    if (this._disposed) throw new Error('disposed');
    const route = routeFor(Hls, this.video);
    if (route === 'none') {
      this._fail(unsupportedDeviceError);
      throw new Error('HLS is not supported');
    }
    const metadata = new Promise<void>((resolve, reject) => {
      const done = () => (this.video.readyState >= 1 ? resolve() : undefined);
      this.video.addEventListener('loadedmetadata', done);
      // On the hls.js route the element's own `error` is not final: hls.js recovers from a media
      // error by itself, and its error handler below alone decides what is fatal.
      if (route === 'native') {
        this.video.addEventListener(
          'error',
          () => {
            this._fail(`media: ${this.video.error?.code ?? 0}`);
            reject(new Error('media error'));
          },
          { once: true },
        );
      }
      done();
    });
    let firstSegment: Promise<void> = Promise.resolve();
    if (route === 'native') {
      // The platform's own HLS sends no custom headers: the app's worker adds the grant's to this
      // lesson's media requests once it holds them, so no token goes into an address.
      // A downloaded lesson's grant has no headers: the worker answers it from the device.
      const plan = nativeHlsPlan({
        needsWorker: stored || Object.keys(this._headers).length > 0,
        workerControls: mediaWorkerControls(),
        workerRegisters: appWorkerRegisters(),
      });
      if (plan === 'unsupported' || (plan === 'wait-for-worker' && !(await waitForWorker(navigator.serviceWorker)))) {
        // A first visit whose worker never took over may still play after a renewal; a shell never will.
        this._fail(plan === 'unsupported' ? unsupportedDeviceError : 'media: no worker');
        throw new Error('the grant cannot be sent');
      }
      if (this._disposed) throw new Error('disposed');
      await tellMediaGrant(this.url, this._headers);
      if (this._disposed) throw new Error('disposed');
      // Safari repeats a no-cors media request around the worker that answered it.
      if (mediaWorkerControls()) this.video.crossOrigin = 'anonymous';
      this.video.src = this.url;
    } else {
      // A stored lesson holds one rendition already; a streamed one follows the data saver.
      const lowestRendition = !stored && dataSaver().applies;
      const hls = new Hls({ ...hlsConfig(() => this._headers, { lowestRendition }), ...(stored ? storedHlsConfig(Hls) : {}) });
      // Loading a source resets the cap, so it is set once the renditions are known.
      if (lowestRendition) hls.on(Hls.Events.MANIFEST_PARSED, () => capToLowest(hls));
      this._hls = hls;
      hls.on(Hls.Events.BUFFER_CODECS, (_e, data) => {
        if (data.audio && !data.video) bufferForSoundOnly(hls.config);
      });
      // The master's text: for the audio-only variant that hls.js leaves out beside video levels, and
      // for the captions, so neither fetches it again.
      hls.on(Hls.Events.MANIFEST_LOADED, (_e, data) => {
        const xhr = data.networkDetails;
        if (typeof XMLHttpRequest !== 'undefined' && xhr instanceof XMLHttpRequest && typeof xhr.responseText === 'string'
          && (xhr.responseType === '' || xhr.responseType === 'text')) {
          this._masterText = xhr.responseText;
          rememberMaster(this.url, xhr.responseText);
        }
      });
      // Managed Media Source (iOS 17.1 and later) opens only without remote playback or with an
      // AirPlay alternative; an AirPlay receiver could not send the grant's headers, so there is none.
      if ('ManagedMediaSource' in globalThis) this.video.disableRemotePlayback = true;
      const fatal = new Promise<never>((_, reject) => {
        hls.on(Hls.Events.ERROR, (_e, data) => {
          const code = data.response?.code;
          // A refused grant never recovers by retrying or switching renditions: report it at once,
          // while the buffer still covers the gap until the renewed grant's surface takes over.
          if (code === 401 || code === 403) {
            hls.stopLoad();
            this._fail(`${data.type}: ${data.details} (${code})`);
            reject(new Error(data.details));
            return;
          }
          if (!data.fatal) return;
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this._recoveredMedia) {
            this._recoveredMedia = true;
            hls.recoverMediaError();
            return;
          }
          this._fail(`${data.type}: ${data.details}${code ? ` (${code})` : ''}`);
          reject(new Error(data.details));
        });
      });
      fatal.catch(() => {});
      if (this._prepare) {
        firstSegment = new Promise<void>((resolve) => {
          const onBuffered = () => {
            hls.off(Hls.Events.FRAG_BUFFERED, onBuffered);
            // Enough to start at once; the rest loads after adoption.
            if (!this._disposed && !this._wanted) {
              this._stoppedAfterFirstSegment = true;
              hls.stopLoad();
            }
            resolve();
          };
          hls.on(Hls.Events.FRAG_BUFFERED, onBuffered);
        });
      }
      hls.attachMedia(this.video);
      hls.loadSource(this.url);
      await Promise.race([Promise.all([metadata, firstSegment]), fatal]);
      if (this._disposed) throw new Error('disposed');
      this._initialized = true;
      this._notify();
      return;
    }
    await metadata;
    if (this._disposed) throw new Error('disposed');
    this._initialized = true;
    this._notify();
  }
}
