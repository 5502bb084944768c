// Playback grants: a bearer token that opens one clip of one lesson until it expires.
// A signed-in student's grant is a row (kept only as its hash), so ending the session closes
// it; a guest's grant for a free lesson is a signed token and stores nothing, so guests
// cannot grow the database. Expired rows are pruned, and each session keeps a bounded number.
import { randomUUID } from 'node:crypto';
import { hmac, randomToken, sameText, sha256 } from '../security/crypto';
import { sql, type Db } from './db';

export interface GrantRow {
  playback_session: string;
  lesson_id: string;
  clip: string;
  auth_session_id: string | null;
  expires_at: number;
}

/** Expired rows stay this long, so a late request still hears that its grant expired. */
const KEEP_EXPIRED_MS = 3600 * 1000;
/** Grants a session holds at once; older ones go first (the player needs two or three). */
export const GRANTS_PER_SESSION = 20;

const GUEST_PREFIX = 'g1.';

export interface IssuedGrant {
  token: string;
  playbackSession: string;
  expiresAt: number;
}

export function issueGrant(
  db: Db,
  grant: { lessonId: string; clip: string; authSessionId: string; nowMs: number; ttlSec: number },
): IssuedGrant {
  const token = randomToken(32);
  const playbackSession = randomUUID();
  const expiresAt = grant.nowMs + grant.ttlSec * 1000;
  db.transaction(() => {
    sql(db, 'DELETE FROM grants WHERE expires_at < ?').run(grant.nowMs - KEEP_EXPIRED_MS);
    sql(db, `DELETE FROM grants WHERE auth_session_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM grants WHERE auth_session_id = ? ORDER BY created_at DESC LIMIT ?)`)
      .run(grant.authSessionId, grant.authSessionId, GRANTS_PER_SESSION - 1);
    sql(db, `INSERT INTO grants (token_hash, playback_session, lesson_id, clip, auth_session_id, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(sha256(token), playbackSession, grant.lessonId, grant.clip, grant.authSessionId,
      grant.nowMs, expiresAt);
  }).immediate();
  return { token, playbackSession, expiresAt };
}

/** What a guest's signed token is for; a token signed for one purpose never passes for another. */
export interface GuestTokenKind {
  readonly prefix: string;
  readonly purpose: string;
}

const guestPlayback: GuestTokenKind = { prefix: GUEST_PREFIX, purpose: 'grant' };

/** A guest's token: the lesson, clip, expiry and playback session, signed with the link key. */
export function signGuestToken(
  key: string,
  kind: GuestTokenKind,
  grant: { lessonId: string; clip: string; nowMs: number; ttlSec: number },
): IssuedGrant {
  const playbackSession = randomUUID();
  const expiresAt = grant.nowMs + grant.ttlSec * 1000;
  const claims = Buffer.from(JSON.stringify({ l: grant.lessonId, c: grant.clip, e: expiresAt, s: playbackSession })).toString('base64url');
  return { token: `${kind.prefix}${claims}.${hmac(key, `${kind.purpose}\n${claims}`)}`, playbackSession, expiresAt };
}

/** The grant a guest's token of this kind stands for, when its signature holds. */
export function readGuestToken(key: string, kind: GuestTokenKind, token: string): GrantRow | undefined {
  if (!token.startsWith(kind.prefix)) return undefined;
  const [claims, sig, extra] = token.slice(kind.prefix.length).split('.');
  if (!claims || !sig || extra !== undefined || !sameText(hmac(key, `${kind.purpose}\n${claims}`), sig)) return undefined;
  try {
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof c.l !== 'string' || typeof c.c !== 'string' || typeof c.e !== 'number' || typeof c.s !== 'string') return undefined;
    return { playback_session: c.s, lesson_id: c.l, clip: c.c, auth_session_id: null, expires_at: c.e };
  } catch {
    return undefined;
  }
}

/** A guest's grant for a free lesson. */
export function issueGuestGrant(key: string, grant: { lessonId: string; clip: string; nowMs: number; ttlSec: number }): IssuedGrant {
  return signGuestToken(key, guestPlayback, grant);
}

/** The grant a token stands for: a guest's signed one, or a student's row. */
export function grantByToken(db: Db, key: string, token: string): GrantRow | undefined {
  if (token.startsWith(GUEST_PREFIX)) return readGuestToken(key, guestPlayback, token);
  return sql(db, 'SELECT playback_session, lesson_id, clip, auth_session_id, expires_at FROM grants WHERE token_hash = ?')
    .get(sha256(token)) as GrantRow | undefined;
}
