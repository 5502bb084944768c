import { httpHeaders, type Lesson, type PlaybackGrant } from '../models';
import { matchLocation, type RouteLocation } from './router/routes';

/** What warming a lesson opened from another screen needs. */
export interface LessonOpenDeps {
  readonly signedIn: () => boolean;
  /** The playlist's lessons when they are at hand already (the course screen fetched them ahead). */
  readonly cachedLessons: (playlistId: string) => readonly Lesson[] | null;
  readonly media: { warm(lessonId: string): Promise<PlaybackGrant | null> };
  /** Fetches the stream's first files into the HTTP cache, where the player's own requests find them. */
  readonly fetchStreamStart: (masterUrl: string, headers: Readonly<Record<string, string>>) => void;
  /**
   * Sends the first files of a lesson warmed while its screen sat idle, at once (before the page
   * is built); false when none is held for it, and the stream's start is then fetched as usual.
   */
  readonly startHeld?: (lessonId: string) => boolean;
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
  const started = deps.startHeld?.(lessonId) ?? false;
  void deps.media.warm(lessonId).then((grant) => {
    if (grant && !started) deps.fetchStreamStart(grant.masterUrl, httpHeaders(grant));
  });
  return lessonId;
}

/** What warming the lesson a course screen's tap would most likely open needs. */
export interface LikelyLessonDeps {
  readonly signedIn: () => boolean;
  /** The course's first playlist (where "start watching" and most taps lead), once the course is known. */
  readonly firstPlaylist: (courseId: string) => Promise<string | null>;
  /** That playlist's lessons once they are at hand (the course screen asks for them ahead). */
  readonly lessonsAtHand: (playlistId: string) => Promise<readonly Lesson[] | null>;
  /** Asks for a grant kept long enough for a tap a while later. */
  readonly media: { warm(lessonId: string, ahead: undefined, keepMs: number): Promise<PlaybackGrant | null> };
  readonly keepMs: number;
  /**
   * Fetches the stream's two playlists (no media) into the HTTP cache; resolves with its first files
   * (none for a lesson kept on the device, or when they failed).
   */
  readonly fetchPlaylists: (masterUrl: string, headers: Readonly<Record<string, string>>) => Promise<readonly string[]>;
  /** Where the first files wait for the tap. */
  readonly held: HeldStarts;
  /** Runs `task` once the screen is idle; returns the cancel. */
  readonly whenIdle: (task: () => void) => () => void;
}

/**
 * While a course screen sits idle, asks for the grant and the two playlists of the lesson its first
 * playlist opens on: a tap then needs only the stream's first segment. Small reads only; the media
 * wait for the tap. Returns the stop (leaving the screen before it is idle asks for nothing).
 */
export function warmLikelyLesson(courseId: string, deps: LikelyLessonDeps): () => void {
  let stopped = false;
  let cancelIdle = () => {};
  void (async () => {
    const playlistId = await deps.firstPlaylist(courseId).catch(() => null);
    if (!playlistId || stopped) return;
    // By then the screen has asked for the playlist's lessons itself.
    await new Promise<void>((resolve) => (cancelIdle = deps.whenIdle(resolve)));
    const lessons = stopped ? null : await deps.lessonsAtHand(playlistId).catch(() => null);
    const location = matchLocation(`/playlists/${encodeURIComponent(playlistId)}`);
    const lessonId = lessons && location && !stopped ? lessonToWarm(location, lessons, deps.signedIn()) : null;
    if (!lessonId) return;
    const grant = await deps.media.warm(lessonId, undefined, deps.keepMs);
    if (!grant || stopped) return;
    const headers = httpHeaders(grant);
    const files = await deps.fetchPlaylists(grant.masterUrl, headers);
    if (files.length > 0 && !stopped) deps.held.keep(lessonId, files, headers);
  })();
  return () => {
    stopped = true;
    cancelIdle();
  };
}


/** Runs `task` when the page next has nothing to do (at most `limitMs` later); returns the cancel. */
export function whenPageIdle(task: () => void, limitMs = 3000, scope: typeof globalThis = globalThis): () => void {
  if (typeof scope.requestIdleCallback === 'function') {
    const id = scope.requestIdleCallback(task, { timeout: limitMs });
    return () => scope.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * The first files of the lesson a tap would open, found while its screen sat idle; the tap sends
 * them at once and only once. Kept as long as the grant they were asked with.
 */
export class HeldStarts {
  private _held: { lessonId: string; files: readonly string[]; headers: Readonly<Record<string, string>>; at: number } | null = null;

  constructor(
    private readonly _keepMs: number,
    private readonly _fetch: (url: string, init: RequestInit) => Promise<Response>,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  keep(lessonId: string, files: readonly string[], headers: Readonly<Record<string, string>>): void {
    this._held = { lessonId, files, headers, at: this._now() };
  }

  /** Sends the held files of `lessonId` (into the HTTP cache, where the player finds them); false when none are held. */
  start(lessonId: string): boolean {
    const held = this._held;
    if (!held || held.lessonId !== lessonId || this._now() - held.at > this._keepMs) return false;
    this._held = null;
    for (const url of held.files) {
      void this._fetch(url, { headers: { ...held.headers }, priority: 'high' }).then((r) => r.arrayBuffer(), () => undefined).catch(() => undefined);
    }
    return true;
  }

  /** A session's files are not sent for the next. */
  forget(): void {
    this._held = null;
  }
}
