import { storedFileAddress, storedPathIn } from '../../services';

/** The folder every student proof is stored in. */
export const PROOF_FOLDER = 'student_proofs';

/**
 * The whole address a stored proof is opened at, or null when it may not be opened: it must be one
 * of this project's stored files under `student_proofs/`, so a profile cannot send a reviewer elsewhere.
 */
export function ownProofAddress(url: string): string | null {
  return storedPathIn(url, PROOF_FOLDER) === null ? null : storedFileAddress(url);
}
