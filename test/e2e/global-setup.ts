// Builds the app when needed, then starts the embedded server on a free loopback port with a
// fresh data folder; the returned function stops it. Tests find it through VELBRIN_E2E_BASE_URL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedCatalogue, startFakeMoodle } from './moodle-harness';

/**
 * Two levels up from test/e2e, worked out from the module's own URL so that it does not depend on
 * the directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

export function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number is read while the probe is
  // still open, and the promise resolves only once the probe has closed and released it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Tries every 250 ms until the server gives a successful status; a refused connection or an
  // error status both count as not ready yet.
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs, so a server that fails at startup is reported at
    // once instead of after the full timeout.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before answering`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

function stop(child: ChildProcess): Promise<void> {
  // Asks the process group to end with SIGTERM and forces it with SIGKILL after five seconds. The
  // promise never rejects, so callers can go on to clean up either way.
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    const timer = setTimeout(() => {
      try {
        // A negative pid addresses the whole process group, which works because the server is
        // spawned detached as the leader of its own group.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The skip variable counts only if a build exists: without dist/index.html the app is built
  // anyway.
  if (!process.env.VELBRIN_E2E_SKIP_BUILD || !existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    const build = spawnSync(bin('vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }

  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velbrin-e2e-'));
  const adminEmail = (process.env.VELBRIN_ADMIN_EMAIL || process.env.VITE_ADMIN_EMAIL || 'admin@velbrin.local').toLowerCase();
  // Twelve random bytes give a 16-character password, passed both to the server and, through the
  // environment, to the tests.
  const adminPassword = process.env.VELBRIN_ADMIN_PASSWORD || randomBytes(12).toString('base64url');
  const logDir = path.join(ROOT, 'test-results');
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(path.join(logDir, 'e2e-server.log'));

  const server = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: ROOT,
    detached: true, // own process group, so teardown stops tsx and the server under it
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      VELBRIN_DATA: dataDir,
      VELBRIN_ADMIN_PASSWORD: adminPassword,
      NODE_ENV: 'test',
    },
  });
  // Piped output has to be read, or a full pipe could block the server.
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(baseUrl + '/', server);
  } catch (error) {
    // When set-up throws, no teardown function has been returned, so the server and its data
    // folder are cleared here.
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}; see test-results/e2e-server.log`);
  }

  // The colleges' Moodle sites, on a loopback port of their own (another origin, as in production).
  const moodle = await startFakeMoodle();
  try {
    await seedCatalogue(baseUrl, { email: adminEmail, password: adminPassword }, moodle);
  } catch (error) {
    await Promise.all([stop(server), moodle.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Test workers start after this function and inherit its environment, which is how these values
  // reach them.
  process.env.VELBRIN_E2E_MOODLE_URL = moodle.url;

  process.env.VELBRIN_E2E_BASE_URL = baseUrl;
  process.env.VELBRIN_E2E_ADMIN_EMAIL = adminEmail;
  process.env.VELBRIN_E2E_ADMIN_PASSWORD = adminPassword;
  process.env.VELBRIN_E2E_DATA = dataDir;

  return async () => {
    // The server has to stop first, since it writes to both the log and the data folder.
    await Promise.all([stop(server), moodle.close()]);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
