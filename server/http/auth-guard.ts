// Who is asking: the access token is checked first (signature, then lifetime), then the
// store says whether its session is still live and the account still open.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { checkAccessToken } from '../security/tokens';
import { noteSessionSeen, sessionById } from '../store/sessions';
import { userById, type UserRow } from '../store/users';
import { ApiError, messages, unauthorized } from './api-error';

export interface Student {
  user: UserRow;
  sessionId: string;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

const revoked = () => new ApiError(401, 'SESSION_REVOKED', messages.sessionRevoked);

export function requireStudent(ctx: Ctx, req: FastifyRequest): Student {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const now = ctx.now();
  const check = checkAccessToken(ctx.secrets.tokenKey, token, now);
  if (check.kind === 'invalid') throw unauthorized();
  if (check.kind === 'expired') throw new ApiError(401, 'TOKEN_EXPIRED', messages.tokenExpired);
  const session = sessionById(ctx.db, check.claims.sid);
  if (!session || session.revoked_at !== null || String(session.user_id) !== check.claims.sub) throw revoked();
  const user = userById(ctx.db, session.user_id);
  if (!user) throw revoked();
  if (user.status === 'blocked') throw new ApiError(401, 'ACCOUNT_BLOCKED', messages.accountBlocked);
  noteSessionSeen(ctx.db, session, now);
  return { user, sessionId: session.id };
}

/**
 * For routes that guests may use too. Without an Authorization header the caller is a
 * guest. With one, `strict` routes (where being signed in changes the answer) judge it
 * as usual, so an expired token still leads the client to refresh; `lenient` routes
 * (the public catalogue) treat a token they cannot accept as a guest.
 */
export function optionalStudent(ctx: Ctx, req: FastifyRequest, mode: 'strict' | 'lenient'): Student | null {
  if (req.headers.authorization === undefined) return null;
  if (mode === 'strict') return requireStudent(ctx, req);
  try {
    return requireStudent(ctx, req);
  } catch {
    return null;
  }
}
