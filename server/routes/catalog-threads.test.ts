/*
 * Checks that course searches answered on worker threads give what the same search gives on the
 * event loop: same courses, same order, same wire form. The first group runs without the catalogue
 * cache, so searches reach the thread pool; the second leaves the cache on and checks that one
 * thread answer serves later requests. The last group checks how the thread count follows from the
 * setting and the kind of database. The pool's answered counter tells a thread's answer from the
 * event loop's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseJson } from '../records/catalog-json';
import { listCourses } from '../store/catalog';
import { searchThreads } from '../store/search-pool';
import { schema } from '../store/schema';
import { startHarness, type Harness } from '../testing/harness';
import { scaledSeed } from '../testing/scale-fixture';
import { serverSearchPool } from './catalog';

describe('searches answered on threads of their own', () => {
  let h: Harness;
  beforeAll(async () => {
    // Set before the harness starts the server and removed in finally, so a failed start does not
    // leave the setting behind for later groups.
    process.env.SEARCH_THREADS = '1';
    try {
      h = await startHarness({ seed: scaledSeed(300), catalogCache: false });
    } finally {
      delete process.env.SEARCH_THREADS;
    }
  });
  afterAll(async () => {
    await h.close();
  });

  // What searching on the event loop gives, written as the wire writes a course.
  const here = async (query: string, subjectId?: string) =>
    JSON.parse(JSON.stringify((await listCourses(h.db, { query, subjectId })).map((c) => courseJson(c, h.base)))) as unknown[];
  const search = async (params: string) => {
    const res = await h.call('GET', `/v1/courses?${params}`);
    expect(res.status).toBe(200);
    return res.json as { data: unknown[]; meta?: { total: number } };
  };

  // Some of the queries are misspelt, so the looser matching has to agree between thread and event
  // loop as well as plain matches.
  it.each([
    ['الامتحانات السابقة 1'], ['رياضيات'], ['الرياضبات 2'], ['صل الأول'], ['لا شيء هنا'], ['فزياء'],
  ])('%s: the thread finds what the event loop does, in its order', async (query) => {
    const pool = serverSearchPool.get(h.app)!;
    const before = pool.answered;
    expect((await search(`q=${encodeURIComponent(query)}`)).data).toEqual(await here(query));
    // Equal data alone would also pass if the server had quietly searched on the event loop; the
    // counter going up by exactly one rules that out.
    expect(pool.answered).toBe(before + 1);
  });

  it('wraps each answer with its own request id, compressed as asked, by the thread', async () => {
    const query = encodeURIComponent('الامتحانات السابقة 1');
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await h.call('GET', `/v1/courses?q=${query}`, { headers: { 'accept-encoding': encoding } });
      expect(res.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
      expect(res.json.data).toEqual(await here('الامتحانات السابقة 1'));
      expect(typeof res.json.requestId).toBe('string');
    }
    // Two equal searches in flight together must still carry separate request ids, even if their
    // results were shared.
    const [a, b] = await Promise.all([search(`q=${query}`), search(`q=${query}`)]);
    expect((a as { requestId?: string }).requestId).not.toBe((b as { requestId?: string }).requestId);
  });

  it('keeps to a subject and pages with the total of every course found', async () => {
    const all = await here('الفصل', 's-math');
    // Page 2 at 5 a page starts at the sixth course, so with five or fewer the comparison below
    // would pass on an empty page.
    expect(all.length).toBeGreaterThan(5);
    const page = await search(`q=${encodeURIComponent('الفصل')}&subjectId=s-math&page=2&limit=5`);
    expect(page.data).toEqual(all.slice(5, 10));
    expect(page.meta?.total).toBe(all.length);
  });

  it('sees a title changed on the server\'s own connection at once', async () => {
    // The change goes through the server's connection, and the very next search must find the new
    // title, so a thread may not answer from an older copy.
    h.db.prepare("UPDATE courses SET title = 'كورس الزخرفة العجيبة' WHERE id = 'c-scale-7'").run();
    const found = (await search(`q=${encodeURIComponent('الزخرفة العجيبة')}`)).data as Array<{ id: string; title: string }>;
    expect(found.map((c) => [c.id, c.title])).toEqual([['c-scale-7', 'كورس الزخرفة العجيبة']]);
  });

  it('searches on the event loop when the threads are gone', async () => {
    const pool = serverSearchPool.get(h.app)!;
    // Closes the pool for good, so this has to stay the last test of the group; those above need a
    // living thread.
    await pool.close();
    expect(pool.alive).toBe(false);
    expect((await search(`q=${encodeURIComponent('رياضيات')}`)).data).toEqual(await here('رياضيات'));
  });
});

describe('searches answered on threads, with the catalogue cache', () => {
  let h: Harness;
  beforeAll(async () => {
    process.env.SEARCH_THREADS = '2';
    try {
      h = await startHarness({ seed: scaledSeed(300) });
    } finally {
      delete process.env.SEARCH_THREADS;
    }
  });
  afterAll(async () => {
    await h.close();
  });

  it('keeps the thread\'s answer and compressed form, and compresses another encoding when it is asked for', async () => {
    const path = `/v1/courses?q=${encodeURIComponent('الفصل')}`;
    const expected = JSON.parse(JSON.stringify((await listCourses(h.db, { query: 'الفصل' })).map((c) => courseJson(c, h.base))));
    const pool = serverSearchPool.get(h.app)!;
    const before = pool.answered;
    const br = await h.call('GET', path, { headers: { 'accept-encoding': 'br' } });
    const gzip = await h.call('GET', path, { headers: { 'accept-encoding': 'gzip' } });
    const plain = await h.call('GET', path, { headers: { 'accept-encoding': 'identity' } });
    // Three requests, one search: only the first reached a thread, and the other two encodings
    // were made from the kept answer.
    expect(pool.answered).toBe(before + 1);
    expect([br, gzip, plain].map((r) => r.headers.get('content-encoding'))).toEqual(['br', 'gzip', null]);
    for (const r of [br, gzip, plain]) {
      // The exact match also shows that no request id is in the body, unlike the answers without
      // the cache.
      expect(r.json).toEqual({ success: true, data: expected });
      expect(r.headers.get('etag')).toBe(br.headers.get('etag'));
    }
    // The etag is the same for all three encodings, so a client holding any of them can be told
    // 304.
    const again = await h.call('GET', path, { headers: { 'if-none-match': br.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});

describe('how many search threads a database gets', () => {
  const memory = new Database(':memory:');
  memory.exec(schema);
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-threads-'));
  const file = new Database(path.join(folder, 'small.sqlite'));
  file.exec(schema);
  afterAll(() => {
    file.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // '3' is taken as it stands and '99' is capped at 8. Text, negatives and fractions give 0 rather
  // than an error, and so does no setting at all for a database this small.
  it.each([
    // setting, threads, for a small catalogue in a file
    [undefined, 0], ['', 0], ['0', 0], ['3', 3], ['99', 8], ['two', 0], ['-1', 0], ['1.5', 0],
  ])('%j gives %i', (setting, threads) => {
    expect(searchThreads(file, setting)).toBe(threads);
  });

  // A ':memory:' database belongs to the connection that opened it, so a thread opening its own
  // would find none of the courses.
  it('gives none to a database in memory, whatever the setting', () => {
    expect(searchThreads(memory, '4')).toBe(0);
  });
});
