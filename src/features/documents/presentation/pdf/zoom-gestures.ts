import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

/** Zoom limits as multiples of the page-width scale. */
export const minZoom = 1;
export const maxZoom = 5;
const doubleTapZoom = 2.5;
const doubleTapMs = 300;
const doubleTapSlop = 30;
/** Pages are drawn again this long after the fingers stop; until then they are stretched. */
const drawingDelayMs = 300;

type Zoomable = Pick<PDFViewer, 'currentScale' | 'updateScale' | 'container'>;

/** The scale factor that takes `current` to `target`, kept inside the zoom limits around `fit`. */
export function clampedFactor(current: number, target: number, fit: number): number {
  const bounded = Math.min(Math.max(target, fit * minZoom), fit * maxZoom);
  return bounded / current;
}

/** Where a point on screen is, in the coordinates `updateScale` expects for its origin. */
function originOf(container: HTMLElement, clientX: number, clientY: number): [number, number] {
  const rect = container.getBoundingClientRect();
  return [clientX - rect.left + container.offsetLeft, clientY - rect.top + container.offsetTop];
}

/**
 * Pinch zoom and double-tap zoom around the touch point; one finger scrolls and pans
 * natively. Returns the function that removes the listeners.
 */
export function attachZoomGestures(container: HTMLElement, viewer: Zoomable): () => void {
  const fit = viewer.currentScale;
  let pinch: { distance: number; scale: number } | null = null;
  let lastTap: { time: number; x: number; y: number } | null = null;
  let tapStart: { x: number; y: number; moved: boolean } | null = null;

  const zoomTo = (target: number, clientX: number, clientY: number, drawingDelay?: number) => {
    const factor = clampedFactor(viewer.currentScale, target, fit);
    if (Math.abs(factor - 1) < 0.01) return;
    viewer.updateScale({ scaleFactor: factor, origin: originOf(container, clientX, clientY), drawingDelay });
  };

  const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 2) {
      e.preventDefault();
      pinch = { distance: distance(e.touches), scale: viewer.currentScale };
      tapStart = null;
      lastTap = null;
    } else if (e.touches.length === 1) {
      tapStart = { x: e.touches[0].clientX, y: e.touches[0].clientY, moved: false };
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pinch && e.touches.length === 2) {
      e.preventDefault();
      const t = e.touches;
      const target = (pinch.scale * distance(t)) / pinch.distance;
      zoomTo(target, (t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2, drawingDelayMs);
    } else if (tapStart && e.touches.length === 1) {
      const t = e.touches[0];
      if (Math.hypot(t.clientX - tapStart.x, t.clientY - tapStart.y) > 10) tapStart.moved = true;
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (pinch) {
      if (e.touches.length < 2) pinch = null;
      return;
    }
    const start = tapStart;
    tapStart = null;
    if (!start || start.moved || e.touches.length > 0) return;
    const now = performance.now();
    if (lastTap && now - lastTap.time < doubleTapMs && Math.hypot(start.x - lastTap.x, start.y - lastTap.y) < doubleTapSlop) {
      e.preventDefault();
      lastTap = null;
      toggleZoom(start.x, start.y);
      return;
    }
    lastTap = { time: now, x: start.x, y: start.y };
  };
  const toggleZoom = (x: number, y: number) => {
    // Back to the page width exactly: a factor would land a rounding step off it.
    if (viewer.currentScale > fit * 1.05) viewer.currentScale = fit;
    else zoomTo(fit * doubleTapZoom, x, y);
  };
  const onDoubleClick = (e: MouseEvent) => {
    // Touch double taps are handled above; this is the mouse and the keyboard-less desktop.
    if ((e as PointerEvent).pointerType === 'touch') return;
    toggleZoom(e.clientX, e.clientY);
  };

  const active: AddEventListenerOptions = { passive: false };
  container.addEventListener('touchstart', onTouchStart, active);
  container.addEventListener('touchmove', onTouchMove, active);
  container.addEventListener('touchend', onTouchEnd, active);
  container.addEventListener('dblclick', onDoubleClick);
  return () => {
    container.removeEventListener('touchstart', onTouchStart, active);
    container.removeEventListener('touchmove', onTouchMove, active);
    container.removeEventListener('touchend', onTouchEnd, active);
    container.removeEventListener('dblclick', onDoubleClick);
  };
}
