/*
 * Passes each inbox call straight on to the API's notifications group and returns its promise as
 * it is, so results and failures reach the caller unchanged.
 */
import type { Paged, VelmoraApi } from '../../../api';
import type { InboxItem } from '../../../models';

/** A thin layer over the inbox endpoints. */
export class NotificationsRepository {
  constructor(private readonly _api: VelmoraApi) {}

  inbox(page: number): Promise<Paged<InboxItem>> {
    return this._api.notifications.inbox(page);
  }

  unreadCount(): Promise<number> {
    return this._api.notifications.unreadCount();
  }

  markRead(id: string): Promise<void> {
    return this._api.notifications.markRead(id);
  }

  markAllRead(): Promise<void> {
    return this._api.notifications.markAllRead();
  }
}
