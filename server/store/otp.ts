// One-time sign-in codes (kept only as keyed hashes), their rate limits, and the
// single-use registration tokens that a verified new number receives.
//
// Requests come in two pools. A device that has signed in with the number before (its device
// id seen on one of the number's sessions) has a budget of its own; everyone else shares the
// number's. Nobody in one pool can use up the other's, so the owner always gets a code.
import { randomToken, sameText, sha256 } from '../security/crypto';
import { sql, type Db } from './db';

export const OTP_TTL_SEC = 300;
export const RESEND_AFTER_SEC = 60;
/** Codes one number may be sent from one address in an hour. */
export const HOURLY_LIMIT = 5;
/** Codes one number may be sent in an hour from every address together, so its WhatsApp is not flooded. */
export const NUMBER_HOURLY_LIMIT = 15;
/** Codes a device that signed in with the number before may ask in an hour, apart from the rest. */
export const KNOWN_DEVICE_HOURLY_LIMIT = 5;
/** Wrong guesses one address may make at one number in an hour, whatever codes it was sent. */
export const MAX_FAILED_ATTEMPTS = 5;
/** Wrong guesses from everyone together after which a code opens nothing. */
export const MAX_GUESSES_PER_CODE = 10;
/** Unexpired codes of one pool that open at once: a new request never voids the one being typed. */
export const LIVE_CODES_KEPT = 5;
/** Numbers one address may hold wrong guesses against in an hour (bounds what it can store). */
export const FAILURE_ROWS_PER_ADDRESS = 100;
/** A repeat of a verify that just succeeded, same device and same code, gets the same answer. */
export const REPEAT_WINDOW_MS = 60_000;
export const REGISTRATION_TTL_SEC = 15 * 60;
const HOUR_MS = 3_600_000;

export interface CodeRequestLimits {
  resendAfterSec: number;
  perNumberHour: number;
}

/** The key a device id is kept under: never the id itself. */
export const deviceKeyOf = (deviceId: string) => sha256(`device\n${deviceId}`);

/** The device's key when it has signed in with this number before, else null. */
export function knownDeviceKey(db: Db, phone: string, deviceId: string | undefined): string | null {
  if (!deviceId) return null;
  const seen = sql(db, `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE u.phone = ? AND s.device_id = ? LIMIT 1`).get(phone, deviceId);
  return seen ? deviceKeyOf(deviceId) : null;
}

/** Seconds until the oldest of the last `limit` request times leaves the hour, or 0. */
function hourlyWait(times: number[], limit: number, nowMs: number): number {
  if (times.length < limit) return 0;
  return times[times.length - limit] + HOUR_MS - nowMs;
}

/**
 * Seconds the number must wait before another code for this caller, or 0 when it may have one
 * now. A known device waits on its own requests only. For everyone else the wait between two
 * codes is the number's, whoever asked; the hourly limits count the number together with the
 * caller's address, and more loosely the number alone.
 */
export function otpWaitSeconds(
  db: Db,
  phone: string,
  address: string,
  deviceKey: string | null,
  nowMs: number,
  limits: CodeRequestLimits = { resendAfterSec: RESEND_AFTER_SEC, perNumberHour: NUMBER_HOURLY_LIMIT },
): number {
  const recent = (deviceKey
    ? sql(db, 'SELECT created_at, address FROM otp_codes WHERE phone = ? AND created_at > ? AND device_key = ? ORDER BY created_at')
      .all(phone, nowMs - HOUR_MS, deviceKey)
    : sql(db, 'SELECT created_at, address FROM otp_codes WHERE phone = ? AND created_at > ? AND device_key IS NULL ORDER BY created_at')
      .all(phone, nowMs - HOUR_MS)) as { created_at: number; address: string | null }[];
  const times = recent.map((r) => r.created_at);
  const last = times[times.length - 1];
  const waits = [last === undefined ? 0 : last + limits.resendAfterSec * 1000 - nowMs];
  if (deviceKey) {
    waits.push(hourlyWait(times, KNOWN_DEVICE_HOURLY_LIMIT, nowMs));
  } else {
    const fromHere = recent.filter((r) => r.address === address).map((r) => r.created_at);
    waits.push(hourlyWait(fromHere, HOURLY_LIMIT, nowMs), hourlyWait(times, limits.perNumberHour, nowMs));
  }
  const waitMs = Math.max(...waits);
  return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
}

export function insertOtp(
  db: Db, phone: string, address: string, deviceKey: string | null, codeHash: string, nowMs: number,
): number {
  return db.transaction(() => {
    pruneOtp(db, nowMs);
    // Older codes stay valid until they lapse; only beyond the last few of this pool do they go.
    sql(db, `UPDATE otp_codes SET superseded = 1 WHERE id IN (
      SELECT id FROM otp_codes WHERE phone = ? AND superseded = 0 AND used_at IS NULL AND device_key IS ?
      ORDER BY id DESC LIMIT -1 OFFSET ?)`).run(phone, deviceKey, LIVE_CODES_KEPT - 1);
    const info = sql(db, `INSERT INTO otp_codes (phone, address, device_key, code_hash, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(phone, address, deviceKey, codeHash, nowMs, nowMs + OTP_TTL_SEC * 1000);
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

/**
 * `wrong` stands for every code that does not open: a wrong one, or any code while none is
 * live; `repeat` is the code that this device used within the last minute.
 */
export type OtpCheck = 'ok' | 'repeat' | 'wrong' | 'locked';

export interface Guesser {
  /** The key wrong guesses are counted under: the address, or a known device's own. */
  key: string;
  /** The key of the device id the verify came with, if any (for a repeat). */
  deviceKey: string | null;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  used_device: string | null;
  superseded: number;
  failed_attempts: number;
}

/**
 * Checks a code against the live codes of the number; a match uses it up and ends the others.
 * A miss counts against the caller for the hour (whatever codes are sent meanwhile) and against
 * every live code of the number, and counts the same whether or not a live code exists, so the
 * answers never tell whether a number has one.
 */
export function checkOtp(db: Db, phone: string, guesser: Guesser, codeHash: string, nowMs: number): OtpCheck {
  return db.transaction((): OtpCheck => {
    const since = nowMs - HOUR_MS;
    const failed = sql(db, 'SELECT COALESCE(SUM(count), 0) AS n FROM otp_failures WHERE phone = ? AND address = ? AND updated_at > ?')
      .get(phone, guesser.key, since) as { n: number };
    if (failed.n >= MAX_FAILED_ATTEMPTS) return 'locked';
    const rows = sql(db, `SELECT id, code_hash, expires_at, used_at, used_device, superseded, failed_attempts FROM otp_codes
      WHERE phone = ? AND created_at > ? ORDER BY id DESC LIMIT 50`).all(phone, since) as CodeRow[];
    const live = rows.filter((r) => r.used_at === null && r.superseded === 0 && nowMs < r.expires_at
      && r.failed_attempts < MAX_GUESSES_PER_CODE);
    // Every live code is compared, so the time taken does not tell which one matched.
    let match: CodeRow | undefined;
    for (const row of live) if (sameText(codeHash, row.code_hash) && !match) match = row;
    if (match) {
      sql(db, 'UPDATE otp_codes SET used_at = ?, used_device = ? WHERE id = ?').run(nowMs, guesser.deviceKey, match.id);
      // One code used closes the number's others: the student is in.
      sql(db, 'UPDATE otp_codes SET superseded = 1 WHERE phone = ? AND used_at IS NULL').run(phone);
      return 'ok';
    }
    if (guesser.deviceKey) {
      const repeat = rows.some((r) => r.used_at !== null && r.used_device === guesser.deviceKey
        && nowMs - r.used_at <= REPEAT_WINDOW_MS && nowMs >= r.used_at && sameText(codeHash, r.code_hash));
      if (repeat) return 'repeat';
    }
    const held = sql(db, 'SELECT 1 FROM otp_failures WHERE phone = ? AND address = ? AND otp_id = 0').get(phone, guesser.key);
    if (!held) {
      const numbers = sql(db, 'SELECT COUNT(*) AS n FROM otp_failures WHERE address = ? AND updated_at > ?')
        .get(guesser.key, since) as { n: number };
      if (numbers.n >= FAILURE_ROWS_PER_ADDRESS) return 'locked';
    }
    sql(db, `INSERT INTO otp_failures (phone, address, otp_id, count, updated_at) VALUES (?, ?, 0, 1, ?)
      ON CONFLICT(phone, address, otp_id) DO UPDATE SET updated_at = excluded.updated_at,
        count = CASE WHEN updated_at > ? THEN count + 1 ELSE 1 END`)
      .run(phone, guesser.key, nowMs, since);
    for (const row of live) sql(db, 'UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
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
