/*
 * Checks the pure functions behind the course screen, with no rendering: which tabs a course gets,
 * which one opens first, and which counts are worded. Two small builders make the course data, so
 * each case states only its handouts and playlists.
 */
import { describe, expect, it } from 'vitest';
import type { CourseDetail, CourseDocument, DocumentType } from '../../../models';
import { courseCountLabels } from './course-card';
import { courseSections, openingSection } from './course-page';

/**
 * The title repeats the id and the order is 0 for every document, so only id and type tell them
 * apart.
 */
const doc = (id: string, type: DocumentType): CourseDocument => ({
  id,
  courseId: 'c',
  type,
  title: id,
  order: 0,
  isFree: false,
  sizeBytes: 0,
  createdAt: null,
});
/**
 * The second argument is how many playlists to make. The playlists counter stays 0 regardless,
 * which is fine because the sections are built from the lists and not from the counters.
 */
const detail = (documents: CourseDocument[], playlists = 0): CourseDetail => ({
  course: {
    id: 'c',
    subjectId: 's',
    title: 'كورس',
    description: '',
    price: 0,
    imageUrl: null,
    isActive: true,
    order: 0,
    academicYear: null,
    counters: { playlists: 0, lessons: 0, documents: documents.length },
    createdAt: null,
  },
  playlists: Array.from({ length: playlists }, (_, i) => ({ id: `p${i}`, courseId: 'c', title: `p${i}`, order: i, lessonsCount: 1 })),
  documents,
});

describe('courseSections', () => {
  // No row has a playlist, so each also shows that the lectures tab is present when empty.
  it.each([
    ['no documents', [], ['المحاضرات']],
    ['only question sheets', [doc('q1', 'questions')], ['المحاضرات', 'اسئلة ومرشحات']],
    ['both kinds, questions first', [doc('q1', 'questions'), doc('n1', 'notes'), doc('n2', 'notes')], ['المحاضرات', 'الملازم', 'اسئلة ومرشحات']],
  ])('%s', (_, documents, labels) => {
    expect(courseSections(detail(documents)).map((s) => s.label)).toEqual(labels);
  });

  // n2 is given before n1, so sorting by id would fail here.
  it('keeps the order given within each kind', () => {
    const sections = courseSections(detail([doc('n2', 'notes'), doc('q1', 'questions'), doc('n1', 'notes')]));
    expect(sections[1].documents.map((d) => d.id)).toEqual(['n2', 'n1']);
    expect(sections[2].documents.map((d) => d.id)).toEqual(['q1']);
  });
});

describe('the tab a course opens on', () => {
  // The number in each row is the playlist count.
  it.each([
    ['lectures and handouts: the lectures', [doc('n1', 'notes')], 1, 'المحاضرات'],
    ['only question sheets: the questions', [doc('q1', 'questions')], 0, 'اسئلة ومرشحات'],
    ['notes and questions, no lectures: the notes', [doc('q1', 'questions'), doc('n1', 'notes')], 0, 'الملازم'],
    ['nothing at all: the lectures', [], 0, 'المحاضرات'],
  ])('%s', (_, documents, playlists, label) => {
    const sections = courseSections(detail(documents, playlists));
    // Compared by label, since the index shifts with the tabs present: notes and questions without
    // lectures open index 1 of three.
    expect(sections[openingSection(sections)].label).toBe(label);
  });
});

describe('courseCountLabels', () => {
  // The boolean asks for handouts too. With 0 lessons and 3 documents they are named even though
  // it is false.
  it.each([
    ['lessons only', { playlists: 1, lessons: 5, documents: 0 }, false, ['5 محاضرات']],
    ['lessons and handouts, asked for', { playlists: 1, lessons: 5, documents: 2 }, true, ['5 محاضرات', 'ملفان']],
    ['lessons and handouts, not asked for', { playlists: 1, lessons: 5, documents: 2 }, false, ['5 محاضرات']],
    ['question sheets only: no zero lessons', { playlists: 0, lessons: 0, documents: 3 }, false, ['3 ملفات']],
    ['nothing yet', { playlists: 0, lessons: 0, documents: 0 }, true, ['0 محاضرة']],
  ])('%s', (_, counters, withDocuments, labels) => {
    expect(courseCountLabels(counters, withDocuments)).toEqual(labels);
  });
});
