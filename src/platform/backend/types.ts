/**
 * The back-end port: everything screens and services may ask of the back end, shaped like
 * Firestore's chaining API so the same code runs on Firebase, the embedded server and in memory.
 *
 * Main calls (get the current back end with `backend()` from `src/platform/backend`):
 *
 *   const { db, auth, storage, messaging, push } = backend();
 *
 *   // Firestore-like documents
 *   db.collection('summaries').where('materialId', '==', id).orderBy('createdAt', 'desc').limit(20)
 *     .get()                                  // Promise<QuerySnapshot>
 *     .onSnapshot(snap => …, err => …)        // Unsubscribe; initial snapshot, then every change
 *     .count()                                // Promise<number>
 *   db.collection('t').where(documentId(), 'in', ['a', 'b'])   // filter on the document id
 *   db.collection('reports').add(data)        // Promise<DocumentReference>, generated id
 *   db.collection('reports').doc()            // new reference with a generated id, nothing written
 *   db.doc('forum_users/' + uid).get()        // DocumentSnapshot: exists, id, data(), get('a.b')
 *   db.doc('forum_users/' + uid).set(data, { merge: true })
 *   ref.update({ 'counters.replies': FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() })
 *   ref.delete();  ref.onSnapshot(snap => …, err => …)
 *   const b = db.batch(); b.set(ref, data); b.update(ref2, {...}); b.delete(ref3); await b.commit();
 *   snap.docs, snap.size, snap.empty, snap.docChanges()  // [{type:'added'|'modified'|'removed', doc, oldIndex, newIndex}]
 *
 *   // Auth (errors are BackendError with codes like 'auth/invalid-credential')
 *   auth.currentUser                          // { uid, email, displayName } | null
 *   auth.onAuthStateChanged(user => …)        // fires once at once with the current state
 *   auth.createUserWithEmailAndPassword(email, password) / signInWithEmailAndPassword(…) / signOut()
 *   auth.sendPasswordResetEmail(email); auth.reauthenticateWithPassword(password)
 *   auth.updateDisplayName(name); auth.deleteCurrentUser(); auth.getIdToken()
 *
 *   // Storage
 *   const task = storage.upload('summaries/m1/123.jpg', blob, { contentType, customMetadata, onProgress });
 *   task.cancel();  const { downloadUrl } = await task.done;
 *   storage.getDownloadURL(path);  storage.deleteByUrl(url)  // refuses URLs of any other bucket
 *   storage.objectPathOf(url);  storage.resolveUrl(url)      // the embedded server's URLs are relative
 *
 *   // Push: receive on this device, send through the relay
 *   messaging.requestPermission(); messaging.getToken(); messaging.onTokenRefresh(t => …)
 *   messaging.getInitialMessage(); messaging.onMessage(m => …); messaging.onMessageOpenedApp(m => …)
 *   push.send({ message: { token, notification: { title, body }, data: { type: 'targeted' }, android } })
 *   push.subscribeToTopic(token, 'all_users')
 */
import type { FieldValue, Timestamp } from './values';

/** A document's fields. Values are left loose on purpose: records read them tolerantly. */
export type DocumentData = { [field: string]: any };

export type Unsubscribe = () => void;

/** Field path in dotted form ('counters.replies'), or `documentId()` / '__name__' for the id. */
export type FieldPath = string;

export type WhereFilterOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'in'
  | 'not-in'
  | 'array-contains'
  | 'array-contains-any';

export type OrderByDirection = 'asc' | 'desc';

/** Values a document can hold (what `data()` gives back, besides write-only FieldValue sentinels). */
export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | DocumentReference
  | Value[]
  | { [key: string]: Value };

/** What may be written: values plus FieldValue sentinels at any depth of maps. */
export type WriteValue = Value | FieldValue | { [key: string]: WriteValue } | WriteValue[];

/** Fields of a write; keys of `update` may be dotted paths. */
export type WriteData = { [field: string]: any };

export interface SetOptions {
  /** Merge the given fields into the existing document instead of replacing it. */
  merge?: boolean;
}

export interface SnapshotMetadata {
  /** The snapshot holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot came from the local cache (offline, or before the server answered). */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist. Server timestamps still pending read as null. */
  data(): T | undefined;
  /** One field by dotted path; undefined when absent. */
  get(field: FieldPath): unknown;
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index in the previous result; -1 for 'added'. */
  readonly oldIndex: number;
  /** Index in the new result; -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query<T>;
  /** Changes since the previous snapshot of the same listener (all 'added' in the first). */
  docChanges(): DocumentChange<T>[];
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface Query<T extends DocumentData = DocumentData> {
  where(field: FieldPath, op: WhereFilterOp, value: unknown): Query<T>;
  orderBy(field: FieldPath, direction?: OrderByDirection): Query<T>;
  limit(count: number): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  /** Live query: the initial result, then a snapshot after every change that affects it. */
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: Error) => void): Unsubscribe;
  /** Count aggregation over the query (its limit included). */
  count(): Promise<number>;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly id: string;
  /** Full slash-separated path, e.g. 'users/u1/student_tools'. */
  readonly path: string;
  /** The document this collection sits under, or null for a root collection. */
  readonly parent: DocumentReference | null;
  /** Reference to a document; without an id a fresh generated id (nothing is written). */
  doc(id?: string): DocumentReference<T>;
  /** Writes a new document under a generated id. */
  add(data: WriteData): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Updates the given fields (dotted paths reach into maps). Fails with 'not-found' when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (error: Error) => void): Unsubscribe;
}

/** Up to 500 writes committed all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Db {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
}

// ---------------------------------------------------------------- Auth

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The account's photo address, or null when it has none. */
  readonly photoURL: string | null;
}

export interface Auth {
  readonly currentUser: User | null;
  /** Resolves once the signed-in state restored at start-up is known. */
  authStateReady(): Promise<void>;
  /** Called at once with the current state (after it is known), then on every sign-in and sign-out. */
  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<User>;
  signInWithEmailAndPassword(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Confirms the current user's password (needed before deletion after an old sign-in). */
  reauthenticateWithPassword(password: string): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  /** Deletes the current user's account; may fail with 'auth/requires-recent-login'. */
  deleteCurrentUser(): Promise<void>;
  /** The current user's ID token (for the push relay and the embedded server); null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

// ---------------------------------------------------------------- Storage

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadOptions {
  contentType?: string;
  customMetadata?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  /** Aborting cancels the upload, like `task.cancel()`. */
  signal?: AbortSignal;
}

export interface UploadResult {
  /** Object path inside the bucket, e.g. 'summaries/m1/1700000000000_0.jpg'. */
  readonly path: string;
  readonly downloadUrl: string;
  readonly size: number;
  readonly contentType: string | null;
}

export interface UploadTask {
  /** Resolves when stored; rejects with BackendError 'storage/canceled' after cancel(). */
  readonly done: Promise<UploadResult>;
  cancel(): void;
}

export interface Storage {
  upload(path: string, data: Blob | Uint8Array, options?: UploadOptions): UploadTask;
  getDownloadURL(path: string): Promise<string>;
  /** Deletes the object a download URL points to; URLs not of this project's bucket are refused ('storage/invalid-url'). */
  deleteByUrl(url: string): Promise<void>;
  /** True when the URL is a download URL of this project's bucket. */
  isOwnUrl(url: string): boolean;
  /** The object path of one of this project's download URLs ('summaries/m1/1_0.jpg'), else null. */
  objectPathOf(url: string): string | null;
  /**
   * The whole address to show or open one of this project's download URLs at (the embedded back
   * end hands out addresses relative to its base), or null when the URL is not one of them.
   */
  resolveUrl(url: string): string | null;
}

// ---------------------------------------------------------------- Messaging (this device)

export type AuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface PushNotification {
  title?: string;
  body?: string;
  image?: string;
}

/** A push message as received on the device. */
export interface RemoteMessage {
  messageId?: string;
  from?: string;
  notification?: PushNotification;
  data: Record<string, string>;
}

export interface Messaging {
  /** False where the browser cannot receive push messages; every other call then resolves to nothing. */
  isSupported(): Promise<boolean>;
  /** Asks for permission to show notifications (alert, badge, sound). */
  requestPermission(): Promise<AuthorizationStatus>;
  getPermission(): Promise<AuthorizationStatus>;
  /** This device's registration token, or null when there is none (no permission, unsupported). */
  getToken(): Promise<string | null>;
  /** New tokens of this device (on the web: a token that differs from the one saved at the last start). */
  onTokenRefresh(next: (token: string) => void): Unsubscribe;
  /** The message whose notification was tapped to open the app, if any; given out once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(next: (message: RemoteMessage) => void): Unsubscribe;
  /** Taps on a notification while the app is running in the background. */
  onMessageOpenedApp(next: (message: RemoteMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- Push relay (sending)

/** FCM HTTP v1 message body: exactly one of token / topic. */
export interface FcmMessage {
  message: {
    token?: string;
    topic?: string;
    notification?: { title?: string; body?: string; image?: string };
    /** All values text, as FCM requires. */
    data?: Record<string, string>;
    android?: {
      priority?: 'HIGH' | 'NORMAL' | 'high' | 'normal';
      notification?: {
        sound?: string;
        default_sound?: boolean;
        default_vibrate_timings?: boolean;
        click_action?: string;
        channel_id?: string;
        [key: string]: unknown;
      };
      [key: string]: unknown;
    };
    apns?: { headers?: Record<string, string>; payload?: Record<string, unknown> };
    [key: string]: unknown;
  };
}

export interface PushSendResult {
  /** HTTP status of the FCM send API as the relay saw it (200 on success). */
  readonly status: number;
  /** Its answer body, as text. */
  readonly body: string;
  /** The relay could not obtain an access token, so nothing was posted to FCM. */
  readonly accessTokenFailed?: boolean;
  /** Sending to a member: he has no profile ('user') or no push token ('token'); nothing was sent. */
  readonly missing?: 'user' | 'token';
}

/**
 * Sends through the push relay with the caller's ID token: the service-account key never reaches the device.
 * Answers other than 200 come back as a result, not an error; network failures reject.
 */
export interface PushRelay {
  send(message: FcmMessage): Promise<PushSendResult>;
  /**
   * Sends to one member's device: the relay looks up his push token, which only he, the staff and
   * the relay may read. `message` carries no target.
   */
  sendToUser(userId: string, message: FcmMessage): Promise<PushSendResult>;
  subscribeToTopic(token: string, topic: string): Promise<void>;
}

// ---------------------------------------------------------------- The whole back end

export interface Backend {
  readonly db: Db;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly push: PushRelay;
}
