/**
 * Addresses stored in the database are opened only when they are web links: a stored
 * "javascript:" or "intent:" address must not run or reach another app through a tap.
 */
export function isWebLink(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
