// Build step: writes this build's file list and version into the service worker (public/sw.js), which
// keeps those files for offline use. The version changes with any file's content, so a new build is a
// new worker that replaces the kept files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER = 'sw.js';
const PLACEHOLDER = "var OFFLINE_BUILD = { version: 'dev', files: [] };";
/** Compressed copies are the server's business; source maps are not needed to run. */
const SKIPPED = ['.br', '.gz', '.map'];

function* filesUnder(dir: string, prefix = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) yield* filesUnder(path.join(dir, entry.name), relative + '/');
    else yield relative;
  }
}

/** The worker's text for the build in `dir`. */
export function offlineWorker(dir: string): string {
  const source = fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
  if (!source.includes(PLACEHOLDER)) throw new Error(`${SERVICE_WORKER}: the offline file list's line is missing`);
  const files = [...filesUnder(dir)].filter((f) => f !== SERVICE_WORKER && !SKIPPED.some((ext) => f.endsWith(ext)));
  const hash = crypto.createHash('sha256');
  for (const file of files) hash.update(file + '\0').update(fs.readFileSync(path.join(dir, file)));
  const build = { version: hash.digest('hex').slice(0, 16), files: files.map((f) => '/' + f) };
  return source.replace(PLACEHOLDER, `var OFFLINE_BUILD = ${JSON.stringify(build)};`);
}

export function offlineFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velbrin-offline-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        const worker = path.join(outDir, SERVICE_WORKER);
        if (!fs.existsSync(worker)) return;
        fs.writeFileSync(worker, offlineWorker(outDir));
        // Compressed copies of the placeholder's text must not be served instead.
        for (const ext of ['.br', '.gz']) fs.rmSync(worker + ext, { force: true });
      },
    },
  };
}
