import type { PlaybackTransport } from './types';

export interface MediaSessionInfo {
  readonly title: string;
  readonly courseTitle?: string;
  readonly coverUrl?: string;
  readonly onNextLesson?: () => void;
}

const actions: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'nexttrack'];

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function setHandler(ms: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    ms.setActionHandler(action, handler);
  } catch {
    // an action this browser does not know
  }
}

/** Lock-screen and notification-shade controls for the playing lesson; returns the release. */
export function bindMediaSession(transport: PlaybackTransport, info: MediaSessionInfo): () => void {
  const ms = session();
  if (!ms) return () => {};
  try {
    ms.metadata = new MediaMetadata({
      title: info.title,
      artist: info.courseTitle ?? '',
      artwork: info.coverUrl ? [{ src: info.coverUrl }] : [],
    });
  } catch {
    // MediaMetadata missing
  }
  const seekBy = (d: number) => void transport.seekTo(transport.snapshot.position + d);
  setHandler(ms, 'play', () => void transport.play());
  setHandler(ms, 'pause', () => void transport.pause());
  setHandler(ms, 'seekbackward', (d) => seekBy(-(d.seekOffset ?? 10)));
  setHandler(ms, 'seekforward', (d) => seekBy(d.seekOffset ?? 10));
  setHandler(ms, 'seekto', (d) => {
    if (typeof d.seekTime === 'number') void transport.seekTo(d.seekTime);
  });
  setHandler(ms, 'nexttrack', info.onNextLesson ? () => info.onNextLesson?.() : null);
  // Play and pause show on the lock screen at once, not with the next whole second.
  let playing: boolean | null = null;
  const onChange = () => {
    const now = transport.snapshot.isPlaying;
    if (now === playing) return;
    playing = now;
    try {
      ms.playbackState = now ? 'playing' : 'paused';
    } catch {
      // a state the browser refuses
    }
  };
  transport.addListener(onChange);
  onChange();
  return () => {
    transport.removeListener(onChange);
    for (const a of actions) setHandler(ms, a, null);
    try {
      ms.metadata = null;
      ms.playbackState = 'none';
    } catch {
      // nothing to undo
    }
  };
}

/** The position shown on the lock screen; called once per whole second and on speed changes. */
export function updateMediaPosition(transport: PlaybackTransport): void {
  const ms = session();
  if (!ms) return;
  const s = transport.snapshot;
  try {
    ms.playbackState = s.isPlaying ? 'playing' : 'paused';
    if (s.duration > 0 && typeof ms.setPositionState === 'function') {
      ms.setPositionState({ duration: s.duration, position: Math.min(s.position, s.duration), playbackRate: s.speed > 0 ? s.speed : 1 });
    }
  } catch {
    // a position the browser refuses
  }
}
