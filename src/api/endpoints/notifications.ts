import { FormatError, inboxItemFromJson, type InboxItem } from '../../models';
import { seg, type Paged, type VelmoraApi } from '../api-client';

function countFrom(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new FormatError('Expected the unread count to be a number');
}

/** Reads the unread count from the shapes backends answer with. */
export function readUnreadCount(payload: unknown): number {
  if (payload === null || payload === undefined) return 0;
  if (typeof payload === 'number') return countFrom(payload);
  if (typeof payload === 'object' && !Array.isArray(payload)) {
    const obj = payload as Record<string, unknown>;
    if (obj.unreadCount !== undefined && obj.unreadCount !== null) return countFrom(obj.unreadCount);
    if (obj.count !== undefined && obj.count !== null) return countFrom(obj.count);
    return 0;
  }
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
