import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

/** The address a connection reached, as an origin: `localAddress` is the server's own side
 * of the socket, which no header of the caller can change. */
export function listeningOrigin(req: FastifyRequest): string {
  const socket = req.raw.socket;
  let host = socket.localAddress ?? '127.0.0.1';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(host);
  if (mapped) host = mapped[1];
  else if (host.includes(':')) host = `[${host.split('%', 1)[0]}]`;
  return `${req.protocol}://${host}:${socket.localPort ?? 80}`;
}

/** The origin that absolute links in answers start with: the PUBLIC_ORIGIN setting when
 * given, else the address the server listens on. Never the Host header, which the caller
 * writes. */
export function publicOrigin(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin.replace(/\/+$/, '');
  return listeningOrigin(req);
}

export const imageUrl = (origin: string, file: string) => `${origin}/v1/static/images/${encodeURIComponent(file)}`;
