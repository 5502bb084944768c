/*
 * Renders the current bubble and snack requests into a portal on the document body. Callers write
 * to the two stores and this code reads them; a tap on the bubble or the snack's action goes back
 * through dismissBubble or AppSnack.act, which empty the store. Bubble geometry comes from
 * bubbleLayout, fed with the viewport size and a probe element's padding. Mounting also registers
 * the overlay, without which requests are dropped.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { contentColorOn, withAlpha } from '../theme/colors';
import { bubbleLayout, bubbleMetrics, type ScreenMetrics } from './bubble-layout';
import { registerOverlay } from './overlay';
import { useStore } from './store';
import { bubbleStore, dismissBubble, type BubbleRequest } from './tap-bubble';
import { AppSnack, snackStore } from './app-snack';
import styles from './feedback-overlay.module.css';

/**
 * The insets are the probe's computed top and bottom padding: '34px' parses to 34, while no probe
 * or an unparsable value gives 0.
 */
function readScreen(probe: HTMLElement | null): ScreenMetrics {
  const cs = probe ? getComputedStyle(probe) : null;
  const px = (v: string | undefined) => (v ? parseFloat(v) || 0 : 0);
  return {
    width: document.documentElement.clientWidth || window.innerWidth,
    height: window.innerHeight,
    insets: { top: px(cs?.paddingTop), bottom: px(cs?.paddingBottom) },
  };
}

function Bubble({ request, probe }: { request: BubbleRequest; probe: HTMLElement | null }) {
  const layout = bubbleLayout(readScreen(probe), request.tap, request.below === true);
  const Icon = request.icon;
  const style = {
    left: layout.left,
    width: layout.width,
    top: layout.top ?? undefined,
    bottom: layout.bottom ?? undefined,
    '--bubble-color': request.color,
    '--bubble-text': contentColorOn(request.color),
    '--bubble-shadow': withAlpha(request.color, 0.35),
    // Starts 8 nearer the finger: from below when above it, from above when below.
    '--bubble-from': `${layout.above ? 8 : -8}px`,
  } as CSSProperties;
  // The layout gives the pointer's centre, so half its width comes off for the left edge. A tap at
  // x 120 on a 1024 wide screen gives left 16 and offset 104, so the pointer starts at 96.
  return (
    <div
      className={styles.bubble}
      style={style}
      data-testid="tap-bubble"
      data-placement={layout.above ? 'above' : 'below'}
      aria-hidden="true"
      onClick={() => dismissBubble(request.id)}
    >
      <Icon className={styles.icon} size={18} color="currentColor" aria-hidden="true" />
      <span className={styles.message}>{request.message}</span>
      {layout.pointer && (
        <span
          className={styles.pointer}
          data-direction={layout.pointer.direction}
          style={{ left: layout.pointer.offset - bubbleMetrics.pointerWidth / 2 }}
        />
      )}
    </div>
  );
}

/**
 * The app's top layer for feedback: the tap bubble, the snack bar and the live
 * regions that read them out. Mount once, at the root (TapTracker does).
 */
export function FeedbackOverlay() {
  const bubble = useStore(bubbleStore);
  const snack = useStore(snackStore);
  const probeRef = useRef<HTMLDivElement>(null);
  const [probe, setProbe] = useState<HTMLElement | null>(null);

  // The release function returned here becomes the effect's cleanup, so unmounting takes the
  // registration back.
  useEffect(() => registerOverlay(), []);
  // The ref is still empty during the first render; setting state in a layout effect renders again
  // with the probe before the browser paints.
  useLayoutEffect(() => setProbe(probeRef.current), []);

  const SnackIcon = snack?.icon;
  // The portal sits outside the app's root element, so holdAppInert does not reach it. The live
  // regions stay mounted while empty, so a message arrives as a change inside an existing region.
  return createPortal(
    <div className={styles.layer} data-vm-overlay="">
      <div ref={probeRef} className={styles.probe} />
      <div role="status" aria-live="polite" className="vm-sr-only">
        {bubble?.message ?? ''}
      </div>
      <div role="status" aria-live="polite" className="vm-sr-only">
        {snack?.message ?? ''}
      </div>
      {bubble && <Bubble key={bubble.id} request={bubble} probe={probe} />}
      {snack && SnackIcon && (
        <div
          key={snack.id}
          className={styles.snack}
          style={{ '--snack-color': snack.color, '--snack-text': contentColorOn(snack.color) } as CSSProperties}
          data-testid="app-snack"
          aria-hidden={snack.action ? undefined : true}
        >
          <SnackIcon size={20} color="currentColor" aria-hidden="true" />
          {/* Read out by the live region above; the action button is what a screen reader reaches here. */}
          <span className={styles.snackMessage} aria-hidden="true">
            {snack.message}
          </span>
          {snack.action && (
            <button type="button" className={styles.snackAction} onClick={() => AppSnack.act(snack.id)}>
              {snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>,
    document.body,
  );
}
