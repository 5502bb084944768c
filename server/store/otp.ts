// One-time sign-in codes (kept only as keyed hashes), their rate limits, and the
// single-use registration tokens that a verified new number receives.
import { randomToken, sameText, sha256 } from '../security/crypto';
import { sql, type Db } from './db';

export const OTP_TTL_SEC = 300;
export const RESEND_AFTER_SEC = 60;
export const HOURLY_LIMIT = 5;
export const MAX_FAILED_ATTEMPTS = 5;
export const REGISTRATION_TTL_SEC = 15 * 60;
const HOUR_MS = 3_600_000;

/** Seconds the number must wait before another code, or 0 when it may have one now. */
export function otpWaitSeconds(db: Db, phone: string, nowMs: number, resendAfterSec = RESEND_AFTER_SEC): number {
  const recent = sql(db, 'SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at')
    .all(phone, nowMs - HOUR_MS) as { created_at: number }[];
  let waitMs = 0;
  const last = recent[recent.length - 1];
  if (last) waitMs = Math.max(waitMs, last.created_at + resendAfterSec * 1000 - nowMs);
  if (recent.length >= HOURLY_LIMIT) {
    waitMs = Math.max(waitMs, recent[recent.length - HOURLY_LIMIT].created_at + HOUR_MS - nowMs);
  }
  return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
}

export function insertOtp(db: Db, phone: string, codeHash: string, nowMs: number): number {
  return db.transaction(() => {
    pruneOtp(db, nowMs);
    sql(db, 'UPDATE otp_codes SET superseded = 1 WHERE phone = ? AND superseded = 0').run(phone);
    const info = sql(db, 'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, codeHash, nowMs, nowMs + OTP_TTL_SEC * 1000);
    return Number(info.lastInsertRowid);
  }).immediate();
}

/** Codes older than the rate-limit hour (long expired by then) and lapsed registration tokens. */
export function pruneOtp(db: Db, nowMs: number): void {
  sql(db, 'DELETE FROM otp_codes WHERE created_at <= ?').run(nowMs - HOUR_MS);
  sql(db, 'DELETE FROM registration_tokens WHERE expires_at <= ?').run(nowMs);
}

export function deleteOtp(db: Db, id: number): void {
  sql(db, 'DELETE FROM otp_codes WHERE id = ?').run(id);
}

export type OtpCheck = 'ok' | 'none' | 'used' | 'expired' | 'locked' | 'wrong';

/** Checks a code against the newest one sent to the number; a match uses it up and a
 * miss counts against it. */
export function checkOtp(db: Db, phone: string, codeHash: string, nowMs: number): OtpCheck {
  return db.transaction((): OtpCheck => {
    const row = sql(db, `SELECT id, code_hash, expires_at, failed_attempts, used_at FROM otp_codes
      WHERE phone = ? ORDER BY id DESC LIMIT 1`).get(phone) as
      | { id: number; code_hash: string; expires_at: number; failed_attempts: number; used_at: number | null }
      | undefined;
    if (!row) return 'none';
    if (row.used_at !== null) return 'used';
    if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return 'locked';
    if (nowMs >= row.expires_at) return 'expired';
    if (!sameText(codeHash, row.code_hash)) {
      sql(db, 'UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
      return 'wrong';
    }
    sql(db, 'UPDATE otp_codes SET used_at = ? WHERE id = ?').run(nowMs, row.id);
    return 'ok';
  }).immediate();
}

export function issueRegistrationToken(db: Db, phone: string, nowMs: number): string {
  const token = randomToken(32);
  sql(db, 'INSERT INTO registration_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), phone, nowMs + REGISTRATION_TTL_SEC * 1000);
  return token;
}

export type RegistrationCheck = { kind: 'ok'; phone: string } | { kind: 'unknown' } | { kind: 'expired' };

/** Uses the token up; run it inside the transaction that registers, so a failed registration
 * leaves the token unspent. */
export function useRegistrationToken(db: Db, token: string, nowMs: number): RegistrationCheck {
  return db.transaction((): RegistrationCheck => {
    const row = sql(db, 'SELECT phone, expires_at, used_at FROM registration_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { phone: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null) return { kind: 'unknown' };
    if (nowMs >= row.expires_at) return { kind: 'expired' };
    sql(db, 'UPDATE registration_tokens SET used_at = ? WHERE token_hash = ?').run(nowMs, sha256(token));
    return { kind: 'ok', phone: row.phone };
  }).immediate();
}
