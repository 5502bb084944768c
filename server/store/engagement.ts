// A student's likes, favourites and watch progress.
import { LESSON_JOIN, LESSON_PUBLISHED, LESSON_WITH_TITLES, type LessonRow } from './catalog';
import { sql, type Db } from './db';

export interface ProgressRow {
  position_sec: number;
  duration_sec: number | null;
  completed: number;
  updated_at: number;
}

export type LessonWithTitles = LessonRow & { playlist_title: string; course_title: string };

/**
 * The share of a lesson that counts as watched: at 600 seconds long, it is complete from second
 * 570.
 */
const COMPLETE_AT = 0.95;

/**
 * Expects the lesson to exist; for an unknown id there is no row to read the count from, and this
 * throws.
 */
function likesCount(db: Db, lessonId: string): number {
  return (sql(db, 'SELECT likes_count FROM lessons WHERE id = ?').get(lessonId) as { likes_count: number }).likes_count;
}

/** Liking twice counts once; unliking what was not liked changes nothing. */
export function setLike(db: Db, userId: number, lessonId: string, liked: boolean, nowMs: number) {
  // The like row and the lesson's counter change in one transaction, so a failure between the two
  // statements undoes both.
  return db.transaction(() => {
    if (liked) {
      const added = sql(db, 'INSERT OR IGNORE INTO likes (user_id, lesson_id, created_at) VALUES (?, ?, ?)').run(userId, lessonId, nowMs);
      // changes is 0 when the like was already there, so a repeated request leaves the counter
      // alone.
      if (added.changes) sql(db, 'UPDATE lessons SET likes_count = likes_count + 1 WHERE id = ?').run(lessonId);
    } else {
      const removed = sql(db, 'DELETE FROM likes WHERE user_id = ? AND lesson_id = ?').run(userId, lessonId);
      // MAX keeps the counter from going below zero even if it had drifted from the rows in likes.
      if (removed.changes) sql(db, 'UPDATE lessons SET likes_count = MAX(likes_count - 1, 0) WHERE id = ?').run(lessonId);
    }
    return { liked, likesCount: likesCount(db, lessonId) };
  }).immediate();
}

/**
 * No counter depends on favourites, so one statement is enough. Adding a lesson again is ignored
 * and keeps its first created_at, and with it its place in the list.
 */
export function setFavorite(db: Db, userId: number, lessonId: string, favorited: boolean, nowMs: number): void {
  if (favorited) {
    sql(db, 'INSERT OR IGNORE INTO favorites (user_id, lesson_id, created_at) VALUES (?, ?, ?)').run(userId, lessonId, nowMs);
  } else {
    sql(db, 'DELETE FROM favorites WHERE user_id = ? AND lesson_id = ?').run(userId, lessonId);
  }
}

/**
 * Favourites of a lesson that is no longer published are hidden, not deleted, and show again once
 * it is published. rowid settles ties between equal times, the later insert first.
 */
export function favorites(db: Db, userId: number): (LessonWithTitles & { favorited_at: number })[] {
  return sql(db, `SELECT ${LESSON_WITH_TITLES}, f.created_at AS favorited_at
    FROM favorites f JOIN lessons l ON l.id = f.lesson_id ${LESSON_JOIN}
    WHERE f.user_id = ? AND ${LESSON_PUBLISHED} ORDER BY f.created_at DESC, f.rowid DESC`)
    .all(userId) as (LessonWithTitles & { favorited_at: number })[];
}

export function progressOf(db: Db, userId: number, lessonId: string): ProgressRow | undefined {
  return sql(db, 'SELECT position_sec, duration_sec, completed, updated_at FROM progress WHERE user_id = ? AND lesson_id = ?')
    .get(userId, lessonId) as ProgressRow | undefined;
}

/** Saves where the student is. Without a duration in the request, the lesson's known one
 * (or the one saved before) decides completion. A student's first save counts a view. */
export function saveProgress(
  db: Db,
  userId: number,
  lesson: LessonRow,
  positionSec: number,
  durationSec: number | undefined,
  nowMs: number,
): ProgressRow {
  // The earlier row must be read before the upsert, since it supplies a fallback duration and
  // tells whether this is the first save. The immediate transaction keeps another writer from
  // slipping in between.
  return db.transaction(() => {
    const before = progressOf(db, userId, lesson.id);
    // Only null or undefined falls through to the next source. A duration of 0 in the request is
    // kept, and the check below then treats the lesson as not complete.
    const duration = durationSec ?? lesson.duration_sec ?? before?.duration_sec ?? null;
    const completed = duration !== null && duration > 0 && positionSec >= COMPLETE_AT * duration ? 1 : 0;
    // completed is overwritten with each save, so going back reopens a lesson: with 600 seconds, a
    // save at 580 sets 1 and a later one at 100 sets it to 0 again.
    sql(db, `INSERT INTO progress (user_id, lesson_id, position_sec, duration_sec, completed, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(user_id, lesson_id) DO UPDATE SET position_sec = excluded.position_sec, duration_sec = excluded.duration_sec,
      completed = excluded.completed, updated_at = excluded.updated_at`).run(userId, lesson.id, positionSec, duration, completed, nowMs);
    if (!before) sql(db, 'UPDATE lessons SET views_count = views_count + 1 WHERE id = ?').run(lesson.id);
    return progressOf(db, userId, lesson.id)!;
  }).immediate();
}

/**
 * progress_duration is the duration saved with the progress. It has its own name because the
 * lesson's columns already include duration_sec.
 */
export type ContinueRow = LessonWithTitles & {
  position_sec: number;
  progress_duration: number | null;
  completed: number;
  updated_at: number;
};

/**
 * Started but unfinished lessons, the latest saved first. The limit applies after the filters, so
 * completed or unpublished lessons take up no places.
 */
export function continueWatching(db: Db, userId: number, limit: number): ContinueRow[] {
  return sql(db, `SELECT ${LESSON_WITH_TITLES}, g.position_sec, g.duration_sec AS progress_duration, g.completed, g.updated_at
    FROM progress g JOIN lessons l ON l.id = g.lesson_id ${LESSON_JOIN}
    WHERE g.user_id = ? AND g.position_sec > 0 AND g.completed = 0 AND ${LESSON_PUBLISHED}
    ORDER BY g.updated_at DESC, g.rowid DESC LIMIT ?`).all(userId, limit) as ContinueRow[];
}

export function isLiked(db: Db, userId: number, lessonId: string): boolean {
  // get returns undefined when no row matches, so the comparison turns the presence of a row into
  // a boolean.
  return sql(db, 'SELECT 1 FROM likes WHERE user_id = ? AND lesson_id = ?').get(userId, lessonId) !== undefined;
}

export function isFavorited(db: Db, userId: number, lessonId: string): boolean {
  return sql(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND lesson_id = ?').get(userId, lessonId) !== undefined;
}
