import { httpHeaders, type Lesson, type PlaybackGrant } from '../models';
import type { RouteLocation } from './router/routes';

/** What warming a lesson opened from another screen needs. */
export interface LessonOpenDeps {
  readonly signedIn: () => boolean;
  /** The playlist's lessons when they are at hand already (the course screen fetched them ahead). */
  readonly cachedLessons: (playlistId: string) => readonly Lesson[] | null;
  readonly media: { warm(lessonId: string): Promise<PlaybackGrant | null> };
  /** Fetches the stream's first files into the HTTP cache, where the player's own requests find them. */
  readonly fetchStreamStart: (masterUrl: string, headers: Readonly<Record<string, string>>) => void;
}

/**
 * The lesson a player page opened at `location` will start on, when that is known before the page
 * is built: the one its address names, else the playlist's first, and only one it may play (ready,
 * and free unless signed in). Null otherwise: the page then asks for everything itself.
 */
export function lessonToWarm(location: RouteLocation, lessons: readonly Lesson[] | null, signedIn: boolean): string | null {
  if (location.pattern !== '/playlists/:id' || !lessons) return null;
  const named = location.query.get('lesson');
  const target = lessons.find((l) => l.id === named) ?? lessons[0];
  if (!target || target.status !== 'ready' || (!signedIn && !target.isFree)) return null;
  return target.id;
}

/**
 * Asks for the grant of the lesson a tap opens at once, while the player's page is being built
 * (half a second on a slow phone), and then its stream's first files. The player takes the grant
 * from the repository and finds the files in the HTTP cache.
 */
export function warmOpenedLesson(location: RouteLocation, deps: LessonOpenDeps): string | null {
  const id = location.params.id;
  const lessonId = id ? lessonToWarm(location, deps.cachedLessons(id), deps.signedIn()) : null;
  if (!lessonId) return null;
  void deps.media.warm(lessonId).then((grant) => {
    if (grant) deps.fetchStreamStart(grant.masterUrl, httpHeaders(grant));
  });
  return lessonId;
}
