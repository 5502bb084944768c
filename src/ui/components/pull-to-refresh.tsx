import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ArrowDown } from 'lucide-react';
import { useReducedMotion } from '../motion';
import { Spinner } from './spinner';
import styles from './pull-to-refresh.module.css';

/** How far (px, after resistance) the student pulls before letting go starts a refresh. */
export const pullThreshold = 72;
const maxPull = 110;
/** Movement (px) before a press counts as a pull rather than a tap. */
const slop = 6;
const resistance = 0.5;

export interface PullToRefreshProps {
  /** Runs on release past the threshold; the spinner stays until its promise settles. */
  onRefresh: () => unknown;
  children?: ReactNode;
  /**
   * Class of the scrolling area. Give it a bounded height (for example `flex: 1; min-block-size: 0`)
   * to scroll inside it; left unbounded, the page around it scrolls and a pull starts only at its top.
   */
  className?: string;
  /** The scrolling element, for a virtualiser that needs it. */
  scrollRef?: Ref<HTMLDivElement>;
  disabled?: boolean;
}

/** True when neither the area nor any scrolling ancestor is scrolled down. */
function atTop(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.scrollTop > 0) return false;
  }
  return (el.ownerDocument.scrollingElement?.scrollTop ?? 0) <= 0;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

/**
 * Pull-to-refresh around a scrolling area, by touch or mouse drag. A pull starts only when the area is
 * scrolled to its top and the drag goes down, so ordinary scrolling is never taken over. The content
 * never moves: an indicator slides down over it (under reduced motion it only fades in where it rests,
 * and just its spinner turns). Screen readers hear when a refresh starts and ends.
 */
export function PullToRefresh({ onRefresh, children, className, scrollRef, disabled = false }: PullToRefreshProps) {
  const reduced = useReducedMotion();
  const area = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [distance, setDistance] = useState(0);
  const [announcement, setAnnouncement] = useState('');
  const live = useRef({ phase: 'idle' as Phase, distance: 0, mounted: true });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  const setArea = useCallback(
    (el: HTMLDivElement | null) => {
      area.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
    },
    [scrollRef],
  );

  const show = useCallback((p: Phase, d: number) => {
    live.current.phase = p;
    live.current.distance = d;
    setPhase(p);
    setDistance(d);
  }, []);

  const release = useCallback(async () => {
    if (live.current.phase !== 'pulling') return;
    if (live.current.distance < pullThreshold) {
      show('idle', 0);
      return;
    }
    show('refreshing', pullThreshold);
    setAnnouncement('جارٍ التحديث');
    try {
      await refresh.current();
    } catch {
      // The screen shows its own failure; the indicator only has to go away.
    }
    if (!live.current.mounted) return;
    show('idle', 0);
    setAnnouncement('تم التحديث');
  }, [show]);

  useEffect(() => {
    live.current.mounted = true;
    const el = area.current;
    if (!el || disabled) return undefined;
    let start: { x: number; y: number; top: boolean } | null = null;
    let engaged = false;

    const begin = (x: number, y: number) => {
      if (live.current.phase === 'refreshing') return;
      start = { x, y, top: atTop(el) };
      engaged = false;
    };
    /** Returns whether the move belongs to the pull (and must not scroll the page). */
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      const dx = x - start.x;
      if (!engaged) {
        if (Math.abs(dy) < slop && Math.abs(dx) < slop) return false;
        // Up, sideways or away from the top: the page's own scrolling, not ours.
        if (!start.top || dy <= 0 || Math.abs(dx) > Math.abs(dy) || !atTop(el)) {
          start = null;
          return false;
        }
        engaged = true;
      }
      show('pulling', Math.min(maxPull, Math.max(0, dy - slop) * resistance));
      return true;
    };
    const end = () => {
      start = null;
      if (engaged) void release();
      engaged = false;
    };

    // The blocking move listener is there only for a touch that starts at the top, so scrolling
    // further down never waits for this page's script.
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const stopMoves = () => el.removeEventListener('touchmove', onTouchMove);
    const onTouchStart = (e: TouchEvent) => {
      stopMoves();
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY);
      if (start?.top) el.addEventListener('touchmove', onTouchMove, { passive: false });
    };
    const onTouchEnd = () => {
      stopMoves();
      end();
    };

    let dragged = false;
    const onMouseMove = (e: PointerEvent) => {
      if (move(e.clientX, e.clientY)) {
        dragged = true;
        e.preventDefault();
      }
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      end();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      dragged = false;
      begin(e.clientX, e.clientY);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };
    // A drag that became a pull is not also a tap on the card under it.
    const onClick = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      stopMoves();
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
      onMouseUp();
    };
  }, [disabled, release, show]);

  useEffect(
    () => () => {
      live.current.mounted = false;
    },
    [],
  );

  const progress = Math.min(1, distance / pullThreshold);
  const offset = reduced ? 0 : distance;
  const visible = phase !== 'idle';
  return (
    <div className={styles.root} data-pull={phase}>
      <div
        className={[styles.indicator, reduced && styles.still].filter(Boolean).join(' ')}
        style={{
          transform: `translate(-50%, ${offset - 48}px)`,
          opacity: visible ? (reduced ? progress : Math.max(progress, 0.4)) : 0,
        }}
        aria-hidden="true"
      >
        {phase === 'refreshing' ? (
          <Spinner size={22} stroke={2.6} />
        ) : (
          <ArrowDown
            size={20}
            className={styles.arrow}
            style={reduced ? undefined : { transform: `rotate(${progress >= 1 ? 180 : 0}deg)` }}
          />
        )}
      </div>
      <div ref={setArea} className={[styles.area, className].filter(Boolean).join(' ')}>
        {children}
      </div>
      <span className="vm-sr-only" role="status" aria-live="polite">
        {announcement}
      </span>
    </div>
  );
}
