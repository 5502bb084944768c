import type { CourseDetail, Subject } from '../../../models';
import { Cubit } from '../../../core/state';
import type { CatalogRepository } from '../data/catalog-repository';
import { asFailure, type LoadFailure, type LoadStatus } from './load-status';

export interface CourseDetailState {
  readonly status: LoadStatus;
  readonly detail: CourseDetail | null;
  readonly subject: Subject | null;
  readonly failure: LoadFailure | null;
}

export const initialCourseDetailState: CourseDetailState = { status: 'loading', detail: null, subject: null, failure: null };

export type CourseDetailSource = Pick<CatalogRepository, 'course' | 'subjects'> & Partial<Pick<CatalogRepository, 'warmPlaylist'>>;

/** One course with its playlists and handouts, and its subject when known. */
export class CourseDetailCubit extends Cubit<CourseDetailState> {
  readonly typeName = 'CourseDetailCubit';

  constructor(private readonly _repo: CourseDetailSource) {
    super(initialCourseDetailState);
  }

  async load(courseId: string, refresh = false): Promise<void> {
    if (!this.state.detail) this.emit({ ...this.state, status: 'loading', failure: null });
    // A failed subject lookup only costs the hero its subject line.
    const subjects = this._repo.subjects().catch((): Subject[] => []);
    let detail: CourseDetail;
    try {
      detail = await this._repo.course(courseId, refresh);
    } catch (error) {
      await subjects;
      if (this.isClosed) return;
      this.emit({ ...this.state, status: this.state.detail ? 'ready' : 'failure', failure: asFailure(error) });
      return;
    }
    const list = await subjects;
    if (this.isClosed) return;
    const subject = list.findLast((s) => s.id === detail.course.subjectId) ?? null;
    this.emit({ status: 'ready', detail, subject, failure: null });
    // The first playlist is where "start watching" and most taps lead: its lessons are asked for
    // now, so the player opens on them (a later visit asks afresh).
    const first = detail.playlists[0];
    if (first && !refresh) this._repo.warmPlaylist?.(first.id);
  }
}
