// `npm run bench`: runs every bench/*.bench.ts (each exports a default async function that prints
// its figures), then the bundle budget. A failing benchmark is reported and the rest go on.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import bundle from './bundle';

const HERE = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const started = performance.now();
    try {
      const mod = (await import(pathToFileURL(path.join(HERE, file)).href)) as { default?: () => unknown };
      if (typeof mod.default !== 'function') {
        console.log(`${file}: no default export to run`);
        continue;
      }
      await mod.default();
    } catch (error) {
      console.log(`${file}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
    console.log(`${file}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log('\n== bundle');
  try {
    await bundle();
  } catch (error) {
    console.log('bundle: failed: ' + String(error));
  }
}

main()
  .catch((error) => console.log('bench: ' + String(error)))
  .finally(() => process.exit(0));
