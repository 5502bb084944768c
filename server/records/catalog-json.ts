// Wire forms of the catalogue records, written from store rows.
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
