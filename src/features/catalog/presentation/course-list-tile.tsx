import { ChevronLeft } from 'lucide-react';
import type { Course, Subject } from '../../../models';
import { AppRoutes, useNavigatorActions } from '../../../core/navigation';
import { Radii, Skeleton, SurfaceCard } from '../../../ui';
import { courseCardName, courseCountLabels } from './course-card';
import { CourseCover } from './course-cover';
import styles from './course-presentations.module.css';

export interface CourseListTileProps {
  course: Course;
  /** Its subject, when known: shown above the title and used for the cover's icon. */
  subject?: Subject | null;
}

/** A course as a row: an 84 × 84 cover, subject, title and counts. Tapping opens the course screen. */
export function CourseListTile({ course, subject }: CourseListTileProps) {
  const nav = useNavigatorActions();
  return (
    <SurfaceCard padding={12} action={() => nav.push(AppRoutes.course(course.id))} aria-label={courseCardName(course, subject, true)}>
      <span className={styles.tile}>
        <span className={styles.tileCover}>
          <CourseCover course={course} subject={subject} radius={Radii.mdAll} iconSize={36} />
        </span>
        <span className={styles.tileBody}>
          {subject && <span className={styles.subject}>{subject.name}</span>}
          <span className={styles.title}>{course.title}</span>
          <span className={styles.meta}>
            {courseCountLabels(course.counters, true).join(' · ')}
          </span>
        </span>
        <ChevronLeft className={styles.tileArrow} size={18} aria-hidden="true" />
      </span>
    </SurfaceCard>
  );
}

/** The tile's placeholder: an 84 × 84 block and three lines. */
export function CourseListTileSkeleton() {
  // There is no action here, so the placeholder cannot be tapped, and its bars are hidden from
  // screen readers.
  return (
    <SurfaceCard padding={12}>
      <div className={styles.tile} aria-hidden="true">
        <Skeleton width={84} height={84} radius={Radii.mdAll} />
        <div className={styles.skeletonLines} style={{ flex: 1 }}>
          <Skeleton width={90} height={10} />
          <Skeleton height={14} />
          <Skeleton width={140} height={10} />
        </div>
      </div>
    </SurfaceCard>
  );
}
