import { FileText, PlayCircle } from 'lucide-react';
import type { Course, Subject } from '../../../models';
import { matchesArabicQuery } from '../../../models/arabic-fold';
import { appLocalizations } from '../../../core/l10n';
import { useNavigatorActions, AppRoutes } from '../../../core/navigation';
import { Skeleton, SurfaceCard } from '../../../ui';
import { CourseCover, fillBox } from './course-cover';
import styles from './course-presentations.module.css';

export interface CourseCardProps {
  course: Course;
  /** Its subject, when known: shown above the title and used for the cover's icon. */
  subject?: Subject | null;
  /** A fixed width in px (home rows); without it the card fills its slot (the explore grid). */
  width?: number;
}

export const lessonsLabel = (n: number) => appLocalizations().lessonsCount(n);
export const documentsLabel = (n: number) => appLocalizations().documentsCount(n);

/**
 * The counts a course presentation shows, none of them zero: lessons, then (when asked for, or when
 * the course has no lessons) handouts. A course with nothing yet says "0" lessons once.
 */
export function courseCountLabels(counters: Course['counters'], withDocuments = false): string[] {
  const { lessons, documents } = counters;
  const labels: string[] = [];
  if (lessons > 0) labels.push(lessonsLabel(lessons));
  if (documents > 0 && (withDocuments || lessons === 0)) labels.push(documentsLabel(documents));
  return labels.length > 0 ? labels : [lessonsLabel(0)];
}

/**
 * A course presentation's name: the subject only when the title does not already say it, then the
 * counts it shows.
 */
export function courseCardName(course: Course, subject?: Subject | null, withDocuments = false): string {
  const parts = [course.title, ...courseCountLabels(course.counters, withDocuments)];
  if (subject && !matchesArabicQuery(course.title, subject.name)) parts.unshift(subject.name);
  return parts.join('، ');
}

/**
 * A course as a card: a 16:9 cover, the subject, the title (two lines) and the lesson count.
 * Tapping opens the course screen. The card sits at the top of its slot.
 */
export function CourseCard({ course, subject, width }: CourseCardProps) {
  const nav = useNavigatorActions();
  return (
    <div className={styles.slot} style={width != null ? { inlineSize: width } : undefined}>
      <SurfaceCard
        padding={0}
        clip
        action={() => nav.push(AppRoutes.course(course.id))}
        className={styles.card}
        aria-label={courseCardName(course, subject)}
      >
        <div className={styles.cardCover}>
          <CourseCover course={course} subject={subject} radius={0} iconSize={44} />
        </div>
        <span className={styles.cardBody}>
          {subject && <span className={styles.subject}>{subject.name}</span>}
          <span className={styles.title}>{course.title}</span>
          <span className={styles.meta}>
            {course.counters.lessons === 0 && course.counters.documents > 0 ? (
              <FileText size={14} aria-hidden="true" />
            ) : (
              <PlayCircle size={14} aria-hidden="true" />
            )}
            {courseCountLabels(course.counters).join(' · ')}
          </span>
        </span>
      </SurfaceCard>
    </div>
  );
}

/** The card's placeholder: a 16:9 block and three text lines. */
export function CourseCardSkeleton({ width }: { width?: number }) {
  return (
    <div className={styles.slot} style={width != null ? { inlineSize: width } : undefined} aria-hidden="true">
      <SurfaceCard padding={0} clip>
        <div className={styles.cardCover}>
          <Skeleton height={0} radius={0} style={fillBox} />
        </div>
        <div className={styles.skeletonLines} style={{ padding: 12 }}>
          <Skeleton width={70} height={10} />
          <Skeleton height={14} />
          <Skeleton width={100} height={10} />
        </div>
      </SurfaceCard>
    </div>
  );
}
