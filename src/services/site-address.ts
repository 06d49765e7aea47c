const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A college's Moodle site address in one form, or null when it must not be used (the student's
 * password is sent to it): https only (http on this machine's loopback), no user name or password
 * in it, no query or fragment. Trailing slashes are dropped, so "https://h/m" and "https://h/m/"
 * give the same addresses. The console's catalogue and the e-learning client both keep to it.
 */
export function siteBase(moodleUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(String(moodleUrl ?? '').trim());
  } catch {
    return null;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!allowed || url.username || url.password || url.search || url.hash || !url.hostname) return null;
  return url.origin + url.pathname.replace(/\/+$/, '');
}
