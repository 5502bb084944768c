/*
 * Draws a controlled tab list: the parent owns selectedIndex, and clicks and keys only report a
 * new index through onChange. The clamped index drives the thumb's CSS variables, the selected
 * state and which tab the Tab key can reach. Key presses also move focus through the stored button
 * refs.
 */
import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import styles from './segmented-tabs.module.css';

export interface SegmentedTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  className?: string;
  'aria-label'?: string;
}

/** Equal-width segments on a track; the selected one sits on a sliding thumb. */
export function SegmentedTabs({ labels, selectedIndex, onChange, className, 'aria-label': ariaLabel }: SegmentedTabsProps) {
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  // At least 1, so that an empty list still gives index 0 and the modulo below never divides by
  // zero.
  const count = Math.max(labels.length, 1);
  // An index out of range is pulled to the nearest end: with 3 labels, 5 becomes 2 and -1 becomes
  // 0.
  const index = Math.min(Math.max(selectedIndex, 0), count - 1);

  // Arrow keys move along the reading direction.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    // Any other key finds no entry and gives undefined; a real step is never 0, so the truth test
    // below is enough.
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[e.key as 'ArrowRight' | 'ArrowLeft'];
    // Adding count before the modulo keeps the result from going negative: from 0 of 3, a step of
    // -1 gives (0 - 1 + 3) % 3 = 2.
    let next: number | null = step ? (index + step + count) % count : null;
    if (e.key === 'Home') next = 0;
    if (e.key === 'End') next = count - 1;
    if (next === null) return;
    // Only the handled keys lose their default action; Tab and the rest have returned already.
    e.preventDefault();
    onChange(next);
    // Focus follows the selection, since the tab being left gets tabIndex -1 once the parent
    // passes the new index.
    refs.current[next]?.focus();
  };

  return (
    <div
      role="tablist"
      aria-label={ariaLabel}
      className={[styles.track, className].filter(Boolean).join(' ')}
      style={{ '--index': index, '--count': count } as CSSProperties}
      onKeyDown={onKeyDown}
    >
      <span className={styles.thumb} aria-hidden="true" />
      {labels.map((label, i) => (
        <button
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={styles.segment}
          onClick={() => onChange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
