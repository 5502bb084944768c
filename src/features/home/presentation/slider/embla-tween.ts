import type { EmblaCarouselType } from 'embla-carousel';

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

export interface Tween {
  cancel(): void;
}

/**
 * Moves the carousel to a page along a timed curve. The carousel's own motion is a spring
 * with no fixed length, so the steps are fed to its engine one frame at a time, each
 * applied at once; drag, snapping and right-to-left stay the carousel's.
 */
export function tweenTo(
  api: EmblaCarouselType,
  index: number,
  ms: number,
  onDone: () => void,
  frame: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
  cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
): Tween {
  const engine = api.internalEngine();
  const { distance } = engine.scrollTarget.byIndex(index, 0);
  if (ms <= 0 || distance === 0) {
    api.scrollTo(index, true);
    onDone();
    return { cancel() {} };
  }
  engine.scrollBody.useDuration(0);
  let moved = 0;
  let start: number | null = null;
  let id = 0;
  let finished = false;
  const finish = () => {
    finished = true;
    engine.scrollBody.useBaseDuration();
  };
  const step = (now: number) => {
    if (finished) return;
    start ??= now;
    const t = Math.min(1, (now - start) / ms);
    const delta = distance * easeOutCubic(t) - moved;
    moved += delta;
    if (delta !== 0) engine.scrollTo.distance(delta, false);
    if (t < 1) {
      id = frame(step);
      return;
    }
    finish();
    // Lands exactly on the page's snap point and makes it the selected one.
    engine.scrollTo.index(index, 0);
    onDone();
  };
  id = frame(step);
  return {
    cancel() {
      if (finished) return;
      cancelFrame(id);
      finish();
    },
  };
}
