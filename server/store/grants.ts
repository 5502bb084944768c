// Playback grants: a random bearer token (kept only as its hash) that opens one clip
// of one lesson until it expires.
import { randomUUID } from 'node:crypto';
import { randomToken, sha256 } from '../security/crypto';
import { sql, type Db } from './db';

export interface GrantRow {
  playback_session: string;
  lesson_id: string;
  clip: string;
  auth_session_id: string | null;
  expires_at: number;
}

const KEEP_EXPIRED_MS = 24 * 3600 * 1000;

export function issueGrant(
  db: Db,
  grant: { lessonId: string; clip: string; authSessionId: string | null; nowMs: number; ttlSec: number },
) {
  const token = randomToken(32);
  const playbackSession = randomUUID();
  const expiresAt = grant.nowMs + grant.ttlSec * 1000;
  db.transaction(() => {
    sql(db, 'DELETE FROM grants WHERE expires_at < ?').run(grant.nowMs - KEEP_EXPIRED_MS);
    sql(db, `INSERT INTO grants (token_hash, playback_session, lesson_id, clip, auth_session_id, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(sha256(token), playbackSession, grant.lessonId, grant.clip, grant.authSessionId,
      grant.nowMs, expiresAt);
  }).immediate();
  return { token, playbackSession, expiresAt };
}

export function grantByToken(db: Db, token: string): GrantRow | undefined {
  return sql(db, 'SELECT playback_session, lesson_id, clip, auth_session_id, expires_at FROM grants WHERE token_hash = ?')
    .get(sha256(token)) as GrantRow | undefined;
}
