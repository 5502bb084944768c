import type { Lesson } from '../../../models';

/** Which of a course's lessons a course download keeps. */
export type CourseSelection = 'all' | 'unwatched' | 'fromNext';

/** A lesson counts as watched from this share of its length on. */
export const watchedShare = 0.9;

export interface SelectedLessons {
  readonly kept: readonly Lesson[];
  /** Paid lessons this student cannot play (a guest), left out. */
  readonly locked: number;
}

/** Watched: a saved place at 90 % of the lesson or more. */
export const watched = (lesson: Pick<Lesson, 'durationSec'>, position: number | undefined): boolean =>
  position !== undefined && lesson.durationSec !== null && lesson.durationSec > 0 && position >= watchedShare * lesson.durationSec;

/**
 * The lessons to keep, in the course's order (`lessons` already in it): every ready lesson the
 * student may play; only those not watched (no saved place, or under 90 %); or those from the next
 * lesson on (after the furthest lesson with a saved place, that one too while it is unfinished).
 */
export function selectLessons(
  lessons: readonly Lesson[],
  selection: CourseSelection,
  positionOf: (lessonId: string) => number | undefined,
  canOpen: (lesson: Lesson) => boolean,
): SelectedLessons {
  const ready = lessons.filter((l) => l.status === 'ready');
  const open = ready.filter(canOpen);
  const locked = ready.length - open.length;
  if (selection === 'unwatched') return { kept: open.filter((l) => !watched(l, positionOf(l.id))), locked };
  if (selection === 'fromNext') {
    let last = -1;
    ready.forEach((l, i) => {
      if (positionOf(l.id) !== undefined) last = i;
    });
    if (last < 0) return { kept: open, locked };
    const from = watched(ready[last]!, positionOf(ready[last]!.id)) ? last + 1 : last;
    const next = new Set(ready.slice(from).map((l) => l.id));
    return { kept: open.filter((l) => next.has(l.id)), locked };
  }
  return { kept: open, locked };
}

/** How many of a playlist's ready lessons the student has watched, by the places kept on the device. */
export function watchedCount(lessons: readonly Lesson[], positionOf: (lessonId: string) => number | undefined): { watched: number; total: number } {
  const ready = lessons.filter((l) => l.status === 'ready');
  return { watched: ready.filter((l) => watched(l, positionOf(l.id))).length, total: ready.length };
}
