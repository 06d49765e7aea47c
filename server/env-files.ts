// The app's .env files, read the way its build reads them (Vite's loadEnv: .env, .env.local,
// .env.<mode>, .env.<mode>.local, the shell winning over all), so the server and the app it serves
// agree on every setting they share, the administrator's address first among them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Adds the files' VITE_* and VELBRIN_* values to process.env where the shell sets none. */
export function loadEnvFiles(mode = 'production', dir = ROOT, env: NodeJS.ProcessEnv = process.env): void {
  for (const [key, value] of Object.entries(loadEnv(mode, dir, ['VITE_', 'VELBRIN_']))) {
    if (env[key] === undefined) env[key] = value;
  }
}
