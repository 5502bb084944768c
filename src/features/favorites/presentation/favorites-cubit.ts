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
  /** Another tab's favourite change; returns the function that stops listening. */
  onFavoriteChangedElsewhere?(listener: () => void): () => void;
  addFavorite(lessonId: string): Promise<void>;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The student's favourite lessons, with optimistic removal. */
export class FavoritesCubit extends Cubit<FavoritesState> {
  readonly typeName = 'FavoritesCubit';
  /** Bumped by `clear()`: answers to requests made before it belong to another session. */
  private _generation = 0;
  private _sequence = 0;
  /** Removals not known to have failed, by lesson id, with the sequence number they started at. */
  private readonly _removed = new Map<string, number>();
  /**
   * The list as the backend last gave it, rows still being removed included: a refused removal
   * puts its row back at its place in it, whatever other removals did meanwhile.
   */
  private _listed: readonly FavoriteItem[] = [];
  /** The sequence number at which the request that gave `_listed` started. */
  private _listedAt = 0;
  /** Removals still on their way to the backend, so that an undo follows its removal there. */
  private readonly _removing = new Map<string, Promise<unknown>>();
  /** Where each removed row stood in the list, for an undo after the list has been asked for again. */
  private readonly _places = new Map<string, number>();

  /** Whether a list was asked for since the last `clear()`: only a shown list follows other tabs. */
  private _listing = false;
  private readonly _stopHearing: () => void;

  constructor(private readonly _repo: FavoritesSource) {
    super(initialFavoritesState);
    this._stopHearing =
      _repo.onFavoriteChangedElsewhere?.(() => {
        if (this._listing && !this.isClosed) void this.load(true);
      }) ?? (() => undefined);
  }

  async load(refresh = false): Promise<void> {
    this._listing = true;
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
    this._listed = items;
    this._listedAt = startedAt;
    this.emit({ status: 'ready', items: this._shown(), failure: null });
  }

  /** The listed rows without those removed since the list was asked for (it may still hold them). */
  private _shown(): FavoriteItem[] {
    return this._listed.filter((item) => (this._removed.get(item.lesson.id) ?? -1) <= this._listedAt);
  }

  /** Removes at once and asks the backend; on refusal the row returns to its place. */
  async remove(lessonId: string): Promise<ApiException | null> {
    const generation = this._generation;
    const sequence = ++this._sequence;
    this._removed.set(lessonId, sequence);
    this._places.set(lessonId, Math.max(0, this._listed.findIndex((i) => i.lesson.id === lessonId)));
    this.emit({ ...this.state, items: this._shown() });
    const request = this._repo.removeFavorite(lessonId);
    this._removing.set(lessonId, request.catch(() => undefined));
    try {
      await request;
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._removed.get(lessonId) === sequence) this._removed.delete(lessonId);
      if (!this.isClosed && generation === this._generation) this.emit({ ...this.state, items: this._shown() });
      return error;
    }
  }

  /**
   * Undoes a removal: the row returns to its place at once and is favourited again once the removal
   * has reached the backend. If that is refused, the row goes again. None when there is nothing to undo.
   */
  async restore(item: FavoriteItem): Promise<ApiException | null> {
    const lessonId = item.lesson.id;
    const removedAt = this._removed.get(lessonId);
    if (removedAt === undefined) return null;
    const generation = this._generation;
    this._removed.delete(lessonId);
    // A list asked for after the removal no longer holds the row: put it back where it was.
    if (!this._listed.some((i) => i.lesson.id === lessonId)) {
      const at = Math.min(this._places.get(lessonId) ?? 0, this._listed.length);
      this._listed = [...this._listed.slice(0, at), item, ...this._listed.slice(at)];
    }
    this.emit({ ...this.state, items: this._shown() });
    await this._removing.get(lessonId);
    if (this.isClosed || generation !== this._generation) return null;
    try {
      await this._repo.addFavorite(lessonId);
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.isClosed && generation === this._generation && !this._removed.has(lessonId)) {
        this._removed.set(lessonId, ++this._sequence);
        this.emit({ ...this.state, items: this._shown() });
      }
      return error;
    }
  }

  clear(): void {
    this._listing = false;
    this._generation++;
    this._removed.clear();
    this._places.clear();
    this._listed = [];
    this._listedAt = this._sequence;
    this.emit(clearedFavoritesState);
  }

  protected override async onClose(): Promise<void> {
    this._stopHearing();
  }
}
