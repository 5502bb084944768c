import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../http/envelope';
import { appConfigRoutes } from './app-config';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { documentRoutes } from './documents';
import { engagementRoutes } from './engagement';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { playbackRoutes } from './playback';

export function registerRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v1/health', async (req) => ok(req, { ok: true }));
  authRoutes(app, ctx);
  meRoutes(app, ctx);
  appConfigRoutes(app, ctx);
  catalogRoutes(app, ctx);
  engagementRoutes(app, ctx);
  notificationRoutes(app, ctx);
  playbackRoutes(app, ctx);
  documentRoutes(app, ctx);
}
