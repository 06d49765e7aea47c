/** The port's Auth over Firebase Authentication. */
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type User as SdkUser,
} from 'firebase/auth';
import { BackendError, toBackendError } from '../errors';
import type { Auth, Unsubscribe, User } from '../types';

/**
 * Copies four fields into a plain object, so callers hold a snapshot that does not follow later
 * changes to the SDK's user.
 */
function toUser(u: SdkUser | null): User | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL } : null;
}

/**
 * Rejections leave as BackendError: a known code is kept, anything else becomes
 * 'auth/internal-error'.
 */
async function guard<T>(p: Promise<T>): Promise<T> {
  try {
    // The await is needed; returning the bare promise would let its rejection skip the catch.
    return await p;
  } catch (e) {
    throw toBackendError(e, 'auth/internal-error');
  }
}

export class FirebaseAuth implements Auth {
  constructor(readonly sdk: SdkAuth) {}

  get currentUser(): User | null {
    return toUser(this.sdk.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.sdk.authStateReady();
  }

  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this.sdk, (u) => next(toUser(u)));
  }

  /**
   * Returns the SDK's live user, not the copy from toUser, because the SDK calls that change an
   * account need it.
   */
  private requireUser(): SdkUser {
    const u = this.sdk.currentUser;
    if (!u) throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
    return u;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    // Only the address is trimmed. Spaces in a password are significant and are passed on as
    // typed.
    const cred = await guard(createUserWithEmailAndPassword(this.sdk, email.trim(), password));
    return toUser(cred.user)!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    const cred = await guard(signInWithEmailAndPassword(this.sdk, email.trim(), password));
    return toUser(cred.user)!;
  }

  signOut(): Promise<void> {
    return guard(signOut(this.sdk));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(sendPasswordResetEmail(this.sdk, email.trim()));
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const u = this.requireUser();
    if (!u.email) throw new BackendError('auth/invalid-credential', 'This account has no e-mail address.');
    // The credential pairs the signed-in account's own address with the password given, so this
    // cannot switch to another account.
    await guard(reauthenticateWithCredential(u, EmailAuthProvider.credential(u.email, password)));
  }

  updateDisplayName(displayName: string): Promise<void> {
    return guard(updateProfile(this.requireUser(), { displayName }));
  }

  deleteCurrentUser(): Promise<void> {
    // Firebase refuses deletion with 'auth/requires-recent-login' when the sign-in is too old;
    // reauthenticateWithPassword renews it.
    return guard(deleteUser(this.requireUser()));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const u = this.sdk.currentUser;
    // Being signed out yields null here, not the error requireUser throws. Without forceRefresh
    // the SDK may return its cached token while that is still valid.
    return u ? guard(u.getIdToken(forceRefresh)) : null;
  }
}
