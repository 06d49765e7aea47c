import { FieldValue, backend, documentId, type DocumentData } from '../../platform/backend';
import { profilePath } from './member-account';

/** The most ids one "in" filter may hold. */
export const IN_QUERY_LIMIT = 30;

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Blocks or unblocks in one batch: the viewer's `blockedUsers` and the other member's `blockedBy`
 * change together or not at all. Array union and remove make a repeat harmless.
 */
export async function setBlocked(viewerId: string, memberId: string, block: boolean): Promise<void> {
  const db = backend().db;
  const change = block ? FieldValue.arrayUnion : FieldValue.arrayRemove;
  const batch = db.batch();
  batch.update(db.doc(profilePath(viewerId)), { blockedUsers: change(memberId) });
  batch.update(db.doc(profilePath(memberId)), { blockedBy: change(viewerId) });
  await batch.commit();
}

/**
 * Unblocks a member whose profile is gone: only the viewer's own side can change (there is no
 * document left to update on the other side, and a batch with it would fail as a whole).
 */
export async function unblockMissingMember(viewerId: string, memberId: string): Promise<void> {
  await backend().db.doc(profilePath(viewerId)).update({ blockedUsers: FieldValue.arrayRemove(memberId) });
}

export interface BlockedMember {
  id: string;
  data: DocumentData;
}

/** The profiles of the given ids that exist, read in slices the "in" filter allows, in the order asked. */
export async function fetchMembers(ids: readonly string[]): Promise<BlockedMember[]> {
  const db = backend().db;
  const unique = [...new Set(ids)];
  const slices = await Promise.all(
    chunks(unique, IN_QUERY_LIMIT).map((slice) => db.collection('forum_users').where(documentId(), 'in', slice).get()),
  );
  const found = new Map<string, DocumentData>();
  for (const snapshot of slices) for (const doc of snapshot.docs) found.set(doc.id, doc.data());
  return unique.filter((id) => found.has(id)).map((id) => ({ id, data: found.get(id)! }));
}
