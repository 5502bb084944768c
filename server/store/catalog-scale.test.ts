/*
 * Checks two properties of the catalogue store on seeded databases: its reads are served by
 * indexes, and its stored counters match a fresh count. The first part records the SQL the store
 * prepares and asks SQLite how it would run it. The second applies a write and lists the rows
 * whose counters disagree. The last test strips the counters from a database on disk and expects
 * reopening to bring them back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { seedData } from '../seed/data';
import { scaleSeed } from '../seed/scale';
import {
  courseDocuments, coursePage, coursePlaylists, courseTotal, listCourses, playlistLessons, publishedCourse, publishedDocument,
  publishedLesson, publishedPlaylist,
} from './catalog';
import { openDb, type Db } from './db';
import { schema } from './schema';
import { seedDatabase } from './seed';

const NOW = Date.UTC(2026, 0, 1);

/**
 * Builds a separate in-memory database per call, so the writes of one test cannot reach another.
 */
function seeded(scale = 200): Db {
  const db = new Database(':memory:');
  db.exec(schema);
  seedDatabase(db, scaleSeed(seedData, scale), NOW);
  return db;
}

// The large tables, by name and by the names the store's queries give them.
const LARGE = ['courses', 'playlists', 'lessons', 'documents', 'c', 'p', 'pl', 'l', 'd'];

describe('catalogue reads use the indexes', () => {
  const db = seeded();
  // Gathers table statistics first, since SQLite's planner uses them when choosing between
  // indexes.
  db.exec('ANALYZE');
  // Every statement the catalogue reads prepare, as the store writes them.
  const texts = new Set<string>();
  // The original is held before it is replaced, because the wrapper calls it; calling db.prepare
  // there would recurse without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    texts.add(source);
    return prepare(source);
  }) as typeof db.prepare;

  it('reads lists, pages, counts and single records without scanning a large table', async () => {
    // With and without a subject, and in either order, the store builds different SQL, so each
    // form is called. Limit 8 with offset 16 is the third page.
    coursePage(db, {}, 8, 0);
    coursePage(db, { order: 'newest' }, 8, 0);
    coursePage(db, { subjectId: 's-math' }, 8, 16);
    courseTotal(db);
    courseTotal(db, 's-math');
    coursePlaylists(db, 'c-math-1');
    courseDocuments(db, 'c-math-1');
    playlistLessons(db, 'p-math-1-1');
    publishedCourse(db, 'c-math-1');
    publishedPlaylist(db, 'p-math-1-1');
    publishedLesson(db, 'l-math-1-1-1');
    publishedDocument(db, 'd-math-1-notes');
    // Awaited because lists are read in steps and some statements are prepared only along the way.
    // No filter, a subject and a query take three separate paths.
    await listCourses(db, {});
    await listCourses(db, { subjectId: 's-math' });
    await listCourses(db, { query: 'الرياضيات' });

    // Spreading the set copies it first; the EXPLAIN calls below go through the same wrapper and
    // add their own texts to it.
    const plans = [...texts].filter((t) => /\bFROM courses|\bFROM playlists|\bFROM lessons|\bFROM documents/.test(t)).map((text) => {
      // better-sqlite3 refuses a wrong number of bound values, so each question mark gets one. The
      // value is irrelevant because EXPLAIN QUERY PLAN does not run the query.
      const args = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 'x');
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((r) => r.detail);
      return { text, plan };
    });
    // Without this, a recorder that caught nothing would let the loop below pass with no plan
    // checked.
    expect(plans.length).toBeGreaterThan(10);
    for (const { text, plan } of plans) {
      // A list in order walks an ordering index of courses (a page stops where it ends; the whole
      // list reads every course by design); nothing else scans a large table, and no order is
      // sorted afresh.
      const scans = plan.filter((d) => LARGE.some((t) => new RegExp(`^SCAN ${t}\\b`).test(d)) && !/USING (COVERING )?INDEX courses_/.test(d));
      expect({ text, scans }).toEqual({ text, scans: [] });
      expect({ text, sorted: plan.filter((d) => d.includes('TEMP B-TREE')) }).toEqual({ text, sorted: [] });
    }
  });
});

describe('counters kept with the rows', () => {
  // Returns the courses with a wrong counter. The combined comparison is 1 when all three counts
  // agree and 0 or NULL otherwise, and the filter keeps the latter. Draft lessons are left out of
  // the count.
  const recount = (db: Db) => db.prepare(`SELECT c.id,
      c.playlists_count = (SELECT COUNT(*) FROM playlists p WHERE p.course_id = c.id)
      AND c.lessons_count = (SELECT COUNT(*) FROM lessons l JOIN playlists p ON p.id = l.playlist_id WHERE p.course_id = c.id AND l.status <> 'draft')
      AND c.documents_count = (SELECT COUNT(*) FROM documents d WHERE d.course_id = c.id) AS right
    FROM courses c`).all().filter((r) => !(r as { right: number }).right);
  const playlistsWrong = (db: Db) => db.prepare(`SELECT id FROM playlists p
    WHERE p.lessons_count <> (SELECT COUNT(*) FROM lessons l WHERE l.playlist_id = p.id AND l.status <> 'draft')`).all();

  // Moves touch two parents: when p-math-1-1 goes to c-phys-1, playlists_count and lessons_count
  // must fall on one course and rise on the other.
  it.each([
    ['a ready lesson added', "INSERT INTO lessons VALUES ('l-new', 'p-math-1-1', 't', '', 9, NULL, 0, 'ready', NULL, 0, 0, 0)"],
    ['a draft added', "INSERT INTO lessons VALUES ('l-new', 'p-math-1-1', 't', '', 9, NULL, 0, 'draft', NULL, 0, 0, 0)"],
    ['a lesson made a draft', "UPDATE lessons SET status = 'draft' WHERE id = 'l-math-1-1-1'"],
    ['a lesson processed', "UPDATE lessons SET status = 'ready' WHERE status = 'processing'"],
    ['a draft published', "UPDATE lessons SET status = 'ready' WHERE status = 'draft'"],
    ['a lesson moved to another course', "UPDATE lessons SET playlist_id = 'p-phys-1-1' WHERE id = 'l-math-1-1-1'"],
    ['a lesson removed', "DELETE FROM likes; DELETE FROM favorites; DELETE FROM progress; DELETE FROM lessons WHERE id = 'l-math-1-1-1'"],
    ['a playlist moved', "UPDATE playlists SET course_id = 'c-phys-1' WHERE id = 'p-math-1-1'"],
    ['a playlist emptied and removed', "DELETE FROM lessons WHERE playlist_id = 'p-scale-7-1'; DELETE FROM playlists WHERE id = 'p-scale-7-1'"],
    ['a handout added and one moved', "INSERT INTO documents VALUES ('d-new', 'c-math-1', 'notes', 't', 9, 0, 'f.pdf', 0); UPDATE documents SET course_id = 'c-math-2' WHERE id = 'd-math-1-notes'"],
    ['a handout removed', "DELETE FROM documents WHERE id = 'd-math-1-notes'"],
  ])('hold after %s', (_, write) => {
    const db = seeded(20);
    db.exec(write);
    expect(recount(db)).toEqual([]);
    expect(playlistsWrong(db)).toEqual([]);
  });

  describe('a data folder made before they were kept', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-counters-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('is counted once as it is opened', () => {
      const old = openDb(dir);
      seedDatabase(old, seedData, NOW);
      // Triggers go before the columns, since SQLite refuses to drop a column that a trigger still
      // uses.
      for (const { name } of old.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'count_%'").all() as { name: string }[]) {
        old.exec(`DROP TRIGGER ${name}`);
      }
      for (const [table, column] of [['courses', 'playlists_count'], ['courses', 'lessons_count'], ['courses', 'documents_count'], ['playlists', 'lessons_count']]) {
        old.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      }
      old.close();
      const db = openDb(dir);
      expect(recount(db)).toEqual([]);
      // An empty table would also satisfy the recount, so this asks for a real course with
      // lessons.
      expect(publishedCourse(db, 'c-math-1')?.lessons_count).toBeGreaterThan(0);
      db.close();
    });
  });
});
