import type { Course, Subject } from '../../../models';
import { Cubit } from '../../../core/state';
import type { CatalogRepository } from '../data/catalog-repository';
import { asFailure, type LoadFailure, type LoadStatus } from './load-status';

export interface SubjectCoursesState {
  readonly status: LoadStatus;
  readonly subject: Subject | null;
  readonly courses: readonly Course[];
  readonly failure: LoadFailure | null;
  /** Whether more pages of the subject's list are to come as the list scrolls. */
  readonly more?: boolean;
}

export const initialSubjectCoursesState: SubjectCoursesState = { status: 'loading', subject: null, courses: [], failure: null };

export type SubjectCoursesSource = Pick<CatalogRepository, 'subjectById' | 'coursesOf'> &
  Partial<Pick<CatalogRepository, 'listFirst' | 'listMore'>>;

/**
 * The active courses of one subject, in the backend's order; read a page at a time as the list
 * scrolls when the repository can.
 */
export class SubjectCoursesCubit extends Cubit<SubjectCoursesState> {
  readonly typeName = 'SubjectCoursesCubit';

  constructor(private readonly _repo: SubjectCoursesSource) {
    super(initialSubjectCoursesState);
  }

  private _subjectId: string | null = null;
  private _asked = 0;

  async load(subjectId: string, refresh = false): Promise<void> {
    if (this.state.courses.length === 0) this.emit({ ...this.state, status: 'loading', failure: null });
    this._subjectId = subjectId;
    const asked = ++this._asked;
    try {
      const { listFirst } = this._repo;
      const [subject, list] = await Promise.all([
        this._repo.subjectById(subjectId),
        listFirst ? listFirst.call(this._repo, subjectId, refresh) : this._repo.coursesOf(subjectId, refresh).then((courses) => ({ courses, more: false })),
      ]);
      if (this.isClosed || asked !== this._asked) return;
      this.emit({ status: 'ready', subject, courses: list.courses.filter((c) => c.isActive), failure: null, more: list.more });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({ ...this.state, status: this.state.courses.length === 0 ? 'failure' : 'ready', failure: asFailure(error) });
    }
  }

  /** The next page of the subject's list, when there is one (the list nears its end). */
  async loadMore(): Promise<void> {
    const { listMore } = this._repo;
    const subjectId = this._subjectId;
    if (!listMore || subjectId === null || !this.state.more) return;
    const asked = this._asked;
    try {
      const list = await listMore.call(this._repo, subjectId);
      if (this.isClosed || asked !== this._asked) return;
      this.emit({ ...this.state, courses: list.courses.filter((c) => c.isActive), more: list.more });
    } catch (error) {
      // The list keeps what it shows; the next scroll asks again.
      if (!this.isClosed && asked === this._asked) this.emit({ ...this.state, failure: asFailure(error) });
    }
  }
}
