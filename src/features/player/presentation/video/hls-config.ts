import type { HlsConfig } from 'hls.js';

export interface StreamLimits {
  /** The data saver applies: the lowest rendition only, whatever the line and the screen allow. */
  readonly lowestRendition?: boolean;
}

/**
 * hls.js settings for one lesson: every playlist and segment request carries the grant's headers,
 * the first frame comes from the lowest rendition, and the rendition never exceeds what the player's
 * size can show (nor the lowest one while the data saver applies).
 */
export type HeaderSource = Readonly<Record<string, string>> | (() => Readonly<Record<string, string>>);

export function hlsConfig(headers: HeaderSource, limits: StreamLimits = {}): Partial<HlsConfig> {
  // Read at every request, so that a grant renewed while the stream runs is used from then on.
  const current = typeof headers === 'function' ? headers : () => headers;
  return {
    startLevel: 0,
    // The size cap would lift the data saver's cap whenever the player grows; `capToLowest` holds it.
    capLevelToPlayerSize: !limits.lowestRendition,
    autoStartLoad: true,
    // iOS 17.1 and later offer Managed Media Source only; with it hls.js plays there and sends the headers.
    preferManagedMediaSource: true,
    // One retry policy for everything: a refused grant should surface quickly, not after a minute.
    manifestLoadingMaxRetry: 1,
    levelLoadingMaxRetry: 2,
    fragLoadingMaxRetry: 3,
    maxBufferLength: 30,
    backBufferLength: 30,
    xhrSetup(xhr: XMLHttpRequest, url: string) {
      if (xhr.readyState === 0) xhr.open('GET', url, true);
      for (const [name, value] of Object.entries(current())) xhr.setRequestHeader(name, value);
    },
  };
}

/** Whether this browser plays HLS through hls.js (Media Source or Managed Media Source) or only by itself. */
export type HlsRoute = 'hlsjs' | 'native' | 'none';

export function hlsRoute(mseSupported: boolean, canPlayNative: boolean): HlsRoute {
  if (mseSupported) return 'hlsjs';
  return canPlayNative ? 'native' : 'none';
}

/**
 * How far the sound alone (listening only) is buffered ahead. It is small, and where the browser's
 * cache keeps no answer to a request that carries the grant's header (WebKit), a reload asks for all
 * that was buffered again: a few segments ahead are enough for a stream this light.
 */
export const soundOnlyBufferSec = 12;

/** Applies the sound-only buffer to a running hls.js (its settings are read as it loads). */
export function bufferForSoundOnly(config: { maxBufferLength: number; maxMaxBufferLength: number }): void {
  config.maxBufferLength = Math.min(config.maxBufferLength, soundOnlyBufferSec);
  config.maxMaxBufferLength = Math.min(config.maxMaxBufferLength, soundOnlyBufferSec);
}

/** Holds hls.js to its lowest rendition (levels are ordered by bandwidth, lowest first). */
export function capToLowest(hls: { autoLevelCapping: number }): void {
  hls.autoLevelCapping = 0;
}
