/*
 * Keeps each user's inbox in the notifications table. New rows go in through addNotification,
 * including the seed notes of a new account, and the reading functions return them newest first. A
 * null read_at is what makes a notification unread, so the counts and the marking functions all
 * test that column. Each query is limited to one user's rows.
 */
import type { SeedNotification } from '../seed/types';
import { sql, type Db } from './db';

/**
 * data is the JSON text written by addNotification; a reader has to parse it.
 */
export interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  image_file: string | null;
  data: string;
  created_at: number;
  read_at: number | null;
}

/** A new account's inbox starts with the seed notifications, dated back from now. */
export function seedInbox(db: Db, userId: number, notes: SeedNotification[], nowMs: number): void {
  // Sorts a copy, so the caller's array keeps its order. Inserting the oldest first makes ids rise
  // with time, in line with the inbox's order.
  const oldestFirst = [...notes].sort((a, b) => b.minutesAgo - a.minutesAgo);
  for (const n of oldestFirst) {
    const createdAt = nowMs - n.minutesAgo * 60_000;
    addNotification(db, userId, {
      kind: n.kind, title: n.title, body: n.body, imageFile: n.imageFile, data: n.data, createdAt,
      readAt: n.read ? createdAt : null,
    });
  }
}

export interface NewNotification {
  kind: string;
  title: string;
  body: string;
  imageFile: string | null;
  data: Record<string, string>;
  createdAt: number;
  /**
   * Leaving this out and passing null both store an unread notification.
   */
  readAt?: number | null;
}

export function addNotification(db: Db, userId: number, n: NewNotification): number {
  const info = sql(db, `INSERT INTO notifications (user_id, kind, title, body, image_file, data, created_at, read_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, n.kind, n.title, n.body, n.imageFile, JSON.stringify(n.data),
    n.createdAt, n.readAt ?? null);
  return Number(info.lastInsertRowid);
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows. id breaks ties between equal times,
 * so rows do not swap between pages.
 */
export function inboxPage(db: Db, userId: number, page: number, limit: number) {
  const rows = sql(db, `SELECT id, kind, title, body, image_file, data, created_at, read_at FROM notifications
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit, (page - 1) * limit) as NotificationRow[];
  // Both counts cover the whole inbox, not just the page. SUM over no rows is NULL, so COALESCE
  // gives an empty inbox 0 unread.
  const counts = sql(db, `SELECT COUNT(*) AS total, COALESCE(SUM(read_at IS NULL), 0) AS unread
    FROM notifications WHERE user_id = ?`).get(userId) as { total: number; unread: number };
  return { rows, total: counts.total, unread: counts.unread };
}

export function unreadCount(db: Db, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;
}

export function markRead(db: Db, userId: number, id: number, nowMs: number): NotificationRow | undefined {
  // The test for NULL keeps the time of the first reading when the call is repeated.
  sql(db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(nowMs, id, userId);
  // Returns the row even if it was already read; undefined means this user has no notification
  // with that id.
  return sql(db, `SELECT id, kind, title, body, image_file, data, created_at, read_at FROM notifications
    WHERE id = ? AND user_id = ?`).get(id, userId) as NotificationRow | undefined;
}

/**
 * Returns how many were unread until now, so a second call in a row gives 0.
 */
export function markAllRead(db: Db, userId: number, nowMs: number): number {
  return sql(db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(nowMs, userId).changes;
}
