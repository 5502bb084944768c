/*
 * Gives a signed-in student a paged inbox, an unread count and two ways to mark notifications
 * read. Every store call is given the student's id, which keeps one inbox apart from another.
 * Items are turned into JSON with the public origin, so image links come out absolute.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { requireStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { queryInt } from '../http/input';
import { publicOrigin } from '../http/origin';
import { inboxItemJson } from '../records/inbox-json';
import { inboxPage, markAllRead, markRead, unreadCount } from '../store/notifications';

export function notificationRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Querystring: Record<string, unknown> }>('/v1/me/notifications', async (req) => {
    const student = requireStudent(ctx, req);
    const page = queryInt(req.query.page, 'page', 1, 1_000_000);
    const limit = queryInt(req.query.limit, 'limit', 20, 100);
    const { rows, total, unread } = inboxPage(ctx.db, student.user.id, page, limit);
    const origin = publicOrigin(ctx, req);
    // The page count rounds up and is never below one: 21 items at 20 a page make 2 pages, and an
    // empty inbox still reports 1.
    return ok(req, rows.map((n) => inboxItemJson(n, origin)), {
      page,
      limit,
      total,
      pages: Math.max(1, Math.ceil(total / limit)),
      unreadCount: unread,
    });
  });

  app.get('/v1/me/notifications/unread-count', async (req) => {
    const student = requireStudent(ctx, req);
    return ok(req, { unreadCount: unreadCount(ctx.db, student.user.id) });
  });

  app.post<{ Params: { id: string } }>('/v1/me/notifications/:id/read', async (req) => {
    const student = requireStudent(ctx, req);
    // Fifteen digits stay below the largest exact integer, so the conversion loses nothing. Any
    // other text becomes NaN, skips the store and ends in the same 404 as an unknown id.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const row = Number.isSafeInteger(id) ? markRead(ctx.db, student.user.id, id, ctx.now()) : undefined;
    if (!row) throw notFound();
    return ok(req, inboxItemJson(row, publicOrigin(ctx, req)));
  });

  app.post('/v1/me/notifications/read-all', async (req) => {
    const student = requireStudent(ctx, req);
    markAllRead(ctx.db, student.user.id, ctx.now());
    return ok(req, { unreadCount: 0 });
  });
}
