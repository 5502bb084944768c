// Loads the seed catalogue into an empty database, and empties the database again for
// the operator's reset.
import { createHash } from 'node:crypto';
import type { SeedData } from '../seed/types';
import { foldForSearch } from '../../src/models/arabic-fold';
import { defaultAppConfig, writeAppConfig } from './app-config';
import { getSetting, putSetting, type Db } from './db';

/**
 * Date.parse gives NaN for text it cannot read, and created_at must not be null, so such a date
 * becomes the fallback. The test is for a finite number, not a truthy one: 1970-01-01T00:00:00Z
 * parses to 0 and is kept.
 */
const time = (iso: string, fallback: number) => {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : fallback;
};

/**
 * The hash covers the JSON text, so reordering keys or list items changes it as much as an edit
 * does. The 16 hex digits kept are 64 bits, enough to notice a changed seed.
 */
export const seedHash = (seed: SeedData) => createHash('sha256').update(JSON.stringify(seed)).digest('hex').slice(0, 16);

/**
 * The marker is written in the same transaction as the catalogue rows, so a load that failed
 * halfway leaves no marker behind.
 */
export function isSeeded(db: Db): boolean {
  return getSetting(db, 'seeded_at') !== undefined;
}

/**
 * Loads parents before children, because courses point to subjects, playlists to courses, and
 * lessons to playlists. The inserts are plain ones: a second run over the same ids fails on a
 * primary key, and the transaction then takes back everything it had written.
 */
export function seedDatabase(db: Db, seed: SeedData, nowMs: number): void {
  db.transaction(() => {
    const subject = db.prepare(
      'INSERT INTO subjects (id, name, slug, code_prefix, icon_key, sort_order, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // SQLite has no boolean type and better-sqlite3 refuses to bind one, hence the 1 or 0 for the
    // flags here and below.
    for (const s of seed.subjects) {
      subject.run(s.id, s.name, s.slug, s.codePrefix, s.iconKey, s.order, s.isActive ? 1 : 0);
    }
    const course = db.prepare(
      `INSERT INTO courses (id, subject_id, title, title_folded, description, price, image_file, is_active,
        sort_order, academic_year, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The folded title is worked out once and stored. After a change to foldForSearch, rows
    // already in the table keep their old folding until they are written again.
    for (const c of seed.courses) {
      course.run(c.id, c.subjectId, c.title, foldForSearch(c.title), c.description, c.price, c.imageFile,
        c.isActive ? 1 : 0, c.order, c.academicYear, time(c.createdAt, nowMs));
    }
    const playlist = db.prepare('INSERT INTO playlists (id, course_id, title, sort_order) VALUES (?, ?, ?, ?)');
    for (const p of seed.playlists) playlist.run(p.id, p.courseId, p.title, p.order);
    const lesson = db.prepare(
      `INSERT INTO lessons (id, playlist_id, title, description, sort_order, duration_sec, is_free, status, clip,
        likes_count, views_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The like and view counts are starting figures from the seed. No rows are added to likes for
    // them, so likes_count cannot be recomputed by counting that table.
    for (const l of seed.lessons) {
      lesson.run(l.id, l.playlistId, l.title, l.description, l.order, l.durationSec, l.isFree ? 1 : 0, l.status,
        l.clip, l.likesCount, l.viewsCount, time(l.createdAt, nowMs));
    }
    const document = db.prepare(
      'INSERT INTO documents (id, course_id, type, title, sort_order, is_free, file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const d of seed.documents) {
      document.run(d.id, d.courseId, d.type, d.title, d.order, d.isFree ? 1 : 0, d.file, time(d.createdAt, nowMs));
    }
    // Banners get their ids from the database, in the order of the seed's list.
    const banner = db.prepare('INSERT INTO banners (image_file, image_key, link, sort_order) VALUES (?, ?, ?, ?)');
    for (const b of seed.banners) banner.run(b.imageFile, b.imageKey, b.link, b.order);
    writeAppConfig(db, defaultAppConfig(nowMs));
    putSetting(db, 'seeded_at', String(nowMs));
    putSetting(db, 'seed_hash', seedHash(seed));
  }).immediate();
}

/** Children before parents, so that foreign keys hold at every step. */
const TABLES = [
  'grants', 'notifications', 'progress', 'favorites', 'likes', 'fcm_tokens', 'registration_tokens', 'otp_codes',
  'refresh_tokens', 'sessions', 'users', 'banners', 'documents', 'lessons', 'playlists', 'courses', 'subjects', 'settings',
];

/**
 * Clearing and reloading share one transaction, so a seed that fails to load brings the old rows
 * back. catalog_version is not cleared: the deletes and inserts move it on through the triggers,
 * so answers cached before the reset do not match the new version.
 */
export function resetDatabase(db: Db, seed: SeedData, nowMs: number): void {
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is written into the statement from the fixed
    // list above.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Deleting rows does not restart AUTOINCREMENT. Without this, a table that had reached banner
    // 3 would number the first reseeded banner 4 instead of 1.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('users', 'notifications', 'otp_codes', 'banners')").run();
    // Called inside an open transaction, this one becomes a savepoint of it and commits only with
    // the outer one.
    seedDatabase(db, seed, nowMs);
  }).immediate();
}

/**
 * Compares the seed with the one last loaded, not with the rows, so later edits to the catalogue
 * go unnoticed. With no stored hash the answer is false.
 */
export function seedIsCurrent(db: Db, seed: SeedData): boolean {
  return getSetting(db, 'seed_hash') === seedHash(seed);
}
