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
  /**
   * Whose list `courses` is when it is read a page at a time: a subject id, or null for every
   * subject. Undefined when `courses` holds every course.
   */
  readonly listOf?: string | null;
  /** Whether more pages of the list are to come as the grid scrolls. */
  readonly more?: boolean;
}

export const initialExploreState: ExploreState = { status: 'loading', subjects: [], courses: [], subjectId: null, failure: null };

export const subjectOf = (subjects: readonly Subject[], id: string): Subject | null => subjects.find((s) => s.id === id) ?? null;

/** The selection that counts: the chosen subject when it is one of the shown subjects, else none. */
function effective(subjects: readonly Subject[], subjectId: string | null): string | null {
  return subjectId !== null && subjects.some((s) => s.id === subjectId) ? subjectId : null;
}

/**
 * What the grid shows: the effective selection and the courses it lets through; `switching` while
 * the list of a newly chosen subject is on its way and nothing of it is known yet.
 */
export function exploreView(state: ExploreState): { selected: string | null; courses: Course[]; switching: boolean } {
  const shown = new Set(state.subjects.map((s) => s.id));
  const selected = effective(state.subjects, state.subjectId);
  const courses = state.courses.filter((c) => shown.has(c.subjectId) && (selected === null || c.subjectId === selected));
  const switching = state.listOf !== undefined && state.listOf !== selected && courses.length === 0;
  return { selected, courses, switching };
}

export type ExploreSource = Pick<CatalogRepository, 'subjects' | 'allCourses'> &
  Partial<Pick<CatalogRepository, 'listFirst' | 'listMore'>>;

/**
 * Active courses with a subject filter. With a repository that reads lists a page at a time, the
 * grid holds the chosen subject's list and asks for more as it scrolls; otherwise every course,
 * shared with home through the repository's cache.
 */
export class ExploreCubit extends Cubit<ExploreState> {
  readonly typeName = 'ExploreCubit';
  // Each list asked for takes a number; an answer for an older one is dropped.
  private _asked = 0;

  constructor(private readonly _repo: ExploreSource) {
    super(initialExploreState);
  }

  async load(refresh = false): Promise<void> {
    if (this.state.courses.length === 0) this.emit({ ...this.state, status: 'loading', failure: null });
    const asked = ++this._asked;
    try {
      const { listFirst } = this._repo;
      if (!listFirst) {
        const [subjects, courses] = await Promise.all([this._repo.subjects(refresh), this._repo.allCourses(refresh)]);
        if (this.isClosed) return;
        this.emit({
          ...this.state,
          status: 'ready',
          subjects: subjects.filter((s) => s.isActive),
          courses: courses.filter((c) => c.isActive),
          failure: null,
        });
        return;
      }
      // The list of the subject asked for goes out beside the subjects; when the subjects show that
      // it is not one of theirs, every subject's list is asked for instead.
      const wanted = this.state.subjectId;
      const [all, first] = await Promise.all([this._repo.subjects(refresh), listFirst.call(this._repo, wanted, refresh)]);
      const subjects = all.filter((s) => s.isActive);
      const key = effective(subjects, this.state.subjectId);
      const list = key === wanted ? first : await listFirst.call(this._repo, key, refresh);
      if (this.isClosed || asked !== this._asked) return;
      this.emit({
        ...this.state,
        status: 'ready',
        subjects,
        courses: list.courses.filter((c) => c.isActive),
        listOf: key,
        more: list.more,
        failure: null,
      });
    } catch (error) {
      if (this.isClosed || asked !== this._asked) return;
      this.emit({ ...this.state, status: this.state.courses.length === 0 ? 'failure' : 'ready', failure: asFailure(error) });
    }
  }

  selectSubject(subjectId: string | null): void {
    this.emit({ ...this.state, subjectId });
    const key = effective(this.state.subjects, subjectId);
    if (this._repo.listFirst && this.state.status === 'ready' && this.state.listOf !== key) void this._showList(key);
  }

  /** The next page of the shown list, when there is one (the grid nears its end). */
  async loadMore(): Promise<void> {
    const { listMore } = this._repo;
    const key = this.state.listOf;
    if (!listMore || key === undefined || !this.state.more) return;
    const asked = this._asked;
    try {
      const list = await listMore.call(this._repo, key);
      if (this.isClosed || asked !== this._asked || this.state.listOf !== key) return;
      this.emit({ ...this.state, courses: list.courses.filter((c) => c.isActive), more: list.more });
    } catch (error) {
      // The grid keeps what it shows; the next scroll asks again.
      if (!this.isClosed && asked === this._asked) this.emit({ ...this.state, failure: asFailure(error) });
    }
  }

  private async _showList(key: string | null): Promise<void> {
    const asked = ++this._asked;
    try {
      const list = await this._repo.listFirst!.call(this._repo, key);
      if (this.isClosed || asked !== this._asked) return;
      this.emit({ ...this.state, courses: list.courses.filter((c) => c.isActive), listOf: key, more: list.more, failure: null });
    } catch (error) {
      if (this.isClosed || asked !== this._asked) return;
      // Nothing of the chosen subject to show: the error view, whose retry asks for its list again.
      const nothing = exploreView(this.state).switching;
      this.emit({ ...this.state, status: nothing ? 'failure' : this.state.status, failure: asFailure(error) });
    }
  }
}
