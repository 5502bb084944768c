import { sql, type Db } from './db';

// Pushes waiting for the development stream. The operator's command line is another
// process, so it leaves them here and the server picks them up.
const outboxSchema = `
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

const ready = new WeakSet<Db>();

export function ensurePushOutbox(db: Db): void {
  if (ready.has(db)) return;
  db.exec(outboxSchema);
  ready.add(db);
}

export interface PushPayload {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export function queuePush(db: Db, userId: number, payload: PushPayload, nowMs: number): number {
  ensurePushOutbox(db);
  const info = sql(db, 'INSERT INTO push_outbox (user_id, payload, created_at) VALUES (?, ?, ?)').run(
    userId, JSON.stringify(payload), nowMs);
  return Number(info.lastInsertRowid);
}

export interface QueuedPush {
  id: number;
  user_id: number;
  payload: string;
}

export function lastQueuedPushId(db: Db): number {
  ensurePushOutbox(db);
  return (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM push_outbox').get() as { id: number }).id;
}

export function pushesAfter(db: Db, afterId: number, limit = 100): QueuedPush[] {
  ensurePushOutbox(db);
  return sql(db, 'SELECT id, user_id, payload FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as QueuedPush[];
}

/** Delivered rows older than this are dropped. */
export function prunePushes(db: Db, beforeMs: number): void {
  ensurePushOutbox(db);
  sql(db, 'DELETE FROM push_outbox WHERE created_at < ?').run(beforeMs);
}

export function pushTokensOf(db: Db, userId: number): string[] {
  return (sql(db, 'SELECT token FROM fcm_tokens WHERE user_id = ?').all(userId) as { token: string }[]).map((r) => r.token);
}

/** A push token belongs to the account that registered it last: other holders lose it. */
export function releasePushTokenElsewhere(db: Db, token: string, userId: number, deviceId: string): void {
  sql(db, 'DELETE FROM fcm_tokens WHERE token = ? AND NOT (user_id = ? AND device_id = ?)').run(token, userId, deviceId);
}

/**
 * An ended session receives nothing more: the push token of its device goes with it, and
 * every token of the student once no live session of theirs is left (a token registered
 * under another device id than the sign-in's must not outlive it either).
 */
export function dropSessionPushToken(db: Db, sessionId: string): void {
  sql(db, `DELETE FROM fcm_tokens WHERE (user_id, device_id) IN
    (SELECT user_id, device_id FROM sessions WHERE id = ? AND device_id IS NOT NULL)`).run(sessionId);
  sql(db, `DELETE FROM fcm_tokens WHERE user_id = (SELECT user_id FROM sessions WHERE id = ?)
    AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = fcm_tokens.user_id AND s.revoked_at IS NULL)`).run(sessionId);
}

/** Every session of the student ended: none of their devices receives their pushes. */
export function dropUserPushTokens(db: Db, userId: number): void {
  sql(db, 'DELETE FROM fcm_tokens WHERE user_id = ?').run(userId);
}
