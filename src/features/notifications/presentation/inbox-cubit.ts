import { ApiException } from '../../../api';
import { Cubit } from '../../../core/state';
import type { InboxItem } from '../../../models';
import type { NotificationsRepository } from '../data/notifications-repository';
import { initialInboxState, visibleItems, type InboxFilter, type InboxState } from './inbox-state';

/** The counter as the inbox writes it. */
export interface InboxCounter {
  readonly state: number;
  set(n: number): void;
  decrement(): void;
  clear(): void;
}

type Repo = Pick<NotificationsRepository, 'inbox' | 'markRead' | 'markAllRead'>;

const sparseFilterMinimum = 8;

/** The inbox of one visit of the notifications screen: pages, the client-side filter and read marks. */
export class InboxCubit extends Cubit<InboxState> {
  readonly typeName = 'InboxCubit';
  /** Bumped by every first-page load; a next page asked for before it is dropped. */
  private _generation = 0;
  private _loadsRunning = 0;
  /** Bumped whenever a first page writes the counter, so a rollback knows it is stale. */
  private _counterSyncs = 0;

  constructor(
    private readonly _repo: Repo,
    private readonly _unread: InboxCounter,
    private readonly _log: (line: string) => void = (l) => console.debug(l),
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(initialInboxState);
  }

  get visible(): readonly InboxItem[] {
    return visibleItems(this.state);
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._loadsRunning++;
    if (this.state.items.length === 0) this.emit({ ...this.state, status: 'loading', failure: null });
    try {
      const page = await this._repo.inbox(1);
      // A newer load owns the list now.
      if (this.isClosed || generation !== this._generation) return;
      const hasMore = page.meta.page < page.meta.pages;
      this.emit({
        ...this.state,
        status: 'ready',
        items: page.data,
        page: 1,
        hasMore,
        loadingMore: false,
        failure: null,
      });
      this._syncUnread(page.meta.unreadCount, hasMore, page.data);
    } catch (error) {
      if (this.isClosed || generation !== this._generation) return;
      const known = error instanceof ApiException;
      this.emit({
        ...this.state,
        status: this.state.items.length === 0 ? 'failure' : 'ready',
        failure: known ? error : error instanceof Error ? error : new Error(String(error)),
        loadingMore: false,
      });
      if (!known) this.addError(error);
    } finally {
      this._loadsRunning--;
    }
  }

  private _syncUnread(count: number | null, hasMore: boolean, items: readonly InboxItem[]): void {
    if (count !== null) {
      this._counterSyncs++;
      this._unread.set(count);
    } else if (!hasMore) {
      this._counterSyncs++;
      this._unread.set(items.filter((i) => !i.isRead).length);
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    // While a first page is on its way the list is about to be replaced.
    if (!s.hasMore || s.loadingMore || this._loadsRunning > 0) return;
    const generation = this._generation;
    const requested = s.page + 1;
    this.emit({ ...s, loadingMore: true });
    try {
      const page = await this._repo.inbox(requested);
      if (this.isClosed || generation !== this._generation) return;
      this.emit({
        ...this.state,
        items: [...this.state.items, ...page.data],
        page: requested,
        hasMore: page.meta.page < page.meta.pages,
        loadingMore: false,
      });
    } catch (error) {
      if (this.isClosed || generation !== this._generation) return;
      this.emit({ ...this.state, loadingMore: false });
      if (error instanceof ApiException) this._log(`inbox loadMore failed: ${error.toString()}`);
      else this.addError(error);
    }
  }

  async markRead(item: InboxItem): Promise<void> {
    if (item.isRead) return;
    const read: InboxItem = { ...item, readAt: this._now(), isRead: true };
    this.emit({ ...this.state, items: this._replace(this.state.items, read) });
    this._unread.decrement();
    try {
      await this._repo.markRead(item.id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._log(`markRead failed: ${error.toString()}`);
    }
  }

  private _replace(items: readonly InboxItem[], next: InboxItem): InboxItem[] {
    return items.map((i) => (i.id === next.id ? next : i));
  }

  /** Marks everything read; resolves with the backend's refusal, after rolling back. */
  async markAllRead(): Promise<ApiException | null> {
    const before = this.state.items;
    const previousCount = this._unread.state;
    // Unread notifications may sit on pages not loaded yet: the counter says so.
    if (before.every((i) => i.isRead) && previousCount <= 0) return null;
    const at = this._now();
    const marked = new Map<string, InboxItem>();
    for (const i of before) if (!i.isRead) marked.set(i.id, i);
    this.emit({ ...this.state, items: before.map((i) => (i.isRead ? i : { ...i, readAt: at, isRead: true })) });
    this._unread.clear();
    const syncs = this._counterSyncs;
    try {
      await this._repo.markAllRead();
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._log(`markAllRead failed: ${error.toString()}`);
      if (!this.isClosed) {
        // Undo only this change: items it marked (by id) get their old flags back, wherever the list is now.
        const items = this.state.items.map((i) => {
          const old = marked.get(i.id);
          return old && i.isRead && i.readAt === at ? { ...i, isRead: old.isRead, readAt: old.readAt } : i;
        });
        this.emit({ ...this.state, items });
        // A first page that set the backend's count since then knows better.
        if (syncs === this._counterSyncs) this._unread.set(this._unread.state + previousCount);
      }
      return error;
    }
  }

  setFilter(filter: InboxFilter): void {
    if (filter === this.state.filter) return;
    this.emit({ ...this.state, filter });
    if (this.state.hasMore && this.visible.length < sparseFilterMinimum) void this.loadMore();
  }
}
