// Broadcast notices: the stored record, the totals over the sent notices and each notice's read count.
import { FieldValue, plainName } from '../../platform/backend';
import { ALL_USERS } from '../../services';

/** The record stored for everybody; it counts as pushed only once the push has been accepted. */
export function broadcastRecord(title: string, body: string): Record<string, unknown> {
  return {
    title: plainName(title),
    body: body.trim(),
    sentViaFcm: false,
    readBy: [],
    totalRead: 0,
    userId: ALL_USERS,
    createdAt: FieldValue.serverTimestamp(),
  };
}

type Fields = Record<string, unknown>;

/** A notice's read count: its readers when it lists any, else its stored total. */
export function readCount(data: Fields): number {
  if (Array.isArray(data.readBy) && data.readBy.length > 0) return data.readBy.length;
  return typeof data.totalRead === 'number' ? data.totalRead : 0;
}

/** The three totals: notices, notices pushed, and reads (readers when the list is stored, even empty). */
export function broadcastTotals(notices: readonly Fields[]): { total: number; pushed: number; reads: number } {
  let pushed = 0;
  let reads = 0;
  for (const n of notices) {
    if (n.sentViaFcm === true) pushed++;
    if (Array.isArray(n.readBy)) reads += n.readBy.length;
    else if (typeof n.totalRead === 'number') reads += n.totalRead;
  }
  return { total: notices.length, pushed, reads };
}
