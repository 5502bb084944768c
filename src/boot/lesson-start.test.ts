/*
 * Tests the lesson chain that runs ahead of the app, from reading the stored session to fetching
 * the first segment, and the hand-over of its results to the app. Playlist choices are compared
 * with the player's own functions, session reading runs against a fake IndexedDB filled through
 * the app's real store, and the chain itself talks to a fixture backend. The later groups cover
 * the taking of a started lesson, a line that never answers, and the same chain run behind a
 * worker with the page as fallback. Request logs and event logs carry most of the proof, since a
 * repeated or missing request matters as much as the result.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from '../core/storage/web-secure-store';
import { earlyGrantFor, takeEarlyLesson } from '../features/player/data/early-lesson';
import { firstFiles, lowestRendition } from '../core/media/stream-prefetch';
import { startFixtureBackend, stopFixtureBackend, type FixtureBackend } from '../../server/testing/harness';
import { startLesson, startFiles, startRendition, storedSession, type LessonStartEnv, type StoredSession } from './lesson-start';
import { serveLessonStart, startAddressLesson, startInWorker, type LessonStartNews, type LessonStartOrder } from './route-code';
import type { EarlyLesson } from './lesson-start';

const clip = path.resolve(__dirname, '../../server/media/hls/clip-1');
const realMaster = readFileSync(path.join(clip, 'master.m3u8'), 'utf8');
const realMedia = readFileSync(path.join(clip, '240p/index.m3u8'), 'utf8');
/**
 * Adds the header line and a final newline, so each case lists just the lines that decide its
 * outcome.
 */
const m3u8 = (...lines: string[]) => ['#EXTM3U', ...lines, ''].join('\n');

// The early script cannot import the player's code, so it reads playlists with its own few lines;
// they must pick what the player will ask for, or the fetches ahead are wasted.
describe('the early script asks for what the player asks for first', () => {
  const masterUrl = 'https://api.test/v1/media/lessons/l-1/master.m3u8';
  // The lowest bandwidth wins unless it is sound beside video: of 286000 with video and 21000 with
  // sound, `v.m3u8` is picked. With sound alone nothing is passed over, so 32000 beats 64000. A
  // variant without codecs does not count as sound, so `x.m3u8` at 50000 wins over the 40000 one.
  // A media playlist has no variant lines and gives null.
  it.each([
    ['the real master', realMaster],
    ['the lowest bandwidth listed last', m3u8('#EXT-X-STREAM-INF:BANDWIDTH=900000', 'hi.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=100000', '', 'lo.m3u8')],
    [
      'a sound-only variant beside video ones',
      m3u8('#EXT-X-STREAM-INF:BANDWIDTH=286000,RESOLUTION=428x240,CODECS="avc1.42c01e,mp4a.40.2"', 'v.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=21000,CODECS="mp4a.40.2"', 'a.m3u8'),
    ],
    ['sound only', m3u8('#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"', 'a64.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=32000,CODECS="mp4a.40.5"', 'a32.m3u8')],
    ['no codecs written', m3u8('#EXT-X-STREAM-INF:BANDWIDTH=50000', 'x.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=40000,CODECS="mp4a.40.2"', 'a.m3u8')],
    ['a media playlist given as master', realMedia],
  ])('rendition of %s', (_label, text) => {
    expect(startRendition(text, masterUrl)).toBe(lowestRendition(text, masterUrl));
  });

  // Without a map the list holds just `a.ts`. A byte-range segment empties the list, because the
  // early fetch sends no Range header and would ask for the whole file. A map in a byte range is
  // dropped on its own, leaving `s.m4s`.
  it.each([
    ['the real playlist', realMedia],
    ['segments without a map', m3u8('#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts')],
    ['byte ranges', m3u8('#EXTINF:4,', '#EXT-X-BYTERANGE:100@0', 'all.ts')],
    ['a map in a byte range', m3u8('#EXT-X-MAP:URI="init.mp4",BYTERANGE="700@0"', '#EXTINF:4,', 's.m4s')],
  ])('files of %s', (_label, text) => {
    const url = 'https://api.test/v1/media/lessons/l-1/240p/index.m3u8';
    expect(startFiles(text, url)).toEqual(firstFiles(text, url));
  });
});

describe("the session as the app stores it, read only", () => {
  const names: string[] = [];
  // A new database name for each test keeps one test's stored session out of the next, as the
  // databases are not deleted.
  const newName = () => {
    names.push(`secure-${Math.random()}`);
    return names.at(-1)!;
  };
  // Lists the databases instead of opening one, because opening a missing database would create it
  // and spoil the check.
  const exists = async (name: string) => (await indexedDB.databases()).some((d) => d.name === name);
  afterEach(() => void names.splice(0));

  it('a device nobody signed in on is a guest, and no empty store is left behind for the app', async () => {
    const name = newName();
    expect(await storedSession(indexedDB, crypto.subtle, name)).toEqual({ kind: 'guest' });
    // `storedSession` aborts the upgrade that opening a new name triggers. An empty database left
    // at version 1 would get no further upgrade event when reopened at that version, so the app's
    // store could never add its object store.
    expect(await exists(name)).toBe(false);
    // The app's store still opens and keeps values afterwards.
    await new WebSecureStore(name).write('velmora.tokens', '{"accessToken":"a1"}');
    expect(await storedSession(indexedDB, crypto.subtle, name)).toEqual({ kind: 'signed-in', accessToken: 'a1' });
  });

  it('a store without a pair (signed out) is a guest', async () => {
    const name = newName();
    const store = new WebSecureStore(name);
    // Writing another value creates the database, so this reaches the missing token pair and not
    // the missing database of the test above.
    await store.write('velmora.deviceId', 'd');
    expect(await storedSession(indexedDB, crypto.subtle, name)).toEqual({ kind: 'guest' });
  });

  // Three bytes are shorter than the 16-byte tag AES-GCM uses by default, so decryption fails
  // under any key. The plain string has neither `iv` nor `data` and is turned away before
  // decryption.
  it.each([
    ['a pair sealed under another key', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }],
    ['a value that is not a sealed one', 'plain'],
  ])('%s is unknown, and is left for the app to judge', async (_label, value) => {
    const name = newName();
    const store = new WebSecureStore(name);
    await store.write('velmora.deviceId', 'device');
    // Written straight through idb-keyval, past the app store's sealing, so the bad value lands
    // under the token key exactly as given.
    await set('velmora.tokens', value, createStore(name, 'kv'));
    expect(await storedSession(indexedDB, crypto.subtle, name)).toEqual({ kind: 'unknown' });
    // Not reset: the app's own reading decides what to do with it.
    expect(await store.read('velmora.deviceId')).toBe('device');
  });
});

describe('a lesson started from its address', () => {
  let backend: FixtureBackend;
  let asked: { url: string; method: string; auth: string | null }[];
  beforeEach(async () => {
    backend = await startFixtureBackend();
    asked = [];
  });
  afterEach(() => stopFixtureBackend(backend));

  // `over` is spread last, so a test can replace any default. `stored` is not part of the
  // environment itself; the default `session` reads it, and a missing one means a guest.
  const env = (over: Partial<LessonStartEnv> & { stored?: StoredSession } = {}): LessonStartEnv => ({
    apiOrigin: backend.h.base,
    fetch: async (url, init) => {
      const headers = new Headers(init?.headers);
      // Recorded before the request goes out, so refused requests count too. The backend's origin
      // is cut off to let the expected lists use plain paths.
      asked.push({ url: String(url).replace(backend.h.base, ''), method: init?.method ?? 'GET', auth: headers.get('authorization') });
      return fetch(url, init);
    },
    session: async () => over.stored ?? { kind: 'guest' },
    mediaSource: true,
    listenOnly: false,
    downloaded: async () => false,
    now: () => 1000,
    ...over,
  });
  // In the order the chain must ask: each playlist has to be read before the next address is
  // known. There is no initialisation section here, just the segment.
  const streamFiles = ['/v1/media/lessons/l-1/master.m3u8', '/v1/media/lessons/l-1/v0/index.m3u8', '/v1/media/lessons/l-1/v0/seg-000.ts'];

  it("a guest's free lesson: the grant, then master, rendition and first segment with the grant's token", async () => {
    const early = startLesson('l-1', env());
    const answer = await early.answer;
    // `stream` settles once the segment has been requested, not when its body is in, which is
    // enough for `asked` to be complete.
    expect(await early.stream).toBe(true);
    const grant = answer!.grant as { token: string; lessonId: string };
    expect([answer!.signedIn, grant.lessonId]).toEqual([false, 'l-1']);
    expect(asked).toEqual([
      { url: '/v1/lessons/l-1/playback', method: 'POST', auth: null },
      ...streamFiles.map((url) => ({ url, method: 'GET', auth: `Bearer ${grant.token}` })),
    ]);
  });

  it("a signed-in student's paid lesson is asked for with the stored access token", async () => {
    const early = startLesson('l-2', env({ stored: { kind: 'signed-in', accessToken: backend.token } }));
    const answer = await early.answer;
    expect(answer?.signedIn).toBe(true);
    expect((answer?.grant as { lessonId: string }).lessonId).toBe('l-2');
    expect(asked[0]).toEqual({ url: '/v1/lessons/l-2/playback', method: 'POST', auth: `Bearer ${backend.token}` });
    expect(await early.stream).toBe(true);
  });

  // The last column is the number of requests expected. A refusal costs the one grant request,
  // while an unreadable session stops before it, with 0.
  it.each([
    ['a guest on a paid lesson: refused, nothing more', 'l-2', {}, 1],
    ['an expired or revoked token: refused, the app refreshes and asks itself', 'l-1', { stored: { kind: 'signed-in' as const, accessToken: 'stale' } }, 1],
    ['a session that cannot be read: nothing at all, never a guest grant', 'l-1', { stored: { kind: 'unknown' as const } }, 0],
  ])('%s', async (_label, lesson, over, requests) => {
    const early = startLesson(lesson, env(over));
    const answer = await early.answer;
    // A refused request gives an answer whose grant is null, an unreadable session gives a null
    // answer; this accepts both.
    expect(answer?.grant ?? null).toBeNull();
    expect(await early.stream).toBe(false);
    expect(asked).toHaveLength(requests);
  });

  // Each of these makes `fetchStream` return false before its first fetch, so the log ends at the
  // grant request.
  it.each([
    ['a student who listens only', { listenOnly: true }],
    ['a lesson on the device', { downloaded: async () => true }],
    ['a browser whose player is its own (no Media Source)', { mediaSource: false }],
  ])('%s: the grant only, the stream is left to the player', async (_label, over) => {
    const early = startLesson('l-1', env(over));
    expect((await early.answer)?.grant).not.toBeNull();
    expect(await early.stream).toBe(false);
    expect(asked.map((a) => a.url)).toEqual(['/v1/lessons/l-1/playback']);
  });
});

describe('what the app takes up of it', () => {
  const scope = (over: Record<string, unknown> = {}) =>
    ({
      fetch: async () => new Response(JSON.stringify({ data: { lessonId: 'l-1', token: 't', masterUrl: 'https://m/x.m3u8' } })),
      localStorage: { getItem: () => 'true' },
      indexedDB: undefined,
      crypto: globalThis.crypto,
      ...over,
    }) as unknown as typeof globalThis;

  it('is taken once, for its own lesson, while fresh', () => {
    const s = scope();
    // The origin ends in a slash here and not in the later calls; a lesson is started either way.
    const started = startAddressLesson(s, '?lesson=l-1', 'https://api.test/');
    expect(takeEarlyLesson('l-1', s, started!.at + 1000)).toBe(started);
    expect(takeEarlyLesson('l-1', s, started!.at + 1000)).toBeNull();
    startAddressLesson(s, '?lesson=l-1', 'https://api.test');
    expect(takeEarlyLesson('l-9', s, Date.now())).toBeNull();
    // Started anew so that age is the sole reason for the refusal: the lesson matches, but the
    // time given is 60 seconds after its start.
    const stale = startAddressLesson(s, '?lesson=l-1', 'https://api.test');
    expect(takeEarlyLesson('l-1', s, stale!.at + 60_000)).toBeNull();
  });

  it.each([
    ['no lesson in the address', scope(), ''],
    ['a native shell (its session is out of reach)', scope({ Capacitor: { isNativePlatform: () => true } }), '?lesson=l-1'],
  ])('nothing is started for %s', (_label, s, search) => {
    expect(startAddressLesson(s, search, 'https://api.test')).toBeNull();
    expect(takeEarlyLesson('l-1', s)).toBeNull();
  });

  // The second argument says whether the app's session is signed in. It must equal the answer's
  // `signedIn`, or the grant is withheld and null comes back.
  it('a grant asked for as a guest is not handed to a signed-in session, nor the other way', async () => {
    const asGuest = { lessonId: 'l-1', at: 0, stream: Promise.resolve(false), answer: Promise.resolve({ signedIn: false, grant: { id: 'g' } }) };
    expect(await earlyGrantFor(asGuest, false)).toEqual({ id: 'g' });
    expect(await earlyGrantFor(asGuest, true)).toBeNull();
    const asStudent = { ...asGuest, answer: Promise.resolve({ signedIn: true, grant: { id: 's' } }) };
    expect(await earlyGrantFor(asStudent, false)).toBeNull();
  });
});

describe('a line that never answers the early requests', () => {
  /** A fetch that never answers until its signal ends it, and a timer the test fires. */
  function hanging() {
    let fire: () => void = () => undefined;
    const schedule = (task: () => void) => {
      fire = task;
      // Cancelling puts the no-op back, so firing after an answer does nothing, like a cleared
      // timer.
      return () => (fire = () => undefined);
    };
    const fetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // `fire` is wrapped so that the variable is read at the time of the call; returning it
    // directly would hand out the initial no-op.
    return { schedule, fetch: fetch as typeof globalThis.fetch, fire: () => fire() };
  }

  it('a grant with no answer within the limit ends, and the app reports no connection instead of asking again', async () => {
    const line = hanging();
    const early = startLesson('l-1', {
      apiOrigin: 'https://api.test',
      fetch: line.fetch,
      session: async () => ({ kind: 'guest' }),
      mediaSource: true,
      listenOnly: false,
      downloaded: async () => false,
      now: () => 0,
      schedule: line.schedule,
    });
    // The chain sets its limit in the callback after the session promise. These turns let that
    // callback run; fired sooner, the no-op would be called and the answer would never settle.
    await Promise.resolve();
    await Promise.resolve();
    line.fire();
    // The limit marks itself expired before aborting, so the catch can tell this abort from an
    // ordinary network failure and adds `unanswered`.
    expect(await early.answer).toEqual({ signedIn: false, grant: null, unanswered: true });
    await expect(earlyGrantFor(early, false)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });

  it('a refused grant is no such case: the app may ask itself', async () => {
    // The same empty grant without `unanswered`: that flag alone decides between an error and
    // null.
    const early = { lessonId: 'l-1', at: 0, stream: Promise.resolve(false), answer: Promise.resolve({ signedIn: false, grant: null }) };
    await expect(earlyGrantFor(early, false)).resolves.toBeNull();
  });
});

describe("the chain run in a worker, off the page's thread", () => {
  let backend: FixtureBackend;
  beforeEach(async () => {
    backend = await startFixtureBackend();
  });
  afterEach(() => stopFixtureBackend(backend));

  const order = (lessonId = 'l-1'): LessonStartOrder => ({ lessonId, apiOrigin: backend.h.base, mediaSource: true, listenOnly: false });
  // Takes the log first and returns the function `serveLessonStart` calls with the order and its
  // two callbacks; `transfer` must be passed on, since the worker learns through it which
  // downloads are still running.
  const workerEnv = (log: string[]) => (o: LessonStartOrder, asked: () => void, transfer: (done: Promise<unknown>) => void): LessonStartEnv => ({
    onAsked: asked,
    apiOrigin: o.apiOrigin,
    fetch: async (url, init) => {
      const res = await fetch(url, init);
      const path = String(url).replace(backend.h.base, '');
      if (/seg-/.test(path)) {
        // Reads the whole body before logging, so `segment in` marks the end of the transfer and
        // not the arrival of headers. The body is then used up, so a new response is built for the
        // chain to read.
        const body = await res.arrayBuffer();
        log.push('segment in');
        return new Response(body);
      }
      log.push(path);
      return res;
    },
    session: async () => ({ kind: 'guest' }),
    mediaSource: o.mediaSource,
    listenOnly: o.listenOnly,
    downloaded: async () => false,
    now: () => Date.now(),
    transfer,
  });

  /** A worker running the script's worker part in this process, its messages crossing a task later as a real one's do. */
  function fakeWorker(log: string[], behave: 'serve' | 'fail' | 'silent' = 'serve') {
    const worker = {
      onmessage: null as ((e: MessageEvent<LessonStartNews>) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      terminated: false,
      postMessage(o: LessonStartOrder) {
        // Sent a task later, when the page has had time to attach its handler. Messages below
        // likewise look up `onmessage` on delivery.
        if (behave === 'fail') setTimeout(() => worker.onerror?.({ preventDefault: () => {} } as ErrorEvent));
        // Both `fail` and `silent` stop here, so neither asks for a grant.
        if (behave !== 'serve') return;
        void serveLessonStart(
          { postMessage: (news) => setTimeout(() => worker.onmessage?.({ data: news } as MessageEvent<LessonStartNews>)), close: () => log.push('worker closed') },
          workerEnv(log),
          o,
        );
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker;
  }
  // The fallback chain. Its grant says `page` and each call adds a log line, so a test can see
  // both that it ran and how often.
  const inPageLesson = (log: string[]) => (): EarlyLesson => {
    log.push('in page');
    return { lessonId: 'l-1', at: 0, answer: Promise.resolve({ signedIn: false, grant: { from: 'page' } }), stream: Promise.resolve(true) };
  };

  it('relays the grant and the stream, and ends only once the first files are in the HTTP cache', async () => {
    const log: string[] = [];
    let asked = 0;
    const worker = fakeWorker(log);
    const early = startInWorker(() => worker as unknown as Worker, order(), () => (asked += 1), inPageLesson(log));
    const answer = await early.answer;
    expect((answer?.grant as { lessonId: string }).lessonId).toBe('l-1');
    expect(await early.stream).toBe(true);
    expect(asked).toBe(1);
    // Polled because `stream` settles while the segment may still be coming in, and the worker
    // closes later than that.
    await expect.poll(() => log.includes('worker closed')).toBe(true);
    expect(log.indexOf('segment in')).toBeLessThan(log.indexOf('worker closed'));
    expect(log).not.toContain('in page');
  });

  it.each<[string, 'fail' | 'silent' | 'throws']>([
    ['a worker that fails to load', 'fail'],
    ['a worker that never answers', 'silent'],
    ['a browser that cannot start one', 'throws'],
  ])('%s: the page runs the chain itself, once', async (_label, behave) => {
    const log: string[] = [];
    // For `throws` this worker is never handed over; it exists just so that its `terminated` flag
    // can be checked.
    const worker = fakeWorker(log, behave === 'throws' ? 'silent' : behave);
    let fire = () => {};
    const early = startInWorker(
      () => {
        if (behave === 'throws') throw new Error('no module workers');
        return worker as unknown as Worker;
      },
      order(),
      () => {},
      inPageLesson(log),
      (task) => ((fire = task), () => (fire = () => {})),
    );
    // Stands for the time limit running out. `startInWorker` must have scheduled it before
    // returning, otherwise this calls the no-op and the answer stays pending.
    if (behave === 'silent') fire();
    expect((await early.answer)?.grant).toEqual({ from: 'page' });
    expect(await early.stream).toBe(true);
    expect(log).toEqual(['in page']);
    // A worker that was started is stopped before the page's chain replaces it, so the two cannot
    // both ask. Where starting threw, there was nothing to stop.
    expect(worker.terminated).toBe(behave !== 'throws');
  });

  it('a worker that has spoken is not second-guessed: no grant is asked for twice', async () => {
    const log: string[] = [];
    const worker = fakeWorker(log);
    let fire = () => {};
    const early = startInWorker(() => worker as unknown as Worker, order(), () => {}, inPageLesson(log), (task) => ((fire = task), () => (fire = () => {})));
    await early.answer;
    // Once the worker has answered, neither a late limit nor a late error may bring in the page's
    // chain; that would ask for a second grant while the worker is still fetching the stream.
    fire();
    worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    expect(await early.stream).toBe(true);
    expect(log).not.toContain('in page');
    expect(worker.terminated).toBe(false);
  });
});
