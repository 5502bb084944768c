import { fraction, type ContinueWatchingItem, type Course, type Subject } from '../../../models';
import type { HomeState } from './home-state';

/** How many cards a course row shows, and how many subjects get a row of their own. */
export const rowLength = 8;
export const subjectRowCount = 6;

export interface SubjectRow {
  readonly subject: Subject;
  readonly courses: readonly Course[];
}

/** What the ready home page shows, derived afresh from the state on every render. */
export interface HomeSections {
  readonly subjects: readonly Subject[];
  /** Shown courses per subject id. */
  readonly courseCount: ReadonlyMap<string, number>;
  /** The continue-watching items, or none for a guest. */
  readonly continueWatching: readonly ContinueWatchingItem[];
  /** Empty unless at least two courses are shown. */
  readonly newest: readonly Course[];
  readonly subjectRows: readonly SubjectRow[];
}

const time = (c: Course) => c.createdAt?.getTime() ?? null;

/** Newest first; a course with a creation time before one without; two without by `order`. */
export function newestFirst(courses: readonly Course[]): Course[] {
  return [...courses].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta !== null && tb !== null) return tb - ta;
    if (ta !== null) return -1;
    if (tb !== null) return 1;
    return a.order - b.order;
  });
}

export function homeSections(
  state: Pick<HomeState, 'subjects' | 'courses' | 'continueWatching'> & Partial<Pick<HomeState, 'courseTotals'>>,
  signedIn: boolean,
): HomeSections {
  const subjects = state.subjects;
  const shownIds = new Set(subjects.map((s) => s.id));
  const courses = state.courses.filter((c) => shownIds.has(c.subjectId));
  const bySubject = new Map<string, Course[]>();
  for (const course of courses) {
    const list = bySubject.get(course.subjectId);
    if (list) list.push(course);
    else bySubject.set(course.subjectId, [course]);
  }
  // With only the rows' courses at hand, the counts are the backend's totals.
  const totals = state.courseTotals ?? null;
  const courseCount = totals
    ? new Map([...totals].filter(([id, n]) => shownIds.has(id) && n > 0))
    : new Map([...bySubject].map(([id, list]) => [id, list.length]));
  const shownTotal = [...courseCount.values()].reduce((a, b) => a + b, 0);
  // Subjects without a shown course are dropped before the six are taken,
  // so six rows show whenever six subjects have courses.
  const subjectRows = subjects
    .filter((s) => bySubject.has(s.id))
    .slice(0, subjectRowCount)
    .map((subject) => ({ subject, courses: bySubject.get(subject.id)!.slice(0, rowLength) }));
  return {
    subjects,
    courseCount,
    continueWatching: signedIn ? state.continueWatching : [],
    newest: (totals ? shownTotal : courses.length) >= 2 ? newestFirst(courses).slice(0, rowLength) : [],
    subjectRows,
  };
}

/** Seconds left in the lesson, or null when its length is unknown. */
export function remainingSeconds(item: ContinueWatchingItem): number | null {
  const duration = item.lesson.durationSec;
  if (duration == null) return null;
  return Math.min(duration, Math.max(0, duration - item.progress.positionSec));
}

/** How far the student got, 0 when unknown. */
export function progressOf(item: ContinueWatchingItem): number {
  return fraction(item.progress) ?? 0;
}

/** The course title, else the playlist title; null when there is nothing to show. */
export function continueSubtitle(item: ContinueWatchingItem): string | null {
  const text = item.courseTitle ?? item.playlistTitle;
  return text ? text : null;
}

/** The notifications badge: nothing below 1, the number up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (count < 1) return null;
  return count > 99 ? '99+' : String(count);
}
