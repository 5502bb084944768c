import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CircleAlert } from 'lucide-react';
import { useAppLocalizations } from '../../../../core/l10n';
import { useCaptionControls } from '../captions/use-caption-controls';
import { PlayerControls } from '../controls/player-controls';
import { _ControllerTransport } from './controller-transport';
import { keepScreenAwake } from './keep-awake';
import { LoadingStage } from './loading-stage';
import { ListenStage } from '../listen/listen-stage';
import { ListenFailure } from '../listen/listen-failure';
import { bindMediaSession, updateMediaPosition } from './media-session';
import { initialSeek, initialTickMemory, lateResumeSeek, tickStep, type TickMemory } from './playback-ticks';
import { StreamPlayer } from './stream-player';
import { awaitReady, realTimers, resumeSeek, surfaceLimits, withinLimit } from './surface-waits';
import type { VideoSurfaceProps } from './types';
import styles from './video-surface.module.css';

export const surfaceAccent = '#6F3BB3';

type Phase = 'loading' | 'ready' | 'failed' | 'unsupported';

/** A covered or hidden page does not start playing by itself; a lesson listened to does. */
function mayStartNow(props: VideoSurfaceProps): boolean {
  const listening = props.listen?.listening === true;
  return (props.active ?? true) && (listening || document.visibilityState !== 'hidden');
}

function pipOffered(video: HTMLVideoElement): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true && !video.disablePictureInPicture;
}

/**
 * Plays exactly one installed grant: adopts the preloader's prepared player or opens its own,
 * starts at the resume position, reports position, pause, end and one failure, keeps the screen
 * awake while it exists, and draws the controls over the picture.
 */
export function VideoSurface(props: VideoSurfaceProps) {
  const t = useAppLocalizations();
  const [phase, setPhase] = useState<Phase>('loading');
  const [transport, setTransport] = useState<_ControllerTransport | null>(null);
  const [completed, setCompleted] = useState(false);
  const [endRun, setEndRun] = useState(0);
  // A prepared lesson started ahead shows its picture from its first frame, before the controls.
  const [showing, setShowing] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const playerRef = useRef<StreamPlayer | null>(null);

  // The latest props, for steps that run after a wait.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const errorReported = useRef(false);
  const reportError = useCallback(() => {
    if (errorReported.current) return;
    errorReported.current = true;
    latest.current.onError();
  }, []);

  // Start: adopt or open, initialise, resume seek, then play. Started as the surface is committed,
  // not after the page's next paint: on a slow phone the page's own renders would come first.
  useLayoutEffect(() => {
    let gone = false;
    let player: StreamPlayer | null = null;
    let memory: TickMemory = initialTickMemory;
    let onTick: (() => void) | null = null;
    let releaseAwake: (() => void) | null = null;
    // Deferred by a microtask so a development double mount does not take the prepared player twice.
    const started = Promise.resolve().then(async () => {
      if (gone) return;
      const { url, headers, preloader } = latest.current;
      // A prepared lesson that starts from its beginning, with no saved place still to come, is put on screen and asked to play at once,
      // as a plain page would: its first frame then shows as soon as its first segment is in,
      // without waiting for the preparation to settle and the page to render.
      const early = preloader.claim?.(url);
      if (early && latest.current.startSettled === true && !(latest.current.startAt > 0) && mayStartNow(latest.current)) {
        early.video.className = styles.video;
        host.current?.appendChild(early.video);
        early.video.addEventListener('playing', () => !gone && setShowing(true), { once: true });
        void early.video.play().catch(() => {});
      }
      // A preparation that hangs is given up; the player it hands over late is released.
      const taking = preloader.take(url) as Promise<StreamPlayer | undefined>;
      const took = await withinLimit(taking, realTimers, surfaceLimits.readyMs).catch(() => undefined);
      if (took === 'timeout') void taking.then((late) => late?.dispose(), () => {});
      const adopted = took === 'timeout' ? undefined : took;
      if (gone) {
        adopted?.dispose();
        return;
      }
      // A claimed preparation that failed has gone with its picture: the cover stands until this one is ready.
      if (!adopted) setShowing(false);
      player = adopted ?? StreamPlayer.open(url, headers);
      // A prepared player was made with the grant of its preparation; the one installed now may be newer.
      player.updateHeaders(latest.current.headers);
      playerRef.current = player;
      const video = player.video;
      video.className = styles.video;
      video.dataset.playerVideo = adopted ? 'adopted' : 'opened';
      host.current?.appendChild(video);
      // Every wait here is bounded: a lost event ends in the failure view and one renewal.
      let failure = adopted ? null : await awaitReady(player.ready);
      if (gone) return;
      if (failure === null) {
        const seek = initialSeek(latest.current.startAt, video.duration);
        if (seek !== undefined) failure = await resumeSeek(video, seek, player);
        if (gone) return;
      }
      if (failure !== null) {
        // A device that can play no lesson is told so; a renewed grant would not change that.
        if (player.unsupportedDevice) {
          setPhase('unsupported');
          return;
        }
        setPhase('failed');
        reportError();
        return;
      }
      const p = player;
      const tr = new _ControllerTransport(p);
      onTick = () => {
        if (p.isDisposed) return;
        const s = tr.snapshot;
        const step = tickStep(memory, {
          hasError: p.error !== null,
          isInitialized: s.isInitialized,
          isPlaying: s.isPlaying,
          isCompleted: s.isCompleted,
          position: s.position,
          duration: s.duration,
        });
        memory = step.memory;
        setCompleted(s.isCompleted);
        for (const e of step.events) {
          const cb = latest.current;
          if (e.kind === 'error') reportError();
          else if (e.kind === 'paused') cb.onPaused();
          else if (e.kind === 'ended') cb.onEnded();
          else {
            cb.onPosition(e.positionSec, e.durationSec);
            updateMediaPosition(tr);
          }
        }
      };
      p.addListener(onTick);
      const speed = latest.current.speed ?? 1;
      if (speed !== 1) video.playbackRate = speed;
      // The captions are read once the stream is known to open; the master comes from the player.
      latest.current.captions?.load(url, p.masterText);
      setTransport(tr);
      setPhase('ready');
      onTick();
      const listening = latest.current.listen?.listening === true;
      if (mayStartNow(latest.current)) {
        await withinLimit(tr.play(), realTimers, surfaceLimits.playMs);
      }
      if (gone) return;
      // Listening is meant to go on with the screen off.
      if (!listening) releaseAwake = keepScreenAwake();
    });
    void started;
    return () => {
      gone = true;
      releaseAwake?.();
      if (player && onTick) player.removeListener(onTick);
      player?.dispose();
      playerRef.current = null;
    };
  }, [reportError]);

  // A grant renewed ahead of its expiry: the running stream sends the new headers from now on.
  useEffect(() => {
    playerRef.current?.updateHeaders(props.headers);
  }, [props.headers]);

  // A resume position that arrives after the start.
  const previousStart = useRef(props.startAt);
  useEffect(() => {
    const previous = previousStart.current;
    previousStart.current = props.startAt;
    const video = playerRef.current?.video;
    if (!video || phase !== 'ready') return;
    const target = lateResumeSeek(previous, props.startAt, video.currentTime, Number.isFinite(video.duration) ? video.duration : 0);
    if (target !== undefined) video.currentTime = target;
  }, [props.startAt, phase]);

  // Speed from the page (the remembered choice); it only changes through the sheet, never mid-hold.
  const speed = props.speed ?? 1;
  useEffect(() => {
    if (transport && transport.snapshot.speed !== speed) void transport.setSpeed(speed);
  }, [transport, speed]);

  // A covered player pauses; so does a hidden page, unless picture-in-picture keeps it on view.
  const active = props.active ?? true;
  const resumeWhenActive = useRef(false);
  useEffect(() => {
    if (!transport) return;
    if (!active) {
      // Playing when covered: it goes on when the student comes back (a cancelled sign-in).
      resumeWhenActive.current = transport.snapshot.isPlaying;
      void transport.pause();
    } else if (resumeWhenActive.current) {
      resumeWhenActive.current = false;
      void transport.play();
    }
  }, [transport, active]);
  useEffect(() => {
    if (!transport) return;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && !document.pictureInPictureElement && !latest.current.listen?.listening) void transport.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [transport]);

  // Lock-screen controls.
  const { title, courseTitle, coverUrl, onNextLesson } = props;
  useEffect(() => {
    if (!transport) return;
    return bindMediaSession(transport, { title, courseTitle, coverUrl, onNextLesson: onNextLesson ? () => latest.current.onNextLesson?.() : undefined });
  }, [transport, title, courseTitle, coverUrl, onNextLesson]);

  useEffect(() => {
    if (completed) setEndRun((n) => n + 1);
  }, [completed]);

  const replay = useCallback(() => {
    if (!transport) return;
    void transport.seekTo(0).then(() => transport.play());
  }, [transport]);

  const seekTo = useCallback(
    (positionSec: number) => {
      if (transport) void transport.seekTo(positionSec);
    },
    [transport],
  );

  const togglePip = useCallback(() => {
    const video = playerRef.current?.video;
    if (!video) return;
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => {});
    else void video.requestPictureInPicture().catch(() => {});
  }, []);

  const captions = useCaptionControls(props.captions, transport, props.fullscreen);
  const [settingsRequest, setSettingsRequest] = useState(0);
  const openSettings = useCallback(() => setSettingsRequest((n) => n + 1), []);

  const video = playerRef.current?.video;
  const listen = props.listen;
  const listening = listen?.listening === true;
  return (
    <div className={styles.surface} data-source-key={props.sourceKey} data-phase={phase} data-testid="video-surface">
      <div ref={host} className={styles.picture} />
      {listening && phase !== 'failed' ? <ListenStage title={props.title} course={listen?.course ?? null} /> : null}
      {phase === 'ready' && transport ? (
        <PlayerControls
          transport={transport}
          title={props.title}
          accent={surfaceAccent}
          fullscreen={props.fullscreen}
          onToggleFullscreen={props.onToggleFullscreen}
          onOpenPlaylist={props.onOpenPlaylist}
          onSpeedChosen={props.onSpeedChanged}
          onTogglePictureInPicture={video && !listening && pipOffered(video) ? togglePip : undefined}
          listenOnly={listen?.offered ? { on: listening, onToggle: () => listen.onChange(!listening, transport.snapshot.position) } : undefined}
          captions={captions}
          settingsRequest={settingsRequest}
        />
      ) : null}
      {phase === 'ready' && transport && props.renderOverlay ? props.renderOverlay({ seekTo }) : null}
      {listening && listen && video && phase === 'ready' ? <ListenFailure video={video} onWatchVideo={(at) => listen.onChange(false, at)} /> : null}
      {phase === 'ready' && completed && props.renderEnded ? (
        <div key={endRun} className={styles.ended}>
          {props.renderEnded({ replay, openSettings })}
        </div>
      ) : null}
      {phase === 'loading' && !showing ? (
        <div className={styles.cover}>
          <LoadingStage title={props.title} message={t.loadingVideo} />
        </div>
      ) : null}
      {phase === 'unsupported' ? (
        <div className={styles.failure} role="alert">
          <CircleAlert size={36} color="#E5395B" aria-hidden="true" />
          <span className={styles.unsupportedText}>{t.deviceTooOld}</span>
        </div>
      ) : null}
      {phase === 'failed' ? (
        <div className={styles.failure} role="alert">
          <CircleAlert size={36} color="#E5395B" aria-hidden="true" />
          <span className={styles.failureText}>{t.videoFailed}</span>
          <button type="button" className={styles.failureRetry} onClick={() => (latest.current.onRetry ?? latest.current.onError)()}>
            {t.retry}
          </button>
        </div>
      ) : null}
    </div>
  );
}
