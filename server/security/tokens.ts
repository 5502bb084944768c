// Access tokens in the JWT shape, signed with HMAC-SHA256. They carry the session id;
// whether the session is still live is checked against the store on every request.
import { hmac, sameText } from './crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface AccessClaims {
  sid: string;
  sub: string;
  iat: number;
  exp: number;
}

export type TokenCheck =
  | { kind: 'valid'; claims: AccessClaims }
  | { kind: 'expired' }
  | { kind: 'invalid' };

/**
 * The signature covers header and payload as encoded text, so checkAccessToken can recompute it
 * from the received parts without serialising the claims again.
 */
export function signAccessToken(key: string, claims: AccessClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${HEADER}.${payload}.${hmac(key, `${HEADER}.${payload}`)}`;
}

export function checkAccessToken(key: string, token: string, nowMs: number): TokenCheck {
  const parts = token.split('.');
  // The header must equal HEADER exactly, so a token naming another algorithm stops here.
  if (parts.length !== 3 || parts[0] !== HEADER) return { kind: 'invalid' };
  // Checked before the payload is parsed, so JSON.parse sees only text signed with this key.
  if (!sameText(hmac(key, `${parts[0]}.${parts[1]}`), parts[2])) return { kind: 'invalid' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { kind: 'invalid' };
  }
  if (!isClaims(claims)) return { kind: 'invalid' };
  // exp is in seconds and nowMs in milliseconds: with exp 1000 the token is expired from nowMs
  // 1,000,000 onwards, that instant included.
  if (nowMs >= claims.exp * 1000) return { kind: 'expired' };
  return { kind: 'valid', claims };
}

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return typeof c.sid === 'string' && typeof c.sub === 'string' && typeof c.iat === 'number' && typeof c.exp === 'number';
}
