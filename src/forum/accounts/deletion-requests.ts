import { format } from 'date-fns';
import { debugLog } from '../../app';
import { config } from '../../config';
import { FieldValue, Timestamp, backend, type DocumentData } from '../../platform/backend';
import { profilePath } from '../members/member-account';

export const DELETION_PERIOD_MS = 14 * 24 * 60 * 60 * 1000;
export const EMAIL_SEND_PATH = '/api/v1.0/email/send';

export function deletionDateFrom(now: number): Date {
  return new Date(now + DELETION_PERIOD_MS);
}

/** Whole days from now to the date, truncated toward zero (a passed date gives 0 or less). */
export function daysLeft(date: Date, now: number = Date.now()): number {
  return Math.trunc((date.getTime() - now) / (24 * 60 * 60 * 1000));
}

/**
 * The notice the e-mail relay forwards to the sending service. The relay, not the device, puts in
 * the recipient (the configured administrator), so this cannot be used to mail anyone else.
 */
export function deletionEmailBody(userName: string, userEmail: string, now: number): Record<string, unknown> {
  return {
    service_id: 'vrlfrgl_powawtv',
    template_id: 'template_deletion',
    user_id: config.emailServicePublicKey,
    template_params: {
      user_name: userName,
      user_email: userEmail,
      deletion_date: format(deletionDateFrom(now), 'dd/MM/yyyy'),
    },
  };
}

/** Sends the notice through the relay, then records the request; answers whether the record was stored. */
export async function sendDeletionEmailToAdmin(userName: string, userEmail: string): Promise<boolean> {
  const { auth, db } = backend();
  try {
    const token = await auth.getIdToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const base = config.emailServiceBaseUrl.replace(/\/+$/, '');
    const answer = await fetch(base + EMAIL_SEND_PATH, {
      method: 'POST',
      headers,
      body: JSON.stringify(deletionEmailBody(userName, userEmail, Date.now())),
    });
    debugLog('✉️ Email status: ' + answer.status);
  } catch (error) {
    debugLog('❌ Email error: ' + String(error));
  }
  try {
    await db.collection('deletion_requests').add({
      userId: auth.currentUser?.uid ?? '',
      userName,
      userEmail,
      requestedAt: FieldValue.serverTimestamp(),
      scheduledDeletionDate: Timestamp.fromDate(deletionDateFrom(Date.now())),
      status: 'pending',
    });
    return true;
  } catch (error) {
    debugLog('❌ Firestore deletion_requests error: ' + String(error));
    return false;
  }
}

export type DeletionOutcome = { ok: true; date: Date } | { ok: false; reason: 'wrong-password' | 'failed' };

/**
 * Re-authenticates, marks the profile and records the request. Success is answered only when the
 * request's record was stored: a request the administrator never sees is not a request.
 */
export async function requestAccountDeletion(password: string, userName: string): Promise<DeletionOutcome> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return { ok: false, reason: 'failed' };
  try {
    if (!user.email) throw new Error('no e-mail');
    await auth.reauthenticateWithPassword(password.trim());
  } catch {
    return { ok: false, reason: 'wrong-password' };
  }
  const date = deletionDateFrom(Date.now());
  try {
    await db.doc(profilePath(user.uid)).update({ scheduledDeletionDate: Timestamp.fromDate(date) });
  } catch (error) {
    debugLog('❌ scheduledDeletionDate not written: ' + String(error));
    return { ok: false, reason: 'failed' };
  }
  const stored = await sendDeletionEmailToAdmin(userName, user.email ?? 'Unknown');
  if (!stored) {
    // Without its record the console never lists the request: take the mark back.
    try {
      await db.doc(profilePath(user.uid)).update({ scheduledDeletionDate: FieldValue.delete() });
    } catch (error) {
      debugLog('❌ scheduledDeletionDate not removed: ' + String(error));
    }
    return { ok: false, reason: 'failed' };
  }
  return { ok: true, date };
}

/**
 * Removes the mark and cancels every pending record of the member. Answers false when any of it
 * failed, so the member is told and can try again instead of leaving a request pending.
 */
export async function cancelAccountDeletion(): Promise<boolean> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return false;
  try {
    const pending = await db.collection('deletion_requests').where('userId', '==', user.uid).where('status', '==', 'pending').get();
    for (const doc of pending.docs) await doc.ref.update({ status: 'cancelled' });
    await db.doc(profilePath(user.uid)).update({ scheduledDeletionDate: FieldValue.delete() });
    return true;
  } catch (error) {
    debugLog('❌ Deletion request not cancelled: ' + String(error));
    return false;
  }
}

export interface DeletionRequestRow {
  id: string;
  userName: string;
  scheduledDeletionDate: Date | null;
}

export function deletionRequestRow(id: string, data: DocumentData): DeletionRequestRow {
  const date = data.scheduledDeletionDate;
  return {
    id,
    userName: typeof data.userName === 'string' ? data.userName : 'غير معروف',
    scheduledDeletionDate: date instanceof Timestamp ? date.toDate() : null,
  };
}

/** Earliest first; undated records after all dated ones. */
export function sortDeletionRows(rows: DeletionRequestRow[]): DeletionRequestRow[] {
  return [...rows].sort((a, b) => {
    if (!a.scheduledDeletionDate) return b.scheduledDeletionDate ? 1 : 0;
    if (!b.scheduledDeletionDate) return -1;
    return a.scheduledDeletionDate.getTime() - b.scheduledDeletionDate.getTime();
  });
}
