import { memo, useEffect } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Course, Subject } from '../../../models';
import { CourseListTile } from './course-list-tile';
import styles from './catalog-pages.module.css';

export interface VirtualCourseListProps {
  courses: readonly Course[];
  subjectOf: (id: string) => Subject | null;
  /** The element that scrolls the list (kept in state by the page, so the list renders once it exists). */
  scrollElement: HTMLElement | null;
  /** Called when the tiles drawn come near the end of what is held: the next page is asked for. */
  onNearEnd?: () => void;
}

const gap = 12;
/** An 84 cover, 12 padding each side and the border. */
const estimatedTile = 110;

/** Course list tiles 12 apart; only the ones near the viewport are in the document. */
export function VirtualCourseList({ courses, subjectOf, scrollElement, onNearEnd }: VirtualCourseListProps) {
  const virtualizer = useVirtualizer({
    count: courses.length,
    getScrollElement: () => scrollElement,
    // Rows render in their own task, not inside the scroll event that the frame also has to draw.
    useFlushSync: false,
    estimateSize: () => estimatedTile + gap,
    overscan: 6,
    getItemKey: (i) => courses[i].id,
  });
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    // A few tiles ahead of the end, so the next page is there before the student reaches it.
    if (onNearEnd && lastDrawn >= courses.length - 8) onNearEnd();
  }, [onNearEnd, lastDrawn, courses.length]);
  return (
    <div className={styles.virtualBody} style={{ blockSize: virtualizer.getTotalSize() }} role="list">
      {items.map((item) => {
        const course = courses[item.index];
        return (
          <ListRow
            key={item.key}
            index={item.index}
            start={item.start}
            measure={virtualizer.measureElement}
            course={course}
            subject={subjectOf(course.subjectId)}
          />
        );
      })}
    </div>
  );
}

/** One tile; tiles already shown are not drawn again while the list scrolls. */
const ListRow = memo(function ListRow({
  index,
  start,
  measure,
  course,
  subject,
}: {
  index: number;
  start: number;
  measure: (el: Element | null) => void;
  course: Course;
  subject: Subject | null;
}) {
  return (
    <div ref={measure} data-index={index} className={styles.virtualItem} style={{ transform: `translateY(${start}px)`, paddingBlockEnd: gap }} role="listitem">
      <CourseListTile course={course} subject={subject} />
    </div>
  );
});
