import { AppRoutes } from '../../../core/navigation';

/** Where an opened notification leads. */
export type NotificationDestination =
  | { readonly kind: 'RouteDestination'; readonly path: string; readonly opensLesson: boolean }
  | { readonly kind: 'UrlDestination'; readonly url: string };

/** A value as trimmed text; blanks, nulls, lists and objects count as absent. */
function text(value: unknown): string | null {
  let s: string;
  if (typeof value === 'string') s = value;
  else if (typeof value === 'number' && Number.isFinite(value)) s = String(value);
  else if (typeof value === 'bigint' || typeof value === 'boolean') s = String(value);
  else return null;
  const trimmed = s.trim();
  return trimmed === '' ? null : trimmed;
}

const route = (path: string, opensLesson = false): NotificationDestination => ({ kind: 'RouteDestination', path, opensLesson });

/**
 * The one mapping from a notification's data to where it opens, shared by the
 * inbox cards and opened push messages. Ids are encoded into the path by
 * `AppRoutes`, so a value cannot reach another screen.
 */
export function notificationDestination(data: Readonly<Record<string, unknown>> | null | undefined): NotificationDestination | null {
  if (!data || typeof data !== 'object') return null;
  const read = (key: string) => (Object.prototype.hasOwnProperty.call(data, key) ? text(data[key]) : null);
  const lessonId = read('lessonId');
  const playlistId = read('playlistId');
  const documentId = read('documentId');
  const courseId = read('courseId');
  const url = read('url') ?? read('link');

  if (lessonId && playlistId) return route(AppRoutes.playlist(playlistId, lessonId), true);
  if (playlistId) return route(AppRoutes.playlist(playlistId));
  if (documentId) return route(AppRoutes.document(documentId, read('documentTitle')));
  if (courseId) return route(AppRoutes.course(courseId));
  if (url) return { kind: 'UrlDestination', url };
  return null;
}
