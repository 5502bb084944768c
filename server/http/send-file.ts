// Sends a file from one folder with byte ranges. Only plain names from the URL are
// used, each checked on its own, so nothing in a URL can reach outside the folder.
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './api-error';
import { FILE_POLICY } from './security-headers';

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

export const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.aac': 'audio/aac',
  '.vtt': 'text/vtt; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The file under `root` named by `segments`, or null when any segment is not a plain
 * name, the file does not exist, or a symbolic link on the way leads out of `root`. */
export function fileInside(root: string, segments: string[]): { file: string; stats: Stats } | null {
  if (segments.length === 0 || !segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'))) return null;
  try {
    const base = realpathSync(root);
    const file = realpathSync(path.resolve(base, ...segments));
    if (!file.startsWith(base + path.sep)) return null;
    const stats = statSync(file);
    return stats.isFile() ? { file, stats } : null;
  } catch {
    return null;
  }
}

/**
 * The stream's own files (playlists, segments, captions) go out by the hundred per lesson, so they
 * carry what a player and a download use (type, length, ETag, caching) and the file policy, and
 * nothing a player never reads (the modification date beside the ETag, the ranges notice).
 */
const STREAM_FILE = /\.(m3u8|ts|m4s|mp4|aac|vtt)$/i;

export function isStreamFile(file: string): boolean {
  return STREAM_FILE.test(file);
}

/** What a stream file's answer says of the CORS headers a client reads: its length and range. */
export const STREAM_EXPOSED = 'Content-Length, Content-Range';

export function contentTypeOf(file: string): string | undefined {
  return CONTENT_TYPES[path.extname(file).toLowerCase()];
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null; // several ranges or nonsense: whole file
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; stats: Stats },
  headers: Record<string, string>,
) {
  const type = contentTypeOf(found.file);
  if (!type) throw notFound();
  const size = found.stats.size;
  const etag = `"${size.toString(16)}-${Math.floor(found.stats.mtimeMs).toString(16)}"`;
  if (isStreamFile(found.file)) {
    reply.headers({
      ...headers, 'content-type': type, etag, 'content-security-policy': FILE_POLICY, 'x-content-type-options': 'nosniff',
      'access-control-expose-headers': STREAM_EXPOSED,
    });
  } else {
    // A picture or handout opened on its own runs nothing with the app's origin.
    reply.headers({
      ...headers, 'content-type': type, 'accept-ranges': 'bytes', etag, 'last-modified': found.stats.mtime.toUTCString(),
      'content-security-policy': FILE_POLICY, 'x-content-type-options': 'nosniff',
    });
  }
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(found.file, range));
  }
  reply.code(200).header('content-length', size);
  return reply.send(createReadStream(found.file));
}
