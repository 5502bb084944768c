import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

/** The origin that absolute links in answers start with: the PUBLIC_ORIGIN setting when
 * given, else the origin the request itself reached. */
export function publicOrigin(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin.replace(/\/+$/, '');
  const host = req.host;
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${req.protocol}://${safeHost}`;
}

export const imageUrl = (origin: string, file: string) => `${origin}/v1/static/images/${encodeURIComponent(file)}`;
