import { backend } from '../../platform/backend';

/**
 * Whether a stored proof address may be opened: it must be a download address of this project's
 * own storage and point under `student_proofs/`, so a profile cannot send a reviewer elsewhere.
 */
export function isOwnProofUrl(url: string): boolean {
  if (!backend().storage.isOwnUrl(url)) return false;
  try {
    const pathname = new URL(url).pathname;
    const at = pathname.lastIndexOf('/o/');
    if (at < 0) return false;
    const objectPath = decodeURIComponent(pathname.slice(at + 3));
    return objectPath.startsWith('student_proofs/') && !objectPath.split('/').some((s) => s === '' || s === '.' || s === '..');
  } catch {
    return false;
  }
}
