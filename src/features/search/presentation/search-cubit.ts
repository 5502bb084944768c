import type { Course, Subject } from '../../../models';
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
}

export const initialSearchState: SearchState = { query: '', status: 'idle', results: [], subjects: [], failure: null };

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
    this.emit({ ...this.state, query: text, status: 'idle', results: [], failure: null });
  }

  retry(): Promise<void> {
    return this._search(this.state.query.trim());
  }

  private async _search(q: string): Promise<void> {
    if (q.length < minLength || this.isClosed) return;
    this.emit({ ...this.state, status: 'loading', failure: null });
    let subjects = this.state.subjects;
    if (subjects.length === 0) {
      try {
        subjects = await this._repo.subjects();
      } catch {
        // Results simply show no subject line.
      }
    }
    const current = () => !this.isClosed && this.state.query.trim() === q;
    if (!current()) return;
    try {
      const results = await this._repo.search(q);
      if (!current()) return;
      this.emit({ ...this.state, status: 'ready', results: results.filter((c) => c.isActive), subjects, failure: null });
    } catch (error) {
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
