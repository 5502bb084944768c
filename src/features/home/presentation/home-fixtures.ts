/*
 * Builds model objects for tests with plain default values, so a test names just the ids and
 * fields it is about. Overrides are spread last and win over the defaults, an explicit null
 * included. The merge is shallow: passing `counters` replaces the whole object.
 */
import type { ContinueWatchingItem, Course, Subject } from '../../../models';

export function subject(id: string, order = 0, over: Partial<Subject> = {}): Subject {
  return { id, name: `مادة ${id}`, slug: id, codePrefix: id.toUpperCase(), iconKey: null, order, isActive: true, ...over };
}

export function course(id: string, subjectId: string, over: Partial<Course> = {}): Course {
  return {
    id,
    subjectId,
    title: `كورس ${id}`,
    description: '',
    price: 0,
    imageUrl: null,
    isActive: true,
    order: 0,
    academicYear: null,
    counters: { playlists: 1, lessons: 3, documents: 0 },
    createdAt: null,
    ...over,
  };
}

/**
 * The duration goes into both the lesson and its progress, so the two agree; a test that needs
 * them to differ must copy the item and change one side.
 */
export function watching(
  lessonId: string,
  positionSec: number,
  durationSec: number | null,
  over: Partial<Omit<ContinueWatchingItem, 'lesson' | 'progress'>> = {},
): ContinueWatchingItem {
  return {
    lesson: {
      id: lessonId,
      courseId: 'c1',
      playlistId: 'p1',
      title: `درس ${lessonId}`,
      description: '',
      order: 1,
      durationSec,
      isFree: false,
      status: 'ready',
      likesCount: 0,
      viewsCount: 0,
      createdAt: null,
    },
    playlistTitle: 'القائمة',
    courseTitle: 'الكورس',
    progress: { positionSec, durationSec, completed: false, updatedAt: null },
    ...over,
  };
}
