// The home page's queries, started while the splash shows, so that the page opens with its data
// instead of waiting for a connection and a round trip after the splash.
import { debugLog } from '../app';
import { backend, hasBackend, type Backend, type Query, type QuerySnapshot } from '../platform/backend';
import { inboxUserIds } from '../services';

export const homeQueries = {
  banners: (b: Backend): Query => b.db.collection('banners').orderBy('createdAt', 'desc'),
  latestMaterials: (b: Backend): Query => b.db.collection('materials').orderBy('updatedAt', 'desc').limit(3),
  inbox: (b: Backend, uid: string | null | undefined): Query =>
    b.db.collection('notifications').where('userId', 'in', inboxUserIds(uid)),
};

/** Longer than the splash: a page opened over the splash may delay the home page a little. */
export const PREFETCH_HOLD_MS = 15_000;

interface Warm {
  snapshot?: QuerySnapshot;
  stop: () => void;
}

const warm = new Map<string, Warm>();

function keep(key: string, query: Query): void {
  if (warm.has(key)) return;
  const entry: Warm = { stop: () => {} };
  warm.set(key, entry);
  entry.stop = query.onSnapshot(
    (snapshot) => {
      entry.snapshot = snapshot;
    },
    (error) => debugLog('⚠️ Home prefetch: ', error),
  );
  setTimeout(() => {
    entry.stop();
    if (warm.get(key) === entry) warm.delete(key);
  }, PREFETCH_HOLD_MS);
}

export function inboxKey(uid: string | null | undefined): string {
  return 'inbox:' + (uid ?? '');
}

/** Opens the home page's listens; never throws. */
export function prefetchHomeData(): void {
  if (!hasBackend()) return;
  try {
    const b = backend();
    keep('banners', homeQueries.banners(b));
    keep('latestMaterials', homeQueries.latestMaterials(b));
    const uid = b.auth.currentUser?.uid;
    keep(inboxKey(uid), homeQueries.inbox(b, uid));
  } catch (error) {
    debugLog('⚠️ Home prefetch: ', error);
  }
}

/** The latest snapshot of a prefetched query, while it is still followed. */
export function prefetched(key: string): QuerySnapshot | undefined {
  return warm.get(key)?.snapshot;
}

/** Ends every prefetched listen (tests). */
export function clearPrefetched(): void {
  for (const entry of warm.values()) entry.stop();
  warm.clear();
}
