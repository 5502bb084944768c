import Database from 'better-sqlite3';
import { chmodSync, statSync } from 'node:fs';
import path from 'node:path';
import { makeFolder } from './make-folder';
import { RECOUNT_CATALOG, schema } from './schema';

export type Db = Database.Database;

export const DB_FILE = 'velmora.sqlite';

/** Opens (creating when needed) the database of a data folder. WAL lets the operator's
 * command line write while the server runs. Write transactions are run `.immediate()`:
 * a deferred one that reads first cannot wait for the other writer and fails at once. */
export function openDb(dataDir: string): Db {
  makeFolder(dataDir);
  const file = path.join(dataDir, DB_FILE);
  checkBeforeWriting(dataDir, file);
  const db = new Database(file);
  try {
    // accounts and token hashes: the owner's only (the WAL files take the same mode)
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    addMissingColumns(db);
    plusOnNumbers(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Tables every Velmora database has had from the first version on. */
const OWN_TABLES = ['settings', 'users'];

/**
 * What is at the database's place is looked at read-only before anything is written: a FIFO,
 * a folder or a device is not opened at all, and a database of another application is refused
 * before the app's tables are made in it.
 */
function checkBeforeWriting(dataDir: string, file: string): void {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) {
      throw new DataFolderError(`${file} is not a regular file (a folder, a pipe or a device); move it away, then start again.`);
    }
    size = stat.size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (size === 0) return;
  let peek: Db | undefined;
  try {
    peek = new Database(file, { readonly: true, fileMustExist: true });
    const tables = new Set((peek.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    if (tables.size > 0 && !OWN_TABLES.every((t) => tables.has(t))) {
      throw new DataFolderError(`The database in ${dataDir} is not a Velmora database (it holds other tables); move ${DB_FILE} away or set DATA_DIR to another folder, then start again.`);
    }
  } catch (e) {
    throw dataFolderProblem(dataDir, e) ?? e;
  } finally {
    peek?.close();
  }
}

/** Columns added since a data folder was made; CREATE TABLE IF NOT EXISTS leaves old tables as they were. */
const ADDED_COLUMNS: Array<[table: string, column: string, type: string]> = [
  ['refresh_tokens', 'successor_hash', 'TEXT'],
  ['refresh_tokens', 'successor_sealed', 'TEXT'],
  ['otp_codes', 'address', 'TEXT'],
  ['otp_codes', 'device_key', 'TEXT'],
  ['otp_codes', 'used_device', 'TEXT'],
  ['courses', 'playlists_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['courses', 'lessons_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['courses', 'documents_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['playlists', 'lessons_count', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingColumns(db: Db): void {
  let counters = false;
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      if (column.endsWith('_count')) counters = true;
    }
  }
  if (counters) db.exec(RECOUNT_CATALOG);
}

/** Numbers outside Iraq were once kept without their "+"; they are E.164 now. A number kept
 * both ways (two accounts made before) is left as it is. */
function plusOnNumbers(db: Db): void {
  db.exec(`UPDATE users SET phone = '+' || phone WHERE phone GLOB '[1-9]*'
      AND NOT EXISTS (SELECT 1 FROM users o WHERE o.phone = '+' || users.phone);
    UPDATE users SET guardian_phone = '+' || guardian_phone WHERE guardian_phone GLOB '[1-9]*';`);
}

/** A data folder the server cannot use, said in one sentence for the operator. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);
const UNWRITABLE = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_CANTOPEN',
  'SQLITE_PERM', 'SQLITE_IOERR_WRITE', 'EACCES', 'EPERM', 'EROFS']);
const FULL = new Set(['SQLITE_FULL', 'ENOSPC']);
const UNMAKEABLE = new Set(['ENOENT', 'ENOTDIR', 'EEXIST', 'ELOOP', 'ENAMETOOLONG']);

/** Turns a failure of opening or checking a data folder into the operator's sentence. */
export function dataFolderProblem(dataDir: string, error: unknown): DataFolderError | null {
  if (error instanceof DataFolderError) return error;
  const code = String((error as { code?: unknown })?.code ?? '');
  const reason = error instanceof Error ? error.message : String(error);
  if (DAMAGED.has(code) || code.startsWith('SQLITE_CORRUPT')) {
    return new DataFolderError(`The database in ${dataDir} is damaged or is not a Velmora database (${reason}); move ${DB_FILE} away or restore a backup, then start again.`);
  }
  if (FULL.has(code)) return new DataFolderError(`The disk that holds ${dataDir} is full (${reason}); free some space, then start again.`);
  if (UNWRITABLE.has(code) || code.startsWith('SQLITE_READONLY')) {
    return new DataFolderError(`The data folder ${dataDir} cannot be written (${reason}); give the server write access to it or set DATA_DIR to another folder.`);
  }
  if (UNMAKEABLE.has(code)) {
    return new DataFolderError(`The data folder ${dataDir} cannot be made there (${reason}); set DATA_DIR to a folder that can be made and written.`);
  }
  return null;
}

/**
 * The start's check of an opened database: its pages read back whole, and it takes a write.
 * Throws a DataFolderError; the caller closes the database.
 */
export function checkDatabase(db: Db, dataDir: string, nowMs: number): void {
  try {
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const verdict = rows.map((r) => r.quick_check);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw Object.assign(new Error(verdict.slice(0, 3).join('; ')), { code: 'SQLITE_CORRUPT' });
    }
    putSetting(db, 'last_start_at', String(nowMs));
  } catch (e) {
    throw dataFolderProblem(dataDir, e) ?? e;
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and SQL text. */
export function sql(db: Db, text: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(text);
  if (!statement) {
    statement = db.prepare(text);
    byText.set(text, statement);
  }
  return statement;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function putSetting(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
