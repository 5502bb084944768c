import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../http/envelope';
import { authRoutes } from './auth';
import { meRoutes } from './me';

export function registerRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v1/health', async (req) => ok(req, { ok: true }));
  authRoutes(app, ctx);
  meRoutes(app, ctx);
}
