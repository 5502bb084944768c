/*
 * Draws the explore tab from an ExploreCubit, whose state exploreView turns into the selected chip
 * and the courses of the grid. A subject comes in from a navigation or a chip and goes both to the
 * cubit, which loads its list, and to the navigator's ExploreSelection, which remembers it for a
 * page made later. The chosen subject then flows back into the address. The grid is virtualized by
 * rows of two cards, and nearing its end calls back into the cubit for the next page.
 */
import { memo, useContext, useEffect, useMemo, useState } from 'react';
import { Search } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { messageForError } from '../../../api';
import { sl } from '../../../core/di';
import { AppRoutes, NavigatorContext, useCurrentPage, useNavigatorActions, type ScreenProps } from '../../../core/navigation';
import { useCubit, useOwnedHolder } from '../../../core/state';
import type { Course, Subject } from '../../../models';
import { AppChip, AppImage, EmptyState, ErrorState, PageHeader, PullToRefresh, RoundIconButton, Skeleton, VelmoraAssets } from '../../../ui';
import { CatalogRepository } from '../data/catalog-repository';
import { CourseCard, CourseCardSkeleton } from './course-card';
import { subjectIconPath } from './course-cover';
import { ExploreCubit, exploreView, subjectOf } from './explore-cubit';
import { exploreSelectionFor, watchExploreArrivals } from './explore-selection';
import styles from './catalog-pages.module.css';

/**
 * One shared key for pages without a navigator. An object made during render would be a new key in
 * the selection map and lose the remembered subject.
 */
const noNavigator = {};

/** The explore tab: subject chips over a grid of every active course. */
export function ExplorePage({ query }: ScreenProps) {
  const navigator = useContext(NavigatorContext);
  const selection = exploreSelectionFor(navigator ?? noNavigator);
  const nav = useNavigatorActions();
  const cubit = useOwnedHolder(() => {
    const c = new ExploreCubit(sl.get(CatalogRepository));
    // This goes before load on purpose: while the status is still 'loading', selectSubject just
    // records the id, and load then asks for that subject's list. An empty `subject` value counts
    // as none through `|| null`.
    c.selectSubject(selection.initial(query.get('subject') || null));
    void c.load();
    return c;
  });
  const state = useCubit(cubit);

  // Covers a navigation to explore while this page is already mounted, when the holder above does
  // not run again. Recording the arrival as well lets it win over an earlier chip in
  // ExploreSelection.initial.
  useEffect(() => {
    if (!navigator) return undefined;
    return watchExploreArrivals(navigator, (subject) => {
      cubit.selectSubject(subject);
      selection.arrived(subject);
    });
  }, [navigator, cubit, selection]);

  // The address follows the chosen subject, so that a reload shows the subject on screen.
  const page = useCurrentPage();
  // The raw choice, not `selected`: until the subjects are loaded `selected` is null, and writing
  // that would drop the subject from the address during the first load.
  const shownSubject = state.subjectId;
  const active = page?.active ?? false;
  useEffect(() => {
    if (!active || !navigator?.replace) return;
    navigator.replace(shownSubject ? AppRoutes.exploreWith(shownSubject) : AppRoutes.explore);
  }, [navigator, active, shownSubject]);

  // `chosen` also clears the last arrival. After arriving with 's-math' and tapping the all chip,
  // a page made afresh starts with null instead of going back to 's-math'.
  const choose = (subjectId: string | null) => {
    cubit.selectSubject(subjectId);
    selection.chosen(subjectId);
  };

  // Kept in state rather than in a ref, because the grid must render again once the element
  // exists: both its width and its virtualizer depend on it.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // exploreView builds a new array on each call. Keeping it until the state changes lets the
  // memoized rows skip renders that have another cause, such as the scroll element being set.
  const { selected, courses, switching } = useMemo(() => exploreView(state), [state]);

  // The full skeleton needs an empty course list, so a refresh with courses held leaves the chips
  // and grid in place. `switching` swaps just the grid for placeholders, since the chips are
  // already known by then.
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <PageHeader
          title="الكورسات"
          subtitle="اختر المادة ثم الكورس المناسب لك"
          trailing={<RoundIconButton icon={Search} tooltip="البحث" action={() => nav.push(AppRoutes.search)} />}
        />
      </div>
      {state.status === 'loading' && state.courses.length === 0 ? (
        <ExploreSkeleton />
      ) : state.status === 'failure' ? (
        <ErrorState message={messageForError(state.failure)} onRetry={() => cubit.load(true)} className={styles.fill} />
      ) : (
        <>
          <div className={styles.chips} role="group" aria-label="المواد">
            <AppChip label="الكل" selected={selected === null} action={() => choose(null)} className={styles.chip} />
            {state.subjects.map((s) => (
              <AppChip
                key={s.id}
                label={s.name}
                selected={selected === s.id}
                action={() => choose(s.id)}
                leading={<AppImage path={subjectIconPath(s)} size={18} />}
                className={styles.chip}
              />
            ))}
          </div>
          <PullToRefresh onRefresh={() => cubit.load(true)} className={styles.scroll} scrollRef={setScrollElement}>
            {switching ? (
              <div className={styles.skeletonGrid} aria-busy="true">
                {[0, 1, 2, 3].map((i) => (
                  <div key={i} style={{ blockSize: 238, overflow: 'hidden' }}>
                    <CourseCardSkeleton />
                  </div>
                ))}
              </div>
            ) : courses.length > 0 ? (
              <CourseGrid
                courses={courses}
                subjects={state.subjects}
                scrollElement={scrollElement}
                onNearEnd={state.more ? () => void cubit.loadMore() : undefined}
              />
            ) : (
              <EmptyState title="لا توجد كورسات حالياً" image={VelmoraAssets.empty} className={styles.fill} />
            )}
          </PullToRefresh>
        </>
      )}
    </div>
  );
}

const side = 20;
const gap = 12;

/** The cell's height for an area width: a 16:9 cover of the cell's width plus 104. */
export function exploreCellHeight(areaWidth: number): number {
  // Two side margins and one gap come off before halving. A width of 390 gives (390 - 40 - 12) / 2
  // = 169, then 169 * 9 / 16 + 104 = 199.06, rounded to 199. The floor of 0 keeps a very narrow
  // area from giving a negative cover height.
  const cell = Math.max(0, (areaWidth - side * 2 - gap) / 2);
  return Math.round((cell * 9) / 16 + 104);
}

/**
 * Gives 0 until the element exists and has been read once, so callers need a fallback. The
 * observer is disconnected when the element changes or the component unmounts.
 */
function useWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el) return undefined;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

/** Two columns of course cards; only the rows near the viewport are in the document. */
function CourseGrid({
  courses,
  subjects,
  scrollElement,
  onNearEnd,
}: {
  courses: readonly Course[];
  subjects: readonly Subject[];
  scrollElement: HTMLElement | null;
  /** Called when the rows drawn come near the end of what is held: the next page is asked for. */
  onNearEnd?: () => void;
}) {
  const width = useWidth(scrollElement);
  // Before the first measurement the width is 0, which would make cells just 104 high; 390 stands
  // in until then.
  const cellHeight = exploreCellHeight(width || 390);
  // Rounds up so that an odd last course gets a row: 5 courses make 3 rows.
  const rows = Math.ceil(courses.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    // Rows render in their own task, not inside the scroll event that the frame also has to draw.
    useFlushSync: false,
    // Rows are not measured after drawing, so this is their final pitch and must match the height
    // given to GridRow plus the gap: 199 + 12 = 211 at a width of 390.
    estimateSize: () => cellHeight + gap,
    overscan: 3,
  });
  // The virtualizer caches row sizes and does not notice a new estimateSize result. Without this
  // reset, rows would keep their old offsets after a resize and overlap or drift apart.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight]);
  const items = virtualizer.getVirtualItems();
  // Includes the 3 overscan rows. With 20 rows held, the next page is asked for once row 14 is
  // drawn. With 5 rows or fewer the condition holds even at -1, so a short list asks at once.
  const lastDrawn = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    // A few rows ahead of the end, so the next page is there before the student reaches it.
    if (onNearEnd && lastDrawn >= rows - 6) onNearEnd();
  }, [onNearEnd, lastDrawn, rows]);

  return (
    <div className={styles.grid} style={{ blockSize: virtualizer.getTotalSize() }} role="list" data-testid="explore-grid">
      {items.map((row) => (
        <GridRow key={row.key} index={row.index} start={row.start} height={cellHeight} courses={courses} subjects={subjects} />
      ))}
    </div>
  );
}

/** One row of two cards; rows already shown are not drawn again while the grid scrolls. */
const GridRow = memo(function GridRow({
  index,
  start,
  height,
  courses,
  subjects,
}: {
  /**
   * Counts rows, not courses: row 3 holds courses 6 and 7.
   */
  index: number;
  start: number;
  height: number;
  /**
   * The whole list is passed, so memo compares it by identity: a new array redraws the rows on
   * screen, while scrolling alone does not.
   */
  courses: readonly Course[];
  subjects: readonly Subject[];
}) {
  // The row is placed by its offset within the full-height grid. slice stops at the end of the
  // list, so with 5 courses row 2 takes slice(4, 6) and draws one card.
  return (
    <div className={styles.gridRow} style={{ transform: `translateY(${start}px)`, blockSize: height }}>
      {courses.slice(index * 2, index * 2 + 2).map((course) => (
        <div key={course.id} className={styles.gridCell} role="listitem">
          <CourseCard course={course} subject={subjectOf(subjects, course.subjectId)} />
        </div>
      ))}
    </div>
  );
});

/**
 * Stands in for the chips too, as no subjects are known on the first load. The chip widths double
 * as React keys and so must differ from one another.
 */
function ExploreSkeleton() {
  return (
    <div aria-busy="true" className={styles.skeleton}>
      <div className={styles.chips}>
        {[64, 110, 96].map((w) => (
          <Skeleton key={w} width={w} height={38} radius={100} />
        ))}
      </div>
      <div className={styles.skeletonGrid}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} style={{ blockSize: 238, overflow: 'hidden' }}>
            <CourseCardSkeleton />
          </div>
        ))}
      </div>
    </div>
  );
}
