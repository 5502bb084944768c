import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { sendCatalog } from '../http/catalog-cache';
import { queryText } from '../http/input';
import { publicOrigin } from '../http/origin';
import { foldForSearch } from '../../src/models/arabic-fold';
import { sql } from '../store/db';
import { courseJson, documentJson, lessonJson, playlistJson, subjectJson } from '../records/catalog-json';
import {
  courseDocuments, coursePlaylists, listCourses, listSubjects, playlistLessons, publishedCourse, publishedPlaylist,
} from '../store/catalog';

type IdParams = { Params: { id: string } };
type CourseQuery = { Querystring: Record<string, unknown> };

export function catalogRoutes(app: FastifyInstance, ctx: Ctx) {
  // Cached answers come compressed already; without the cache the compression plugin does it.
  const opts = ctx.catalogCache ? { compress: false as const } : {};
  const send = sendCatalog.bind(null, ctx.catalogCache);

  app.get('/v1/subjects', opts, async (req, reply) =>
    send(req, reply, 'subjects', () => listSubjects(ctx.db).map(subjectJson)));

  app.get<CourseQuery>('/v1/courses', opts, async (req, reply) => {
    const subjectId = queryText(req.query.subjectId) || undefined;
    const query = queryText(req.query.q)?.trim();
    // The origin is the server's own (never the Host header), and the key holds what the answer
    // depends on only: the search text as the search folds it, and a subject only when there is
    // one, so spellings of a query, or made-up subjects, cannot fill the cache or pass it by.
    const origin = publicOrigin(ctx, req);
    const known = subjectId === undefined || sql(ctx.db, 'SELECT 1 FROM subjects WHERE id = ?').get(subjectId) !== undefined;
    const key = JSON.stringify(['courses', origin, known ? subjectId ?? null : false, query ? foldForSearch(query) : '']);
    return send(req, reply, key, () =>
      known ? listCourses(ctx.db, { subjectId, query }).map((c) => courseJson(c, origin)) : []);
  });

  app.get<IdParams>('/v1/courses/:id', opts, async (req, reply) => {
    const course = publishedCourse(ctx.db, req.params.id);
    if (!course) throw notFound();
    const origin = publicOrigin(ctx, req);
    return send(req, reply, JSON.stringify(['course', origin, course.id]), () => ({
      course: courseJson(course, origin),
      playlists: coursePlaylists(ctx.db, course.id).map(playlistJson),
      documents: courseDocuments(ctx.db, course.id).map((d) => documentJson(d, ctx.mediaDir)),
    }));
  });

  app.get<IdParams>('/v1/playlists/:id/lessons', opts, async (req, reply) => {
    const playlist = publishedPlaylist(ctx.db, req.params.id);
    if (!playlist) throw notFound();
    return send(req, reply, JSON.stringify(['playlist', playlist.id]), () => ({
      playlist: playlistJson(playlist),
      lessons: playlistLessons(ctx.db, playlist.id).map(lessonJson),
    }));
  });
}
