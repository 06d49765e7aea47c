// An in-process server on a free port with a fresh data folder, and clients of it (tests, bench).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { setWrite } from '../src/platform/backend/engine';
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local';
import { memoryKeyValue, type KeyValue } from '../src/platform/backend/local/key-value';
import type { SocketFactory } from '../src/platform/backend/local/connection';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { ServerSettings } from './settings';

export const TEST_ADMIN_EMAIL = 'admin@velbrin.test';
export const TEST_ADMIN_PASSWORD = 'admin-secret-1';

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** A client of the server; `keyValue` stands for the device's storage (a fresh one by default). */
  client(keyValue?: KeyValue): LocalBackend;
  /** Gives the account a forum profile of that status (a verified student by default), as staff would. */
  setStatus(uid: string, status?: 'verified' | 'pending' | 'blocked'): void;
  /** Stops the server; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts again on the same data folder. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A test clock for `startTestServer({}, { now: clock.now })`: time stands still until the test
 * moves it.
 */
export function testClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let at = start;
  return { now: () => at, advance: (ms) => void (at += ms) };
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-test-'));
  const settings: Partial<ServerSettings> = {
    port: 0, host: '127.0.0.1', dataDir, adminEmail: TEST_ADMIN_EMAIL, adminPassword: TEST_ADMIN_PASSWORD,
    distDir: path.join(dataDir, 'no-dist'), ...overrides,
  };
  const clients: LocalBackend[] = [];
  const t: TestServer = {
    server: await startServer(settings, {}, options),
    dataDir,
    client(keyValue = memoryKeyValue()) {
      const c = createLocalBackend({
        baseUrl: t.server.url, WebSocket: WebSocket as unknown as SocketFactory, keyValue,
        minReconnectDelayMs: 20, maxReconnectDelayMs: 200, readTimeoutMs: 5000,
      });
      clients.push(c);
      return c;
    },
    setStatus(uid, status = 'verified') {
      t.server.store.commitAsServer([setWrite(`forum_users/${uid}`, { displayName: uid, role: 'student', status }, true)]);
    },
    async stop() {
      await t.server.close();
    },
    async restart() {
      await t.server.close();
      t.server = await startServer({ ...settings, port: t.server.port }, {}, options);
    },
    async dispose() {
      for (const c of clients) c.close();
      await t.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
