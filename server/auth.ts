// E-mail and password accounts: scrypt hashes with a salt per account, signed ID tokens that
// expire, opaque refresh tokens, password-reset codes and a limit on failed sign-ins.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { fail } from './errors';
import { HashQueue, SignInThrottle } from './sign-in-throttle';
import { canonicalEmail, profilePhoto } from './policy';
import { plainName } from '../src/platform/backend/names';

const scrypt = promisify(crypto.scrypt) as (p: string, s: Buffer, len: number, o: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const REFRESH_DAYS = 30;
const RESET_MINUTES = 60;
const RECENT_LOGIN_SECONDS = 5 * 60;
const ISSUER = 'velbrin-local';
/** Reset mails one address may receive in an hour. */
export const RESETS_PER_HOUR = 3;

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

/**
 * The address an ID token carries. One that is not in its NFKC form (stored before sign-up refused
 * such addresses) keeps its own characters, so it never equals an address it only looks like.
 */
const tokenEmail = (stored: string) => (stored.normalize('NFKC') === stored ? canonicalEmail(stored) : stored);
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const view = (row: AccountRow): AccountView => ({
  uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url,
});
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Invisible format and control characters (bidi overrides among them) have no place in an address.
const HIDDEN = /[\p{Cc}\p{Cf}]/u;
function tooMany(): never {
  return fail(429, 'auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
}

export class Accounts {
  private readonly secret: Uint8Array;
  private readonly throttle: SignInThrottle;
  private readonly hashes = new HashQueue();
  /** When reset mails went to each account in the last hour. */
  private readonly resetsSent = new Map<string, number[]>();
  /** Hashed in place of a missing account's, so an unknown address costs the same time. */
  private readonly dummySalt = crypto.randomBytes(16);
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
    this.throttle = new SignInThrottle(now);
  }

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /** The account's row; an account deleted meanwhile is a sign-in that no longer holds. */
  private current(uid: string): AccountRow {
    const row = this.row(uid);
    if (!row) fail(401, 'auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    return row;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(canonicalEmail(email)) as AccountRow | undefined;
  }

  account(uid: string): AccountView | undefined {
    const row = this.row(uid);
    return row && view(row);
  }

  exists(email: string): boolean {
    return this.rowByEmail(email) !== undefined;
  }

  /** The address in its one stored form: NFKC, lower case. */
  private static checkEmail(email: unknown): string {
    if (typeof email !== 'string' || email.length > 320 || !EMAIL.test(email.trim())) fail(400, 'auth/invalid-email', 'The email address is badly formatted.');
    return canonicalEmail(email);
  }

  /**
   * A new address must already be in its one form up to letter case: one that NFKC changes (a
   * Kelvin sign for a "K", full-width letters) could pass for another member's, or the administrator's.
   */
  private static checkNewEmail(email: unknown): string {
    const canonical = Accounts.checkEmail(email);
    const given = (email as string).trim();
    if (given.normalize('NFKC') !== given || HIDDEN.test(given)) fail(400, 'auth/invalid-email', 'The email address is badly formatted.');
    return canonical;
  }

  private static checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) fail(400, 'auth/weak-password', 'Password should be at least 6 characters.');
    return password;
  }

  private async hash(password: string, salt: Buffer): Promise<string> {
    const hashed = await this.hashes.run(() => scrypt(password, salt, 64, SCRYPT));
    if (!hashed) tooMany();
    return hashed.toString('base64');
  }

  /** Compares the password with the account's; without an account, hashes all the same and fails. */
  private async passwordMatches(row: AccountRow | undefined, password: string): Promise<boolean> {
    if (!row) {
      await this.hash(password, this.dummySalt);
      return false;
    }
    const actual = Buffer.from(await this.hash(password, Buffer.from(row.salt, 'base64')), 'base64');
    const stored = Buffer.from(row.password_hash, 'base64');
    return actual.length === stored.length && crypto.timingSafeEqual(actual, stored);
  }

  async create(emailIn: unknown, passwordIn: unknown, displayName: string | null = null): Promise<Session> {
    const email = Accounts.checkNewEmail(emailIn);
    const password = Accounts.checkPassword(passwordIn);
    if (this.rowByEmail(email)) fail(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    const salt = crypto.randomBytes(16);
    const hash = await this.hash(password, salt);
    const uid = crypto.randomBytes(14).toString('base64url');
    const now = this.now();
    try {
      this.db.prepare(`INSERT INTO accounts (uid, email, display_name, photo_url, password_hash, salt, created_at, password_changed_at)
        VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`).run(uid, email, displayName === null ? null : plainName(displayName), hash, salt.toString('base64'), now, now);
    } catch (err) {
      // Only a taken address reads as one; a full disk says so (see sendError).
      if (!String((err as { code?: unknown })?.code).startsWith('SQLITE_CONSTRAINT')) throw err;
      fail(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    return this.session(this.current(uid));
  }

  /**
   * The attempt is counted before its password is hashed, and released as a success only after:
   * parallel guesses cannot run ahead of the count.
   */
  async signIn(emailIn: unknown, password: unknown, address = 'unknown'): Promise<Session> {
    const email = Accounts.checkEmail(emailIn);
    const attempt = this.throttle.begin(email, address);
    if (!attempt) tooMany();
    let ok = false;
    try {
      const row = this.rowByEmail(email);
      ok = await this.passwordMatches(row, typeof password === 'string' ? password : '') && typeof password === 'string';
      if (!ok || !row) fail(400, 'auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
      return await this.session(row);
    } finally {
      attempt.end(ok);
    }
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
    return new SignJWT({ email: tokenEmail(row.email), auth_time: authTime })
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
    const found = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256(refreshToken)) as
      { uid: string; created_at: number; expires_at: number } | undefined;
    const row = found && found.expires_at > this.now() ? this.row(found.uid) : undefined;
    if (!found || !row) fail(400, 'auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    return {
      idToken: await this.idToken(row, Math.floor(found.created_at / 1000)),
      refreshToken,
      expiresIn: this.idTokenSeconds,
      user: view(row),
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
      return { uid: row.uid, email: tokenEmail(row.email), authTime };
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
    return caller;
  }

  private requireRecent(caller: Caller): void {
    if (this.now() / 1000 - caller.authTime > RECENT_LOGIN_SECONDS) {
      fail(403, 'auth/requires-recent-login', 'This operation is sensitive and requires recent authentication.');
    }
  }

  updateProfile(caller: Caller, change: { displayName?: unknown; photoURL?: unknown }): AccountView {
    const row = this.current(caller.uid);
    const text = (v: unknown, old: string | null) => (v === undefined ? old : typeof v === 'string' ? plainName(v) : null);
    // The account's photo is copied into forum profiles, which hold only our own pictures.
    if (change.photoURL !== undefined && change.photoURL !== null && !profilePhoto(change.photoURL)) {
      fail(400, 'auth/invalid-photo-url', 'The photo URL is not one of this project\'s profile pictures.');
    }
    this.db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(text(change.displayName, row.display_name), text(change.photoURL, row.photo_url), caller.uid);
    return view(this.current(caller.uid));
  }

  async updatePassword(caller: Caller, password: unknown): Promise<Session> {
    this.requireRecent(caller);
    await this.setPassword(caller.uid, Accounts.checkPassword(password));
    return this.session(this.current(caller.uid));
  }

  /** A new password voids every refresh token and every reset code issued before it. */
  private async setPassword(uid: string, password: string): Promise<void> {
    const salt = crypto.randomBytes(16);
    const hash = await this.hash(password, salt);
    const tx = this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ?, salt = ?, password_changed_at = ? WHERE uid = ?')
        .run(hash, salt.toString('base64'), this.now(), uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
    });
    tx();
    this.revoked(uid);
  }

  delete(caller: Caller): void {
    this.requireRecent(caller);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(caller.uid);
    this.revoked(caller.uid);
  }

  /**
   * A one-time reset code for the address, or undefined when no account has it or it had its
   * mails for this hour (the caller is told neither). A new code voids the one before it.
   */
  createResetCode(emailIn: unknown): { code: string; email: string } | undefined {
    const email = Accounts.checkEmail(emailIn);
    const row = this.rowByEmail(email);
    if (!row) return undefined;
    const now = this.now();
    const sent = (this.resetsSent.get(row.uid) ?? []).filter((t) => t > now - 3600_000);
    if (sent.length >= RESETS_PER_HOUR) return undefined;
    if (this.resetsSent.size > 10_000) {
      for (const [uid, times] of this.resetsSent) if (times.every((t) => t <= now - 3600_000)) this.resetsSent.delete(uid);
    }
    this.resetsSent.set(row.uid, [...sent, now]);
    const code = crypto.randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
      this.db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_MINUTES * 60_000);
    })();
    return { code, email: row.email };
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    const found = typeof code === 'string'
      ? this.db.prepare('SELECT * FROM reset_codes WHERE code_hash = ?').get(sha256(code)) as { uid: string; expires_at: number } | undefined
      : undefined;
    if (typeof code !== 'string' || !found || found.expires_at < this.now()) fail(400, 'auth/invalid-action-code', 'The action code is invalid or has expired.');
    const newPassword = Accounts.checkPassword(password);
    this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(sha256(code));
    await this.setPassword(found.uid, newPassword);
    // Whoever reads the account's mail is its owner: the lock that failed guesses put on it goes.
    const row = this.row(found.uid);
    if (row) this.throttle.lift(canonicalEmail(row.email));
  }
}
