/*
 * Checks catalogue answers over real HTTP, then the pure pieces behind them: encoding choice, ETag
 * comparison and mark filling. One server with fixture data serves the route tests, so its cache
 * and database carry over from test to test, and the compression test starts a second server with
 * the full seed. Cache behaviour is seen from outside through status and headers, and from inside
 * through the size and compression counters of the instance that serverCatalogCache holds for the
 * app.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCatalogCache } from '../app';
import { openDb } from '../store/db';
import { fixtureMedia, fixtureSeed } from '../testing/fixture';
import { signIn, startHarness, type Harness } from '../testing/harness';
import { chooseEncoding, etagMatches, MarkedBytes } from './catalog-cache';

let h: Harness;
let media: string;
beforeAll(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
});
// The server is closed before its media directory is removed, so nothing is still being served
// from it.
afterAll(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${h.base}${path}`, { headers });

describe('catalogue answers', () => {
  it.each(['/v1/subjects', '/v1/courses', '/v1/courses?subjectId=s-a', '/v1/courses/c-1', '/v1/playlists/p-1/lessons'])(
    '%s carries an ETag and a short Cache-Control, and answers 304 to it',
    async (path) => {
      const first = await get(path);
      const etag = first.headers.get('etag')!;
      // The tag is the first 27 characters of a base64url SHA-256 in quotes, which the pattern
      // accepts without fixing the length.
      expect(etag).toMatch(/^"[\w-]{20,}"$/);
      expect(first.headers.get('cache-control')).toBe('public, max-age=15');
      expect((await first.json()).success).toBe(true);
      // Four forms that must match: the tag itself, its weak form, a list holding it, and the
      // star.
      for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(path, { 'if-none-match': tag });
        // The tag sits in the compared array so that a failure names the form that broke.
        expect([tag, again.status, await again.text()]).toEqual([tag, 304, '']);
        expect(again.headers.get('etag')).toBe(etag);
      }
      expect((await get(path, { 'if-none-match': '"stale"' })).status).toBe(200);
    },
  );

  it('a compressed body is made once per catalogue version and decodes to the plain one', async () => {
    // the full seed catalogue: its course list is well over 1 KB
    const full = await startHarness();
    try {
      const at = (headers: Record<string, string> = {}) => fetch(`${full.base}/v1/courses`, { headers });
      const fullCache = serverCatalogCache.get(full.app)!;
      // Only the difference is judged, because the counter runs for the life of the cache. It
      // rises by one for each stored form; a body of 8 MB or more would be stored twice per
      // encoding, so the expected two relies on a smaller list.
      const before = fullCache.compressions;
      const plain = Buffer.from(await (await at({ 'accept-encoding': 'identity' })).arrayBuffer());
      // Below this size sendCatalog never compresses, and the encoding checks that follow would
      // fail for the wrong reason.
      expect(plain.length).toBeGreaterThanOrEqual(1024);
      const texts = [];
      for (let i = 0; i < 5; i++) {
        const res = await at({ 'accept-encoding': 'gzip' });
        expect(res.headers.get('content-encoding')).toBe('gzip');
        texts.push(await res.text());
      }
      const br = await at({ 'accept-encoding': 'br;q=1, gzip;q=0.5' });
      expect(br.headers.get('content-encoding')).toBe('br');
      texts.push(await br.text());
      // one gzip and one brotli form, whatever the number of requests
      expect(fullCache.compressions - before).toBe(2);
      for (const text of texts) expect(text).toBe(plain.toString());
    } finally {
      await full.close();
    }
  });

  it('bodies under 1 KB go uncompressed', async () => {
    const res = await get('/v1/subjects', { 'accept-encoding': 'gzip, br' });
    const body = Buffer.from(await res.arrayBuffer());
    // Guards the premise: if the fixture grew to 1024 bytes, the answer would rightly be
    // compressed.
    expect(body.length).toBeLessThan(1024);
    expect(res.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['a like by a student (this server)', async () => {
      const token = (await signIn(h, `0770${Math.floor(1e6 + Math.random() * 9e6)}`)).tokens.accessToken;
      await h.call('PUT', '/v1/lessons/l-2/like', { token });
    }],
    ['an operator’s change from another connection', async () => {
      // A second connection shows that the version is read from the database on each request, not
      // from memory in the serving process.
      const db = openDb(h.dataDir);
      db.prepare("UPDATE lessons SET title = 'عنوان جديد' WHERE id = 'l-2'").run();
      db.close();
    }],
  ])('%s moves the version on: a new ETag and the new content', async (_n, change) => {
    const before = await get('/v1/playlists/p-1/lessons');
    const etag = before.headers.get('etag')!;
    const lessonBefore = (await before.json()).data.lessons.find((l: { id: string }) => l.id === 'l-2');
    await change();
    // Sending the old tag makes a version that stayed put show up as a 304.
    const after = await get('/v1/playlists/p-1/lessons', { 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    const lessonAfter = (await after.json()).data.lessons.find((l: { id: string }) => l.id === 'l-2');
    expect(lessonAfter).not.toEqual(lessonBefore);
  });
});

describe('negotiation', () => {
  // Weights are only compared with zero, not with each other: br at 0.1 still wins, while br at 0
  // falls to gzip. The star speaks for encodings the header does not name.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %j → %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['"b"', '"a"', false],
    [undefined, '"a"', false],
  ])('If-None-Match %j against %s → %s', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });
});

describe('the cache cannot be passed by', () => {
  // one answer for many requests, each with another Host, and the key parts that must not count
  it.each([
    ['spellings of one search', [
      'الكيمياء', 'الكيمیاء', 'الْكِيمِيَاء', 'الكيمـياء', '  الكيمياء  ', 'الكيميا', 'الكِيمياء', 'ﺍﻟﻜﻴﻤﻴﺎء',
      '\u200fالكيمياء', 'الكي\u200bمياء', 'الكيم\u00adياء', '\u2060الكيمياء\u061c', 'الك\u200dيمياء\u200e',
    ].map((q) => `/v1/courses?q=${encodeURIComponent(q)}`)],
    ['made-up subjects', ['nope', 'x-1', 'x-2', 'zz', '%F0%9F%8C%9F'].map((s) => `/v1/courses?subjectId=${s}`)],
    ['one course under any Host', Array.from({ length: 6 }, () => '/v1/courses/c-1')],
  ])('%s make one entry, the same answer and links to the server itself', async (_n, urls) => {
    const cache = serverCatalogCache.get(h.app)!;
    const answers: string[] = [];
    // Growth may also be zero: the entry for c-1 can already be held from an earlier test, and a
    // stale one is replaced under the same key.
    const before = cache.size;
    for (const [i, url] of urls.entries()) {
      const res = await h.callFrom('127.0.0.1', 'GET', url, { headers: { host: `h${i}-${Math.random().toString(36).slice(2)}.example` } });
      expect(res.status).toBe(200);
      answers.push(res.text);
    }
    expect(cache.size - before).toBeLessThanOrEqual(1);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).not.toContain('.example');
  });

  it('a search answer still holds what the folded text finds', async () => {
    const res = await h.call('GET', `/v1/courses?q=${encodeURIComponent('الكيمیاء')}`);
    expect(res.json.data.map((c: { id: string }) => c.id)).toEqual(['c-1']);
  });
});

describe('text with a mark where a value goes', () => {
  const MARK = 'mark-0f3a';
  // In the second case the first piece is cut into four parts, empty, x, empty, empty, with a
  // value between neighbours. A 21-byte address therefore gives 1 + 3 × 21 = 64 bytes.
  it.each([
    ['no mark', ['[', '{"a":1}', ']']],
    ['marks at the edges and side by side', [`${MARK}x${MARK}${MARK}`, `${MARK}`]],
    ['Arabic around the mark', ['{"t":"الرياضيات","u":"', `${MARK}/v1/ص.webp"},{"u":"${MARK}/b"}`]],
    ['an empty piece', ['', `a${MARK}`]],
  ])('puts the value wherever the mark was: %s', async (_name, pieces) => {
    const bytes = await MarkedBytes.of(pieces, MARK);
    // The empty value shrinks the text and the Arabic one has more bytes than characters, so
    // lengths must be counted in bytes. One instance serves all three, which holds only while
    // filling leaves the stored cuts untouched.
    for (const value of ['http://127.0.0.1:8080', '', 'https://مثال.example']) {
      const filled = await bytes.filled(value);
      expect(Buffer.concat(filled).toString()).toBe(pieces.join('').replaceAll(MARK, value));
    }
  });
});
