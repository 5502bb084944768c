/*
 * Runs the catalogue routes on a server filled from the shared fixture and reads the answers
 * through the app's own model parsers, so a shape the app cannot read fails as well as a wrong
 * value. One server and one media folder serve the tests up to the last group; these only read,
 * which is why ids, counters and order can be written out in full. The last group starts servers
 * of its own, because the public origin is given at start. The folding behind search is also
 * checked directly, without a request.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseDetailFromJson, courseFromJson, playlistLessonsFromJson, subjectFromJson } from '../../src/models';
import { foldForSearch } from '../../src/models/arabic-fold';
import { fixtureMedia, fixtureSeed, PDF_BYTES } from '../testing/fixture';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
let media: string;
beforeAll(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
});
// The server closes before its media folder is removed, so nothing is still being served from it.
afterAll(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Checks the status before parsing, so an error answer fails as a status and not inside the
 * parser. The query brings its own "?" and must already be encoded.
 */
const courses = async (query = '') => {
  const res = await h.call('GET', `/v1/courses${query}`);
  expect(res.status).toBe(200);
  return (res.json.data as unknown[]).map(courseFromJson);
};

describe('subjects and courses', () => {
  it('lists active subjects by order', async () => {
    const res = await h.call('GET', '/v1/subjects');
    const subjects = (res.json.data as unknown[]).map(subjectFromJson);
    // The expected order runs against the alphabet, so a list sorted by id would fail here.
    expect(subjects.map((s) => s.id)).toEqual(['s-b', 's-a']);
    expect(subjects[1]).toMatchObject({ slug: 'chemistry', codePrefix: 'CH', iconKey: 'flask', isActive: true });
    expect(subjects[0].iconKey).toBeNull();
  });

  it('lists published courses only, with counters that match their content', async () => {
    const list = await courses();
    expect(list.map((c) => c.id)).toEqual(['c-1', 'c-2', 'c-5']);
    const c1 = list[0];
    // l-4 is a draft: not counted, not listed
    expect(c1.counters).toEqual({ playlists: 2, lessons: 4, documents: 2 });
    expect(c1.imageUrl).toBe(`${h.base}/v1/static/images/cover.png`);
    expect(c1).toMatchObject({ price: 15000, academicYear: 'السادس الإعدادي' });
    expect(list[1].price).toBe(12.5);

    const detail = courseDetailFromJson((await h.call('GET', '/v1/courses/c-1')).json.data);
    // An empty playlist is still listed, with 0, and 4 + 0 gives the course's own counter of 4.
    expect(detail.playlists.map((p) => [p.id, p.lessonsCount])).toEqual([['p-1', 4], ['p-2', 0]]);
    expect(detail.documents.length).toBe(c1.counters.documents);
    const lessons = playlistLessonsFromJson((await h.call('GET', '/v1/playlists/p-1/lessons')).json.data);
    // Lessons that are processing or failed stay in the list with their status, and they count
    // towards the 4.
    expect(lessons.lessons.map((l) => [l.id, l.status])).toEqual([['l-1', 'ready'], ['l-2', 'ready'], ['l-3', 'processing'], ['l-5', 'failed']]);
    expect(lessons.lessons.length).toBe(lessons.playlist.lessonsCount);
    expect(lessons.lessons[0]).toMatchObject({ courseId: 'c-1', playlistId: 'p-1', isFree: true, durationSec: 100 });
    expect(lessons.lessons[1].durationSec).toBeNull();
  });

  it('filters by subject', async () => {
    expect((await courses('?subjectId=s-b')).map((c) => c.id)).toEqual(['c-2', 'c-5']);
    // A subject with nothing to show gives 200 and an empty list, not a 404; the helper has
    // already checked the status.
    expect(await courses('?subjectId=s-off')).toEqual([]);
    expect(await courses('?subjectId=nope')).toEqual([]);
  });

  // Ids are compared in order, so ranking counts too. Many rows are other spellings of one word:
  // with vowel marks, a stretched letter, another alef or no final hamza. "الكيميا" finds c-1
  // because folding drops the hamza that ends "الكيمياء". Two spaces trim to an empty query, which
  // gives the whole list.
  it.each([
    ['الكيمياء', ['c-1']],
    ['الكِيمْيَاء', ['c-1']],
    ['الكيـــمياء', ['c-1']],
    ['اساسيات', ['c-2']],
    ['أساسيات', ['c-2']],
    ['العضويه', ['c-1']],
    ['العضوىة', ['c-1']],
    ['العضويّة', ['c-1']],
    ['اَلْكِيمِيَاءُ', ['c-1']],
    ['الكيميا', ['c-1']],
    ['الكيمياﺀ', ['c-1']],
    ['آساسيات', ['c-2']],
    ['إساسيات', ['c-2']],
    // a subject's name finds its courses too, after the title matches
    ['الفيزيا', ['c-2', 'c-5']],
    ['فيزياء', ['c-2', 'c-5']],
    ['grammar cafe', ['c-5']],
    ['GRAMMAR', ['c-5']],
    ['  ', ['c-1', 'c-2', 'c-5']],
    ['مخفي', []],
    ["%' OR 1=1 --", []],
    // a pasted direction mark or zero-width space is no part of the word
    ['\u200fالكيمياء', ['c-1']],
    ['الكيم\u200bياء', ['c-1']],
  ])('search %j finds %j', async (q, ids) => {
    // Encoding is needed for the row that starts with a percent sign, which would otherwise be
    // read as a broken escape.
    expect((await courses(`?q=${encodeURIComponent(q)}`)).map((c) => c.id)).toEqual(ids);
  });

  it('gives a page of courses with its meta when asked for one, and the whole list without it', async () => {
    const page = async (query: string) => {
      const res = await h.call('GET', `/v1/courses${query}`);
      expect(res.status).toBe(200);
      return { ids: (res.json.data as unknown[]).map(courseFromJson).map((c) => c.id), meta: res.json.meta };
    };
    const all = await courses();
    // Worked out from the full list instead of written down: latest creation time first, and equal
    // times fall back to the catalogue order.
    const newest = [...all].sort((a, b) => b.createdAt!.getTime() - a.createdAt!.getTime() || a.order - b.order).map((c) => c.id);
    expect(await page('')).toEqual({ ids: ['c-1', 'c-2', 'c-5'], meta: undefined });
    expect(await page('?limit=2')).toEqual({ ids: ['c-1', 'c-2'], meta: { page: 1, limit: 2, total: 3, pages: 2 } });
    expect(await page('?page=2&limit=2')).toEqual({ ids: ['c-5'], meta: { page: 2, limit: 2, total: 3, pages: 2 } });
    // Page 9 of 2 starts at offset 16, past the 3 courses: the list is empty, but the total and
    // page count stay true.
    expect(await page('?page=9&limit=2')).toEqual({ ids: [], meta: { page: 9, limit: 2, total: 3, pages: 2 } });
    expect((await page('?sort=newest&limit=8')).ids).toEqual(newest);
    expect(await page('?subjectId=s-b&limit=1')).toEqual({ ids: ['c-2'], meta: { page: 1, limit: 1, total: 2, pages: 2 } });
    // With no matches the page count is 1, not 0.
    expect(await page('?subjectId=nope&limit=1')).toEqual({ ids: [], meta: { page: 1, limit: 1, total: 0, pages: 1 } });
    // A limit that is too large is cut to the maximum, while zero, negative or non-numeric values
    // are refused in the next test.
    expect((await page('?limit=5000')).meta.limit).toBe(100);
    expect(await page(`?q=${encodeURIComponent('الفيزيا')}&limit=1`)).toEqual({ ids: ['c-2'], meta: { page: 1, limit: 1, total: 2, pages: 2 } });
  });

  it.each(['?sort=price', '?limit=0', '?page=-1', '?limit=abc'])('refuses %s with VALIDATION_ERROR', async (query) => {
    const res = await h.call('GET', `/v1/courses${query}`);
    expect([res.status, res.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('gives handouts their real file size', async () => {
    const detail = courseDetailFromJson((await h.call('GET', '/v1/courses/c-1')).json.data);
    expect(detail.documents.map((d) => [d.id, d.type, d.isFree, d.sizeBytes])).toEqual([
      ['d-1', 'notes', true, PDF_BYTES.length],
      ['d-2', 'questions', false, PDF_BYTES.length],
    ]);
  });

  // c-3 and c-4 are absent from the list above as well; asked for by id, they answer just like an
  // id that was made up.
  it.each(['/v1/courses/c-3', '/v1/courses/c-4', '/v1/courses/nope', '/v1/playlists/p-3/lessons', '/v1/playlists/nope/lessons'])(
    '%s is 404 NOT_FOUND',
    async (p) => {
      const res = await h.call('GET', p);
      expect([res.status, res.json.error.code]).toEqual([404, 'NOT_FOUND']);
    },
  );

  it('accepts a token it cannot use without caring', async () => {
    // The catalogue is public, so an unusable token must not turn the answer into a 401.
    expect((await h.call('GET', '/v1/courses', { token: 'garbage' })).status).toBe(200);
  });
});

describe('foldForSearch', () => {
  // Checks the folded text itself, where the search rows only show which courses match. "شاطئ" and
  // "شاطيء" both end as "شاطي", so either spelling can find the other. Runs of spaces shrink to
  // one.
  it.each([
    ['أإآٱا', 'ااااا'],
    ['مستشفى', 'مستشفي'],
    ['مدرسة', 'مدرسه'],
    ['عَرَبِيّ', 'عربي'],
    ['قـــلم', 'قلم'],
    ['Café  Crème', 'cafe creme'],
    ['مسؤول', 'مسوول'],
    ['شاطئ', 'شاطي'],
    ['شاطيء', 'شاطي'],
    ['سماء', 'سما'],
    ['ٲ ٳ ٵ', 'ا ا ا'],
    ['فارسی', 'فارسي'],
    ['قُرْآنٌ', 'قران'],
  ])('%s → %s', (input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });
});

describe('images', () => {
  it('serves covers publicly with a long cache and refuses names that leave the folder', async () => {
    const res = await h.call('GET', '/v1/static/images/cover.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('max-age');
    // The slashes are written as %2F so that each name arrives as one path segment; a plain "../"
    // would be resolved away while the URL is parsed.
    for (const bad of ['..%2Fdocs%2Fa.pdf', '..%2F..%2Fsecret.txt', '.hidden', 'missing.png']) {
      expect((await h.call('GET', `/v1/static/images/${bad}`)).status).toBe(404);
    }
  });
});

describe('the whole list written once, with the origin put in per answer', () => {
  it.each([
    ['the listening address', undefined],
    ['the public origin setting', 'https://learn.example.org'],
  ])('covers link to %s, and every course matches its own page', async (_name, publicOrigin) => {
    const media2 = fixtureMedia();
    const other = await startHarness({ seed: fixtureSeed, mediaDir: media2, publicOrigin });
    try {
      const origin = publicOrigin ?? other.base;
      // Asked twice because the joined list is kept between answers: filling in the origin the
      // first time must leave the marks in place for the second. The round is part of the compared
      // value, so a failure tells which one broke.
      for (const round of [1, 2]) {
        const list = ((await other.call('GET', '/v1/courses')).json.data as unknown[]).map(courseFromJson);
        expect({ round, urls: list.map((c) => c.imageUrl) }).toEqual({ round, urls: [`${origin}/v1/static/images/cover.png`, null, null] });
        for (const course of list) {
          const page = (await other.call('GET', `/v1/courses/${course.id}`)).json.data;
          // The list is filled from texts written beforehand, while a single course is written
          // with the origin directly; the two ways must agree.
          expect(courseFromJson(page.course)).toEqual(course);
        }
      }
      // Searches the raw text, since a leftover mark could sit in a field the parser drops.
      expect((await other.call('GET', '/v1/courses')).text).not.toMatch(/origin-[0-9a-f]{32}/);
    } finally {
      await other.close();
      rmSync(media2, { recursive: true, force: true });
    }
  });
});
