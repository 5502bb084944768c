/*
 * Checks the course texts and the course list made from the database against an independent
 * reading of the same rows. Each test fills its own in-memory database through withCourses, then
 * compares the results with courseJson and JSON.stringify, with each other, or with an earlier
 * result. Most comparisons are of exact strings or bytes, so a different escape, number form or
 * key order fails even when the parsed JSON would be equal.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { courseJson, ORIGIN_MARK } from '../records/catalog-json';
import { courseListBytes, courseTexts, type CourseRow } from './catalog';
import { schema } from './schema';

const NOW = Date.UTC(2026, 0, 1);

function withCourses(courses: Array<Partial<CourseRow> & { id: string }>) {
  const db = new Database(':memory:');
  db.exec(schema);
  // The second subject is inactive, so a course in it must stay out even when its own is_active is
  // 1.
  db.prepare(`INSERT INTO subjects (id, name, slug, code_prefix, icon_key, sort_order, is_active) VALUES
    ('s-a', 'الرياضيات', 'math', 'M', NULL, 1, 1), ('s-off', 'مخفية', 'off', 'O', NULL, 2, 0)`).run();
  const insert = db.prepare(`INSERT INTO courses (id, subject_id, title, title_folded, description, price, image_file, is_active,
    sort_order, academic_year, created_at) VALUES (@id, @subject_id, @title, @title, @description, @price, @image_file, @is_active,
    @sort_order, @academic_year, @created_at)`);
  for (const c of courses) {
    // Every named parameter needs a value or the insert throws, so defaults come first and the
    // spread of c overrides them. Courses without their own created_at share NOW, which leaves
    // ties for the id to settle.
    insert.run({
      subject_id: 's-a', title: 'عنوان', description: '', price: 0, image_file: null, is_active: 1, sort_order: 1,
      academic_year: null, created_at: NOW, ...c,
    });
  }
  return db;
}

describe('course texts written by SQLite', () => {
  // Values where SQLite's own text and JSON.stringify could part: escapes, numbers, dates, files that need encoding.
  const cases: Array<Partial<CourseRow> & { id: string }> = [
    { id: 'plain', title: 'الفيزياء: الحركة', description: 'شرح', price: 15000, image_file: 'cover-1.webp', academic_year: 'السادس' },
    { id: 'quotes', title: 'say "hi" \\ back\\slash', description: 'tab\there\nline\r\u0001\u001f\u007f\u2028\u2029 end' },
    { id: 'emoji', title: '📚 كتاب 𝔸', description: 'ﷺ ﻻ', image_file: 'غلاف الكورس #1?.webp' },
    { id: 'fraction', price: 12.5, sort_order: -3, created_at: 999 },
    { id: 'tiny', price: 0.1 + 0.2, created_at: 0 },
    { id: 'huge', price: 1e21, created_at: 8_640_000_000_000_000 },
    { id: 'empty', image_file: '', academic_year: '', description: '' },
    { id: 'hidden', is_active: 0 },
    { id: 'hidden-subject', subject_id: 's-off' },
    { id: 'odd"id\\', title: "it's" },
  ];

  it('are byte for byte the JSON of each published course, with the mark where the origin goes', async () => {
    const db = withCourses(cases);
    const texts = await courseTexts(db);
    // The expected order, worked out apart from the code under test: 'fraction' leads with
    // sort_order -3, then 'huge' with the latest created_at, then the courses at NOW by id, and
    // 'tiny' with created_at 0 comes last.
    const rows = db.prepare('SELECT * FROM courses WHERE is_active = 1 AND subject_id = ? ORDER BY sort_order, created_at DESC, id').all('s-a') as CourseRow[];
    expect(texts.ordered).toEqual(rows.map((r) => JSON.stringify(courseJson(r, ORIGIN_MARK))));
    expect([...texts.byId.keys()].sort()).toEqual(rows.map((r) => r.id).sort());
    expect(texts.byId.has('hidden')).toBe(false);
    expect(texts.byId.has('hidden-subject')).toBe(false);
  });

  it('make the whole list as bytes that SQLite writes, the same as the texts joined', async () => {
    // With the 8 published cases this makes 2,108 courses; i % 7 spreads the added ones over sort
    // orders 5 to 11, with many ties in each.
    const db = withCourses([...cases, ...Array.from({ length: 2_100 }, (_, i) => ({ id: `n-${i}`, sort_order: 5 + (i % 7) }))]);
    const texts = await courseTexts(db);
    const bytes = Buffer.concat(await courseListBytes(db));
    expect(bytes.equals(Buffer.from(`[${texts.ordered.join(',')}]`))).toBe(true);
    expect(JSON.parse(bytes.toString('utf8').replaceAll(ORIGIN_MARK, 'http://x')).length).toBe(texts.ordered.length);
  });

  it('are written again when a course changes, and not before', async () => {
    const db = withCourses([{ id: 'a', title: 'قديم' }]);
    const first = await courseTexts(db);
    const firstList = await courseListBytes(db);
    // toBe compares identity, so an equal but rebuilt result would fail.
    expect(await courseTexts(db)).toBe(first);
    expect(await courseListBytes(db)).toBe(firstList);
    // The price is changed by plain SQL, with no call that announces it, so the next read has to
    // notice the change from the database.
    db.prepare("UPDATE courses SET price = 250 WHERE id = 'a'").run();
    const second = await courseTexts(db);
    expect(second).not.toBe(first);
    expect(JSON.parse(second.byId.get('a')!).price).toBe(250);
    expect(JSON.parse(Buffer.concat(await courseListBytes(db)).toString('utf8'))[0].price).toBe(250);
  });
});
