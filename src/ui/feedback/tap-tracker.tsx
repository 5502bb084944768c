import { useEffect, type ReactNode } from 'react';
import { recordTap } from './tap-position';
import { FeedbackOverlay } from './feedback-overlay';

/**
 * Wraps the whole app and remembers where the student last touched, so feedback
 * bubbles can appear at the finger. It listens in the capture phase on the window,
 * so it sees every touch (portals included) without being part of hit testing.
 * It also hosts the app's feedback overlay unless `overlay` is false.
 */
export function TapTracker({ children, overlay = true }: { children?: ReactNode; overlay?: boolean }) {
  useEffect(() => {
    const onDown = (e: PointerEvent) => recordTap({ x: e.clientX, y: e.clientY });
    window.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => window.removeEventListener('pointerdown', onDown, { capture: true });
  }, []);
  return (
    <>
      {children}
      {overlay && <FeedbackOverlay />}
    </>
  );
}
