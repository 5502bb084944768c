/*
 * Draws a titled, horizontal strip of course cards with a link to the full list. The caller
 * supplies the courses and the destination, and the subjects in the state are used to find the one
 * belonging to each card.
 */
import type { Course } from '../../../models';
import { useAppLocalizations } from '../../../core/l10n';
import { useNavigatorActions } from '../../../core/navigation';
import { SectionTitle } from '../../../ui';
import { CourseCard } from '../../catalog/presentation/course-card';
import { subjectOf, type HomeState } from './home-state';
import styles from './home.module.css';

export const courseCardWidth = 204;

/** A titled row of course cards; nothing at all when the list is empty. */
export function CourseRow({
  title,
  courses,
  seeAll,
  state,
}: {
  title: string;
  courses: readonly Course[];
  /** Where "عرض الكل" goes (a tab location). */
  seeAll: string;
  /**
   * Narrowed to the subjects, so a caller can pass the whole home state or just that part.
   */
  state: Pick<HomeState, 'subjects'>;
}) {
  const t = useAppLocalizations();
  const nav = useNavigatorActions();
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render, whether or not there are courses.
  if (courses.length === 0) return null;
  return (
    <section className={styles.section} aria-label={title}>
      <SectionTitle title={title} actionLabel={t.homeSeeAll} action={() => nav.go(seeAll)} className={styles.sectionTitle} />
      <ul className={styles.strip}>
        {courses.map((course) => (
          <li key={course.id} className={styles.courseItem}>
            <CourseCard course={course} subject={subjectOf(state, course.subjectId)} width={courseCardWidth} />
          </li>
        ))}
      </ul>
    </section>
  );
}
