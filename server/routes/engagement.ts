/*
 * Lets a signed-in student like, favourite and record progress on published lessons, and read
 * those states back. Handlers check the student first, then the lesson where the route names one,
 * and then the input, so a guest gets 401 whatever the lesson id is. The store functions do the
 * database work and take the current time from the context, which lets tests control it.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { requireStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { bodyObject, queryInt, wholeNumber } from '../http/input';
import { continueJson, favoriteJson, progressJson } from '../records/engagement-json';
import { publishedLesson } from '../store/catalog';
import {
  continueWatching, favorites, isFavorited, isLiked, progressOf, saveProgress, setFavorite, setLike,
} from '../store/engagement';

type IdParams = { Params: { id: string } };
/**
 * Upper bound for positions and durations: one day, 86,400 seconds.
 */
const MAX_SECONDS = 24 * 3600;

export function engagementRoutes(app: FastifyInstance, ctx: Ctx) {
  // Throws instead of returning nothing, so handlers can use the lesson without a check of their
  // own.
  const lessonFor = (id: string) => {
    const lesson = publishedLesson(ctx.db, id);
    if (!lesson) throw notFound();
    return lesson;
  };

  // One pass registers the two PUT routes and the other the two DELETE routes; the loop value
  // becomes the state to store.
  for (const liked of [true, false]) {
    app.route<IdParams>({
      method: liked ? 'PUT' : 'DELETE',
      url: '/v1/lessons/:id/like',
      handler: async (req) => {
        const student = requireStudent(ctx, req);
        const lesson = lessonFor(req.params.id);
        return ok(req, setLike(ctx.db, student.user.id, lesson.id, liked, ctx.now()));
      },
    });
    app.route<IdParams>({
      method: liked ? 'PUT' : 'DELETE',
      url: '/v1/lessons/:id/favorite',
      handler: async (req) => {
        const student = requireStudent(ctx, req);
        const lesson = lessonFor(req.params.id);
        setFavorite(ctx.db, student.user.id, lesson.id, liked, ctx.now());
        return ok(req, { favorited: liked });
      },
    });
  }

  app.put<IdParams>('/v1/lessons/:id/progress', async (req) => {
    const student = requireStudent(ctx, req);
    const lesson = lessonFor(req.params.id);
    const body = bodyObject(req.body);
    const message = 'الموضع والمدة أعداد صحيحة من الثواني لا تقل عن صفر';
    const positionSec = wholeNumber(body, 'positionSec', message, { required: true, max: MAX_SECONDS })!;
    const durationSec = wholeNumber(body, 'durationSec', message, { required: false, max: MAX_SECONDS });
    // The whole lesson is passed, not just its id, because its own duration serves when the
    // request gives none.
    return ok(req, progressJson(saveProgress(ctx.db, student.user.id, lesson, positionSec, durationSec, ctx.now())));
  });

  app.get<IdParams>('/v1/lessons/:id/engagement', async (req) => {
    const student = requireStudent(ctx, req);
    const lesson = lessonFor(req.params.id);
    const progress = progressOf(ctx.db, student.user.id, lesson.id);
    // The progress key is left out entirely when nothing has been saved for this lesson.
    return ok(req, {
      liked: isLiked(ctx.db, student.user.id, lesson.id),
      favorited: isFavorited(ctx.db, student.user.id, lesson.id),
      likesCount: lesson.likes_count,
      ...(progress ? { progress: progressJson(progress) } : {}),
    });
  });

  app.get('/v1/me/favorites', async (req) => {
    const student = requireStudent(ctx, req);
    return ok(req, favorites(ctx.db, student.user.id).map(favoriteJson));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v1/me/continue-watching', async (req) => {
    const student = requireStudent(ctx, req);
    // Without a limit the strip holds 20 items.
    const limit = queryInt(req.query.limit, 'limit', 20, 50);
    return ok(req, continueWatching(ctx.db, student.user.id, limit).map(continueJson));
  });
}
