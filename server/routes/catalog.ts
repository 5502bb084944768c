import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { ok } from '../http/envelope';
import { queryText } from '../http/input';
import { publicOrigin } from '../http/origin';
import { courseJson, documentJson, lessonJson, playlistJson, subjectJson } from '../records/catalog-json';
import {
  courseDocuments, coursePlaylists, listCourses, listSubjects, playlistLessons, publishedCourse, publishedPlaylist,
} from '../store/catalog';

type IdParams = { Params: { id: string } };
type CourseQuery = { Querystring: Record<string, unknown> };

export function catalogRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v1/subjects', async (req) => ok(req, listSubjects(ctx.db).map(subjectJson)));

  app.get<CourseQuery>('/v1/courses', async (req) => {
    const subjectId = queryText(req.query.subjectId);
    const query = queryText(req.query.q)?.trim();
    const origin = publicOrigin(ctx, req);
    return ok(req, listCourses(ctx.db, { subjectId: subjectId || undefined, query }).map((c) => courseJson(c, origin)));
  });

  app.get<IdParams>('/v1/courses/:id', async (req) => {
    const course = publishedCourse(ctx.db, req.params.id);
    if (!course) throw notFound();
    return ok(req, {
      course: courseJson(course, publicOrigin(ctx, req)),
      playlists: coursePlaylists(ctx.db, course.id).map(playlistJson),
      documents: courseDocuments(ctx.db, course.id).map((d) => documentJson(d, ctx.mediaDir)),
    });
  });

  app.get<IdParams>('/v1/playlists/:id/lessons', async (req) => {
    const playlist = publishedPlaylist(ctx.db, req.params.id);
    if (!playlist) throw notFound();
    return ok(req, { playlist: playlistJson(playlist), lessons: playlistLessons(ctx.db, playlist.id).map(lessonJson) });
  });
}
