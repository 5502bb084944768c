// Wire forms of the catalogue records, written from store rows.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { imageUrl } from '../http/origin';
import type { CourseRow, DocumentRow, LessonRow, PlaylistRow, SubjectRow } from '../store/catalog';

/**
 * Rows hold times as milliseconds since the epoch. A value outside the range of Date throws a
 * RangeError.
 */
const iso = (ms: number) => new Date(ms).toISOString();

export const subjectJson = (s: SubjectRow) => ({
  id: s.id,
  name: s.name,
  slug: s.slug,
  codePrefix: s.code_prefix,
  ...(s.icon_key ? { iconKey: s.icon_key } : {}),
  order: s.sort_order,
  isActive: s.is_active === 1,
});

/**
 * The origin is passed in because the picture's address is absolute. Empty optional columns are
 * left out of the record, not sent as null.
 */
export const courseJson = (c: CourseRow, origin: string) => ({
  id: c.id,
  subjectId: c.subject_id,
  title: c.title,
  description: c.description,
  price: c.price,
  ...(c.image_file ? { imageUrl: imageUrl(origin, c.image_file) } : {}),
  isActive: c.is_active === 1,
  order: c.sort_order,
  ...(c.academic_year ? { academicYear: c.academic_year } : {}),
  counters: { playlists: c.playlists_count, lessons: c.lessons_count, documents: c.documents_count },
  createdAt: iso(c.created_at),
});

export const playlistJson = (p: PlaylistRow) => ({
  id: p.id,
  courseId: p.course_id,
  title: p.title,
  order: p.sort_order,
  lessonsCount: p.lessons_count,
});

/**
 * The duration is tested against null, not for truth, so a stored 0 is still sent.
 */
export const lessonJson = (l: LessonRow) => ({
  id: l.id,
  courseId: l.course_id,
  playlistId: l.playlist_id,
  title: l.title,
  description: l.description,
  order: l.sort_order,
  ...(l.duration_sec !== null ? { durationSec: l.duration_sec } : {}),
  isFree: l.is_free === 1,
  status: l.status,
  likesCount: l.likes_count,
  viewsCount: l.views_count,
  createdAt: iso(l.created_at),
});

export function documentFile(mediaDir: string, d: Pick<DocumentRow, 'file'>): string {
  return path.join(mediaDir, 'docs', d.file);
}

/**
 * A handout missing from the disk counts as 0 bytes, so one lost file does not fail the whole
 * answer.
 */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * The size is not a column: it is read from the disk, synchronously, each time a record is
 * written.
 */
export const documentJson = (d: DocumentRow, mediaDir: string) => ({
  id: d.id,
  courseId: d.course_id,
  type: d.type,
  title: d.title,
  order: d.sort_order,
  isFree: d.is_free === 1,
  sizeBytes: sizeOf(documentFile(mediaDir, d)),
  createdAt: iso(d.created_at),
});

// The course's wire form written by SQLite itself, byte for byte what JSON.stringify(courseJson(c, mark))
// gives: reading 50,000 rows as objects and writing them again costs several times more. The
// origin is known only from a request, so `mark` stands where it goes.
/** Where the origin goes in course texts written beforehand; random, so no course's text can hold it. */
export const ORIGIN_MARK = `origin-${randomBytes(16).toString('hex')}`;

const SAFE_FILE_GLOB = `'*[^A-Za-z0-9._~!*''()-]*'`;

/** The functions the SQL below calls, added to a connection once. */
const withFunctions = new WeakSet<object>();
export function addCourseJsonFunctions(db: { function: (name: string, options: { deterministic: boolean }, fn: (v: never) => unknown) => unknown }): void {
  if (withFunctions.has(db)) return;
  db.function('velmora_uri', { deterministic: true }, (v: unknown) => encodeURIComponent(String(v)));
  db.function('velmora_number', { deterministic: true }, (v: unknown) => JSON.stringify(v));
  db.function('velmora_iso', { deterministic: true }, (v: number) => JSON.stringify(iso(v)));
  withFunctions.add(db);
}

/** A whole number as SQLite writes it (as JSON would), anything else through JSON.stringify. */
const number = (x: string) => `CASE WHEN typeof(${x}) = 'integer' THEN ${x} ELSE velmora_number(${x}) END`;
// Within these bounds SQLite's own date text is toISOString's; outside them JavaScript writes it.
const MAX_PLAIN_MS = 253_402_300_799_999;

/** A course aliased c as JSON text; `mark` (letters, digits and dashes) stands for the origin. */
export function courseJsonSql(mark: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(mark)) throw new Error('the origin mark must be letters, digits and dashes');
  return `'{"id":' || json_quote(c.id) || ',"subjectId":' || json_quote(c.subject_id) || ',"title":' || json_quote(c.title)
    || ',"description":' || json_quote(c.description)
    || ',"price":' || CASE WHEN typeof(c.price) = 'real' AND c.price = CAST(c.price AS INTEGER) AND abs(c.price) < 9e15
      THEN CAST(CAST(c.price AS INTEGER) AS TEXT) ELSE ${number('c.price')} END
    || CASE WHEN c.image_file IS NOT NULL AND c.image_file <> '' THEN ',"imageUrl":"${mark}/v1/static/images/'
      || CASE WHEN c.image_file GLOB ${SAFE_FILE_GLOB} THEN velmora_uri(c.image_file) ELSE c.image_file END || '"' ELSE '' END
    || ',"isActive":' || CASE WHEN c.is_active = 1 THEN 'true' ELSE 'false' END
    || ',"order":' || ${number('c.sort_order')}
    || CASE WHEN c.academic_year IS NOT NULL AND c.academic_year <> '' THEN ',"academicYear":' || json_quote(c.academic_year) ELSE '' END
    || ',"counters":{"playlists":' || ${number('c.playlists_count')} || ',"lessons":' || ${number('c.lessons_count')}
    || ',"documents":' || ${number('c.documents_count')} || '}'
    || ',"createdAt":' || CASE WHEN typeof(c.created_at) = 'integer' AND c.created_at BETWEEN 0 AND ${MAX_PLAIN_MS}
      THEN '"' || strftime('%Y-%m-%dT%H:%M:%S', c.created_at / 1000, 'unixepoch') || printf('.%03dZ"', c.created_at % 1000)
      ELSE velmora_iso(c.created_at) END || '}'`;
}
