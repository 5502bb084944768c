/*
 * Checks the readers and writers of the catalog records against fixtures and small hand-made
 * inputs. Full fixtures must survive a read and a write unchanged, minimal ones pin down the
 * defaults and which keys are omitted, and broken ones must fail with an error naming the member
 * at fault. Separate groups cover how unknown enum texts are mapped and the values derived from
 * records. The fixtures are shared constants, so a test that changed one would affect the others.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import {
  courseDetailFromJson,
  courseDetailToJson,
  courseDocumentFromJson,
  courseDocumentToJson,
  courseFromJson,
  courseToJson,
  duration,
  lessonFromJson,
  lessonToJson,
  notes,
  playlistFromJson,
  playlistLessonsFromJson,
  playlistLessonsToJson,
  playlistToJson,
  questions,
  signedUrlFromJson,
  signedUrlToJson,
  subjectFromJson,
  subjectToJson,
} from './catalog';
import { type JsonObject } from './json';
import { formatError } from './expect-format-error';


// Written forms of full records: each must read and write back unchanged.
const subject = { id: '1', name: 'الفيزياء', slug: 'physics', codePrefix: 'PHY', iconKey: 'atom', order: 2, isActive: false };
/**
 * Dates use the full form with three millisecond digits because the round trip compares text: a
 * shorter spelling of the same moment would not match what is written.
 */
const course = {
  id: '3',
  subjectId: '1',
  title: 'الميكانيك',
  description: 'الفصل الأول',
  price: 12.5,
  imageUrl: 'https://img.example/c.png',
  isActive: true,
  order: 1,
  academicYear: '2025-2026',
  counters: { playlists: 2, lessons: 9, documents: 3 },
  createdAt: '2025-03-01T07:20:30.000Z',
};
const playlist = { id: '5', courseId: '3', title: 'الحركة', order: 1, lessonsCount: 4 };
/**
 * Builds a handout that differs only in id, title and type. `type` is a plain string here, so it
 * is not checked against the union.
 */
const doc = (id: string, type: string) => ({
  id,
  courseId: '3',
  type,
  title: `ملزمة ${id}`,
  order: 0,
  isFree: true,
  sizeBytes: 1024,
  createdAt: '2025-03-01T00:00:00.000Z',
});
/**
 * The empty description must still be written back, so this record also shows that omission is for
 * missing values and not for empty ones. The 123 milliseconds check that the fraction of a second
 * is kept.
 */
const lesson = {
  id: '8',
  courseId: '3',
  playlistId: '5',
  title: 'السرعة',
  description: '',
  order: 3,
  durationSec: 754,
  isFree: true,
  status: 'processing',
  likesCount: 4,
  viewsCount: 100,
  createdAt: '2025-03-01T07:20:30.123Z',
};

// The writers take different record types, so the table declares their parameter as `never`; that
// is what lets them share one column, and why the calls below need a cast.
describe('round trip of full records', () => {
  it.each<[string, (j: unknown) => unknown, (r: never) => JsonObject, JsonObject]>([
    ['Subject', subjectFromJson, subjectToJson, subject],
    ['Course', courseFromJson, courseToJson, course],
    ['Playlist', playlistFromJson, playlistToJson, playlist],
    ['CourseDocument', courseDocumentFromJson, courseDocumentToJson, doc('9', 'questions')],
    ['Lesson', lessonFromJson, lessonToJson, lesson],
    ['CourseDetail', courseDetailFromJson, courseDetailToJson, { course, playlists: [playlist], documents: [doc('9', 'notes')] }],
    ['PlaylistLessons', playlistLessonsFromJson, playlistLessonsToJson, { playlist, lessons: [lesson, { ...lesson, id: '10' }] }],
    ['SignedUrl', signedUrlFromJson, signedUrlToJson, { url: 'https://cdn.example/x.pdf?sig=1', expiresInSeconds: 600 }],
  ])('%s', (_, read, write, json) => {
    const r = read(json);
    // `toStrictEqual` treats a key holding undefined as different from an absent key, so a writer
    // that leaves undefined members in place fails here.
    expect(write(r as never)).toStrictEqual(json);
    // Reads the written form once more and compares records by value, which also covers the Date
    // members.
    expect(deepEqual(read(write(r as never)), r)).toBe(true);
  });
});

describe('minimal records', () => {
  it('Subject: defaults and omitted icon key', () => {
    // The id is sent as the number 4 and must come out as the text '4'.
    const s = subjectFromJson({ id: 4, name: 'n', slug: 's', codePrefix: 'C' });
    expect(s).toEqual({ id: '4', name: 'n', slug: 's', codePrefix: 'C', iconKey: null, order: 0, isActive: true });
    expect(subjectToJson(s)).not.toHaveProperty('iconKey');
  });

  it('Course: price 0, counters 0 and omitted optional members', () => {
    // Only the title is required. Absent ids become empty text instead of failing.
    const c = courseFromJson({ title: 't' });
    expect(c).toMatchObject({ id: '', subjectId: '', description: '', price: 0, isActive: true, order: 0 });
    expect(c.counters).toEqual({ playlists: 0, lessons: 0, documents: 0 });
    // The strict comparison proves that `imageUrl`, `academicYear` and `createdAt` are left out,
    // while zeros, empty texts and the zero counters are still written.
    expect(courseToJson(c)).toStrictEqual({
      id: '',
      subjectId: '',
      title: 't',
      description: '',
      price: 0,
      isActive: true,
      order: 0,
      counters: { playlists: 0, lessons: 0, documents: 0 },
    });
  });

  it('Course: integer price stays an integer; fractional price kept', () => {
    expect(courseFromJson({ title: 't', price: 25000 }).price).toBe(25000);
    expect(courseToJson(courseFromJson({ title: 't', price: 12.5 })).price).toBe(12.5);
  });

  it('Lesson: status ready, no duration', () => {
    // Numeric parent ids are turned into text as well, so 3 and 5 read as '3' and '5'.
    const l = lessonFromJson({ title: 't', courseId: 3, playlistId: 5 });
    expect(l).toMatchObject({ courseId: '3', playlistId: '5', status: 'ready', durationSec: null, isFree: false });
    expect(duration(l)).toBeNull();
    expect(lessonToJson(l)).not.toHaveProperty('durationSec');
    expect(lessonToJson(l)).not.toHaveProperty('createdAt');
  });
});

describe('enum texts', () => {
  // Two fallbacks are told apart: a missing or null status counts as 'ready', while a text outside
  // the known list counts as 'draft'. 'READY' lands in the second group because matching is
  // case-sensitive.
  it.each([
    [undefined, 'ready'],
    [null, 'ready'],
    ['draft', 'draft'],
    ['processing', 'processing'],
    ['failed', 'failed'],
    ['published', 'draft'],
    ['READY', 'draft'],
  ])('lesson status %j reads %j', (status, want) => {
    expect(lessonFromJson({ title: 't', status }).status).toBe(want);
  });

  // An unknown text such as 'exam' is accepted and read as 'notes'; only a missing type is an
  // error, as the next test shows.
  it.each([
    ['notes', 'notes'],
    ['questions', 'questions'],
    ['exam', 'notes'],
  ])('document type %j reads %j', (type, want) => {
    expect(courseDocumentFromJson({ title: 't', type }).type).toBe(want);
  });

  // The message lists the supported values in the order of `documentTypes`, so reordering or
  // extending that array changes this text.
  it.each([undefined, null])('document type %j fails with the supported values', (type) => {
    const e = formatError(() => courseDocumentFromJson({ title: 't', type }));
    expect(e.message).toBe('A value must be provided. Supported values: notes, questions');
    expect(e.key).toBe('type');
  });
});

describe('derived values', () => {
  it('splits documents into notes and questions in their order', () => {
    // 'a' and 'c' are notes with 'b' between them, so the check covers both the split and the kept
    // order.
    const d = courseDetailFromJson({ course, documents: [doc('a', 'notes'), doc('b', 'questions'), doc('c', 'notes')] });
    expect(notes(d).map((x) => x.id)).toEqual(['a', 'c']);
    expect(questions(d).map((x) => x.id)).toEqual(['b']);
  });

  it('gives a lesson duration in seconds', () => {
    // The fraction is dropped, not rounded: 90.9 gives 90, where rounding would give 91.
    expect(duration(lessonFromJson({ title: 't', durationSec: 90.9 }))).toBe(90);
  });
});

describe('failures', () => {
  // The expected key is that of the innermost member at fault. A bad count inside `counters`
  // reports 'lessons', but `counters` sent as 3 reports 'counters' itself. One bad list element
  // fails the whole record instead of being skipped.
  it.each<[string, () => unknown, string]>([
    ['a subject without slug', () => subjectFromJson({ name: 'n', codePrefix: 'c' }), 'slug'],
    ['a course without title', () => courseFromJson({ price: 1 }), 'title'],
    ['a price sent as text', () => courseFromJson({ title: 't', price: '12.5' }), 'price'],
    ['counters that are not an object', () => courseFromJson({ title: 't', counters: 3 }), 'counters'],
    ['a count sent as text', () => courseFromJson({ title: 't', counters: { lessons: '3' } }), 'lessons'],
    ['a detail without course', () => courseDetailFromJson({ playlists: [] }), 'course'],
    ['one bad document in a detail', () => courseDetailFromJson({ course, documents: [doc('a', 'notes'), { title: 'x' }] }), 'type'],
    ['one bad lesson in a playlist', () => playlistLessonsFromJson({ playlist, lessons: [lesson, { id: 2 }] }), 'title'],
    ['playlist lessons without playlist', () => playlistLessonsFromJson({ lessons: [] }), 'playlist'],
    ['a signed url without expiry', () => signedUrlFromJson({ url: 'u' }), 'expiresInSeconds'],
    ['isFree sent as a number', () => lessonFromJson({ title: 't', isFree: 1 }), 'isFree'],
  ])('%s', (_, read, key) => {
    expect(formatError(read).key).toBe(key);
  });

  it('empty lists for absent or null lists', () => {
    // `playlists` is null and `documents` is absent, so one input covers both ways a list can be
    // missing; each must be written back as an empty list.
    const d = courseDetailFromJson({ course, playlists: null });
    expect(d.playlists).toEqual([]);
    expect(d.documents).toEqual([]);
    expect(courseDetailToJson(d)).toMatchObject({ playlists: [], documents: [] });
  });
});
