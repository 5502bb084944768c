import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import { ApiError, validation, messages } from '../http/api-error';
import { ok } from '../http/envelope';
import { bodyObject, requiredText } from '../http/input';
import { requireStudent } from '../http/auth-guard';
import { lastQueuedPushId, prunePushes, pushesAfter, pushTokensOf } from '../store/push';
import { sql } from '../store/db';

const TOKEN = /^[A-Za-z0-9_.:-]{16,200}$/;
const POLL_MS = 250;
/** Sessions with open streams are checked together, this often. */
const CHECK_SESSIONS_MS = 1000;
const KEEPALIVE_MS = 20_000;
/** Streams one session may hold (tabs of one browser); the newest wins. */
export const STREAMS_PER_SESSION = 3;
/** Streams the whole process holds at most (each is a connection and a file). */
export const DEFAULT_PUSH_STREAMS = 200;

/** One open stream: the page holding a push token, and the session it was opened with. */
interface Stream {
  res: ServerResponse;
  userId: number;
  sessionId: string;
  token: string;
}

/**
 * Development push: browsers here cannot reach a vendor's push service, so the
 * server streams the pushes of each registered token to the page holding it,
 * as server-sent events. A stream needs a live session and carries only that
 * student's pushes; it closes when the session ends. Registered only in development mode.
 */
export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  if (!ctx.dev) return;
  const streams = new Map<string, Set<Stream>>();
  /** The same streams by session, oldest first. */
  const bySession = new Map<string, Stream[]>();
  let open = 0;
  let lastId = lastQueuedPushId(ctx.db);
  let lastCheck = 0;

  /** Streams whose session was revoked, whose student is blocked, or whose account is gone end
   * here: one query for all of them, once a second. */
  const closeEnded = (now: boolean) => {
    const at = Date.now();
    if (!now && at - lastCheck < CHECK_SESSIONS_MS && at >= lastCheck) return;
    lastCheck = at;
    const live = new Set((sql(ctx.db, `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id IN (SELECT value FROM json_each(?)) AND s.revoked_at IS NULL AND u.status = 'active'`)
      .all(JSON.stringify([...bySession.keys()])) as { id: string }[]).map((r) => r.id));
    for (const [sessionId, list] of bySession) if (!live.has(sessionId)) for (const stream of [...list]) stream.res.end();
  };
  const deliver = () => {
    if (streams.size === 0) {
      lastId = lastQueuedPushId(ctx.db);
      return;
    }
    const rows = pushesAfter(ctx.db, lastId);
    // Before a push goes out, every stream's session is checked afresh.
    closeEnded(rows.length > 0);
    for (const row of rows) {
      lastId = row.id;
      for (const token of pushTokensOf(ctx.db, row.user_id)) {
        for (const stream of streams.get(token) ?? []) {
          if (stream.userId === row.user_id && !stream.res.writableEnded) stream.res.write(`event: push\ndata: ${row.payload}\n\n`);
        }
      }
    }
  };
  const poll = setInterval(() => {
    try {
      deliver();
    } catch {
      // the database is closing or busy; the next tick tries again
    }
  }, POLL_MS);
  poll.unref();
  const prune = setInterval(() => {
    try {
      prunePushes(ctx.db, ctx.now() - 3_600_000);
    } catch {
      // as above
    }
  }, 600_000);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(poll);
    clearInterval(prune);
    for (const set of streams.values()) for (const stream of set) stream.res.end();
    streams.clear();
  });

  app.get('/v1/dev/push', async (req) => ok(req, { transport: 'sse' }));

  // A POST, so that the token travels in the body and never in an address or a log line.
  app.post('/v1/dev/push/stream', async (req, reply) => {
    const token = requiredText(bodyObject(req.body), 'token', messages.badBody, 200);
    if (!TOKEN.test(token)) throw validation(messages.badBody);
    const student = requireStudent(ctx, req);
    const held = bySession.get(student.sessionId) ?? [];
    // The session's oldest streams give way to this one; beyond that the process is full.
    const giving = Math.max(0, held.length - STREAMS_PER_SESSION + 1);
    if (open - giving >= ctx.pushStreamLimit) {
      throw new ApiError(429, 'RATE_LIMITED', 'طلبات كثيرة، حاول بعد قليل', { retryAfterSeconds: 30 }, { 'retry-after': '30' });
    }
    for (const old of held.slice(0, giving)) old.res.end();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    });
    res.write(': connected\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    const stream: Stream = { res, userId: student.user.id, sessionId: student.sessionId, token };
    set.add(stream);
    let mine = bySession.get(stream.sessionId);
    if (!mine) bySession.set(stream.sessionId, (mine = []));
    mine.push(stream);
    open++;
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      open--;
      set.delete(stream);
      if (set.size === 0) streams.delete(token);
      const list = bySession.get(stream.sessionId);
      const at = list?.indexOf(stream) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      if (list?.length === 0) bySession.delete(stream.sessionId);
    });
  });
}
