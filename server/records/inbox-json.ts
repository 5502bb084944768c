/*
 * Turns a stored notification into its wire record, with its free-form data parsed from text.
 */
import { imageUrl } from '../http/origin';
import type { NotificationRow } from '../store/notifications';

/**
 * Only a plain object passes. Texts such as [1], null or 5, and broken JSON, all become {}, so one
 * bad row cannot fail the list.
 */
function dataOf(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const inboxItemJson = (n: NotificationRow, origin: string) => ({
  id: String(n.id),
  title: n.title,
  body: n.body,
  ...(n.image_file ? { imageUrl: imageUrl(origin, n.image_file) } : {}),
  kind: n.kind,
  data: dataOf(n.data),
  createdAt: new Date(n.created_at).toISOString(),
  ...(n.read_at !== null ? { readAt: new Date(n.read_at).toISOString() } : {}),
  isRead: n.read_at !== null,
});
