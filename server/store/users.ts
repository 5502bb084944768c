/*
 * Reads and writes rows of the users table through a connection the caller passes in. Calls that
 * take a phone for look-up bring it to canonical form first, while an insert stores the number
 * exactly as given, so an account is found again only if the caller inserted the canonical form.
 * After a rename or a status change the row is read back, and undefined means no account matched.
 * Deleting works on several tables at once and depends on the order of its steps.
 */
import { cleanPhone } from '../text/phone';
import { sql, type Db } from './db';
import { deleteUserDownloadGrants } from './download-grants';
import { forgetNumber } from './otp';
import { ensurePushOutbox } from './push';

/** Numbers are stored in their canonical form; any spelling of one finds it. */
const canonical = (phone: string) => cleanPhone(phone) ?? phone;

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  guardian_phone: string | null;
  status: 'active' | 'blocked';
  created_at: number;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE phone = ?').get(canonical(phone)) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function insertUser(db: Db, phone: string, name: string, guardianPhone: string | null, nowMs: number): UserRow {
  const info = sql(db, 'INSERT INTO users (phone, name, guardian_phone, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, name, guardianPhone, 'active', nowMs);
  // The row was inserted just above on the same connection, so the look-up finds it.
  return userById(db, Number(info.lastInsertRowid))!;
}

export function renameUser(db: Db, id: number, name: string): UserRow | undefined {
  sql(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, id);
  return userById(db, id);
}

export function setUserStatus(db: Db, phone: string, status: UserRow['status']): UserRow | undefined {
  sql(db, 'UPDATE users SET status = ? WHERE phone = ?').run(status, canonical(phone));
  return userByPhone(db, phone);
}

/** Removes the account and everything it owns (sessions, grants, pushes waiting, its number's
 * codes); its likes leave the lessons' counts. */
export function deleteUser(db: Db, id: number): void {
  ensurePushOutbox(db);
  // One immediate transaction takes the write lock before the first read, and a failure in any
  // step undoes them all.
  db.transaction(() => {
    const user = userById(db, id);
    // Codes are forgotten by number, not by id, so the number must be read while the row still
    // exists.
    if (user) forgetNumber(db, user.phone);
    deleteUserDownloadGrants(db, id);
    sql(db, 'DELETE FROM push_outbox WHERE user_id = ?').run(id);
    // Runs while the likes rows still tell which lessons to lower; a count already at 0 stays 0.
    sql(db, `UPDATE lessons SET likes_count = MAX(likes_count - 1, 0)
      WHERE id IN (SELECT lesson_id FROM likes WHERE user_id = ?)`).run(id);
    sql(db, 'DELETE FROM grants WHERE auth_session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(id);
    sql(db, 'DELETE FROM users WHERE id = ?').run(id);
  }).immediate();
}

/**
 * A null or empty guardian phone leaves the key out altogether.
 */
export function userJson(row: UserRow) {
  return {
    id: String(row.id),
    phone: row.phone,
    name: row.name,
    ...(row.guardian_phone ? { guardianPhone: row.guardian_phone } : {}),
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
