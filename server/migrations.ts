// The database's tables, as ordered steps. `PRAGMA user_version` holds the last step applied; each
// step runs once, in its own transaction with the new version, so a crash leaves the database at
// one step or the next. A step is never edited once released: a change of layout is a new step.
import type { Db } from './db';

export interface Migration {
  readonly version: number;
  readonly description: string;
  readonly sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // Data folders from before schema versions hold these tables at version 0: every statement
    // leaves what is there as it is.
    description: 'documents, accounts, files, outbox, device tokens and topic subscriptions',
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
CREATE TABLE IF NOT EXISTS seen_commits (id TEXT PRIMARY KEY, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  disk_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  metadata TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_token TEXT NOT NULL,
  owner_uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner_uid);
-- created_at is the time the token was last claimed: a guest's token expires from it.
CREATE TABLE IF NOT EXISTS device_tokens (token TEXT PRIMARY KEY, uid TEXT, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS device_tokens_by_owner ON device_tokens (uid, created_at);
CREATE TABLE IF NOT EXISTS topic_subscriptions (
  device_token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (device_token, topic)
);
`,
  },
];

/** Steps are numbered from 1 without gaps: the newest version is their number. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database to the newest version. A database written by a newer release is refused:
 * this code does not know its tables and could damage them.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${i + 1} is numbered ${m.version}`);
  });
  const current = schemaVersion(db);
  const newest = migrations.length;
  if (current > newest) {
    throw new Error(`The data folder's database is at schema version ${current}, newer than this server's ${newest}`);
  }
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}
