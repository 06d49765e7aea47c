import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImports, formatViolations, readImports, readSourceTree } from '../test/import-direction';

/** Runs the check over a small tree of files given as path → text. */
function check(tree: Record<string, string>) {
  const { imports, errors } = readImports(new Map(Object.entries(tree)));
  return [...errors, ...checkImports(imports)].map((v) => `${v.file}:${v.line}: ${v.message}`);
}

const DOORS = {
  'config.ts': 'export const config = {};\n',
  'platform/backend/index.ts': "import { config } from '../../config';\nexport const backend = config;\n",
  'app/index.ts': "export { backend } from '../platform/backend';\n",
  'services/index.ts': "import { backend } from '../app';\nexport const service = backend;\n",
  'services/report.ts': 'export const report = 1;\n',
  'study/index.ts': "import { service } from '../services';\nexport const study = service;\n",
  'study/summary.ts': 'export const summary = 1;\n',
  'admin/index.ts': "import { study } from '../study';\nexport const admin = study;\n",
  'shell/index.ts': "import { admin } from '../admin';\nexport const shell = () => import('../study');\n",
  'main.tsx': "import { shell } from './shell';\nshell();\n",
};

describe('import-direction check', () => {
  it('passes on the floors as they are meant to be', () => {
    expect(check(DOORS)).toEqual([]);
  });

  it.each([
    [
      'a subsystem importing the shell',
      { 'study/page.tsx': "// first line\nimport { shell } from '../shell';\n" },
      "study/page.tsx:2: '../shell': src/shell is the top floor: only src/main.tsx imports it",
    ],
    [
      'a lazy import of the shell',
      { 'tools/page.tsx': "const later = () =>\n  import('../shell/home-page');\n", 'shell/home-page.tsx': '' },
      "tools/page.tsx:2: '../shell/home-page': src/shell is the top floor: only src/main.tsx imports it",
    ],
    [
      'a subsystem reaching inside another',
      { 'admin/page.tsx': "import {\n  summary,\n} from '../study/summary';\n" },
      "admin/page.tsx:3: '../study/summary': reaches inside src/study: import its door src/study/index.ts",
    ],
    [
      'a re-export from inside the services',
      { 'study/more.ts': "export { report } from '../services/report';\n" },
      "study/more.ts:1: '../services/report': reaches inside src/services: import its door src/services/index.ts",
    ],
    [
      'the app floor importing the services above it',
      { 'app/ui.tsx': "// وصف بالعربية قبل الاستيراد\nimport type { service } from '../services';\n" },
      "app/ui.tsx:2: '../services': src/app (floor 1) imports src/services (floor 2) above it",
    ],
    [
      'the platform importing the app',
      { 'platform/device/index.ts': "export * from '../../app';\n" },
      "platform/device/index.ts:1: '../../app': src/platform (floor 0) imports src/app (floor 1) above it",
    ],
    [
      'firebase outside the platform',
      { 'services/push.ts': "import { getApp } from 'firebase/app';\n" },
      "services/push.ts:1: 'firebase/app': only src/platform imports firebase",
    ],
    [
      'a folder on no floor',
      { 'widgets/index.ts': "import { backend } from '../app';\n" },
      "widgets/index.ts:1: '../app': src/widgets is on no floor: place it in the import-direction check",
    ],
  ])('fails on %s, naming file and line', (_name, extra, expected) => {
    expect(check({ ...DOORS, ...extra })).toContain(expected);
  });

  it('fails on a cycle between two subsystems, on both of its imports', () => {
    const found = check({
      ...DOORS,
      'study/index.ts': "import { admin } from '../admin';\nexport const study = admin;\n",
    });
    expect(found).toEqual([
      "admin/index.ts:1: '../study': part of an import cycle between src/admin, src/study",
      "study/index.ts:1: '../admin': part of an import cycle between src/admin, src/study",
    ]);
  });

  it('fails on a cycle between sibling sub-folders, not on a folder using its own sub-folders', () => {
    const found = check({
      ...DOORS,
      'admin/index.ts': "export * from './review';\nexport * from './content';\n",
      'admin/review/page.tsx': "import { b } from '../content/page';\nimport { x } from '../shared';\nexport const a = b + x;\n",
      'admin/content/page.tsx': "import { a } from '../review/page';\nexport const b = a;\n",
      'admin/shared.ts': 'export const x = 1;\n',
    });
    expect(found).toEqual([
      "admin/content/page.tsx:1: '../review/page': part of an import cycle between src/admin/content, src/admin/review",
      "admin/review/page.tsx:1: '../content/page': part of an import cycle between src/admin/content, src/admin/review",
    ]);
  });

  it('holds for the code under src/', () => {
    const root = path.resolve(__dirname);
    const { imports, errors } = readImports(readSourceTree(root));
    // A reader that found nothing would pass anything.
    expect(imports.filter((entry) => entry.target === 'shell/index.ts')).not.toHaveLength(0);
    expect(imports.some((entry) => entry.file === 'shell/lazy-entries.tsx' && entry.target?.startsWith('forum/'))).toBe(true);
    const violations = [...errors, ...checkImports(imports)];
    expect(formatViolations(violations)).toBe('');
  });
});
