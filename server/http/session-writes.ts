// A token bucket per sign-in session on the routes that write a student's rows, so one
// session cannot flood the database; a human tapping and a player saving its place never
// come near it. Requests without a valid token pass on, and the route refuses them as usual.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { sha256 } from '../security/crypto';
import { checkAccessToken } from '../security/tokens';
import { sql } from '../store/db';
import { ApiError } from './api-error';
import { bearerToken } from './auth-guard';

/** Method and route of every write a signed-in student makes. */
export const STUDENT_WRITES = new Set([
  'PUT /v1/lessons/:id/progress',
  'PUT /v1/lessons/:id/like',
  'DELETE /v1/lessons/:id/like',
  'PUT /v1/lessons/:id/favorite',
  'DELETE /v1/lessons/:id/favorite',
  'PATCH /v1/me',
  'POST /v1/me/fcm-token',
  'DELETE /v1/me/fcm-token',
  'POST /v1/lessons/:id/playback',
  'POST /v1/lessons/:id/download',
  'POST /v1/me/notifications/:id/read',
  'POST /v1/me/notifications/read-all',
  'POST /v1/auth/refresh',
]);

/** The session a write is made in, or null when the request names none that is real. */
function sessionOf(ctx: Ctx, req: FastifyRequest, route: string): string | null {
  if (route === 'POST /v1/auth/refresh') {
    const token = (req.body as { refreshToken?: unknown } | undefined)?.refreshToken;
    if (typeof token !== 'string' || token.length > 200) return null;
    const row = sql(ctx.db, 'SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
      | { session_id: string }
      | undefined;
    return row?.session_id ?? null;
  }
  const token = bearerToken(req);
  if (!token) return null;
  const check = checkAccessToken(ctx.secrets.tokenKey, token, ctx.now());
  return check.kind === 'valid' ? check.claims.sid : null;
}

export function limitSessionWrites(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('preHandler', async (req) => {
    const route = `${req.method} ${req.routeOptions.url}`;
    if (!STUDENT_WRITES.has(route)) return;
    const sessionId = sessionOf(ctx, req, route);
    if (!sessionId) return;
    const wait = ctx.limits.sessionWrites.take(sessionId, ctx.now());
    if (wait > 0) {
      throw new ApiError(429, 'RATE_LIMITED', 'طلبات كثيرة، حاول بعد قليل', { retryAfterSeconds: wait }, { 'retry-after': String(wait) });
    }
  });
}
