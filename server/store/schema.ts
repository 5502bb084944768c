// Tables of the reference backend. Times are milliseconds since 1970 (UTC).
export const SCHEMA_VERSION = 1;

/**
 * Builds the two updates for one lesson entering ('+') or leaving ('-') the counts, with row
 * choosing the trigger's NEW or OLD values. The course has to be updated here as well: a change to
 * a playlist's lessons_count is not passed up to its course, because count_playlist_move fires
 * only for course_id. The course is found through the playlist row, so that row must still exist
 * when the trigger runs; without it the subquery gives NULL and no course changes. With '+', a
 * playlist at 4 in a course at 10 goes to 5 and 11. Both arguments are pasted into the SQL as
 * text.
 */
const LESSON_IN = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    UPDATE playlists SET lessons_count = lessons_count ${sign} 1 WHERE id = ${row}.playlist_id;
    UPDATE courses SET lessons_count = lessons_count ${sign} 1 WHERE id = (SELECT course_id FROM playlists WHERE id = ${row}.playlist_id);`;

/**
 * An update of a lesson is counted as a leave under its OLD values plus an enter under its NEW
 * ones, so one pair covers publishing, unpublishing and moving. Draft to published fires only the
 * enter (+1), and published to draft only the leave (-1). A published lesson moved from one
 * playlist to another takes 1 from the first and gives 1 to the second; if both are in one course,
 * its total ends unchanged. The two steps only add and subtract, so their order does not matter.
 * SQLite skips delete triggers for rows removed by INSERT OR REPLACE unless recursive_triggers is
 * on, so replacing a published lesson that way would count it twice.
 */
const COUNTERS = `
CREATE TRIGGER IF NOT EXISTS count_lesson_insert AFTER INSERT ON lessons WHEN NEW.status <> 'draft'
  BEGIN ${LESSON_IN('NEW', '+')} END;
CREATE TRIGGER IF NOT EXISTS count_lesson_delete AFTER DELETE ON lessons WHEN OLD.status <> 'draft'
  BEGIN ${LESSON_IN('OLD', '-')} END;
CREATE TRIGGER IF NOT EXISTS count_lesson_leave AFTER UPDATE OF status, playlist_id ON lessons WHEN OLD.status <> 'draft'
  BEGIN ${LESSON_IN('OLD', '-')} END;
CREATE TRIGGER IF NOT EXISTS count_lesson_enter AFTER UPDATE OF status, playlist_id ON lessons WHEN NEW.status <> 'draft'
  BEGIN ${LESSON_IN('NEW', '+')} END;
CREATE TRIGGER IF NOT EXISTS count_playlist_insert AFTER INSERT ON playlists BEGIN
  UPDATE courses SET playlists_count = playlists_count + 1, lessons_count = lessons_count + NEW.lessons_count WHERE id = NEW.course_id;
END;
CREATE TRIGGER IF NOT EXISTS count_playlist_delete AFTER DELETE ON playlists BEGIN
  UPDATE courses SET playlists_count = playlists_count - 1, lessons_count = lessons_count - OLD.lessons_count WHERE id = OLD.course_id;
END;
CREATE TRIGGER IF NOT EXISTS count_playlist_move AFTER UPDATE OF course_id ON playlists WHEN OLD.course_id IS NOT NEW.course_id BEGIN
  UPDATE courses SET playlists_count = playlists_count - 1, lessons_count = lessons_count - OLD.lessons_count WHERE id = OLD.course_id;
  UPDATE courses SET playlists_count = playlists_count + 1, lessons_count = lessons_count + NEW.lessons_count WHERE id = NEW.course_id;
END;
CREATE TRIGGER IF NOT EXISTS count_document_insert AFTER INSERT ON documents BEGIN
  UPDATE courses SET documents_count = documents_count + 1 WHERE id = NEW.course_id;
END;
CREATE TRIGGER IF NOT EXISTS count_document_delete AFTER DELETE ON documents BEGIN
  UPDATE courses SET documents_count = documents_count - 1 WHERE id = OLD.course_id;
END;
CREATE TRIGGER IF NOT EXISTS count_document_move AFTER UPDATE OF course_id ON documents WHEN OLD.course_id IS NOT NEW.course_id BEGIN
  UPDATE courses SET documents_count = documents_count - 1 WHERE id = OLD.course_id;
  UPDATE courses SET documents_count = documents_count + 1 WHERE id = NEW.course_id;
END;`;

/** Counts the counters afresh: for a data folder made before they were kept with the rows. */
export const RECOUNT_CATALOG = `
UPDATE playlists SET lessons_count = (SELECT COUNT(*) FROM lessons l WHERE l.playlist_id = playlists.id AND l.status <> 'draft');
UPDATE courses SET
  playlists_count = (SELECT COUNT(*) FROM playlists p WHERE p.course_id = courses.id),
  lessons_count = (SELECT COALESCE(SUM(p.lessons_count), 0) FROM playlists p WHERE p.course_id = courses.id),
  documents_count = (SELECT COUNT(*) FROM documents d WHERE d.course_id = courses.id);`;

/**
 * Running this again on an existing database keeps its rows and version numbers, since each
 * statement is guarded by IF NOT EXISTS or OR IGNORE; for the same reason an edited column or
 * trigger body does not reach a database that already has it. Triggers come after the tables they
 * are attached to. Versions move per row written, so compare them for change, not size: publishing
 * one draft lesson writes a lesson, a playlist and a course, moving catalog_version by 3,
 * course_list_version by 1 and search_version by 0. The search triggers are named by list
 * position, so add new entries at the end: one placed first would become search_courses_0, a name
 * already taken, and be skipped.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subjects (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  code_prefix TEXT NOT NULL,
  icon_key TEXT,
  sort_order INTEGER NOT NULL,
  is_active INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS courses (
  id TEXT PRIMARY KEY,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  title TEXT NOT NULL,
  title_folded TEXT NOT NULL,
  description TEXT NOT NULL,
  price REAL NOT NULL,
  image_file TEXT,
  is_active INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  academic_year TEXT,
  created_at INTEGER NOT NULL,
  playlists_count INTEGER NOT NULL DEFAULT 0,
  lessons_count INTEGER NOT NULL DEFAULT 0,
  documents_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS courses_order ON courses(sort_order, created_at DESC, id);
CREATE INDEX IF NOT EXISTS courses_subject ON courses(subject_id, sort_order, created_at DESC, id, is_active);
CREATE INDEX IF NOT EXISTS courses_subject_newest ON courses(subject_id, created_at DESC, sort_order, id);
CREATE INDEX IF NOT EXISTS courses_newest ON courses(created_at DESC, sort_order, id);

CREATE TABLE IF NOT EXISTS playlists (
  id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  lessons_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS playlists_course ON playlists(course_id, sort_order, id);

CREATE TABLE IF NOT EXISTS lessons (
  id TEXT PRIMARY KEY,
  playlist_id TEXT NOT NULL REFERENCES playlists(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  duration_sec INTEGER,
  is_free INTEGER NOT NULL,
  status TEXT NOT NULL,
  clip TEXT,
  likes_count INTEGER NOT NULL,
  views_count INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lessons_playlist ON lessons(playlist_id, sort_order, id);

CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES courses(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  is_free INTEGER NOT NULL,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_course ON documents(course_id, sort_order, id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_file TEXT NOT NULL,
  image_key TEXT NOT NULL,
  link TEXT,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  guardian_phone TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  device_name TEXT,
  platform TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Every refresh token a session was given; only the newest is current. A replaced token
-- names its successor, sealed under a key made from the replaced token (the grace period).
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  successor_hash TEXT,
  successor_sealed TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);

-- One row per code sent; the rows of the last hour are also the request log for rate limits.
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  address TEXT,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  superseded INTEGER NOT NULL DEFAULT 0,
  -- the key of the known device that asked (its own budget), and of the device that used the code
  device_key TEXT,
  used_device TEXT
);
CREATE INDEX IF NOT EXISTS otp_codes_phone ON otp_codes(phone, created_at);
CREATE INDEX IF NOT EXISTS otp_codes_age ON otp_codes(created_at);

-- Wrong guesses per number and caller (an address, or a known device) for an hour; otp_id is 0.
CREATE TABLE IF NOT EXISTS otp_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  otp_id INTEGER NOT NULL,
  count INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address, otp_id)
);
CREATE INDEX IF NOT EXISTS otp_failures_age ON otp_failures(updated_at);
CREATE INDEX IF NOT EXISTS otp_failures_address ON otp_failures(address, updated_at);

CREATE TABLE IF NOT EXISTS registration_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS fcm_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);

CREATE TABLE IF NOT EXISTS likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id TEXT NOT NULL REFERENCES lessons(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id TEXT NOT NULL REFERENCES lessons(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id TEXT NOT NULL REFERENCES lessons(id),
  position_sec INTEGER NOT NULL,
  duration_sec INTEGER,
  completed INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE INDEX IF NOT EXISTS progress_recent ON progress(user_id, updated_at);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  image_file TEXT,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_inbox ON notifications(user_id, created_at);

CREATE TABLE IF NOT EXISTS grants (
  token_hash TEXT PRIMARY KEY,
  playback_session TEXT NOT NULL,
  lesson_id TEXT NOT NULL,
  clip TEXT NOT NULL,
  auth_session_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS grants_expiry ON grants(expires_at);
CREATE INDEX IF NOT EXISTS grants_session ON grants(auth_session_id, created_at);

-- The catalogue's version: every change to a table that catalogue answers are made from
-- moves it on, whoever writes (this server, the operator's command line, a seed), so cached
-- answers know when they are stale.
CREATE TABLE IF NOT EXISTS catalog_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalog_version (id, version) VALUES (1, 1);
${['subjects', 'courses', 'playlists', 'lessons', 'documents', 'banners']
  .flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER IF NOT EXISTS catalog_${table}_${op.toLowerCase()}
  AFTER ${op} ON ${table} BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; END;`))
  .join('\n')}

-- Moves on only when what a search reads changes (titles, subjects, what is published), so
-- a like or a view does not make the search index be built again.
CREATE TABLE IF NOT EXISTS search_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO search_version (id, version) VALUES (1, 1);
${[['courses', 'INSERT'], ['courses', 'DELETE'], ['courses', 'UPDATE OF title, subject_id, is_active, sort_order, created_at'],
  ['subjects', 'INSERT'], ['subjects', 'DELETE'], ['subjects', 'UPDATE']]
  .map(([table, op], i) => `CREATE TRIGGER IF NOT EXISTS search_${table}_${i} AFTER ${op} ON ${table}
  BEGIN UPDATE search_version SET version = version + 1 WHERE id = 1; END;`)
  .join('\n')}

-- Moves on with every change to a course row (its counters included) or a subject, and with nothing
-- else: the list of courses is read again only then.
CREATE TABLE IF NOT EXISTS course_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO course_list_version (id, version) VALUES (1, 1);
${['courses', 'subjects'].flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER IF NOT EXISTS course_list_${table}_${op.toLowerCase()}
  AFTER ${op} ON ${table} BEGIN UPDATE course_list_version SET version = version + 1 WHERE id = 1; END;`)).join('\n')}

-- Each course's counters and each playlist's lesson count are kept with the row, whoever
-- writes, so a list of every course costs no counting. Drafts are not counted.
${COUNTERS}
`;
