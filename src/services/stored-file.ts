// One notion of "our stored file": whether an address is one of this project's stored files, which
// object and folder it is, the whole address to show or open it at, and deletion kept to a folder.
// The embedded back end hands out addresses relative to its base, Firebase whole ones; both are
// read only by the storage port.
import { backend, hasBackend } from '../platform/backend';

/** The whole address of one of this project's stored files, or null for any other text. */
export function storedFileAddress(url: unknown): string | null {
  return typeof url === 'string' && hasBackend() ? backend().storage.resolveUrl(url) : null;
}

/**
 * The object path of one of this project's stored files when it lies inside one of `folders`
 * ("summaries" or "summaries/"), else null: a record names only files of its own folder.
 */
export function storedPathIn(url: unknown, folders: string | readonly string[]): string | null {
  if (typeof url !== 'string' || !hasBackend()) return null;
  const path = backend().storage.objectPathOf(url);
  if (path === null) return null;
  const list = typeof folders === 'string' ? [folders] : folders;
  return list.some((folder) => path.startsWith(folder.endsWith('/') ? folder : folder + '/')) ? path : null;
}

/**
 * Deletes a stored file by its address only when it lies in the record's own folder(s); any other
 * address (someone else's file, another folder, a web link) is left alone and answers false, so a
 * record holding a foreign address can never make the app delete it.
 */
export async function deleteStoredFileIn(url: unknown, folders: string | readonly string[]): Promise<boolean> {
  if (storedPathIn(url, folders) === null) return false;
  await backend().storage.deleteByUrl(url as string);
  return true;
}
