import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import type { PdfEngine } from './pdf-engine';

/**
 * The size of the ranges pdf.js asks for after the first one: on a slow line each request costs a
 * round trip, so fewer, larger ranges draw the first page sooner than many small ones.
 */
export const rangeChunkSize = 64 * 1024;
/** A handout known to be no larger than this comes whole, in one request. */
export const wholeFileBytes = 256 * 1024;
/** The first range of a larger handout, or of one whose size is not known (a short one then comes whole). */
export const firstRangeBytes = 128 * 1024;

export class FileLoadError extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'the handout could not be downloaded' : `the handout answered ${status}`);
    this.name = 'FileLoadError';
  }
}

export interface RangeSource {
  /** What pdf.js opens: the ranges below, or the whole file when the server sends no ranges. */
  readonly params: DocumentInitParameters;
  /** Fetches everything after the first chunk in one request; called once the first page is drawn. */
  fetchRest(): void;
  /** Bytes received so far and the file's size. */
  readonly received: { loaded: number; total: number };
}

const totalOf = (contentRange: string | null): number | null => {
  const m = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return m ? Number(m[1]) : null;
};

/**
 * Opens a handout: one known to be small (`sizeBytes`, from its record) in one request; any other
 * by byte ranges: a first range, then only what pdf.js asks for, so the first page is drawn before
 * the whole file has arrived; the rest follows in one request afterwards. The file is asked for
 * at once, while `engine` may still be loading. A failed range reaches `onFailure`, whose retry
 * asks for a fresh signed address. Everything stops when `signal` aborts.
 */
export async function openRangeSource(
  engine: PdfEngine | Promise<PdfEngine>,
  url: string,
  signal: AbortSignal,
  onFailure: (error: unknown) => void,
  onProgress: (loaded: number, total: number) => void,
  sizeBytes: number | null = null,
  /** The answer to a first request of this file already on its way (the page's early script's). */
  firstAhead: Promise<Response> | null = null,
): Promise<RangeSource> {
  const received = { loaded: 0, total: 0 };
  const base = { isEvalSupported: false, enableXfa: false, rangeChunkSize, disableAutoFetch: true } as const;
  const whole = sizeBytes !== null && sizeBytes > 0 && sizeBytes <= wholeFileBytes;

  const get = async (begin: number, endExclusive: number | null): Promise<Uint8Array> => {
    const range = `bytes=${begin}-${endExclusive === null ? '' : endExclusive - 1}`;
    let res: Response;
    try {
      res = await fetch(url, { headers: { Range: range }, signal: signal, credentials: 'omit' });
    } catch (error) {
      throw signal.aborted ? error : new FileLoadError(null);
    }
    if (res.status !== 206 && res.status !== 200) throw new FileLoadError(res.status);
    const bytes = new Uint8Array(await res.arrayBuffer());
    received.loaded += bytes.byteLength;
    if (received.total > 0) onProgress(received.loaded, received.total);
    // A server that ignored the range sent the whole file: cut the asked part out of it.
    if (res.status === 200 && begin > 0) return bytes.subarray(begin, endExclusive ?? undefined);
    return bytes;
  };

  const headers: Record<string, string> = whole ? {} : { Range: `bytes=0-${firstRangeBytes - 1}` };
  const ask = () => fetch(url, { headers, signal: signal, credentials: 'omit' });
  // An answer asked for ahead is this address's answer, a refusal included (the retry then gets a
  // fresh address); only one that never came is asked again.
  const ahead = firstAhead ? await firstAhead.catch(() => null) : null;
  if (signal.aborted) throw new DOMException('aborted', 'AbortError');
  const first = ahead ?? (await ask().catch((error: unknown) => {
    throw signal.aborted ? error : new FileLoadError(null);
  }));
  if (first.status !== 206 && first.status !== 200) throw new FileLoadError(first.status);
  const total = first.status === 206 ? totalOf(first.headers.get('content-range')) : null;
  const initial = new Uint8Array(await first.arrayBuffer());
  received.loaded = initial.byteLength;
  received.total = total ?? initial.byteLength;
  onProgress(received.loaded, received.total);
  const { lib, worker } = await engine;
  if (signal.aborted) throw new DOMException('aborted', 'AbortError');

  if (total === null || initial.byteLength >= total) {
    // No ranges (or a file within the first one): pdf.js gets the whole file at once.
    return { params: { ...base, worker: worker(), data: initial }, fetchRest: () => {}, received };
  }

  // pdf.js hands the first chunk's buffer over to its worker, which empties it here.
  const initialLength = initial.byteLength;
  const transport = new lib.PDFDataRangeTransport(total, initial, false);
  transport.requestDataRange = (begin: number, end: number) => {
    get(begin, end).then(
      (bytes) => {
        if (!signal.aborted) transport.onDataRange(begin, bytes);
      },
      (error: unknown) => {
        if (!signal.aborted) onFailure(error);
      },
    );
  };
  let restStarted = false;
  return {
    params: { ...base, worker: worker(), range: transport },
    fetchRest: () => {
      if (restStarted) return;
      restStarted = true;
      get(initialLength, null).then(
        (bytes) => {
          if (signal.aborted) return;
          transport.onDataProgressiveRead(bytes);
          transport.onDataProgressiveDone();
        },
        // Pages still come by ranges as they are needed.
        () => {},
      );
    },
    received,
  };
}
