/*
 * Runs the loader built by `storedHlsConfig`, and `hasStoredCopy`, against a fake Cache Storage
 * backed by a map from URL to response. A fallback class stands in for the default hls.js loader
 * and only records the URLs it is given, so a test can tell whether a request was answered from
 * the map or handed on. Both the map and the record are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import type { HlsClass } from './hls-loader';
import { hasStoredCopy, storedHlsConfig, storedLessonsCache } from './stored-loader';

// The loader of downloaded lessons against an in-memory Cache Storage; what it does not hold goes
// to the default loader.

const base = 'https://api.test/v1/media/lessons/l-1/';
/**
 * 100 bytes, so the length of a result shows whether the whole segment or a slice was returned.
 */
const segment = Uint8Array.from({ length: 100 }, (_, i) => i).buffer;
let stored: Map<string, Response>;
let fallbackLoads: string[];

class FallbackLoader {
  context = null;
  /**
   * The stored loader takes over the fallback's `stats` after handing a load on, so the field has
   * to exist.
   */
  stats = { loaded: 0 } as never;
  load(context: LoaderContext) {
    fallbackLoads.push(context.url);
  }
  abort() {}
  destroy() {}
}
/**
 * `storedHlsConfig` reads nothing from the class but `DefaultConfig.loader`, so this much is
 * enough.
 */
const Hls = { DefaultConfig: { loader: FallbackLoader } } as unknown as HlsClass;

beforeEach(() => {
  fallbackLoads = [];
  stored = new Map([
    [`${base}master.m3u8`, new Response('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n240p/index.m3u8\n')],
    [`${base}240p/seg-000.m4s`, new Response(segment)],
  ]);
  // A response body can be read only once; cloning keeps the stored entry usable for a second
  // match.
  const cache = { match: async (url: string) => stored.get(url)?.clone() };
  (globalThis as { caches?: unknown }).caches = {
    // The comma expression first checks the bucket name, then yields the cache.
    open: async (name: string) => (expect(name).toBe(storedLessonsCache), cache),
  };
});
afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

/**
 * Turns the loader's callbacks into a promise. Whichever comes first settles it, so an empty
 * object after 50 ms means that no callback was called.
 */
function load(context: Partial<LoaderContext>): Promise<{ data?: unknown; error?: unknown }> {
  const Loader = storedHlsConfig(Hls).loader as unknown as new (c: HlsConfig) => { load: (...a: unknown[]) => void };
  const loader = new Loader({} as HlsConfig);
  return new Promise((resolve) => {
    const callbacks = {
      onSuccess: (response: { data?: unknown }) => resolve({ data: response.data }),
      onError: (error: unknown) => resolve({ error }),
      onTimeout: () => resolve({ error: 'timeout' }),
    } as unknown as LoaderCallbacks<LoaderContext>;
    loader.load({ responseType: 'arraybuffer', type: 'manifest', ...context } as LoaderContext, {} as LoaderConfiguration, callbacks);
    // A load handed to the fallback never answers here.
    setTimeout(() => resolve({}), 50);
  });
}

describe('the stored loader', () => {
  it.each([
    ['a segment without a range is read whole (an end of 0 is no range)', { rangeStart: 0, rangeEnd: 0 }, 100],
    ['a segment without range fields', {}, 100],
    ['a byte range of a segment', { rangeStart: 10, rangeEnd: 30 }, 20],
  ])('%s', async (_label, range, bytes) => {
    // The end of a range is exclusive: 10 to 30 gives 30 - 10 = 20 bytes. An end of 0 is falsy, so
    // no slice is taken and all 100 bytes come back.
    const { data } = await load({ url: `${base}240p/seg-000.m4s`, ...range });
    expect((data as ArrayBuffer).byteLength).toBe(bytes);
  });

  it('a playlist is read as text', async () => {
    const { data } = await load({ url: `${base}master.m3u8`, responseType: 'text' });
    expect(data).toContain('240p/index.m3u8');
  });

  it('what the copy does not hold goes to the network loader', async () => {
    const { data } = await load({ url: `${base}480p/seg-000.m4s` });
    // Undefined data shows that the map did not answer, and the recorded URL shows that the
    // fallback received the request unchanged.
    expect([data, fallbackLoads]).toEqual([undefined, [`${base}480p/seg-000.m4s`]]);
  });

  it.each([
    ['a whole copy', `${base}master.m3u8`, true],
    ['a copy without its master (not finished)', `${base}../l-2/master.m3u8`, false],
  ])('hasStoredCopy: %s', async (_label, url, want) => {
    // `new URL` resolves the `..`, so the second case asks for the master under `lessons/l-2/`, a
    // key the map does not have.
    expect(await hasStoredCopy(new URL(url).href)).toBe(want);
  });

  it('hasStoredCopy is false where there is no Cache Storage', async () => {
    delete (globalThis as { caches?: unknown }).caches;
    expect(await hasStoredCopy(`${base}master.m3u8`)).toBe(false);
  });
});
