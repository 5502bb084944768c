import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { optionalStudent } from '../http/auth-guard';
import { issueDownloadGrant, issueGuestDownloadGrant } from '../store/download-grants';
import { grantAnswer, grantableLesson } from './playback';

/**
 * A download grant: the same record as a playback grant, but it lives for days (a setting) so a
 * lesson kept on the device can be watched offline; the media route checks it like any grant.
 */
export function downloadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Params: { id: string } }>('/v1/lessons/:id/download', async (req) => {
    const student = optionalStudent(ctx, req, 'strict');
    const { id: lessonId, clip } = grantableLesson(ctx, req.params.id, student !== null);
    const now = ctx.now();
    const ttlSec = ctx.downloadGrantTtlSec;
    const grant = student
      ? issueDownloadGrant(ctx.db, { lessonId, clip, authSessionId: student.sessionId, nowMs: now, ttlSec })
      : issueGuestDownloadGrant(ctx.secrets.linkKey, { lessonId, clip, nowMs: now, ttlSec });
    return grantAnswer(ctx, req, lessonId, grant);
  });
}
