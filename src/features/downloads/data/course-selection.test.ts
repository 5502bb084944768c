/*
 * Checks `selectLessons` and `watchedCount` against one course of five 100-second lessons; the
 * saved places, the selection and the sign-in are what rows vary. `d` is not ready, so it is in no
 * result, whatever its saved place.
 */
import { describe, expect, it } from 'vitest';
import type { Lesson } from '../../../models';
import { selectLessons, watchedCount, type CourseSelection } from './course-selection';

const lesson = (id: string, extra: Partial<Lesson> = {}): Lesson => ({
  id, courseId: 'c', playlistId: 'p', title: id, description: '', order: 1, durationSec: 100, isFree: false,
  status: 'ready', likesCount: 0, viewsCount: 0, createdAt: null, ...extra,
});
// a: finished, b: stopped half-way, c: never opened, d: still processing, e: free.
const course = [lesson('a'), lesson('b'), lesson('c'), lesson('d', { status: 'processing' }), lesson('e', { isFree: true })];
/**
 * The watched mark is 90 of 100 seconds: `a` at 95 passes it, `b` at 50 does not.
 */
const positions: Record<string, number> = { a: 95, b: 50 };

describe('the lessons a course download keeps', () => {
  // With `a` and `b` both past 90, `fromNext` starts one after `b`, at `c`. For the guest, four
  // lessons are ready and only `e` is free, so 4 - 1 = 3 are locked.
  it.each<[string, CourseSelection, Record<string, number>, boolean, string[], number]>([
    ['every ready lesson', 'all', positions, true, ['a', 'b', 'c', 'e'], 0],
    ['only unwatched: under 90 % counts as not watched', 'unwatched', positions, true, ['b', 'c', 'e'], 0],
    ['from the next lesson: the unfinished one on', 'fromNext', positions, true, ['b', 'c', 'e'], 0],
    ['from the next lesson: after the furthest finished one', 'fromNext', { a: 95, b: 99 }, true, ['c', 'e'], 0],
    ['from the next lesson with nothing watched: all', 'fromNext', {}, true, ['a', 'b', 'c', 'e'], 0],
    ['a guest: paid lessons left out and counted', 'all', {}, false, ['e'], 3],
  ])('%s', (_label, selection, saved, signedIn, kept, locked) => {
    const result = selectLessons(course, selection, (id) => saved[id], (l) => signedIn || l.isFree);
    expect([result.kept.map((l) => l.id), result.locked]).toEqual([kept, locked]);
  });
});

describe("a playlist's watched lessons by the places on the device", () => {
  it.each<[string, Record<string, number>, number]>([
    ['90 % and over counts, under does not', positions, 1],
    ['a lesson still processing never counts, nor makes the total', { a: 95, d: 100 }, 1],
    ['nothing saved', {}, 0],
  ])('%s', (_label, saved, watched) => {
    // The total is 4 in every row because `d` is filtered out before counting, even with a place
    // at 100.
    expect(watchedCount(course, (id) => saved[id])).toEqual({ watched, total: 4 });
  });
});
