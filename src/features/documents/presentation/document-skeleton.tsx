/*
 * Draws grey blocks shaped like a page and, once a fraction is known, a progress bar under them.
 * The fraction is brought into 0 to 1 first, and both the bar's width and the value for screen
 * readers come from that one number.
 */
import { Skeleton } from '../../../ui';
import styles from './document-skeleton.module.css';

export interface DocumentSkeletonProps {
  /** Bytes received over the total; absent while nothing is known. */
  fraction?: number | null;
}

/** A page-like placeholder while a handout downloads, with the download's progress below it. */
export function DocumentSkeleton({ fraction = null }: DocumentSkeletonProps) {
  // Null means no bar, while 0 draws an empty one. A fraction of 1.2 becomes 1, -0.5 becomes 0,
  // and NaN or an infinity becomes 0. With 0.456 the bar is 45.6% wide and the announced value is
  // 46.
  const shown = fraction === null ? null : Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div className={styles.wrap} aria-busy="true" data-testid="document-skeleton">
      <div className={styles.card}>
        <Skeleton width={180} height={18} />
        <div className={styles.lines}>
          {Array.from({ length: 9 }, (_, i) => (
            <Skeleton key={i} width={i % 4 === 3 ? 160 : undefined} height={12} />
          ))}
        </div>
        <div className={styles.space} />
        <Skeleton height={120} radius={14} />
      </div>
      {shown !== null && (
        <div
          className={styles.track}
          role="progressbar"
          aria-label="تحميل الملف"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(shown * 100)}
        >
          <div className={styles.bar} style={{ inlineSize: `${shown * 100}%` }} />
        </div>
      )}
    </div>
  );
}
