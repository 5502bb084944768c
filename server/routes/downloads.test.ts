/*
 * Asks for download grants over HTTP and then uses them on the stream's own addresses, checking
 * who gets one, how long it works, what ends it early, and which sizes and packed files come with
 * it. The backend is started anew for each test, because tests move its clock, sign its student
 * out and write into its clip folders. A grant is parsed as the app parses it, and the headers
 * made from it are what open a file. Changing the token in a copied grant is therefore enough to
 * try another one.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpHeaders, playbackGrantFromJson, type PlaybackGrant } from '../../src/models';
import { fixtureSeed } from '../testing/fixture';
import { FILE_POLICY } from '../http/security-headers';
import { renditionBytes } from './downloads';
import { startFixtureBackend, startHarness, stopFixtureBackend, type FixtureBackend, type Harness } from '../testing/harness';

let backend: FixtureBackend;
let h: Harness;
let token: string;
beforeEach(async () => {
  backend = await startFixtureBackend();
  ({ h, token } = backend);
});
afterEach(() => stopFixtureBackend(backend));

const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * Leaving out the second argument signs in as the student, and so does passing undefined, because
 * a default parameter fills in for both. Guest tests therefore call the route directly.
 */
const downloadGrant = async (id: string, as: string | undefined = token): Promise<PlaybackGrant> => {
  const res = await h.call('POST', `/v1/lessons/${id}/download`, { token: as });
  expect(res.status, res.text).toBe(200);
  return playbackGrantFromJson(res.json.data);
};
/**
 * Resolving against the master address replaces its last part, so the segment is looked up in the
 * same clip folder.
 */
const segmentUrl = (g: PlaybackGrant) => new URL('v0/seg-000.ts', g.masterUrl).href;
const statusOf = async (url: string, grant: PlaybackGrant) => {
  const res = await fetch(url, { headers: httpHeaders(grant) });
  // The body is read to its end even though only the status matters, so the connection is not left
  // busy when the backend stops.
  await res.arrayBuffer();
  return res.status;
};

describe('download grants', () => {
  it('last seven days and open the lesson stream until then, not after', async () => {
    const grant = await downloadGrant('l-2');
    expect(grant).toMatchObject({ provider: 'reelbox', lessonId: 'l-2' });
    // Exact equality works because the time comes from the harness clock. That clock reads in
    // milliseconds but is advanced in seconds.
    expect(grant.expiresAt.getTime()).toBe(h.clock.now() + WEEK_MS);
    // Long after a playback grant would have expired.
    h.clock.advance(6 * 24 * 3600);
    expect(await statusOf(segmentUrl(grant), grant)).toBe(200);
    // Six days and one more make exactly seven, the very moment of expiry, and the grant is
    // already refused then.
    h.clock.advance(24 * 3600);
    expect(await statusOf(grant.masterUrl, grant)).toBe(401);
  });

  it('the lifetime is a setting', async () => {
    // The lifetime is given at start, so this needs a second server. It reads the first one's
    // media folder, and only the server is closed here.
    const short = await startHarness({ seed: fixtureSeed, mediaDir: backend.media, downloadGrantTtlSec: 120 });
    try {
      const res = await short.call('POST', '/v1/lessons/l-1/download');
      expect(playbackGrantFromJson(res.json.data).expiresAt.getTime()).toBe(short.clock.now() + 120_000);
    } finally {
      await short.close();
    }
  });

  // The third column only says whether to send the student's token; any text there means yes. A
  // draft answers like an unknown id, while a processing lesson is admitted to exist and gives
  // 409.
  it.each([
    ['a guest, free lesson', 'l-1', undefined, 200, undefined],
    ['a guest, paid lesson', 'l-2', undefined, 401, 'UNAUTHORIZED'],
    ['a processing lesson', 'l-3', 'student', 409, 'MEDIA_NOT_READY'],
    ['a draft lesson', 'l-4', 'student', 404, 'NOT_FOUND'],
    ['an unknown lesson', 'nope', 'student', 404, 'NOT_FOUND'],
  ])('%s', async (_label, id, as, status, code) => {
    const res = await h.call('POST', `/v1/lessons/${id}/download`, { token: as ? token : undefined });
    expect(res.status).toBe(status);
    if (code) expect(res.json.error.code).toBe(code);
  });

  it('opens only its own lesson', async () => {
    const grant = await downloadGrant('l-1');
    const other = await downloadGrant('l-7');
    // The grant itself is valid but belongs to another lesson, hence 403 and not the 401 of a
    // token that is not accepted.
    expect(await statusOf(other.masterUrl, grant)).toBe(403);
  });

  it('a guest download grant cannot be forged into a longer one', async () => {
    const grant = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/download')).json.data);
    expect(grant.token.startsWith('gd1.')).toBe(true);
    // The untouched token works first, so the refusal below can only come from the changed claims.
    expect(await statusOf(grant.masterUrl, grant)).toBe(200);
    // After the prefix the token has two parts, claims and signature, joined by a dot.
    const [claims, sig] = grant.token.slice('gd1.'.length).split('.');
    // The claims are decoded, one value is changed and they are encoded again; the old signature
    // is then sent with them and no longer fits.
    const longer = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims!, 'base64url').toString()), e: Date.now() * 2 })).toString('base64url');
    expect(await statusOf(grant.masterUrl, { ...grant, token: `gd1.${longer}.${sig}` })).toBe(401);
  });

  it('a guest token signed for playback does not pass for a download, nor the other way', async () => {
    const download = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/download')).json.data);
    const playback = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data);
    // Both tokens are properly signed and for the same lesson; only the prefixes are exchanged. A
    // check that ignored which kind of grant was signed would let them through.
    const swapped = [
      `g1.${download.token.slice('gd1.'.length)}`,
      `gd1.${playback.token.slice('g1.'.length)}`,
    ];
    for (const forged of swapped) expect(await statusOf(download.masterUrl, { ...download, token: forged })).toBe(401);
  });

  it('stops working when the student signs out on that device', async () => {
    const grant = await downloadGrant('l-2');
    expect(await statusOf(grant.masterUrl, grant)).toBe(200);
    const out = await h.call('POST', '/v1/auth/logout', { token });
    expect(out.status).toBe(200);
    // The grant has days left by the clock, so it is the sign-out that ends it, for segments as
    // well as the master.
    expect(await statusOf(segmentUrl(grant), grant)).toBe(401);
  });

  it('a renewal replaces the lesson grant on the device', async () => {
    const first = await downloadGrant('l-2');
    // Moving the clock makes the renewed expiry differ by exactly 60,000 ms, which shows that the
    // week is counted again from the renewal.
    h.clock.advance(60);
    const renewed = await downloadGrant('l-2');
    expect(renewed.expiresAt.getTime()).toBe(first.expiresAt.getTime() + 60_000);
    expect(await statusOf(renewed.masterUrl, renewed)).toBe(200);
    // The earlier token stops at once, although its own week is not over: whoever renews must use
    // the new one for the files still to fetch.
    expect(await statusOf(first.masterUrl, first)).toBe(401);
  });
});

describe('the size of each rendition', () => {
  it('a download grant tells the bytes of each rendition: its playlist and every file it names', async () => {
    const res = await h.call('POST', '/v1/lessons/l-1/download', { token });
    const playlist = readFileSync(path.join(backend.media, 'hls', 'clip-a', 'v0', 'index.m3u8')).byteLength;
    const segment = readFileSync(path.join(backend.media, 'hls', 'clip-a', 'v0', 'seg-000.ts')).byteLength;
    // The key is the variant's address relative to the clip folder, as the master names it. The
    // sizes are read from disk, so the test holds if the fixture clip changes.
    expect(res.json.data.renditionBytes).toEqual({ 'v0/index.m3u8': playlist + segment });
  });

  it('a variant whose address leaves the clip folder, or names a missing file, is not sized', () => {
    const clip = path.join(backend.media, 'hls', 'clip-sizes');
    mkdirSync(path.join(clip, 'v0'), { recursive: true });
    // Four variants: one that climbs out of the clip folder, one on another host, one that is
    // complete, and one whose playlist names files that cannot be counted. Only the complete one
    // may appear in the result.
    writeFileSync(path.join(clip, 'master.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n../clip-a/v0/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps://elsewhere.test/x.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nv0/gap.m3u8\n');
    writeFileSync(path.join(clip, 'v0', 'index.m3u8'), '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\ns0.m4s\n#EXT-X-ENDLIST\n');
    // A variant with a file that is missing or outside is left out altogether; a partial sum would
    // understate the download.
    writeFileSync(path.join(clip, 'v0', 'gap.m3u8'), '#EXTM3U\n#EXTINF:4,\nnone.m4s\n#EXTINF:4,\n../../../secret.txt\n#EXT-X-ENDLIST\n');
    writeFileSync(path.join(clip, 'v0', 'init.mp4'), Buffer.alloc(10));
    writeFileSync(path.join(clip, 'v0', 's0.m4s'), Buffer.alloc(100));
    const media = readFileSync(path.join(clip, 'v0', 'index.m3u8')).byteLength;
    // 110 is the 10 bytes of init.mp4, named by the EXT-X-MAP tag, plus the 100 of s0.m4s; the
    // playlist's own bytes are added to that.
    expect(renditionBytes(clip)).toEqual({ 'v0/index.m3u8': media + 110 });
  });
});

describe('a rendition in one answer', () => {
  // The media files differ in length and in the byte that fills them, so a wrong order or a wrong
  // cut shows up in the comparison.
  const files: Record<string, Buffer> = {
    'v0/index.m3u8': Buffer.from('#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\ns0.m4s\n#EXTINF:4,\ns1.m4s\n#EXT-X-ENDLIST\n'),
    'v0/init.mp4': Buffer.alloc(30, 1),
    'v0/s0.m4s': Buffer.alloc(2000, 2),
    'v0/s1.m4s': Buffer.alloc(1500, 3),
    'subs/ar.m3u8': Buffer.from('#EXTM3U\n#EXTINF:8,\nar-0.vtt\n#EXT-X-ENDLIST\n'),
    'subs/ar-0.vtt': Buffer.from('WEBVTT\n\n00:00.000 --> 00:02.000\nمرحبا\n'),
    'subs/en.m3u8': Buffer.from('#EXTM3U\n#EXTINF:8,\nen-0.vtt\n#EXT-X-ENDLIST\n'),
    'subs/en-0.vtt': Buffer.from('WEBVTT\n'),
  };
  // The init file comes before the segments, and the Arabic captions come last with their
  // playlist. The variant's own playlist and the English captions are not part of the pack.
  const packOrder = ['v0/init.mp4', 'v0/s0.m4s', 'v0/s1.m4s', 'subs/ar.m3u8', 'subs/ar-0.vtt'];
  const whole = Buffer.concat(packOrder.map((f) => files[f]!));
  // Runs after the outer beforeEach, which has to have made the media folder, and replaces the
  // master of the clip that lesson l-1 plays.
  beforeEach(() => {
    const clip = path.join(backend.media, 'hls', 'clip-a');
    // English is named before Arabic, so taking simply the first captions would fail.
    writeFileSync(
      path.join(clip, 'master.m3u8'),
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="en",URI="subs/en.m3u8"\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="ar",URI="subs/ar.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=100000,SUBTITLES="s"\nv0/index.m3u8\n',
    );
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(clip, name)), { recursive: true });
      writeFileSync(path.join(clip, name), data);
    }
  });

  const grantWithPack = async () => {
    const res = await h.call('POST', '/v1/lessons/l-1/download', { token });
    const grant = playbackGrantFromJson(res.json.data);
    return { grant, pack: res.json.data.renditionPacks['v0/index.m3u8'] as { url: string; files: [string, number][] } };
  };
  const fetchPack = (url: string, grant: PlaybackGrant, range?: string, extra: Record<string, string> = {}) =>
    fetch(url, { headers: { ...httpHeaders(grant), ...(range ? { range } : {}), ...extra } });

  it('lists the rendition’s files and then the Arabic captions, and sends them one after another', async () => {
    const { grant, pack } = await grantWithPack();
    // The lengths let a reader cut the single answer back into files: init.mp4 is bytes 0 to 29,
    // s0.m4s 30 to 2029 and s1.m4s 2030 to 3529.
    expect(pack.files).toEqual(packOrder.map((f) => [f, files[f]!.byteLength]));
    const res = await fetchPack(pack.url, grant, undefined, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    // sent as the files' own bytes, never compressed on the way (a range names those bytes)
    expect([res.headers.get('content-encoding'), res.headers.get('content-length')]).toEqual([null, String(whole.length)]);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
  });

  // Byte 100 lies 70 bytes into s0.m4s. The range 20-2400 takes the last 10 bytes of init.mp4, all
  // 2,000 of s0.m4s and the first 371 of s1.m4s, 2,381 in all. "bytes=-10" counts back from the
  // end of the pack.
  it.each([
    ['from the middle of a segment on', 'bytes=100-', 100, whole.length - 1],
    ['a range across three files', 'bytes=20-2400', 20, 2400],
    ['the last bytes', 'bytes=-10', whole.length - 10, whole.length - 1],
  ])('goes on %s', async (_label, range, start, end) => {
    const { grant, pack } = await grantWithPack();
    const res = await fetchPack(pack.url, grant, range);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    // A range includes its last byte but subarray stops before its end, hence the + 1.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('is refused without a grant, with another lesson’s grant, and for a variant the master does not name', async () => {
    const { grant, pack } = await grantWithPack();
    const other = await downloadGrant('l-7');
    expect((await fetch(pack.url)).status).toBe(401);
    expect((await fetchPack(pack.url, other)).status).toBe(403);
    // The init file exists in the clip, but a pack is only given for a variant named in the
    // master. If the replacement matched nothing, the good address would answer 200 and the test
    // would fail.
    expect((await fetchPack(pack.url.replace('v0/index.m3u8', 'v0/init.mp4'), grant)).status).toBe(404);
    expect((await fetchPack(pack.url.replace('v0/index.m3u8', '..%2F..%2Fsecret.txt'), grant)).status).toBe(404);
  });
});

describe('what a stream file’s answer carries', () => {
  it('type, length, ETag, caching, nosniff and the file policy; nothing a player never reads', async () => {
    const grant = await downloadGrant('l-1');
    // The origin header makes this a cross-origin request, as from a player on a web page; the
    // exposed headers below are what lets its script read the length and range.
    const res = await fetch(segmentUrl(grant), { headers: { ...httpHeaders(grant), origin: 'http://app.test' } });
    await res.arrayBuffer();
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    expect(res.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(res.headers.get('vary')).toMatch(/Authorization/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range');
    expect(res.headers.get('content-security-policy')).toBe(FILE_POLICY);
    for (const gone of ['last-modified', 'referrer-policy']) expect(res.headers.get(gone), gone).toBeNull();
    // the ETag still saves the bytes of a file the player has
    const again = await fetch(segmentUrl(grant), { headers: { ...httpHeaders(grant), 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
    // a range still works for a player that asks one
    const part = await fetch(segmentUrl(grant), { headers: { ...httpHeaders(grant), range: 'bytes=0-9' } });
    // Both ends of a range count, so 0-9 is ten bytes.
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10]);
  });

  it('a refusal on the media route keeps the headers of any API answer', async () => {
    // Sent without the grant's headers. The refusal still has the referrer policy that a served
    // file goes without, so the shorter set of headers belongs to files only.
    const res = await fetch(segmentUrl(await downloadGrant('l-1')));
    expect(res.status).toBe(401);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
