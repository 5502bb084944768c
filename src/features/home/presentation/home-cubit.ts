import { ApiException } from '../../../api';
import type { ContinueWatchingItem } from '../../../models';
import { Cubit } from '../../../core/state';
import type { CatalogRepository } from '../../catalog/data/catalog-repository';
import type { EngagementRepository } from '../../engagement/data/engagement-repository';
import { initialHomeState, type HomeState } from './home-state';

export type HomeCatalog = Pick<CatalogRepository, 'subjects' | 'allCourses'> &
  Partial<Pick<CatalogRepository, 'cachedHome' | 'homeCatalogue'>>;
export type HomeEngagement = Pick<EngagementRepository, 'continueWatching'> &
  Partial<Pick<EngagementRepository, 'warmContinueWatchingValue'>>;

// An absent answer: the continue-watching request failed or was not made.
const absent = null;

/** The home tab's data: the catalogue and, when signed in, the lessons last watched. */
export class HomeCubit extends Cubit<HomeState> {
  readonly typeName = 'HomeCubit';

  // Each load and strip refresh takes a number; an answer for an older one is dropped,
  // so a late answer from before a sign-out never brings back the student's lessons.
  private _generation = 0;

  constructor(
    private readonly _catalog: HomeCatalog,
    private readonly _engagement: HomeEngagement,
    private readonly _log: (line: string) => void = (l) => console.debug(l),
  ) {
    super(initialHomeState);
  }

  async load(signedIn: boolean, refresh = false): Promise<void> {
    const generation = ++this._generation;
    if (this.state.courses.length === 0) this.emit(this._fromCache(signedIn) ?? { ...this.state, status: 'loading', failure: null });

    const watching: Promise<readonly ContinueWatchingItem[] | null> = signedIn
      ? this._continueWatching()
      : Promise.resolve(absent);

    let subjects = this.state.subjects;
    let courses = this.state.courses;
    let courseTotals = this.state.courseTotals;
    try {
      // Only what the rows show, when the repository can ask for that; else every course.
      const [allSubjects, allCourses, totals] = this._catalog.homeCatalogue
        ? await this._catalog.homeCatalogue(refresh).then((h) => [h.subjects, h.courses, h.totals] as const)
        : [...(await Promise.all([this._catalog.subjects(refresh), this._catalog.allCourses(refresh)])), null] as const;
      subjects = allSubjects.filter((s) => s.isActive);
      courses = allCourses.filter((c) => c.isActive);
      courseTotals = totals;
    } catch (error) {
      const nothingShown = this.state.courses.length === 0 && this.state.subjects.length === 0;
      if (!(error instanceof ApiException)) {
        // Not a backend failure: never left on the skeleton; the observer still hears of it.
        if (generation === this._generation && nothingShown) this.emit({ ...this.state, status: 'failure', failure: null });
        else if (generation === this._generation) this.emit({ ...this.state, status: 'ready' });
        this.addError(error);
        return;
      }
      if (nothingShown) {
        if (generation === this._generation) this.emit({ ...this.state, status: 'failure', failure: error });
        return;
      }
      this._log(`home refresh failed: ${error.toString()}`);
    }

    const answer = await watching;
    if (this.isClosed || generation !== this._generation) return;
    const continueWatching = signedIn ? (answer ?? this.state.continueWatching) : [];
    this.emit({ status: 'ready', subjects, courses, courseTotals, continueWatching, failure: null });
  }

  /**
   * What the caches already hold (asked for while the splash showed): shown at once, before the
   * load below confirms it, so the tab opens on its content instead of a skeleton.
   */
  private _fromCache(signedIn: boolean): HomeState | null {
    const cached = this._catalog.cachedHome?.();
    if (!cached) return null;
    const watching = signedIn ? this._engagement.warmContinueWatchingValue?.() : [];
    if (!watching) return null;
    return {
      status: 'ready',
      subjects: cached.subjects.filter((s) => s.isActive),
      courses: cached.courses.filter((c) => c.isActive),
      courseTotals: cached.totals,
      continueWatching: watching,
      failure: null,
    };
  }

  async refreshContinueWatching(signedIn: boolean): Promise<void> {
    if (!signedIn) {
      if (this.state.continueWatching.length > 0) this.emit({ ...this.state, continueWatching: [] });
      return;
    }
    const generation = this._generation;
    const answer = await this._continueWatching();
    if (this.isClosed || answer === absent || generation !== this._generation) return;
    this.emit({ ...this.state, continueWatching: answer });
  }

  /** Never fails: a failure counts as no answer (and one that is not a backend failure is reported). */
  private async _continueWatching(): Promise<readonly ContinueWatchingItem[] | null> {
    try {
      return await this._engagement.continueWatching();
    } catch (error) {
      if (error instanceof ApiException) this._log(`continueWatching failed: ${error.toString()}`);
      else this.addError(error);
      return absent;
    }
  }
}
