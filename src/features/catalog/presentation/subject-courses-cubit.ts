/*
 * Loads one subject together with its courses and holds them as the state of a page. The subject
 * id comes in with each load and is not stored, so a caller passes it again to refresh. Results
 * and failures both end in an emitted state, so load's caller has no rejection from the repository
 * to handle.
 */
import type { Course, Subject } from '../../../models';
import { Cubit } from '../../../core/state';
import type { CatalogRepository } from '../data/catalog-repository';
import { asFailure, type LoadFailure, type LoadStatus } from './load-status';

export interface SubjectCoursesState {
  readonly status: LoadStatus;
  readonly subject: Subject | null;
  readonly courses: readonly Course[];
  readonly failure: LoadFailure | null;
}

export const initialSubjectCoursesState: SubjectCoursesState = { status: 'loading', subject: null, courses: [], failure: null };

export type SubjectCoursesSource = Pick<CatalogRepository, 'subjectById' | 'coursesOf'>;

/** The active courses of one subject, in the backend's order. */
export class SubjectCoursesCubit extends Cubit<SubjectCoursesState> {
  readonly typeName = 'SubjectCoursesCubit';

  constructor(private readonly _repo: SubjectCoursesSource) {
    super(initialSubjectCoursesState);
  }

  async load(subjectId: string, refresh = false): Promise<void> {
    // Courses already on screen stay there during a refresh, with no loading status.
    if (this.state.courses.length === 0) this.emit({ ...this.state, status: 'loading', failure: null });
    try {
      // Both requests must succeed; if one fails, neither result is applied and the earlier state
      // is kept.
      const [subject, courses] = await Promise.all([this._repo.subjectById(subjectId), this._repo.coursesOf(subjectId, refresh)]);
      if (this.isClosed) return;
      this.emit({ status: 'ready', subject, courses: courses.filter((c) => c.isActive), failure: null });
    } catch (error) {
      // The page may have closed the cubit during the await, and nothing may be emitted after
      // that.
      if (this.isClosed) return;
      this.emit({ ...this.state, status: this.state.courses.length === 0 ? 'failure' : 'ready', failure: asFailure(error) });
    }
  }
}
