// The published catalogue. A course is published when it and its subject are active;
// a lesson when it is not a draft and its course is published. Every list and count
// below uses these same rules, so counters always match the lists.
import { foldForSearch } from '../../src/models/arabic-fold';
import { courseSearchRank } from './course-search';
import { sql, type Db } from './db';

/**
 * This fragment needs the enclosing query to alias courses as c. The subject is tested with EXISTS
 * instead of a join, so it neither multiplies rows nor adds subject columns to a SELECT *.
 */
const PUBLISHED_COURSE = `c.is_active = 1 AND EXISTS (SELECT 1 FROM subjects s WHERE s.id = c.subject_id AND s.is_active = 1)`;
/**
 * Needs lessons aliased as l. Only drafts are held back: a processing or failed lesson passes, so
 * readers of these rows must still look at status.
 */
const PUBLISHED_LESSON = `l.status <> 'draft'`;

export interface SubjectRow {
  id: string; name: string; slug: string; code_prefix: string; icon_key: string | null; sort_order: number; is_active: number;
}
/**
 * The three counts are computed by COURSE_COLUMNS, so a plain SELECT from courses does not fill
 * this type.
 */
export interface CourseRow {
  id: string; subject_id: string; title: string; description: string; price: number; image_file: string | null;
  is_active: number; sort_order: number; academic_year: string | null; created_at: number;
  playlists_count: number; lessons_count: number; documents_count: number;
}
export interface PlaylistRow { id: string; course_id: string; title: string; sort_order: number; lessons_count: number }
/**
 * course_id is read from the lesson's playlist through a join; queries that return this type must
 * select pl.course_id beside l.*.
 */
export interface LessonRow {
  id: string; playlist_id: string; course_id: string; title: string; description: string; sort_order: number;
  duration_sec: number | null; is_free: number; status: 'draft' | 'processing' | 'ready' | 'failed'; clip: string | null;
  likes_count: number; views_count: number; created_at: number;
}
export interface DocumentRow {
  id: string; course_id: string; type: 'notes' | 'questions'; title: string; sort_order: number; is_free: number;
  file: string; created_at: number;
}

/**
 * Each count is its own subquery because joining playlists and documents together would multiply
 * them: 3 playlists and 2 documents would give 6 rows. A course with nothing in it gets 0 and is
 * still returned.
 */
const COURSE_COLUMNS = `c.*,
  (SELECT COUNT(*) FROM playlists p WHERE p.course_id = c.id) AS playlists_count,
  (SELECT COUNT(*) FROM lessons l JOIN playlists p ON p.id = l.playlist_id WHERE p.course_id = c.id AND ${PUBLISHED_LESSON}) AS lessons_count,
  (SELECT COUNT(*) FROM documents d WHERE d.course_id = c.id) AS documents_count`;

export function listSubjects(db: Db): SubjectRow[] {
  return sql(db, 'SELECT * FROM subjects WHERE is_active = 1 ORDER BY sort_order, id').all() as SubjectRow[];
}

/**
 * SQL functions belong to one connection, so this remembers which connections already have them.
 * Holding them weakly lets a discarded connection be collected.
 */
const folding = new WeakSet<Db>();

/** Titles are folded as they are searched, so a data folder made with an older fold still matches. */
function withFold(db: Db): Db {
  if (!folding.has(db)) {
    db.function('fold_for_search', { deterministic: true }, (text: unknown) => foldForSearch(String(text ?? '')));
    // SQL NULL arrives as null; without the fallback to an empty text, String would turn it into
    // the word "null", which a search could match.
    db.function('course_search_rank', { deterministic: true }, (title: unknown, subject: unknown, query: unknown) =>
      courseSearchRank(String(title ?? ''), String(subject ?? ''), String(query ?? '')));
    folding.add(db);
  }
  return db;
}

/**
 * Without a usable query this is a plain ordered list. With one, each published course is ranked
 * by courseSearchRank inside SQLite, and the outer SELECT drops rank 0 and sorts by the computed
 * column. Those rows also carry search_rank, which CourseRow does not declare.
 */
export function listCourses(db: Db, filter: { subjectId?: string; query?: string }): CourseRow[] {
  // A query that folds to nothing lists the whole catalogue instead of finding nothing. The
  // unfolded text is passed on because courseSearchRank does its own folding.
  const query = filter.query && foldForSearch(filter.query) ? filter.query : '';
  // null switches the subject filter off through "? IS NULL", which is why the value is bound
  // twice in both queries.
  const subject = filter.subjectId ?? null;
  if (!query) {
    return sql(db, `SELECT ${COURSE_COLUMNS} FROM courses c WHERE ${PUBLISHED_COURSE}
        AND (? IS NULL OR c.subject_id = ?) ORDER BY c.sort_order, c.created_at DESC, c.id`)
      .all(subject, subject) as CourseRow[];
  }
  // The best matches first; equal ranks keep the catalogue's order.
  return sql(withFold(db), `SELECT * FROM (SELECT ${COURSE_COLUMNS},
        course_search_rank(c.title, (SELECT s.name FROM subjects s WHERE s.id = c.subject_id), ?) AS search_rank
      FROM courses c WHERE ${PUBLISHED_COURSE} AND (? IS NULL OR c.subject_id = ?))
      WHERE search_rank > 0 ORDER BY search_rank DESC, sort_order, created_at DESC, id`)
    .all(query, subject, subject) as CourseRow[];
}

/**
 * An unknown id and an unpublished course both give undefined, so a caller cannot tell them apart.
 */
export function publishedCourse(db: Db, id: string): CourseRow | undefined {
  return sql(db, `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ? AND ${PUBLISHED_COURSE}`).get(id) as CourseRow | undefined;
}

/**
 * Needs playlists aliased as pl. A playlist that holds only drafts is still listed, with a count
 * of 0.
 */
const PLAYLIST_COLUMNS = `pl.*, (SELECT COUNT(*) FROM lessons l WHERE l.playlist_id = pl.id AND ${PUBLISHED_LESSON}) AS lessons_count`;

/**
 * Selects by course id alone and does not test whether the course is published; publishedCourse
 * answers that.
 */
export function coursePlaylists(db: Db, courseId: string): PlaylistRow[] {
  return sql(db, `SELECT ${PLAYLIST_COLUMNS} FROM playlists pl WHERE pl.course_id = ? ORDER BY pl.sort_order, pl.id`)
    .all(courseId) as PlaylistRow[];
}

export function courseDocuments(db: Db, courseId: string): DocumentRow[] {
  return sql(db, 'SELECT * FROM documents WHERE course_id = ? ORDER BY sort_order, id').all(courseId) as DocumentRow[];
}

/**
 * The course is joined only to give PUBLISHED_COURSE its alias c; the row returned holds the
 * playlist's columns and its lesson count.
 */
export function publishedPlaylist(db: Db, id: string): PlaylistRow | undefined {
  return sql(db, `SELECT ${PLAYLIST_COLUMNS} FROM playlists pl JOIN courses c ON c.id = pl.course_id
    WHERE pl.id = ? AND ${PUBLISHED_COURSE}`).get(id) as PlaylistRow | undefined;
}

const LESSON_FROM = `lessons l JOIN playlists pl ON pl.id = l.playlist_id JOIN courses c ON c.id = pl.course_id`;

/**
 * Leaves out drafts but does not test the course, so a caller that needs a published one checks
 * with publishedPlaylist first.
 */
export function playlistLessons(db: Db, playlistId: string): LessonRow[] {
  return sql(db, `SELECT l.*, pl.course_id FROM ${LESSON_FROM} WHERE l.playlist_id = ? AND ${PUBLISHED_LESSON}
    ORDER BY l.sort_order, l.id`).all(playlistId) as LessonRow[];
}

export function publishedLesson(db: Db, id: string): LessonRow | undefined {
  return sql(db, `SELECT l.*, pl.course_id FROM ${LESSON_FROM} WHERE l.id = ? AND ${PUBLISHED_LESSON} AND ${PUBLISHED_COURSE}`)
    .get(id) as LessonRow | undefined;
}

/**
 * Documents have no draft state here: one is visible exactly when its course is published.
 */
export function publishedDocument(db: Db, id: string): DocumentRow | undefined {
  return sql(db, `SELECT d.* FROM documents d JOIN courses c ON c.id = d.course_id WHERE d.id = ? AND ${PUBLISHED_COURSE}`)
    .get(id) as DocumentRow | undefined;
}

/** The lesson's own playlist and course titles, for lists that show where a lesson sits. */
export const LESSON_WITH_TITLES = `l.*, pl.course_id, pl.title AS playlist_title, c.title AS course_title`;
/** Joins a lesson aliased l to its playlist (pl) and course (c). */
export const LESSON_JOIN = `JOIN playlists pl ON pl.id = l.playlist_id JOIN courses c ON c.id = pl.course_id`;
/**
 * Needs both aliases, l from the enclosing query and c from LESSON_JOIN. It is a bare chain of
 * ANDs, so put it in parentheses before combining it with OR.
 */
export const LESSON_PUBLISHED = `${PUBLISHED_LESSON} AND ${PUBLISHED_COURSE}`;
