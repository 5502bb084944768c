import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import type { HlsClass } from './hls-loader';

/** The Cache Storage bucket of downloaded lessons (keyed by each playlist's and segment's URL). */
export const storedLessonsCache = 'velmora-downloads';

function openCache(): Promise<Cache> | null {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return null;
  return storage.open(storedLessonsCache);
}

/** Whether a whole copy of this stream is on the device: its master goes in last. */
export async function hasStoredCopy(masterUrl: string): Promise<boolean> {
  try {
    const cache = await openCache();
    return cache !== null && (await cache.match(masterUrl)) !== undefined;
  } catch {
    return false;
  }
}

const newStats = (): LoaderStats => ({
  aborted: false,
  loaded: 0,
  retry: 0,
  total: 0,
  chunkCount: 0,
  bwEstimate: 0,
  loading: { start: 0, first: 0, end: 0 },
  parsing: { start: 0, end: 0 },
  buffering: { start: 0, first: 0, end: 0 },
});

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * hls.js settings for a downloaded lesson: every playlist and segment is read from the device;
 * anything the copy does not hold goes to the network through the default loader.
 */
export function storedHlsConfig(Hls: HlsClass): Partial<HlsConfig> {
  const Fallback = Hls.DefaultConfig.loader as unknown as LoaderClass;

  class StoredLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = newStats();
    private _aborted = false;
    private _fallback: Loader<LoaderContext> | null = null;

    constructor(private readonly _config: HlsConfig) {}

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this.stats = newStats();
      this.stats.loading.start = performance.now();
      void this._load(context, config, callbacks);
    }

    private async _load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>) {
      let response: Response | undefined;
      try {
        response = await (await openCache())?.match(context.url);
      } catch {
        response = undefined;
      }
      if (this._aborted) return;
      if (!response) {
        const fallback = new Fallback(this._config);
        this._fallback = fallback;
        fallback.load(context, config, callbacks);
        this.stats = fallback.stats;
        return;
      }
      try {
        let data: string | ArrayBuffer = context.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
        if (this._aborted) return;
        // Like the network loaders: a range only when it has an end (0 means the whole file).
        if (data instanceof ArrayBuffer && context.rangeEnd) {
          data = data.slice(context.rangeStart ?? 0, context.rangeEnd);
        }
        const size = typeof data === 'string' ? data.length : data.byteLength;
        const now = performance.now();
        Object.assign(this.stats, { loaded: size, total: size, chunkCount: 1 });
        this.stats.loading.first = now;
        this.stats.loading.end = now;
        callbacks.onSuccess({ url: context.url, data, code: 200 }, this.stats, context, null);
      } catch (error) {
        if (!this._aborted) callbacks.onError({ code: 0, text: String(error) }, context, null, this.stats);
      }
    }

    abort(): void {
      this._aborted = true;
      this.stats.aborted = true;
      this._fallback?.abort();
    }

    destroy(): void {
      this.abort();
      this._fallback?.destroy();
      this._fallback = null;
      this.context = null;
    }
  }

  return { loader: StoredLoader as unknown as HlsConfig['loader'] };
}
