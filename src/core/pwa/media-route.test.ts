/*
 * Checks how lesson media requests are recognised, given a grant's headers and answered. The first
 * groups call the plain functions and the grant table directly, with a fixed origin and times the
 * tests set themselves. The last group runs `answerMedia` against a real HTTP server on the
 * loopback address, while `deps` supplies the downloads, the pages' answers and the grant table.
 * The server records what reaches it in `seen`, which the tests share, so a test that compares it
 * empties it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaGrantTable, answerMedia, byteRange, isOwnWindow, mediaGrantFrom, mediaLessonOf, mediaMessages, type MediaGrant, type MediaRouteDeps } from './media-route';

const origin = 'https://api.example';

// The pattern needs a non-empty lesson segment, a slash and at least one more character, so "/7",
// "/7/" and "//master.m3u8" all give null. The id comes back decoded ("a%20b" gives "a b");
// "%E0%A4" matches the pattern, but decoding it throws, which also ends as null.
describe('which addresses are lesson media', () => {
  it.each([
    ['/v1/media/lessons/7/master.m3u8', '7'],
    ['/v1/media/lessons/7/720p/seg1.m4s', '7'],
    ['/v1/media/lessons/a%20b/master.m3u8', 'a b'],
    ['/v1/media/lessons/7/master.m3u8?x=1', '7'],
    ['/v1/media/lessons/7/', null],
    ['/v1/media/lessons/7', null],
    ['/v1/media/lessons//master.m3u8', null],
    ['/v1/media/lessons/%E0%A4/master.m3u8', null],
    ['/v1/lessons/7/playback', null],
    ['/v1/media/other/7/master.m3u8', null],
  ])('%s → %s', (path, lesson) => {
    expect(mediaLessonOf(new URL(path, origin), origin)).toBe(lesson);
  });

  it('the same path on another origin is not the API', () => {
    expect(mediaLessonOf(new URL('/v1/media/lessons/7/master.m3u8', 'https://cdn.example'), origin)).toBeNull();
  });
});

describe('a grant told by the page', () => {
  // Passed in as the current time, so the expiry boundary is exact: a grant expiring at `now`
  // itself is refused, one 60 seconds later is kept.
  const now = 1_000_000;
  const good = {
    type: mediaMessages.grant,
    lessonId: '7',
    prefix: `${origin}/v1/media/lessons/7/`,
    headers: { Authorization: 'Bearer t7' },
    expiresAt: now + 60_000,
  };

  it('is kept with its prefix normalised', () => {
    // "hd/../" is resolved before the prefix is checked and stored, because the table later
    // compares it with request addresses as plain text. `toEqual` also shows that the message's
    // `type` is not carried into the grant.
    expect(mediaGrantFrom({ ...good, prefix: `${origin}/v1/media/lessons/7/hd/../` }, origin, now)).toEqual({
      lessonId: '7',
      prefix: `${origin}/v1/media/lessons/7/`,
      headers: { Authorization: 'Bearer t7' },
      expiresAt: now + 60_000,
    });
  });

  // Each object row spoils one field of `good`, so the refusal can be put down to that field. The
  // climbing prefix resolves to lesson 8's folder, which no longer matches `lessonId` "7"; the one
  // above every lesson leaves no folder after the id, so it addresses no lesson at all.
  it.each([
    ['another message type', { ...good, type: 'SKIP_WAITING' }],
    ['already expired', { ...good, expiresAt: now }],
    ['no expiry', { ...good, expiresAt: undefined }],
    ['no headers', { ...good, headers: {} }],
    ['a header that is not a text', { ...good, headers: { Authorization: 1 } }],
    ['an invalid header name', { ...good, headers: { 'Bad Name': 'x' } }],
    ['a header value with a line break', { ...good, headers: { Authorization: 'a\r\nX-Evil: 1' } }],
    ['a prefix of another lesson', { ...good, prefix: `${origin}/v1/media/lessons/8/` }],
    ['a prefix climbing to another lesson', { ...good, prefix: `${origin}/v1/media/lessons/7/../8/` }],
    ['a prefix above every lesson', { ...good, prefix: `${origin}/v1/media/lessons/` }],
    ['a prefix on another origin', { ...good, prefix: 'https://evil.example/v1/media/lessons/7/' }],
    ['a prefix that is not a folder', { ...good, prefix: `${origin}/v1/media/lessons/7/master.m3u8` }],
    ['a prefix that is not an address', { ...good, prefix: 'lessons/7/' }],
    ['not an object', 'VELMORA_MEDIA_GRANT'],
  ])('is refused with %s', (_name, data) => {
    expect(mediaGrantFrom(data, origin, now)).toBeNull();
  });

  // Both the type and the origin must fit: a worker of the same origin is refused too, and an
  // address that cannot be parsed counts as foreign instead of throwing.
  it.each([
    [{ type: 'window', url: `${origin}/playlists/3` }, true],
    [{ type: 'window', url: 'https://evil.example/' }, false],
    [{ type: 'worker', url: `${origin}/x.js` }, false],
    [null, false],
    [{ type: 'window', url: 'not a url' }, false],
  ])('comes from an own window: %o → %s', (source, own) => {
    expect(isOwnWindow(source, origin)).toBe(own);
  });
});

describe('MediaGrantTable', () => {
  // `folder` narrows the prefix below the lesson's own folder, for a grant that covers only part
  // of the lesson.
  const grant = (lessonId: string, token: string, expiresAt: number, folder = ''): MediaGrant => ({
    lessonId,
    prefix: `${origin}/v1/media/lessons/${lessonId}/${folder}`,
    headers: { Authorization: `Bearer ${token}` },
    expiresAt,
  });
  const media = (lessonId: string, file: string) => new URL(`/v1/media/lessons/${lessonId}/${file}`, origin);

  it('gives a lesson its own grant only, under its prefix, until the expiry, and forgets on request', () => {
    // The table reads this variable at every lookup, so assigning it moves time for grants already
    // stored.
    let clock = 0;
    const table = new MediaGrantTable(() => clock);
    table.put(grant('7', 'a', 100));
    table.put(grant('8', 'b', 100, 'hd/'));
    expect(table.headersFor(media('7', '720p/seg1.m4s'), '7')).toEqual({ Authorization: 'Bearer a' });
    // Lesson 8's grant is live, but its prefix ends in "hd/", so "sd/" gets nothing. A miss on the
    // prefix does not delete the grant, as the next lookup shows.
    expect(table.headersFor(media('8', 'sd/seg1.m4s'), '8')).toBeUndefined();
    expect(table.headersFor(media('8', 'hd/seg1.m4s'), '8')).toEqual({ Authorization: 'Bearer b' });
    expect(table.headersFor(media('9', 'master.m3u8'), '9')).toBeUndefined();

    // A renewed grant replaces the old one.
    table.put(grant('7', 'a2', 200));
    // 150 lies past the first expiry of 100 and before the renewed 200: lesson 7 still has headers
    // only because its grant was replaced, while lesson 8's has run out.
    clock = 150;
    expect(table.headersFor(media('7', 'master.m3u8'), '7')).toEqual({ Authorization: 'Bearer a2' });
    expect(table.headersFor(media('8', 'hd/seg1.m4s'), '8')).toBeUndefined();
    // Dropped at its expiry, not revived by a clock that goes back.
    clock = 200;
    // The expiry instant itself already counts as expired. This lookup is what deletes the entry,
    // so it has to come before the clock is set back to 0.
    expect(table.headersFor(media('7', 'master.m3u8'), '7')).toBeUndefined();
    clock = 0;
    expect(table.headersFor(media('7', 'master.m3u8'), '7')).toBeUndefined();

    table.put(grant('7', 'c', 100));
    table.put(grant('9', 'd', 100));
    table.drop('7');
    expect(table.headersFor(media('7', 'master.m3u8'), '7')).toBeUndefined();
    expect(table.headersFor(media('9', 'master.m3u8'), '9')).toBeDefined();
    table.forgetAll();
    expect(table.headersFor(media('9', 'master.m3u8'), '9')).toBeUndefined();
  });
});

describe('byte ranges of a stored answer', () => {
  // Ends are inclusive and clipped to the body: "900-5000" of 1000 bytes ends at 999, and the
  // suffix "-5000" starts at 0. A start at or past the size is unsatisfiable, which includes any
  // start in an empty body. A reversed range or a list of ranges gives null, meaning the whole
  // body is sent.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=0-1', 1000, { start: 0, end: 1 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['BYTES = 5 - 9', 1000, { start: 5, end: 9 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-5', 1000, null],
    ['bytes=0-9,20-29', 1000, null],
    ['items=0-9', 1000, null],
    ['bytes=-', 1000, null],
    [null, 1000, null],
  ] as const)('%s of %i bytes → %o', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

/** A stand-in for the media host: lesson 7 plays with "Bearer good" only, and says what it was sent. */
let server: Server;
let host: string;
/**
 * Emptied through `length = 0` because the server's handler keeps pushing to this same array.
 */
const seen: { auth: string | undefined; range: string | undefined; url: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the token is checked, so refused requests show up as well.
    seen.push({ auth: req.headers.authorization, range: req.headers.range, url: req.url ?? '' });
    if (req.headers.authorization !== 'Bearer good' || !req.url?.startsWith('/v1/media/lessons/7/')) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"code":"UNAUTHORIZED"}}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence the wait before `host` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('answerMedia', () => {
  // Byte i holds the value i, and 200 values fit in a byte without wrapping, so the content of a
  // slice tells its position.
  const segment = new Uint8Array(Array.from({ length: 200 }, (_, i) => i));

  // Builds a new grant table on each call, with time fixed at 0. `asked` collects the lessons the
  // pages were asked for, and without `pages` they answer null.
  function deps(init: { stored?: Record<string, Response>; pages?: unknown; grants?: MediaGrant[] } = {}) {
    const grants = new MediaGrantTable(() => 0);
    for (const g of init.grants ?? []) grants.put(g);
    const asked: string[] = [];
    const d: MediaRouteDeps = {
      apiOrigin: host,
      grants,
      // A response's body can be read only once, and one test requests the same stored answer five
      // times, so each request gets a clone.
      cached: async (url) => init.stored?.[url]?.clone(),
      network: (r) => fetch(r),
      askPages: async (lessonId) => {
        asked.push(lessonId);
        return typeof init.pages === 'function' ? (init.pages as (id: string) => unknown)(lessonId) : (init.pages ?? null);
      },
      now: () => 0,
    };
    return { d, asked, grants };
  }
  // Reads `host` when called, so it must not run before `beforeAll` has finished.
  const grant7 = (token = 'good'): MediaGrant => ({ lessonId: '7', prefix: `${host}/v1/media/lessons/7/`, headers: { Authorization: `Bearer ${token}` }, expiresAt: 1e15 });
  const req = (path: string, headers: Record<string, string> = {}) => new Request(`${host}${path}`, { headers });

  it('answers a downloaded address from the downloads, whole or by range, without the network', async () => {
    seen.length = 0;
    const url = `${host}/v1/media/lessons/7/sd/seg0.m4s`;
    const stored = { [url]: new Response(segment, { headers: { 'content-type': 'video/mp4' } }) };
    // A working grant is supplied too, so the empty `seen` at the end shows that the downloads
    // come before the network even when the network could answer.
    const { d } = deps({ stored, grants: [grant7()] });

    const whole = await answerMedia(req('/v1/media/lessons/7/sd/seg0.m4s'), d);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(segment);

    const part = await answerMedia(req('/v1/media/lessons/7/sd/seg0.m4s', { Range: 'bytes=10-19' }), d);
    expect(part.status).toBe(206);
    expect(Object.fromEntries(part.headers)).toMatchObject({
      'content-range': 'bytes 10-19/200',
      'content-length': '10',
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
    });
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);

    // A suffix of 3 on 200 bytes starts at 200 - 3 = 197 and ends at 199.
    const tail = await answerMedia(req('/v1/media/lessons/7/sd/seg0.m4s', { Range: 'bytes=-3' }), d);
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([197, 198, 199]);

    // The last byte is 199, so a start of 200 is just outside; the 416 answer still reports the
    // full size.
    const outside = await answerMedia(req('/v1/media/lessons/7/sd/seg0.m4s', { Range: 'bytes=200-' }), d);
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe('bytes */200');

    const several = await answerMedia(req('/v1/media/lessons/7/sd/seg0.m4s', { Range: 'bytes=0-1,5-6' }), d);
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(200);
    expect(seen).toEqual([]);
  });

  // Made per case: the host's address is known only once it listens.
  it.each([
    ['the grant told to the worker', () => ({ grants: [grant7()] }), 200, 'Bearer good', []],
    ['a grant asked of the pages after a restart', () => ({ pages: (id: string) => ({ ...grant7(), type: mediaMessages.grant, lessonId: id }) }), 200, 'Bearer good', ['7']],
    ['no grant anywhere: the network as it is', () => ({}), 401, undefined, ['7']],
    ['a page answering with another lesson’s grant', () => ({ pages: { ...grant7(), type: mediaMessages.grant, lessonId: '8', prefix: `${host}/v1/media/lessons/8/` } }), 401, undefined, ['7']],
  ] as const)('sends a stream request with %s', async (_name, init, status, auth, asked) => {
    seen.length = 0;
    const { d, asked: askedNow } = deps(init());
    const res = await answerMedia(req('/v1/media/lessons/7/master.m3u8', { Range: 'bytes=0-' }), d);
    expect(res.status).toBe(status);
    // Exactly one request goes out, with its Range intact: the grant's headers are added to a copy
    // of the request's own.
    expect(seen).toEqual([{ auth, range: 'bytes=0-', url: '/v1/media/lessons/7/master.m3u8' }]);
    // The pages are asked only when the table has no headers to give. Lesson 8's grant is valid in
    // itself, but it is not used for a request of lesson 7, which then goes out bare.
    expect(askedNow).toEqual(asked);
  });

  it('keeps a grant the pages gave, so the next request does not ask again', async () => {
    // The pages would answer a second time as well, so only the count in `asked` shows that the
    // grant was kept.
    const { d, asked } = deps({ pages: { ...grant7(), type: mediaMessages.grant } });
    await answerMedia(req('/v1/media/lessons/7/master.m3u8'), d);
    expect((await answerMedia(req('/v1/media/lessons/7/sd/index.m3u8'), d)).status).toBe(200);
    expect(asked).toEqual(['7']);
  });

  it('never lends one lesson’s grant to another lesson', async () => {
    seen.length = 0;
    const { d } = deps({ grants: [grant7()] });
    expect((await answerMedia(req('/v1/media/lessons/8/master.m3u8'), d)).status).toBe(401);
    expect(seen).toEqual([{ auth: undefined, range: undefined, url: '/v1/media/lessons/8/master.m3u8' }]);
  });

  it('drops a grant the host refuses, so it is not sent again', async () => {
    seen.length = 0;
    const { d, grants } = deps({ grants: [grant7('stale')] });
    expect((await answerMedia(req('/v1/media/lessons/7/master.m3u8'), d)).status).toBe(401);
    // The grant's expiry is far ahead of the fixed clock, so it is gone because of the 401 and not
    // because of time.
    expect(grants.headersFor(new URL(`${host}/v1/media/lessons/7/master.m3u8`), '7')).toBeUndefined();
    // With the grant dropped and no page offering another, the repeat goes out without an
    // Authorization header.
    await answerMedia(req('/v1/media/lessons/7/master.m3u8'), d);
    expect(seen.map((s) => s.auth)).toEqual(['Bearer stale', undefined]);
  });
});
