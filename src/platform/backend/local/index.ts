/**
 * The `local` adapter: the back-end port over the embedded server (WebSocket for documents, HTTP
 * for accounts, files and push).
 *
 *   setBackend(createLocalBackend());                       // in the browser, same origin
 *   createLocalBackend({ baseUrl, WebSocket, fetch })        // Node: pass `ws`'s WebSocket
 */
import type { Backend, PushRelay } from '../types';
import { createHttpPushRelay } from '../push-relay';
import { createStoreDb, type StoreDb } from '../store-client';
import { Connection, type SocketFactory } from './connection';
import { HttpClient } from './http';
import { defaultKeyValue, type KeyValue } from './key-value';

export { memoryKeyValue, type KeyValue } from './key-value';
import { LocalAuth } from './auth';
import { LocalFiles } from './files';
import { LocalMessaging } from './messaging';
import { LocalDocStore } from './store';

export interface LocalBackendOptions {
  /** The server's address; defaults to the page's own origin. */
  baseUrl?: string;
  /** The push relay's address; defaults to `baseUrl`. */
  pushRelayUrl?: string;
  WebSocket?: SocketFactory;
  fetch?: typeof fetch;
  /** Where the session and the device token are kept; defaults to localStorage. */
  keyValue?: KeyValue;
  /** How long reads wait for the server before failing with 'unavailable'. */
  readTimeoutMs?: number;
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export interface LocalBackend extends Backend {
  readonly db: StoreDb;
  readonly auth: LocalAuth;
  readonly storage: LocalFiles;
  readonly messaging: LocalMessaging;
  readonly push: PushRelay;
  readonly connection: Connection;
  /** Closes the connection for good (tests, shutting down). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const baseUrl = options.baseUrl ?? (globalThis as { location?: { origin: string } }).location?.origin;
  if (!baseUrl) throw new Error('createLocalBackend needs a baseUrl outside the browser');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (!WebSocketImpl) throw new Error('createLocalBackend needs a WebSocket implementation');
  const socketUrl = new URL('/ws', baseUrl);
  socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const connection = new Connection({
    url: socketUrl.toString(), WebSocket: WebSocketImpl, readTimeoutMs: options.readTimeoutMs,
    minDelayMs: options.minReconnectDelayMs, maxDelayMs: options.maxReconnectDelayMs,
  });
  const kv = options.keyValue ?? defaultKeyValue();
  const http = new HttpClient(baseUrl, fetchImpl);
  const auth = new LocalAuth(http, connection, kv);
  const idToken = () => auth.getIdToken();
  connection.useTokenSource(() => auth.currentIdTokenIfValid());
  return {
    db: createStoreDb(new LocalDocStore(connection)),
    auth,
    storage: new LocalFiles(http, idToken, fetchImpl),
    messaging: new LocalMessaging(connection, kv),
    push: createHttpPushRelay({ baseUrl: options.pushRelayUrl || baseUrl, getIdToken: idToken, fetch: fetchImpl }),
    connection,
    close() {
      auth.dispose();
      connection.close();
    },
  };
}
