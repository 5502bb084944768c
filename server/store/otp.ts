// One-time sign-in codes (kept only as keyed hashes), their rate limits, and the
// single-use registration tokens that a verified new number receives.
import { randomToken, sameText, sha256 } from '../security/crypto';
import { sql, type Db } from './db';

export const OTP_TTL_SEC = 300;
export const RESEND_AFTER_SEC = 60;
/** Codes one number may be sent from one address in an hour. */
export const HOURLY_LIMIT = 5;
/** Codes one number may be sent in an hour from every address together, so its WhatsApp is not flooded. */
export const NUMBER_HOURLY_LIMIT = 15;
/** Wrong guesses one address may make at one number's code; the other addresses keep theirs. */
export const MAX_FAILED_ATTEMPTS = 5;
export const REGISTRATION_TTL_SEC = 15 * 60;
const HOUR_MS = 3_600_000;

export interface CodeRequestLimits {
  resendAfterSec: number;
  perNumberHour: number;
}

/** Seconds until the oldest of the last `limit` request times leaves the hour, or 0. */
function hourlyWait(times: number[], limit: number, nowMs: number): number {
  if (times.length < limit) return 0;
  return times[times.length - limit] + HOUR_MS - nowMs;
}

/**
 * Seconds the number must wait before another code for this caller, or 0 when it may have one
 * now. The wait between two codes is the number's, whoever asked; the hourly limits count the
 * number together with the caller's address, and more loosely the number alone, so nobody can
 * use up another student's codes.
 */
export function otpWaitSeconds(
  db: Db,
  phone: string,
  address: string,
  nowMs: number,
  limits: CodeRequestLimits = { resendAfterSec: RESEND_AFTER_SEC, perNumberHour: NUMBER_HOURLY_LIMIT },
): number {
  const recent = sql(db, 'SELECT created_at, address FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at')
    .all(phone, nowMs - HOUR_MS) as { created_at: number; address: string | null }[];
  const times = recent.map((r) => r.created_at);
  const fromHere = recent.filter((r) => r.address === address).map((r) => r.created_at);
  const last = times[times.length - 1];
  const waitMs = Math.max(
    last === undefined ? 0 : last + limits.resendAfterSec * 1000 - nowMs,
    hourlyWait(fromHere, HOURLY_LIMIT, nowMs),
    hourlyWait(times, limits.perNumberHour, nowMs),
  );
  return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
}

export function insertOtp(db: Db, phone: string, address: string, codeHash: string, nowMs: number): number {
  return db.transaction(() => {
    pruneOtp(db, nowMs);
    sql(db, 'UPDATE otp_codes SET superseded = 1 WHERE phone = ? AND superseded = 0').run(phone);
    const info = sql(db, 'INSERT INTO otp_codes (phone, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, address, codeHash, nowMs, nowMs + OTP_TTL_SEC * 1000);
    return Number(info.lastInsertRowid);
  }).immediate();
}

/** Codes older than the rate-limit hour (long expired by then), their guesses, and lapsed registration tokens. */
export function pruneOtp(db: Db, nowMs: number): void {
  sql(db, 'DELETE FROM otp_codes WHERE created_at <= ?').run(nowMs - HOUR_MS);
  sql(db, 'DELETE FROM otp_failures WHERE updated_at <= ?').run(nowMs - HOUR_MS);
  sql(db, 'DELETE FROM registration_tokens WHERE expires_at <= ?').run(nowMs);
}

export function deleteOtp(db: Db, id: number): void {
  sql(db, 'DELETE FROM otp_codes WHERE id = ?').run(id);
}

/** Everything kept about one number's sign-ins: codes, guesses, registration tokens. */
export function forgetNumber(db: Db, phone: string): void {
  sql(db, 'DELETE FROM otp_codes WHERE phone = ?').run(phone);
  sql(db, 'DELETE FROM otp_failures WHERE phone = ?').run(phone);
  sql(db, 'DELETE FROM registration_tokens WHERE phone = ?').run(phone);
}

/** `wrong` stands for every code that does not open: a wrong one, or any code while none is live. */
export type OtpCheck = 'ok' | 'wrong' | 'locked';

/**
 * Checks a code against the newest one sent to the number; a match uses it up. A miss counts
 * against the caller's address only, and counts the same whether or not a live code exists, so
 * the answers never tell whether a number has one.
 */
export function checkOtp(db: Db, phone: string, address: string, codeHash: string, nowMs: number): OtpCheck {
  return db.transaction((): OtpCheck => {
    const row = sql(db, `SELECT id, code_hash, expires_at, used_at FROM otp_codes
      WHERE phone = ? ORDER BY id DESC LIMIT 1`).get(phone) as
      | { id: number; code_hash: string; expires_at: number; used_at: number | null }
      | undefined;
    // Guesses are counted per code, and before any code under 0: a new code starts afresh.
    const codeId = row?.id ?? 0;
    const failed = sql(db, 'SELECT count FROM otp_failures WHERE phone = ? AND address = ? AND otp_id = ? AND updated_at > ?')
      .get(phone, address, codeId, nowMs - HOUR_MS) as { count: number } | undefined;
    if ((failed?.count ?? 0) >= MAX_FAILED_ATTEMPTS) return 'locked';
    const live = row !== undefined && row.used_at === null && nowMs < row.expires_at;
    if (live && sameText(codeHash, row.code_hash)) {
      sql(db, 'UPDATE otp_codes SET used_at = ? WHERE id = ?').run(nowMs, row.id);
      return 'ok';
    }
    sql(db, `INSERT INTO otp_failures (phone, address, otp_id, count, updated_at) VALUES (?, ?, ?, 1, ?)
      ON CONFLICT(phone, address, otp_id) DO UPDATE SET updated_at = excluded.updated_at,
        count = CASE WHEN updated_at > ? THEN count + 1 ELSE 1 END`)
      .run(phone, address, codeId, nowMs, nowMs - HOUR_MS);
    return 'wrong';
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
