#!/usr/bin/env node
// Installs what a fresh machine lacks: npm packages (npm ci) and, for the end-to-end tests,
// Debian's Chromium. Node built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Checks whether npm packages and Chromium are in place and installs them if not. installNeed
 * compares package.json, the lock file and npm's own record in node_modules; ensurePackages acts
 * on the reason it returns, and ensureChromium looks for the browser's path. ensureInstall
 * combines both for command-line use, while other scripts import the single steps.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = '/usr/bin/chromium';

/**
 * A missing file and malformed JSON both give null, so installNeed can treat either as a reason or
 * as nothing to compare.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules must be (re)installed, or null when it matches package-lock.json. */
export function installNeed(root = ROOT) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = readJson(path.join(root, 'package-lock.json'));
  const installed = readJson(path.join(modules, '.package-lock.json'));
  const pkg = readJson(path.join(root, 'package.json'));
  if (!lock || !pkg) return null; // nothing to compare with; npm ci would fail as well
  if (!installed) return 'node_modules was not installed by npm';
  // The lock file's '' entry repeats the ranges of package.json. They are compared as text, so
  // '^1.2.0' against a locked '^1.3.0' is reported here, before installed versions are looked at.
  for (const field of ['dependencies', 'devDependencies']) {
    const wanted = pkg[field] ?? {};
    const locked = lock.packages?.['']?.[field] ?? {};
    for (const [name, range] of Object.entries(wanted)) {
      if (locked[name] !== range) return `package-lock.json is out of date for ${name}`;
    }
  }
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (key === '') continue;
    const have = installed.packages?.[key];
    if (!have) {
      if (entry.optional) continue; // optional packages for other platforms
      return `${key} is not installed`;
    }
    // Versions must match exactly: here the lock file pins one version, not a range.
    if (have.version !== entry.version) return `${key} is ${have.version}, the lock file wants ${entry.version}`;
  }
  return null;
}

/**
 * Blocks until the command ends. A command that cannot start throws; one killed by a signal has a
 * null status, returned as 1, so callers need only compare with 0.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensurePackages() {
  const need = installNeed();
  if (!need) return true;
  console.log(`[install] ${need}: running npm ci (a few minutes on a fresh machine: better-sqlite3 is compiled)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The install scripts' own output (the compile) is let through, so a long install shows it is working.
  if (run(npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts']) !== 0) {
    console.error('[install] npm ci failed');
    return false;
  }
  return true;
}

export function ensureChromium() {
  if (existsSync(CHROMIUM)) return true;
  // process.getuid does not exist on Windows, hence the type check before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      `[install] ${CHROMIUM} is missing. The end-to-end tests drive Debian's Chromium; install it with:\n` +
        '  sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium',
    );
    return false;
  }
  console.log('[install] installing chromium with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The install is tried only after the update succeeds, because || stops at the first failure.
  if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) !== 0) {
    console.error('[install] apt-get could not install chromium');
    return false;
  }
  return existsSync(CHROMIUM);
}

/**
 * A failed package install does not stop the browser step. Without the chromium option, browser is
 * true, meaning nothing asked for is lacking.
 */
export function ensureInstall({ chromium = false } = {}) {
  const packages = ensurePackages();
  const browser = chromium ? ensureChromium() : true;
  return { packages, browser };
}

// True only when this module is the script being run, so importing it installs nothing and does
// not exit the process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { packages, browser } = ensureInstall({ chromium: process.argv.includes('--chromium') });
  process.exit(packages && browser ? 0 : 1);
}
