import { readMaster, type MasterReading } from '../../../../core/media';
import { storedLessonsCache } from '../video/stored-loader';
import { rememberedMaster } from './master-texts';

const nothing: MasterReading = { audioOnly: null, hasVideo: true };
const timeoutMs = 8000;

async function storedText(url: string): Promise<string | null> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return null;
  try {
    const found = await (await storage.open(storedLessonsCache)).match(url);
    return found ? await found.text() : null;
  } catch {
    return null;
  }
}

/**
 * Reads a lesson's master playlist for its audio-only source: the downloaded copy when there is one,
 * else the network with the grant's headers. Any failure reads as "no audio-only source": the
 * lesson then plays with its picture, as it always did.
 */
export async function probeMaster(
  url: string,
  headers: Readonly<Record<string, string>>,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  /** How long to wait for the stream player to load the master itself (the video is starting). */
  shareMs = 0,
): Promise<MasterReading> {
  try {
    const text =
      (await storedText(url)) ??
      (await rememberedMaster(url, shareMs)) ??
      (await (async () => {
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(), timeoutMs);
        try {
          const res = await fetcher(url, { headers: { ...headers }, signal: abort.signal, credentials: 'omit' });
          if (!res.ok) return null;
          return await res.text();
        } finally {
          clearTimeout(timer);
        }
      })());
    if (text === null || !text.trimStart().startsWith('#EXTM3U')) return nothing;
    return readMaster(text, url);
  } catch {
    return nothing;
  }
}

/** One reading per grant: the page asks again on every render, the network once. */
export class MasterProbes {
  private readonly _readings = new Map<string, Promise<MasterReading>>();

  constructor(private readonly _probe: typeof probeMaster = probeMaster) {}

  /** `shareMs`: the video is opening this master, so its own load is waited for that long first. */
  read(url: string, sessionId: string, headers: Readonly<Record<string, string>>, shareMs = 0): Promise<MasterReading> {
    const key = `${sessionId}|${url}`;
    let reading = this._readings.get(key);
    if (!reading) {
      if (this._readings.size > 16) this._readings.clear();
      reading = this._probe(url, headers, undefined, shareMs);
      this._readings.set(key, reading);
    }
    return reading;
  }
}
