/**
 * The three back ends the document contract runs against, each behind the same small harness:
 * the in-memory back end, the embedded server through the local adapter, and the Firebase adapter
 * over the real SDK with its network disabled before the first call (nothing leaves the process).
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  getDocsFromCache,
  initializeFirestore,
  limit,
  memoryLocalCache,
  memoryLruGarbageCollector,
  query,
  terminate,
} from 'firebase/firestore';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../../server/testing';
import { deleteWrite } from '../../src/platform/backend/engine';
import { FIRESTORE_SETTINGS } from '../../src/platform/backend/firebase';
import { FirebaseDb } from '../../src/platform/backend/firebase/db';
import { createMemoryBackend } from '../../src/platform/backend/memory';
import type { Db } from '../../src/platform/backend/types';

/**
 * The collection every case writes to: the embedded server knows it, everyone reads it and the
 * administrator writes it with no shape required of its documents.
 */
export const COLLECTION = 'banners';

export interface Harness {
  readonly db: Db;
  /**
   * Waits for a write as far as this back end can tell: its acknowledgement, or with the offline
   * SDK, its application to the local cache (it is acknowledged only by a server). A refusal rejects.
   */
  write(pending: Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

export interface BackEnd {
  readonly name: 'memory' | 'local' | 'firebase';
  /** Writes show in this client's listeners before any server has them (they stay pending). */
  readonly showsPendingWrites: boolean;
  /** Nothing ever acknowledges a write (the SDK with its network off). */
  readonly neverAcknowledges: boolean;
  /**
   * Cases this back end cannot answer, with the reason: said here once rather than leaving the
   * case out for all three.
   */
  readonly cannotAnswer: Readonly<Record<string, string>>;
  beforeAll?(): Promise<void>;
  afterAll?(): Promise<void>;
  /** A fresh client over an empty collection. */
  open(): Promise<Harness>;
}

export const memory: BackEnd = {
  name: 'memory',
  showsPendingWrites: false,
  neverAcknowledges: false,
  cannotAnswer: {},
  async open() {
    const be = createMemoryBackend();
    return { db: be.db, write: async (p) => void (await p), close: async () => {} };
  },
};

let server: TestServer | null = null;

export const local: BackEnd = {
  name: 'local',
  showsPendingWrites: true,
  neverAcknowledges: false,
  cannotAnswer: {},
  async beforeAll() {
    server = await startTestServer({ seedDemo: false });
  },
  async afterAll() {
    await server?.dispose();
    server = null;
  },
  async open() {
    const t = server!;
    const engine = t.server.store.engine;
    t.server.store.commitAsServer(engine.documentsOf(COLLECTION).map((d) => deleteWrite(d.path)));
    const be = t.client();
    await be.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    return { db: be.db, write: async (p) => void (await p), close: async () => be.close() };
  },
};

let apps = 0;

export const firebase: BackEnd = {
  name: 'firebase',
  showsPendingWrites: true,
  neverAcknowledges: true,
  cannotAnswer: {
    'a server timestamp is the commit time': 'server timestamps resolve only at the server; pending ones read as null',
    'an update of a missing document fails with not-found': 'only the server knows the document is missing; offline the update stays pending',
    'a batch with a failing write leaves nothing written': 'the batch fails only at the server',
    'count follows the filters and the limit': 'count() is answered only by the server',
    'add() stores under a new 20-character id': 'add() resolves only once the server has the document',
    'a deleted document reads as missing': 'offline, get() of a missing document fails with unavailable (the SDK cannot tell it from one never fetched)',
    // Firestore's server refuses these (at most 30 values in "in"; one array-contains per query);
    // the SDK leaves such checks to the server, so offline it answers them.
    'refuses more than 30 values in "in"': 'only the server enforces the 30-value limit',
    'refuses two array-contains filters': 'only the server refuses a second array-contains',
    'refuses a second orderBy on one field': 'only the server refuses a field ordered twice',
  },
  async open() {
    const app = initializeApp({ projectId: `velbrin-contract-${++apps}`, apiKey: 'no-key', appId: 'contract' }, `contract-${apps}`);
    const firestore = initializeFirestore(app, { localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }), ...FIRESTORE_SETTINGS });
    await disableNetwork(firestore);
    // A read from the cache runs after every operation queued before it, so once it is back an
    // earlier write is in place (or was refused: the SDK checks writes when they are made).
    const settled = () => getDocsFromCache(query(collection(firestore, COLLECTION), limit(1)));
    return {
      db: new FirebaseDb(firestore),
      async write(pending) {
        let refusal: { error: unknown } | null = null;
        pending.catch((error) => (refusal = { error }));
        await new Promise((r) => setTimeout(r, 0));
        await settled();
        if (refusal) throw (refusal as { error: unknown }).error;
      },
      async close() {
        await terminate(firestore);
        await deleteApp(app);
      },
    };
  },
};

export const BACK_ENDS: readonly BackEnd[] = [memory, local, firebase];
