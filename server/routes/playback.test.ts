/*
 * Drives the playback routes over real HTTP: it asks for a lesson grant, then fetches the
 * playlists and segments that grant opens. Each test starts its own backend, because tests move
 * the clock, block the student and write into the media folder. `grantFor` obtains a grant,
 * `httpHeaders` turns it into request headers, and the two URL helpers derive addresses below its
 * master. The harness clock is advanced in seconds, while expiry times are compared in
 * milliseconds. Bodies of media answers are read to the end even where their content is not
 * checked, so that their connections are released.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpHeaders, playbackGrantFromJson, type PlaybackGrant } from '../../src/models';
import { openDb } from '../store/db';
import { setUserStatus } from '../store/users';
import { fixtureSeed, SEGMENT_BYTES } from '../testing/fixture';
import { startFixtureBackend, startHarness, stopFixtureBackend, type FixtureBackend, type Harness } from '../testing/harness';

let backend: FixtureBackend;
let h: Harness;
let media: string;
let token: string;
beforeEach(async () => {
  backend = await startFixtureBackend();
  ({ h, media, token } = backend);
});
afterEach(() => stopFixtureBackend(backend));

/**
 * The 200 is asserted before parsing, with the response text as the failure message, so a refused
 * lesson fails here and not later in a media request. Tests that expect a refusal use `h.call`
 * directly.
 */
const grantFor = async (id: string, as: string | undefined = token): Promise<PlaybackGrant> => {
  const res = await h.call('POST', `/v1/lessons/${id}/playback`, { token: as });
  expect(res.status, res.text).toBe(200);
  return playbackGrantFromJson(res.json.data);
};
const fetchWith = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });
/**
 * Resolved against the master's address, as a player does it: `.../l-2/master.m3u8` becomes
 * `.../l-2/v0/index.m3u8`, so the lesson id stays in the path that the media route checks.
 */
const variantUrl = (g: PlaybackGrant) => new URL('v0/index.m3u8', g.masterUrl).href;
const segmentUrl = (g: PlaybackGrant) => new URL('v0/seg-000.ts', g.masterUrl).href;

describe('playback grants', () => {
  it('a signed-in student gets a reelbox grant for any ready lesson', async () => {
    const grant = await grantFor('l-2');
    expect(grant).toMatchObject({ provider: 'reelbox', lessonId: 'l-2', headers: {} });
    // The route counts the expiry from the same harness clock that this line reads, so the
    // lifetime can be compared exactly: 600 seconds.
    expect(grant.expiresAt.getTime()).toBe(h.clock.now() + 600_000);
    expect(grant.masterUrl).toBe(`${h.base}/v1/media/lessons/l-2/master.m3u8`);
    expect(grant.token.length).toBeGreaterThan(20);
    // Asking twice for the same lesson must issue a second grant with its own session and token,
    // not hand back the first.
    const again = await grantFor('l-2');
    expect(again.sessionId).not.toBe(grant.sessionId);
    expect(again.token).not.toBe(grant.token);
  });

  it('the answer\'s Date is the clock the grant expires on, and a page of another origin may read it', async () => {
    // The backend's clock, not the machine's: a test moves it.
    h.clock.advance(600);
    const res = await fetch(`${h.base}/v1/lessons/l-2/playback`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, origin: 'https://app.example' },
    });
    const grant = playbackGrantFromJson(((await res.json()) as { data: unknown }).data);
    const date = Date.parse(res.headers.get('date') ?? '');
    // An HTTP date holds whole seconds, so it may lie up to 999 ms before the instant the expiry
    // was counted from. A clock at 12.345 s gives a Date of 12 s and an expiry at 612.345 s: a
    // difference of 600,345 ms, inside both bounds.
    expect(grant.expiresAt.getTime() - date).toBeGreaterThanOrEqual(600_000);
    expect(grant.expiresAt.getTime() - date).toBeLessThan(601_000);
    // A page of another origin can read a non-safelisted response header such as Date only when it
    // is named in this list. Names are lowercased because header names ignore case.
    const exposed = res.headers.get('access-control-expose-headers')?.split(',').map((x) => x.trim().toLowerCase());
    expect(exposed).toContain('date');
  });

  it('a guest gets one only for a free lesson', async () => {
    expect((await grantFor('l-1', undefined)).lessonId).toBe('l-1');
    // `l-2` is not free, so without a token `grantableLesson` stops at the 401 before it looks at
    // the clip.
    const res = await h.call('POST', '/v1/lessons/l-2/playback');
    expect([res.status, res.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('an expired access token is TOKEN_EXPIRED even for a free lesson, so the client refreshes', async () => {
    // 900 seconds take the access token past its life. `l-1` opens without any token, yet an
    // expired one is refused and not treated as absent.
    h.clock.advance(900);
    const res = await h.call('POST', '/v1/lessons/l-1/playback', { token });
    expect(res.json.error.code).toBe('TOKEN_EXPIRED');
  });

  // The caller is signed in for every row, so the guest's 401 cannot mask the answer.
  // `grantableLesson` looks for a published lesson first, hence 404 for a draft or an unknown id;
  // status, clip and the master on disk come after that and share one 409.
  it.each([
    ['l-3', 409, 'MEDIA_NOT_READY'], // processing
    ['l-5', 409, 'MEDIA_NOT_READY'], // failed, no clip
    ['l-8', 409, 'MEDIA_NOT_READY'], // clip folder missing
    ['l-4', 404, 'NOT_FOUND'], // draft
    ['l-6', 404, 'NOT_FOUND'], // course not published
    ['nope', 404, 'NOT_FOUND'],
  ])('lesson %s → %i %s', async (id, status, code) => {
    const res = await h.call('POST', `/v1/lessons/${id}/playback`, { token });
    expect([res.status, res.json.error.code]).toEqual([status, code]);
  });

  it('the grant lifetime is a setting', async () => {
    // A second backend over the same media folder, differing in its 30-second lifetime.
    // `afterEach` does not know of it, so the test closes it itself, even when an expectation
    // fails.
    const short = await startHarness({ seed: fixtureSeed, mediaDir: media, grantTtlSec: 30 });
    try {
      const res = await short.call('POST', '/v1/lessons/l-1/playback');
      expect(playbackGrantFromJson(res.json.data).expiresAt.getTime()).toBe(short.clock.now() + 30_000);
    } finally {
      await short.close();
    }
  });
});

describe('the stream', () => {
  it('serves master, variant and segment with the grant headers and HLS content types', async () => {
    const grant = await grantFor('l-2');
    const headers = httpHeaders(grant);
    const master = await fetchWith(grant.masterUrl, headers);
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await master.text()).toContain('v0/index.m3u8');
    const variant = await fetchWith(variantUrl(grant), headers);
    expect([variant.status, variant.headers.get('content-type')]).toEqual([200, 'application/vnd.apple.mpegurl']);
    await variant.arrayBuffer();
    const segment = await fetchWith(segmentUrl(grant), headers);
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    // Compares the raw bytes: a segment that was decoded as text or altered on the way would still
    // have the right status and type.
    expect(Buffer.from(await segment.arrayBuffer()).equals(SEGMENT_BYTES)).toBe(true);
    expect(segment.headers.get('access-control-allow-origin')).toBe('*');
    expect(segment.headers.get('access-control-expose-headers')).toMatch(/Content-Range/i);
  });

  it('serves a subtitle segment as WebVTT only with the lesson\'s grant', async () => {
    // The fixture clip gets a captions folder here; `l-1` streams `clip-a`, so the file is
    // reachable under that lesson's address.
    mkdirSync(path.join(media, 'hls/clip-a/subs/ar'), { recursive: true });
    const vtt = 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:00:00.500 --> 00:00:03.000\nأهلاً بكم\n';
    writeFileSync(path.join(media, 'hls/clip-a/subs/ar/seg-000.vtt'), vtt);
    const grant = await grantFor('l-1');
    const url = new URL('subs/ar/seg-000.vtt', grant.masterUrl).href;
    const res = await fetchWith(url, httpHeaders(grant));
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'text/vtt; charset=utf-8', vtt]);
    expect(res.headers.get('cache-control')).toMatch(/^private/);
    const bare = await fetchWith(url);
    expect(bare.status).toBe(401);
    await bare.arrayBuffer();
    // Same grant, same file path, another lesson in the address. `mediaGrantOf` compares the
    // lesson id before it reads the lesson's state, so the answer is 403 whatever `l-7` holds.
    const other = await fetchWith(url.replace('/lessons/l-1/', '/lessons/l-7/'), httpHeaders(grant));
    expect(other.status).toBe(403);
    await other.arrayBuffer();
  });

  // Playlists may be reused for 60 seconds and other files for an hour; the route decides by the
  // `.m3u8` ending.
  it.each([
    ['the master playlist', (g: PlaybackGrant) => g.masterUrl, 'private, max-age=60'],
    ['a media playlist', variantUrl, 'private, max-age=60'],
    ['a segment', segmentUrl, 'private, max-age=3600'],
  ])('%s may be reused by the browser for a while, only with its own grant, and revalidates by its ETag', async (_label, url, cache) => {
    const grant = await grantFor('l-1');
    const first = await fetchWith(url(grant), httpHeaders(grant));
    // Kept per grant: a request with another token never gets this copy from a browser's cache.
    expect([first.status, first.headers.get('cache-control'), first.headers.get('vary')]).toEqual([200, cache, 'Authorization']);
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    // A matching ETag gets a 304 without the file being sent again.
    const again = await fetchWith(url(grant), { ...httpHeaders(grant), 'if-none-match': etag });
    expect(again.status).toBe(304);
    await again.arrayBuffer();
    // Revalidation still needs the grant.
    const bare = await fetchWith(url(grant), { 'if-none-match': etag });
    // The grant is checked before the file is looked up, so knowing the ETag does not replace a
    // token.
    expect(bare.status).toBe(401);
    await bare.arrayBuffer();
  });

  it('answers byte ranges with 206', async () => {
    const grant = await grantFor('l-1');
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, not 99.
    const res = await fetchWith(segmentUrl(grant), { ...httpHeaders(grant), range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${SEGMENT_BYTES.length}`);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    // A range without a start counts from the end: the last 10 bytes.
    const tail = await fetchWith(segmentUrl(grant), { ...httpHeaders(grant), range: 'bytes=-10' });
    expect([tail.status, tail.headers.get('content-length')]).toEqual([206, '10']);
    await tail.arrayBuffer();
    // The last valid offset is the length minus one, so a range starting at the length is the
    // first that cannot be met. The 416 still reports the full size.
    const beyond = await fetchWith(segmentUrl(grant), { ...httpHeaders(grant), range: `bytes=${SEGMENT_BYTES.length}-` });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${SEGMENT_BYTES.length}`]);
    await beyond.arrayBuffer();
  });

  it('a preflight for the Authorization and Range headers is allowed', async () => {
    const grant = await grantFor('l-1');
    // A browser sends the preflight without the Authorization header itself, so it has to succeed
    // without a grant.
    const res = await fetch(grant.masterUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,range' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Range/);
  });

  // The headers are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `token`. Plain objects would capture `undefined`.
  it.each([
    ['no header', () => ({})],
    ['a wrong token', () => ({ authorization: 'Bearer not-the-token' })],
    ['the access token instead of the grant', () => ({ authorization: `Bearer ${token}` })],
  ])('refuses %s with 401', async (_label, headers) => {
    const grant = await grantFor('l-2');
    // Playlists and segments alike have to refuse, since each is fetched by a request of its own.
    for (const url of [grant.masterUrl, variantUrl(grant), segmentUrl(grant)]) {
      const res = await fetchWith(url, headers());
      expect(res.status).toBe(401);
      await res.arrayBuffer();
    }
  });

  it('refuses an expired grant', async () => {
    const grant = await grantFor('l-1', undefined);
    // Pins the boundary of the 600-second lifetime: at 599 the grant still opens the stream, and
    // at exactly 600 it is refused, because `mediaGrantOf` tests `now >= expires_at`.
    h.clock.advance(599);
    const before = await fetchWith(grant.masterUrl, httpHeaders(grant));
    expect(before.status).toBe(200);
    await before.arrayBuffer();
    h.clock.advance(1);
    const after = await fetchWith(segmentUrl(grant), httpHeaders(grant));
    expect(after.status).toBe(401);
    await after.arrayBuffer();
  });

  it('a grant opens only its own lesson, and nothing outside the clip folder', async () => {
    const grant = await grantFor('l-1');
    const other = await grantFor('l-7');
    const cross = await fetchWith(other.masterUrl, httpHeaders(grant));
    expect(cross.status).toBe(403);
    await cross.arrayBuffer();
    const base = `${h.base}/v1/media/lessons/l-1/`;
    // The `%2F` and `%5C` forms keep their separators hidden from URL parsing, so the dots reach
    // the server. Plain `%2e%2e/` segments are collapsed by `fetch` itself before sending. `v0` is
    // a folder and `v0/missing.ts` does not exist; both get the same 404 as the escapes.
    for (const p of ['..%2F..%2Fsecret.txt', '..%2Fclip-b%2Fmaster.m3u8', '%2e%2e/%2e%2e/secret.txt', 'v0/..%2F..%2F..%2Fsecret.txt',
      '..%5C..%5Csecret.txt', 'v0%5C..%5C..%5C..%5Csecret.txt', '%2Fetc%2Fpasswd', '/etc/passwd', 'v0/missing.ts', 'v0']) {
      const res = await fetchWith(base + p, httpHeaders(grant));
      // The path is part of the compared pair so that a failure shows which entry of the list
      // caused it.
      expect([p, res.status]).toEqual([p, 404]);
      await res.arrayBuffer();
    }
  });

  it('a link inside the media folder that points outside it is not followed', async () => {
    // The names of both links lie inside a served folder, so a check on the path text alone would
    // pass them; only the resolved target shows that they leave it. The stream and the static
    // images are separate routes, so each gets its own link.
    symlinkSync(path.join(media, 'secret.txt'), path.join(media, 'hls/clip-a/v0/escape.ts'));
    symlinkSync(path.join(media, 'secret.txt'), path.join(media, 'images/escape.png'));
    const grant = await grantFor('l-1');
    const viaStream = await fetchWith(new URL('v0/escape.ts', grant.masterUrl).href, httpHeaders(grant));
    const viaImages = await fetch(`${h.base}/v1/static/images/escape.png`);
    expect([viaStream.status, await viaStream.text()]).toEqual([404, expect.not.stringContaining('outside')]);
    expect([viaImages.status, await viaImages.text()]).toEqual([404, expect.not.stringContaining('outside')]);
  });

  it('a grant of a student whose session ended stops working', async () => {
    const grant = await grantFor('l-2');
    const db = openDb(h.dataDir);
    // Written through a separate connection while the backend runs. `mediaGrantOf` reads the
    // session and user on each request instead of keeping them briefly like the lesson state, so
    // the very next fetch is refused without moving the clock.
    setUserStatus(db, '07701234567', 'blocked');
    db.close();
    const res = await fetchWith(grant.masterUrl, httpHeaders(grant));
    expect(res.status).toBe(401);
    await res.arrayBuffer();
  });
});
