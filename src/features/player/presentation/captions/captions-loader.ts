import { pickSubtitles, segmentUrls, subtitleRenditions } from '../../../../core/media';
import { joinSegments, parseWebVtt, type CaptionCue } from './webvtt';

/** A lesson's captions, read whole: the transcript needs every cue, not only those near the playhead. */
export interface CaptionTrack {
  readonly language: string;
  readonly name: string;
  readonly cues: readonly CaptionCue[];
}

/** An answer the captions cannot do without (a refused grant, no connection): the load fails. */
export class CaptionsUnavailable extends Error {}

/** Reads one address of the stream as text; null when it is not there (a missing segment). */
export type StreamText = (url: string) => Promise<string | null>;

export interface StreamTextOptions {
  readonly headers: () => Readonly<Record<string, string>>;
  /** The grant's headers go only to this origin (the master's); a file named elsewhere is asked for without them. */
  readonly origin?: string;
  /** The downloaded copy's answer for an exact address, when the lesson is on the device. */
  readonly stored?: (url: string) => Promise<Response | undefined>;
  readonly fetch?: typeof fetch;
}

/**
 * The stream's files as the player reads them: from the downloaded copy when it holds them, else
 * from the network with the grant's headers. Answers are never kept by the browser's HTTP cache,
 * which would file a token-opened answer under a bare address.
 */
export function streamText(options: StreamTextOptions): StreamText {
  const get = options.fetch ?? ((input, init) => fetch(input, init));
  return async (url) => {
    const stored = await options.stored?.(url).catch(() => undefined);
    if (stored) return stored.text();
    let res: Response;
    try {
      const own = options.origin === undefined || new URL(url).origin === options.origin;
      res = await get(url, { headers: own ? { ...options.headers() } : {}, cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      throw new CaptionsUnavailable(String(error));
    }
    if (res.status === 401 || res.status === 403 || res.status >= 500) {
      await res.body?.cancel().catch(() => undefined);
      throw new CaptionsUnavailable(`${res.status}`);
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    return res.text();
  };
}

/** Segments read at once: enough to be quick, few enough not to crowd out the video's own requests. */
const parallelReads = 4;

async function readAll(urls: readonly string[], read: StreamText): Promise<(string | null)[]> {
  const out: (string | null)[] = new Array<string | null>(urls.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const i = next++;
      out[i] = await read(urls[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelReads, urls.length) }, worker));
  return out;
}

/**
 * The Arabic captions of the stream at `masterUrl`, or null when it lists none (or lists them but
 * gives no cue). `masterText` spares reading the master when the player has it already. A missing
 * or unreadable segment leaves its cues out; a refused one fails the load.
 */
export async function loadCaptionTrack(masterUrl: string, read: StreamText, language = 'ar', masterText: string | null = null): Promise<CaptionTrack | null> {
  const master = masterText ?? (await read(masterUrl));
  if (master === null) throw new CaptionsUnavailable('no master playlist');
  const rendition = pickSubtitles(subtitleRenditions(master, masterUrl), language);
  if (!rendition) return null;
  const playlist = await read(rendition.url);
  if (playlist === null) return null;
  const texts = await readAll(segmentUrls(playlist, rendition.url), read);
  const files = texts.filter((t): t is string => t !== null).map(parseWebVtt).filter((f) => f.valid);
  const cues = joinSegments(files);
  return cues.length === 0 ? null : { language: rendition.language, name: rendition.name, cues };
}
