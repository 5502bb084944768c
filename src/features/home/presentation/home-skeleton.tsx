/*
 * Lays out placeholders in the rough order of the ready page: subjects, one wide block, then a row
 * of three course cards. The card width comes from `course-row`, so it follows a change made
 * there. The header is not part of it, because `HomePage` draws that above.
 */
import { Skeleton } from '../../../ui';
import { CourseCardSkeleton } from '../../catalog/presentation/course-card';
import { courseCardWidth } from './course-row';
import styles from './home.module.css';

/** The shape of the page while its first data loads; it does not scroll. */
export function HomeSkeleton() {
  // The page's tests find the loading state by this test id.
  return (
    <div className={styles.skeleton} aria-busy="true" data-testid="home-skeleton">
      <div className={styles.skeletonTitle}>
        <Skeleton width={140} height={18} />
      </div>
      <div className={styles.skeletonSubjects}>
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} className={styles.skeletonSubject}>
            <Skeleton circle height={64} />
            <Skeleton width={52} height={10} />
          </div>
        ))}
      </div>
      <div className={styles.skeletonTitle}>
        <Skeleton width={120} height={18} />
      </div>
      <div className={styles.skeletonBlock}>
        <Skeleton height={96} radius={20} />
      </div>
      <div className={styles.skeletonCards}>
        {Array.from({ length: 3 }, (_, i) => (
          <CourseCardSkeleton key={i} width={courseCardWidth} />
        ))}
      </div>
    </div>
  );
}
