/*
 * Checks how three screen cubits turn repository answers into state, including filtering,
 * failures, refreshes and closing midway. Each cubit gets a plain object holding just the methods
 * it calls, so no real repository or cache takes part. Answers come from a scripted queue, which
 * makes the order of `load` calls matter: the first call gets the first answer, the next call the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import type { Course, CourseDetail, Subject } from '../../../models';
import { CourseDetailCubit } from './course-detail-cubit';
import { ExploreCubit, exploreView, initialExploreState } from './explore-cubit';
import { SubjectCoursesCubit } from './subject-courses-cubit';

const subject = (id: string, isActive = true, name = `مادة ${id}`): Subject => ({
  id,
  name,
  slug: id,
  codePrefix: 'S',
  iconKey: null,
  order: 0,
  isActive,
});
/**
 * Every course has the order 0, so the sequences expected below come from array positions.
 */
const course = (id: string, subjectId: string, isActive = true): Course => ({
  id,
  subjectId,
  title: `كورس ${id}`,
  description: '',
  price: 0,
  imageUrl: null,
  isActive,
  order: 0,
  academicYear: null,
  counters: { playlists: 1, lessons: 2, documents: 0 },
  createdAt: null,
});
/**
 * With no playlists there is no first one to warm, so `load` ends once it has emitted its state.
 */
const detail = (id: string, subjectId = 'a'): CourseDetail => ({ course: course(id, subjectId), playlists: [], documents: [] });
const down = () => new ApiException('SERVER_ERROR', 'down', 503);

/** Answers in turn: a value, or an error to throw. */
function answers<T>(...list: Array<T | Error>): () => Promise<T> {
  return () => {
    // Takes from the front until one answer remains, then repeats that one for good. With
    // `answers(down(), shown, down())` the calls reject, resolve, then reject from there on.
    const next = list.length > 1 ? list.shift()! : list[0];
    // The rejected promise is made at call time, so a queued error that is never asked for raises
    // no unhandled rejection.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
}

describe('ExploreCubit', () => {
  // One subject is inactive. Among the courses, '3' is active under that inactive subject, '4' is
  // itself inactive, and '5' names a subject that is not in the list.
  const subjects = [subject('a'), subject('b'), subject('off', false)];
  const courses = [course('1', 'a'), course('2', 'b'), course('3', 'off'), course('4', 'a', false), course('5', 'gone')];

  it('keeps only active subjects and courses, and the selection across loads', async () => {
    const cubit = new ExploreCubit({ subjects: answers(subjects), allCourses: answers(courses) });
    // Selecting before the first load shows that `load` carries the selection over instead of
    // resetting it.
    cubit.selectSubject('b');
    await cubit.load();
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.subjects.map((s) => s.id)).toEqual(['a', 'b']);
    // Loading drops '4' alone, by the course's own flag. '3' and '5' stay in the state and are
    // left out later, by `exploreView`.
    expect(cubit.state.courses.map((c) => c.id)).toEqual(['1', '2', '3', '5']);
    expect(cubit.state.subjectId).toBe('b');
  });

  // Columns: case name, id chosen, selection the view reports, course ids shown. An id without an
  // active subject behaves like no selection, giving '1' and '2'.
  it.each([
    ['no selection', null, null, ['1', '2']],
    ['a shown subject', 'b', 'b', ['2']],
    ['a subject not in the list', 'nobody', null, ['1', '2']],
    ['an inactive subject', 'off', null, ['1', '2']],
  ])('the grid with %s', async (_, chosen, selected, shown) => {
    const cubit = new ExploreCubit({ subjects: answers(subjects), allCourses: answers(courses) });
    await cubit.load();
    cubit.selectSubject(chosen);
    const view = exploreView(cubit.state);
    expect(view.selected).toBe(selected);
    expect(view.courses.map((c) => c.id)).toEqual(shown);
  });

  it('a failing first load shows the failure; a failing refresh keeps the grid', async () => {
    // Only the subjects fail, on the first and third calls; the courses always arrive. One failing
    // list is therefore enough to fail the load.
    const cubit = new ExploreCubit({ subjects: answers<Subject[]>(down(), subjects, down()), allCourses: answers(courses) });
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'failure', courses: [] });
    await cubit.load(true);
    const shown = cubit.state.courses;
    await cubit.load(true);
    expect(cubit.state.status).toBe('ready');
    // `toBe` compares identity: a failed refresh has to keep the very same array, not an equal
    // copy.
    expect(cubit.state.courses).toBe(shown);
    // The error is still recorded beside the 'ready' status.
    expect(cubit.state.failure).toBeInstanceOf(ApiException);
  });

  it('passes refresh on to both lists', async () => {
    const seen: boolean[] = [];
    const cubit = new ExploreCubit({
      // The default makes an omitted argument count as false, and the comma expression records the
      // flag before answering.
      subjects: (r = false) => (seen.push(r), Promise.resolve(subjects)),
      allCourses: (r = false) => (seen.push(r), Promise.resolve(courses)),
    });
    await cubit.load();
    await cubit.load(true);
    expect(seen).toEqual([false, false, true, true]);
  });

  it('drops an answer that arrives after closing', async () => {
    const cubit = new ExploreCubit({ subjects: answers(subjects), allCourses: answers(courses) });
    const loading = cubit.load();
    await cubit.close();
    // Waits for the pending load to finish; without this the check would run before the late
    // answer had a chance to change anything.
    await loading;
    expect(cubit.state).toEqual(initialExploreState);
  });
});

describe('SubjectCoursesCubit', () => {
  it('lists the active courses in the backend order with the subject found', async () => {
    const cubit = new SubjectCoursesCubit({
      subjectById: () => Promise.resolve(subject('a')),
      coursesOf: answers([course('2', 'a'), course('1', 'a'), course('3', 'a', false)]),
    });
    await cubit.load('a');
    expect(cubit.state.subject?.id).toBe('a');
    expect(cubit.state.courses.map((c) => c.id)).toEqual(['2', '1']);
  });

  it('an id no subject has: no subject, courses still listed', async () => {
    // A null subject is a valid answer here, not a failure, so the status still becomes 'ready'.
    const cubit = new SubjectCoursesCubit({ subjectById: () => Promise.resolve(null), coursesOf: answers([course('1', 'x')]) });
    await cubit.load('x');
    expect(cubit.state).toMatchObject({ status: 'ready', subject: null });
    expect(cubit.state.courses).toHaveLength(1);
  });

  it('a failing refresh keeps the list; a failing first load fails', async () => {
    // Used up in order: the first load fails, the first refresh fills the list, the second refresh
    // fails and must leave that one course in place.
    const coursesOf = answers<Course[]>(down(), [course('1', 'a')], down());
    const cubit = new SubjectCoursesCubit({ subjectById: () => Promise.resolve(null), coursesOf });
    await cubit.load('a');
    expect(cubit.state.status).toBe('failure');
    await cubit.load('a', true);
    await cubit.load('a', true);
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.courses).toHaveLength(1);
  });
});

describe('CourseDetailCubit', () => {
  it('finds the subject of the course, the last one when several share the id', async () => {
    // Two subjects share the id 'a' with different names, so the name tells which of them was
    // picked.
    const cubit = new CourseDetailCubit({
      course: answers(detail('1', 'a')),
      subjects: answers([subject('a', true, 'أول'), subject('b'), subject('a', true, 'ثاني')]),
    });
    await cubit.load('1');
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.subject?.name).toBe('ثاني');
  });

  it('a failing subject lookup only leaves the subject out', async () => {
    // The cubit replaces the rejected subject list with an empty one, so nothing matches and
    // `failure` stays null.
    const cubit = new CourseDetailCubit({ course: answers(detail('1')), subjects: answers<Subject[]>(down()) });
    await cubit.load('1');
    expect(cubit.state).toMatchObject({ status: 'ready', subject: null, failure: null });
  });

  it('a failing first load fails; a failing refresh keeps the course shown', async () => {
    const shown = detail('1');
    const cubit = new CourseDetailCubit({ course: answers<CourseDetail>(down(), shown, down()), subjects: answers([subject('a')]) });
    await cubit.load('1');
    expect(cubit.state).toMatchObject({ status: 'failure', detail: null });
    await cubit.load('1', true);
    await cubit.load('1', true);
    expect(cubit.state.status).toBe('ready');
    // The failure path spreads the earlier state, so the same detail object and its subject both
    // survive.
    expect(cubit.state.detail).toBe(shown);
    expect(cubit.state.subject?.id).toBe('a');
  });

  it('an unreadable answer leaves loading for failure', async () => {
    // A plain `TypeError` stands for any error that is not an `ApiException`; it must end the
    // loading state too.
    const cubit = new CourseDetailCubit({ course: answers<CourseDetail>(new TypeError('bad')), subjects: answers([]) });
    await cubit.load('1');
    expect(cubit.state.status).toBe('failure');
  });
});
