import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import { validation, messages } from '../http/api-error';
import { ok } from '../http/envelope';
import { bodyObject, requiredText } from '../http/input';
import { requireStudent } from '../http/auth-guard';
import { lastQueuedPushId, prunePushes, pushesAfter, pushTokensOf } from '../store/push';
import { sessionById } from '../store/sessions';

const TOKEN = /^[A-Za-z0-9_.:-]{16,200}$/;
const POLL_MS = 250;
const KEEPALIVE_MS = 20_000;

/** One open stream: the page holding a push token, and the session it was opened with. */
interface Stream {
  res: ServerResponse;
  userId: number;
  sessionId: string;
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
  let lastId = lastQueuedPushId(ctx.db);

  /** A stream whose session was revoked, or whose account is gone, ends here. */
  const closeEnded = () => {
    for (const set of streams.values()) {
      for (const stream of set) {
        const session = sessionById(ctx.db, stream.sessionId);
        if (!session || session.revoked_at !== null) stream.res.end();
      }
    }
  };
  const deliver = () => {
    if (streams.size === 0) {
      lastId = lastQueuedPushId(ctx.db);
      return;
    }
    closeEnded();
    for (const row of pushesAfter(ctx.db, lastId)) {
      lastId = row.id;
      for (const token of pushTokensOf(ctx.db, row.user_id)) {
        for (const stream of streams.get(token) ?? []) {
          if (stream.userId === row.user_id) stream.res.write(`event: push\ndata: ${row.payload}\n\n`);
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
    const stream: Stream = { res, userId: student.user.id, sessionId: student.sessionId };
    set.add(stream);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(stream);
      if (set.size === 0) streams.delete(token);
    });
  });
}
