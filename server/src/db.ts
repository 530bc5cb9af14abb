/*
 * Holds the SQLite schema, opens database files with it, and hands out prepared statements that
 * are reused. openDatabase sets up the connection, creates the tables and indexes that do not
 * exist yet, and then runs upgradeSchema before anyone gets the handle. From then on queries go
 * through prepared, which keeps a separate statement cache for each open database. The list of
 * data tables depends on the foreign keys in the schema: a new table needs a place there ahead of
 * the tables it refers to.
 */
import Database from "better-sqlite3";
import type { Database as Db, Statement } from "better-sqlite3";
import { upgradeSchema } from "./schema-upgrade.js";

/**
 * Passes the driver's types on, so other modules can name them without importing the driver
 * themselves.
 */
export type { Db, Statement };

/**
 * Runs at every open, so each statement carries IF NOT EXISTS. An existing table is left as it is:
 * a column added here does not reach a file that already has the table. Flags are integers 0 and
 * 1, as SQLite has no boolean type. Deleting a user or a quiz takes its dependent rows along, but
 * subjects, chapters and lessons do not cascade, so their children must go first. The rank index
 * covers submitted rows only, and SQLite can use it only for queries whose conditions imply
 * submitted_at IS NOT NULL.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_blacklisted INTEGER NOT NULL DEFAULT 0,
  bound_device_id TEXT,
  full_name TEXT,
  avatar_url TEXT,
  bio TEXT,
  roles TEXT NOT NULL DEFAULT '["student"]',
  recovery_token_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  device_name TEXT,
  os TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  successor_hash TEXT,
  -- The pair it was exchanged for, sealed under the token itself; kept for the grace window only.
  successor_box BLOB
);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS otp_verified (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  verified_at INTEGER NOT NULL,
  client_address TEXT,
  user_agent TEXT
);
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT,
  order_index INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  title TEXT NOT NULL,
  order_index INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  title TEXT NOT NULL,
  is_published INTEGER NOT NULL DEFAULT 1,
  order_index INTEGER NOT NULL DEFAULT 0,
  markdown TEXT
);
CREATE TABLE IF NOT EXISTS resources (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  media_key TEXT,
  external_url TEXT,
  wrap_url_in_data INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  max_subjects INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS subscription_subjects (
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (subscription_id, subject_id)
);
CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  chapter_id INTEGER REFERENCES chapters(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  time_limit_seconds INTEGER NOT NULL DEFAULT 0,
  is_contest INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER,
  end_time INTEGER,
  practice_allowed INTEGER NOT NULL DEFAULT 1,
  seed_start_offset_s INTEGER,
  seed_end_offset_s INTEGER
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  media_resource_id INTEGER,
  media_key TEXT,
  explanation TEXT,
  explanation_media_resource_id INTEGER,
  explanation_media_key TEXT,
  order_index INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  text TEXT,
  media_resource_id INTEGER,
  media_key TEXT,
  is_correct INTEGER NOT NULL DEFAULT 0,
  order_index INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entered_at INTEGER NOT NULL,
  submitted_at INTEGER,
  score REAL,
  correct_count INTEGER,
  time_taken_ms INTEGER,
  UNIQUE (quiz_id, user_id)
);
CREATE TABLE IF NOT EXISTS submission_answers (
  submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL,
  option_id INTEGER NOT NULL,
  PRIMARY KEY (submission_id, question_id)
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  payment_reference TEXT NOT NULL,
  method TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Every foreign key and lookup column has an index: no query scans a table to find its rows,
-- and deleting a parent row does not scan its children.
CREATE INDEX IF NOT EXISTS idx_users_bound_device ON users(bound_device_id);
CREATE INDEX IF NOT EXISTS idx_sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS idx_sessions_device ON sessions(device_id);
CREATE INDEX IF NOT EXISTS idx_access_tokens_session ON access_tokens(session_id);
CREATE INDEX IF NOT EXISTS idx_refresh_tokens_session ON refresh_tokens(session_id);
CREATE INDEX IF NOT EXISTS idx_otp_codes_email ON otp_codes(email, id);
CREATE INDEX IF NOT EXISTS idx_subjects_order ON subjects(order_index, id);
CREATE INDEX IF NOT EXISTS idx_chapters_subject ON chapters(subject_id, order_index);
CREATE INDEX IF NOT EXISTS idx_lessons_chapter ON lessons(chapter_id, order_index);
CREATE INDEX IF NOT EXISTS idx_resources_lesson ON resources(lesson_id);
CREATE INDEX IF NOT EXISTS idx_subscriptions_user ON subscriptions(user_id);
CREATE INDEX IF NOT EXISTS idx_subscription_subjects_subject ON subscription_subjects(subject_id);
CREATE INDEX IF NOT EXISTS idx_quizzes_subject ON quizzes(subject_id);
CREATE INDEX IF NOT EXISTS idx_quizzes_chapter ON quizzes(chapter_id);
CREATE INDEX IF NOT EXISTS idx_quizzes_contest_end ON quizzes(is_contest, end_time);
CREATE INDEX IF NOT EXISTS idx_questions_quiz ON questions(quiz_id, order_index);
CREATE INDEX IF NOT EXISTS idx_options_question ON options(question_id, order_index);
CREATE INDEX IF NOT EXISTS idx_submissions_user ON submissions(user_id);
-- A contest's leaderboard in rank order, straight from the index: no sort however many rows.
CREATE INDEX IF NOT EXISTS idx_submissions_rank
  ON submissions(quiz_id, score DESC, time_taken_ms, submitted_at) WHERE submitted_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_payments_user ON payments(user_id);
`;

/** Tables emptied on reset, children before parents. */
export const DATA_TABLES = [
  "submission_answers",
  "submissions",
  "payments",
  "options",
  "questions",
  "quizzes",
  "subscription_subjects",
  "subscriptions",
  "resources",
  "lessons",
  "chapters",
  "subjects",
  "access_tokens",
  "refresh_tokens",
  "sessions",
  "otp_codes",
  "otp_verified",
  "users",
  "meta",
] as const;

/**
 * A statement belongs to the connection that prepared it, so each database has its own map. The
 * weak key lets a database that is no longer used be collected together with its statements.
 */
const statementCaches = new WeakMap<Db, Map<string, Statement>>();
/** Dynamic SQL must not grow the cache without end. */
const MAX_CACHED_STATEMENTS = 500;

/**
 * The statement for this SQL text, prepared once per database and reused:
 * preparing costs more than running most of our queries. Use it in place of
 * `db.prepare(text)`; never change a cached statement's mode (pluck, raw, expand).
 */
export function prepared(db: Db, text: string): Statement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  // The key is the exact text. Even a different space makes a second entry, so values belong in ?
  // parameters and not in the SQL itself.
  let statement = cache.get(text);
  if (!statement) {
    // Empties the whole map instead of choosing one entry to drop: the 501st different text leaves
    // a cache of one. Statements that callers already hold keep working, and the others are
    // prepared again at their next use.
    if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
    // Preparing compiles the SQL against the current schema, so a text naming a missing table
    // throws here. Nothing is stored in that case, and the next call tries again.
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * Creates the file if it does not exist. The order counts: connection settings first, then the
 * schema, then the upgrade. If a step throws, the caller gets no handle.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes. The mode is stored in
  // the file and stays after closing.
  db.pragma("journal_mode = WAL");
  // In WAL mode this skips the sync at each commit. A power cut may lose the latest commits but
  // does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // Waits up to two seconds for another connection's lock before failing with a busy error. The
  // driver is synchronous, so the whole process stands still during that wait.
  db.pragma("busy_timeout = 2000");
  db.exec(SCHEMA);
  // Comes after the schema, so it finds every table present, whether the file is new or old.
  upgradeSchema(db);
  return db;
}
