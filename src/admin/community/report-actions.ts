// Handling of content reports: what each source is, deleting the reported content (forum content
// through the forum's own moderation), and closing the report at the server's time.
import { FieldValue, backend } from '../../platform/backend';
import { debugLog } from '../../app';
import { deleteStoredFileIn } from '../../services';
import { isDocumentId } from '../analytics/analytics-stats';

export const STATUS_LABELS: Record<string, string> = {
  pending: 'قيد المراجعة',
  reviewed: 'تمت المراجعة',
  resolved: 'تم الحل',
  dismissed: 'تم تجاهله',
};

export const STATUS_COLORS: Record<string, string> = {
  pending: '#F57C00',
  reviewed: '#1976D2',
  resolved: '#2E7D32',
  dismissed: '#757575',
};

export function statusDisplay(status: string): string {
  return STATUS_LABELS[status] ?? 'غير معروف';
}

export function statusColor(status: string): string {
  return STATUS_COLORS[status] ?? '#757575';
}

/** The filter chips, in their order. */
export const STATUS_FILTERS: [label: string, value: string][] = [
  ['الكل', 'all'],
  ['قيد المراجعة', 'pending'],
  ['تمت المراجعة', 'reviewed'],
  ['تم الحل', 'resolved'],
  ['تم تجاهله', 'dismissed'],
];

const SOURCE_LABELS: Record<string, string> = {
  summary: 'ملخص',
  forum_topic: 'موضوع المنتدى',
  forum_post: 'منشور المنتدى',
  forum_reply: 'رد المنتدى',
};

export function sourceLabel(source: string): string {
  return SOURCE_LABELS[source] ?? source;
}

/** Sources whose content the console can delete; for any other, deleting is not offered. */
export function canDeleteContent(source: string, targetId: string): boolean {
  return (source === 'summary' || source === 'forum_topic' || source === 'forum_reply') && isDocumentId(targetId);
}

/** A summary names only files of its own folder; any other address in `fileUrls` is left alone. */
async function deleteSummaryFiles(urls: unknown, failureLine: string): Promise<void> {
  if (!Array.isArray(urls)) return;
  for (const url of urls) {
    try {
      await deleteStoredFileIn(url, 'summaries');
    } catch (error) {
      debugLog(failureLine, error);
    }
  }
}

/**
 * Deletes the reported content with its files; resolves only once it is gone (also when it was gone
 * already). Forum topics and replies go through the forum's moderation, which keeps its counters right.
 */
export async function deleteReportedContent(source: string, targetId: string): Promise<void> {
  if (!canDeleteContent(source, targetId)) throw new Error('لا يمكن حذف هذا النوع من المحتوى');
  const { db } = backend();
  if (source === 'summary') {
    const ref = db.doc('summaries/' + targetId);
    const snap = await ref.get();
    if (snap.exists) await deleteSummaryFiles(snap.get('fileUrls'), 'Error deleting summary file from storage in reports: ');
    await ref.delete();
    return;
  }
  // The forum's code comes through its door when first needed, not with the console.
  const { deleteForumReply, deleteForumTopic } = await import('../../forum');
  if (source === 'forum_topic') {
    const deleted = await deleteForumTopic(targetId);
    if (!deleted) {
      // The topic went earlier: its replies may still be there.
      const replies = await db.collection('velbrin_forum_replies').where('topicId', '==', targetId).get();
      for (const reply of replies.docs) await deleteForumReply(reply.id);
    }
    return;
  }
  await deleteForumReply(targetId);
}

/** Status change of a report; a closed report carries the server's time of closing. */
export function reportStatusUpdate(status: string, notes: string, adminId: string | null): Record<string, unknown> {
  return {
    status,
    adminNotes: notes,
    adminId,
    resolvedAt: status === 'resolved' || status === 'dismissed' ? FieldValue.serverTimestamp() : null,
  };
}

/** The reporter as shown: "ضيف" for nobody, the profile's name or address, else "مستخدم". */
export async function reporterName(reporterId: string): Promise<string> {
  if (reporterId === '' || reporterId === 'guest') return 'ضيف';
  if (!isDocumentId(reporterId)) return 'مستخدم';
  try {
    const snap = await backend().db.doc('forum_users/' + reporterId).get();
    if (!snap.exists) return 'مستخدم';
    const name = snap.get('displayName');
    if (name !== undefined && name !== null) return String(name);
    // The address lives in the member's private document, which only he and the administrator read.
    const account = await backend().db.doc('forum_users/' + reporterId + '/private/account').get();
    const email = account.exists ? account.get('email') : undefined;
    if (email !== undefined && email !== null) return String(email);
    return 'مستخدم';
  } catch {
    return 'مستخدم';
  }
}
