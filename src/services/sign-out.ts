import { FieldValue, backend } from '../platform/backend';
import { debugLog } from '../app';

/**
 * Signs the member out. His push token is removed from his private document first, so the next person
 * signing in on this device does not receive the previous member's private notices; with it he
 * stops being online, since no lifecycle write is made for him after this.
 */
export async function signOutMember(): Promise<void> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (user) {
    try {
      await db.doc('forum_users/' + user.uid + '/private/account').update({ fcmToken: FieldValue.delete() });
    } catch (error) {
      debugLog('⚠️ FCM token not removed before sign-out: ', error);
    }
    try {
      await db.doc('forum_users/' + user.uid).update({ isOnline: false });
    } catch (error) {
      debugLog('❌ Online status error: ', error);
    }
  }
  await auth.signOut();
}
