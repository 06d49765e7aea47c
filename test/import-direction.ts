// Reads every import under src/ and server/ (static, re-export and dynamic) and reports the ones that
// break the floors of the code: `config`, `platform` ← `app` ← `services` ← subsystems ← `shell` ←
// `main.tsx`; that reach test code from production code; or that join the server and the app other
// than through the back end's shared engine, values, errors and protocols.
// Paths are relative to the repository (`src/…`, `server/…`); a path with neither prefix is read as
// one under src/.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { parseSync } from 'vite';

/** Floor of each top-level folder (or top-level file, by its name) under src/. */
export const FLOORS: Record<string, number> = {
  config: 0,
  platform: 0,
  app: 1,
  services: 2,
  study: 3,
  forum: 3,
  elearning: 3,
  tools: 3,
  admin: 3,
  shell: 4,
  main: 5,
};

/** Folders reached from outside only through their `index.ts`. */
const DOORED = new Set(['services', 'study', 'forum', 'elearning', 'tools', 'admin', 'shell']);

/**
 * What the server may import from src/: the document engine, values, errors, wire protocols and
 * shared text rules (the stored-file address form, names without direction controls), settings.
 */
const SERVER_MAY_IMPORT = /^src\/(config\.ts|platform\/backend\/(engine\/.*|values\.ts|errors\.ts|storage-url\.ts|names\.ts|(.*\/)?([a-z-]+-)?protocol\.ts))$/;

/** Tests, and the helpers only tests use: `testing/` folders and `testing.ts` modules. */
export function isTestCode(file: string): boolean {
  return /\.(test|spec)\.[cm]?[jt]sx?$/.test(file) || /(^|\/)testing(\/|\.[cm]?[jt]sx?$)/.test(file);
}

/** The server's files, or null for a file of the app. */
function serverPath(file: string): string | null {
  return file.startsWith('server/') ? file : null;
}

/** A file of the app relative to src/. */
function inSrc(file: string): string {
  return file.startsWith('src/') ? file.slice(4) : file;
}

export interface ImportLine {
  /** Path relative to the source root, with forward slashes. */
  file: string;
  line: number;
  specifier: string;
  /** Imported file relative to the source root, or null for a package or a file outside it. */
  target: string | null;
}

export interface Violation {
  file: string;
  line: number;
  message: string;
}

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

function stringLiteral(text: string): string | null {
  const match = /^\s*(['"`])([^'"`$]*)\1\s*$/.exec(text);
  return match ? match[2] : null;
}

function resolve(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.replace(/\?.*$/, '')));
  if (base.startsWith('..')) return null;
  const tries = [base, ...['.ts', '.tsx', '.js', '.jsx', '.mjs'].map((ext) => base + ext)];
  tries.push(...['index.ts', 'index.tsx', 'index.js'].map((name) => path.posix.join(base, name)));
  return tries.find((candidate) => files.has(candidate)) ?? null;
}

/** Every import of every source file; `sources` maps paths relative to the root to their text. */
export function readImports(sources: ReadonlyMap<string, string>): { imports: ImportLine[]; errors: Violation[] } {
  const names = new Set(sources.keys());
  const imports: ImportLine[] = [];
  const errors: Violation[] = [];
  for (const [file, text] of sources) {
    if (!SOURCE.test(file) || file.endsWith('.d.ts')) continue;
    const parsed = parseSync(file, text);
    for (const error of parsed.errors) errors.push({ file, line: 0, message: `does not parse: ${error.message}` });
    const add = (specifier: string, offset: number) =>
      imports.push({ file, line: lineAt(text, offset), specifier, target: resolve(file, specifier, names) });
    for (const entry of parsed.module.staticImports) add(entry.moduleRequest.value, entry.moduleRequest.start);
    for (const entry of parsed.module.staticExports) {
      for (const item of entry.entries) if (item.moduleRequest) add(item.moduleRequest.value, item.moduleRequest.start);
    }
    for (const entry of parsed.module.dynamicImports) {
      const { start, end } = entry.moduleRequest;
      const specifier = stringLiteral(text.slice(start, end));
      if (specifier === null) {
        errors.push({ file, line: lineAt(text, start), message: 'dynamic import of a computed path cannot be checked' });
      } else add(specifier, start);
    }
  }
  // One re-export statement lists its source once per name: keep one line per import.
  const seen = new Set<string>();
  return {
    imports: imports.filter((entry) => {
      const key = `${entry.file}:${entry.line}:${entry.specifier}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }),
    errors,
  };
}

/** Top-level folder of a file of the app, or the name of a top-level file without its extension. */
export function folderOf(file: string): string {
  const [first, ...rest] = inSrc(file).split('/');
  return rest.length ? first : first.replace(/\..*$/, '');
}

function isDoor(file: string, folder: string): boolean {
  const inner = inSrc(file);
  return /^[^/]+\/index\.(ts|tsx|js)$/.test(inner) && inner.startsWith(folder + '/');
}

/** Strongly connected groups of folders with more than one member (Tarjan). */
function cycles(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** The rules, over already-read imports. */
export function checkImports(imports: readonly ImportLine[]): Violation[] {
  const violations: Violation[] = [];
  const report = (entry: ImportLine, message: string) =>
    violations.push({ file: entry.file, line: entry.line, message: `'${entry.specifier}': ${message}` });

  for (const entry of imports) {
    const isFirebase = entry.specifier === 'firebase' || entry.specifier.startsWith('firebase/');
    if (serverPath(entry.file)) {
      if (isTestCode(entry.file)) continue;
      if (isFirebase) report(entry, 'only src/platform imports firebase');
      if (entry.target === null) continue;
      if (isTestCode(entry.target)) report(entry, 'production code imports test code');
      else if (!serverPath(entry.target) && !SERVER_MAY_IMPORT.test(entry.target)) {
        report(entry, 'server/ imports only the engine, values, errors and protocols of src/platform/backend, and src/config');
      }
      continue;
    }
    const from = folderOf(entry.file);
    if (entry.target === null) {
      if (isFirebase && from !== 'platform') {
        report(entry, 'only src/platform imports firebase');
      }
      continue;
    }
    if (!isTestCode(entry.file)) {
      if (serverPath(entry.target)) {
        report(entry, 'only tests under src/ import server/');
        continue;
      }
      if (isTestCode(entry.target)) report(entry, 'production code imports test code');
    }
    if (serverPath(entry.target)) continue;
    const to = folderOf(entry.target);
    if (!(from in FLOORS)) report(entry, `src/${from} is on no floor: place it in the import-direction check`);
    if (!(to in FLOORS)) report(entry, `src/${to} is on no floor: place it in the import-direction check`);
    if (from === to) continue;
    if (to === 'shell' && inSrc(entry.file) !== 'main.tsx') {
      report(entry, 'src/shell is the top floor: only src/main.tsx imports it');
    } else if (FLOORS[to] > FLOORS[from]) {
      report(entry, `src/${from} (floor ${FLOORS[from]}) imports src/${to} (floor ${FLOORS[to]}) above it`);
    }
    if (DOORED.has(to) && !isDoor(entry.target, to)) {
      report(entry, `reaches inside src/${to}: import its door src/${to}/index.ts`);
    }
  }

  // Cycles are looked for between top-level folders, and between sibling sub-folders inside one
  // (the console's page groups, the parts of the back end); a folder's own files may use its
  // sub-folders and be used by them.
  const edgeOf = (entry: ImportLine): [string, string] | null => {
    if (entry.target === null || serverPath(entry.file) || serverPath(entry.target)) return null;
    const from = folderOf(entry.file);
    const to = folderOf(entry.target);
    if (from !== to) return [from, to];
    const a = inSrc(entry.file).split('/');
    const b = inSrc(entry.target).split('/');
    let shared = 0;
    while (shared < a.length - 1 && shared < b.length - 1 && a[shared] === b[shared]) shared++;
    if (shared >= a.length - 1 || shared >= b.length - 1) return null;
    return [a.slice(0, shared + 1).join('/'), b.slice(0, shared + 1).join('/')];
  };
  const edges = new Map<string, Set<string>>();
  for (const entry of imports) {
    const edge = edgeOf(entry);
    if (!edge) continue;
    if (!edges.has(edge[0])) edges.set(edge[0], new Set());
    edges.get(edge[0])!.add(edge[1]);
  }
  for (const group of cycles(edges)) {
    const members = new Set(group);
    const shown = group.map((unit) => `src/${unit}`).join(', ');
    for (const entry of imports) {
      const edge = edgeOf(entry);
      if (edge && members.has(edge[0]) && members.has(edge[1])) {
        report(entry, `part of an import cycle between ${shown}`);
      }
    }
  }
  return violations.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** Reads the source files under `folders` of `root` (tests included), keyed by path relative to `root`. */
export function readSourceTree(root: string, folders: readonly string[] = ['src', 'server']): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (SOURCE.test(entry.name)) sources.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
    }
  };
  for (const folder of folders) walk(path.join(root, folder));
  return sources;
}

export function formatViolations(violations: readonly Violation[]): string {
  return violations.map((v) => `${v.file}:${v.line}: ${v.message}`).join('\n');
}
