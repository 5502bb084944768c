/*
 * Draws the player's chrome and turns taps, holds, keys, buttons and seek-bar drags into calls on
 * the transport. State flows back through the transport's change listener, which redraws or
 * restarts the hide timer as the rules in controls-logic decide. Callbacks that outlive a render
 * read refs, while React state mirrors the same values for drawing, so the setters write both.
 * User actions go through one helper that shows the chrome and restarts its timer; dragging,
 * pausing and an open sheet stop that timer instead.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Captions, CaptionsOff, ChevronDown, FastForward, ListVideo, Maximize, Minimize, Pause, PictureInPicture2, Play, RotateCcw, Settings } from 'lucide-react';
import { useAppLocalizations } from '../../../../core/l10n';
import { captionsTexts } from '../captions/captions-texts';
import { Spinner } from '../../../../ui';
import type { PlaybackSnapshot } from '../video/types';
import { _clock, lineFractions, nextRipple, noRipple, onTransportChange, tapSide, type Ripple } from './controls-logic';
import { HideTimer } from './hide-timer';
import { SeekBar } from './seek-bar';
import { SeekRipple } from './seek-ripple';
import { SpeedSheet } from './speed-sheet';
import { TapGestures } from './tap-gestures';
import type { PlayerControlsProps } from './types';
import styles from './player-controls.module.css';

/**
 * Counted from the latest double-tap. Within this time another double-tap on the same side adds to
 * the shown seconds; after it the count starts again at 10.
 */
const rippleLifetimeMs = 900;

/**
 * True where a key press means text or a choice in a field, so the player's shortcuts must leave
 * it alone.
 */
function isTypingTarget(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName);
}

/** The overlay over a playing video; it drives and reads the video only through its transport. */
export function PlayerControls(props: PlayerControlsProps) {
  const { transport, title, accent, fullscreen, onToggleFullscreen, onOpenPlaylist, onSpeedChosen, onTogglePictureInPicture, listenOnly, captions, settingsRequest } = props;
  const t = useAppLocalizations();
  const [snap, setSnap] = useState<PlaybackSnapshot>(() => transport.snapshot);
  const [chromeVisible, setChromeVisibleState] = useState(true);
  // The dragged position in seconds, or null when no drag is running. While set, it replaces the
  // playback position in the clock and the seek bar.
  const [scrub, setScrubState] = useState<number | null>(null);
  const [ripple, setRipple] = useState<Ripple>(noRipple);
  // Used as the ripple's key: a new number remounts it, so its animation restarts even when the
  // side stays the same.
  const [rippleRun, setRippleRun] = useState(0);
  // The speed to go back to after a hold, not the boosted speed; null means no hold is in effect.
  const [boost, setBoost] = useState<number | null>(null);
  // The speed the sheet opened with; null keeps the sheet closed.
  const [sheetSpeed, setSheetSpeed] = useState<number | null>(null);
  const [captionsNote, setCaptionsNote] = useState('');

  const areaRef = useRef<HTMLDivElement>(null);
  // Timers and gestures outlive a render; they read the transport in force through this.
  const transportRef = useRef(transport);
  // Declared before the registration effect on purpose: effects run in order, so when that one
  // shows the chrome and reads the snapshot through this ref, it already gets the new transport.
  useEffect(() => {
    transportRef.current = transport;
  }, [transport]);

  // Synchronous copy of state for the timer, gesture, key and async callbacks. A state value
  // captured in a closure would be stale there, and a setter's effect is not visible until the
  // next render.
  const live = useRef({ chromeVisible: true, scrub: null as number | null, fullscreen, boost: null as number | null, ripple: noRipple, mounted: true, sheetOpen: false });
  // The last snapshot drawn, against which the next notification is compared. It moves forward
  // only with a redraw, so small position steps that were skipped still add up to a visible
  // change.
  const lastSnap = useRef<PlaybackSnapshot | undefined>(undefined);
  const rippleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    live.current.fullscreen = fullscreen;
  }, [fullscreen]);

  // The ref is written before the state, so a callback that runs ahead of the next render already
  // sees the new visibility.
  const setChromeVisible = useCallback((v: boolean) => {
    live.current.chromeVisible = v;
    setChromeVisibleState(v);
    // A hidden chrome draws no clock, so its last snapshot must be brought up to date when it returns.
    if (v) {
      const s = transportRef.current.snapshot;
      lastSnap.current = s;
      setSnap(s);
    }
  }, []);
  const setScrub = useCallback((v: number | null) => {
    live.current.scrub = v;
    setScrubState(v);
  }, []);

  const hideTimer = useRef<HideTimer | null>(null);
  // Built once and kept for the component's life. Its callbacks go through refs, so it follows a
  // changed transport without being rebuilt.
  if (hideTimer.current === null) {
    hideTimer.current = new HideTimer(
      () => ({ snapshot: transportRef.current.snapshot, dragging: live.current.scrub !== null }),
      () => setChromeVisible(false),
    );
  }
  const timer = hideTimer.current;

  // Common answer to a user action: show the chrome if it is hidden and start the hide delay anew.
  // The mounted check matters because the async handlers call this after an await, when the
  // component may be gone.
  const poke = useCallback(() => {
    if (!live.current.mounted) return;
    if (!live.current.chromeVisible) setChromeVisible(true);
    timer.arm();
  }, [timer, setChromeVisible]);

  // Transport registration: moved with the transport; the chrome shows again and the timer restarts.
  useEffect(() => {
    live.current.mounted = true;
    const onChange = () => {
      const next = transport.snapshot;
      const l = live.current;
      // With the chrome hidden in full screen, a change of clock alone draws nothing. Outside full
      // screen it still redraws, because the thin progress line shows the position there.
      const decision = onTransportChange(lastSnap.current, next, { chromeVisible: l.chromeVisible, fullscreen: l.fullscreen, dragging: l.scrub !== null });
      if (decision.armHide) timer.arm();
      if (decision.redraw) {
        lastSnap.current = next;
        setSnap(next);
      }
    };
    transport.addListener(onChange);
    // Besides showing the chrome, this loads the new transport's snapshot into state and into the
    // comparison base, so the previous video's values do not linger.
    setChromeVisible(true);
    timer.arm();
    return () => {
      transport.removeListener(onChange);
      timer.cancel();
    };
  }, [transport, timer, setChromeVisible]);

  useEffect(
    () => () => {
      // Cleared first, so a seek, pause or speed change still awaited finds it false and leaves
      // the state and the timer alone.
      live.current.mounted = false;
      timer.dispose();
      if (rippleTimer.current !== undefined) clearTimeout(rippleTimer.current);
    },
    [timer],
  );

  // Counts from the transport's current position, not the drawn one, which can lag while the
  // chrome is hidden.
  const seekBy = useCallback((delta: number) => transport.seekTo(transport.snapshot.position + delta), [transport]);

  // Finished playback goes back to 0 before it plays again. Starting ends with a second restart of
  // the hide delay, since the call to play may take a while. Pausing does the opposite: the chrome
  // is shown and the timer stopped, so the controls stay up while the video stands still.
  const togglePlay = useCallback(async () => {
    const s = transport.snapshot;
    poke();
    if (s.isCompleted) {
      await transport.seekTo(0);
      await transport.play();
      poke();
    } else if (s.isPlaying) {
      await transport.pause();
      if (!live.current.mounted) return;
      setChromeVisible(true);
      timer.cancel();
    } else {
      await transport.play();
      poke();
    }
  }, [transport, poke, timer, setChromeVisible]);

  const toggleFullscreen = useCallback(() => {
    poke();
    onToggleFullscreen();
  }, [poke, onToggleFullscreen]);

  const toggleCaptions = useCallback(() => {
    if (!captions) return;
    poke();
    // Reads the state before the toggle, so captions that are on now are announced as off.
    setCaptionsNote(captions.enabled ? captionsTexts.captionsOff : captionsTexts.captionsOn);
    captions.onToggle();
  }, [captions, poke]);

  // The timer stops so the chrome does not hide behind the sheet, and the ref flag makes the key
  // handler ignore shortcuts until the sheet closes.
  const openSheet = useCallback(() => {
    timer.cancel();
    live.current.sheetOpen = true;
    setSheetSpeed(transport.snapshot.speed);
  }, [timer, transport]);

  // Starts with the value present at mount, so that value does not open the sheet by itself. The
  // comparison is also needed because the effect runs again when the transport changes, which is
  // not a request.
  const askedSettings = useRef(settingsRequest);
  useEffect(() => {
    if (settingsRequest === askedSettings.current) return;
    askedSettings.current = settingsRequest;
    openSheet();
  }, [settingsRequest, openSheet]);

  const closeSheet = useCallback(
    async (chosen: number | undefined) => {
      live.current.sheetOpen = false;
      setSheetSpeed(null);
      // Dismissed without a choice: the hide timer the sheet stopped runs again all the same.
      if (chosen === undefined) {
        poke();
        return;
      }
      // The choice is reported after the transport's promise resolves, so a rejected speed change
      // is not passed on. The report goes out even if the player has been unmounted meanwhile; the
      // chrome is touched only while mounted.
      await transport.setSpeed(chosen);
      onSpeedChosen?.(chosen);
      if (live.current.mounted) poke();
    },
    [transport, onSpeedChosen, poke],
  );

  // Gestures over the whole video.
  const gestures = useRef<TapGestures | null>(null);
  // Created once, so these handlers keep the closures of the first render. They must read the
  // transport and current values through refs, never from props or state directly.
  if (gestures.current === null) {
    gestures.current = new TapGestures({
      onTap: () => {
        if (!live.current.mounted) return;
        // Toggles from the ref, so two taps before a render still alternate. The delay is started
        // only when the chrome appears.
        const v = !live.current.chromeVisible;
        setChromeVisible(v);
        if (v) timer.arm();
      },
      onDoubleTap: (x, width) => {
        const side = tapSide(x, width);
        if (side === undefined || !live.current.mounted) return;
        // The label accumulates, but each double-tap seeks 10 seconds from the current position.
        // Two on the right from 50 s show 10, then 20, and ask for 60, then about 70.
        const r = nextRipple(live.current.ripple, side);
        live.current.ripple = r;
        setRipple(r);
        setRippleRun((n) => n + 1);
        const tr = transportRef.current;
        void tr.seekTo(tr.snapshot.position + side * 10);
        // Each double-tap replaces the pending reset, so the ripple lasts its full time from the
        // latest one.
        if (rippleTimer.current !== undefined) clearTimeout(rippleTimer.current);
        rippleTimer.current = setTimeout(() => {
          live.current.ripple = noRipple;
          if (live.current.mounted) setRipple(noRipple);
        }, rippleLifetimeMs);
      },
      onHoldStart: () => {
        const tr = transportRef.current;
        const s = tr.snapshot;
        // A hold does nothing on a paused video. The second check keeps a repeated start from
        // saving 2 as the speed to return to.
        if (!s.isPlaying || live.current.boost !== null) return;
        live.current.boost = s.speed;
        setBoost(s.speed);
        void tr.setSpeed(2.0);
      },
      onHoldEnd: () => {
        const before = live.current.boost;
        if (before === null) return;
        // Cleared before the speed is restored, so a second end finds null and does nothing. The
        // speed is restored even after unmounting, when only the state update is skipped.
        live.current.boost = null;
        if (live.current.mounted) setBoost(null);
        void transportRef.current.setSpeed(before);
      },
    });
  }
  const g = gestures.current;
  // Cleanups run in the order they are declared, so at unmount the gesture in progress is
  // cancelled before the recogniser is disposed.
  useEffect(() => () => g.cancel(), [g]);
  useEffect(() => () => g.dispose(), [g]);

  // Converts window coordinates to ones measured from the gesture area's corner. Without an
  // element the width is 0, for which tapSide gives no side.
  const localX = (e: ReactPointerEvent) => {
    const rect = areaRef.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0), width: rect?.width ?? 0 };
  };

  // Keyboard on tablets and desktops; the arrows follow their physical direction.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone keys that another handler has already consumed, browser shortcuts with a
      // modifier, and typing.
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || live.current.sheetOpen || isTypingTarget(e.target)) return;
      // A player page kept mounted under another page does not take its keys.
      const root = areaRef.current;
      // The method is tested for first because not every browser has it; where it is absent, the
      // area counts as visible.
      if (!root || (typeof root.checkVisibility === 'function' && !root.checkVisibility())) return;
      const onControl = e.target instanceof HTMLElement && e.target.closest('button, [role="slider"]') !== null;
      switch (e.key) {
        case ' ':
        case 'k':
        case 'K':
          if (e.key === ' ' && onControl) return; // the focused control answers the space itself
          e.preventDefault();
          void togglePlay();
          break;
        case 'ArrowLeft':
        case 'ArrowRight':
          e.preventDefault();
          void seekBy(e.key === 'ArrowLeft' ? -10 : 10);
          poke();
          break;
        case 'f':
        case 'F':
          e.preventDefault();
          toggleFullscreen();
          break;
        case 'c':
        case 'C':
          // Returns before preventDefault, so without captions the key keeps its normal effect.
          if (!captions) return;
          e.preventDefault();
          toggleCaptions();
          break;
        case 'm':
        case 'M': {
          e.preventDefault();
          transport.setMuted(!transport.muted);
          poke();
          break;
        }
        default:
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [togglePlay, seekBy, poke, toggleFullscreen, transport, captions, toggleCaptions]);

  // A drag wins over playback, so the clock and the thumb follow the finger while the video keeps
  // its own position.
  const shownPosition = scrub !== null ? Math.round(scrub) : snap.position;
  // Under one second the length is treated as not yet known and shown as dashes; the position is
  // still drawn.
  const shortDuration = snap.duration < 1;
  // A hold hides the chrome without changing its own visibility state, so releasing brings back
  // whatever that state says by then.
  const chromeShown = chromeVisible && boost === null;
  const fractions = lineFractions(snap);
  const playLabel = snap.isPlaying ? t.pause : t.play;
  // Completion is tested first, so a finished video offers replay whatever its playing flag says.
  const centerIcon = snap.isCompleted ? 'replay' : snap.isPlaying ? 'pause' : 'play';

  return (
    <div className={styles.root} style={{ '--accent': accent } as CSSProperties} data-chrome={chromeShown ? 'shown' : 'hidden'} data-fullscreen={fullscreen}>
      <div
        ref={areaRef}
        className={styles.gestureArea}
        data-testid="player-gesture-area"
        onPointerDown={(e) => {
          // Only the main mouse button, or a touch, which also reports 0, starts a gesture.
          if (e.button !== 0) return;
          const p = localX(e);
          g.down(e.pointerId, p.x, p.y);
        }}
        onPointerMove={(e) => {
          const p = localX(e);
          g.move(e.pointerId, p.x, p.y);
        }}
        onPointerUp={(e) => {
          const p = localX(e);
          g.up(e.pointerId, p.x, p.y, p.width);
        }}
        onPointerCancel={() => g.cancel()}
        onPointerLeave={(e) => {
          // Limited to the mouse because a finger's leave event also follows its normal lift, and
          // cancelling there would disturb a tap that has just ended.
          if (e.pointerType === 'mouse') g.cancel();
        }}
        onContextMenu={(e) => e.preventDefault()}
      />

      {ripple.side !== 0 ? <SeekRipple key={rippleRun} side={ripple.side} label={t.seekSeconds(ripple.seconds)} /> : null}

      {boost !== null ? (
        <div className={styles.boost} aria-live="polite" data-testid="boost-badge">
          <span dir="ltr">2x</span>
          <FastForward size={18} fill="currentColor" aria-hidden="true" />
        </div>
      ) : null}

      <div className={styles.chrome} data-visible={chromeShown} aria-hidden={!chromeShown} inert={!chromeShown}>
        <div className={styles.gradient} />
        <div className={styles.topBar} data-fullscreen={fullscreen}>
          {fullscreen ? (
            <>
              <IconButton label={t.exitFullscreen} shortcut="f" onClick={toggleFullscreen}>
                <ChevronDown size={26} aria-hidden="true" />
              </IconButton>
              <span className={styles.title}>{title}</span>
              {onOpenPlaylist ? (
                <IconButton
                  label={t.lectures}
                  onClick={() => {
                    poke();
                    onOpenPlaylist();
                  }}
                >
                  <ListVideo size={24} aria-hidden="true" />
                </IconButton>
              ) : null}
            </>
          ) : (
            <span className={styles.spacer} />
          )}
          {captions ? (
            <IconButton label={captionsTexts.captions} shortcut="c" pressed={captions.enabled} onClick={toggleCaptions}>
              {captions.enabled ? <Captions size={24} aria-hidden="true" /> : <CaptionsOff size={24} aria-hidden="true" />}
            </IconButton>
          ) : null}
          {onTogglePictureInPicture ? (
            <IconButton
              label={t.pictureInPicture}
              onClick={() => {
                poke();
                onTogglePictureInPicture();
              }}
            >
              <PictureInPicture2 size={22} aria-hidden="true" />
            </IconButton>
          ) : null}
          <IconButton label={t.playbackSpeed} onClick={openSheet}>
            <Settings size={22} aria-hidden="true" />
          </IconButton>
        </div>

        <div className={styles.center}>
          <button
            type="button"
            className={styles.playButton}
            onClick={() => void togglePlay()}
            aria-label={playLabel}
            title={`${playLabel} (k)`}
            aria-keyshortcuts="k Space"
            data-testid="player-play-toggle"
          >
            {snap.isBuffering ? (
              <Spinner size={34} stroke={3} color="#fff" />
            ) : (
              <span key={centerIcon} className={styles.playIcon}>
                {centerIcon === 'replay' ? (
                  <RotateCcw size={42} aria-hidden="true" />
                ) : centerIcon === 'pause' ? (
                  <Pause size={42} fill="currentColor" aria-hidden="true" />
                ) : (
                  <Play size={42} fill="currentColor" aria-hidden="true" />
                )}
              </span>
            )}
          </button>
        </div>

        <div className={styles.bottomBar} dir="ltr" data-fullscreen={fullscreen}>
          <div className={styles.timeRow}>
            <span className={styles.time} data-testid="player-time">
              {_clock(shownPosition)}
              <span className={styles.duration}>{`  /  ${shortDuration ? '--:--' : _clock(snap.duration)}`}</span>
            </span>
            <span className={styles.grow} />
            <IconButton label={fullscreen ? t.exitFullscreen : t.fullscreen} shortcut="f" onClick={toggleFullscreen} compact>
              {fullscreen ? <Minimize size={26} aria-hidden="true" /> : <Maximize size={26} aria-hidden="true" />}
            </IconButton>
          </div>
          <SeekBar
            label={t.seekBar}
            duration={snap.duration}
            position={shownPosition}
            buffered={snap.buffered}
            dragging={scrub !== null}
            valueText={_clock(shownPosition)}
            onDragStart={(v) => {
              // The timer stops for the whole drag, so the chrome and its seek bar do not vanish
              // under the finger.
              timer.cancel();
              setScrub(v);
            }}
            onDrag={(v) => setScrub(v)}
            onDragEnd={async (v) => {
              // The dragged position is kept until the seek resolves; clearing it earlier would
              // let the thumb jump back to the old position for a moment.
              await transport.seekTo(Math.round(v));
              if (!live.current.mounted) return;
              setScrub(null);
              poke();
            }}
          />
        </div>
      </div>

      {/* Over the chrome, so its gradient does not dim the text; it takes no touches. */}
      {captions?.enabled ? captions.renderOverlay(chromeShown) : null}

      {snap.isBuffering && !chromeShown ? (
        <div className={styles.centerSpinner} data-testid="player-buffering">
          <Spinner size={40} stroke={3} color="#fff" />
        </div>
      ) : null}

      {!chromeVisible && !fullscreen && snap.duration > 0 ? (
        <div className={styles.progressLine} aria-hidden="true" data-testid="player-progress-line">
          <span className={styles.lineBuffered} style={{ transform: `scaleX(${fractions.buffered})` }} />
          <span className={styles.linePlayed} style={{ transform: `scaleX(${fractions.played})` }} />
        </div>
      ) : null}

      {scrub !== null ? (
        <div className={styles.timeBubble} dir="ltr" aria-hidden="true" data-testid="player-time-bubble">
          {_clock(Math.round(scrub))}
        </div>
      ) : null}

      {captions ? (
        <span className="vm-sr-only" role="status" aria-live="polite">
          {captionsNote}
        </span>
      ) : null}

      {sheetSpeed !== null ? (
        <SpeedSheet
          current={sheetSpeed}
          accent={accent}
          onClose={(s) => void closeSheet(s)}
          listenOnly={listenOnly ? { on: listenOnly.on, onToggle: () => void closeSheet(undefined).then(listenOnly.onToggle) } : undefined}
        />
      ) : null}
    </div>
  );
}

/**
 * Shared button of the bars. The label doubles as tooltip, with the shortcut in brackets when
 * there is one. Leaving pressed undefined omits aria-pressed, so plain buttons are not announced
 * as toggles.
 */
function IconButton({ label, shortcut, pressed, onClick, compact, children }: { label: string; shortcut?: string; pressed?: boolean; onClick: () => void; compact?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={compact ? `${styles.iconButton} ${styles.compact}` : styles.iconButton}
      onClick={onClick}
      aria-label={label}
      aria-pressed={pressed}
      title={shortcut ? `${label} (${shortcut})` : label}
      aria-keyshortcuts={shortcut}
    >
      {children}
    </button>
  );
}
