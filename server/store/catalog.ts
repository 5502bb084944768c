// The published catalogue. A course is published when it and its subject are active;
// a lesson when it is not a draft and its course is published. Every list and count
// below uses these same rules, so counters always match the lists.
import { foldForSearch } from '../../src/models/arabic-fold';
import { addCourseJsonFunctions, courseJsonSql, ORIGIN_MARK } from '../records/catalog-json';
import { courseSearchIndex } from './course-search';
import { CATALOG_ORDER, nextTurn, PUBLISHED_COURSE, publishedInOrder, STEP } from './course-walk';
import { sql, type Db } from './db';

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

// The counters are kept with the rows (database triggers), so no list counts anything.
const COURSE_COLUMNS = `c.id, c.subject_id, c.title, c.description, c.price, c.image_file, c.is_active, c.sort_order,
  c.academic_year, c.created_at, c.playlists_count, c.lessons_count, c.documents_count`;

export function listSubjects(db: Db): SubjectRow[] {
  return sql(db, 'SELECT * FROM subjects WHERE is_active = 1 ORDER BY sort_order, id').all() as SubjectRow[];
}

/** How a list of courses is ordered: the catalogue's order, or newest first. */
export type CourseOrder = 'catalog' | 'newest';

const ORDER_BY: Record<CourseOrder, string> = {
  catalog: CATALOG_ORDER,
  newest: 'c.created_at DESC, c.sort_order, c.id',
};


function pageStatement(db: Db, subject: boolean, order: CourseOrder) {
  // An index on (subject_id, order…) or on the order itself serves both the filter and the order.
  return sql(db, `SELECT ${COURSE_COLUMNS} FROM courses c
    WHERE ${subject ? 'c.subject_id = ? AND ' : ''}${PUBLISHED_COURSE} ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`);
}

/** One page of the published courses (of one subject when given). */
export function coursePage(db: Db, filter: { subjectId?: string; order?: CourseOrder }, limit: number, offset: number): CourseRow[] {
  const statement = pageStatement(db, filter.subjectId !== undefined, filter.order ?? 'catalog');
  const args = filter.subjectId !== undefined ? [filter.subjectId, limit, offset] : [limit, offset];
  return statement.all(...args) as CourseRow[];
}

const totals = new WeakMap<Db, { version: number; bySubject: Map<string | null, number> }>();

/** How many published courses there are (of one subject when given), counted once per version of the course rows. */
export function courseTotal(db: Db, subjectId?: string): number {
  const version = courseListVersion(db);
  let held = totals.get(db);
  if (!held || held.version !== version) {
    held = { version, bySubject: new Map() };
    totals.set(db, held);
  }
  const key = subjectId ?? null;
  const known = held.bySubject.get(key);
  if (known !== undefined) return known;
  // Through the subject index, one active subject after another.
  const row = subjectId !== undefined
    ? sql(db, `SELECT COUNT(*) AS n FROM courses c WHERE c.subject_id = ? AND ${PUBLISHED_COURSE}`).get(subjectId)
    : sql(db, 'SELECT COUNT(*) AS n FROM courses c WHERE c.subject_id IN (SELECT id FROM subjects WHERE is_active = 1) AND c.is_active = 1').get();
  const n = (row as { n: number }).n;
  held.bySubject.set(key, n);
  return n;
}

const courseListVersion = (db: Db) => (sql(db, 'SELECT version FROM course_list_version WHERE id = 1').pluck().get() as number | undefined) ?? 0;

function orderedRowids(db: Db, subject: boolean, order: CourseOrder) {
  return sql(db, `SELECT c.rowid FROM courses c WHERE ${subject ? 'c.subject_id = ? AND ' : ''}${PUBLISHED_COURSE}
    ORDER BY ${ORDER_BY[order]}`).pluck();
}

/** Rows by rowid, in the order given; a row gone meanwhile is left out. */
function rowsByRowid(db: Db, rowids: readonly number[]): CourseRow[] {
  const rows = sql(db, `SELECT c.rowid AS _rowid, ${COURSE_COLUMNS} FROM courses c WHERE c.rowid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(rowids)) as Array<CourseRow & { _rowid?: number }>;
  const byRowid = new Map(rows.map((r) => [r._rowid, r]));
  const out: CourseRow[] = [];
  for (const id of rowids) {
    const row = byRowid.get(id);
    if (row) out.push(row);
  }
  return out;
}

/**
 * Every published course, or those meeting a search, in their order. A long list is read in steps:
 * the order first (from the index alone), then the rows a slice at a time, so that a health probe or
 * another student is answered meanwhile.
 */
export async function listCourses(db: Db, filter: { subjectId?: string; query?: string; order?: CourseOrder }): Promise<CourseRow[]> {
  const query = filter.query && foldForSearch(filter.query) ? filter.query : '';
  if (query) return searchCourses(db, query, filter.subjectId ?? null);
  if (filter.subjectId === undefined && (filter.order ?? 'catalog') === 'catalog') return wholeCatalogue(db);
  return readInSteps(db, filter);
}

const wholeLists = new WeakMap<Db, { version: number; rows: Promise<CourseRow[]> }>();

/**
 * Every published course in the catalogue's order, read once per version of the course rows and shared
 * by all callers (the server starts reading it as it starts); a like or a view does not move it on.
 */
export function wholeCatalogue(db: Db): Promise<CourseRow[]> {
  const version = courseListVersion(db);
  const held = wholeLists.get(db);
  if (held && held.version === version) return held.rows;
  const rows = publishedInOrder<CourseRow>(db, COURSE_COLUMNS);
  const entry = { version, rows };
  wholeLists.set(db, entry);
  rows.catch(() => {
    if (wholeLists.get(db) === entry) wholeLists.delete(db);
  });
  return rows;
}

/** Every published course's JSON text (the origin as ORIGIN_MARK), in the catalogue's order and by id. */
export interface CourseTexts {
  readonly ordered: readonly string[];
  readonly byId: ReadonlyMap<string, string>;
}

const textLists = new WeakMap<Db, { version: number; texts: Promise<CourseTexts> }>();

/**
 * The published courses as JSON text, written by SQLite in steps once per version of the course
 * rows and shared by all callers: the whole list is their join, and a search's answer picks its
 * courses from them instead of reading and writing each again.
 */
export function courseTexts(db: Db): Promise<CourseTexts> {
  const version = courseListVersion(db);
  const held = textLists.get(db);
  if (held && held.version === version) return held.texts;
  addCourseJsonFunctions(db);
  const texts = publishedInOrder<{ id: string; text: string }>(db, `c.id AS id, ${courseJsonSql(ORIGIN_MARK)} AS text`)
    .then(async (rows) => {
      const ordered: string[] = [];
      const byId = new Map<string, string>();
      for (let i = 0; i < rows.length; i += 1) {
        if (i > 0 && i % (STEP * 10) === 0) await nextTurn();
        ordered.push(rows[i].text);
        byId.set(rows[i].id, rows[i].text);
      }
      return { ordered, byId };
    });
  const entry = { version, texts };
  textLists.set(db, entry);
  texts.catch(() => {
    if (textLists.get(db) === entry) textLists.delete(db);
  });
  return texts;
}

const listBytes = new WeakMap<Db, { version: number; pieces: Promise<readonly Buffer[]> }>();

/**
 * The whole published list as JSON (the origin as ORIGIN_MARK), in catalogue order, as bytes in
 * pieces of a thousand courses. SQLite writes each course's text as bytes (no text is made in
 * JavaScript and encoded again), in steps, once per version of the course rows.
 */
export function courseListBytes(db: Db): Promise<readonly Buffer[]> {
  const version = courseListVersion(db);
  const held = listBytes.get(db);
  if (held && held.version === version) return held.pieces;
  addCourseJsonFunctions(db);
  const pieces = publishedInOrder<{ text: Buffer }>(db, `CAST(${courseJsonSql(ORIGIN_MARK)} AS BLOB) AS text`)
    .then(async (rows) => {
      const comma = Buffer.from(',');
      const out = [Buffer.from('[')];
      for (let i = 0; i < rows.length; i += STEP) {
        if (i > 0 && i % (STEP * 10) === 0) await nextTurn();
        const parts: Buffer[] = [];
        for (let k = i; k < Math.min(i + STEP, rows.length); k += 1) {
          if (k > 0) parts.push(comma);
          parts.push(rows[k].text);
        }
        out.push(Buffer.concat(parts));
      }
      out.push(Buffer.from(']'));
      return out;
    });
  const entry = { version, pieces };
  listBytes.set(db, entry);
  pieces.catch(() => {
    if (listBytes.get(db) === entry) listBytes.delete(db);
  });
  return pieces;
}

async function readInSteps(db: Db, filter: { subjectId?: string; order?: CourseOrder }): Promise<CourseRow[]> {
  const subject = filter.subjectId !== undefined;
  const statement = orderedRowids(db, subject, filter.order ?? 'catalog');
  const rowids = (subject ? statement.all(filter.subjectId) : statement.all()) as number[];
  const out: CourseRow[] = [];
  for (let i = 0; i < rowids.length; i += STEP) {
    await nextTurn();
    out.push(...rowsByRowid(db, rowids.slice(i, i + STEP)));
  }
  return out;
}

async function searchCourses(db: Db, query: string, subjectId: string | null): Promise<CourseRow[]> {
  const ids = await (await courseSearchIndex(db)).search(query, subjectId);
  const out: CourseRow[] = [];
  for (let i = 0; i < ids.length; i += STEP) {
    const chunk = ids.slice(i, i + STEP);
    const rows = sql(db, `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id IN (SELECT value FROM json_each(?)) AND ${PUBLISHED_COURSE}`)
      .all(JSON.stringify(chunk)) as CourseRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const id of chunk) {
      const row = byId.get(id);
      if (row) out.push(row);
    }
    if (i + STEP < ids.length) await nextTurn();
  }
  return out;
}

/**
 * An unknown id and an unpublished course both give undefined, so a caller cannot tell them apart.
 */
export function publishedCourse(db: Db, id: string): CourseRow | undefined {
  return sql(db, `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ? AND ${PUBLISHED_COURSE}`).get(id) as CourseRow | undefined;
}

const PLAYLIST_COLUMNS = 'pl.*';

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

/** The texts of the courses a search finds, best first. */
export async function foundCourseTexts(db: Db, query: string, subjectId: string | null): Promise<string[]> {
  const [index, texts] = await Promise.all([courseSearchIndex(db), courseTexts(db)]);
  const ids = await index.search(query, subjectId);
  const found: string[] = [];
  // A course the index knows but the texts do not was taken away meanwhile: it is left out.
  for (const id of ids) {
    const text = texts.byId.get(id);
    if (text !== undefined) found.push(text);
  }
  return found;
}
