import { didYouMean, type Course, type Subject } from '../../../models';
import { Cubit } from '../../../core/state';
import { asFailure, type LoadFailure } from '../../catalog/presentation/load-status';
import { type CatalogRepository } from '../../catalog/data/catalog-repository';

export type SearchStatus = 'idle' | 'loading' | 'ready' | 'failure';

export interface SearchState {
  /** The field's text as typed. */
  readonly query: string;
  readonly status: SearchStatus;
  readonly results: readonly Course[];
  /** Only for showing each result's subject. */
  readonly subjects: readonly Subject[];
  readonly failure: LoadFailure | null;
  /** The query as the catalogue spells it, when the results are found only by forgiving a wrong letter. */
  readonly suggestion: string | null;
}

export const initialSearchState: SearchState = { query: '', status: 'idle', results: [], subjects: [], failure: null, suggestion: null };

export const searchDebounceMs = 350;
const minLength = 2;

export type SearchSource = Pick<CatalogRepository, 'search' | 'subjects'>;

/** Timers behind an interface, so tests drive them with a fake clock. */
export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: SearchTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Course search as the student types: one request per 350 ms pause, nothing for fewer than two
 * characters, and an answer for a query that is no longer the current one is dropped.
 */
export class SearchCubit extends Cubit<SearchState> {
  readonly typeName = 'SearchCubit';
  private _timer: unknown = null;

  constructor(
    private readonly _repo: SearchSource,
    private readonly _timers: SearchTimers = platformTimers,
  ) {
    super(initialSearchState);
  }

  queryChanged(text: string): void {
    this._cancelTimer();
    const q = text.trim();
    if (q.length >= minLength) {
      this.emit({ ...this.state, query: text });
      this._timer = this._timers.setTimeout(() => {
        this._timer = null;
        void this._search(q);
      }, searchDebounceMs);
      return;
    }
    this.emit({ ...this.state, query: text, status: 'idle', results: [], failure: null, suggestion: null });
  }

  retry(): Promise<void> {
    return this._search(this.state.query.trim());
  }

  private async _search(q: string): Promise<void> {
    if (q.length < minLength || this.isClosed) return;
    this.emit({ ...this.state, status: 'loading', failure: null });
    // The subjects (only for each result's subject line) are asked for beside the search, never
    // ahead of it; a failure leaves them out.
    const known = this.state.subjects;
    const subjectsAsked = known.length > 0 ? Promise.resolve(known) : this._repo.subjects().catch(() => known);
    const current = () => !this.isClosed && this.state.query.trim() === q;
    try {
      const [results, subjects] = await Promise.all([this._repo.search(q), subjectsAsked]);
      if (!current()) return;
      const shown = results.filter((c) => c.isActive);
      const first = shown[0];
      const suggestion = first
        ? didYouMean(q, { title: first.title, subjectName: subjects.find((s) => s.id === first.subjectId)?.name ?? '' })
        : null;
      this.emit({ ...this.state, status: 'ready', results: shown, subjects, failure: null, suggestion });
    } catch (error) {
      const subjects = await subjectsAsked;
      if (!current()) return;
      this.emit({ ...this.state, status: 'failure', failure: asFailure(error), subjects });
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  protected override onClose(): Promise<void> {
    this._cancelTimer();
    return Promise.resolve();
  }
}
