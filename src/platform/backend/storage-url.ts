/** Download URLs of a Storage bucket: building them and reading an object path back, for this bucket only. */

export const FIREBASE_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

export function downloadUrl(origin: string, bucket: string, path: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * The object path a URL points to, or null when the URL is not one of `bucket`'s download URLs on
 * one of `origins` (or a gs:// URL of the bucket). Deleting by URL goes through this, so a record
 * holding someone else's URL can never make the app delete outside its own bucket.
 */
export function objectPathOf(url: string, bucket: string, origins: readonly string[]): string | null {
  if (typeof url !== 'string' || url.length === 0) return null;
  if (url.startsWith('gs://')) {
    const rest = url.slice('gs://'.length);
    const slash = rest.indexOf('/');
    if (slash <= 0 || rest.slice(0, slash) !== bucket) return null;
    return cleanPath(rest.slice(slash + 1));
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!origins.includes(parsed.origin)) return null;
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!m) return null;
  let b: string;
  let p: string;
  try {
    b = decodeURIComponent(m[1]);
    p = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  return b === bucket ? cleanPath(p) : null;
}

function cleanPath(p: string): string | null {
  if (p.length === 0 || p.startsWith('/') || p.split('/').some((s) => s === '' || s === '.' || s === '..')) return null;
  return p;
}
