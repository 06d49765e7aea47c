/*
 * Checks how a database gets to the current schema, and when it is refused. One case builds a data
 * folder in the old layout and opens it with a whole server, one raises the stored version number
 * and calls openDb(), and one runs short lists of steps through migrate() in memory. The folders
 * and the running server are kept in shared variables, which are cleared after each case.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeValue } from '../src/platform/backend/engine';
import { openDb } from './db';
import { migrate, schemaVersion, SCHEMA_VERSION, type Migration } from './migrations';
import { startTestServer, type TestServer } from './testing';

/**
 * The tables as the server created them before schema versions (its base schema, then what the
 * document store, file store and device registry added in their constructors), kept as they were.
 */
const BEFORE_VERSIONS = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL,
  create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, display_name TEXT,
  photo_url TEXT, password_hash TEXT NOT NULL, salt TEXT NOT NULL, created_at INTEGER NOT NULL, password_changed_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS reset_codes (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, to_addr TEXT NOT NULL,
  subject TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, disk_name TEXT NOT NULL, content_type TEXT NOT NULL, metadata TEXT NOT NULL,
  size INTEGER NOT NULL, download_token TEXT NOT NULL, owner_uid TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS topic_subscriptions (device_token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (device_token, topic));
CREATE TABLE IF NOT EXISTS seen_commits (id TEXT PRIMARY KEY, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner_uid);
CREATE TABLE IF NOT EXISTS device_tokens (token TEXT PRIMARY KEY, uid TEXT, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS device_tokens_by_owner ON device_tokens (uid, created_at);
`;

const dirs: string[] = [];
let t: TestServer | undefined;
afterEach(async () => {
  // The server goes first, since it has the database in one of these folders open.
  await t?.dispose();
  t = undefined;
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-migrate-'));
  dirs.push(dir);
  return dir;
};

/** A data folder as the server before schema versions left it: a member, a document, a file, a guest device. */
function folderBeforeVersions(dir: string) {
  // The name has to be the one openDb() uses; under another name the server would start with an
  // empty database and the old rows would go unnoticed.
  const db = new Database(path.join(dir, 'velbrin.sqlite'));
  db.pragma('journal_mode = WAL');
  // Sets no user_version, so it stays at SQLite's default of 0, as in a folder that knows nothing
  // of versions.
  db.exec(BEFORE_VERSIONS);
  const now = Date.now();
  const salt = crypto.randomBytes(16);
  // The cost parameters and the base64 form below have to agree with what the server uses to check
  // a password, or the sign-in with this one fails. These values need 128 × 16,384 × 8 bytes, or
  // 16 MiB, well within maxmem.
  const hash = crypto.scryptSync('old-secret-1', salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('first_start_done', new Date(now).toISOString());
  // Values go in by column position; the two NULLs are display_name and photo_url.
  db.prepare('INSERT INTO accounts VALUES (?, ?, NULL, NULL, ?, ?, ?, ?)').run('old-uid', 'old@velbrin.test', hash.toString('base64'), salt.toString('base64'), now, now);
  // The data is stored in the engine's own encoding, and the times are milliseconds × 1000, that
  // is microseconds.
  db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)').run('materials/old', 'materials', JSON.stringify(encodeValue({ name: 'قديمة' })), now * 1000, now * 1000);
  fs.mkdirSync(path.join(dir, 'files'));
  fs.writeFileSync(path.join(dir, 'files', 'disk-1'), 'old bytes');
  // The row points to the file on disk by 'disk-1'. Its size of 9 is the length of 'old bytes',
  // and the null owner means that no account is charged for it.
  db.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run('banners/old.txt', 'disk-1', 'text/plain', '{}', 9, 'tok-1', null, now);
  db.prepare('INSERT INTO device_tokens VALUES (?, NULL, ?)').run('local-old-guest-device-token', now);
  db.prepare('INSERT INTO topic_subscriptions VALUES (?, ?)').run('local-old-guest-device-token', 'all_users');
  // Closed before the server opens the same file, so that it finds everything written and no other
  // connection in its way.
  db.close();
}

describe('schema versions', () => {
  it('a data folder from before schema versions opens at the newest version with everything in it', async () => {
    const dataDir = tempDir();
    folderBeforeVersions(dataDir);
    t = await startTestServer({ dataDir, seedDemo: false });
    expect(schemaVersion(t.server.db)).toBe(SCHEMA_VERSION);
    expect(t.server.store.engine.get('materials/old')?.data.name).toBe('قديمة');
    const c = t.client();
    // Works only if the account row kept its hash and salt unchanged.
    await expect(c.auth.signInWithEmailAndPassword('old@velbrin.test', 'old-secret-1')).resolves.toMatchObject({ uid: 'old-uid' });
    // The address carries the download token from the old row, so this covers the row and the
    // bytes on disk together.
    const served = await fetch(`${t.server.url}/storage/o/${encodeURIComponent('banners/old.txt')}?alt=media&token=tok-1`);
    expect(await served.text()).toBe('old bytes');
    expect(t.server.db.prepare('SELECT topic FROM topic_subscriptions WHERE device_token = ?').all('local-old-guest-device-token'))
      .toEqual([{ topic: 'all_users' }]);
    // New rows go in as before, and a second start finds nothing left to do.
    await c.db.doc('users/old-uid/student_tools/pomodoro').set({ minutes: 25 });
    // Starts again on the same folder, now at the newest version; a step applied a second time
    // could fail or change rows here.
    await t.restart();
    expect(schemaVersion(t.server.db)).toBe(SCHEMA_VERSION);
    expect(t.server.store.engine.get('users/old-uid/student_tools/pomodoro')?.data.minutes).toBe(25);
  });

  it('refuses a database written by a newer release, leaving it as it is', () => {
    const dir = tempDir();
    // Creates a database at the current version. Only its number is raised afterwards, so the
    // refusal can have no other cause.
    openDb(dir).db.close();
    const newer = new Database(path.join(dir, 'velbrin.sqlite'));
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => openDb(dir)).toThrow(/newer than this server/);
    // Opened directly, because openDb() refuses this file; the number must still be the raised
    // one.
    const after = new Database(path.join(dir, 'velbrin.sqlite'));
    expect(schemaVersion(after)).toBe(SCHEMA_VERSION + 1);
    after.close();
  });

  it('applies each step once, in order; a failing step leaves the database at the step before it', () => {
    const db = new Database(':memory:');
    // The second step begins with a valid statement and then fails. That table b is absent
    // afterwards shows that a step is undone as a whole, while the first step and its version
    // number stay.
    const steps: Migration[] = [
      { version: 1, description: 'a', sql: 'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1);' },
      { version: 2, description: 'b', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/missing/);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    // Goes on from version 1 with a second step that works. Running the first one again would fail
    // on the existing table a, and the single row counted below confirms that it was skipped.
    migrate(db, [steps[0], { version: 2, description: 'b', sql: 'CREATE TABLE b (x INTEGER);' }]);
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 1 });
    // Version numbers must follow one another without a gap: the second entry has to be 2, so 3 is
    // rejected.
    expect(() => migrate(db, [steps[0], { version: 3, description: 'gap', sql: '' }])).toThrow(/numbered 3/);
    db.close();
  });
});
