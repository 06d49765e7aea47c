import { debugLog } from '../../app';
import { FieldValue, backend } from '../../platform/backend';

/** The three shared pick lists of `academic_data`. */
export type AcademicList = 'universities' | 'faculties' | 'departments';

function academicPath(list: AcademicList): string {
  return 'academic_data/' + list;
}

/** The names as stored (the join-request review's reading); empty when missing or unreadable. */
export async function fetchAcademicData(list: AcademicList): Promise<string[]> {
  try {
    const snapshot = await backend().db.doc(academicPath(list)).get();
    const items = snapshot.exists ? snapshot.get('items') : undefined;
    return Array.isArray(items) ? items.map((item) => String(item)) : [];
  } catch (error) {
    debugLog('Error fetching ' + list + ': ' + String(error));
    return [];
  }
}

/** The names trimmed, each once, in plain code-unit order (the member management's reading). */
export async function fetchAcademicDataSorted(list: AcademicList): Promise<string[]> {
  const names = (await fetchAcademicData(list)).map((name) => name.trim());
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Adds a name once (array union); a failure is only logged, callers go on as if it was added. */
export async function addAcademicEntry(list: AcademicList, name: string): Promise<void> {
  const trimmed = name.trim();
  try {
    const ref = backend().db.doc(academicPath(list));
    const snapshot = await ref.get();
    if (!snapshot.exists) await ref.set({ items: [trimmed] });
    else await ref.update({ items: FieldValue.arrayUnion(trimmed) });
  } catch (error) {
    debugLog('Error adding ' + trimmed + ' to ' + list + ': ' + String(error));
  }
}

/** Case-insensitive "contains", the pick lists' search. */
export function matchesSearch(name: string, search: string): boolean {
  return name.toLowerCase().includes(search.toLowerCase());
}
