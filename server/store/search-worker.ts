// A search thread: its own read-only connection to the database, its own word index and course
// texts, kept to the database's versions as the main thread keeps its own. It answers with the
// whole answer written and compressed, so the event loop that serves requests only sends it.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { COMPRESS_FROM_BYTES, compressNow, envelopeBody, pageMeta, type Encoding } from '../http/catalog-cache';
import { ORIGIN_MARK } from '../records/catalog-json';
import { courseTexts, foundCourseTexts } from './catalog';
import { courseSearchIndex } from './course-search';
import type { SearchReply, SearchRequest } from './search-pool';

const db = new Database((workerData as { file: string }).file, { fileMustExist: true });
db.pragma('query_only = 1');
db.pragma('busy_timeout = 5000');

/** The found courses as one JSON list with the origin in, best first; a page of them when asked. */
async function foundList(request: SearchRequest): Promise<{ body: Buffer; encoded?: { encoding: Encoding; bytes: Buffer }; total: number }> {
  const found = await foundCourseTexts(db, request.query, request.subjectId);
  const { page, wrap } = request;
  const picked = page ? found.slice(page.offset, page.offset + page.limit) : found;
  const data = `[${picked.join(',')}]`.replaceAll(ORIGIN_MARK, request.origin);
  const body = envelopeBody({ data, meta: page ? pageMeta(page.number, page.limit, found.length) : undefined }, wrap.requestId);
  // Compressed here, where it holds nobody up, as the server would compress it.
  const encoded = wrap.encoding && body.length >= COMPRESS_FROM_BYTES
    ? { encoding: wrap.encoding, bytes: compressNow(body, wrap.encoding, wrap.quality) } : undefined;
  return { body, encoded, total: found.length };
}

const port = parentPort!;
// Ready for the first question before it comes.
void Promise.all([courseSearchIndex(db), courseTexts(db)]).catch(() => {});
port.on('message', (request: SearchRequest) => {
  foundList(request).then(
    ({ body, encoded, total }) => port.postMessage({ id: request.id, body, encoded, total } satisfies SearchReply),
    (e: unknown) => port.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) } satisfies SearchReply),
  );
});
