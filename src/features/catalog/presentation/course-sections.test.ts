/*
 * Checks which sections courseSections makes from a course's documents, and in what order. The two
 * builders give fixed values to everything but the documents, so a case's result depends on their
 * kinds and sequence alone.
 */
import { describe, expect, it } from 'vitest';
import type { CourseDetail, CourseDocument, DocumentType } from '../../../models';
import { courseSections } from './course-page';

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
const detail = (documents: CourseDocument[]): CourseDetail => ({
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
  playlists: [],
  documents,
});

describe('courseSections', () => {
  // The lectures label is expected in every case, even with no documents; the other two appear
  // only when a document of their kind exists.
  it.each([
    ['no documents', [], ['المحاضرات']],
    ['only question sheets', [doc('q1', 'questions')], ['المحاضرات', 'اسئلة ومرشحات']],
    ['both kinds, questions first', [doc('q1', 'questions'), doc('n1', 'notes'), doc('n2', 'notes')], ['المحاضرات', 'الملازم', 'اسئلة ومرشحات']],
  ])('%s', (_, documents, labels) => {
    expect(courseSections(detail(documents)).map((s) => s.label)).toEqual(labels);
  });

  it('keeps the order given within each kind', () => {
    const sections = courseSections(detail([doc('n2', 'notes'), doc('q1', 'questions'), doc('n1', 'notes')]));
    // Index 0 is the lectures section, so notes sit at 1 and questions at 2. Every document has
    // order 0, which leaves the input sequence to decide: n2 before n1, with q1 between them taken
    // out.
    expect(sections[1].documents.map((d) => d.id)).toEqual(['n2', 'n1']);
    expect(sections[2].documents.map((d) => d.id)).toEqual(['q1']);
  });
});
