/*
 * Builds the success and failure bodies that routes answer with, each carrying the request's id;
 * sendFailure sends a failure body with its status.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface PageMetaJson {
  page: number;
  limit: number;
  total: number;
  pages: number;
  unreadCount?: number;
}

export function ok(req: FastifyRequest, data: unknown, meta?: PageMetaJson) {
  // Without meta the key is left out altogether, so clients can test for its presence.
  return meta === undefined
    ? { success: true, data, requestId: req.id }
    : { success: true, data, meta, requestId: req.id };
}

export function failure(
  req: FastifyRequest,
  code: string,
  message: string,
  details?: unknown,
) {
  // details is likewise omitted when undefined, though a null would be kept.
  const error = details === undefined ? { code, message } : { code, message, details };
  return { success: false, error, requestId: req.id };
}

export function sendFailure(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details?: unknown,
) {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(req, code, message, details));
}
