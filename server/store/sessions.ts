// Sign-in sessions and their refresh tokens. A refresh token is stored only as its
// SHA-256 hash and is replaced on every use; showing an old one again ends the session.
import { randomUUID } from 'node:crypto';
import { randomToken, sha256 } from '../security/crypto';
import { sql, type Db } from './db';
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
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface IssuedSession {
  sessionId: string;
  refreshToken: string;
}

function addRefreshToken(db: Db, sessionId: string, nowMs: number, ttlSec: number): string {
  const token = randomToken(32);
  sql(db, 'INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), sessionId, nowMs, nowMs + ttlSec * 1000);
  return token;
}

/** A new sign-in: one live session per student, so the others end here. */
export function startSession(db: Db, userId: number, device: DeviceFields, nowMs: number, refreshTtlSec: number): IssuedSession {
  return db.transaction(() => {
    revokeUserSessions(db, userId, 'signed_in_elsewhere', nowMs);
    const sessionId = randomUUID();
    sql(db, `INSERT INTO sessions (id, user_id, device_id, device_name, platform, app_version, created_at, last_seen_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(sessionId, userId, device.deviceId ?? null, device.deviceName ?? null,
      device.platform ?? null, device.appVersion ?? null, nowMs, nowMs);
    return { sessionId, refreshToken: addRefreshToken(db, sessionId, nowMs, refreshTtlSec) };
  }).immediate();
}

export function revokeUserSessions(db: Db, userId: number, reason: string, nowMs: number): number {
  return sql(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(nowMs, reason, userId).changes;
}

export function revokeSession(db: Db, sessionId: string, reason: string, nowMs: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(nowMs, reason, sessionId);
}

export function sessionById(db: Db, id: string): SessionRow | undefined {
  return sql(db, 'SELECT id, user_id, revoked_at, revoked_reason FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

export function touchSession(db: Db, id: string, nowMs: number): void {
  sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(nowMs, id);
}

export type RefreshOutcome =
  | { kind: 'rotated'; session: IssuedSession; user: UserRow }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'revoked' }
  | { kind: 'reused' }
  | { kind: 'blocked' };

export function rotateRefreshToken(db: Db, token: string, nowMs: number, ttlSec: number): RefreshOutcome {
  return db.transaction((): RefreshOutcome => {
    const row = sql(db, `SELECT r.token_hash, r.session_id, r.expires_at, r.rotated_at, s.revoked_at, s.user_id
      FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`).get(sha256(token)) as
      | { session_id: string; expires_at: number; rotated_at: number | null; revoked_at: number | null; user_id: number }
      | undefined;
    if (!row) return { kind: 'unknown' };
    if (row.revoked_at !== null) return { kind: 'revoked' };
    if (row.rotated_at !== null) {
      // An old token came back: someone else may hold the current one.
      revokeSession(db, row.session_id, 'refresh_token_reused', nowMs);
      return { kind: 'reused' };
    }
    if (nowMs >= row.expires_at) return { kind: 'expired' };
    const user = sql(db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    if (user.status === 'blocked') return { kind: 'blocked' };
    sql(db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(nowMs, sha256(token));
    touchSession(db, row.session_id, nowMs);
    return {
      kind: 'rotated',
      session: { sessionId: row.session_id, refreshToken: addRefreshToken(db, row.session_id, nowMs, ttlSec) },
      user,
    };
  }).immediate();
}
