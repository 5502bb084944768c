import type { ApiException } from '../../../api';
import type { ContinueWatchingItem, Course, Subject } from '../../../models';

export type LoadStatus = 'loading' | 'ready' | 'failure';

export interface HomeState {
  readonly status: LoadStatus;
  readonly subjects: readonly Subject[];
  readonly courses: readonly Course[];
  /** Courses per subject id when `courses` holds only what the rows show; null when it is every course. */
  readonly courseTotals: ReadonlyMap<string, number> | null;
  readonly continueWatching: readonly ContinueWatchingItem[];
  /**
   * The failure of the first load. Null with `status` failure means an error that is
   * not a backend failure (the screen then shows the general sentence).
   */
  readonly failure: ApiException | null;
}

export const initialHomeState: HomeState = {
  status: 'loading',
  subjects: [],
  courses: [],
  courseTotals: null,
  continueWatching: [],
  failure: null,
};

/** The first subject with that id, or null. */
export function subjectOf(state: Pick<HomeState, 'subjects'>, id: string): Subject | null {
  return state.subjects.find((s) => s.id === id) ?? null;
}
