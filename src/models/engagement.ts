/*
 * Reads and writes a student's activity on lessons: watch position, recently watched and favourite
 * lessons, and likes. The progress reader and writer are reused wherever progress is nested, and
 * lessons go through the catalog functions, so an invalid lesson fails the entry around it.
 * Optional members are null in the records and absent in the written JSON. Only `fraction`
 * computes something new, and it works from a record already read.
 */
import {
  type JsonObject,
  asObject,
  boolOr,
  compact,
  dateTimeMember,
  dateTimeToJson,
  intOr,
  optionalInt,
  optionalNested,
  optionalString,
  optionalToJson,
  requiredNested,
} from './json';
import { type Lesson, lessonFromJson, lessonToJson } from './catalog';

export interface WatchProgress {
  readonly positionSec: number;
  /**
   * Null when no length was sent; `fraction` treats that the same as 0.
   */
  readonly durationSec: number | null;
  readonly completed: boolean;
  readonly updatedAt: Date | null;
}

export interface ContinueWatchingItem {
  readonly lesson: Lesson;
  readonly playlistTitle: string | null;
  readonly courseTitle: string | null;
  /**
   * Required here, whereas `LessonEngagement` allows null: an entry without progress is rejected.
   */
  readonly progress: WatchProgress;
}

export interface FavoriteItem {
  readonly lesson: Lesson;
  readonly playlistTitle: string | null;
  readonly courseTitle: string | null;
  readonly favoritedAt: Date | null;
}

/** The student's state for one lesson. */
export interface LessonEngagement {
  readonly liked: boolean;
  readonly favorited: boolean;
  readonly likesCount: number;
  readonly progress: WatchProgress | null;
}

/** The answer to like and unlike. */
export interface LikeResult {
  readonly liked: boolean;
  readonly likesCount: number;
}

/**
 * Every member has a fallback, so `{}` is valid and means position 0, not completed. Values of a
 * wrong type, such as a position sent as text, still throw.
 */
export function watchProgressFromJson(json: unknown): WatchProgress {
  const T = 'WatchProgress';
  const o = asObject(json, T);
  return {
    positionSec: intOr(o, 'positionSec', T, 0),
    durationSec: optionalInt(o, 'durationSec', T),
    completed: boolOr(o, 'completed', T, false),
    updatedAt: dateTimeMember(o, 'updatedAt'),
  };
}

export function watchProgressToJson(p: WatchProgress): JsonObject {
  return compact({
    positionSec: p.positionSec,
    durationSec: optionalToJson(p.durationSec),
    completed: p.completed,
    updatedAt: dateTimeToJson(p.updatedAt),
  });
}

/** How far the lesson has been watched, 0 to 1; null when the length is unknown or 0. */
export function fraction(progress: WatchProgress): number | null {
  const total = progress.durationSec;
  // Must come before the division: 30 / 0 would be Infinity, which the clamp would turn into 1 and
  // so show an unmeasured lesson as fully watched.
  if (total === null || total === 0) return null;
  // The position may lie outside the lesson, so the ratio is clamped: 30 of 120 gives 0.25, 90 of
  // 60 gives 1 and -5 of 60 gives 0. The `completed` flag plays no part, so a completed lesson can
  // still be below 1.
  return Math.min(1, Math.max(0, progress.positionSec / total));
}

/**
 * The lesson and its progress are mandatory, while either title may be missing and then reads as
 * null.
 */
export function continueWatchingItemFromJson(json: unknown): ContinueWatchingItem {
  const T = 'ContinueWatchingItem';
  const o = asObject(json, T);
  return {
    lesson: requiredNested(o, 'lesson', T, lessonFromJson),
    playlistTitle: optionalString(o, 'playlistTitle', T),
    courseTitle: optionalString(o, 'courseTitle', T),
    progress: requiredNested(o, 'progress', T, watchProgressFromJson),
  };
}

export function continueWatchingItemToJson(c: ContinueWatchingItem): JsonObject {
  return compact({
    lesson: lessonToJson(c.lesson),
    playlistTitle: optionalToJson(c.playlistTitle),
    courseTitle: optionalToJson(c.courseTitle),
    progress: watchProgressToJson(c.progress),
  });
}

export function favoriteItemFromJson(json: unknown): FavoriteItem {
  const T = 'FavoriteItem';
  const o = asObject(json, T);
  return {
    lesson: requiredNested(o, 'lesson', T, lessonFromJson),
    playlistTitle: optionalString(o, 'playlistTitle', T),
    courseTitle: optionalString(o, 'courseTitle', T),
    favoritedAt: dateTimeMember(o, 'favoritedAt'),
  };
}

/**
 * Null titles and a null date are dropped, so an entry with only a lesson is written as `{ lesson
 * }`.
 */
export function favoriteItemToJson(f: FavoriteItem): JsonObject {
  return compact({
    lesson: lessonToJson(f.lesson),
    playlistTitle: optionalToJson(f.playlistTitle),
    courseTitle: optionalToJson(f.courseTitle),
    favoritedAt: dateTimeToJson(f.favoritedAt),
  });
}

/**
 * An empty object reads as not liked, not favourited, 0 likes and no progress. Progress that is
 * present must be a valid object; it is not replaced by null when malformed.
 */
export function lessonEngagementFromJson(json: unknown): LessonEngagement {
  const T = 'LessonEngagement';
  const o = asObject(json, T);
  return {
    liked: boolOr(o, 'liked', T, false),
    favorited: boolOr(o, 'favorited', T, false),
    likesCount: intOr(o, 'likesCount', T, 0),
    progress: optionalNested(o, 'progress', T, watchProgressFromJson),
  };
}

export function lessonEngagementToJson(e: LessonEngagement): JsonObject {
  return compact({
    liked: e.liked,
    favorited: e.favorited,
    likesCount: e.likesCount,
    progress: e.progress === null ? undefined : watchProgressToJson(e.progress),
  });
}

/**
 * An absent `liked` reads as false and an absent count as 0, so an empty answer is accepted;
 * `liked` sent as the text 'true' is an error.
 */
export function likeResultFromJson(json: unknown): LikeResult {
  const T = 'LikeResult';
  const o = asObject(json, T);
  return { liked: boolOr(o, 'liked', T, false), likesCount: intOr(o, 'likesCount', T, 0) };
}

export function likeResultToJson(l: LikeResult): JsonObject {
  return { liked: l.liked, likesCount: l.likesCount };
}
