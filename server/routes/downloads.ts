import { createReadStream, readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { optionalStudent } from '../http/auth-guard';
import { publicOrigin } from '../http/origin';
import { fileInside, parseRange, STREAM_EXPOSED } from '../http/send-file';
import { issueDownloadGrant, issueGuestDownloadGrant } from '../store/download-grants';
import { grantAnswer, grantableLesson, mediaGrantOf } from './playback';

interface PackFile {
  /** The file's address relative to the master, as the client resolves it. */
  readonly name: string;
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
}

interface Rendition {
  /** The media playlist and every file it names. */
  readonly bytes: number;
  /** What one request carries of it: every file its playlist names, then the Arabic captions' playlist and files. */
  readonly pack: readonly PackFile[];
}

const lineList = (text: string) => text.split(/\r?\n/).map((l) => l.trim());

/** The files a playlist names, inside the clip folder; null when any is missing or leaves it. */
function namedFiles(clipDir: string, playlistParts: string[], text: string): PackFile[] | null {
  const folder = playlistParts.slice(0, -1);
  const out: PackFile[] = [];
  for (const line of lineList(text)) {
    const named = line.startsWith('#EXT-X-MAP:') ? /URI="([^"]+)"/.exec(line)?.[1] : line && !line.startsWith('#') ? line : undefined;
    if (!named) continue;
    const parts = [...folder, ...named.split('/')];
    const found = fileInside(clipDir, parts);
    if (!found) return null;
    out.push({ name: parts.join('/'), file: found.file, size: found.stats.size, mtimeMs: found.stats.mtimeMs });
  }
  return out;
}

const plainUri = (uri: string) => !/^[a-z]+:|^\/|\?|#/i.test(uri);

/** The Arabic captions' playlist and segments (the ones a client keeps), or none. */
function captionFiles(clipDir: string, masterLines: readonly string[]): PackFile[] {
  const media = masterLines
    .filter((l) => l.startsWith('#EXT-X-MEDIA:') && /TYPE=SUBTITLES/.test(l))
    .map((l) => ({ language: (/LANGUAGE="([^"]*)"/.exec(l)?.[1] ?? '').toLowerCase(), uri: /URI="([^"]+)"/.exec(l)?.[1] }));
  const chosen = media.find((m) => m.language === 'ar') ?? media.find((m) => m.language.startsWith('ar-'));
  if (!chosen?.uri || !plainUri(chosen.uri)) return [];
  const parts = chosen.uri.split('/');
  const playlist = fileInside(clipDir, parts);
  if (!playlist) return [];
  const segments = namedFiles(clipDir, parts, readFileSync(playlist.file, 'utf8'));
  if (!segments) return [];
  return [{ name: parts.join('/'), file: playlist.file, size: playlist.stats.size, mtimeMs: playlist.stats.mtimeMs }, ...segments];
}

/**
 * Each rendition of a clip, by the variant's address as the master writes it. Only plain names
 * inside the clip's folder are read; a variant naming anything else is left out.
 */
export function clipRenditions(clipDir: string): Record<string, Rendition> {
  const out: Record<string, Rendition> = {};
  const master = fileInside(clipDir, ['master.m3u8']);
  if (!master) return out;
  const lines = lineList(readFileSync(master.file, 'utf8'));
  const uris = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]!.startsWith('#EXT-X-STREAM-INF:')) {
      let j = i + 1;
      while (j < lines.length && (lines[j] === '' || lines[j]!.startsWith('#'))) j++;
      if (lines[j]) uris.add(lines[j]!);
      i = j;
    }
  }
  const captions = captionFiles(clipDir, lines);
  for (const uri of uris) {
    if (!plainUri(uri)) continue;
    const parts = uri.split('/');
    const media = fileInside(clipDir, parts);
    if (!media) continue;
    const own = namedFiles(clipDir, parts, readFileSync(media.file, 'utf8'));
    if (!own) continue;
    out[uri] = { bytes: own.reduce((sum, f) => sum + f.size, media.stats.size), pack: [...own, ...captions] };
  }
  return out;
}

/**
 * The bytes of each rendition of a clip: the media playlist and every file it names. A client
 * sizes a whole course from these without asking for each segment.
 */
export function renditionBytes(clipDir: string): Record<string, number> {
  return Object.fromEntries(Object.entries(clipRenditions(clipDir)).map(([uri, r]) => [uri, r.bytes]));
}

/** The bytes `start`..`end` (inclusive) of the files one after another. */
function packStream(files: readonly PackFile[], start: number, end: number): Readable {
  return Readable.from(
    (async function* () {
      let at = 0;
      for (const f of files) {
        const from = Math.max(start, at);
        const to = Math.min(end, at + f.size - 1);
        if (from <= to) yield* createReadStream(f.file, { start: from - at, end: to - at });
        at += f.size;
        if (at > end) return;
      }
    })(),
    { objectMode: false },
  );
}

/**
 * A download grant: the same record as a playback grant, but it lives for days (a setting) so a
 * lesson kept on the device can be watched offline; the media route checks it like any grant.
 * It also tells each rendition's size, and where to fetch a rendition's files in one answer (a
 * slow line pays its round trip once per lesson instead of once per segment).
 */
export function downloadRoutes(app: FastifyInstance, ctx: Ctx) {
  const clipDir = (clip: string) => path.join(ctx.mediaDir, 'hls', clip);
  const known = new Map<string, Record<string, Rendition>>();
  const renditionsOf = (clip: string) => {
    let held = known.get(clip);
    if (!held) {
      try {
        held = clipRenditions(clipDir(clip));
      } catch {
        held = {};
      }
      if (known.size >= 1_000) known.clear();
      known.set(clip, held);
    }
    return held;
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
    const renditions = renditionsOf(clip);
    const base = `${publicOrigin(ctx, req)}/v1/media/packs/${encodeURIComponent(lessonId)}/`;
    return {
      ...answer,
      data: {
        ...(answer.data as Record<string, unknown>),
        renditionBytes: Object.fromEntries(Object.entries(renditions).map(([uri, r]) => [uri, r.bytes])),
        renditionPacks: Object.fromEntries(Object.entries(renditions).map(([uri, r]) => [uri, { url: base + uri, files: r.pack.map((f) => [f.name, f.size]) }])),
      },
    };
  });

  // A rendition's files in one answer, in the order the grant lists them, with a byte range to go
  // on from where a cut answer stopped. The same grant checks as for every media file.
  // Never compressed on the way: video is compressed already, and a byte range must name the files' own bytes.
  app.get<{ Params: { lessonId: string; '*': string } }>('/v1/media/packs/:lessonId/*', { compress: false }, async (req, reply) => {
    const { grant } = mediaGrantOf(ctx, req, req.params.lessonId);
    // Read from the disk now: a clip changed since the grant gives another ETag, and a range of the old one is refused.
    const rendition = clipRenditions(clipDir(grant.clip))[req.params['*']];
    if (!rendition || rendition.pack.length === 0) throw notFound();
    const files = rendition.pack;
    const size = files.reduce((sum, f) => sum + f.size, 0);
    const stamp = files.reduce((h, f) => (h * 31 + f.size + Math.floor(f.mtimeMs)) % 0xffffffff, 7);
    const etag = `"p${size.toString(16)}-${stamp.toString(16)}"`;
    reply.headers({ 'content-type': 'application/octet-stream', 'cache-control': 'private, no-cache', etag, 'x-content-type-options': 'nosniff', 'access-control-expose-headers': STREAM_EXPOSED });
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
      return reply.send(packStream(files, range.start, range.end));
    }
    reply.code(200).header('content-length', size);
    return reply.send(packStream(files, 0, size - 1));
  });
}
