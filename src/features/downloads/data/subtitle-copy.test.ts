/*
 * Downloads one captioned lesson from a fixture backend into an in-memory cache, then checks which
 * files are kept, how the stored master is rewritten and that captions load from the copy alone.
 * `beforeEach` writes the stream's files, signs in and builds a fresh repository, so a test can
 * still change the fixture before it calls `download`, which runs the copy to its end and returns
 * the stored master.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { lessonFromJson, playlistFromJson } from '../../../models';
import { signIn, startFixtureBackend, stopFixtureBackend, type FixtureBackend } from '../../../../server/testing/harness';
import { loadCaptionTrack, streamText } from '../../player/presentation/captions';
import { DownloadIndex, memoryIndexStorage } from './download-index';
import { DownloadsRepository, type MediaCache } from './downloads-repository';

// A lesson with Arabic captions kept on the device, against the reference backend.

class MemoryCache implements MediaCache {
  /**
   * Bodies by full address, kept as text; status and headers are dropped.
   */
  readonly entries = new Map<string, string>();
  async match(url: string) {
    // Compared with undefined so that a stored empty body still counts as found. Each match builds
    // a new `Response`, since a body can be read only once.
    const e = this.entries.get(url);
    return e === undefined ? undefined : new Response(e);
  }
  async put(url: string, response: Response) {
    this.entries.set(url, await response.text());
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

let backend: FixtureBackend;
let cache: MemoryCache;
let repo: DownloadsRepository;
let clip: string;
const vtt = (start: string, text: string) => `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n${start} --> 00:00:07.000\n${text}\n`;

beforeEach(async () => {
  backend = await startFixtureBackend();
  clip = path.join(backend.media, 'hls', 'clip-a');
  // The heavier rendition is listed first, so a 'saver' copy that holds `v0` shows that the first
  // entry is not simply taken.
  writeFileSync(path.join(clip, 'master.m3u8'), [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="العربية",LANGUAGE="ar",URI="subs/ar/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=600000,SUBTITLES="subs"',
    'hi/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=200000,SUBTITLES="subs"',
    'v0/index.m3u8',
    '',
  ].join('\n'));
  mkdirSync(path.join(clip, 'subs', 'ar'), { recursive: true });
  writeFileSync(path.join(clip, 'subs', 'ar', 'index.m3u8'), '#EXTM3U\n#EXTINF:4,\nseg-0.vtt\n#EXTINF:4,\nseg-1.vtt\n#EXT-X-ENDLIST\n');
  writeFileSync(path.join(clip, 'subs', 'ar', 'seg-0.vtt'), vtt('00:00:00.500', 'نَبْدَأُ الدرس'));
  // The same cue as in seg-0: the offline test expects the joined track to hold it once, not
  // twice.
  writeFileSync(path.join(clip, 'subs', 'ar', 'seg-1.vtt'), vtt('00:00:00.500', 'نَبْدَأُ الدرس'));
  const tokens = new SecureTokenStorage(new MemorySecureStore());
  await tokens.write((await signIn(backend.h, '07701234567')).tokens);
  cache = new MemoryCache();
  repo = new DownloadsRepository({
    api: new VelmoraApi(tokens, () => {}, { origin: backend.h.base }),
    index: new DownloadIndex(memoryIndexStorage()),
    caches: { open: async () => cache },
    // A billion bytes free, so that storage room does not stop the download.
    estimate: async () => ({ quota: 1e9, usage: 0 }),
    now: () => backend.h.clock.now(),
  });
});
afterEach(() => stopFixtureBackend(backend));

/**
 * `start` is awaited, and the record must already read 'done' by then; otherwise the master looked
 * up below might not be stored yet.
 */
async function download(): Promise<string> {
  const res = await backend.h.call('GET', '/v1/playlists/p-1/lessons');
  await repo.start({ lesson: lessonFromJson(res.json.data.lessons[0]), playlist: playlistFromJson(res.json.data.playlist), courseTitle: null, rendition: 'saver', ownerId: 'u1' });
  expect(repo.record('l-1', 'u1')?.state).toBe('done');
  return (await cache.match(`${backend.h.base}/v1/media/lessons/l-1/master.m3u8`))!.text();
}
/**
 * Addresses are cut to the part after the lesson's folder and sorted, because the map keeps them
 * in the order they were stored.
 */
const stored = () => [...cache.entries.keys()].map((u) => u.replace(/^.*\/lessons\/l-1\//, '')).sort();

describe('a downloaded lesson keeps its captions', () => {
  it('stores the subtitle playlist and segments with the rendition, lists them in the stored master, and reads them back offline', async () => {
    const master = await download();
    expect(stored()).toEqual(['master.m3u8', 'subs/ar/index.m3u8', 'subs/ar/seg-0.vtt', 'subs/ar/seg-1.vtt', 'v0/index.m3u8', 'v0/seg-000.ts']);
    expect(master).toBe([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="العربية",LANGUAGE="ar",URI="subs/ar/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,SUBTITLES="subs"',
      'v0/index.m3u8',
      '',
    ].join('\n'));
    // The player reads the copy alone: a network read would fail here.
    const offline = streamText({ headers: () => ({}), stored: (url) => cache.match(url), fetch: () => Promise.reject(new TypeError('offline')) });
    const track = await loadCaptionTrack(`${backend.h.base}/v1/media/lessons/l-1/master.m3u8`, offline);
    expect(track?.cues.map((c) => [c.start, c.text])).toEqual([[0.5, 'نَبْدَأُ الدرس']]);
    await repo.remove('l-1');
    expect(cache.entries.size).toBe(0);
  });

  it('the size told before the first segment counts the captions, so it equals what is stored', async () => {
    const totals: number[] = [];
    // Subscribed before the download so that the first total told is caught. Records that are done
    // or have no size yet are passed over.
    repo.subscribe(() => {
      const r = repo.record('l-1', 'u1');
      if (r && r.state !== 'done' && (r.totalBytes ?? 0) > 0) totals.push(r.totalBytes!);
    });
    await download();
    // One distinct value means a total was told at least once and did not move while the copy ran.
    expect(new Set(totals).size).toBe(1);
    expect(totals[0]).toBe(repo.record('l-1', 'u1')!.bytes);
  });

  it('captions that cannot be read leave the lesson kept without them, and the stored master points at none', async () => {
    // Removed before the download, so the subtitle playlist cannot be read. Both the EXT-X-MEDIA
    // line and the SUBTITLES attribute must then be gone from the stored master.
    rmSync(path.join(clip, 'subs'), { recursive: true });
    const master = await download();
    expect(stored()).toEqual(['master.m3u8', 'v0/index.m3u8', 'v0/seg-000.ts']);
    expect(master).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nv0/index.m3u8\n');
  });
});
