import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../../ui/motion';
import styles from './splash-page.module.css';

export interface SplashPageProps {
  onFinish: () => void;
  chime?: boolean;
  displayMs?: number;
}

const loopMs = 7000;

function drawBlobs(canvas: HTMLCanvasElement, t: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = Math.min(window.devicePixelRatio || 1, 2);
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const circle = (x: number, y: number, r: number, color: string) => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  };
  circle(0.12 * w + 18 * Math.sin(t), 0.18 * h + 14 * Math.cos(t), 0.42 * w, 'rgba(255,255,255,0.07)');
  circle(0.92 * w - 16 * Math.cos(0.8 * t), 0.78 * h + 20 * Math.sin(0.8 * t), 0.5 * w, 'rgba(255,255,255,0.07)');
  circle(0.82 * w + 12 * Math.sin(1.3 * t), 0.12 * h - 10 * Math.cos(1.3 * t), 0.16 * w, 'rgba(243,195,74,0.16)');
}

function _playChime(): () => void {
  let audio: HTMLAudioElement | null = null;
  try {
    audio = new Audio('/sounds/splash_chime.wav');
    audio.preload = 'auto';
    audio.play().then(
      () => navigator.vibrate?.(10),
      // Browsers refuse sound before the first touch; the splash goes on silently.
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

/** The branded intro shown at every start; it never navigates by itself. */
export function SplashPage({ onFinish, chime = true, displayMs = 2800 }: SplashPageProps) {
  const reduced = useReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    let stopSound: (() => void) | null = null;
    const chimeTimer = chime ? setTimeout(() => (stopSound = _playChime()), 180) : undefined;
    const finishTimer = setTimeout(() => finish.current(), displayMs);
    return () => {
      clearTimeout(chimeTimer);
      clearTimeout(finishTimer);
      stopSound?.();
    };
  }, [chime, displayMs]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    if (reduced) {
      drawBlobs(el, 0);
      return;
    }
    let frame = 0;
    const started = performance.now();
    let last = -1;
    const tick = (now: number) => {
      const t = (((now - started) % loopMs) / loopMs) * Math.PI * 2;
      if (t !== last) drawBlobs(el, t);
      last = t;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);

  return (
    <div className={`${styles.page} ${reduced ? styles.reduced : ''}`} data-testid="splash">
      <canvas ref={canvas} className={styles.blobs} aria-hidden="true" />
      <div className={styles.column}>
        <div className={styles.stage} aria-hidden="true">
          <div className={styles.ring} />
          <div className={styles.card}>
            <img src="/assets/brand/logo_mark.png" alt="" />
          </div>
        </div>
        <h1 className={styles.title}>منصة فيلمورا التعليمية</h1>
        <p className={styles.tagline}>مكانك الأفضل للتعلم</p>
      </div>
      <div className={styles.dots} aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span key={i} className={styles.dot} style={{ animationDelay: `${-((1 - 0.22 * i) % 1)}s` }} />
        ))}
      </div>
    </div>
  );
}
