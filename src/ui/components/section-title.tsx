/*
 * Renders a section heading with an optional text button beside it. The button appears only with
 * an actionLabel, and without an action it is shown but disabled.
 */
import type { CSSProperties } from 'react';
import styles from './headers.module.css';

export interface SectionTitleProps {
  title: string;
  actionLabel?: string;
  action?: () => void;
  /** Physical padding: left, top, right, bottom (default 20, 8, 20, 12). */
  padding?: readonly [number, number, number, number];
  className?: string;
}

export function SectionTitle({ title, actionLabel, action, padding = [20, 8, 20, 12], className }: SectionTitleProps) {
  const [l, t, r, b] = padding;
  // CSS wants top, right, bottom, left, so the default [20, 8, 20, 12] becomes "8px 20px 12px
  // 20px". These are physical sides and do not swap in right-to-left text.
  const style: CSSProperties = { padding: `${t}px ${r}px ${b}px ${l}px` };
  return (
    <div className={[styles.section, className].filter(Boolean).join(' ')} style={style}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {actionLabel && (
        <button type="button" className={`vm-button vm-button--text vm-ink ${styles.sectionAction}`} onClick={action} disabled={!action}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
