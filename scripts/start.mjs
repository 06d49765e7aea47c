#!/usr/bin/env node
// `npm start`: install what is missing, build the app, run the embedded server (PORT, default 8080).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensurePackages } from './ensure-install.mjs';

/**
 * Runs install, build and server in order, exiting at the first step that fails. The server is a
 * child process: stop signals are passed on to it, and its end also ends this process.
 */
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

if (!ensurePackages()) process.exit(1);

const build = spawnSync(bin('vite'), ['build'], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('[start] the build failed');
  process.exit(build.status ?? 1);
}

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
// A server ended by a signal has a null code, reported as 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
