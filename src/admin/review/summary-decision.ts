import { debugLog } from '../../app';
import { FieldValue, backend } from '../../platform/backend';
import { FCM_CLICK_ACTION, FcmSenderService, type FcmUserSendOutcome } from '../../services';
import { SummaryStatus, type Summary } from '../../study';

export type SummaryDecision = { kind: 'approve' } | { kind: 'reject'; reason: string };

/**
 * `decided`: the status and the notice were stored, with what became of the push.
 * `alreadyDecided`: the summary was no longer pending (another administrator, or a second press).
 */
export type DecisionOutcome = { kind: 'decided'; push: FcmUserSendOutcome } | { kind: 'alreadyDecided' };

const Q = '"';

export function noticeOf(summary: Summary, decision: SummaryDecision) {
  if (decision.kind === 'approve') {
    return {
      title: 'موافقة على الملخص',
      body: 'تمت الموافقة على ملخصك ' + Q + summary.title + Q + ' وتم نشره بنجاح في مادة ' + Q + summary.materialName + Q + '.',
      type: 'summary_approved',
    };
  }
  return {
    title: 'رفض طلب الملخص',
    body: 'تم رفض طلب إضافة ملخصك ' + Q + summary.title + Q + '. السبب: ' + decision.reason,
    type: 'summary_rejected',
  };
}

export function pushOf(summary: Summary, decision: SummaryDecision): { title: string; body: string; data: Record<string, string> } {
  if (decision.kind === 'approve') {
    return {
      title: 'تم قبول الملخص 📄',
      body: 'تمت الموافقة على الملخص الخاص بك وتم نشره.',
      data: { type: 'summary_approved', summaryId: summary.id, click_action: FCM_CLICK_ACTION },
    };
  }
  return {
    title: 'تم رفض الملخص ❌',
    body: 'عذراً، تم رفض الملخص الذي قمت برفعه.',
    data: { type: 'summary_rejected', summaryId: summary.id, rejectionReason: decision.reason, click_action: FCM_CLICK_ACTION },
  };
}

async function isStillPending(summaryId: string): Promise<boolean> {
  const snapshot = await backend().db.doc('summaries/' + summaryId).get();
  return snapshot.exists && snapshot.get('status') === SummaryStatus.pending;
}

/**
 * Approves or rejects a pending summary. The status and the author's notice are written in one
 * batch, so a notice never exists without its decision; the back end accepts that batch only while
 * the summary is still pending, so of two administrators deciding at once one wins. The push
 * follows the stored batch; its failure does not undo the decision. Errors of the batch propagate.
 */
export async function decideSummary(summary: Summary, decision: SummaryDecision): Promise<DecisionOutcome> {
  if (!(await isStillPending(summary.id))) return { kind: 'alreadyDecided' };
  const db = backend().db;
  const batch = db.batch();
  batch.update(
    db.doc('summaries/' + summary.id),
    decision.kind === 'approve'
      ? { status: SummaryStatus.approved, updatedAt: FieldValue.serverTimestamp() }
      : { status: SummaryStatus.rejected, rejectionReason: decision.reason, updatedAt: FieldValue.serverTimestamp() },
  );
  const notice = noticeOf(summary, decision);
  batch.set(db.collection('notifications').doc(), {
    userId: summary.uploaderId,
    title: notice.title,
    body: notice.body,
    type: notice.type,
    summaryId: summary.id,
    isRead: false,
    createdAt: FieldValue.serverTimestamp(),
  });
  try {
    await batch.commit();
  } catch (error) {
    // Refused because someone else decided first: say so rather than show the refusal.
    const pending = await isStillPending(summary.id).catch(() => true);
    if (!pending) return { kind: 'alreadyDecided' };
    throw error;
  }
  const push = pushOf(summary, decision);
  let outcome: FcmUserSendOutcome;
  try {
    outcome = await FcmSenderService.sendFcmToUser(summary.uploaderId, push.title, push.body, push.data);
  } catch (error) {
    outcome = 'failed';
    debugLog(
      (decision.kind === 'approve' ? '❌ FCM: خطأ في إرسال إشعار الموافقة: ' : '❌ FCM: خطأ في إرسال إشعار الرفض: ') + String(error),
    );
  }
  return { kind: 'decided', push: outcome };
}
