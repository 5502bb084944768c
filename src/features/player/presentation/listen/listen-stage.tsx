/*
 * Stacks the cover, a shade and a caption with the listening badge, all from its two props. It
 * holds no player and no state.
 */
import { Headphones } from 'lucide-react';
import type { Course } from '../../../../models';
import { CourseCover } from '../../../catalog/presentation/course-cover';
import { listenTexts } from './listen-texts';
import styles from './listen.module.css';

/** What stands in for the picture while the student listens: the course cover and the lesson title. */
export function ListenStage({ title, course }: { title: string; course: Course | null }) {
  // The course may still be null while the page loads it, so an empty block with the same `cover`
  // class takes its place; an empty title drops its span.
  return (
    <div className={styles.stage} data-testid="listen-stage">
      {course ? <CourseCover course={course} radius={0} iconSize={56} className={styles.cover} /> : <div className={styles.cover} />}
      <div className={styles.shade} />
      <div className={styles.caption}>
        <span className={styles.badge}>
          <Headphones size={16} aria-hidden="true" />
          {listenTexts.listening}
        </span>
        {title ? <span className={styles.title}>{title}</span> : null}
      </div>
    </div>
  );
}
