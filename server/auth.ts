// E-mail and password accounts: scrypt hashes with a salt per account, signed ID tokens that
// expire, opaque refresh tokens, password-reset codes and a limit on failed sign-ins.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { fail } from './errors';

const scrypt = promisify(crypto.scrypt) as (p: string, s: Buffer, len: number, o: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const REFRESH_DAYS = 30;
const RESET_MINUTES = 60;
const RECENT_LOGIN_SECONDS = 5 * 60;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES_PER_ACCOUNT = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
const ISSUER = 'velbrin-local';

export interface AccountView {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AccountView;
}

export interface Caller {
  uid: string;
  email: string;
  authTime: number;
}

interface AccountRow {
  uid: string; email: string; display_name: string | null; photo_url: string | null;
  password_hash: string; salt: string; created_at: number; password_changed_at: number;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const view = (row: AccountRow): AccountView => ({
  uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url,
});
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class FailureCounter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly max: number, private readonly now: () => number) {}
  private recent(key: string): number[] {
    const cutoff = this.now() - FAILURE_WINDOW_MS;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.hits.delete(key); else this.hits.set(key, list);
    return list;
  }
  blocked(key: string): boolean { return this.recent(key).length >= this.max; }
  add(key: string): void {
    // Old entries go when the table grows, so a flood of addresses cannot fill memory.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
    this.hits.set(key, [...this.recent(key), this.now()]);
  }
  clear(key: string): void { this.hits.delete(key); }
}

export class Accounts {
  private readonly secret: Uint8Array;
  private readonly perAccount: FailureCounter;
  private readonly perAddress: FailureCounter;
  /** Sockets signed in as each uid, told when the account is deleted or its password changes. */
  private readonly revocationWatchers = new Map<string, Set<() => void>>();
  private passwordChangedAt?: ReturnType<Db['prepare']>;

  constructor(private readonly db: Db, private readonly idTokenSeconds: number, private readonly now: () => number = Date.now) {
    let secret = getMeta(db, 'id_token_secret');
    if (!secret) {
      secret = crypto.randomBytes(32).toString('base64');
      setMeta(db, 'id_token_secret', secret);
    }
    this.secret = Buffer.from(secret, 'base64');
    this.perAccount = new FailureCounter(MAX_FAILURES_PER_ACCOUNT, now);
    this.perAddress = new FailureCounter(MAX_FAILURES_PER_ADDRESS, now);
  }

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim()) as AccountRow | undefined;
  }

  account(uid: string): AccountView | undefined {
    const row = this.row(uid);
    return row && view(row);
  }

  exists(email: string): boolean {
    return this.rowByEmail(email) !== undefined;
  }

  private static checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL.test(email.trim())) fail(400, 'auth/invalid-email', 'The email address is badly formatted.');
    return (email as string).trim();
  }

  private static checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) fail(400, 'auth/weak-password', 'Password should be at least 6 characters.');
    return password as string;
  }

  private static async hash(password: string, salt: Buffer): Promise<string> {
    return (await scrypt(password, salt, 64, SCRYPT)).toString('base64');
  }

  private async passwordMatches(row: AccountRow, password: string): Promise<boolean> {
    const actual = Buffer.from(await Accounts.hash(password, Buffer.from(row.salt, 'base64')), 'base64');
    const stored = Buffer.from(row.password_hash, 'base64');
    return actual.length === stored.length && crypto.timingSafeEqual(actual, stored);
  }

  async create(emailIn: unknown, passwordIn: unknown, displayName: string | null = null): Promise<Session> {
    const email = Accounts.checkEmail(emailIn);
    const password = Accounts.checkPassword(passwordIn);
    if (this.rowByEmail(email)) fail(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    const salt = crypto.randomBytes(16);
    const hash = await Accounts.hash(password, salt);
    const uid = crypto.randomBytes(14).toString('base64url');
    const now = this.now();
    try {
      this.db.prepare(`INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, salt, created_at, password_changed_at)
        VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`).run(uid, email, displayName, hash, salt.toString('base64'), now, now);
    } catch (err) {
      // Only a taken address reads as one; a full disk says so (see sendError).
      if (!String((err as { code?: unknown })?.code).startsWith('SQLITE_CONSTRAINT')) throw err;
      fail(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.session(this.row(uid)!);
  }

  async signIn(emailIn: unknown, password: unknown, address = 'unknown'): Promise<Session> {
    const email = Accounts.checkEmail(emailIn).toLowerCase();
    if (this.perAccount.blocked(email) || this.perAddress.blocked(address)) {
      fail(429, 'auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    const row = this.rowByEmail(email);
    if (!row || typeof password !== 'string' || !(await this.passwordMatches(row, password))) {
      this.perAccount.add(email);
      this.perAddress.add(address);
      fail(400, 'auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    this.perAccount.clear(email);
    return this.session(row!);
  }

  private async session(row: AccountRow): Promise<Session> {
    const now = this.now();
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(refreshToken), row.uid, now, now + REFRESH_DAYS * 86400_000);
    return { idToken: await this.idToken(row, Math.floor(now / 1000)), refreshToken, expiresIn: this.idTokenSeconds, user: view(row) };
  }

  private idToken(row: AccountRow, authTime: number): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    return new SignJWT({ email: row.email, auth_time: authTime })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(row.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + this.idTokenSeconds)
      .sign(this.secret);
  }

  /** A new ID token for a refresh token; the sign-in time stays that of the original sign-in. */
  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string') fail(400, 'auth/invalid-user-token', 'The refresh token is missing.');
    const found = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256(refreshToken as string)) as
      { uid: string; created_at: number; expires_at: number } | undefined;
    const row = found && found.expires_at > this.now() ? this.row(found.uid) : undefined;
    if (!row) fail(400, 'auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    return {
      idToken: await this.idToken(row!, Math.floor(found!.created_at / 1000)),
      refreshToken: refreshToken as string,
      expiresIn: this.idTokenSeconds,
      user: view(row!),
    };
  }

  /** The caller an ID token names, or undefined when it is missing, forged, expired or revoked. */
  async verify(token: string | undefined | null): Promise<Caller | undefined> {
    if (!token) return undefined;
    try {
      const { payload } = await jwtVerify(token, this.secret, { issuer: ISSUER, currentDate: new Date(this.now()) });
      const row = payload.sub ? this.row(payload.sub) : undefined;
      const authTime = Number(payload.auth_time);
      // Tokens from before a password change are revoked.
      if (!row || authTime < Math.floor(row.password_changed_at / 1000)) return undefined;
      return { uid: row.uid, email: row.email.toLowerCase(), authTime };
    } catch {
      return undefined;
    }
  }

  /** Whether a sign-in verified earlier still holds: the account exists and its password is unchanged since. */
  isCurrent(caller: Caller): boolean {
    // Asked before every socket request: one prepared statement for all of them.
    this.passwordChangedAt ??= this.db.prepare('SELECT password_changed_at FROM accounts WHERE uid = ?');
    const row = this.passwordChangedAt.get(caller.uid) as { password_changed_at: number } | undefined;
    return row !== undefined && caller.authTime >= Math.floor(row.password_changed_at / 1000);
  }

  /** Calls `revoked` whenever sign-ins of `uid` may have ended; returns the way to stop watching. */
  onRevoked(uid: string, revoked: () => void): () => void {
    const set = this.revocationWatchers.get(uid) ?? new Set();
    set.add(revoked);
    this.revocationWatchers.set(uid, set);
    return () => {
      set.delete(revoked);
      if (set.size === 0) this.revocationWatchers.delete(uid);
    };
  }

  private revoked(uid: string): void {
    for (const watcher of [...(this.revocationWatchers.get(uid) ?? [])]) watcher();
  }

  async require(token: string | undefined | null): Promise<Caller> {
    const caller = await this.verify(token);
    if (!caller) fail(401, 'auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    return caller!;
  }

  private requireRecent(caller: Caller): void {
    if (this.now() / 1000 - caller.authTime > RECENT_LOGIN_SECONDS) {
      fail(403, 'auth/requires-recent-login', 'This operation is sensitive and requires recent authentication.');
    }
  }

  updateProfile(caller: Caller, change: { displayName?: unknown; photoURL?: unknown }): AccountView {
    const row = this.row(caller.uid)!;
    const text = (v: unknown, old: string | null) => (v === undefined ? old : typeof v === 'string' ? v : null);
    this.db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(text(change.displayName, row.display_name), text(change.photoURL, row.photo_url), caller.uid);
    return view(this.row(caller.uid)!);
  }

  async updatePassword(caller: Caller, password: unknown): Promise<Session> {
    this.requireRecent(caller);
    await this.setPassword(caller.uid, Accounts.checkPassword(password));
    return this.session(this.row(caller.uid)!);
  }

  private async setPassword(uid: string, password: string): Promise<void> {
    const salt = crypto.randomBytes(16);
    const hash = await Accounts.hash(password, salt);
    const tx = this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ?, salt = ?, password_changed_at = ? WHERE uid = ?')
        .run(hash, salt.toString('base64'), this.now(), uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    });
    tx();
    this.revoked(uid);
  }

  delete(caller: Caller): void {
    this.requireRecent(caller);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(caller.uid);
    this.revoked(caller.uid);
  }

  /** A one-time reset code for the address, or undefined when no account has it (the caller is not told). */
  createResetCode(emailIn: unknown): { code: string; email: string } | undefined {
    const email = Accounts.checkEmail(emailIn);
    const row = this.rowByEmail(email);
    if (!row) return undefined;
    const code = crypto.randomBytes(24).toString('base64url');
    this.db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), row.uid, this.now() + RESET_MINUTES * 60_000);
    return { code, email: row.email };
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    const found = typeof code === 'string'
      ? this.db.prepare('SELECT * FROM reset_codes WHERE code_hash = ?').get(sha256(code)) as { uid: string; expires_at: number } | undefined
      : undefined;
    if (!found || found.expires_at < this.now()) fail(400, 'auth/invalid-action-code', 'The action code is invalid or has expired.');
    const newPassword = Accounts.checkPassword(password);
    this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(sha256(code as string));
    await this.setPassword(found!.uid, newPassword);
  }
}
