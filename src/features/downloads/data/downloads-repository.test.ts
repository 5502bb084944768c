/*
 * Runs DownloadsRepository against a real fixture backend that serves small HLS files, then checks
 * the in-memory cache, the persisted records and the log of requests. A setup hook rebuilds the
 * backend, clip, API client, cache and storage for each test, and the module-level variables hold
 * them. The repository's injected fetch logs a short name, lets a test answer or throw first, then
 * asks the backend and lets the test alter the answer. Those hooks are read at request time, so a
 * test can swap them during a download. A second repository over the same storage and cache plays
 * the part of a page reload. Queued downloads start after onSession, while start runs one at once.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { courseDetailFromJson, lessonFromJson, playlistFromJson, type Lesson, type Playlist } from '../../../models';
import { CourseShelf } from './course-shelf';
import { signIn, startFixtureBackend, stopFixtureBackend, type FixtureBackend } from '../../../../server/testing/harness';
import { DownloadIndex, memoryIndexStorage } from './download-index';
import { downloadsCacheName, percentOf } from './download-record';
import { DownloadIndexFull, DownloadsRepository, type DownloadsRepositoryOptions, type MediaCache, type MediaCaches, type StorageEstimateLike } from './downloads-repository';

// The repository against the reference backend, with a two-rendition clip and an in-memory cache.

class MemoryCache implements MediaCache {
  /**
   * Keyed by the full URL. The bytes and the content type are all that is kept, so a match answers
   * 200 whatever status was put in.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; type: string | null }>();
  failPut: Error | null = null;
  async match(url: string) {
    const e = this.entries.get(url);
    // Each match builds a new Response, because a body can be read just once. An entry stored
    // without a type answers without a content-type header.
    return e ? new Response(e.body.slice(0), { headers: e.type ? { 'content-type': e.type } : {} }) : undefined;
  }
  async put(url: string, response: Response) {
    if (this.failPut) throw this.failPut;
    // The body is read to its end before the entry is set, so a stream that breaks on the way
    // rejects the put and leaves no half-written entry.
    this.entries.set(url, { body: await response.arrayBuffer(), type: response.headers.get('content-type') });
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

let backend: FixtureBackend;
let api: VelmoraApi;
let cache: MemoryCache;
let caches: MediaCaches;
let storage: ReturnType<typeof memoryIndexStorage>;
/**
 * Short names of the requests made through the repository's own fetch, in order. Calls made by the
 * API client, such as the one for a grant, use another fetch and do not show up here.
 */
let fetched: string[];
/** May answer a GET itself (a network's page, a cut segment) or throw (no connection). */
let beforeFetch: (url: string) => Response | void;
/** May answer a HEAD itself (a host that does not tell sizes). */
let beforeHead: (url: string) => Response | void;
/** May change what the host answered (cut it on the way). */
let afterFetch: (url: string, res: Response) => Response;
let estimate: StorageEstimateLike | null;
/**
 * The repository's clock in milliseconds. It starts equal to the backend's clock but moves
 * separately: a test that changes one has to move the other itself if both matter.
 */
let now: number;
/** Whether the grants keep the host's single answer per rendition. */
let packs: boolean;

/**
 * Lengths differ by index: s0 has 1000 bytes, s1 has 1001 and s2 has 1002, so a cut or swapped
 * segment shows by its size alone. The fill byte tells lo from the other two variants.
 */
const seg = (v: string, i: number) => Buffer.alloc(1000 + i, v === 'lo' ? 0x11 : 0x22);

beforeEach(async () => {
  backend = await startFixtureBackend();
  // clip-a with two renditions and a sound-only variant, of three fMP4 segments each.
  const clip = path.join(backend.media, 'hls', 'clip-a');
  // The two video variants carry no average bit rate, while the sound-only one has both figures
  // and no resolution. The tests on estimates and on the rewritten master depend on these
  // differences.
  writeFileSync(path.join(clip, 'master.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=854x480\nhi/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=428x240\nlo/index.m3u8\n'
    + '#EXT-X-STREAM-INF:BANDWIDTH=20000,AVERAGE-BANDWIDTH=16000,CODECS="mp4a.40.2"\nau/index.m3u8\n');
  for (const v of ['hi', 'lo', 'au']) {
    mkdirSync(path.join(clip, v), { recursive: true });
    // Three segments of 4 seconds make 12 seconds, and the text is 103 bytes long. With the files
    // below, a rendition comes to 103 + 100 + 1000 + 1001 + 1002 = 3206 bytes.
    writeFileSync(path.join(clip, v, 'index.m3u8'),
      '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\ns0.m4s\n#EXTINF:4,\ns1.m4s\n#EXTINF:4,\ns2.m4s\n#EXT-X-ENDLIST\n');
    // The init file comes first when a rendition is sent as one body, so s0 starts at byte 100, s1
    // at 1100 and s2 at 2101. The resume offsets expected further down come from this.
    writeFileSync(path.join(clip, v, 'init.mp4'), Buffer.alloc(100, 1));
    for (let i = 0; i < 3; i++) writeFileSync(path.join(clip, v, `s${i}.m4s`), seg(v, i));
  }
  const tokens = new SecureTokenStorage(new MemorySecureStore());
  const session = await signIn(backend.h, '07701234567');
  await tokens.write(session.tokens);
  packs = false;
  // Most cases here are about the files one by one: the host's single answer per rendition is
  // taken out of the grant unless a case asks for it.
  api = new VelmoraApi(tokens, () => {}, {
    origin: backend.h.base,
    fetch: async (input, init) => {
      const res = await fetch(input, init);
      // The flag is read per request, so a test can turn packs on after the client is built.
      // String() on a Request object would not give its address, hence the check for one.
      if (packs || !/\/download$/.test(String(input instanceof Request ? input.url : input))) return res;
      const json = await res.json();
      delete json.data?.renditionPacks;
      // Reading the JSON used up the body of the host's answer, so a new Response has to carry the
      // trimmed one with the same status and headers.
      return new Response(JSON.stringify(json), { status: res.status, headers: res.headers });
    },
  });
  cache = new MemoryCache();
  // Rejects for a cache name other than the agreed one. Repositories built in the same test get
  // the same cache, which is how a later one finds the files of an earlier one.
  caches = { open: async (name) => (expect(name).toBe(downloadsCacheName), cache) };
  storage = memoryIndexStorage();
  fetched = [];
  beforeFetch = () => {};
  beforeHead = () => {};
  afterFetch = (_url, res) => res;
  estimate = { quota: 1e9, usage: 0 };
  now = backend.h.clock.now();
});
afterEach(() => stopFixtureBackend(backend));

/**
 * Options in extra replace the defaults above them, but fetch is set last and cannot be replaced
 * this way, so the log and the hooks stay in force. The estimate and the time are read from the
 * module variables at each call.
 */
function repository(extra: Partial<DownloadsRepositoryOptions> = {}) {
  return new DownloadsRepository({
    api,
    index: new DownloadIndex(storage),
    caches,
    estimate: async () => estimate,
    now: () => now,
    ...extra,
    fetch: async (input, init) => {
      const url = String(input);
      const head = init?.method === 'HEAD';
      const range = new Headers(init?.headers).get('range');
      // Logged before the hooks run, so a request that a hook answers or fails still counts. A
      // ranged pack request reads like "pack lo/index.m3u8 bytes=1100-". Addresses of lessons
      // other than l-1 stay whole, which is why checks across several lessons match on the ending.
      fetched.push(`${head ? 'HEAD ' : ''}${url.replace(/^.*\/lessons\/l-1\//, '').replace(/^.*\/packs\/l-1\//, 'pack ')}${range ? ` ${range}` : ''}`);
      if (head) {
        const answer = beforeHead(url);
        if (answer) return answer;
      } else {
        // Returning nothing lets the request go on to the backend. A throw here rejects the fetch,
        // which is how a lost connection looks to the repository.
        const answer = beforeFetch(url);
        if (answer) return answer;
      }
      return afterFetch(url, await fetch(input, init));
    },
  });
}

/**
 * Asks the backend directly, so these reads do not show up in the request log. The first lesson of
 * p-1 is l-1, the one most tests download.
 */
async function catalog(): Promise<{ lesson: Lesson; playlist: Playlist }> {
  const res = await backend.h.call('GET', '/v1/playlists/p-1/lessons');
  return { lesson: lessonFromJson(res.json.data.lessons[0]), playlist: playlistFromJson(res.json.data.playlist) };
}

/**
 * Awaiting this covers the whole attempt, not just its beginning: tests read the final state
 * straight after it. A download that pauses, waits or fails still resolves, and the outcome is on
 * the record.
 */
const start = async (repo: DownloadsRepository, rendition: 'normal' | 'saver' | 'audio' = 'saver', ownerId = 'u1') => {
  const { lesson, playlist } = await catalog();
  await repo.start({ lesson, playlist, courseTitle: 'الفيزياء', rendition, ownerId });
};
/**
 * Sorted, because the order in which files land in the cache is not what these checks are about.
 */
const stored = () => [...cache.entries.keys()].map((u) => u.replace(/^.*\/lessons\/l-1\//, '')).sort();

describe('downloading a lesson', () => {
  it.each([
    ['saver', 'lo', 200000],
    ['normal', 'hi', 600000],
  ] as const)('%s keeps only the %s rendition, and the stored master lists only it', async (choice, v, bandwidth) => {
    const repo = repository();
    await start(repo, choice);
    expect(stored()).toEqual(['master.m3u8', `${v}/index.m3u8`, `${v}/init.mp4`, `${v}/s0.m4s`, `${v}/s1.m4s`, `${v}/s2.m4s`].sort());
    const master = await (await cache.match(`${backend.h.base}/v1/media/lessons/l-1/master.m3u8`))!.text();
    expect(master).toBe(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${v === 'lo' ? '428x240' : '854x480'}\n${v}/index.m3u8\n`);
    expect(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/${v}/s1.m4s`)!.type).toBe('video/iso.segment');
    const r = repo.record('l-1', 'u1')!;
    // Five, although the cache has six entries: the media playlist, the init file and three
    // segments are counted, the master is not. The master goes in last, so its presence marks a
    // complete copy.
    expect(r).toMatchObject({ state: 'done', storedCount: 5, courseTitle: 'الفيزياء' });
    expect(r.bytes).toBeGreaterThan(100 + 1000 + 1001 + 1002);
    // Looks at the persisted text itself, so a token that slipped into any field of the record
    // would be found.
    expect(JSON.stringify(storage.getItem('downloads'))).not.toMatch(/gd1\.|Bearer/);
  });

  it('the sound-only choice keeps the audio variant alone, under a master that lists only it', async () => {
    const repo = repository();
    await start(repo, 'audio');
    expect(stored()).toEqual(['master.m3u8', 'au/index.m3u8', 'au/init.mp4', 'au/s0.m4s', 'au/s1.m4s', 'au/s2.m4s'].sort());
    const master = await (await cache.match(`${backend.h.base}/v1/media/lessons/l-1/master.m3u8`))!.text();
    // This is not a cut of the fixture's master as in the video cases. It has version and
    // independent-segments tags that the fixture lacks, and the average bit rate is gone.
    expect(master).toBe('#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=20000,CODECS="mp4a.40.2"\nau/index.m3u8\n');
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'done', rendition: 'audio' });
  });

  it('offers the choices the master has, with the sizes it tells, reading it once', async () => {
    const repo = repository();
    const { lesson } = await catalog();
    // Twelve seconds matches the three 4-second segments of the clip, whatever length the
    // catalogue gives for the lesson.
    const offers = await repo.offers({ ...lesson, durationSec: 12 });
    // The grant tells each rendition's bytes: the playlist, the init segment and three segments.
    const rendition = Buffer.byteLength('#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\ns0.m4s\n#EXTINF:4,\ns1.m4s\n#EXTINF:4,\ns2.m4s\n#EXT-X-ENDLIST\n') + 100 + 1000 + 1001 + 1002;
    expect(offers).toEqual({
      normal: { offered: true, bytes: rendition },
      saver: { offered: true, bytes: rendition },
      audio: { offered: true, bytes: rendition },
    });
    // Asked again with the catalogue's own duration. The master must still have been fetched just
    // once, so the first reading has to be remembered between calls.
    await repo.offers(lesson);
    expect(fetched.filter((u) => u.endsWith('master.m3u8'))).toHaveLength(1);
    // Nothing is kept by looking.
    expect(stored()).toEqual([]);
  });

  it('the kept copy opens as a stored grant and a playlist, for its owner only', async () => {
    const repo = repository();
    await start(repo);
    const grant = repo.storedGrant('l-1', 'u1')!;
    // The address is the very key under which the master was cached, so a player that opens it can
    // be answered from the cache.
    expect(grant).toMatchObject({ token: '', headers: {}, masterUrl: `${backend.h.base}/v1/media/lessons/l-1/master.m3u8` });
    expect(grant.expiresAt.getTime()).toBe(now + 7 * 24 * 3600 * 1000);
    expect(repo.storedPlaylist('p-1', 'u1')?.lessons.map((l) => l.id)).toEqual(['l-1']);
    expect(repo.storedGrant('l-1', 'u2')).toBeUndefined();
    expect(repo.storedPlaylist('p-1', 'u2')).toBeUndefined();
  });

  it('a pause keeps what is stored; after a reload the download resumes with the missing segments only', async () => {
    const first = repository();
    beforeFetch = (url) => {
      // The pause lands while the request for s1 is on its way out. The host still answers it, but
      // an answer that arrives after the pause must not be stored.
      if (url.endsWith('lo/s1.m4s')) first.pause('l-1');
    };
    await start(first);
    expect(first.record('l-1', 'u1')).toMatchObject({ state: 'paused' });
    expect(stored()).not.toContain('master.m3u8');
    expect(stored()).not.toContain('lo/s1.m4s');
    expect(first.storedGrant('l-1', 'u1')).toBeUndefined();
    // Which files got in before the pause is read from the cache rather than assumed, and the
    // expected requests below are worked out from it.
    const before = stored();

    fetched = [];
    beforeFetch = () => {};
    const reloaded = repository();
    await reloaded.resume('l-1');
    const missing = ['lo/init.mp4', 'lo/s0.m4s', 'lo/s1.m4s', 'lo/s2.m4s'].filter((f) => !before.includes(f));
    // The master is asked for again because it is not stored before the end. The media playlist
    // was kept and is not fetched a second time.
    expect(fetched).toEqual(['master.m3u8', ...missing]);
    expect(reloaded.record('l-1', 'u1')?.state).toBe('done');
  });

  it('a download cut off by a reload waits, and goes on by itself once the session is known', async () => {
    const repo = repository();
    beforeFetch = (url) => {
      // A TypeError is what fetch rejects with when there is no connection. It leaves the record
      // waiting, unlike a wrong answer, which ends as failed.
      if (url.endsWith('lo/s1.m4s')) throw new TypeError('Failed to fetch');
    };
    await start(repo);
    // The page died mid-download: the record still reads as running.
    storage.setItem('downloads', storage.getItem('downloads')!.replace('"waiting"', '"downloading"'));
    beforeFetch = () => {};
    fetched = [];
    const reloaded = repository();
    // Loading a record that still says downloading turns it into waiting: nothing can be running
    // in a repository that was only just created.
    expect(reloaded.record('l-1', 'u1')).toMatchObject({ state: 'waiting' });
    await reloaded.onSession({ kind: 'student', userId: 'u1' });
    await expect.poll(() => reloaded.record('l-1', 'u1')?.state).toBe('done');
    // Both s1 and s2 are fetched, so nothing after the failed segment had been kept, while the
    // files before it are not asked for again.
    expect(fetched).toEqual(['master.m3u8', 'lo/s1.m4s', 'lo/s2.m4s']);
  });

  it('a page going away leaves the download to go on, not failed', async () => {
    let leave: (leaving: boolean) => void = () => {};
    // Captures the repository's listener so that the test can announce the page's departure
    // itself, and hands back an empty function as the unsubscribe.
    const repo = repository({ onLeave: (l) => ((leave = l), () => {}) });
    beforeFetch = (url) => {
      if (url.endsWith('lo/s1.m4s')) {
        // The notice has to come before the failure. The failed request is then taken as part of
        // the page closing, so the record stays downloading with no failure, and the next load
        // turns it into waiting.
        leave(true);
        throw new TypeError('Failed to fetch');
      }
    };
    await start(repo);
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'downloading', failure: null });
  });

  it('a download cut by the connection waits for it, and goes on by itself when it returns', async () => {
    let online = false;
    let cameBack: () => void = () => {};
    // With a retry delay of 10 ms, the 30 ms pause below is long enough for a retry timer to fire,
    // so an empty log shows that the timer respects the offline state.
    const repo = repository({ online: () => online, onOnline: (l) => ((cameBack = l), () => {}), retryDelaysMs: [10] });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    beforeFetch = (url) => {
      if (url.endsWith('lo/s2.m4s')) throw new TypeError('Failed to fetch');
    };
    await start(repo);
    // Four files are in: the media playlist, the init file, s0 and s1. A direct start goes ahead
    // even though online() answers false; it is the retry that is held back.
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'waiting', failure: 'network', storedCount: 4 });
    beforeFetch = () => {};
    fetched = [];
    // While offline nothing is tried, the retry timer included.
    await new Promise((r) => setTimeout(r, 30));
    expect(fetched).toEqual([]);
    // The flag is changed before the listener is called, so that a check of online() made from
    // inside it already sees the connection.
    online = true;
    cameBack();
    await expect.poll(() => repo.record('l-1', 'u1')?.state).toBe('done');
    expect(fetched).toEqual(['master.m3u8', 'lo/s2.m4s']);
  });

  it('full storage for the records refuses the download with its own error and keeps nothing', async () => {
    // Reading still works and just the write fails, as with a browser whose storage is full. The
    // record is written before any file is stored, so the cache must stay empty.
    const full = { ...memoryIndexStorage(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    const repo = new DownloadsRepository({ api, index: new DownloadIndex(full), caches, now: () => now });
    await expect(start(repo)).rejects.toBeInstanceOf(DownloadIndexFull);
    expect(repo.indexFull).toBe(true);
    expect(cache.entries.size).toBe(0);
  });

  it('a guest cannot download a lesson that is not free', async () => {
    // The token store is empty, so the API client has no session to send. The refusal does not
    // make start reject: it ends up on the record as failed with the reason refused.
    const guestApi = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: backend.h.base });
    const repo = new DownloadsRepository({ api: guestApi, index: new DownloadIndex(storage), caches, now: () => now });
    const res = await backend.h.call('GET', '/v1/playlists/p-1/lessons');
    await repo.start({ lesson: lessonFromJson(res.json.data.lessons[1]), playlist: playlistFromJson(res.json.data.playlist), courseTitle: null, rendition: 'saver', ownerId: '' });
    expect(repo.record('l-2', '')).toMatchObject({ state: 'failed', failure: 'refused' });
    expect(cache.entries.size).toBe(0);
  });
});

describe('every stored file is the file', () => {
  // A sign-in page comes with status 200, so the status says nothing here. The content type and
  // the body are what give it away.
  const portal = () => new Response('<!doctype html><title>Wi-Fi</title><form>sign in</form>', { headers: { 'content-type': 'text/html' } });
  // Has the right type and the right fill byte but 400 bytes instead of 1001, so the length is the
  // one thing that can reveal it.
  const cut = () => new Response(new Uint8Array(400).fill(0x11), { headers: { 'content-type': 'video/iso.segment' } });
  it.each<[string, string, () => Response]>([
    ['a network page in place of a segment', 'lo/s1.m4s', portal],
    ['a segment cut short', 'lo/s1.m4s', cut],
    ['a network page in place of the media playlist', 'lo/index.m3u8', portal],
    ['a network page in place of the master', 'master.m3u8', portal],
  ])('%s once is asked for again and the copy is whole', async (_label, file, answer) => {
    let times = 0;
    // The counter moves only when the address matches, so the first request for that file gets the
    // bad answer and the second reaches the host. HEAD requests do not pass through this hook and
    // cannot use the bad answer up.
    beforeFetch = (url) => (url.endsWith(`/${file}`) && times++ === 0 ? answer() : undefined);
    const repo = repository();
    await start(repo);
    expect(repo.record('l-1', 'u1')?.state).toBe('done');
    const kept = cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/lo/s1.m4s`)!;
    expect(kept.body.byteLength).toBe(1001);
  });

  it.each<[string, () => Response]>([
    ['a network page', portal],
    ['a cut segment', cut],
  ])('%s every time fails the copy with its own line: never done, no master stored', async (_label, answer) => {
    beforeFetch = (url) => (url.endsWith('/lo/s1.m4s') ? answer() : undefined);
    const repo = repository();
    await start(repo);
    // Three files were stored before the bad one: the media playlist, the init file and s0. Wrong
    // content ends as failed, where a lost connection would leave the download waiting.
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'failed', failure: 'corrupt', storedCount: 3 });
    expect(stored()).not.toContain('master.m3u8');
    expect(stored()).not.toContain('lo/s1.m4s');
    expect(repo.storedGrant('l-1', 'u1')).toBeUndefined();
  });
});

describe('progress in bytes', () => {
  /** Every state of the lesson's record while it downloads, with the bytes received at that moment. */
  function watch(repo: DownloadsRepository) {
    const seen: Array<{ storedCount: number; bytes: number; received: number; total: number; percent: number }> = [];
    // Takes a snapshot at each notification. A total of 0 means the size is not known yet, which
    // is why the tests look for the first snapshot with a total above 0.
    repo.subscribe(() => {
      const r = repo.record('l-1', 'u1');
      if (!r) return;
      const received = repo.receivedBytes(r);
      seen.push({ storedCount: r.storedCount, bytes: r.bytes, received, total: r.totalBytes ?? 0, percent: percentOf(r, received) });
    });
    return seen;
  }

  it('the whole size is known from the host before the first segment, and equals what is stored at the end', async () => {
    const repo = repository();
    const seen = watch(repo);
    await start(repo);
    const done = repo.record('l-1', 'u1')!;
    const sized = seen.find((x) => x.total > 0)!;
    // Just the media playlist is stored at this point. It has to come first, since it names the
    // files whose sizes are then asked for.
    expect(sized.storedCount).toBe(1);
    expect(sized.total).toBe(done.bytes);
    expect(fetched.filter((u) => u.startsWith('HEAD ')).sort()).toEqual(['HEAD lo/init.mp4', 'HEAD lo/s0.m4s', 'HEAD lo/s1.m4s', 'HEAD lo/s2.m4s']);
    // Two of five files but a small part of the bytes: the percentage follows the bytes.
    const afterInit = seen.find((x) => x.storedCount === 2)!;
    // About 203 of some 3280 bytes are in, which gives 6 percent. Counting files instead would
    // have said 2 of 5, or 40 percent.
    expect(afterInit.percent).toBe(Math.floor((afterInit.bytes / done.bytes) * 100));
    expect(afterInit.percent).toBeLessThan(20);
    const percents = seen.map((x) => x.percent);
    // Comparing the list with its sorted copy proves that the percentage never falls from one
    // snapshot to the next.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percentOf(done)).toBe(100);
  });

  it('the bytes of a segment on its way are counted as they arrive', async () => {
    // Three mebibytes are enough for the segment to arrive in several chunks, so that there are
    // notifications while it is still on its way.
    const big = 3 * 1024 * 1024;
    writeFileSync(path.join(backend.media, 'hls', 'clip-a', 'lo', 's1.m4s'), Buffer.alloc(big, 0x33));
    const repo = repository();
    const seen = watch(repo);
    await start(repo);
    // With three files stored, s1 is the one under way. Received above stored means that part of
    // it has arrived but is not in the cache yet.
    const during = seen.filter((x) => x.storedCount === 3 && x.received > x.bytes);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((x) => x.received < x.bytes + big && x.percent < 99)).toBe(true);
    // Once the download ends, nothing is in flight any more and the two counts have to agree, or
    // the same bytes would be counted twice.
    expect(repo.receivedBytes(repo.record('l-1', 'u1')!)).toBe(repo.record('l-1', 'u1')!.bytes);
  });

  it.each<[string, () => Response]>([
    ['refuses HEAD', () => new Response(null, { status: 405 })],
    ['gives no length', () => new Response(null, { status: 200 })],
  ])('a host that %s: the size is estimated from the rendition, and the download still completes', async (_label, answer) => {
    beforeHead = () => answer();
    const repo = repository();
    const seen = watch(repo);
    await start(repo);
    const estimated = seen.find((x) => x.total > 0)!.total;
    // The grant's own count of the rendition, without the master written at the end.
    const done = repo.record('l-1', 'u1')!.bytes;
    // The grant counts 3206 bytes for the rendition. The saver master is 76 bytes long and
    // accounts for the gap, well inside the 200 allowed here.
    expect(estimated).toBeLessThan(done);
    expect(estimated).toBeGreaterThan(done - 200);
    // An estimate can be lower than what really arrives, so the percentage is held at 99 until all
    // five files are stored.
    expect(seen.filter((x) => x.storedCount < 5).every((x) => x.percent <= 99)).toBe(true);
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'done' });
    expect(percentOf(repo.record('l-1', 'u1')!)).toBe(100);
  });

  it('a grant without byte counts: the size comes from the rendition\'s bit rate', async () => {
    beforeHead = () => new Response(null, { status: 405 });
    // Blanks the byte counts in the grant before the repository's own reader sees them. As HEAD is
    // refused too, the bit rate is the one source of a size left.
    const plain: DownloadsRepositoryOptions['api'] = {
      request: ((method: 'POST', path: string, read: (d: unknown) => unknown) => api.request(method, path, (d) => read({ ...(d as object), renditionBytes: undefined }))) as VelmoraApi['request'],
      asJson: (d) => api.asJson(d),
    };
    const repo = repository({ api: plain });
    const seen = watch(repo);
    await start(repo);
    // 200 kbit/s (no average is written, so the peak) over 12 s, and the playlists.
    expect(seen.find((x) => x.total > 0)!.total).toBeGreaterThan(300_000);
    // 200 000 bits a second over 12 seconds is 300 000 bytes, roughly ninety times what the tiny
    // files hold. An estimate that far off must not keep the download from finishing.
    expect(repo.record('l-1', 'u1')).toMatchObject({ state: 'done' });
  });

  it('a record kept before sizes were known still counts its stored files', () => {
    // There is no total on this record, so the share of files is used: 2 of 4 gives 50. The 10
    // bytes play no part in it.
    const legacy = { resources: ['m', 'i', 's0', 's1'], storedCount: 2, state: 'paused', bytes: 10 } as const;
    expect(percentOf(legacy)).toBe(50);
  });
});

describe('expiry and removal', () => {
  it('an expired copy is not playable until it is renewed online', async () => {
    const repo = repository();
    await start(repo);
    // Exactly seven days later is the moment of expiry itself, and the copy already counts as
    // expired then.
    now += 7 * 24 * 3600 * 1000;
    expect(repo.storedGrant('l-1', 'u1')).toBeUndefined();
    // The renewed expiry follows the backend's clock. Without this step it would fall on the same
    // instant as before, which the repository's clock has already reached, and the copy would
    // still be expired.
    backend.h.clock.advance(60);
    await repo.renew('l-1');
    expect(repo.storedGrant('l-1', 'u1')?.expiresAt.getTime()).toBe(backend.h.clock.now() + 7 * 24 * 3600 * 1000);
  });

  it.each([
    ['a sign-out', { kind: 'guest' } as const, ['guest']],
    ['an ended session', { kind: 'ended' } as const, ['guest']],
    ['another student signing in', { kind: 'student', userId: 'u2' } as const, ['guest']],
    ['the same student again', { kind: 'student', userId: 'u1' } as const, ['guest', 'u1']],
  ])('%s removes the right downloads with their stored entries', async (_label, session, left) => {
    const repo = repository();
    await start(repo, 'saver', 'u1');
    const { playlist } = await catalog();
    const free = lessonFromJson((await backend.h.call('GET', '/v1/playlists/p-4/lessons')).json.data.lessons[0]);
    // A second download belonging to the guest. It has to survive each of the four session
    // changes, so the guest appears in every expected list.
    await repo.start({ lesson: free, playlist, courseTitle: null, rendition: 'saver', ownerId: '' });
    await repo.onSession(session);
    // A new index reads the records back from storage, so this checks what was persisted and not
    // what the repository still has in memory.
    const owners = new DownloadIndex(storage).all().map((r) => r.ownerId || 'guest').sort();
    expect(owners).toEqual(left);
    expect(stored().some((u) => u.endsWith('lo/s0.m4s'))).toBe(left.includes('u1'));
  });

  it('delete one and delete all leave nothing behind', async () => {
    const repo = repository();
    await start(repo);
    await repo.remove('l-1');
    expect([cache.entries.size, repo.records('u1')]).toEqual([0, []]);
    await start(repo);
    expect(repo.totalBytes('u1')).toBeGreaterThan(3000);
    await repo.removeAll('u1');
    // Removing the last record also removes the storage key; no empty list is left there.
    expect([cache.entries.size, repo.records('u1'), storage.getItem('downloads')]).toEqual([0, [], null]);
  });

  it('cancelling a running download removes what it stored so far', async () => {
    const repo = repository();
    let cancelled: Promise<void> | undefined;
    beforeFetch = (url) => {
      // The hook cannot wait, so the promise is kept and awaited after start. Both have to settle
      // before the check, because the removal overlaps with the running download.
      if (url.endsWith('lo/s1.m4s')) cancelled = repo.remove('l-1');
    };
    await start(repo);
    await cancelled;
    expect([cache.entries.size, repo.records('u1')]).toEqual([0, []]);
  });
});

describe('a course queue', () => {
  /** l-1 and l-2 of one playlist (clip-a), then l-7 of another (clip-b), in the course's order. */
  async function courseItems() {
    const p1 = (await backend.h.call('GET', '/v1/playlists/p-1/lessons')).json.data;
    const p4 = (await backend.h.call('GET', '/v1/playlists/p-4/lessons')).json.data;
    const one = playlistFromJson(p1.playlist);
    const four = playlistFromJson(p4.playlist);
    return [
      { lesson: lessonFromJson(p1.lessons[0]), playlist: one, courseTitle: 'الفيزياء' },
      { lesson: lessonFromJson(p1.lessons[1]), playlist: one, courseTitle: 'الفيزياء' },
      { lesson: lessonFromJson(p4.lessons[0]), playlist: four, courseTitle: 'الفيزياء' },
    ];
  }
  const states = (repo: DownloadsRepository) => ['l-1', 'l-2', 'l-7'].map((id) => repo.record(id, 'u1')?.state ?? 'none');
  // Polls because queued downloads run in the background: enqueue returns at once, and onSession
  // resolves before they finish.
  const allDone = (repo: DownloadsRepository) => expect.poll(() => states(repo), { timeout: 5_000 }).toEqual(['done', 'done', 'done']);

  it('runs two lessons at a time in the course order, once the session is known, sized without a request per segment', async () => {
    const repo = repository();
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: false });
    expect(states(repo)).toEqual(['waiting', 'waiting', 'waiting']);
    await repo.onSession({ kind: 'student', userId: 'u1' });
    // Two slots are taken in course order, and the third lesson waits for one to come free.
    expect(['l-1', 'l-2', 'l-7'].map((id) => repo.isRunning(id))).toEqual([true, true, false]);
    await allDone(repo);
    // A queued lesson is sized from the grant's byte counts, whereas the lessons started directly
    // above send one HEAD per media file.
    expect(fetched.filter((u) => u.startsWith('HEAD '))).toEqual([]);
    const line = repo.progressOf(repo.records('u1'));
    expect(line).toMatchObject({ lessons: 3, doneLessons: 3, running: false, waiting: false });
    // However the total was first worked out, it has to meet the bytes received once all three
    // lessons are done, or the line would stop short of full.
    expect(line.receivedBytes).toBe(line.totalBytes);
  });

  it('a finished kept lesson queues the next one of its playlist in the same quality, on Wi-Fi only; a lesson not kept queues nothing', async () => {
    const repo = repository({ connection: () => 'cellular' });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    const [first] = await courseItems();
    repo.enqueue({ items: [first!], rendition: 'saver', ownerId: 'u1', wifiOnly: false });
    await expect.poll(() => repo.record('l-1', 'u1')?.state, { timeout: 5_000 }).toBe('done');
    const data = (await backend.h.call('GET', '/v1/playlists/p-1/lessons')).json.data;
    const list = { playlist: playlistFromJson(data.playlist), lessons: (data.lessons as unknown[]).map((l) => lessonFromJson(l as never)) };
    // All lessons may be opened and none has a watched position, so what limits the result is
    // readiness, existing records and whether the finished lesson was kept.
    const keep = (finishedId: string) =>
      repo.keepFollowing({ finishedId, ownerId: 'u1', list, courseTitle: null, positionOf: () => undefined, canOpen: () => true }).map((l) => l.id);
    // l-3 to l-5 are not ready: only l-2 follows.
    expect(keep('l-1')).toEqual(['l-2']);
    // The rendition comes from the finished lesson but the Wi-Fi rule does not: l-1 was queued
    // without it, and l-2 still gets it. On this cellular connection l-2 therefore stays waiting.
    expect(repo.record('l-2', 'u1')).toMatchObject({ state: 'waiting', rendition: 'saver', wifiOnly: true });
    expect(repo.isRunning('l-2')).toBe(false);
    // The second call finds that l-2 already has a record and queues nothing, so repeating the
    // call does no harm.
    expect(keep('l-1')).toEqual([]);
    expect(keep('l-2')).toEqual([]);
  });

  it('Wi-Fi only waits on a cellular connection, runs on Wi-Fi, and goes back to waiting when cellular returns', async () => {
    let kind: 'wifi' | 'cellular' = 'cellular';
    let changed: () => void = () => {};
    const repo = repository({ connection: () => kind, onConnectionChange: (l) => ((changed = l), () => {}) });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    // Makes the drop to cellular happen once. Otherwise the second run would lose Wi-Fi at the
    // same segment again and the queue would not finish.
    let cellularAgain = false;
    beforeFetch = (url) => {
      // The first segment of the first lesson: the phone leaves Wi-Fi.
      if (url.endsWith('lo/s0.m4s') && !cellularAgain) {
        cellularAgain = true;
        kind = 'cellular';
        changed();
      }
    };
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: true });
    expect(repo.isRunning('l-1')).toBe(false);
    expect(repo.waitsForWifi(repo.record('l-1', 'u1')!)).toBe(true);
    // The listener is told nothing about the new connection, so the kind has to be changed before
    // it is called for the repository to read the right one.
    kind = 'wifi';
    changed();
    await expect.poll(() => cellularAgain).toBe(true);
    // All three must be waiting: the two that were running go back to the queue and do not end as
    // failed or paused.
    await expect.poll(() => states(repo).filter((s) => s === 'waiting').length).toBe(3);
    expect(['l-1', 'l-2', 'l-7'].some((id) => repo.isRunning(id))).toBe(false);
    kind = 'wifi';
    changed();
    await allDone(repo);
  });

  it.each([
    ['go on over this connection: the whole queue runs, asked once', true, 'done'],
    ['wait for Wi-Fi: the whole queue waits for it, asked once', false, 'waiting'],
  ] as const)('a device that cannot name its connection, Wi-Fi only on: %s', async (_label, goOn, state) => {
    let kind: 'wifi' | 'unknown' = 'unknown';
    let changed: () => void = () => {};
    const repo = repository({ connection: () => kind, onConnectionChange: (l) => ((changed = l), () => {}) });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: true });
    // Nothing starts before the answer, and the question is one for the whole queue.
    expect(['l-1', 'l-2', 'l-7'].some((id) => repo.isRunning(id))).toBe(false);
    expect(repo.asksAboutConnection).toBe(true);
    repo.answerConnection(goOn);
    expect(repo.asksAboutConnection).toBe(false);
    if (goOn) await allDone(repo);
    else {
      // Gives a download that wrongly started time to send a request. Without the pause the check
      // below could pass too early.
      await new Promise((r) => setTimeout(r, 50));
      expect(fetched.filter((u) => u.endsWith('.m4s'))).toEqual([]);
      expect(repo.waitsForWifi(repo.record('l-1', 'u1')!)).toBe(true);
    }
    // A set of one state means that all three lessons share it, so the single answer reached the
    // whole queue.
    expect(new Set(states(repo))).toEqual(new Set([state]));
    // A course queued later in the session is not asked about again.
    expect(repo.asksAboutConnection).toBe(false);
    // Choosing to wait is not a refusal for good: it holds the queue just until the device reports
    // Wi-Fi, with no second question.
    if (!goOn) {
      // Wi-Fi the device can name lets the queue go.
      kind = 'wifi';
      changed();
      await allDone(repo);
    }
  });

  it('a device that cannot name its connection downloads without asking when Wi-Fi only is off', async () => {
    const repo = repository({ connection: () => 'unknown' });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: false });
    expect(repo.asksAboutConnection).toBe(false);
    await allDone(repo);
  });

  it('pause and resume the whole course; cancelling it leaves nothing stored', async () => {
    const repo = repository();
    await repo.onSession({ kind: 'student', userId: 'u1' });
    beforeFetch = (url) => {
      // The first request for s1 pauses the whole course, including the lesson that is still
      // waiting for a slot.
      if (url.endsWith('lo/s1.m4s')) repo.pauseAll(repo.records('u1'));
    };
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: false });
    await expect.poll(() => states(repo)).toEqual(['paused', 'paused', 'paused']);
    // The hook has to go before resuming, or the next request for s1 would pause everything again.
    beforeFetch = () => {};
    repo.resumeAll(repo.records('u1'));
    await allDone(repo);
    // Takes a list of records here, where other tests pass an owner id.
    await repo.removeAll(repo.records('u1'));
    expect([cache.entries.size, storage.getItem('downloads')]).toEqual([0, null]);
  });

  // Five million free bytes is far more than the 3206-byte rendition needs and still counts as a
  // full disk. The limit of 1000 in the other row is smaller than one rendition, so even the first
  // lesson goes over it.
  it.each<[string, string, () => void, Partial<DownloadsRepositoryOptions>]>([
    ['a full disk', 'quota', () => void (estimate = { quota: 5_000_000, usage: 0 }), {}],
    ['the downloads limit', 'budget', () => undefined, { budget: () => 1_000 }],
  ])('%s stops the queue with its reason; nothing reads as done', async (_label, failure, arrange, options) => {
    // Has to run inside the test, because the setup hook gives the estimate a large quota again
    // before each one.
    arrange();
    const repo = repository(options);
    await repo.onSession({ kind: 'student', userId: 'u1' });
    repo.enqueue({ items: await courseItems(), rendition: 'saver', ownerId: 'u1', wifiOnly: false });
    await expect.poll(() => repo.progressOf(repo.records('u1')).running).toBe(false);
    const line = repo.progressOf(repo.records('u1'));
    // The lessons not yet begun must not read as waiting either, since nothing would bring a
    // stopped queue back by itself.
    expect(line).toMatchObject({ doneLessons: 0, failure, waiting: false });
    expect(stored().some((u) => u.endsWith('master.m3u8'))).toBe(false);
  });
});

describe("a course's handouts", () => {
  // Handouts are cached under this origin and not the backend's. The key is built from the
  // document's id, so it does not depend on the signed link the file was fetched through.
  const origin = 'https://app.test';
  const handoutKeys = () => [...cache.entries.keys()].filter((u) => u.startsWith(`${origin}/stored-handouts/`)).sort();

  async function queueCourse(repo: DownloadsRepository, shelf: CourseShelf) {
    const detail = courseDetailFromJson((await backend.h.call('GET', '/v1/courses/c-1')).json.data);
    const p1 = (await backend.h.call('GET', '/v1/playlists/p-1/lessons')).json.data;
    const list = { playlist: playlistFromJson(p1.playlist), lessons: [lessonFromJson(p1.lessons[0])] };
    repo.enqueue({ items: list.lessons.map((lesson) => ({ lesson, playlist: list.playlist, courseTitle: 'الفيزياء' })), rendition: 'saver', ownerId: 'u1', wifiOnly: false, course: { detail, lists: [list] } });
    // An empty pending list means that no handout is still to be tried, not that each one was
    // stored: it also empties when a network's page is answered in their place.
    await expect.poll(() => shelf.pendingHandouts().length, { timeout: 5_000 }).toBe(0);
    await expect.poll(() => repo.record('l-1', 'u1')?.state).toBe('done');
    return detail;
  }

  it('are stored with the lessons through their signed links, the course opens from the device, and all of it goes with the course', async () => {
    const shelf = new CourseShelf(storage);
    let viewerKept = 0;
    // The shelf sits on the same storage as the download records, so a course and its lessons can
    // be checked and removed together.
    const repo = repository({ shelf, handoutOrigin: origin, keepViewer: async () => void viewerKept++ });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    const detail = await queueCourse(repo, shelf);
    expect(handoutKeys()).toEqual(detail.documents.map((d) => `${origin}/stored-handouts/${d.id}.pdf`).sort());
    const pdf = await (await cache.match(handoutKeys()[0]!))!.text();
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(viewerKept).toBe(1);
    expect(repo.storedCourse('c-1')?.documents.map((d) => d.id)).toEqual(detail.documents.map((d) => d.id));
    expect(repo.storedCourseList('p-1')?.lessons.map((l) => l.id)).toEqual(['l-1']);

    await repo.removeAll(repo.courseRecords('c-1', 'u1'));
    // Polled because the handouts may leave the cache a little after removeAll has resolved.
    await expect.poll(() => handoutKeys()).toEqual([]);
    expect(repo.storedCourse('c-1')).toBeUndefined();
    expect(storage.getItem('downloaded_courses')).toBeNull();
  });

  it('count in the course’s bytes: what the sheet would store, the total before they arrive, and what arrived', async () => {
    const shelf = new CourseShelf(storage);
    const repo = repository({ shelf, handoutOrigin: origin });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    const detail = courseDetailFromJson((await backend.h.call('GET', '/v1/courses/c-1')).json.data);
    const handouts = detail.documents.reduce((sum, d) => sum + d.sizeBytes, 0);
    expect(handouts).toBeGreaterThan(0);
    // the sheet: a student's course keeps its handouts, a guest's none
    expect([repo.handoutsToStore(detail.documents, 'u1'), repo.handoutsToStore(detail.documents, '')]).toEqual([handouts, 0]);
    // held before anything arrives, so the line counts the handouts still to come in its total
    const held = repository({ shelf, handoutOrigin: origin, online: () => false });
    await held.onSession({ kind: 'student', userId: 'u1' });
    const p1 = (await backend.h.call('GET', '/v1/playlists/p-1/lessons')).json.data;
    const list = { playlist: playlistFromJson(p1.playlist), lessons: [lessonFromJson(p1.lessons[0])] };
    held.enqueue({ items: list.lessons.map((lesson) => ({ lesson, playlist: list.playlist, courseTitle: 'الفيزياء' })), rendition: 'saver', ownerId: 'u1', wifiOnly: false, course: { detail, lists: [list] } });
    // The total is the handouts alone: nobody has sized the lesson yet, so it adds nothing. The
    // test after this one covers a lesson that was sized.
    expect(held.courseProgress('c-1', 'u1')).toMatchObject({ receivedBytes: 0, totalBytes: handouts });
    await repo.removeAll('u1');

    await queueCourse(repo, shelf);
    const lesson = repo.record('l-1', 'u1')!.bytes;
    expect(repo.courseProgress('c-1', 'u1')).toMatchObject({ doneLessons: 1, receivedBytes: lesson + handouts, totalBytes: lesson + handouts });
    // With the handouts on the device, storing the course again would add none of their bytes.
    expect(repo.handoutsToStore(detail.documents, 'u1')).toBe(0);
  });

  it('a queued lesson the sheet sized counts what it expects in the course’s line until its own size is known', async () => {
    const shelf = new CourseShelf(storage);
    const held = repository({ shelf, handoutOrigin: origin, online: () => false });
    await held.onSession({ kind: 'student', userId: 'u1' });
    const detail = courseDetailFromJson((await backend.h.call('GET', '/v1/courses/c-1')).json.data);
    const handouts = detail.documents.reduce((sum, d) => sum + d.sizeBytes, 0);
    const p1 = (await backend.h.call('GET', '/v1/playlists/p-1/lessons')).json.data;
    const list = { playlist: playlistFromJson(p1.playlist), lessons: [lessonFromJson(p1.lessons[0])] };
    // Sizing works although the repository is told it is offline, and it comes before the queueing
    // so that the expected size is there to be used.
    const sized = await held.sizeOf(list.lessons);
    expect(sized.saver.bytes).toBeGreaterThan(0);
    held.enqueue({ items: list.lessons.map((lesson) => ({ lesson, playlist: list.playlist, courseTitle: 'الفيزياء' })), rendition: 'saver', ownerId: 'u1', wifiOnly: false, course: { detail, lists: [list] } });
    // Unlike the unsized lesson above, this one adds its expected bytes to the handouts' total
    // before any of its files has arrived.
    await expect.poll(() => held.courseProgress('c-1', 'u1')?.totalBytes).toBe(handouts + sized.saver.bytes);
    expect(held.courseProgress('c-1', 'u1')).toMatchObject({ receivedBytes: 0, doneLessons: 0 });
    await held.removeAll('u1');
  });

  it("a network's page in place of a handout is not kept as one", async () => {
    const shelf = new CourseShelf(storage);
    // Only the handouts' addresses are answered with the page. The lesson downloads as usual, so
    // this shows that a refused handout does not hold it up.
    beforeFetch = (url) => (url.includes('/v1/files/') ? new Response('<html>sign in</html>', { headers: { 'content-type': 'text/html' } }) : undefined);
    const repo = repository({ shelf, handoutOrigin: origin });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    await queueCourse(repo, shelf);
    expect(handoutKeys()).toEqual([]);
  });
});

describe('a rendition in one answer from the host', () => {
  // Runs after the outer setup, which turns packs off. The client checks the flag at request time,
  // so setting it this late still works.
  beforeEach(() => {
    packs = true;
  });
  const file = (name: string) => readFileSync(path.join(backend.media, 'hls', 'clip-a', name));
  // In the order in which the files follow each other inside the pack.
  const lo = ['lo/init.mp4', 'lo/s0.m4s', 'lo/s1.m4s', 'lo/s2.m4s'];

  /** The pack's answer, cut after `bytes` of its body (the connection dropping). */
  const cutAfter = (res: Response, bytes: number) => {
    // Status and headers stay the host's own, so the repository can learn of the cut from the
    // stream alone.
    const reader = res.body!.getReader();
    let sent = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        async pull(c) {
          const { done, value } = await reader.read();
          // With a limit of 1500 and a first chunk of 3103 bytes, the first 1500 are passed on and
          // the stream then fails. A body that ends before the limit fails as well, so the result
          // is never a normal end.
          if (done || sent + value.byteLength > bytes) {
            if (!done && bytes > sent) c.enqueue(value.subarray(0, bytes - sent));
            sent = bytes;
            c.error(new TypeError('network error'));
            return;
          }
          sent += value.byteLength;
          c.enqueue(value);
        },
      }),
      { status: res.status, headers: res.headers },
    );
  };

  it('stores every file of the rendition from one request, sized before the first byte, with no HEAD', async () => {
    const repo = repository();
    const totals: number[] = [];
    repo.subscribe(() => totals.push(repo.record('l-1', 'u1')?.totalBytes ?? 0));
    await start(repo);
    // Three requests in all: the master, the media playlist and the pack. No file of the rendition
    // is asked for by itself.
    expect(fetched).toEqual(['master.m3u8', 'lo/index.m3u8', 'pack lo/index.m3u8']);
    for (const name of lo) expect(Buffer.from(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/${name}`)!.body).equals(file(name)), name).toBe(true);
    // Types are checked file by file, since one answer carries them all and its own content type
    // cannot be right for both a segment and the init file.
    expect(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/lo/s1.m4s`)!.type).toBe('video/iso.segment');
    expect(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/lo/init.mp4`)!.type).toBe('video/mp4');
    const done = repo.record('l-1', 'u1')!;
    expect(done.state).toBe('done');
    // The total already includes the master that is written at the end, so it does not move
    // between its first appearance and the finished copy.
    expect(totals.filter((t) => t > 0).every((t) => t === done.bytes)).toBe(true);
  });

  it('a cut answer keeps the files that arrived whole and goes on from the first byte not stored', async () => {
    const repo = repository({ retryDelaysMs: [10] });
    // The session is made known first because the second attempt is the repository's own retry, 10
    // ms later, and not something the test starts.
    await repo.onSession({ kind: 'student', userId: 'u1' });
    // the init file, the first segment and part of the second
    let cuts = 1;
    // The count goes down only for pack requests, so the first pack answer is cut at byte 1500 and
    // the second comes through whole.
    afterFetch = (url, res) => (url.includes('/packs/') && cuts-- > 0 ? cutAfter(res, 100 + 1000 + 400) : res);
    await start(repo);
    await expect.poll(() => repo.record('l-1', 'u1')?.state).toBe('done');
    // The init file and s0 fill bytes 0 to 1099, so the second request starts at 1100. The 400
    // bytes of s1 that had arrived are fetched again.
    expect(fetched.filter((u) => u.startsWith('pack'))).toEqual(['pack lo/index.m3u8', 'pack lo/index.m3u8 bytes=1100-']);
    expect(fetched.filter((u) => u.endsWith('.m4s') || u.endsWith('.mp4'))).toEqual([]);
    for (const name of lo) expect(Buffer.from(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/${name}`)!.body).equals(file(name)), name).toBe(true);
  });

  it('a cut in the middle of a large segment goes on from the last part kept of it, and leaves no part behind', async () => {
    // At 40 000 bytes, s1 now covers bytes 1100 to 41 099 of the pack. The cut comes 30 000 bytes
    // into it, and unlike the 400 bytes in the test above, this part is kept.
    writeFileSync(path.join(backend.media, 'hls', 'clip-a', 'lo', 's1.m4s'), Buffer.alloc(40_000, 0x44));
    const repo = repository({ retryDelaysMs: [10] });
    await repo.onSession({ kind: 'student', userId: 'u1' });
    let cuts = 1;
    afterFetch = (url, res) => (url.includes('/packs/') && cuts-- > 0 ? cutAfter(res, 100 + 1000 + 30_000) : res);
    await start(repo);
    await expect.poll(() => repo.record('l-1', 'u1')?.state).toBe('done');
    // the 30 000 bytes of it that arrived (one chunk here) were kept before the cut
    expect(fetched.filter((u) => u.startsWith('pack'))).toEqual(['pack lo/index.m3u8', `pack lo/index.m3u8 bytes=${1100 + 30_000}-`]);
    for (const name of lo) expect(Buffer.from(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/${name}`)!.body).equals(file(name)), name).toBe(true);
    // Parts are cached under keys of their own while the segment is incomplete, and must be gone
    // once it is stored as one file.
    expect([...cache.entries.keys()].filter((k) => k.includes('velmora-part'))).toEqual([]);
  });

  // Nine bad answers are more than the repository is willing to try, so it gives up; with a single
  // one, the next attempt brings the real pack.
  it.each([
    ['a network page in place of the answer once: asked again from there, and the copy is whole', 1, 'done'],
    ['a network page every time: the copy fails as corrupt, never done', 9, 'failed'],
  ])('%s', async (_label, pages, state) => {
    let left = pages;
    beforeFetch = (url) => {
      if (url.includes('/packs/') && left-- > 0) return new Response('<!doctype html><title>Wi-Fi</title>', { headers: { 'content-type': 'text/html' } });
    };
    const repo = repository();
    await start(repo);
    const r = repo.record('l-1', 'u1')!;
    expect(r.state).toBe(state);
    if (state === 'failed') {
      expect(r.failure).toBe('corrupt');
      expect(cache.entries.has(`${backend.h.base}/v1/media/lessons/l-1/master.m3u8`)).toBe(false);
    } else {
      for (const name of lo) expect(Buffer.from(cache.entries.get(`${backend.h.base}/v1/media/lessons/l-1/${name}`)!.body).equals(file(name)), name).toBe(true);
    }
  });

  it('an answer the host places on another origin is not used: the grant’s token goes nowhere else', async () => {
    const tokens = new SecureTokenStorage(new MemorySecureStore());
    await tokens.write((await signIn(backend.h, '07701234568')).tokens);
    api = new VelmoraApi(tokens, () => {}, {
      origin: backend.h.base,
      // This client replaces the shared one and leaves the packs in the grant, but points each at
      // a foreign origin. The repository has to notice that from the address alone.
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (!String(input).endsWith('/download')) return res;
        const json = await res.json();
        for (const pack of Object.values(json.data.renditionPacks as Record<string, { url: string }>)) pack.url = 'https://elsewhere.test/pack';
        return new Response(JSON.stringify(json), { status: res.status, headers: res.headers });
      },
    });
    const repo = repository();
    await start(repo);
    expect(repo.record('l-1', 'u1')?.state).toBe('done');
    expect(fetched.some((u) => u.includes('elsewhere'))).toBe(false);
    // The files are fetched one by one instead, so refusing the pack costs extra requests but not
    // the download.
    expect(fetched).toEqual(expect.arrayContaining(['lo/s0.m4s', 'lo/s2.m4s']));
  });
});
