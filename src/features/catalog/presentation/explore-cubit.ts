/*
 * Holds the state of the course list with its subject filter and works out what is visible.
 * Loading fetches subjects and courses together and keeps the active ones, while choosing a
 * subject only records the id, without a fetch or a check. exploreView joins the two when the page
 * renders, so an id chosen before the lists arrive takes effect once they do.
 */
import type { Course, Subject } from '../../../models';
import { Cubit } from '../../../core/state';
import type { CatalogRepository } from '../data/catalog-repository';
import { asFailure, type LoadFailure, type LoadStatus } from './load-status';

export interface ExploreState {
  readonly status: LoadStatus;
  readonly subjects: readonly Subject[];
  readonly courses: readonly Course[];
  /** The chosen subject; null for all subjects. */
  readonly subjectId: string | null;
  readonly failure: LoadFailure | null;
}

export const initialExploreState: ExploreState = { status: 'loading', subjects: [], courses: [], subjectId: null, failure: null };

export const subjectOf = (subjects: readonly Subject[], id: string): Subject | null => subjects.find((s) => s.id === id) ?? null;

/** What the grid shows: the effective selection and the courses it lets through. */
export function exploreView(state: ExploreState): { selected: string | null; courses: Course[] } {
  const shown = new Set(state.subjects.map((s) => s.id));
  // An id that is not among the loaded subjects counts as all: with s-1 and s-2 loaded, a
  // subjectId of s-9 gives null, so no chip is left out of step with the grid.
  const selected = state.subjectId !== null && shown.has(state.subjectId) ? state.subjectId : null;
  // Courses of a subject that is not listed are dropped even when all is selected.
  const courses = state.courses.filter((c) => shown.has(c.subjectId) && (selected === null || c.subjectId === selected));
  return { selected, courses };
}

export type ExploreSource = Pick<CatalogRepository, 'subjects' | 'allCourses'>;

/** All active courses with a subject filter; shares the repository's cached lists with home. */
export class ExploreCubit extends Cubit<ExploreState> {
  readonly typeName = 'ExploreCubit';

  constructor(private readonly _repo: ExploreSource) {
    super(initialExploreState);
  }

  async load(refresh = false): Promise<void> {
    // With courses already held the status stays as it is, so a refresh does not swap the grid for
    // the skeleton.
    if (this.state.courses.length === 0) this.emit({ ...this.state, status: 'loading', failure: null });
    try {
      const [subjects, courses] = await Promise.all([this._repo.subjects(refresh), this._repo.allCourses(refresh)]);
      if (this.isClosed) return;
      // The state is read again after the await, so a subject chosen during the load is kept.
      this.emit({
        ...this.state,
        status: 'ready',
        subjects: subjects.filter((s) => s.isActive),
        courses: courses.filter((c) => c.isActive),
        failure: null,
      });
    } catch (error) {
      if (this.isClosed) return;
      // A failed refresh keeps the old courses and stays ready; only a load with nothing to show
      // becomes a failure.
      this.emit({ ...this.state, status: this.state.courses.length === 0 ? 'failure' : 'ready', failure: asFailure(error) });
    }
  }

  selectSubject(subjectId: string | null): void {
    this.emit({ ...this.state, subjectId });
  }
}
