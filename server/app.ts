import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context';
import { terminalSender, type OtpSender } from './delivery/otp-sender';
import { ApiError, messages } from './http/api-error';
import { sendFailure } from './http/envelope';
import { loadSecrets } from './security/secrets';
import { seedData } from './seed/data';
import type { SeedData } from './seed/types';
import { openDb } from './store/db';
import { isSeeded, seedDatabase, seedIsCurrent } from './store/seed';
import { RESEND_AFTER_SEC } from './store/otp';
import { registerRoutes } from './routes';

export interface ServerOptions {
  /** the data folder: database and generated signing keys */
  dataDir: string;
  /** the built client, served at "/" with the single-page fallback */
  staticDir?: string;
  /** development mode: the sign-in code is printed and returned as debugCode (default true) */
  dev?: boolean;
  logger?: boolean;
  /** the clock in milliseconds; tests move it forward */
  now?: () => number;
  accessTokenTtlSec?: number;
  resendAfterSec?: number;
  refreshTokenTtlSec?: number;
  grantTtlSec?: number;
  /** origin for absolute links in answers; by default the origin each request reached */
  publicOrigin?: string;
  tokenSigningKey?: string;
  linkSigningKey?: string;
  /** the folder with hls/, docs/ and images/ (default server/media) */
  mediaDir?: string;
  seed?: SeedData;
  otpSender?: OtpSender;
}

export const defaultMediaDir = fileURLToPath(new URL('./media/', import.meta.url));

function requestLine(req: FastifyRequest) {
  // The query is left out: signed links carry their signature there.
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const dev = opts.dev ?? true;
  const seed = opts.seed ?? seedData;
  const dataDir = path.resolve(opts.dataDir);
  const secrets = loadSecrets(dataDir, { tokenKey: opts.tokenSigningKey, linkKey: opts.linkSigningKey });
  const db = openDb(dataDir);
  if (!isSeeded(db)) seedDatabase(db, seed, now());
  else if (opts.logger && !seedIsCurrent(db, seed)) {
    console.log('The seed catalogue has changed since this data folder was made; `npm run backend -- reset` loads it.');
  }
  const ctx: Ctx = {
    db,
    now,
    dev,
    secrets,
    accessTokenTtlSec: opts.accessTokenTtlSec ?? 900,
    refreshTokenTtlSec: opts.refreshTokenTtlSec ?? 30 * 24 * 3600,
    grantTtlSec: opts.grantTtlSec ?? 600,
    resendAfterSec: opts.resendAfterSec ?? RESEND_AFTER_SEC,
    publicOrigin: opts.publicOrigin,
    mediaDir: path.resolve(opts.mediaDir ?? defaultMediaDir),
    seed,
    sender: opts.otpSender ?? terminalSender(dev),
  };

  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', serializers: { req: requestLine, res: (res) => ({ statusCode: res.statusCode }) } }
      : false,
    genReqId: () => randomUUID(),
    bodyLimit: 256 * 1024,
    // close() must release the database even while a client holds a download open
    forceCloseConnections: true,
    // A broken or overlong path is refused before routing, so no hook runs: the envelope
    // and the headers a browser needs to read it are set here.
    frameworkErrors: (err, req, reply) =>
      sendFailure(req, reply.headers({ 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' }),
        err.statusCode ?? 400, 'VALIDATION_ERROR', messages.badUrl),
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // JSON bodies; an empty body counts as none, so bodiless POSTs with a JSON type work.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new ApiError(400, 'VALIDATION_ERROR', messages.badJson), undefined);
    }
  });

  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Retry-After'],
    maxAge: 600,
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) {
      if (err.headers) reply.headers(err.headers);
      return sendFailure(req, reply, err.statusCode, err.code, err.message, err.details);
    }
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendFailure(req, reply, 415, 'VALIDATION_ERROR', messages.unsupportedType);
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendFailure(req, reply, 413, 'VALIDATION_ERROR', messages.tooLarge);
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return sendFailure(req, reply, 400, 'VALIDATION_ERROR', messages.badBody);
    }
    if (opts.logger) req.log.error({ err }, 'request failed');
    else console.error(err);
    return sendFailure(req, reply, 500, 'INTERNAL', messages.internal);
  });

  // Phones on slow networks: text answers (the app's scripts and styles, JSON) go compressed.
  // Video, handouts and pictures are compressed already and are served in byte ranges.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(?:text\/(?:html|css|javascript|plain)|application\/(?:json|javascript|manifest\+json))\b/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  registerRoutes(app, ctx);

  const staticDir = opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html')) ? path.resolve(opts.staticDir) : undefined;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      setHeaders: (res, file) => {
        const rel = path.relative(staticDir, file).split(path.sep).join('/');
        const cache = rel.startsWith('static/') ? 'public, max-age=31536000, immutable' : rel.startsWith('assets/') ? 'public, max-age=86400' : 'no-cache';
        res.header('cache-control', cache);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url === '/v1' || req.url.startsWith('/v1/') || req.url.startsWith('/v1?');
    // Only app locations get the page; a missing file (an old build's script, say) is a 404,
    // so the browser never runs an HTML page as a script.
    const pathname = req.url.split(/[?#]/, 1)[0];
    const isFile = pathname.startsWith('/static/') || pathname.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(pathname);
    if (staticDir && !isApi && !isFile && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendFailure(req, reply, 404, 'NOT_FOUND', messages.routeNotFound);
  });
  return app;
}
