/*
 * Hands a signed-in student a short-lived signed link to a handout, and serves the PDF to whoever
 * opens that link. The second route asks for no session: the signature stands in for it, so the
 * link can be opened by a viewer that sends no token.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, messages, notFound } from '../http/api-error';
import { requireStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { publicOrigin } from '../http/origin';
import { fileInside, sendFile } from '../http/send-file';
import { linkIsValid, linkSignature } from '../security/signed-links';
import { publishedDocument } from '../store/catalog';

export const LINK_TTL_SEC = 300;
/**
 * Signing and checking must build the same string, or every link is refused.
 */
const resource = (id: string) => `document:${id}`;

export function documentRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { id: string } }>('/v1/documents/:id/url', async (req) => {
    // Every handout link needs a session, a free one too.
    requireStudent(ctx, req);
    const doc = publishedDocument(ctx.db, req.params.id);
    if (!doc) throw notFound();
    const exp = Math.floor(ctx.now() / 1000) + LINK_TTL_SEC;
    const sig = linkSignature(ctx.secrets.linkKey, resource(doc.id), exp);
    const url = `${publicOrigin(ctx, req)}/v1/files/documents/${encodeURIComponent(doc.id)}?exp=${exp}&sig=${sig}`;
    return ok(req, { url, expiresInSeconds: LINK_TTL_SEC });
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/v1/files/documents/:id', async (req, reply) => {
    // Checked before the lookup, so without a valid link the answer is 403 whether or not the
    // document exists.
    if (!linkIsValid(ctx.secrets.linkKey, resource(req.params.id), req.query.exp, req.query.sig, ctx.now())) {
      throw new ApiError(403, 'FORBIDDEN', messages.forbidden);
    }
    // Looked up again, so a handout unpublished after its link was issued stops being served.
    const doc = publishedDocument(ctx.db, req.params.id);
    const found = doc && fileInside(path.join(ctx.mediaDir, 'docs'), [doc.file]);
    if (!found) throw notFound();
    return sendFile(req, reply, found, {
      'cache-control': 'private, max-age=300',
      'content-disposition': `inline; filename="${doc.file}"`,
    });
  });
}
