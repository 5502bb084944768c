/*
 * Answers health checks by running two small reads against the database. Their results are
 * ignored: an absent settings row still counts as healthy, and only a thrown error leads to the
 * 503, with the details going to the log and not to the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok, sendFailure } from '../http/envelope';
import { sql } from '../store/db';

export function healthRoutes(app: FastifyInstance, ctx: Ctx) {
  // Healthy means the database answers, not only that the process is up.
  app.get('/v1/health', async (req, reply) => {
    try {
      sql(ctx.db, 'SELECT value FROM settings WHERE key = ?').get('seeded_at');
      sql(ctx.db, 'SELECT COUNT(*) AS n FROM subjects').get();
    } catch (err) {
      req.log.error({ err }, 'health: the database cannot be read');
      return sendFailure(req, reply, 503, 'DATABASE_UNAVAILABLE', 'قاعدة البيانات غير متاحة حالياً');
    }
    return ok(req, { ok: true, database: 'ok' });
  });
}
