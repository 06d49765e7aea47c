/** Accounts of the embedded server: e-mail and password, ID tokens refreshed before they expire. */
import { BackendError } from '../errors';
import type { Auth, Unsubscribe, User } from '../types';
import type { Connection } from './connection';
import type { HttpClient } from './http';
import type { KeyValue } from './key-value';

/**
 * Holds the signed-in account, saves it between starts and keeps its ID token fresh. Construction
 * starts restoring a saved session; `ready` settles when that ends, and both listeners and
 * `getIdToken` wait for it. Sign-up, sign-in and refresh all pass through `adopt`, which replaces
 * user and tokens, saves them, sets the timer and hands the token to the connection. `clear`
 * undoes the local part; signing out or deleting the account then resets the connection first and
 * tells the listeners last.
 */
interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string; displayName: string | null; photoURL?: string | null };
}

/** The port's user from the server's account (a session saved before photos were kept has none). */
function userOf(account: Session['user']): User {
  // Frozen because one object is shared by `currentUser` readers and listeners; a change puts a
  // new object in its place.
  return Object.freeze({ uid: account.uid, email: account.email, displayName: account.displayName, photoURL: account.photoURL ?? null });
}

/**
 * The record under this key holds the refresh token and the account but no ID token, so a restart
 * has to refresh before it can make authorized requests.
 */
const SAVED = 'velbrin.local.auth';

export class LocalAuth implements Auth {
  private user: User | null = null;
  private idToken: string | null = null;
  private refreshToken: string | null = null;
  /** The user the server connection currently runs as. */
  private socketUid: string | null = null;
  private expiresAt = 0;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly ready: Promise<void>;

  constructor(private readonly http: HttpClient, private readonly connection: Connection, private readonly kv: KeyValue) {
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  private async restore(): Promise<void> {
    let saved: { refreshToken?: unknown; user?: Session['user'] } | null = null;
    try {
      saved = JSON.parse(this.kv.getItem(SAVED) ?? 'null');
    } catch {
      saved = null;
    }
    if (!saved || typeof saved.refreshToken !== 'string' || !saved.user) return;
    this.refreshToken = saved.refreshToken;
    // Set before the refresh, so an offline start still has a user once `ready` settles.
    this.user = userOf(saved.user);
    try {
      await this.refresh();
    } catch (e) {
      // Offline: stay signed in and try again on the next token request; a revoked session signs out.
      if (!(e instanceof BackendError) || e.code === 'unavailable' || e.code === 'auth/network-request-failed') return;
      this.clear();
    }
  }

  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    let active = true;
    // Waiting for `ready` spares the listener a passing null while a session is being restored.
    // `active` covers an unsubscribe made before then, when there is no entry to delete yet.
    this.ready.then(() => {
      if (!active) return;
      this.listeners.add(next);
      next(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(next);
    };
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change
    // the current round.
    for (const l of [...this.listeners]) l(this.user);
  }

  private async adopt(session: Session): Promise<void> {
    this.user = userOf(session.user);
    this.idToken = session.idToken;
    this.refreshToken = session.refreshToken;
    this.expiresAt = Date.now() + session.expiresIn * 1000;
    this.kv.setItem(SAVED, JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
    this.scheduleRefresh(session.expiresIn);
    // `setIdToken` reopens the listens, which a mere refresh must avoid, so the same uid takes the
    // cheaper `replaceIdToken`. That method ignores a connection without a token, which is why
    // `clear` resets `socketUid`: signing in again as the same user then goes through
    // `setIdToken`.
    if (this.socketUid !== session.user.uid) {
      this.socketUid = session.user.uid;
      await this.connection.setIdToken(session.idToken);
    } else {
      this.connection.replaceIdToken(session.idToken);
    }
  }

  private scheduleRefresh(expiresIn: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    // Refreshes after 80% of the lifetime, but no sooner than five seconds: 3600 seconds gives
    // 2,880,000 ms, or 48 minutes. A failed attempt sets no new timer; the next token request near
    // expiry tries again.
    const wait = Math.max(5_000, expiresIn * 1000 * 0.8);
    this.refreshTimer = setTimeout(() => void this.refresh().catch(() => {}), wait);
    // Node's timers have `unref`, which lets the process exit while a refresh is pending; browser
    // timers are numbers, so the call is skipped.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private async refresh(): Promise<void> {
    if (!this.refreshToken) return;
    const session = await this.http.json<Session>('POST', '/auth/refresh', { refreshToken: this.refreshToken }, null, 'auth/network-request-failed');
    await this.adopt(session);
  }

  private clear(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.user = null;
    this.idToken = null;
    this.refreshToken = null;
    this.socketUid = null;
    this.kv.removeItem(SAVED);
  }

  private async signedInAs(path: string, body: unknown): Promise<User> {
    const session = await this.http.json<Session>('POST', path, body, null, 'auth/network-request-failed');
    // Compared before `adopt` overwrites the user. Reauthenticating as the same uid therefore
    // renews the tokens without calling the listeners.
    const changed = this.user?.uid !== session.user.uid;
    await this.adopt(session);
    if (changed) this.notify();
    return this.user!;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    return this.signedInAs('/auth/signUp', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    return this.signedInAs('/auth/signIn', { email, password });
  }

  async signOut(): Promise<void> {
    if (!this.user) return;
    this.clear();
    await this.connection.setIdToken(null);
    this.notify();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.json('POST', '/auth/passwordReset', { email }, null, 'auth/network-request-failed');
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const user = this.requireUser();
    await this.signedInAs('/auth/signIn', { email: user.email, password });
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this.requireUser();
    const token = await this.getIdToken();
    await this.http.json('POST', '/auth/profile', { displayName }, token, 'auth/network-request-failed');
    this.user = Object.freeze({ ...user, displayName });
    // Read back after the requests, because `getIdToken` may have refreshed and saved a newer
    // refresh token that must be kept.
    const saved = JSON.parse(this.kv.getItem(SAVED) ?? '{}');
    this.kv.setItem(SAVED, JSON.stringify({ ...saved, user: { ...saved.user, displayName } }));
  }

  async deleteCurrentUser(): Promise<void> {
    this.requireUser();
    // The token is fetched while the session still exists; if the server refuses the deletion, the
    // user stays signed in.
    const token = await this.getIdToken();
    await this.http.json('POST', '/auth/delete', {}, token, 'auth/network-request-failed');
    this.clear();
    await this.connection.setIdToken(null);
    this.notify();
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.user) return null;
    // The minute's margin keeps a token from expiring on its way: one that ends at 12:00:00 is
    // renewed after 11:59:00. A failed refresh rejects the call.
    if (forceRefresh || !this.idToken || Date.now() > this.expiresAt - 60_000) await this.refresh();
    return this.idToken;
  }

  /** A token good for at least another minute, refreshing when needed; never waits on start-up. */
  async currentIdTokenIfValid(): Promise<string | null> {
    // Waiting for `ready` could stall here: a restore may be waiting for the connection's auth
    // answer while a reopening socket waits for this token.
    if (!this.user || !this.refreshToken) return null;
    if (!this.idToken || Date.now() > this.expiresAt - 60_000) await this.refresh();
    return this.idToken;
  }

  private requireUser(): User {
    if (!this.user) throw new BackendError('auth/no-current-user', 'No user is signed in');
    return this.user;
  }

  dispose(): void {
    // Stops only the timer; the saved session stays for the next start.
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
  }
}
