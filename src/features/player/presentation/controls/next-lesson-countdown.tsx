/*
 * Renders one of three things: nothing once cancelled, a replay panel when there is no next title,
 * or a countdown with a ring that empties as the time runs out. An interval derives the remaining
 * seconds from the clock and stores them for the text and the ring. At zero it stops itself and
 * calls the latest next callback, which the ring button also calls at once when pressed.
 */
import { useEffect, useRef, useState } from 'react';
import { RotateCcw, Settings, SkipForward, X } from 'lucide-react';
import { useAppLocalizations } from '../../../../core/l10n';
import type { NextLessonCountdownProps } from './types';
import styles from './next-lesson-countdown.module.css';

/**
 * Shown over the video at the end of a lesson: the next one starts after a short countdown
 * unless the student cancels; the last lesson offers replay instead.
 */
export function NextLessonCountdown({ nextTitle, seconds = 5, onNext, onReplay, onCancel, onOpenSettings }: NextLessonCountdownProps) {
  const t = useAppLocalizations();
  const [left, setLeft] = useState(seconds);
  const [cancelled, setCancelled] = useState(false);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // restart the interval below.
  const next = useRef(onNext);
  useEffect(() => {
    next.current = onNext;
  });
  // Cancelling turns this false; the effect's cleanup then clears the interval, so a cancelled
  // countdown cannot fire later.
  const counting = nextTitle !== undefined && !cancelled;
  useEffect(() => {
    if (!counting) return;
    const startedAt = performance.now();
    let fired = false;
    const id = setInterval(() => {
      // Elapsed time comes from the clock rather than from counting ticks, so late ticks do not
      // stretch the countdown. With 5 seconds, a tick at 1.25 s gives 5 - 1 = 4, and one at 5.1 s
      // gives 0.
      const remaining = Math.max(0, seconds - Math.floor((performance.now() - startedAt) / 1000));
      setLeft(remaining);
      if (remaining === 0 && !fired) {
        fired = true;
        clearInterval(id);
        next.current();
      }
    }, 250);
    return () => clearInterval(id);
  }, [counting, seconds]);

  if (cancelled) return null;
  if (nextTitle === undefined) {
    return (
      <div className={styles.overlay} data-testid="lesson-end-overlay">
        <button type="button" className={styles.replay} onClick={onReplay}>
          <RotateCcw size={28} aria-hidden="true" />
          <span>{t.replay}</span>
        </button>
        {onOpenSettings ? (
          // The overlay covers the controls' gear: a student who listens must still reach the video.
          <button type="button" className={styles.cancel} onClick={onOpenSettings} data-testid="lesson-end-settings">
            <Settings size={18} aria-hidden="true" />
            <span>{t.playbackSettings}</span>
          </button>
        ) : null}
      </div>
    );
  }
  // The ring's path length is set to 1, so this is directly the drawn share: 3 of 5 seconds left
  // draws 0.6 of the circle. The check avoids dividing by zero.
  const fraction = seconds > 0 ? left / seconds : 0;
  return (
    <div className={styles.overlay} data-testid="next-lesson-countdown" role="group" aria-label={t.nextLesson}>
      <span className={styles.caption}>{t.nextLesson}</span>
      <span className={styles.title}>{nextTitle}</span>
      <button type="button" className={styles.ring} onClick={() => next.current()} aria-label={`${t.nextLesson}: ${nextTitle}`}>
        <svg className={styles.ringArc} viewBox="0 0 64 64" width={64} height={64} aria-hidden="true">
          <circle cx="32" cy="32" r="29" className={styles.ringTrack} />
          <circle cx="32" cy="32" r="29" className={styles.ringLeft} pathLength={1} strokeDasharray={`${fraction} 1`} />
        </svg>
        <SkipForward size={26} fill="currentColor" aria-hidden="true" className={styles.ringIcon} />
      </button>
      <span className={styles.countdown} aria-live="polite">{t.nextLessonIn(left)}</span>
      <button
        type="button"
        className={styles.cancel}
        onClick={() => {
          setCancelled(true);
          onCancel?.();
        }}
      >
        <X size={18} aria-hidden="true" />
        <span>{t.cancel}</span>
      </button>
    </div>
  );
}
