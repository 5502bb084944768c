// A small catalogue with one of each case the rules care about, and a media folder
// with tiny stand-in files (the routes check names and bytes, not what they decode to).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SeedData, SeedLesson, SeedNotification } from '../seed/types';

const at = '2026-11-01T08:00:00.000Z';

/**
 * The defaults make a ready, paid lesson of 100 seconds. The spread comes last, so a field in
 * extra wins even when it is null, as with the durationSec of l-2.
 */
function lesson(id: string, playlistId: string, order: number, extra: Partial<SeedLesson> = {}): SeedLesson {
  return {
    id, playlistId, order, title: `درس ${id}`, description: '', durationSec: 100, isFree: false, status: 'ready',
    clip: 'clip-a', likesCount: 5, viewsCount: 50, createdAt: at, ...extra,
  };
}

/**
 * At 20 a page, 23 notices fill one page and leave 3 for a second.
 */
export const INBOX_SIZE = 23;

/**
 * Kinds and read flags follow the index: 0, 3, … 21 give 8 new_lesson notices and the other 15 are
 * manual; odd indexes are read, so 11 are read and 12 unread. Ages run from 10 to 230 minutes,
 * newest first.
 */
const notes: SeedNotification[] = Array.from({ length: INBOX_SIZE }, (_, i) => ({
  kind: i % 3 === 0 ? 'new_lesson' : 'manual',
  title: `إشعار ${i + 1}`,
  body: 'نص الإشعار',
  imageFile: i === 0 ? 'note.png' : null,
  data: (i % 3 === 0 ? { lessonId: 'l-1', playlistId: 'p-1' } : { courseId: 'c-1' }) as Record<string, string>,
  minutesAgo: (i + 1) * 10,
  read: i % 2 === 1,
}));

/**
 * Records point at each other by id, so a renamed id must change everywhere. Visibility differs by
 * level: c-4 is active under the inactive s-off, while c-3 is inactive under an active subject and
 * still holds a free lesson and a free document. Subjects and banners are listed against their
 * order values, so unsorted output shows. The clip of l-8 and the file of d-4 have no counterpart
 * in the media folder.
 */
export const fixtureSeed: SeedData = {
  subjects: [
    { id: 's-a', name: 'الكيمياء', slug: 'chemistry', codePrefix: 'CH', iconKey: 'flask', order: 2, isActive: true },
    { id: 's-b', name: 'الفيزياء', slug: 'physics', codePrefix: 'PH', iconKey: null, order: 1, isActive: true },
    { id: 's-off', name: 'مادة مخفية', slug: 'hidden', codePrefix: 'HD', iconKey: null, order: 3, isActive: false },
  ],
  courses: [
    { id: 'c-1', subjectId: 's-a', title: 'الكيمياء العضوية', description: 'وصف', price: 15000, imageFile: 'cover.png', isActive: true, order: 1, academicYear: 'السادس الإعدادي', createdAt: at },
    { id: 'c-2', subjectId: 's-b', title: 'أساسيات الفيزياء', description: '', price: 12.5, imageFile: null, isActive: true, order: 2, academicYear: null, createdAt: at },
    { id: 'c-3', subjectId: 's-a', title: 'الكيمياء المتقدمة', description: '', price: 0, imageFile: null, isActive: false, order: 3, academicYear: null, createdAt: at },
    { id: 'c-4', subjectId: 's-off', title: 'كورس مخفي', description: '', price: 0, imageFile: null, isActive: true, order: 4, academicYear: null, createdAt: at },
    { id: 'c-5', subjectId: 's-b', title: 'English Grammar Café', description: '', price: 0, imageFile: null, isActive: true, order: 5, academicYear: null, createdAt: at },
  ],
  playlists: [
    { id: 'p-1', courseId: 'c-1', title: 'الفصل الأول', order: 1 },
    { id: 'p-2', courseId: 'c-1', title: 'الفصل الثاني', order: 2 },
    { id: 'p-3', courseId: 'c-3', title: 'مخفي', order: 1 },
    { id: 'p-4', courseId: 'c-2', title: 'الحركة', order: 1 },
  ],
  lessons: [
    lesson('l-1', 'p-1', 1, { isFree: true, likesCount: 0 }),
    lesson('l-2', 'p-1', 2, { durationSec: null }),
    lesson('l-3', 'p-1', 3, { status: 'processing', clip: null, durationSec: null }),
    lesson('l-4', 'p-1', 4, { status: 'draft', clip: null }),
    lesson('l-5', 'p-1', 5, { status: 'failed', clip: null }),
    lesson('l-6', 'p-3', 1, { isFree: true }),
    lesson('l-7', 'p-4', 1, { clip: 'clip-b', isFree: true }),
    lesson('l-8', 'p-4', 2, { clip: 'missing-clip' }),
  ],
  documents: [
    { id: 'd-1', courseId: 'c-1', type: 'notes', title: 'ملزمة', order: 1, isFree: true, file: 'a.pdf', createdAt: at },
    { id: 'd-2', courseId: 'c-1', type: 'questions', title: 'أسئلة', order: 2, isFree: false, file: 'a.pdf', createdAt: at },
    { id: 'd-3', courseId: 'c-3', type: 'notes', title: 'مخفية', order: 1, isFree: true, file: 'a.pdf', createdAt: at },
    { id: 'd-4', courseId: 'c-2', type: 'notes', title: 'مفقودة', order: 1, isFree: true, file: 'gone.pdf', createdAt: at },
  ],
  notifications: notes,
  banners: [
    { imageFile: 'banner-b.png', imageKey: 'banner-b', link: null, order: 2 },
    { imageFile: 'banner-a.png', imageKey: 'banner-a', link: '/courses/c-1', order: 1 },
  ],
};

/**
 * Comes to 2016 bytes: 9 for the header line, 2000 of filler and 7 for the ending.
 */
export const PDF_BYTES = Buffer.from('%PDF-1.4\n' + 'x'.repeat(2000) + '\n%%EOF\n');
/**
 * All bytes are equal, so a slice shows its length but not its offset.
 */
export const SEGMENT_BYTES = Buffer.alloc(4000, 0x47);

/** A media folder for the fixture: images, one PDF and two tiny HLS clips. */
export function fixtureMedia(): string {
  // Each call makes a new folder, and removing it is left to the caller.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-media-'));
  const put = (rel: string, data: string | Buffer) => {
    // Parent folders are made first, and recursive lets several files share one without an error.
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), data);
  };
  // These names are the imageFile values used in the seed.
  for (const img of ['cover.png', 'note.png', 'banner-a.png', 'banner-b.png']) put(`images/${img}`, Buffer.from('\x89PNG fake'));
  put('docs/a.pdf', PDF_BYTES);
  // Lies at the root of the media folder, beside hls and not under it.
  put('secret.txt', 'outside the clip folders');
  for (const clip of ['clip-a', 'clip-b']) {
    // The master names v0/index.m3u8 and that playlist names seg-000.ts, each relative to its own
    // place, so the three paths must change together.
    put(`hls/${clip}/master.m3u8`, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\nv0/index.m3u8\n');
    put(`hls/${clip}/v0/index.m3u8`, '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg-000.ts\n#EXT-X-ENDLIST\n');
    put(`hls/${clip}/v0/seg-000.ts`, SEGMENT_BYTES);
  }
  return dir;
}
