/*
 * Attaches every route group to the one Fastify instance, handing each the same context, so they
 * share its database, clock and settings. Fastify refuses a second route with the same method and
 * path, so a clash between groups surfaces at startup, not on a request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { appConfigRoutes } from './app-config';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { documentRoutes } from './documents';
import { downloadRoutes } from './downloads';
import { engagementRoutes } from './engagement';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { playbackRoutes } from './playback';
import { pushRoutes } from './push';

export function registerRoutes(app: FastifyInstance, ctx: Ctx) {
  healthRoutes(app, ctx);
  authRoutes(app, ctx);
  meRoutes(app, ctx);
  appConfigRoutes(app, ctx);
  catalogRoutes(app, ctx);
  engagementRoutes(app, ctx);
  notificationRoutes(app, ctx);
  playbackRoutes(app, ctx);
  downloadRoutes(app, ctx);
  documentRoutes(app, ctx);
  pushRoutes(app, ctx);
}
