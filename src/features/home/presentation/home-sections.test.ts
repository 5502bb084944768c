/*
 * Checks the pure functions behind the home page without rendering anything. Small builders make
 * numbered subjects and courses, and tables of cases run them through the section rules, the
 * newest-first order, the lesson texts and times, and the badge. Ids follow position, so an
 * expected list of ids shows both which items were kept and in what order.
 */
import { describe, expect, it } from 'vitest';
import { course, subject, watching } from './home-fixtures';
import { continueSubtitle, homeSections, newestFirst, progressOf, remainingSeconds, unreadBadge } from './home-sections';
import type { HomeState } from './home-state';

type Data = Pick<HomeState, 'subjects' | 'courses' | 'continueWatching'>;
/**
 * Lists a case does not mention are empty, so each case states just what it depends on.
 */
const data = (over: Partial<Data>): Data => ({ subjects: [], courses: [], continueWatching: [], ...over });

const subjects = (n: number) => Array.from({ length: n }, (_, i) => subject(`s${i + 1}`, i + 1));
/**
 * `coursesOf('s1', 2)` gives s1-c1 with order 0 and s1-c2 with order 1. Neither has a creation
 * time, so newest-first falls back to `order` for them.
 */
const coursesOf = (subjectId: string, n: number) => Array.from({ length: n }, (_, i) => course(`${subjectId}-c${i + 1}`, subjectId, { order: i }));
const twoEach = (subs: readonly { id: string }[]) => subs.flatMap((s) => coursesOf(s.id, 2));

describe('the home sections derived from a ready state', () => {
  const cw = [watching('l1', 10, 100), watching('l2', 20, 100)];
  // The last element of each row is its own check, because the cases look at different parts of
  // the result.
  it.each<[string, Data, boolean, (s: ReturnType<typeof homeSections>) => void]>([
    ['a guest sees no continue watching even with items in the state', data({ subjects: subjects(1), courses: coursesOf('s1', 2), continueWatching: cw }), false, (s) => expect(s.continueWatching).toEqual([])],
    ['a signed-in student sees the items', data({ subjects: subjects(1), courses: coursesOf('s1', 2), continueWatching: cw }), true, (s) => expect(s.continueWatching).toEqual(cw)],
    [
      'one shown course: no newest row, but its subject row',
      data({ subjects: subjects(1), courses: coursesOf('s1', 1) }),
      true,
      (s) => {
        expect(s.newest).toEqual([]);
        expect(s.subjectRows.map((r) => [r.subject.id, r.courses.length])).toEqual([['s1', 1]]);
      },
    ],
    ['two shown courses: the newest row', data({ subjects: subjects(1), courses: coursesOf('s1', 2) }), true, (s) => expect(s.newest).toHaveLength(2)],
    [
      'seven subjects with courses: six rows, in subject order',
      data({ subjects: subjects(7), courses: twoEach(subjects(7)) }),
      true,
      (s) => expect(s.subjectRows.map((r) => r.subject.id)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']),
    ],
    [
      'subjects without a shown course are dropped before the six are taken',
      data({ subjects: subjects(8), courses: twoEach(subjects(8).filter((s) => s.id !== 's2' && s.id !== 's4')) }),
      true,
      (s) => {
        // Eight subjects less s2 and s4 leave exactly six. Taking six first and filtering
        // afterwards would leave four: s1, s3, s5 and s6.
        expect(s.subjectRows.map((r) => r.subject.id)).toEqual(['s1', 's3', 's5', 's6', 's7', 's8']);
        // The strip still shows every subject, with no count for the empty ones.
        expect(s.subjects).toHaveLength(8);
        // Undefined rather than 0: the map is built from the courses, so a subject without any has
        // no entry.
        expect(s.courseCount.get('s2')).toBeUndefined();
        expect(s.courseCount.get('s3')).toBe(2);
      },
    ],
    [
      'ten courses of one subject: eight cards in its row, in state order, and eight newest',
      data({ subjects: subjects(1), courses: coursesOf('s1', 10) }),
      true,
      (s) => {
        // The limit of eight applies to the cards; the count for the subject strip still covers
        // all ten.
        expect(s.subjectRows[0].courses.map((c) => c.id)).toEqual(coursesOf('s1', 8).map((c) => c.id));
        expect(s.newest).toHaveLength(8);
        expect(s.courseCount.get('s1')).toBe(10);
      },
    ],
    [
      'a course whose subject is not shown appears nowhere',
      data({ subjects: subjects(1), courses: [...coursesOf('s1', 1), course('x', 'gone')] }),
      true,
      (s) => {
        // The state holds two courses but one belongs to a missing subject, so one is left and the
        // row needs two. This pins that the filter runs before the count.
        expect(s.newest).toEqual([]);
        expect(s.subjectRows.flatMap((r) => r.courses.map((c) => c.id))).toEqual(['s1-c1']);
      },
    ],
  ])('%s', (_name, state, signedIn, check) => check(homeSections(state, signedIn)));
});

describe('newest first', () => {
  const at = (iso: string) => new Date(iso);
  // In the mixed case c4 (May) and c2 (January) come first by date, then the undated c3 (order 1)
  // and c1 (order 2).
  it.each<[string, Parameters<typeof course>[2][], string[]]>([
    ['all with creation times: newest first', [{ createdAt: at('2026-01-01') }, { createdAt: at('2026-03-01') }, { createdAt: at('2026-02-01') }], ['c2', 'c3', 'c1']],
    ['dated before undated, whatever their order', [{ order: 0 }, { order: 5, createdAt: at('2020-01-01') }], ['c2', 'c1']],
    ['undated among themselves by order', [{ order: 3 }, { order: 1 }, { order: 2 }], ['c2', 'c3', 'c1']],
    ['mixed', [{ order: 2 }, { createdAt: at('2026-01-01') }, { order: 1 }, { createdAt: at('2026-05-01') }], ['c4', 'c2', 'c3', 'c1']],
  ])('%s', (_name, overs, want) => {
    const list = overs.map((o, i) => course(`c${i + 1}`, 's1', o));
    expect(newestFirst(list).map((c) => c.id)).toEqual(want);
  });
});

describe('continue watching items', () => {
  // The result is kept between 0 and the lesson's length: 600 - 650 = -50 becomes 0, and 600 + 5 =
  // 605 becomes 600.
  it.each<[string, ReturnType<typeof watching>, number | null]>([
    ['watched to 650 s of a 600 s lesson: nothing left', watching('l', 650, 600), 0],
    ['half way', watching('l', 300, 600), 300],
    ['a negative position counts as the start', watching('l', -5, 600), 600],
    ['no lesson length: unknown', watching('l', 30, null), null],
  ])('remaining time: %s', (_name, item, want) => expect(remainingSeconds(item)).toBe(want));

  it('the remaining time comes from the lesson’s length, the bar from the saved progress', () => {
    const item = watching('l', 30, 60);
    // Clears the length in the progress alone; the lesson keeps its 60 s. So 60 - 30 = 30 s
    // remain, while the bar has no total to divide by and shows 0.
    const stale = { ...item, progress: { ...item.progress, durationSec: null } };
    expect(remainingSeconds(stale)).toBe(30);
    expect(progressOf(stale)).toBe(0);
    expect(progressOf(item)).toBe(0.5);
  });

  // The fallback covers an absent course title, not an empty one: an empty text is kept by `??`
  // and then turned into null.
  it.each<[string, string | null, string | null, string | null]>([
    ['the course title', 'الكورس', 'القائمة', 'الكورس'],
    ['the playlist title when the course title is absent', null, 'القائمة', 'القائمة'],
    ['nothing when both are absent', null, null, null],
    ['an empty course title does not fall back', '', 'القائمة', null],
  ])('subtitle: %s', (_name, courseTitle, playlistTitle, want) => {
    expect(continueSubtitle(watching('l', 1, 10, { courseTitle, playlistTitle }))).toBe(want);
  });
});

describe('the notifications badge', () => {
  // The cases sit on both sides of each limit: 0 and 1 for showing a badge, 99 and 100 for
  // shortening it.
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('%i unread → %s', (n, want) => expect(unreadBadge(n)).toBe(want));
});
