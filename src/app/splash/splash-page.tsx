import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../../ui/motion';
import styles from './splash-page.module.css';

export interface SplashPageProps {
  onFinish: () => void;
  chime?: boolean;
  displayMs?: number;
}

const bootSplashId = 'boot-splash';
const chimeDelayMs = 180;

/** When the page's own splash was first painted, in the `performance.now()` clock; null when it was not. */
export function splashPaintedAt(perf: Pick<Performance, 'getEntriesByType'> = performance): number | null {
  if (!document.getElementById(bootSplashId)) return null;
  const paints = perf.getEntriesByType?.('paint') ?? [];
  const first = paints.find((e) => e.name === 'first-paint') ?? paints.find((e) => e.name === 'first-contentful-paint');
  return first ? first.startTime : null;
}

/**
 * Sound is fetched only where it can play: in the native shells, or in a browser that allows it
 * without a gesture (or after one). A first visit in a browser that refuses fetches nothing.
 */
export function chimeCanPlay(nav: Navigator = navigator, native = isNativeShell()): boolean {
  if (native) return true;
  const withPolicy = nav as Navigator & { getAutoplayPolicy?: (type: string) => string };
  try {
    const policy = withPolicy.getAutoplayPolicy?.('mediaelement');
    if (policy !== undefined) return policy === 'allowed';
  } catch {
    // An engine that knows the call but not the type: fall through to the activation test.
  }
  return nav.userActivation?.hasBeenActive === true;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The chime in the smallest format the platform plays, the packaged WAV otherwise. */
function chimeSource(): string {
  const probe = document.createElement('audio');
  return probe.canPlayType?.('audio/mpeg') ? '/sounds/splash_chime.mp3' : '/sounds/splash_chime.wav';
}

function _playChime(): () => void {
  let audio: HTMLAudioElement | null = null;
  try {
    audio = new Audio(chimeSource());
    audio.preload = 'auto';
    audio.play().then(
      () => navigator.vibrate?.(10),
      (error: unknown) => console.debug(`splash chime skipped: ${String(error)}`),
    );
  } catch (error) {
    console.debug(`splash chime skipped: ${String(error)}`);
  }
  return () => {
    if (audio) {
      audio.pause();
      // An empty src would make some browsers fetch the page's own address.
      audio.removeAttribute('src');
      audio.load();
    }
  };
}

/**
 * The branded intro shown at every start; it never navigates by itself. The page's HTML already
 * paints it before any script runs: then this screen keeps that one on screen (same pixels, its
 * animations running on) and removes it when it goes; the minimum time counts from that first paint.
 */
export function SplashPage({ onFinish, chime = true, displayMs = 2800 }: SplashPageProps) {
  const reduced = useReducedMotion();
  const [adopted] = useState(() => document.getElementById(bootSplashId) !== null);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    const painted = splashPaintedAt();
    const shownFor = painted === null ? 0 : Math.max(0, performance.now() - painted);
    let stopSound: (() => void) | null = null;
    const chimeTimer =
      chime && chimeCanPlay() ? setTimeout(() => (stopSound = _playChime()), Math.max(0, chimeDelayMs - shownFor)) : undefined;
    const finishTimer = setTimeout(() => finish.current(), Math.max(0, displayMs - shownFor));
    return () => {
      clearTimeout(chimeTimer);
      clearTimeout(finishTimer);
      stopSound?.();
    };
  }, [chime, displayMs]);

  // The page's own splash leaves with this screen.
  useLayoutEffect(() => {
    if (!adopted) return;
    return () => document.getElementById(bootSplashId)?.remove();
  }, [adopted]);

  if (adopted) return <div className={styles.host} aria-hidden="true" />;

  return (
    <div className={`bs ${styles.own} ${reduced ? styles.reduced : ''}`} data-testid="splash">
      <div className="bs-blob bs-b1" aria-hidden="true" />
      <div className="bs-blob bs-b2" aria-hidden="true" />
      <div className="bs-blob bs-b3" aria-hidden="true" />
      <div className="bs-col">
        <div className="bs-stage" aria-hidden="true">
          <div className="bs-ring" />
          <div className="bs-card">
            <img src="/assets/brand/logo_mark.svg" alt="" width={112} height={112} />
          </div>
        </div>
        <h1 className="bs-title">منصة فيلمورا التعليمية</h1>
        <p className="bs-tagline">مكانك الأفضل للتعلم</p>
      </div>
      <div className="bs-dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </div>
    </div>
  );
}
