import { useDrag } from '@use-gesture/react';
import { Heart, Play, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Formatters } from '../../../core/l10n';
import type { FavoriteItem } from '../../../models';
import { IconTile, prefersReducedMotion, useThemeBrightness, VelmoraColors } from '../../../ui';
import styles from './favorites-page.module.css';

/** How far the row travels to its side, and how long the emptied slot takes to close. */
export const slideMs = 200;
export const collapseMs = 300;
/** Released past this share of its width, the row goes; short of it, it snaps back. */
const dismissShare = 0.4;

type Phase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing';

/** +1 when removing moves the row to the right (right-to-left reading), −1 otherwise. */
function removalSign(el: Element | null): 1 | -1 {
  if (!el) return 1;
  return getComputedStyle(el).direction === 'rtl' ? 1 : -1;
}

/** The course title and the lesson's duration, each only when known. */
function subtitleParts(item: FavoriteItem): { course: string | null; duration: string | null } {
  return {
    course: item.courseTitle ? item.courseTitle : null,
    duration: item.lesson.durationSec != null ? Formatters.duration(item.lesson.durationSec * 1000) : null,
  };
}

export interface FavoriteRowProps {
  item: FavoriteItem;
  onOpen: (item: FavoriteItem) => void;
  /** Called once the row has slid away and its slot has closed. */
  onRemove: (item: FavoriteItem) => void;
}

/** One favourite: tap to play, swipe towards the reading start (or press the heart) to remove. */
export function FavoriteRow({ item, onOpen, onRemove }: FavoriteRowProps) {
  const slot = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const dragged = useRef(false);
  const removing = useRef(false);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (ms: number, run: () => void) => {
    if (ms <= 0) run();
    else timers.current.push(setTimeout(run, ms));
  };

  const dismiss = () => {
    if (removing.current) return;
    removing.current = true;
    const el = slot.current;
    const still = prefersReducedMotion();
    const width = el?.getBoundingClientRect().width ?? 0;
    setPhase('leaving');
    setOffset(removalSign(el) * (width + 16));
    later(still ? 0 : slideMs, () => {
      setHeight(el?.getBoundingClientRect().height ?? 0);
      setPhase('collapsing');
      // The measured height is painted first, so the closing has a start to move from.
      requestAnimationFrame(() => {
        // Reading the layout settles the measured height as the start of the transition.
        void el?.offsetHeight;
        setHeight(0);
        later(still ? 0 : collapseMs, () => onRemove(item));
      });
    });
  };

  const bind = useDrag(
    ({ active, movement: [mx], swipe: [sx], first, last, tap }) => {
      if (first) dragged.current = false;
      if (removing.current || tap) return;
      const sign = removalSign(slot.current);
      const travel = Math.max(0, mx * sign);
      if (travel > 4) dragged.current = true;
      if (active) {
        setPhase('dragging');
        setOffset(travel * sign);
        return;
      }
      if (!last) return;
      const width = slot.current?.getBoundingClientRect().width ?? 1;
      if (travel >= width * dismissShare || sx === sign) {
        dismiss();
      } else {
        setPhase('settling');
        setOffset(0);
        later(slideMs, () => setPhase((p) => (p === 'settling' ? 'idle' : p)));
      }
    },
    { axis: 'x', filterTaps: true },
  );

  const { course, duration } = subtitleParts(item);
  // The lighter violet keeps the play mark readable on the dark cards.
  const brand = useThemeBrightness() === 'dark' ? VelmoraColors.inversePrimary : VelmoraColors.primary;
  const moving = phase !== 'idle' || offset !== 0;
  const slotStyle: CSSProperties =
    phase === 'collapsing' ? { blockSize: height ?? undefined, paddingBlockEnd: height === 0 ? 0 : undefined } : {};
  const cardStyle: CSSProperties = {
    transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
    transition: phase === 'dragging' ? 'none' : undefined,
  };

  return (
    <div ref={slot} className={styles.slot} data-phase={phase} style={slotStyle} data-testid={`fav-${item.lesson.id}`}>
      {moving && (
        <div className={styles.swipeBackground} aria-hidden="true">
          <Trash2 size={24} color="#fff" />
        </div>
      )}
      <div
        {...bind()}
        className={`vm-card ${styles.card}`}
        style={cardStyle}
        onClickCapture={(e) => {
          // The lift at the end of a swipe is not a tap.
          if (dragged.current) {
            e.preventDefault();
            e.stopPropagation();
            dragged.current = false;
          }
        }}
      >
        <button type="button" className={`${styles.open} vm-ink`} onClick={() => onOpen(item)}>
          <IconTile icon={Play} size={48} color={brand} />
          <span className={styles.texts}>
            <span className={styles.title}>{item.lesson.title}</span>
            {(course || duration) && (
              // A long course title gives way; the duration always shows.
              <span className={styles.subtitle}>
                {course && <span className={styles.course}>{course}</span>}
                {course && duration && <span aria-hidden="true">{' · '}</span>}
                {duration && (
                  <span className={styles.duration} dir="ltr">
                    {duration}
                  </span>
                )}
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          className={`${styles.remove} vm-ink`}
          aria-label={`إزالة من المفضلة: ${item.lesson.title}`}
          title="إزالة من المفضلة"
          onClick={dismiss}
        >
          <Heart size={22} color="currentColor" fill="currentColor" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
