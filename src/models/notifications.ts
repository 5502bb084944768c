/*
 * Reads one inbox notification from decoded JSON and writes it back. Just `title` and `body` are
 * required. A value of the wrong kind fails the read, except in the id, which accepts any JSON
 * value, and the dates.
 */
import {
  type JsonObject,
  asObject,
  boolOr,
  compact,
  copyJsonObject,
  dateTimeMember,
  dateTimeToJson,
  idFromJson,
  jsonObjectOr,
  member,
  optionalString,
  optionalToJson,
  requiredString,
  stringOr,
} from './json';

/** One notification of the inbox. */
export interface InboxItem {
  /**
   * A numeric 31 becomes '31'; an absent id becomes ''.
   */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  /** The notification's kind; "manual" when the backend sent none. */
  readonly kind: string;
  /** Destination members such as "lessonId", "playlistId", "courseId", "documentId", "url". */
  readonly data: Readonly<JsonObject>;
  /**
   * Null when absent and also when unreadable, so a bad date does not fail the item.
   */
  readonly createdAt: Date | null;
  readonly readAt: Date | null;
  readonly isRead: boolean;
}

export function inboxItemFromJson(json: unknown): InboxItem {
  const T = 'InboxItem';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    title: requiredString(o, 'title', T),
    body: requiredString(o, 'body', T),
    imageUrl: optionalString(o, 'imageUrl', T),
    kind: stringOr(o, 'kind', T, 'manual'),
    data: jsonObjectOr(o, 'data', T),
    createdAt: dateTimeMember(o, 'createdAt'),
    readAt: dateTimeMember(o, 'readAt'),
    isRead: boolOr(o, 'isRead', T, false),
  };
}

/**
 * `compact` drops the undefined members, so null images and dates become absent keys; `data` is
 * copied deeply.
 */
export function inboxItemToJson(i: InboxItem): JsonObject {
  return compact({
    id: i.id,
    title: i.title,
    body: i.body,
    imageUrl: optionalToJson(i.imageUrl),
    kind: i.kind,
    data: copyJsonObject(i.data),
    createdAt: dateTimeToJson(i.createdAt),
    readAt: dateTimeToJson(i.readAt),
    isRead: i.isRead,
  });
}
