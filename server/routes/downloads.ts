import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { optionalStudent } from '../http/auth-guard';
import { fileInside } from '../http/send-file';
import { issueDownloadGrant, issueGuestDownloadGrant } from '../store/download-grants';
import { grantAnswer, grantableLesson } from './playback';

/**
 * The bytes of each rendition of a clip, by the variant's address as the master writes it: the
 * media playlist and every file it names. A client sizes a whole course from these without asking
 * for each segment. Only plain names inside the clip's folder are read; anything else is left out.
 */
export function renditionBytes(clipDir: string): Record<string, number> {
  const out: Record<string, number> = {};
  const master = fileInside(clipDir, ['master.m3u8']);
  if (!master) return out;
  const lines = readFileSync(master.file, 'utf8').split(/\r?\n/).map((l) => l.trim());
  const uris = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]!.startsWith('#EXT-X-STREAM-INF:')) {
      let j = i + 1;
      while (j < lines.length && (lines[j] === '' || lines[j]!.startsWith('#'))) j++;
      if (lines[j]) uris.add(lines[j]!);
      i = j;
    }
  }
  for (const uri of uris) {
    if (/^[a-z]+:|^\/|\?|#/i.test(uri)) continue;
    const parts = uri.split('/');
    const media = fileInside(clipDir, parts);
    if (!media) continue;
    const folder = parts.slice(0, -1);
    let bytes = media.stats.size;
    let whole = true;
    for (const line of readFileSync(media.file, 'utf8').split(/\r?\n/).map((l) => l.trim())) {
      const named = line.startsWith('#EXT-X-MAP:') ? /URI="([^"]+)"/.exec(line)?.[1] : line && !line.startsWith('#') ? line : undefined;
      if (!named) continue;
      const file = fileInside(clipDir, [...folder, ...named.split('/')]);
      if (!file) {
        whole = false;
        break;
      }
      bytes += file.stats.size;
    }
    if (whole) out[uri] = bytes;
  }
  return out;
}

/**
 * A download grant: the same record as a playback grant, but it lives for days (a setting) so a
 * lesson kept on the device can be watched offline; the media route checks it like any grant.
 * It also tells each rendition's size.
 */
export function downloadRoutes(app: FastifyInstance, ctx: Ctx) {
  const sizes = new Map<string, Record<string, number>>();
  const sizesOf = (clip: string) => {
    let known = sizes.get(clip);
    if (!known) {
      try {
        known = renditionBytes(path.join(ctx.mediaDir, 'hls', clip));
      } catch {
        known = {};
      }
      sizes.set(clip, known);
    }
    return known;
  };
  app.post<{ Params: { id: string } }>('/v1/lessons/:id/download', async (req) => {
    const student = optionalStudent(ctx, req, 'strict');
    const { id: lessonId, clip } = grantableLesson(ctx, req.params.id, student !== null);
    const now = ctx.now();
    const ttlSec = ctx.downloadGrantTtlSec;
    const grant = student
      ? issueDownloadGrant(ctx.db, { lessonId, clip, authSessionId: student.sessionId, nowMs: now, ttlSec })
      : issueGuestDownloadGrant(ctx.secrets.linkKey, { lessonId, clip, nowMs: now, ttlSec });
    const answer = grantAnswer(ctx, req, lessonId, grant);
    return { ...answer, data: { ...(answer.data as Record<string, unknown>), renditionBytes: sizesOf(clip) } };
  });
}
