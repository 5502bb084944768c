/*
 * Checks which files are fetched ahead of the player, and in what order. Playlists of a real clip
 * are read from disk, then served by fake fetch functions that record each requested address. The
 * pure choices of rendition and first files are tested first, then the whole chain from master to
 * segment, and finally the browser check that decides whether fetching ahead is of use.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstFiles, lowestRendition, prefetchServesPlayer, prefetchStream } from './stream-prefetch';

const clip = path.resolve(__dirname, '../../../server/media/hls/clip-1');
/**
 * Read while the file loads, so a missing clip fails the whole file before any test runs.
 */
const master = readFileSync(path.join(clip, 'master.m3u8'), 'utf8');
const media = readFileSync(path.join(clip, '240p/index.m3u8'), 'utf8');

describe('the first files of a stream', () => {
  // The second case also puts a blank line between the tag and its address, which the search for
  // the address has to skip.
  it.each([
    ['the real master: its 240p rendition', master, 'https://h/l/1/240p/index.m3u8'],
    [
      'the lowest bandwidth, wherever it is listed',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nhi.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=100000\n\nlo.m3u8\n',
      'https://h/l/1/lo.m3u8',
    ],
    ['a media playlist given as master: none', media, null],
  ])('rendition of %s', (_label, text, expected) => {
    expect(lowestRendition(text, 'https://h/l/1/master.m3u8')).toBe(expected);
  });

  // Order counts: the init section comes before the segment. One byte-range tag anywhere in the
  // playlist drops the segment.
  it.each([
    ['the real playlist: its init section and first segment', media, ['https://h/240p/init_0.mp4', 'https://h/240p/seg-000.m4s']],
    ['transport-stream segments without a map: the first segment', '#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n', ['https://h/240p/a.ts']],
    ['byte ranges are left to the player', '#EXTM3U\n#EXTINF:4,\n#EXT-X-BYTERANGE:100@0\nall.ts\n', []],
  ])('files of %s', (_label, text, expected) => {
    expect(firstFiles(text, 'https://h/240p/index.m3u8')).toEqual(expected);
  });
});

describe('prefetchStream', () => {
  // The key order is the expected request order, as a test below compares the requests with
  // Object.keys of this map.
  const files: Record<string, string | Uint8Array> = {
    'https://h/l/master.m3u8': master,
    'https://h/l/240p/index.m3u8': media,
    'https://h/l/240p/init_0.mp4': new Uint8Array([1, 2]),
    'https://h/l/240p/seg-000.m4s': new Uint8Array([3, 4, 5]),
  };

  it('fetches master, rendition, init and first segment with the grant headers', async () => {
    const asked: [string, Record<string, string>][] = [];
    await prefetchStream('https://h/l/master.m3u8', { Authorization: 'Bearer g' }, async (url, init) => {
      asked.push([url, init.headers as Record<string, string>]);
      return new Response(files[url] as BodyInit);
    });
    // The last two files are fetched in parallel, yet their order is fixed: both calls start in
    // list order, and the fake records the address before it awaits anything.
    expect(asked.map(([u]) => u)).toEqual(Object.keys(files));
    expect(asked.every(([, h]) => h.Authorization === 'Bearer g')).toBe(true);
  });

  it('with playlistsOnly fetches the two playlists and names the first files without fetching them', async () => {
    const asked: string[] = [];
    const found = await prefetchStream('https://h/l/master.m3u8', {}, async (url) => {
      asked.push(url);
      return new Response(files[url] as BodyInit);
    }, { playlistsOnly: true });
    expect(asked).toEqual(['https://h/l/master.m3u8', 'https://h/l/240p/index.m3u8']);
    expect(found).toEqual(['https://h/l/240p/init_0.mp4', 'https://h/l/240p/seg-000.m4s']);
  });

  it('a refused master stops there', async () => {
    const asked: string[] = [];
    // The 401 makes the reading of the master throw inside prefetchStream, which catches it, so
    // this await must resolve rather than reject.
    await prefetchStream('https://h/x/master.m3u8', {}, async (url) => {
      asked.push(url);
      return new Response('no', { status: 401 });
    });
    expect(asked).toEqual(['https://h/x/master.m3u8']);
  });
});

describe('fetching a stream ahead for the way it will play', () => {
  const audio = readFileSync(path.join(clip, 'audio/index.m3u8'), 'utf8');
  const served: Record<string, string | Uint8Array> = {
    'https://h/l/master.m3u8': master,
    'https://h/l/240p/index.m3u8': media,
    'https://h/l/audio/index.m3u8': audio,
  };

  it.each([
    ['video: the lowest picture rendition', false, '240p/'],
    ['listening only: the sound-only variant, no picture', true, 'audio/'],
  ])('%s', async (_label, sound, folder) => {
    const asked: string[] = [];
    await prefetchStream(
      'https://h/l/master.m3u8',
      {},
      async (url) => {
        asked.push(url);
        // Only the playlists need real content; for media files one byte is enough, because their
        // bodies are read and dropped.
        return new Response((served[url] ?? new Uint8Array([1])) as BodyInit);
      },
      { soundOnly: async () => sound },
    );
    // The master is left out, since it lies outside both folders.
    const files = asked.slice(1).map((u) => u.replace('https://h/l/', ''));
    // Guards the next check, which would pass on an empty list; more than one means the playlist
    // and at least one media file.
    expect(files.length).toBeGreaterThan(1);
    expect(files.every((f) => f.startsWith(folder))).toBe(true);
  });

  it.each([
    ['Media Source', { MediaSource: 1 }, true],
    ['Managed Media Source only', { ManagedMediaSource: 1 }, true],
    ['the platform\'s own HLS only', {}, false],
  ])('%s: fetched ahead %s', (_label, scope, expected) => {
    // Passing a scope keeps the result independent of what the test environment defines; only the
    // presence of the key counts, not its value.
    expect(prefetchServesPlayer(scope)).toBe(expected);
  });
});
