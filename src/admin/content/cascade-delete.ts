import { debugLog, errorText, type ActionMessage } from '../../app';
import { backend, type DocumentReference } from '../../platform/backend';
import { deleteStoredFileIn, storedPathIn } from '../../services';

/** The most writes one batch may hold. */
export const BATCH_LIMIT = 500;

export interface DeletionItem {
  ref: DocumentReference;
  /** Download URLs of the document's files, removed once the document is gone. */
  fileUrls: readonly string[];
}

export interface DeletionReport {
  documentsDeleted: number;
  /** Documents left in place because their batch failed; the first failure stops the deletion. */
  documentsLeft: number;
  error: unknown;
  filesDeleted: number;
  /** Files of deleted documents that could not be removed. */
  filesFailed: string[];
  /** Addresses that are not files of the given folders of this project: never touched. */
  filesSkipped: string[];
}

/**
 * Deletes documents first, in batches of at most 500 in the given order, then the files of the
 * documents that are gone, one after the other. Only this project's files under `folders` are
 * deleted: a record may hold any address. A file that cannot be removed never stops the rest.
 */
export async function deleteDocumentsThenFiles(items: readonly DeletionItem[], folders: readonly string[]): Promise<DeletionReport> {
  const report: DeletionReport = { documentsDeleted: 0, documentsLeft: 0, error: null, filesDeleted: 0, filesFailed: [], filesSkipped: [] };
  const db = backend().db;
  const gone: DeletionItem[] = [];
  for (let i = 0; i < items.length; i += BATCH_LIMIT) {
    const chunk = items.slice(i, i + BATCH_LIMIT);
    const batch = db.batch();
    for (const item of chunk) batch.delete(item.ref);
    try {
      await batch.commit();
    } catch (error) {
      report.error = error;
      report.documentsLeft = items.length - i;
      break;
    }
    report.documentsDeleted += chunk.length;
    gone.push(...chunk);
  }
  for (const url of gone.flatMap((item) => item.fileUrls)) {
    if (storedPathIn(url, folders) === null) {
      report.filesSkipped.push(url);
      continue;
    }
    try {
      await deleteStoredFileIn(url, folders);
      report.filesDeleted += 1;
    } catch (error) {
      debugLog('Error deleting summary file from storage: ', error);
      report.filesFailed.push(url);
    }
  }
  return report;
}

/** The message after a deletion: the given one when everything went, else what was left, in red or orange. */
export function deletionMessage(report: DeletionReport, done: ActionMessage): ActionMessage {
  const incomplete = incompleteDeletionText(report);
  return incomplete === null ? done : { text: incomplete, kind: report.error !== null ? 'error' : 'warning' };
}

/** The text of a report whose deletion was not complete, or null when everything went. */
export function incompleteDeletionText(report: DeletionReport): string | null {
  if (report.error !== null) {
    return 'خطأ في الحذف: ' + errorText(report.error) + ' (لم يُحذف ' + report.documentsLeft + ' من السجلات)';
  }
  if (report.filesFailed.length > 0) return 'تم حذف السجلات، لكن تعذر حذف ' + report.filesFailed.length + ' من الملفات';
  return null;
}
