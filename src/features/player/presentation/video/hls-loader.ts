import type HlsType from 'hls.js';
import { hlsRoute, type HlsRoute } from './hls-config';

export type HlsClass = typeof HlsType;

let pending: Promise<HlsClass> | undefined;

/** hls.js is loaded on demand, the first time a lesson is opened or prepared, and only once. */
export function loadHls(): Promise<HlsClass> {
  if (!pending) {
    pending = import('hls.js/light').then((m) => m.default);
    // A failed download may be retried by the next surface.
    pending.catch(() => {
      pending = undefined;
    });
  }
  return pending;
}

/** How this browser can play HLS, decided once hls.js is at hand. */
export function routeFor(Hls: HlsClass, probe: HTMLVideoElement): HlsRoute {
  const native = probe.canPlayType('application/vnd.apple.mpegurl') !== '';
  return hlsRoute(Hls.isSupported(), native);
}
