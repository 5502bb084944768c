import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PdfEngine } from './pdf-engine';
import { firstRangeBytes, openRangeSource } from './range-source';

// A file server on loopback that answers byte ranges like the backend's signed file addresses.
const files: Record<string, Buffer> = {
  '/small.pdf': Buffer.alloc(100 * 1024, 1),
  '/medium.pdf': Buffer.alloc(200 * 1024, 2),
  '/large.pdf': Buffer.alloc(600 * 1024, 3),
};
/**
 * `range` is undefined when a request carried no Range header, which is how a whole-file request
 * is recognised.
 */
const seen: { path: string; range: string | undefined }[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    // Logged before the 404 answer, so refused requests are counted too.
    seen.push({ path: req.url ?? '', range: req.headers.range });
    if (!body) return void res.writeHead(404).end();
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m) return void res.writeHead(200, { 'content-length': body.length }).end(body);
    const start = Number(m[1]);
    // The end of a byte range is inclusive and is clamped to the file: `bytes=0-131071` on the
    // 102400-byte file ends at 102399 and returns all of it.
    const end = Math.min(m[2] ? Number(m[2]) : body.length - 1, body.length - 1);
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${body.length}`, 'content-length': end - start + 1 });
    res.end(body.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** pdf.js's range transport as far as the source uses it: what it is given and told. */
class Transport {
  ranges: number[] = [];
  progressive = 0;
  done = false;
  constructor(
    readonly length: number,
    readonly initial: Uint8Array,
  ) {}
  /**
   * `openRangeSource` replaces this method on the instance with one that fetches; the tests then
   * call it as pdf.js would.
   */
  requestDataRange(_begin: number, _end: number): void {}
  onDataRange(begin: number): void {
    this.ranges.push(begin);
  }
  onDataProgressiveRead(bytes: Uint8Array): void {
    this.progressive += bytes.byteLength;
  }
  onDataProgressiveDone(): void {
    this.done = true;
  }
}
const worker = { name: 'the shared worker' };
/**
 * Holds just the two members `openRangeSource` reads from an engine, hence the cast.
 */
const engine = { lib: { PDFDataRangeTransport: Transport }, worker: () => worker } as unknown as PdfEngine;

async function open(path: string, sizeBytes: number | null, engineLater = false) {
  seen.length = 0;
  // The delayed engine resolves after 50 ms, imitating a library that is still downloading.
  const ready = engineLater ? new Promise<PdfEngine>((r) => setTimeout(() => r(engine), 50)) : engine;
  return openRangeSource(ready, `${origin}${path}`, new AbortController().signal, () => {}, () => {}, sizeBytes);
}

// The file sizes fall around the two limits: 100 KB fits in the first 128 KB range, 200 KB exceeds
// it but stays under the 256 KB whole-file limit, and 600 KB exceeds both.
describe('opening a handout', () => {
  it.each([
    ['a small file whose size is known: whole, in one request without a range', '/medium.pdf', 200 * 1024, [undefined]],
    ['a file of unknown size within the first range: whole, in that one request', '/small.pdf', null, [`bytes=0-${firstRangeBytes - 1}`]],
  ])('%s', async (_label, path, size, ranges) => {
    const source = await open(path, size);
    expect(seen.map((s) => s.range)).toEqual(ranges);
    // `data` is set only when the whole file is handed over at once; otherwise `range` carries a
    // transport.
    expect((source.params.data as Uint8Array).byteLength).toBe(files[path].length);
    expect(source.params.worker).toBe(worker);
    expect(source.received).toEqual({ loaded: files[path].length, total: files[path].length });
  });

  it.each([
    ['a large file', 600 * 1024],
    ['a large file of unknown size', null],
  ])('%s starts with one 128 KB range, then only what pdf.js asks for, then the rest in one request', async (_label, size) => {
    const source = await open('/large.pdf', size);
    expect(seen.map((s) => s.range)).toEqual([`bytes=0-${firstRangeBytes - 1}`]);
    const transport = source.params.range as unknown as Transport;
    expect(transport.length).toBe(600 * 1024);
    expect(transport.initial.byteLength).toBe(firstRangeBytes);
    expect(source.params.worker).toBe(worker);

    // The end is exclusive here but inclusive in the header, so 475136 is requested as 475135.
    transport.requestDataRange(400 * 1024, 464 * 1024);
    // `requestDataRange` returns nothing to await, so the delivery is polled for. Waiting for it
    // also fixes the order of the log checked below.
    await expect.poll(() => transport.ranges).toEqual([400 * 1024]);
    source.fetchRest();
    await expect.poll(() => transport.done).toBe(true);
    // 614400 - 131072 = 483328 bytes: the rest starts right after the first chunk and includes the
    // range already fetched at 400 KB.
    expect(transport.progressive).toBe(600 * 1024 - firstRangeBytes);
    expect(seen.map((s) => s.range)).toEqual([`bytes=0-${firstRangeBytes - 1}`, `bytes=${400 * 1024}-${464 * 1024 - 1}`, `bytes=${firstRangeBytes}-`]);
  });

  it('asks for the file before pdf.js has arrived', async () => {
    // Left unawaited so that the log can be watched while the engine may still be on its timer.
    const opened = open('/small.pdf', null, true);
    await expect.poll(() => seen.length).toBe(1);
    expect((await opened).params.worker).toBe(worker);
  });

  it('a refused file is a load error', async () => {
    await expect(open('/gone.pdf', null)).rejects.toMatchObject({ name: 'FileLoadError', status: 404 });
  });

  // A null `total` marks the row expecting the whole file. The ahead range covers 262144 bytes,
  // which is all of the 204800-byte file but only the first part of the 614400-byte one.
  it.each([
    ['a medium file whole in a 256 KB range asked ahead: that answer, no request of its own', '/medium.pdf', 200 * 1024, null],
    ['a large file: the ahead range as its first chunk', '/large.pdf', 256 * 1024, 600 * 1024],
  ])('%s', async (_label, path, initialBytes, total) => {
    seen.length = 0;
    const ahead = fetch(`${origin}${path}`, { headers: { Range: 'bytes=0-262143' } });
    await ahead;
    const source = await openRangeSource(engine, `${origin}${path}`, new AbortController().signal, () => {}, () => {}, null, ahead);
    // The single entry is the ahead request itself; its unread body is consumed by
    // `openRangeSource`.
    expect(seen).toHaveLength(1);
    if (total === null) expect((source.params.data as Uint8Array).byteLength).toBe(initialBytes);
    else {
      const transport = source.params.range as unknown as Transport;
      expect([transport.initial.byteLength, transport.length]).toEqual([initialBytes, total]);
    }
  });

  it('an ahead answer that refused is the load error, not asked again (a retry gets a fresh address)', async () => {
    seen.length = 0;
    const ahead = fetch(`${origin}/gone.pdf`);
    await expect(openRangeSource(engine, `${origin}/gone.pdf`, new AbortController().signal, () => {}, () => {}, null, ahead)).rejects.toMatchObject({ status: 404 });
    expect(seen).toHaveLength(1);
  });

  it('an ahead answer that never came is asked again', async () => {
    seen.length = 0;
    // The rejection is caught inside the call and turned into null, after which the ordinary first
    // range is requested.
    const source = await openRangeSource(engine, `${origin}/small.pdf`, new AbortController().signal, () => {}, () => {}, null, Promise.reject(new TypeError('offline')));
    expect(seen.map((s) => s.range)).toEqual([`bytes=0-${firstRangeBytes - 1}`]);
    expect((source.params.data as Uint8Array).byteLength).toBe(files['/small.pdf'].length);
  });
});
