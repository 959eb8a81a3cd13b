import path from 'node:path';
import Database from 'better-sqlite3';
import { keepEmailSkeletons } from './emailSkeleton.js';
import { privateDir, privateFiles, touchPrivate } from './privateFiles.js';

export type Db = Database.Database;

export const DB_FILE_NAME = 'movelda.sqlite';

/**
 * Each entry moves the schema one version on; the applied count lives in PRAGMA user_version,
 * so an existing data file is brought up to date on open and never rebuilt.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    phone TEXT NOT NULL,
    country TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE portal_types (
    type TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE portals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    host TEXT NOT NULL,
    username TEXT NOT NULL,
    password_enc TEXT NOT NULL,
    port TEXT NOT NULL,
    key_enc TEXT,
    root_folder TEXT NOT NULL,
    plan_start_date TEXT NOT NULL,
    plan_end_date TEXT NOT NULL,
    mysql_host TEXT,
    mysql_username TEXT,
    mysql_password_enc TEXT,
    mysql_database TEXT,
    mysql_port TEXT,
    portal_type TEXT NOT NULL,
    restore_failure TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX portals_user ON portals(user_id);
  CREATE TABLE backups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    portal_id INTEGER NOT NULL REFERENCES portals(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    message TEXT NOT NULL,
    backup_time TEXT NOT NULL
  );
  CREATE INDEX backups_portal ON backups(portal_id);
  CREATE TABLE restores (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    portal_id INTEGER NOT NULL REFERENCES portals(id) ON DELETE CASCADE,
    backup_id INTEGER NOT NULL REFERENCES backups(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    message TEXT NOT NULL,
    restore_time TEXT NOT NULL,
    advancing INTEGER NOT NULL,
    stage_changed_at INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX restores_portal ON restores(portal_id);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // What the cloud store is owed (cloud sessions to end, passwords to keep in step), in order.
  `
  CREATE TABLE cloud_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  `,
  // What each account's address looks like (emailSkeleton.ts), so that a look-alike of an address
  // is found by the index; filled in by keepEmailSkeletons, also for the accounts already stored.
  `
  ALTER TABLE users ADD COLUMN email_skeleton TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_email_skeleton ON users(email_skeleton);
  `,
];

const TABLES_IN_DELETE_ORDER = [
  'cloud_outbox',
  'restores',
  'backups',
  'portals',
  'portal_types',
  'tokens',
  'users',
];

/** The database file and the two files SQLite keeps beside it in WAL mode. */
export function databaseFiles(dataDir: string): string[] {
  const file = path.join(dataDir, DB_FILE_NAME);
  return [file, `${file}-wal`, `${file}-shm`];
}

export function openDatabase(dataDir: string): Db {
  privateDir(dataDir);
  const files = databaseFiles(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  touchPrivate(files[0]);
  const db = new Database(files[0]);
  db.pragma('journal_mode = WAL');
  privateFiles(...files);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  keepEmailSkeletons(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let version = applied; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Empties every table and restarts the id counters, keeping the schema and the key's check
 * value (the key stays the same, so what is sealed next is sealed with it).
 */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM meta WHERE key <> 'key_check'").run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** "yyyy-MM-dd HH:mm:ss" in UTC, the form the backup and restore lists carry. */
export function stampText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
