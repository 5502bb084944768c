import { StreamPlayer } from './stream-player';
import type { PreparablePlayer, VideoPreloader } from './video-preloader';

/** How long a lesson prepared for a page not yet built waits for it before it is let go. */
export const firstVideoKeptMs = 30_000;

let held: { url: string; player: PreparablePlayer; timer: ReturnType<typeof setTimeout> } | null = null;

function release(): PreparablePlayer | null {
  if (!held) return null;
  const { player, timer } = held;
  clearTimeout(timer);
  held = null;
  return player;
}

/**
 * Prepares the lesson the app was opened on while the splash shows (its playlists and first segment
 * in an hls.js instance on its own element), for the player page to adopt once it is built. One at a
 * time; let go after `firstVideoKeptMs` when no page takes it.
 */
export function prepareFirstVideo(
  url: string,
  headers: Readonly<Record<string, string>>,
  make: (url: string, headers: Readonly<Record<string, string>>) => PreparablePlayer = (u, h) => StreamPlayer.prepare(u, h),
): void {
  release()?.dispose();
  const player = make(url, headers);
  held = { url, player, timer: setTimeout(() => release()?.dispose(), firstVideoKeptMs) };
}

/** Hands the prepared lesson (if any) to a new player page's preloader, once; returns that preloader. */
export function withFirstVideo<P extends PreparablePlayer>(preloader: VideoPreloader<P>): VideoPreloader<P> {
  const url = held?.url;
  const player = release();
  // Only the page's own kind of player is ever prepared here.
  if (player && url) preloader.hold(url, player as P);
  return preloader;
}
