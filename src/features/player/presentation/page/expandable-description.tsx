/*
 * Renders the text as a plain paragraph or, once measured as too long, inside a button. The
 * measurement is kept here, while being open or closed belongs to the parent through `expanded`
 * and `onToggle`.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../../core/l10n';
import styles from './details.module.css';

/**
 * The lesson's description: plain when it fits in three lines, otherwise three lines with a toggle
 * that opens it in full. Measured again whenever the width changes.
 */
export function ExpandableDescription({ text, expanded, onToggle }: { text: string; expanded: boolean; onToggle: () => void }) {
  const t = useAppLocalizations();
  const box = useRef<HTMLParagraphElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [heights, setHeights] = useState<{ collapsed: number; full: number } | null>(null);

  // A layout effect runs before the browser paints, so a long text is not first shown in full.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => {
      // A line height of `normal` parses to NaN, and 22 is used instead.
      const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
      const full = el.scrollHeight;
      const collapsed = Math.round(line * 3);
      // The extra pixel absorbs rounding: at 22 px a line the limit is 66, so 67 still counts as
      // fitting and four lines, 88, do not.
      setOverflows(full > collapsed + 1);
      setHeights({ collapsed, full });
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el.parentElement ?? el);
    return () => observer?.disconnect();
  }, [text]);

  if (!overflows) {
    return (
      <p ref={box} className={styles.description}>
        {text}
      </p>
    );
  }
  return (
    <button type="button" className={styles.descriptionBlock} onClick={onToggle} aria-expanded={expanded}>
      <p
        ref={box}
        className={[styles.description, !expanded && styles.clamped].filter(Boolean).join(' ')}
        style={heights ? { maxBlockSize: expanded ? heights.full : heights.collapsed } : undefined}
      >
        {text}
      </p>
      <span className={styles.more}>{expanded ? t.showLess : t.showMore}</span>
    </button>
  );
}
