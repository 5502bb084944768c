/*
 * Lists a student's notifications page by page, marks them read and reports how many are unread.
 * The count's payload goes straight to a reader that accepts several shapes and throws FormatError
 * on the rest. Marking sends the request and drops the answer, so a caller that shows the count
 * must ask for it again.
 */
import { FormatError, inboxItemFromJson, type InboxItem } from '../../models';
import { seg, type Paged, type VelmoraApi } from '../api-client';

/**
 * Returns 3 for 3, but throws for 3.5 or the text "3" instead of converting them.
 */
function wholeCount(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FormatError('Expected the unread count to be a whole number');
}

/** Reads the unread count from the shapes backends answer with. */
export function readUnreadCount(payload: unknown): number {
  if (payload === null || payload === undefined) return 0;
  // A bare number is truncated; a member of an object must already be whole.
  if (typeof payload === 'number' && Number.isFinite(payload)) return Math.trunc(payload);
  if (typeof payload === 'object' && !Array.isArray(payload)) {
    const obj = payload as Record<string, unknown>;
    // unreadCount wins over count and null is treated as absent: { unreadCount: null, count: 4 }
    // gives 4, while { unreadCount: 0, count: 4 } gives 0.
    if (obj.unreadCount !== undefined && obj.unreadCount !== null) return wholeCount(obj.unreadCount);
    if (obj.count !== undefined && obj.count !== null) return wholeCount(obj.count);
    return 0;
  }
  // Text, booleans, arrays, NaN and infinite numbers end here.
  throw new FormatError('Unexpected unread count payload');
}

export class NotificationsApi {
  constructor(private readonly _api: VelmoraApi) {}

  inbox(page: number): Promise<Paged<InboxItem>> {
    return this._api.requestPaged('/me/notifications', { page, limit: 20 }, inboxItemFromJson);
  }

  unreadCount(): Promise<number> {
    return this._api.request('GET', '/me/notifications/unread-count', readUnreadCount);
  }

  async markRead(id: string): Promise<void> {
    await this._api.send('POST', `/me/notifications/${seg(id)}/read`);
  }

  async markAllRead(): Promise<void> {
    await this._api.send('POST', '/me/notifications/read-all');
  }
}
