// A student's sign-up: the checks after the form's own, the account, the proof and the pending
// profile, with the account taken back when a later step fails.
import { errorText } from '../../app';
import { backend, isAuthError, plainName } from '../../platform/backend';
import type { PickedFile } from '../../platform/device';
import { deleteStoredFileIn } from '../../services';
import type { ForumUser } from '../members/forum-user';
import { signupProfile, writeWholeProfile } from '../members/member-account';
import { PROOF_FOLDER, proofObjectPath, signupCheckError } from './forum-auth-rules';

export interface PickedProof {
  file: PickedFile;
  contentType: string;
  isPdf: boolean;
}

export interface SignUpRequest {
  nickname: string;
  email: string;
  password: string;
  proof: PickedProof;
}

export type SignUpOutcome =
  | { kind: 'signed-up'; member: ForumUser }
  /** The form's error text; no account is left behind. */
  | { kind: 'refused'; text: string };

const refused = (text: string): SignUpOutcome => ({ kind: 'refused', text });

/**
 * Creates the account, stores the proof and writes the pending profile. When the proof cannot be
 * stored, or a later step fails, the account just made is deleted again (with its proof), so the
 * e-mail can be used for a new attempt: an account without its profile could neither sign up again
 * nor post.
 */
export async function signUpMember(request: SignUpRequest, now = Date.now): Promise<SignUpOutcome> {
  const checkError = signupCheckError(request.nickname, request.password);
  if (checkError) return refused(checkError);
  const { auth, db, storage } = backend();
  const nickname = plainName(request.nickname);
  const email = request.email.trim();
  let created = false;
  let proofUrl: string | null = null;
  try {
    const taken = await db.collection('forum_users').where('displayName', '==', nickname).limit(1).get();
    if (!taken.empty) return refused('الاسم المستعار يستعمله طالب آخر ، الرجاء اختيار اسم مستعار آخر');

    const account = await auth.createUserWithEmailAndPassword(email, request.password.trim());
    created = true;
    try {
      const { proof } = request;
      const task = storage.upload(proofObjectPath(account.uid, proof.isPdf, now()), proof.file.blob, { contentType: proof.contentType });
      proofUrl = (await task.done).downloadUrl;
    } catch (error) {
      await removeHalfMadeAccount(null);
      return refused('فشل رفع ملف الإثبات: ' + errorText(error) + '\nتأكد من اتصالك بالإنترنت وحاول مجدداً.');
    }
    await auth.updateDisplayName(nickname);
    const member = signupProfile(account.uid, email, nickname, proofUrl, new Date(now()));
    await writeWholeProfile(member);
    return { kind: 'signed-up', member };
  } catch (error) {
    if (created) await removeHalfMadeAccount(proofUrl);
    return refused(isAuthError(error) ? 'خطأ في التسجيل: ' + errorText(error) : 'حدث خطأ غير متوقع: ' + errorText(error));
  }
}

/** Deletes what a failed sign-up made: the proof, if stored, then the account (which signs it out). */
async function removeHalfMadeAccount(proofUrl: string | null): Promise<void> {
  const { auth } = backend();
  if (proofUrl) {
    try {
      await deleteStoredFileIn(proofUrl, PROOF_FOLDER);
    } catch {
      // a stray proof file harms nobody; the account matters
    }
  }
  try {
    await auth.deleteCurrentUser();
  } catch {
    try {
      await auth.signOut();
    } catch {
      // nothing more can be done from here
    }
  }
}
