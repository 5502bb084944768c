import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { seedData } from '../seed/data';
import { courseSearchRank, SearchRank } from './course-search';
import { listCourses } from './catalog';
import { schema } from './schema';
import { seedDatabase } from './seed';

describe('courseSearchRank', () => {
  const { wholeTitle, wordStarts, other, none } = SearchRank;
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
  const ids = async (query: string) => (await listCourses(db, { query })).map((c) => c.id);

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
    expect(await listCourses(db, { query: 'الرياضيات', subjectId: 's-physics' })).toEqual([]);
  });
});
