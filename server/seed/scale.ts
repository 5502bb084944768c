// A large catalogue for benchmarks and browser checks: the regular seed plus N generated courses
// spread over the active subjects, each with playlists of real lessons and handouts. The same N
// always gives the same catalogue.
import type { SeedCourse, SeedData, SeedDocument, SeedLesson, SeedPlaylist } from './types';

/** More than this many generated courses is refused; it keeps a careless command from filling a disk. */
export const MAX_SCALE = 100_000;

const TOPICS = ['المراجعة الشاملة', 'الفصل الأول', 'الفصل الثاني', 'حلول الأسئلة الوزارية', 'التمارين المحلولة', 'الأساسيات', 'المستوى المتقدم', 'الامتحانات السابقة'];
const YEARS = ['السادس الإعدادي', 'الخامس الإعدادي', 'الثالث المتوسط', null];

/**
 * Builds every generated record from the loop index alone, with no randomness or current time,
 * which is what makes runs repeatable. Subjects, notifications and banners pass through from the
 * base unchanged.
 */
export function scaleSeed(base: SeedData, count: number): SeedData {
  // Number.isInteger also turns away NaN and fractions, so a badly parsed argument stops here and
  // not in the loop.
  if (!Number.isInteger(count) || count < 1 || count > MAX_SCALE) throw new RangeError(`the scale is a whole number from 1 to ${MAX_SCALE}`);
  // At least one subject must be active, because the loop picks one by the remainder of this
  // list's length.
  const subjects = base.subjects.filter((s) => s.isActive);
  // A Set keeps first-seen order, so the same base gives the same cover at the same index. Clips
  // and files below rely on this too.
  const covers = [...new Set(base.courses.map((c) => c.imageFile).filter((f): f is string => f !== null))];
  const clips = [...new Set(base.lessons.map((l) => l.clip).filter((c): c is string => c !== null))];
  const files = [...new Set(base.documents.map((d) => d.file))];
  const start = Date.parse('2025-09-01T08:00:00Z');

  const courses: SeedCourse[] = [];
  const playlists: SeedPlaylist[] = [];
  const lessons: SeedLesson[] = [];
  const documents: SeedDocument[] = [];
  for (let i = 1; i <= count; i += 1) {
    const subject = subjects[i % subjects.length];
    const id = `c-scale-${i}`;
    // Creation times lie one minute apart, so a higher index is always newer: course 1 gets 08:01
    // and course 60 gets 09:00.
    const createdAt = new Date(start + i * 60_000).toISOString();
    // For i = 6 the price is 5000 * (1 + 1) = 10000, the order is 1006 and the year is YEARS[2].
    // For i = 4 the course is free.
    courses.push({
      id,
      subjectId: subject.id,
      title: `${subject.name}: ${TOPICS[i % TOPICS.length]} ${i}`,
      description: `كورس ${subject.name} رقم ${i} للمراجعة والتدريب.`,
      price: i % 4 === 0 ? 0 : 5000 * (1 + (i % 5)),
      // Every fifth course has no cover, as real catalogues do.
      imageFile: covers.length && i % 5 !== 0 ? covers[i % covers.length] : null,
      isActive: true,
      order: 1000 + i,
      academicYear: YEARS[i % YEARS.length],
      createdAt,
    });
    // Courses cycle through 2, 3 and 1 playlists: i = 1 gives 2, i = 2 gives 3, i = 3 gives 1.
    // With three lessons each, that is 6, 9 and 3 lessons.
    const playlistCount = 1 + (i % 3);
    for (let p = 1; p <= playlistCount; p += 1) {
      const playlistId = `p-scale-${i}-${p}`;
      playlists.push({ id: playlistId, courseId: id, title: `الوحدة ${p}`, order: p });
      for (let l = 1; l <= 3; l += 1) {
        // The id joins the course, playlist and lesson numbers, which keeps it unique. The clip
        // depends on i + l but not on p, so the playlists of one course repeat the same clips.
        lessons.push({
          id: `l-scale-${i}-${p}-${l}`,
          playlistId,
          title: `الدرس ${l} من الوحدة ${p}`,
          description: '',
          order: l,
          durationSec: 30,
          isFree: l === 1,
          status: 'ready',
          clip: clips.length ? clips[(i + l) % clips.length] : null,
          likesCount: (i * 7 + l) % 50,
          viewsCount: (i * 13 + l) % 900,
          createdAt,
        });
      }
    }
    // A document must name a file, so a base without documents yields none here, whereas lessons
    // can fall back to a null clip.
    if (files.length) {
      documents.push({ id: `d-scale-${i}-notes`, courseId: id, type: 'notes', title: `ملزمة ${subject.name} ${i}`, order: 1, isFree: i % 2 === 0, file: files[i % files.length], createdAt });
      // Odd courses get a second handout and neither is free; even courses have a single free one.
      if (i % 2 === 1) {
        documents.push({ id: `d-scale-${i}-questions`, courseId: id, type: 'questions', title: `أسئلة ${subject.name} ${i}`, order: 2, isFree: false, file: files[(i + 1) % files.length], createdAt });
      }
    }
  }
  return {
    ...base,
    courses: [...base.courses, ...courses],
    playlists: [...base.playlists, ...playlists],
    lessons: [...base.lessons, ...lessons],
    documents: [...base.documents, ...documents],
  };
}
