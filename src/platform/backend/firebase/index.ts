/**
 * The back end over a real Firebase project. Reached only through a dynamic import (see
 * `../select.ts`), so the SDK stays out of the initial bundle of the local build.
 */
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { createHttpPushRelay } from '../push-relay';
import type { Backend } from '../types';
import { FirebaseAuth } from './auth';
import { FirebaseDb } from './db';
import { FirebaseWebMessaging } from './messaging';
import { FirebaseStorageAdapter } from './storage';

export interface FirebaseBackendConfig {
  options: FirebaseOptions;
  /** Base URL of the push relay that holds the service-account key (see `../push-relay.ts`). */
  pushRelayUrl: string;
  /** Web push certificate key pair of the project, for messaging tokens. */
  vapidKey?: string;
  serviceWorkerUrl?: string;
}

export interface FirebaseBackend extends Backend {
  /** Whether a Firebase app already existed (start-up logs it). */
  readonly appExisted: boolean;
  /** Whether the persistent offline cache was set up here (false when Firestore was already initialised). */
  readonly persistenceEnabled: boolean;
}

/** Firestore settings besides the cache, shared with every other way the SDK is set up here. */
export const FIRESTORE_SETTINGS = { ignoreUndefinedProperties: true } as const;

function firestoreWithCache(app: ReturnType<typeof getApp>): { firestore: Firestore; persistent: boolean } {
  try {
    const firestore = initializeFirestore(app, {
      localCache: persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED, tabManager: persistentMultipleTabManager() }),
      ...FIRESTORE_SETTINGS,
    });
    return { firestore, persistent: true };
  } catch {
    // initializeFirestore refuses a second call for the same app; the first settings stay.
    return { firestore: getFirestore(app), persistent: false };
  }
}

export async function loadFirebaseBackend(config: FirebaseBackendConfig): Promise<FirebaseBackend> {
  const appExisted = getApps().length > 0;
  const app = appExisted ? getApp() : initializeApp(config.options);
  const { firestore, persistent } = firestoreWithCache(app);
  const sdkAuth = getAuth(app);
  const auth = new FirebaseAuth(sdkAuth);
  const bucket = config.options.storageBucket ?? `${config.options.projectId}.appspot.com`;
  return {
    db: new FirebaseDb(firestore),
    auth,
    storage: new FirebaseStorageAdapter(getStorage(app), bucket, () => sdkAuth.currentUser?.uid ?? null),
    messaging: new FirebaseWebMessaging(app, { vapidKey: config.vapidKey, serviceWorkerUrl: config.serviceWorkerUrl }),
    push: createHttpPushRelay({ baseUrl: config.pushRelayUrl, getIdToken: () => auth.getIdToken() }),
    appExisted,
    persistenceEnabled: persistent,
  };
}
