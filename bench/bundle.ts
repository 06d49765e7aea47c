// Bundle budget: gzipped size of the JavaScript loaded at start and of each chunk loaded on demand.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Taken from this module's own location, one level above bench, so the working directory doesn't
 * matter.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Scripts index.html loads at once (the entry and its preloaded imports). */
function initialScripts(html: string): string[] {
  // A set, so a script that is both an entry and preloaded is counted once. The patterns expect
  // `type` before `src` and `rel` before `href` within a tag.
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) found.add(match[1]);
  // The leading slash is stripped to make '/assets/a.js' a path under `DIST`, in the same form as
  // the directory listing below.
  return [...found].filter((src) => src.endsWith('.js')).map((src) => path.join(DIST, src.replace(/^\//, '')));
}

export default async function bundle(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('bundle: dist/ missing, building…');
    // If the binary can't be started, `status` is null rather than a number, so the test below
    // catches that case as well as a failed build.
    const build = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: 'ignore' });
    if (build.status !== 0) {
      console.log('bundle: the build failed; no figures');
      return;
    }
  }
  const initial = initialScripts(readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  const assets = path.join(DIST, 'assets');
  const allJs = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(assets, f));
  // Compares whole path strings. This works because both lists are joined from `DIST`; a change to
  // how one is built would count initial scripts as lazy too.
  const lazy = allJs.filter((f) => !initial.includes(f));

  const initialSize = initial.reduce((sum, f) => sum + gzipSize(f), 0);
  console.log(`bundle: initial JavaScript ${kb(initialSize)} gzip (${initial.map((f) => path.basename(f)).join(', ')})`);
  const rows = lazy.map((f) => ({ name: path.basename(f), size: gzipSize(f) })).sort((a, b) => b.size - a.size);
  for (const row of rows) console.log(`bundle: lazy chunk ${row.name} ${kb(row.size)} gzip`);
  const lazyTotal = rows.reduce((sum, r) => sum + r.size, 0);
  console.log(`bundle: ${rows.length} lazy chunks, ${kb(lazyTotal)} gzip in all`);
}

// Measures at once only when run as a script; an importer calls the default export itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  bundle().catch((error) => console.log('bundle: failed: ' + String(error)));
}
