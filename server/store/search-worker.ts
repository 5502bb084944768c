// A search thread: its own read-only connection to the database, its own word index and course
// texts, kept to the database's versions as the main thread keeps its own. It answers with the
// found courses' JSON list, written, so the event loop that serves requests only sends it.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { ORIGIN_MARK } from '../records/catalog-json';
import { courseTexts } from './catalog';
import { courseSearchIndex } from './course-search';
import type { SearchReply, SearchRequest } from './search-pool';

const db = new Database((workerData as { file: string }).file, { fileMustExist: true });
db.pragma('query_only = 1');
db.pragma('busy_timeout = 5000');

/** The found courses as one JSON list with the origin in, best first; a page of them when asked. */
async function foundList(request: SearchRequest): Promise<{ json: string; total: number }> {
  const [index, texts] = await Promise.all([courseSearchIndex(db), courseTexts(db)]);
  const ids = await index.search(request.query, request.subjectId);
  const found: string[] = [];
  // A course the index knows but the texts do not was taken away meanwhile: it is left out.
  for (const id of ids) {
    const text = texts.byId.get(id);
    if (text !== undefined) found.push(text);
  }
  const picked = request.page ? found.slice(request.page.offset, request.page.offset + request.page.limit) : found;
  return { json: `[${picked.join(',')}]`.replaceAll(ORIGIN_MARK, request.origin), total: found.length };
}

const port = parentPort!;
// Ready for the first question before it comes.
void Promise.all([courseSearchIndex(db), courseTexts(db)]).catch(() => {});
port.on('message', (request: SearchRequest) => {
  foundList(request).then(
    ({ json, total }) => port.postMessage({ id: request.id, data: new TextEncoder().encode(json), total } satisfies SearchReply),
    (e: unknown) => port.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) } satisfies SearchReply),
  );
});
