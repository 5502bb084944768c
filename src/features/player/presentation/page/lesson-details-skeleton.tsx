/*
 * Stands in for the lesson details with fixed placeholder shapes in the same order: title,
 * subtitle, three pills, the tab bar and four list rows, marked as busy for assistive technology.
 */
import { ListSkeleton, Skeleton } from '../../../../ui';
import styles from './details.module.css';

/** The details while the playlist loads. */
export function LessonDetailsSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true" data-testid="lesson-details-skeleton">
      <Skeleton width={240} height={20} />
      <Skeleton width={160} height={12} />
      <div className={styles.pills}>
        <Skeleton width={64} height={32} radius={16} />
        <Skeleton width={90} height={32} radius={16} />
        <Skeleton width={72} height={32} radius={16} />
      </div>
      <Skeleton height={42} radius={14} />
      <ListSkeleton count={4} />
    </div>
  );
}
