/**
 * Download URLs of a Storage bucket (Firebase's, absolute) and of the embedded server (relative to
 * its base): building them and reading an object path back, for this bucket or server only.
 */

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

/** Where the embedded server serves its stored objects. */
export const LOCAL_OBJECT_PREFIX = '/storage/o/';

/** The embedded server's download URL of an object, relative to the server's base (as it hands them out). */
export function localDownloadUrl(path: string, token: string): string {
  return `${LOCAL_OBJECT_PREFIX}${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The object path of one of the embedded server's download URLs (relative, or whole on `baseUrl`'s origin), or null. */
export function localObjectPathOf(url: string, baseUrl: string): string | null {
  if (typeof url !== 'string' || url.length === 0) return null;
  let parsed: URL;
  let base: URL;
  try {
    base = new URL(baseUrl);
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  if (parsed.origin !== base.origin || !parsed.pathname.startsWith(LOCAL_OBJECT_PREFIX)) return null;
  try {
    return cleanPath(decodeURIComponent(parsed.pathname.slice(LOCAL_OBJECT_PREFIX.length)));
  } catch {
    return null;
  }
}

/** The whole address of one of the embedded server's download URLs, or null. */
export function localResolveUrl(url: string, baseUrl: string): string | null {
  return localObjectPathOf(url, baseUrl) === null ? null : new URL(url, baseUrl).href;
}
