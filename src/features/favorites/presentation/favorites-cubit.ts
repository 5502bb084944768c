import { ApiException } from '../../../api';
import type { FavoriteItem } from '../../../models';
import { Cubit } from '../../../core/state';

export type LoadStatus = 'loading' | 'ready' | 'failure';

export interface FavoritesState {
  readonly status: LoadStatus;
  /** In the order the backend returned them. */
  readonly items: readonly FavoriteItem[];
  /** The last load failure; an answer the app could not read counts as one too. */
  readonly failure: ApiException | Error | null;
}

export const initialFavoritesState: FavoritesState = { status: 'loading', items: [], failure: null };
export const clearedFavoritesState: FavoritesState = { status: 'ready', items: [], failure: null };

/** What the favourites tab needs of the engagement repository. */
export interface FavoritesSource {
  favorites(): Promise<FavoriteItem[]>;
  removeFavorite(lessonId: string): Promise<void>;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * Puts `removed` back into `current` where it stood in `before`: after the closest row that
 * preceded it there and is still listed, or first when none is.
 */
function restoreRows(current: readonly FavoriteItem[], before: readonly FavoriteItem[], lessonId: string): FavoriteItem[] {
  // A newer answer that lists it again already has it in its right place.
  if (current.some((item) => item.lesson.id === lessonId)) return [...current];
  const next = [...current];
  before.forEach((item, index) => {
    if (item.lesson.id !== lessonId) return;
    let at = 0;
    for (let k = index - 1; k >= 0; k--) {
      const anchor = next.findIndex((i) => i.lesson.id === before[k].lesson.id);
      if (anchor !== -1) {
        at = anchor + 1;
        break;
      }
    }
    next.splice(at, 0, item);
  });
  return next;
}

/** The student's favourite lessons, with optimistic removal. */
export class FavoritesCubit extends Cubit<FavoritesState> {
  readonly typeName = 'FavoritesCubit';
  /** Bumped by `clear()`: answers to requests made before it belong to another session. */
  private _generation = 0;
  private _sequence = 0;
  /** Removals not known to have failed, by lesson id, with the sequence number they started at. */
  private readonly _removed = new Map<string, number>();

  constructor(private readonly _repo: FavoritesSource) {
    super(initialFavoritesState);
  }

  async load(refresh = false): Promise<void> {
    const generation = this._generation;
    const startedAt = this._sequence;
    if (this.state.items.length === 0 || !refresh) {
      this.emit({ status: 'loading', items: this.state.items, failure: null });
    }
    let items: FavoriteItem[];
    try {
      items = await this._repo.favorites();
    } catch (error) {
      if (this.isClosed || generation !== this._generation) return;
      const failure = error instanceof ApiException ? error : asError(error);
      this.emit({ status: this.state.items.length === 0 ? 'failure' : 'ready', items: this.state.items, failure });
      return;
    }
    if (this.isClosed || generation !== this._generation) return;
    // A list asked for before a removal started may still hold the removed row.
    const shown = items.filter((item) => (this._removed.get(item.lesson.id) ?? -1) <= startedAt);
    this.emit({ status: 'ready', items: shown, failure: null });
  }

  /** Removes at once and asks the backend; on refusal the row returns to its place. */
  async remove(lessonId: string): Promise<ApiException | null> {
    const before = this.state.items;
    const generation = this._generation;
    const sequence = ++this._sequence;
    this._removed.set(lessonId, sequence);
    this.emit({ ...this.state, items: before.filter((item) => item.lesson.id !== lessonId) });
    try {
      await this._repo.removeFavorite(lessonId);
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._removed.get(lessonId) === sequence) this._removed.delete(lessonId);
      if (!this.isClosed && generation === this._generation) {
        this.emit({ ...this.state, items: restoreRows(this.state.items, before, lessonId) });
      }
      return error;
    }
  }

  clear(): void {
    this._generation++;
    this._removed.clear();
    this.emit(clearedFavoritesState);
  }
}
