// Sign-in sessions and their refresh tokens. A refresh token is stored only as its
// SHA-256 hash and is replaced on every use; showing an old one again ends the session,
// except the one replaced last, shown again within a short grace period (a retry after a
// lost answer, two tabs at once): that one gets the session's current pair again.
// Replaced tokens keep their row (the last few of a session), so showing one again is known
// for reuse; a token without a row is only refused: its session id is no secret.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { randomToken, sha256 } from '../security/crypto';
import { sql, type Db } from './db';
import { dropSessionPushToken, dropUserPushTokens } from './push';
import type { UserRow } from './users';

export interface DeviceFields {
  deviceId?: string;
  deviceName?: string;
  platform?: string;
  appVersion?: string;
}

export interface SessionRow {
  id: string;
  user_id: number;
  last_seen_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface IssuedSession {
  sessionId: string;
  refreshToken: string;
  /** When the pair was issued; a repeat within the grace period answers the same pair. */
  issuedAtMs?: number;
}

/** How long the replaced refresh token still buys the current pair (a setting; this by default). */
export const REFRESH_GRACE_MS = 30_000;
/** Reads refresh a session's last-seen time at most this often. */
export const TOUCH_EVERY_MS = 60_000;

// The successor of a token is kept sealed under a key made from the token itself, so only
// someone who holds the replaced token can open the current one, and the store alone cannot.
const sealKey = (token: string) => Buffer.from(sha256(`successor\n${token}`), 'hex');

function seal(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(token: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function addRefreshToken(db: Db, sessionId: string, nowMs: number, ttlSec: number): string {
  const token = `${sessionId}.${randomToken(32)}`;
  sql(db, 'INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), sessionId, nowMs, nowMs + ttlSec * 1000);
  return token;
}

/** Replaced refresh tokens a session keeps for reuse detection. */
export const REPLACED_TOKENS_KEPT = 50;
/** Ended sessions a student keeps (the "signed in elsewhere" answer, the devices known for the number). */
export const ENDED_SESSIONS_KEPT = 5;
const PRUNE_EVERY_MS = 10 * 60_000;
const lastPrune = new WeakMap<Db, number>();

/**
 * Ended sessions go once none of their refresh tokens could still be shown (each lapses), and
 * beyond the last few of a student; lapsed tokens go with them.
 */
export function pruneSessions(db: Db, userId: number, nowMs: number): void {
  sql(db, `DELETE FROM sessions WHERE user_id = ? AND revoked_at IS NOT NULL AND id NOT IN
    (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NOT NULL ORDER BY revoked_at DESC, created_at DESC LIMIT ?)`)
    .run(userId, userId, ENDED_SESSIONS_KEPT);
  const last = lastPrune.get(db);
  if (last !== undefined && nowMs - last < PRUNE_EVERY_MS && nowMs >= last) return;
  lastPrune.set(db, nowMs);
  sql(db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowMs);
  sql(db, `DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)
    AND (revoked_at IS NOT NULL OR last_seen_at <= ?)`).run(nowMs - 3_600_000);
}

/** A new sign-in: one live session per student, so the others end here. */
export function startSession(db: Db, userId: number, device: DeviceFields, nowMs: number, refreshTtlSec: number): IssuedSession {
  return db.transaction(() => {
    revokeUserSessions(db, userId, 'signed_in_elsewhere', nowMs);
    pruneSessions(db, userId, nowMs);
    const sessionId = randomUUID();
    sql(db, `INSERT INTO sessions (id, user_id, device_id, device_name, platform, app_version, created_at, last_seen_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(sessionId, userId, device.deviceId ?? null, device.deviceName ?? null,
      device.platform ?? null, device.appVersion ?? null, nowMs, nowMs);
    return { sessionId, refreshToken: addRefreshToken(db, sessionId, nowMs, refreshTtlSec) };
  }).immediate();
}

export function revokeUserSessions(db: Db, userId: number, reason: string, nowMs: number): number {
  const ended = sql(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(nowMs, reason, userId).changes;
  if (ended > 0) dropUserPushTokens(db, userId);
  return ended;
}

/** Ends one session; the push token of its device goes too, so the next person there gets nothing. */
export function revokeSession(db: Db, sessionId: string, reason: string, nowMs: number): void {
  const ended = sql(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
    .run(nowMs, reason, sessionId).changes;
  if (ended > 0) dropSessionPushToken(db, sessionId);
}

/** The session a refresh token (current or replaced) belongs to, or null. */
export function sessionOfStoredRefreshToken(db: Db, token: string): string | null {
  const row = sql(db, 'SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
    | { session_id: string }
    | undefined;
  return row?.session_id ?? null;
}

export function sessionById(db: Db, id: string): SessionRow | undefined {
  return sql(db, 'SELECT id, user_id, last_seen_at, revoked_at, revoked_reason FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

export function touchSession(db: Db, id: string, nowMs: number): void {
  sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(nowMs, id);
}

/**
 * Notes that a session was used, at most once a minute, so reads stay reads. A database
 * that cannot be written (a full disk, a read-only folder) leaves the read working.
 */
export function noteSessionSeen(db: Db, session: SessionRow, nowMs: number): void {
  if (nowMs - session.last_seen_at < TOUCH_EVERY_MS) return;
  try {
    touchSession(db, session.id, nowMs);
  } catch {
    // the last-seen time is a courtesy, not worth failing a read for
  }
}

export type RefreshOutcome =
  | { kind: 'rotated'; session: IssuedSession; user: UserRow }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'revoked' }
  | { kind: 'reused' }
  | { kind: 'blocked' };

export function rotateRefreshToken(
  db: Db, token: string, nowMs: number, ttlSec: number, graceMs = REFRESH_GRACE_MS,
): RefreshOutcome {
  return db.transaction((): RefreshOutcome => {
    const row = sql(db, `SELECT r.token_hash, r.session_id, r.expires_at, r.rotated_at, r.successor_hash, r.successor_sealed,
      s.revoked_at, s.user_id
      FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`).get(sha256(token)) as
      | {
          session_id: string; expires_at: number; rotated_at: number | null; successor_hash: string | null;
          successor_sealed: string | null; revoked_at: number | null; user_id: number;
        }
      | undefined;
    // A token without a row was never issued, or is long replaced: refused, and it ends nothing.
    if (!row) return { kind: 'unknown' };
    if (row.revoked_at !== null) return { kind: 'revoked' };
    const user = sql(db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    if (row.rotated_at !== null) {
      const current = graceSuccessor(db, token, row, nowMs, graceMs);
      if (current) {
        if (user.status === 'blocked') return { kind: 'blocked' };
        return { kind: 'rotated', session: { sessionId: row.session_id, refreshToken: current, issuedAtMs: row.rotated_at }, user };
      }
      // An old token came back: someone else may hold the current one.
      revokeSession(db, row.session_id, 'refresh_token_reused', nowMs);
      return { kind: 'reused' };
    }
    if (nowMs >= row.expires_at) return { kind: 'expired' };
    if (user.status === 'blocked') return { kind: 'blocked' };
    const next = addRefreshToken(db, row.session_id, nowMs, ttlSec);
    sql(db, 'UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ?, successor_sealed = ? WHERE token_hash = ?')
      .run(nowMs, sha256(next), seal(token, next), sha256(token));
    // Tokens replaced before this one open nothing any more; their rows stay (the last fifty) so
    // that showing one again is known as reuse.
    sql(db, 'UPDATE refresh_tokens SET successor_sealed = NULL WHERE session_id = ? AND rotated_at IS NOT NULL AND token_hash <> ?')
      .run(row.session_id, sha256(token));
    sql(db, `DELETE FROM refresh_tokens WHERE session_id = ? AND token_hash IN (SELECT token_hash FROM refresh_tokens
      WHERE session_id = ? AND rotated_at IS NOT NULL ORDER BY rotated_at DESC LIMIT -1 OFFSET ?)`)
      .run(row.session_id, row.session_id, REPLACED_TOKENS_KEPT);
    touchSession(db, row.session_id, nowMs);
    return { kind: 'rotated', session: { sessionId: row.session_id, refreshToken: next, issuedAtMs: nowMs }, user };
  }).immediate();
}

/** The session's current refresh token when `token` is the one it replaced, shown again in time. */
function graceSuccessor(
  db: Db,
  token: string,
  row: { rotated_at: number | null; successor_hash: string | null; successor_sealed: string | null },
  nowMs: number,
  graceMs: number,
): string | null {
  if (row.rotated_at === null || !row.successor_hash || !row.successor_sealed) return null;
  if (nowMs - row.rotated_at > graceMs || nowMs < row.rotated_at) return null;
  const successor = sql(db, 'SELECT rotated_at, expires_at FROM refresh_tokens WHERE token_hash = ?').get(row.successor_hash) as
    | { rotated_at: number | null; expires_at: number }
    | undefined;
  // Only the last replaced token: once the successor has been replaced in turn, this one is old.
  if (!successor || successor.rotated_at !== null || nowMs >= successor.expires_at) return null;
  const current = unseal(token, row.successor_sealed);
  return current && sha256(current) === row.successor_hash ? current : null;
}
