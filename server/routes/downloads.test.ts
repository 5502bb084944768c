import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpHeaders, playbackGrantFromJson, type PlaybackGrant } from '../../src/models';
import { fixtureSeed } from '../testing/fixture';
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

const downloadGrant = async (id: string, as: string | undefined = token): Promise<PlaybackGrant> => {
  const res = await h.call('POST', `/v1/lessons/${id}/download`, { token: as });
  expect(res.status, res.text).toBe(200);
  return playbackGrantFromJson(res.json.data);
};
const segmentUrl = (g: PlaybackGrant) => new URL('v0/seg-000.ts', g.masterUrl).href;
const statusOf = async (url: string, grant: PlaybackGrant) => {
  const res = await fetch(url, { headers: httpHeaders(grant) });
  await res.arrayBuffer();
  return res.status;
};

describe('download grants', () => {
  it('last seven days and open the lesson stream until then, not after', async () => {
    const grant = await downloadGrant('l-2');
    expect(grant).toMatchObject({ provider: 'reelbox', lessonId: 'l-2' });
    expect(grant.expiresAt.getTime()).toBe(h.clock.now() + WEEK_MS);
    // Long after a playback grant would have expired.
    h.clock.advance(6 * 24 * 3600);
    expect(await statusOf(segmentUrl(grant), grant)).toBe(200);
    h.clock.advance(24 * 3600);
    expect(await statusOf(grant.masterUrl, grant)).toBe(401);
  });

  it('the lifetime is a setting', async () => {
    const short = await startHarness({ seed: fixtureSeed, mediaDir: backend.media, downloadGrantTtlSec: 120 });
    try {
      const res = await short.call('POST', '/v1/lessons/l-1/download');
      expect(playbackGrantFromJson(res.json.data).expiresAt.getTime()).toBe(short.clock.now() + 120_000);
    } finally {
      await short.close();
    }
  });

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
    expect(await statusOf(other.masterUrl, grant)).toBe(403);
  });

  it('a guest download grant cannot be forged into a longer one', async () => {
    const grant = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/download')).json.data);
    expect(grant.token.startsWith('gd1.')).toBe(true);
    expect(await statusOf(grant.masterUrl, grant)).toBe(200);
    const [claims, sig] = grant.token.slice('gd1.'.length).split('.');
    const longer = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims!, 'base64url').toString()), e: Date.now() * 2 })).toString('base64url');
    expect(await statusOf(grant.masterUrl, { ...grant, token: `gd1.${longer}.${sig}` })).toBe(401);
  });

  it('a guest token signed for playback does not pass for a download, nor the other way', async () => {
    const download = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/download')).json.data);
    const playback = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data);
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
    expect(await statusOf(segmentUrl(grant), grant)).toBe(401);
  });

  it('a renewal replaces the lesson grant on the device', async () => {
    const first = await downloadGrant('l-2');
    h.clock.advance(60);
    const renewed = await downloadGrant('l-2');
    expect(renewed.expiresAt.getTime()).toBe(first.expiresAt.getTime() + 60_000);
    expect(await statusOf(renewed.masterUrl, renewed)).toBe(200);
    expect(await statusOf(first.masterUrl, first)).toBe(401);
  });
});

describe('the size of each rendition', () => {
  it('a download grant tells the bytes of each rendition: its playlist and every file it names', async () => {
    const res = await h.call('POST', '/v1/lessons/l-1/download', { token });
    const playlist = readFileSync(path.join(backend.media, 'hls', 'clip-a', 'v0', 'index.m3u8')).byteLength;
    const segment = readFileSync(path.join(backend.media, 'hls', 'clip-a', 'v0', 'seg-000.ts')).byteLength;
    expect(res.json.data.renditionBytes).toEqual({ 'v0/index.m3u8': playlist + segment });
  });

  it('a variant whose address leaves the clip folder, or names a missing file, is not sized', () => {
    const clip = path.join(backend.media, 'hls', 'clip-sizes');
    mkdirSync(path.join(clip, 'v0'), { recursive: true });
    writeFileSync(path.join(clip, 'master.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n../clip-a/v0/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps://elsewhere.test/x.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nv0/gap.m3u8\n');
    writeFileSync(path.join(clip, 'v0', 'index.m3u8'), '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\ns0.m4s\n#EXT-X-ENDLIST\n');
    writeFileSync(path.join(clip, 'v0', 'gap.m3u8'), '#EXTM3U\n#EXTINF:4,\nnone.m4s\n#EXTINF:4,\n../../../secret.txt\n#EXT-X-ENDLIST\n');
    writeFileSync(path.join(clip, 'v0', 'init.mp4'), Buffer.alloc(10));
    writeFileSync(path.join(clip, 'v0', 's0.m4s'), Buffer.alloc(100));
    const media = readFileSync(path.join(clip, 'v0', 'index.m3u8')).byteLength;
    expect(renditionBytes(clip)).toEqual({ 'v0/index.m3u8': media + 110 });
  });
});
