/*
 * Draws the course search screen from the state of one SearchCubit that the page owns. Typed text
 * goes to queryChanged; after a pause the cubit searches and emits states, and the switch on
 * status turns the latest one into the body under the field. The input shows state.query, so
 * typing, the clear button and an accepted suggestion share that one entry point. Subjects arrive
 * in the same state as the results and serve to label the tiles.
 */
import { useState } from 'react';
import { Search, TextSearch, X } from 'lucide-react';
import { messageForError } from '../../../api';
import { sl } from '../../../core/di';
import { useCubit, useOwnedHolder } from '../../../core/state';
import { BackSquareButton, EmptyState, ErrorState, IconTile, VelmoraAssets, VelmoraTheme, useThemeBrightness } from '../../../ui';
import { CatalogRepository } from '../../catalog/data/catalog-repository';
import { CourseListTileSkeleton } from '../../catalog/presentation/course-list-tile';
import { VirtualCourseList } from '../../catalog/presentation/virtual-course-list';
import { subjectOf } from '../../catalog/presentation/explore-cubit';
import { SearchCubit } from './search-cubit';
import styles from './search-page.module.css';

/** Course search by name as the student types. */
export function SearchPage() {
  const cubit = useOwnedHolder(() => new SearchCubit(sl.get(CatalogRepository)));
  const state = useCubit(cubit);
  // Kept in state rather than a ref: the div does not exist during the first render, and storing
  // it through the callback ref causes the redraw that hands the list its real scroll element.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const hint = VelmoraTheme.of(useThemeBrightness()).palette.hint;

  let body;
  switch (state.status) {
    // Covers text shorter than two characters after trimming, and also the first pause: typing
    // "ab" into an empty field stays idle for 350 ms, until the timer starts the search. After a
    // finished search, further typing leaves the old body up for that pause.
    case 'idle':
      body = (
        <div className={styles.idle}>
          <IconTile icon={TextSearch} size={72} color={hint} />
          <p className={styles.idleText}>ابحث عن كورس بالاسم</p>
        </div>
      );
      break;
    case 'loading':
      body = (
        <div className={styles.list} aria-busy="true">
          {[0, 1, 2, 3].map((i) => (
            <CourseListTileSkeleton key={i} />
          ))}
        </div>
      );
      break;
    // retry skips the pause and searches the current trimmed query at once.
    case 'failure':
      body = <ErrorState message={messageForError(state.failure)} onRetry={() => cubit.retry()} className={styles.fill} />;
      break;
    // The cubit has already removed inactive courses, so a search that matched nothing else lands
    // in the empty state too, with no suggestion. Tapping a suggestion puts it in the field and
    // waits the usual pause before searching.
    case 'ready':
      body =
        state.results.length === 0 ? (
          <EmptyState title="لا توجد نتائج" image={VelmoraAssets.empty} className={styles.fill} />
        ) : (
          <div className={styles.listPad}>
            {state.suggestion ? (
              <p className={styles.suggestion} data-testid="search-suggestion">
                <button type="button" className={styles.suggestionButton} onClick={() => cubit.queryChanged(state.suggestion!)}>
                  هل تقصد «{state.suggestion}»؟
                </button>
              </p>
            ) : null}
            <VirtualCourseList courses={state.results} subjectOf={(id) => subjectOf(state.subjects, id)} scrollElement={scrollElement} />
          </div>
        );
      break;
  }

  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <BackSquareButton />
        <label className={`vm-field__control ${styles.field}`}>
          <Search size={20} aria-hidden="true" />
          <input
            className={`vm-field__input ${styles.input}`}
            type="search"
            inputMode="text"
            enterKeyHint="search"
            placeholder="اكتب اسم الكورس"
            aria-label="اكتب اسم الكورس"
            autoFocus
            autoComplete="off"
            value={state.query}
            onChange={(e) => cubit.queryChanged(e.target.value)}
            onKeyDown={(e) => {
              // The keyboard's search action adds nothing: typing already searches.
              if (e.key === 'Enter') e.preventDefault();
            }}
          />
          {state.query !== '' ? (
            <button
              type="button"
              className={styles.clear}
              aria-label="مسح البحث"
              title="مسح البحث"
              onClick={(e) => {
                // Emptying the query cancels a pending timer and returns to idle; an answer still
                // on its way no longer matches the query and is ignored.
                cubit.queryChanged('');
                // Back to the field, ready for the next word.
                e.currentTarget.closest('label')?.querySelector('input')?.focus();
              }}
            >
              <X size={18} aria-hidden="true" />
            </button>
          ) : null}
        </label>
      </div>
      <div ref={setScrollElement} className={styles.results} aria-busy={state.status === 'loading'}>
        {body}
      </div>
    </div>
  );
}
