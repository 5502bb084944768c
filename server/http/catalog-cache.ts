// Finished catalogue answers, kept per catalogue version: the JSON text, its ETag and each
// compressed form are made once per version instead of once per request. A change to the
// catalogue tables by anyone moves the version on (database triggers), which retires them.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Db } from '../store/db';

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Browsers may reuse an answer this long, then ask again with its ETag. */
export const CATALOG_CACHE_CONTROL = 'public, max-age=15';

type Encoding = 'br' | 'gzip';

interface Entry {
  version: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

export function catalogVersion(db: Db): number {
  const row = sql(db, 'SELECT version FROM catalog_version WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

export class CatalogCache {
  private readonly _entries = new Map<string, Entry>();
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

  /** The answer under `key` at the current version; `make` builds the payload when there is none. */
  entry(key: string, make: () => unknown): Entry {
    const version = this._version();
    const held = this._entries.get(key);
    if (held) {
      this._drop(key, held);
      if (held.version === version) {
        this._keep(key, held);
        return held;
      }
    }
    const body = Buffer.from(JSON.stringify(make()));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const made: Entry = { version, body, etag, encoded: {}, bytes: body.length };
    this._keep(key, made);
    return made;
  }

  encoded(key: string, entry: Entry, encoding: Encoding): Buffer {
    const held = entry.encoded[encoding];
    if (held) return held;
    const made = encoding === 'br'
      ? brotliCompressSync(entry.body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
        })
      : gzipSync(entry.body, { level: 6 });
    this.compressions++;
    entry.encoded[encoding] = made;
    if (this._entries.get(key) === entry) {
      entry.bytes += made.length;
      this._bytes += made.length;
      this._evict();
    }
    return made;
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
export function sendCatalog(
  cache: CatalogCache | null,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => unknown,
) {
  if (!cache) return reply.send({ success: true, data: make(), requestId: req.id });
  // The cached text is shared between requests, so the request id travels as a header.
  const entry = cache.entry(key, () => ({ success: true, data: make() }));
  reply.headers({ etag: entry.etag, 'cache-control': CATALOG_CACHE_CONTROL, vary: 'Accept-Encoding', 'x-request-id': req.id });
  if (etagMatches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = entry.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.body);
  return reply.header('content-encoding', encoding).send(cache.encoded(key, entry, encoding));
}
