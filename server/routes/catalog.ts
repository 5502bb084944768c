import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { notFound, validation } from '../http/api-error';
import {
  chooseEncoding, jsonListInSteps, KEPT_QUALITY, MarkedBytes, ONCE_QUALITY, pageMeta, piecesInSteps, sendCatalog, type CatalogPayload,
} from '../http/catalog-cache';
import { queryInt, queryText } from '../http/input';
import { publicOrigin } from '../http/origin';
import { foldForSearch } from '../../src/models/arabic-fold';
import { sql, type Db } from '../store/db';
import { courseJson, documentJson, lessonJson, ORIGIN_MARK, playlistJson, subjectJson } from '../records/catalog-json';
import {
  courseDocuments, courseListBytes, coursePage,
  foundCourseTexts, coursePlaylists, courseTexts, courseTotal, listCourses, listSubjects, playlistLessons, publishedCourse,
  publishedPlaylist, type CourseOrder,
} from '../store/catalog';
import { courseSearchIndex, nextTurn } from '../store/course-search';
import { SearchPool, searchThreads } from '../store/search-pool';

type IdParams = { Params: { id: string } };
type CourseQuery = { Querystring: Record<string, unknown> };

/** The most courses one page holds. */
export const MAX_PAGE_LIMIT = 100;

const json = (data: unknown) => ({ data: JSON.stringify(data) });

/** Course texts as the pieces of one JSON list, a thousand courses a piece, a few pieces a turn. */
async function listPieces(texts: readonly string[]): Promise<string[]> {
  const pieces = ['['];
  for (let i = 0; i < texts.length; i += 1_000) {
    if (i > 0 && i % 10_000 === 0) await nextTurn();
    pieces.push((i > 0 ? ',' : '') + texts.slice(i, i + 1_000).join(','));
  }
  pieces.push(']');
  return pieces;
}

// The whole list is joined once per version of the course rows, with ORIGIN_MARK where the origin
// goes (the origin is known only from a request); each answer puts its origin in.
const wholeJson = new WeakMap<Db, { list: Promise<readonly Buffer[]>; bytes: Promise<MarkedBytes> }>();

function wholeCatalogueJson(db: Db): Promise<MarkedBytes> {
  const list = courseListBytes(db);
  const held = wholeJson.get(db);
  if (held && held.list === list) return held.bytes;
  const bytes = list.then((pieces) => MarkedBytes.of(pieces, ORIGIN_MARK));
  wholeJson.set(db, { list, bytes });
  return bytes;
}

/** The search threads of a server, when it has them (for tests). */
export const serverSearchPool = new WeakMap<FastifyInstance, SearchPool>();

export function catalogRoutes(app: FastifyInstance, ctx: Ctx) {
  // Catalogue answers are compressed by sendCatalog (a large one off the event loop), not by the plugin.
  const opts = { compress: false as const };
  const send = sendCatalog.bind(null, ctx.catalogCache);

  // A large catalogue is searched on threads of their own; without them, or when they fail, here.
  let pool: SearchPool | null = null;
  // The answer's envelope is the cache's (no request id) or this request's own, and the thread
  // compresses it as the one who asked accepts.
  const foundList = async (req: FastifyRequest, query: string, subjectId: string | undefined, written: string,
    page?: { number: number; offset: number; limit: number }): Promise<CatalogPayload> => {
    if (pool?.alive) {
      try {
        const wrap = ctx.catalogCache
          ? { encoding: chooseEncoding(req.headers['accept-encoding']), quality: KEPT_QUALITY }
          : { requestId: req.id, encoding: chooseEncoding(req.headers['accept-encoding']), quality: ONCE_QUALITY };
        const found = await pool.search({ query, subjectId: subjectId ?? null, origin: written, page, wrap });
        return { data: [], made: found.made };
      } catch {
        // The thread stopped: searched here instead.
      }
    }
    const found = await foundCourseTexts(ctx.db, query, subjectId ?? null);
    const picked = page ? found.slice(page.offset, page.offset + page.limit) : found;
    const data = await piecesInSteps(await listPieces(picked), (p) => p.replaceAll(ORIGIN_MARK, written));
    return page ? { data, meta: pageMeta(page.number, page.limit, found.length) } : { data };
  };

  // The whole list and the search index are read as the server starts, in steps, so the first
  // student does not wait for them.
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    await pool?.close();
  });
  app.addHook('onReady', async () => {
    const threads = searchThreads(ctx.db, process.env.SEARCH_THREADS);
    if (threads > 0) {
      try {
        pool = new SearchPool(ctx.db.name, threads);
        serverSearchPool.set(app, pool);
      } catch (e) {
        app.log.warn({ err: e }, 'search threads could not start; searches run on the main thread');
      }
    }
    void (async () => {
      try {
        await wholeCatalogueJson(ctx.db);
        if (!closed && !pool) await courseSearchIndex(ctx.db);
        if (!closed && !pool) await courseTexts(ctx.db);
      } catch {
        // Closed meanwhile, or a database the first request will report on.
      }
    })();
  });

  app.get('/v1/subjects', opts, async (req, reply) =>
    send(req, reply, 'subjects', () => json(listSubjects(ctx.db).map(subjectJson))));

  app.get<CourseQuery>('/v1/courses', opts, async (req, reply) => {
    const subjectId = queryText(req.query.subjectId) || undefined;
    const query = queryText(req.query.q)?.trim();
    // Paged only when asked: without "page" or "limit" the answer is the whole list, as before.
    const paged = req.query.page !== undefined || req.query.limit !== undefined;
    const page = queryInt(req.query.page, 'page', 1, 1_000_000);
    const limit = queryInt(req.query.limit, 'limit', 20, MAX_PAGE_LIMIT);
    const sort = queryText(req.query.sort);
    if (sort !== undefined && sort !== 'newest' && sort !== 'order') throw validation('قيمة غير صالحة في الاستعلام', { field: 'sort' });
    const order: CourseOrder = sort === 'newest' ? 'newest' : 'catalog';
    // The origin is the server's own (never the Host header), and the key holds what the answer
    // depends on only: the search text as the search folds it, and a subject only when there is
    // one, so spellings of a query, or made-up subjects, cannot fill the cache or pass it by.
    const origin = publicOrigin(ctx, req);
    const known = subjectId === undefined || sql(ctx.db, 'SELECT 1 FROM subjects WHERE id = ?').get(subjectId) !== undefined;
    const folded = query ? foldForSearch(query) : '';
    const key = JSON.stringify(['courses', origin, known ? subjectId ?? null : false, folded, paged ? [page, limit] : null, folded ? 'rank' : order]);
    const toJson = (c: Parameters<typeof courseJson>[0]) => courseJson(c, origin);
    // The origin goes into texts written beforehand as JSON text writes it, whatever the setting holds.
    const written = JSON.stringify(origin).slice(1, -1);
    return send(req, reply, key, async () => {
      if (!known) return paged ? { data: '[]', meta: { page, limit, total: 0, pages: 1 } } : { data: '[]' };
      if (!paged) {
        if (!folded && subjectId === undefined && order === 'catalog') {
          return { data: await (await wholeCatalogueJson(ctx.db)).filled(written) };
        }
        if (folded) return foundList(req, query!, subjectId, written);
        const rows = await listCourses(ctx.db, { subjectId, query, order });
        return { data: await piecesInSteps(await jsonListInSteps(rows, toJson)) };
      }
      const offset = (page - 1) * limit;
      const meta = (total: number) => pageMeta(page, limit, total);
      if (folded) return foundList(req, query!, subjectId, written, { number: page, offset, limit });
      const rows = coursePage(ctx.db, { subjectId, order }, limit, offset);
      return { data: JSON.stringify(rows.map(toJson)), meta: meta(courseTotal(ctx.db, subjectId)) };
    });
  });

  app.get<IdParams>('/v1/courses/:id', opts, async (req, reply) => {
    const course = publishedCourse(ctx.db, req.params.id);
    if (!course) throw notFound();
    const origin = publicOrigin(ctx, req);
    return send(req, reply, JSON.stringify(['course', origin, course.id]), () => json({
      course: courseJson(course, origin),
      playlists: coursePlaylists(ctx.db, course.id).map(playlistJson),
      documents: courseDocuments(ctx.db, course.id).map((d) => documentJson(d, ctx.mediaDir)),
    }));
  });

  app.get<IdParams>('/v1/playlists/:id/lessons', opts, async (req, reply) => {
    const playlist = publishedPlaylist(ctx.db, req.params.id);
    if (!playlist) throw notFound();
    return send(req, reply, JSON.stringify(['playlist', playlist.id]), () => json({
      playlist: playlistJson(playlist),
      lessons: playlistLessons(ctx.db, playlist.id).map(lessonJson),
    }));
  });
}
