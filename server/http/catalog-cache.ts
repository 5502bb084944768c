// Finished catalogue answers, kept per catalogue version: the JSON text, its ETag and each
// compressed form are made once per version instead of once per request. A change to the
// catalogue tables by anyone moves the version on (database triggers), which retires them.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Db } from '../store/db';

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Larger answers are compressed and hashed off the event loop or in slices, so other requests go on meanwhile. */
const LARGE_BYTES = 256 * 1024;
// A few megabytes at a time: each turn given away may wait for a step of other work (the search
// index being built beside it), so fewer, larger slices finish far sooner and still take only milliseconds.
const HASH_SLICE = 4 * 1024 * 1024;
/** Compressed output handed back a megabyte at a time: each hand-back waits for a turn of the event loop. */
const OUTPUT_CHUNK = 1024 * 1024;
/** From this size the first compression is a quick one: the first answer after a change waits for it. */
const HUGE_BYTES = 8 * 1024 * 1024;

const brotliAsync = promisify(brotliCompress) as (body: Buffer, options: BrotliOptions) => Promise<Buffer>;
const gzipAsync = promisify(gzip) as (body: Buffer, options: { level: number; chunkSize?: number }) => Promise<Buffer>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A payload as JSON already written (a long list is written in steps, in pieces), with a page's meta when paged. */
export interface CatalogPayload {
  data: string | readonly Buffer[];
  meta?: Record<string, unknown>;
  /** The answer already wrapped, with the request id when it was asked for one, made off the event loop. */
  made?: MadeBody;
}

/** An answer's body made elsewhere (a search thread), with one compressed form when it was asked for. */
export interface MadeBody {
  body: Buffer;
  encoded?: { encoding: Encoding; bytes: Buffer };
}

/** A page's meta: where it is and how many there are in all. */
export const pageMeta = (page: number, limit: number, total: number) => ({ page, limit, total, pages: Math.max(1, Math.ceil(total / limit)) });

/** The envelope around a payload written beforehand. */
export function envelopeBody(payload: CatalogPayload, requestId?: string): Buffer {
  const meta = payload.meta ? `,"meta":${JSON.stringify(payload.meta)}` : '';
  const id = requestId !== undefined ? `,"requestId":${JSON.stringify(requestId)}` : '';
  const data = typeof payload.data === 'string' ? [Buffer.from(payload.data)] : payload.data;
  return Buffer.concat([Buffer.from('{"success":true,"data":'), ...data, Buffer.from(`${meta}${id}}`)]);
}

/** A list written as JSON a slice at a time, giving the event loop a turn between slices; the pieces joined are the list. */
export async function jsonListInSteps<T>(items: readonly T[], toJson: (item: T) => unknown, step = 1_000): Promise<string[]> {
  const parts: string[] = ['['];
  for (let i = 0; i < items.length; i += step) {
    if (i > 0) await nextTurn();
    const text = JSON.stringify(items.slice(i, i + step).map(toJson));
    parts.push(i > 0 ? `,${text.slice(1, -1)}` : text.slice(1, -1));
  }
  parts.push(']');
  return parts;
}

/** Pieces of text as bytes, each after `rewrite`, a piece per turn of the event loop. */
export async function piecesInSteps(pieces: readonly string[], rewrite: (piece: string) => string = (p) => p): Promise<Buffer[]> {
  const out: Buffer[] = [];
  // A turn is given away only after a megabyte or so: a search's answer of a few dozen kilobytes
  // is written at once, instead of waiting behind every other request for its second half.
  let since = 0;
  for (let i = 0; i < pieces.length; i += 1) {
    if (since > 1024 * 1024) {
      since = 0;
      await nextTurn();
    }
    since += pieces[i].length;
    out.push(Buffer.from(rewrite(pieces[i])));
  }
  return out;
}

/**
 * Text with a mark wherever one value goes, held as bytes cut at each mark, so that putting a
 * value in copies bytes and searches no text. Made in steps, a piece per turn of the event loop.
 */
export class MarkedBytes {
  private constructor(private readonly _pieces: ReadonlyArray<readonly Buffer[]>) {}

  static async of(pieces: readonly (string | Buffer)[], mark: string): Promise<MarkedBytes> {
    const marker = Buffer.from(mark);
    const out: Buffer[][] = [];
    let since = 0;
    for (let i = 0; i < pieces.length; i += 1) {
      if ((since += pieces[i].length) > HASH_SLICE / 2) {
        since = 0;
        await nextTurn();
      }
      const piece = pieces[i];
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      const cut: Buffer[] = [];
      let from = 0;
      for (let at = bytes.indexOf(marker); at >= 0; at = bytes.indexOf(marker, from)) {
        cut.push(bytes.subarray(from, at));
        from = at + marker.length;
      }
      cut.push(bytes.subarray(from));
      out.push(cut);
    }
    return new MarkedBytes(out);
  }

  /** The pieces with `value` where the mark was. */
  async filled(value: string): Promise<Buffer[]> {
    const put = Buffer.from(value);
    const out: Buffer[] = [];
    let since = 0;
    for (let i = 0; i < this._pieces.length; i += 1) {
      const cut = this._pieces[i];
      if (cut.length === 1) {
        out.push(cut[0]);
        continue;
      }
      if (since > HASH_SLICE) {
        since = 0;
        await nextTurn();
      }
      const length = cut.reduce((n, b) => n + b.length, 0) + put.length * (cut.length - 1);
      const piece = Buffer.allocUnsafe(length);
      let at = cut[0].copy(piece, 0);
      for (let k = 1; k < cut.length; k += 1) {
        at += put.copy(piece, at);
        at += cut[k].copy(piece, at);
      }
      out.push(piece);
      since += length;
    }
    return out;
  }
}

async function etagOf(body: Buffer): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < body.length; at += HASH_SLICE) {
    if (at > 0) await nextTurn();
    hash.update(body.subarray(at, at + HASH_SLICE));
  }
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** Browsers may reuse an answer this long, then ask again with its ETag. */
export const CATALOG_CACHE_CONTROL = 'public, max-age=15';

export type Encoding = 'br' | 'gzip';

interface Entry {
  version: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
  encoding: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

export function catalogVersion(db: Db): number {
  const row = sql(db, 'SELECT version FROM catalog_version WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

export class CatalogCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _making = new Map<string, { version: number; made: Promise<Entry> }>();
  private _bytes = 0;
  /** Compressions made, for tests and the benchmark to see that they are made once. */
  compressions = 0;

  constructor(
    private readonly _version: () => number,
    private readonly _maxEntries = 500,
    private readonly _maxBytes = 64 * 1024 * 1024,
  ) {}

  /** Answers held, for tests and the benchmark. */
  get size(): number {
    return this._entries.size;
  }

  /** The answer under `key` at the current version; `make` writes the payload when there is none, once for all callers. */
  async entry(key: string, make: () => Promise<CatalogPayload> | CatalogPayload): Promise<Entry> {
    const version = this._version();
    const held = this._entries.get(key);
    if (held) {
      this._drop(key, held);
      if (held.version === version) {
        this._keep(key, held);
        return held;
      }
    }
    const making = this._making.get(key);
    if (making && making.version === version) return making.made;
    const made = (async () => {
      const payload = await make();
      const body = payload.made?.body ?? envelopeBody(payload);
      const etag = body.length >= LARGE_BYTES ? await etagOf(body) : `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      const entry: Entry = { version, body, etag, encoded: {}, encoding: {}, bytes: body.length };
      const ready = payload.made?.encoded;
      if (ready) {
        entry.encoded[ready.encoding] = ready.bytes;
        entry.bytes += ready.bytes.length;
      }
      // An answer made while the catalogue moved on is still given to its callers, but not kept.
      if (this._version() === version) this._keep(key, entry);
      return entry;
    })();
    const slot = { version, made };
    this._making.set(key, slot);
    try {
      return await made;
    } finally {
      if (this._making.get(key) === slot) this._making.delete(key);
    }
  }

  async encoded(key: string, entry: Entry, encoding: Encoding): Promise<Buffer> {
    const held = entry.encoded[encoding];
    if (held) return held;
    const pending = entry.encoding[encoding];
    if (pending) return pending;
    const large = entry.body.length >= LARGE_BYTES;
    // A very long list is first compressed quickly, for the callers waiting now; the tighter form
    // is made afterwards, off the event loop, and taken by the callers after them.
    const huge = entry.body.length >= HUGE_BYTES;
    const brotli = (quality: number): BrotliOptions => ({
      chunkSize: large ? OUTPUT_CHUNK : undefined,
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
    });
    const making = large
      ? encoding === 'br' ? brotliAsync(entry.body, brotli(huge ? 1 : 6)) : gzipAsync(entry.body, { level: huge ? 1 : 6, chunkSize: OUTPUT_CHUNK })
      : compressOnce(entry.body, encoding, KEPT_QUALITY);
    if (huge) {
      void making.then(() => (encoding === 'br' ? brotliAsync(entry.body, brotli(5)) : gzipAsync(entry.body, { level: 6, chunkSize: OUTPUT_CHUNK })))
        .then((better) => this._store(key, entry, encoding, better), () => {});
    }
    entry.encoding[encoding] = making;
    try {
      const made = await making;
      if (!entry.encoded[encoding]) this._store(key, entry, encoding, made);
      return made;
    } finally {
      delete entry.encoding[encoding];
    }
  }

  private _store(key: string, entry: Entry, encoding: Encoding, made: Buffer): void {
    this.compressions++;
    const before = entry.encoded[encoding]?.length ?? 0;
    entry.encoded[encoding] = made;
    if (this._entries.get(key) === entry) {
      entry.bytes += made.length - before;
      this._bytes += made.length - before;
      this._evict();
    }
  }

  private _keep(key: string, entry: Entry): void {
    this._entries.set(key, entry);
    this._bytes += entry.bytes;
    this._evict();
  }

  private _drop(key: string, entry: Entry): void {
    this._entries.delete(key);
    this._bytes -= entry.bytes;
  }

  private _evict(): void {
    while (this._entries.size > this._maxEntries || (this._bytes > this._maxBytes && this._entries.size > 1)) {
      const [key, oldest] = this._entries.entries().next().value as [string, Entry];
      this._drop(key, oldest);
    }
  }
}

/** From this size an answer is compressed on the thread pool: a millisecond of brotli on the event loop holds every other request. */
const POOL_FROM_BYTES = 4 * 1024;

/** A body compressed at once, where blocking is harmless (a search thread). */
export function compressNow(body: Buffer, encoding: Encoding, quality: number): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** How a catalogue answer is compressed: quality 6 when kept (made once per version), 5 when made for one request. */
export const KEPT_QUALITY = 6;
export const ONCE_QUALITY = 5;

/** A body compressed as the server's other answers are, on the thread pool when it is not small. */
function compressOnce(body: Buffer, encoding: Encoding, quality = ONCE_QUALITY): Promise<Buffer> {
  const pooled = body.length >= POOL_FROM_BYTES;
  if (!pooled) return Promise.resolve(compressNow(body, encoding, quality));
  if (encoding === 'gzip') return gzipAsync(body, { level: 6 });
  const options: BrotliOptions = {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
  };
  return brotliAsync(body, options);
}

/** The best encoding the caller accepts, br before gzip; none when it accepts neither. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/** Sends a catalogue payload: from the cache with an ETag when there is one, else made afresh. */
export async function sendCatalog(
  cache: CatalogCache | null,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => Promise<CatalogPayload> | CatalogPayload,
) {
  if (!cache) {
    const payload = await make();
    const body = payload.made?.body ?? envelopeBody(payload, req.id);
    reply.type('application/json; charset=utf-8');
    const encoding = body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(body);
    const ready = payload.made?.encoded?.encoding === encoding ? payload.made.encoded.bytes : null;
    return reply.headers({ vary: 'Accept-Encoding', 'content-encoding': encoding }).send(ready ?? await compressOnce(body, encoding));
  }
  // The cached text is shared between requests, so the request id travels as a header.
  const entry = await cache.entry(key, make);
  reply.headers({ etag: entry.etag, 'cache-control': CATALOG_CACHE_CONTROL, vary: 'Accept-Encoding', 'x-request-id': req.id });
  if (etagMatches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = entry.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.body);
  return reply.header('content-encoding', encoding).send(await cache.encoded(key, entry, encoding));
}
