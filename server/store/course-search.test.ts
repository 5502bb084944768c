/*
 * Pins down course search at two levels: the rank that courseSearchRank gives one title and
 * subject, and the ordered ids that listCourses returns from a seeded database. The cases cover
 * Arabic prefixes and spelling variants, single wrong letters and invisible characters. The last
 * group uses the ranking function as a reference: it ranks every published course one by one and
 * expects the indexed search to give the same ids in the same order.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { seedData } from '../seed/data';
import { scaleSeed } from '../seed/scale';
import { courseSearchRank, SearchRank } from './course-search';
import { listCourses } from './catalog';
import { schema } from './schema';
import { seedDatabase } from './seed';

describe('courseSearchRank', () => {
  const { wholeTitle, wordStarts, other, none } = SearchRank;
  // The article and joined prefixes do not count against a match, so رسم تصميم still equals the
  // whole title الرسم والتصميم. A match in the middle of a title word, such as ركبة in المركبة, or
  // one that needs the subject's name gets the lower rank other. One query word found nowhere
  // makes the result none, even if the rest match.
  it.each([
    // title, subject, query, rank
    ['الرسم والتصميم', 'الفنون', 'الرسم والتصميم', wholeTitle],
    ['الرسم والتصميم', 'الفنون', 'رسم تصميم', wholeTitle],
    ['الرسم والتصميم', 'الفنون', 'والرسم', wordStarts],
    ['الرياضيات: التفاضل وتطبيقاته', 'الرياضيات', 'الرياضيات', wordStarts],
    ['الرياضيات: التفاضل وتطبيقاته', 'الرياضيات', 'رياضيات', wordStarts],
    ['مراجعة مركزة للرياضيات – الثالث المتوسط', 'الرياضيات', 'الرياضيات', wordStarts],
    ['مراجعة مركزة للرياضيات', 'الرياضيات', 'بالرياضيات', wordStarts],
    ['الفيزياء: المتسعات', 'الفيزياء', 'فالفيزياء', wordStarts],
    ['الأعداد المركبة', 'الرياضيات', 'الاعداد', wordStarts],
    ['الأعداد المركبة', 'الرياضيات', 'وللأعداد', wordStarts],
    ['الكيمياء العضوية', 'الكيمياء', 'العضويه', wordStarts],
    ['الأعداد المركبة والقطوع المخروطية', 'الرياضيات', 'الرياضيات', other],
    ['الأعداد المركبة والقطوع المخروطية', 'الرياضيات', 'رياضيات القطوع', other],
    ['الأعداد المركبة', 'الرياضيات', 'ركبة', other],
    ['الأعداد المركبة', 'الرياضيات', 'الفيزياء', none],
    ['الأعداد المركبة', 'الرياضيات', 'الأعداد الفيزياء', none],
    ['الأعداد المركبة', 'الرياضيات', ' : ', none],
  ])('%s (%s) for %j ranks %i', (title, subject, query, rank) => {
    expect(courseSearchRank(title, subject, query)).toBe(rank);
  });
});

describe('searching the seeded catalogue', () => {
  const db = new Database(':memory:');
  db.exec(schema);
  seedDatabase(db, seedData, Date.UTC(2026, 0, 1));
  // Keeps the order of the results, which several tests below compare exactly.
  const ids = async (query: string) => (await listCourses(db, { query })).map((c) => c.id);

  // Compared as sets, because only membership matters here; the next test looks at the order.
  it.each(['الرياضيات', 'رياضيات', 'والرياضيات', 'للرياضيات'])('%s finds every course of the subject', async (q) => {
    expect(new Set(await ids(q))).toEqual(new Set(['c-math-1', 'c-math-2', 'c-math-3']));
  });

  it('puts title matches before courses found through their subject only', async () => {
    expect((await ids('الرياضيات')).at(-1)).toBe('c-math-2');
  });

  it('finds a subject by its name after the courses whose titles carry it', async () => {
    // «التربية» of the vocational subject is one letter from «العربية»: found, but after both.
    expect(await ids('اللغة العربية')).toEqual(['c-arabic-1', 'c-arabic-2', 'c-voc-1']);
  });

  it('keeps to the subject asked for', async () => {
    // The query does match mathematics courses, so an empty answer shows that the subject filter
    // is applied to the search.
    expect(await listCourses(db, { query: 'الرياضيات', subjectId: 's-physics' })).toEqual([]);
  });
});

describe('one wrong letter, and what it must not reach', () => {
  const db = new Database(':memory:');
  db.exec(schema);
  seedDatabase(db, seedData, Date.UTC(2026, 0, 1));
  const ids = async (query: string) => (await listCourses(db, { query })).map((c) => c.id);
  // The non-null assertion holds because the database is filled from this same unscaled seed data,
  // so a returned id is found there.
  const subjectOf = (id: string) => seedData.courses.find((c) => c.id === id)!.subjectId;
  const physics = seedData.courses.filter((c) => c.subjectId === 's-physics').map((c) => c.id);
  const math = seedData.courses.filter((c) => c.subjectId === 's-math').map((c) => c.id);

  // The misspellings include a replaced letter (الرياضبات), a missing one (فزياء), a doubled one
  // (الفيزيياء) and a replaced letter behind a joined و.
  it.each([
    // query, a course it must find, a subject none of its results may come from
    ['الرياضبات', 'c-math-1', 's-physics'],
    ['الرياظيات', 'c-math-1', 's-chemistry'],
    ['فزياء', 'c-phys-1', 's-chemistry'],
    ['الفيزيياء', 'c-phys-1', 's-chemistry'],
    ['الإنجليزية', 'c-eng-1', 's-math'],
    ['والرياضبات', 'c-math-1', 's-physics'],
  ])('%s finds %s and nothing of %s', async (query, course, never) => {
    const found = await ids(query);
    expect(found).toContain(course);
    expect(found.filter((id) => subjectOf(id) === never)).toEqual([]);
  });

  // فيزياء and كيمياء differ in two letters, the first and the third, so a tolerance of one keeps
  // the subjects apart.
  it.each([
    // a distance of one must not turn one subject into another, nor reach short words
    ['فيزياء', 's-chemistry'],
    ['كيمياء', 's-physics'],
    ['الكيمياء', 's-physics'],
    ['الفيزياء', 's-chemistry'],
  ])('%s finds nothing of %s', async (query, never) => {
    expect((await ids(query)).filter((id) => subjectOf(id) === never)).toEqual([]);
  });

  it('leaves words under four letters alone', async () => {
    // The empty subject leaves the title as the only place to match. حلم is one letter from علم
    // but has just three letters, so no tolerance applies.
    expect(courseSearchRank('علم الحياة', '', 'حلم')).toBe(SearchRank.none);
    // الجبز has five letters as written, which is enough for the tolerance although only three
    // follow the article.
    expect(courseSearchRank('درس الجبر', '', 'الجبز')).toBe(SearchRank.oneLetterOff);
    // Four characters long and one digit off, yet still no match: numbers have to agree exactly.
    expect(courseSearchRank('درس 2024', '', '2025')).toBe(SearchRank.none);
  });

  it('ranks a wrong letter below every exact and prefix match', async () => {
    // «التربية» is one letter from «العربية»: its subjects' courses come after the Arabic ones.
    const found = await ids('العربية');
    // The exact matches must fill the first two places; the remaining results are checked as a
    // set, so their order is left open.
    expect(found.slice(0, 2).map(subjectOf)).toEqual(['s-arabic', 's-arabic']);
    expect(new Set(found.slice(2).map(subjectOf))).toEqual(new Set(['s-vocational', 's-islamic']));
    // The match comes through the subject's name: without its joined و, التربية differs from
    // العربية in one letter, ت against ع.
    expect(courseSearchRank('الحاسوب', 'الحاسوب والتربية المهنية', 'العربية')).toBe(SearchRank.oneLetterOff);
  });

  // Marks for text direction, zero-width joiners and spaces, and soft hyphens can come along with
  // pasted text, at the edges of a word or inside it.
  it.each([
    ['\u200fالفيزياء'],
    ['الفيز\u200bياء'],
    ['الفي\u00adزياء'],
    ['\u2060الفيزياء\u061c'],
    ['ال\u200c\u200dفيزياء\u200e'],
  ])('%j is the clean word once its invisible characters are folded away', async (query) => {
    expect(await ids(query)).toEqual(await ids('الفيزياء'));
    // Equality alone would also hold for two empty answers, so the physics courses must be among
    // the results.
    expect(await ids(query)).toEqual(expect.arrayContaining(physics));
  });

  it('keeps the order of every exact match as it was', async () => {
    // The subject's courses first by title, then the one found through its subject's name only.
    expect(await ids('الرياضيات')).toEqual([...math.filter((id) => id !== 'c-math-2'), 'c-math-2']);
  });
});

describe('the word index finds what ranking every course would', () => {
  const db = new Database(':memory:');
  db.exec(schema);
  seedDatabase(db, scaleSeed(seedData, 300), Date.UTC(2026, 0, 1));
  // Reads titles and subject names directly, in the catalogue's order, so that a course's position
  // in this array can serve as its tie-breaker.
  const everyCourse = db.prepare(`SELECT c.id, c.title, s.name AS subject FROM courses c JOIN subjects s ON s.id = c.subject_id
    WHERE c.is_active = 1 AND s.is_active = 1 ORDER BY c.sort_order, c.created_at DESC, c.id`).all() as { id: string; title: string; subject: string }[];
  // The slow reference: rank each course, drop those without a match, then sort by higher rank
  // and, within a rank, by catalogue place. Of two equally ranked courses at places 3 and 7, the
  // one at 3 comes first.
  const byRanking = (query: string) => everyCourse
    .map((c, place) => ({ id: c.id, place, rank: courseSearchRank(c.title, c.subject, query) }))
    .filter((c) => c.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.place - b.place)
    .map((c) => c.id);

  // Fragments from inside words, single letters, bare numbers and punctuation are included because
  // an index built on words could easily answer them differently from a scan of each title.
  it.each([
    'ركبة', 'المركبة والقطوع', 'ال', 'ي', '12', '137', 'الفصل الأول 13', 'بالفيزياء', 'للرياضيات', 'الرياضبات 2',
    'فزياء', 'المراجعه الشامله', 'التمارين المحلوله 29', 'الامتحانات', 'حلول الاسئلة الوزارية', 'رياضيات القطوع',
    'الكيمياء: المستوى', 'اللغه', 'grammar', 'تفاضل', 'لا شيء هنا',
    // a number inside other numbers: only as the query's first word may it sit inside a title's word
    'الامتحانات السابقة 1', '1 الامتحانات', '23 الامتحانات 23', 'صل الأول', 'يزياء: المستوى', ': المستوى', 'وى المتقدم 2',
    'المتقدم 10', 'والرياضيات 1', 'الاول 2 الفصل',
  ])('%s', async (query) => {
    // Compares the full ordered list, so a missing course, an extra one or a swapped tie fails the
    // case.
    expect((await listCourses(db, { query })).map((c) => c.id)).toEqual(byRanking(query));
  });
});
