import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, notFound, unauthorized } from '../http/api-error';
import { optionalStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { publicOrigin } from '../http/origin';
import { publishedLesson } from '../store/catalog';
import { issueDownloadGrant, issueGuestDownloadGrant } from '../store/download-grants';

/**
 * A download grant: the same record as a playback grant, but it lives for days (a setting) so a
 * lesson kept on the device can be watched offline; the media route checks it like any grant.
 */
export function downloadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Params: { id: string } }>('/v1/lessons/:id/download', async (req) => {
    const student = optionalStudent(ctx, req, 'strict');
    const lesson = publishedLesson(ctx.db, req.params.id);
    if (!lesson) throw notFound();
    if (!student && lesson.is_free !== 1) throw unauthorized();
    if (lesson.status !== 'ready' || !lesson.clip || !existsSync(path.join(ctx.mediaDir, 'hls', lesson.clip, 'master.m3u8'))) {
      throw new ApiError(409, 'MEDIA_NOT_READY', 'الفيديو قيد المعالجة، حاول لاحقاً');
    }
    const now = ctx.now();
    const ttlSec = ctx.downloadGrantTtlSec;
    const grant = student
      ? issueDownloadGrant(ctx.db, { lessonId: lesson.id, clip: lesson.clip, authSessionId: student.sessionId, nowMs: now, ttlSec })
      : issueGuestDownloadGrant(ctx.secrets.linkKey, { lessonId: lesson.id, clip: lesson.clip, nowMs: now, ttlSec });
    return ok(req, {
      provider: 'reelbox',
      lessonId: lesson.id,
      sessionId: grant.playbackSession,
      expiresAt: new Date(grant.expiresAt).toISOString(),
      masterUrl: `${publicOrigin(ctx, req)}/v1/media/lessons/${encodeURIComponent(lesson.id)}/master.m3u8`,
      token: grant.token,
      headers: {},
    });
  });
}
