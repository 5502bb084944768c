/*
 * Shows one subject's courses from a SubjectCoursesCubit, which starts loading the id in the route
 * as soon as it is made. The state picks one of four bodies: skeleton, error, empty or the
 * virtualized list. The list calls back into the cubit for further pages, while pull-to-refresh
 * and retry share one forced reload.
 */
import { useState } from 'react';
import { messageForError } from '../../../api';
import { sl } from '../../../core/di';
import type { ScreenProps } from '../../../core/navigation';
import { useCubit, useOwnedHolder } from '../../../core/state';
import { EmptyState, ErrorState, PageHeader, PullToRefresh, VelmoraAssets } from '../../../ui';
import { CatalogRepository } from '../data/catalog-repository';
import { CourseListTileSkeleton } from './course-list-tile';
import { SubjectCoursesCubit } from './subject-courses-cubit';
import { VirtualCourseList } from './virtual-course-list';
import styles from './catalog-pages.module.css';

/** The courses of one subject. */
export function SubjectCoursesPage({ params }: ScreenProps) {
  const subjectId = params.id;
  const cubit = useOwnedHolder(() => {
    const c = new SubjectCoursesCubit(sl.get(CatalogRepository));
    void c.load(subjectId);
    return c;
  });
  const state = useCubit(cubit);
  // The scroll area mounts only once there are courses, so its element arrives after the first
  // render; setting state then renders the list again with it.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const refresh = () => cubit.load(subjectId, true);

  let body;
  // Needs an empty list as well, so courses already held stay on screen during a refresh.
  if (state.status === 'loading' && state.courses.length === 0) {
    body = (
      <div className={styles.list} aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <CourseListTileSkeleton key={i} />
        ))}
      </div>
    );
  } else if (state.status === 'failure') {
    // Comes before the empty check because a failed first load also has no courses and would
    // otherwise read as an empty subject.
    body = <ErrorState message={messageForError(state.failure)} onRetry={refresh} className={styles.fill} />;
  } else if (state.courses.length === 0) {
    body = <EmptyState title="لا توجد كورسات في هذه المادة حالياً" image={VelmoraAssets.empty} className={styles.fill} />;
  } else {
    // The list holds a single subject's courses, so the lookup below ignores the id and gives the
    // same subject for each tile.
    const subject = state.subject;
    body = (
      <PullToRefresh onRefresh={refresh} className={styles.scroll} scrollRef={setScrollElement}>
        <div className={styles.listPad}>
          <VirtualCourseList
            courses={state.courses}
            subjectOf={() => subject}
            scrollElement={scrollElement}
            onNearEnd={state.more ? () => void cubit.loadMore() : undefined}
          />
        </div>
      </PullToRefresh>
    );
  }

  // The header stays outside the body, so it remains in all four cases; its title is blank until
  // the subject is known.
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <PageHeader title={state.subject?.name ?? ''} centered />
      </div>
      <div className={styles.below}>{body}</div>
    </div>
  );
}
