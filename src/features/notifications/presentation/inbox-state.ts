import type { ApiException } from '../../../api';
import type { InboxItem } from '../../../models';

export type LoadStatus = 'loading' | 'ready' | 'failure';

export const InboxFilter = {
  all: 'all',
  lessons: 'lessons',
  announcements: 'announcements',
  system: 'system',
} as const;
export type InboxFilter = (typeof InboxFilter)[keyof typeof InboxFilter];
export const inboxFilters: readonly InboxFilter[] = ['all', 'lessons', 'announcements', 'system'];

export interface InboxState {
  readonly status: LoadStatus;
  readonly items: readonly InboxItem[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly filter: InboxFilter;
  /** The last failed first-page load; anything but an `ApiException` is shown with the general sentence. */
  readonly failure: ApiException | Error | null;
}

export const initialInboxState: InboxState = {
  status: 'loading',
  items: [],
  page: 1,
  hasMore: false,
  loadingMore: false,
  filter: 'all',
  failure: null,
};

/** Whether an item belongs to a filter; kinds compare exactly, letter case included. */
export function matchesFilter(filter: InboxFilter, kind: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'lessons':
      return kind === 'new_lesson';
    case 'announcements':
      return kind === 'manual';
    case 'system':
      return kind !== 'new_lesson' && kind !== 'manual';
  }
}

/** The items the screen shows under the current filter. */
export function visibleItems(state: InboxState): readonly InboxItem[] {
  if (state.filter === 'all') return state.items;
  return state.items.filter((i) => matchesFilter(state.filter, i.kind));
}

/** How many loaded items a filter holds (never the backend's totals). */
export function countFor(state: InboxState, filter: InboxFilter): number {
  if (filter === 'all') return state.items.length;
  return state.items.reduce((n, i) => (matchesFilter(filter, i.kind) ? n + 1 : n), 0);
}
