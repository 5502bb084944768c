import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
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
import { checkDatabase, dataFolderProblem, openDb, type Db } from './store/db';
import {
  AddressLimiter, DEFAULT_CODE_REQUESTS, DEFAULT_SESSION_WRITES_PER_MINUTE, DEFAULT_VERIFICATIONS, sessionWriteRule,
  type BucketRule,
} from './security/rate-limit';
import { CatalogCache, catalogVersion } from './http/catalog-cache';
import { FILE_POLICY, PERMISSIONS_POLICY, pagePolicy } from './http/security-headers';
import { STREAM_EXPOSED } from './http/send-file';
import { listeningOrigin } from './http/origin';
import { clientErrorHandler } from './http/client-error';
import { isSeeded, seedDatabase, seedIsCurrent } from './store/seed';
import { NUMBER_HOURLY_LIMIT, RESEND_AFTER_SEC } from './store/otp';
import { REFRESH_GRACE_MS } from './store/sessions';
import { limitSessionWrites } from './http/session-writes';
import { registerRoutes } from './routes';
import { DEFAULT_PUSH_STREAMS } from './routes/push';

export interface ServerOptions {
  /** the data folder: database and generated signing keys */
  dataDir: string;
  /** the built client, served at "/" with the single-page fallback */
  staticDir?: string;
  /** development mode: the sign-in code is printed and returned as debugCode (default true) */
  dev?: boolean;
  logger?: boolean;
  /** a log line for every request and its answer; off by default so that the sign-in code stands out */
  logRequests?: boolean;
  /** the clock in milliseconds; tests move it forward */
  now?: () => number;
  accessTokenTtlSec?: number;
  resendAfterSec?: number;
  refreshTokenTtlSec?: number;
  grantTtlSec?: number;
  /** lifetime of a download grant (default 7 days) */
  downloadGrantTtlSec?: number;
  /** origin for absolute links in answers; by default the origin each request reached */
  publicOrigin?: string;
  tokenSigningKey?: string;
  linkSigningKey?: string;
  /** the folder with hls/, docs/ and images/ (default server/media) */
  mediaDir?: string;
  seed?: SeedData;
  otpSender?: OtpSender;
  /** The address the server will listen on; sign-in codes are returned only on a loopback one. */
  listenHost?: string;
  /** Per-address limits of code requests and of verifications. */
  codeRequestsPerAddress?: BucketRule;
  verificationsPerAddress?: BucketRule;
  /** Finished catalogue answers kept per catalogue version (default on). */
  catalogCache?: boolean;
  /** Codes one number may be sent in an hour from all addresses together (default 15). */
  codeRequestsPerNumberHour?: number;
  /** How long a replaced refresh token still buys the current pair (default 30 s). */
  refreshGraceSec?: number;
  /** Writes one sign-in session may make per minute, also the burst (default 60). */
  sessionWritesPerMinute?: number;
  /** The longest a request may take to arrive, headers and body (default 30 s). */
  requestTimeoutSec?: number;
  /** A connection on which nothing moves either way for this long ends (default 30 s): a
   * client that never reads its answers cannot hold it. */
  stallTimeoutSec?: number;
  /** Development push streams open at once in the whole process (default 200). */
  pushStreams?: number;
}

/** Loopback listening addresses: only this machine can reach the server there. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1';
}

const isApiPath = (url: string) => url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');

export const defaultMediaDir = fileURLToPath(new URL('./media/', import.meta.url));

function requestLine(req: FastifyRequest) {
  // The query is left out: signed links carry their signature there.
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/** The database a built server uses, for tests that need to reach under the routes. */
export const serverDatabase = new WeakMap<FastifyInstance, Db>();
/** The catalogue cache of a built server, for tests and the benchmark. */
export const serverCatalogCache = new WeakMap<FastifyInstance, CatalogCache>();

/** Keys, database and seed of the data folder; a folder that cannot be used is said in one sentence. */
function openDataFolder(dataDir: string, opts: ServerOptions, seed: SeedData, nowMs: number) {
  let db: Db | undefined;
  try {
    const secrets = loadSecrets(dataDir, { tokenKey: opts.tokenSigningKey, linkKey: opts.linkSigningKey });
    db = openDb(dataDir);
    checkDatabase(db, dataDir, nowMs);
    if (!isSeeded(db)) seedDatabase(db, seed, nowMs);
    else if (opts.logger && !seedIsCurrent(db, seed)) {
      console.log('The seed catalogue has changed since this data folder was made; `npm run backend -- reset` loads it.');
    }
    return { secrets, db };
  } catch (e) {
    db?.close();
    throw dataFolderProblem(dataDir, e) ?? e;
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const dev = opts.dev ?? true;
  const seed = opts.seed ?? seedData;
  const dataDir = path.resolve(opts.dataDir);
  const { secrets, db } = openDataFolder(dataDir, opts, seed, now());
  const ctx: Ctx = {
    db,
    now,
    dev,
    secrets,
    accessTokenTtlSec: opts.accessTokenTtlSec ?? 900,
    refreshTokenTtlSec: opts.refreshTokenTtlSec ?? 30 * 24 * 3600,
    grantTtlSec: opts.grantTtlSec ?? 600,
    downloadGrantTtlSec: opts.downloadGrantTtlSec ?? 7 * 24 * 3600,
    resendAfterSec: opts.resendAfterSec ?? RESEND_AFTER_SEC,
    codeRequestsPerNumberHour: opts.codeRequestsPerNumberHour ?? NUMBER_HOURLY_LIMIT,
    refreshGraceSec: opts.refreshGraceSec ?? REFRESH_GRACE_MS / 1000,
    publicOrigin: opts.publicOrigin,
    mediaDir: path.resolve(opts.mediaDir ?? defaultMediaDir),
    seed,
    sender: opts.otpSender ?? terminalSender(dev),
    returnDebugCode: dev && isLoopbackHost(opts.listenHost),
    limits: {
      codeRequests: new AddressLimiter(opts.codeRequestsPerAddress ?? DEFAULT_CODE_REQUESTS),
      verifications: new AddressLimiter(opts.verificationsPerAddress ?? DEFAULT_VERIFICATIONS),
      sessionWrites: new AddressLimiter(sessionWriteRule(opts.sessionWritesPerMinute ?? DEFAULT_SESSION_WRITES_PER_MINUTE)),
    },
    pushStreamLimit: opts.pushStreams ?? DEFAULT_PUSH_STREAMS,
    catalogCache: opts.catalogCache === false ? null : new CatalogCache(() => catalogVersion(db)),
  };

  const requestTimeoutMs = (opts.requestTimeoutSec ?? 30) * 1000;
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', serializers: { req: requestLine, res: (res) => ({ statusCode: res.statusCode }) } }
      : false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    genReqId: () => randomUUID(),
    bodyLimit: 256 * 1024,
    // A request must arrive whole, body included, within the timeout: a slow body holds a
    // connection as long as slow headers would. Requests are checked this often.
    requestTimeout: requestTimeoutMs,
    // An answer the client stops reading holds its connection no longer than this without
    // progress (the push stream's keep-alive comments come more often).
    connectionTimeout: (opts.stallTimeoutSec ?? 30) * 1000,
    // A request without a Host is refused here in the envelope, not by Node with an empty 400.
    // Node reads the timeouts when the server is made (Fastify sets its own later, too late).
    http: {
      requireHostHeader: false,
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5000, Math.max(100, requestTimeoutMs / 4)),
    },
    // close() must release the database even while a client holds a download open
    forceCloseConnections: true,
    // A broken or overlong path is refused before routing, so no hook runs: the envelope
    // and the headers a browser needs to read it are set here.
    // The HTTP parser's own refusals (headers too large, broken framing) in the envelope too.
    clientErrorHandler,
    frameworkErrors: (err, req, reply) =>
      sendFailure(req, reply.headers({ 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' }),
        err.statusCode ?? 400, 'VALIDATION_ERROR', messages.badUrl),
  });
  serverDatabase.set(app, db);
  if (ctx.catalogCache) serverCatalogCache.set(app, ctx.catalogCache);
  app.addHook('onClose', async () => {
    db.close();
  });
  const staticDir = opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html')) ? path.resolve(opts.staticDir) : undefined;
  const policy = staticDir ? pagePolicy(path.join(staticDir, 'index.html'), opts.publicOrigin ? [opts.publicOrigin.replace(/\/+$/, '')] : []) : null;
  // Node cuts a request that is still arriving at the timeout from its own list of
  // connections; a body still arriving at the deadline is cut here as well, so that the limit
  // holds whatever that list holds. Only requests that announce a body need the timer.
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (!raw.complete && (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined)) {
      const timer = setTimeout(() => {
        if (raw.complete || raw.socket.destroyed) return;
        clientErrorHandler(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket);
      }, requestTimeoutMs);
      timer.unref();
      raw.once('end', () => clearTimeout(timer));
      raw.once('close', () => clearTimeout(timer));
    }
    done();
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host) {
      return sendFailure(req, reply.headers({ 'access-control-allow-origin': '*' }), 400, 'VALIDATION_ERROR', messages.noHost);
    }
  });
  app.addHook('onSend', async (req, reply) => {
    // The app times grants and "an hour ago" by this clock, so it is the one that grants expire on.
    reply.header('date', new Date(now()).toUTCString());
    reply.header('x-content-type-options', 'nosniff');
    // A stream file is no document and loads nothing, so a referrer policy on it would do nothing
    // but ride along on every segment.
    if (!(req.url.startsWith('/v1/media/') && reply.statusCode < 400 && reply.getHeader('access-control-expose-headers') === STREAM_EXPOSED)) {
      reply.header('referrer-policy', 'no-referrer');
    }
    // API answers are data and are never rendered as a page; the files the API sends (pictures,
    // handouts, video) carry the file policy from sendFile. Of the app's own files, the page and
    // the scripts (the service worker and workers take their policy from their own answer) get
    // the page's policy; every other file (pictures, icons, fonts) the file policy, so none of
    // them, an SVG above all, can run script with the app's origin.
    const api = isApiPath(req.url);
    // A student's own answers (and the sign-in answers that carry tokens) are kept by no cache
    // on the way, nor by the browser's; answers that chose their own caching keep it.
    if (api && !reply.hasHeader('cache-control') && (req.headers.authorization || req.url.startsWith('/v1/auth/') || req.url.startsWith('/v1/me'))) {
      reply.header('cache-control', 'no-store');
    }
    if (!policy || api) return;
    const pathname = req.url.split(/[?#]/, 1)[0];
    const ext = /\.([a-z0-9]+)$/i.exec(pathname)?.[1].toLowerCase();
    const appCode = ext === undefined || ext === 'html' || ext === 'js' || ext === 'mjs';
    reply.header('content-security-policy', appCode ? policy(opts.publicOrigin ? [] : [listeningOrigin(req)]) : FILE_POLICY);
    if (appCode) {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      // no other window keeps a handle on the app's (a sign-in opened from a link cannot be scripted)
      reply.header('cross-origin-opener-policy', 'same-origin');
    }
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
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Retry-After', 'Date'],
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

  limitSessionWrites(app, ctx);
  registerRoutes(app, ctx);

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // The build writes brotli and gzip copies; they are sent as they are instead of compressing per request.
      preCompressed: true,
      setHeaders: (res, file) => {
        const rel = path.relative(staticDir, file).split(path.sep).join('/');
        const cache = rel.startsWith('static/') ? 'public, max-age=31536000, immutable' : rel.startsWith('assets/') ? 'public, max-age=86400' : 'no-cache';
        res.header('cache-control', cache);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = isApiPath(req.url);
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
