import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, notFound, unauthorized } from '../http/api-error';
import { bearerToken, optionalStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { publicOrigin } from '../http/origin';
import { fileInside, sendFile } from '../http/send-file';
import { publishedLesson } from '../store/catalog';
import { downloadGrantByToken } from '../store/download-grants';
import { grantByToken, issueGrant, issueGuestGrant, type IssuedGrant } from '../store/grants';
import { sessionById } from '../store/sessions';
import { userById } from '../store/users';

const notReady = () => new ApiError(409, 'MEDIA_NOT_READY', 'الفيديو قيد المعالجة، حاول لاحقاً');

/**
 * The lesson a grant may be issued for: published, open to this caller (a guest only for a free
 * lesson), and with its stream on disk.
 */
export function grantableLesson(ctx: Ctx, lessonId: string, signedIn: boolean): { id: string; clip: string } {
  const lesson = publishedLesson(ctx.db, lessonId);
  if (!lesson) throw notFound();
  if (!signedIn && lesson.is_free !== 1) throw unauthorized();
  if (lesson.status !== 'ready' || !lesson.clip || !existsSync(path.join(ctx.mediaDir, 'hls', lesson.clip, 'master.m3u8'))) {
    throw notReady();
  }
  return { id: lesson.id, clip: lesson.clip };
}

/** A grant as the client reads it, playback or download alike. */
export function grantAnswer(ctx: Ctx, req: FastifyRequest, lessonId: string, grant: IssuedGrant) {
  return ok(req, {
    provider: 'reelbox',
    lessonId,
    sessionId: grant.playbackSession,
    expiresAt: new Date(grant.expiresAt).toISOString(),
    masterUrl: `${publicOrigin(ctx, req)}/v1/media/lessons/${encodeURIComponent(lessonId)}/master.m3u8`,
    token: grant.token,
    headers: {},
  });
}

/** How long a browser may reuse a lesson's playlist without asking again. */
export const PLAYLIST_MAX_AGE_SEC = 60;

/** How long the media route trusts what it last read of a lesson's state. */
export const LESSON_STATE_TTL_MS = 5_000;

interface LessonState {
  clip: string;
  free: boolean;
}

/**
 * What a grant may still open of each lesson, read again after a few seconds: a lesson made a
 * draft, withdrawn with its course or subject, or taken back from ready opens nothing, and a
 * lesson no longer free no longer opens to a guest's grant. The player asks for every segment,
 * so the answer is kept briefly.
 */
function lessonStates(ctx: Ctx) {
  const held = new Map<string, { at: number; state: LessonState | null }>();
  return (lessonId: string): LessonState | null => {
    const now = ctx.now();
    const kept = held.get(lessonId);
    if (kept && now - kept.at < LESSON_STATE_TTL_MS && now >= kept.at) return kept.state;
    const lesson = publishedLesson(ctx.db, lessonId);
    const state = lesson && lesson.status === 'ready' && lesson.clip ? { clip: lesson.clip, free: lesson.is_free === 1 } : null;
    if (held.size >= 10_000) held.clear();
    held.set(lessonId, { at: now, state });
    return state;
  };
}

/** The shared reading of each lesson's state, for every route that answers with media. */
const sharedStates = new WeakMap<Ctx, (lessonId: string) => LessonState | null>();
function sharedLessonState(ctx: Ctx) {
  let read = sharedStates.get(ctx);
  if (!read) sharedStates.set(ctx, (read = lessonStates(ctx)));
  return read;
}

/**
 * The grant a media request carries, checked: a playback or download grant's token, unexpired, of
 * a session still open, for this lesson, whose clip is still the lesson's (and free, for a guest's).
 */
export function mediaGrantOf(ctx: Ctx, req: FastifyRequest, lessonId: string, lessonState = sharedLessonState(ctx)) {
  const token = bearerToken(req);
  const grant = token
    ? grantByToken(ctx.db, ctx.secrets.linkKey, token) ?? downloadGrantByToken(ctx.db, ctx.secrets.linkKey, token)
    : undefined;
  if (!grant) throw unauthorized();
  if (ctx.now() >= grant.expires_at) throw new ApiError(401, 'GRANT_EXPIRED', 'انتهت صلاحية إذن التشغيل');
  if (grant.auth_session_id) {
    const session = sessionById(ctx.db, grant.auth_session_id);
    const user = session && userById(ctx.db, session.user_id);
    if (!session || session.revoked_at !== null || !user || user.status !== 'active') throw unauthorized();
  }
  if (grant.lesson_id !== lessonId) throw new ApiError(403, 'FORBIDDEN', 'إذن التشغيل لا يخص هذا الدرس');
  const state = lessonState(grant.lesson_id);
  if (!state || state.clip !== grant.clip || (grant.auth_session_id === null && !state.free)) {
    throw new ApiError(403, 'FORBIDDEN', 'هذا الدرس لم يعد متاحاً بهذا الإذن');
  }
  return { grant, state };
}

export function playbackRoutes(app: FastifyInstance, ctx: Ctx) {
  const clipDir = (clip: string) => path.join(ctx.mediaDir, 'hls', clip);
  const lessonState = sharedLessonState(ctx);

  app.post<{ Params: { id: string } }>('/v1/lessons/:id/playback', async (req) => {
    const student = optionalStudent(ctx, req, 'strict');
    const { id: lessonId, clip } = grantableLesson(ctx, req.params.id, student !== null);
    const now = ctx.now();
    const grant = student
      ? issueGrant(ctx.db, { lessonId, clip, authSessionId: student.sessionId, nowMs: now, ttlSec: ctx.grantTtlSec })
      : issueGuestGrant(ctx.secrets.linkKey, { lessonId, clip, nowMs: now, ttlSec: ctx.grantTtlSec });
    return grantAnswer(ctx, req, lessonId, grant);
  });

  // The stream itself: only with a playback or download grant's token, only until it expires, only its clip.
  app.get<{ Params: { lessonId: string; '*': string } }>('/v1/media/lessons/:lessonId/*', async (req, reply) => {
    const { grant } = mediaGrantOf(ctx, req, req.params.lessonId, lessonState);
    const found = fileInside(clipDir(grant.clip), req.params['*'].split('/'));
    if (!found) throw notFound();
    // A ready lesson's playlists are fixed (the whole stream is listed), so the player may reuse for a
    // minute what was fetched ahead of it instead of asking again; a changed clip shows within that
    // minute, and its ETag lets the player revalidate after it.
    // The copy is the grant's: a request with another token (or none) never gets it from the cache.
    const playlist = found.file.endsWith('.m3u8');
    return sendFile(req, reply, found, {
      'cache-control': playlist ? `private, max-age=${PLAYLIST_MAX_AGE_SEC}` : 'private, max-age=3600',
      vary: 'Authorization',
    });
  });
}
