// Download grants: a longer-lived bearer token that opens one lesson's clip for a copy kept on
// the device. A signed-in student's grant is a row bound to the session (the device), kept only as
// its hash, so signing out or ending the session closes it; a guest's (free lessons only) is a
// signed token that stores nothing.
import { randomUUID } from 'node:crypto';
import { randomToken, sha256 } from '../security/crypto';
import { sql, type Db } from './db';
import { readGuestToken, signGuestToken, type GrantRow, type GuestTokenKind, type IssuedGrant } from './grants';

/** Lessons one session may hold downloaded at once; the oldest grant goes first. */
export const DOWNLOADS_PER_SESSION = 200;
/** Expired rows stay this long, so a late request still hears that its grant expired. */
const KEEP_EXPIRED_MS = 24 * 3600 * 1000;
const GUEST_PREFIX = 'gd1.';
const guestDownload: GuestTokenKind = { prefix: GUEST_PREFIX, purpose: 'download' };

const ready = new WeakSet<Db>();

function ensureTable(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS download_grants (
    token_hash TEXT PRIMARY KEY,
    playback_session TEXT NOT NULL,
    lesson_id TEXT NOT NULL,
    clip TEXT NOT NULL,
    auth_session_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS download_grants_session ON download_grants(auth_session_id, created_at);
  CREATE INDEX IF NOT EXISTS download_grants_expiry ON download_grants(expires_at);`);
  ready.add(db);
}

export function issueDownloadGrant(
  db: Db,
  grant: { lessonId: string; clip: string; authSessionId: string; nowMs: number; ttlSec: number },
): IssuedGrant {
  ensureTable(db);
  const token = randomToken(32);
  const playbackSession = randomUUID();
  const expiresAt = grant.nowMs + grant.ttlSec * 1000;
  db.transaction(() => {
    sql(db, 'DELETE FROM download_grants WHERE expires_at < ?').run(grant.nowMs - KEEP_EXPIRED_MS);
    // A renewal replaces the lesson's earlier grant on this device.
    sql(db, 'DELETE FROM download_grants WHERE auth_session_id = ? AND lesson_id = ?').run(grant.authSessionId, grant.lessonId);
    sql(db, `DELETE FROM download_grants WHERE auth_session_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM download_grants WHERE auth_session_id = ? ORDER BY created_at DESC LIMIT ?)`)
      .run(grant.authSessionId, grant.authSessionId, DOWNLOADS_PER_SESSION - 1);
    sql(db, `INSERT INTO download_grants (token_hash, playback_session, lesson_id, clip, auth_session_id, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(sha256(token), playbackSession, grant.lessonId, grant.clip, grant.authSessionId,
      grant.nowMs, expiresAt);
  }).immediate();
  return { token, playbackSession, expiresAt };
}

/** A guest's download of a free lesson: signed claims, nothing stored. */
export function issueGuestDownloadGrant(
  key: string,
  grant: { lessonId: string; clip: string; nowMs: number; ttlSec: number },
): IssuedGrant {
  return signGuestToken(key, guestDownload, grant);
}

/** The download grant a token stands for, if it is one. */
export function downloadGrantByToken(db: Db, key: string, token: string): GrantRow | undefined {
  if (token.startsWith(GUEST_PREFIX)) return readGuestToken(key, guestDownload, token);
  ensureTable(db);
  return sql(db, 'SELECT playback_session, lesson_id, clip, auth_session_id, expires_at FROM download_grants WHERE token_hash = ?')
    .get(sha256(token)) as GrantRow | undefined;
}

/** Every download grant of a student's sessions, for the deletion of the account. */
export function deleteUserDownloadGrants(db: Db, userId: number): void {
  ensureTable(db);
  sql(db, 'DELETE FROM download_grants WHERE auth_session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
}
