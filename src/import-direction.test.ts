/*
 * Feeds small made-up source trees to the import checker and compares its findings, as text, with
 * the exact messages expected. A tree maps each path to its source; readImports turns it into
 * import records and read errors, and checkImports judges the records by floor, door, test-code,
 * server and cycle rules. Most cases start from one tree that breaks no rule and add or replace a
 * few files, so a finding comes from that change. The last case runs the same two steps over the
 * real code on disk, which makes it the one that guards the project itself.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImports, formatViolations, readImports, readSourceTree } from '../test/import-direction';

/** Runs the check over a small tree of files given as path → text. */
function check(tree: Record<string, string>) {
  // Read errors go in front of the rule violations, so an expectation of an empty list also
  // demands that the whole tree could be read.
  const { imports, errors } = readImports(new Map(Object.entries(tree)));
  return [...errors, ...checkImports(imports)].map((v) => `${v.file}:${v.line}: ${v.message}`);
}

/**
 * A tree with no violations, in which the imports run one way: config, platform, app, services,
 * study, admin, shell, main. The shell also loads study lazily, so a dynamic import going down is
 * covered too. report.ts and summary.ts are not exported by their doors; they are there for the
 * cases that reach inside a folder.
 */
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
    // Without this baseline the failing cases below would prove little, since they spread the same
    // tree and could be reporting something already wrong in it.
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

  it('lets sub-folders of one subsystem import each other, but not in a circle', () => {
    // The door reaches materials, and materials reaches quizzes. The quiz file imports nothing
    // yet, so the sub-folders depend on each other in one direction.
    const tree = {
      ...DOORS,
      'study/index.ts': "export * from './materials/page';\n",
      'study/materials/page.tsx': "import { quiz } from '../quizzes/quiz';\nexport const page = quiz;\n",
      'study/quizzes/quiz.ts': 'export const quiz = 1;\n',
    };
    // One direction between siblings passes; turning the quiz file round to import the page closes
    // the loop, and then both imports are listed, each at its own file and line.
    expect(check(tree)).toEqual([]);
    expect(check({ ...tree, 'study/quizzes/quiz.ts': "import { page } from '../materials/page';\nexport const quiz = page;\n" })).toEqual([
      "study/materials/page.tsx:1: '../quizzes/quiz': part of an import cycle between src/study/materials, src/study/quizzes",
      "study/quizzes/quiz.ts:1: '../materials/page': part of an import cycle between src/study/materials, src/study/quizzes",
    ]);
  });

  it('keeps test helpers out of production code, tests may use them', () => {
    // Both kinds of test code appear here: a file under a testing/ folder and a file named .test.
    // Each is imported once by production code, and list.test.tsx imports the fixtures as well.
    const found = check({
      ...DOORS,
      'forum/testing/fixtures.ts': 'export const seed = 1;\n',
      'forum/index.ts': "export { seed } from './testing/fixtures';\n",
      'forum/topics/list.test.tsx': "import { seed } from '../testing/fixtures';\nimport { door } from '../index';\n",
      'forum/topics/list.tsx': "import { helper } from './list.test';\n",
    });
    // toEqual makes the list complete, so the two imports inside list.test.tsx must not be
    // reported: a test may use both the helpers and the door.
    expect(found).toEqual([
      "forum/index.ts:1: './testing/fixtures': production code imports test code",
      "forum/topics/list.tsx:1: './list.test': production code imports test code",
    ]);
  });

  it('lets the server import only the shared engine, values, errors, protocols and settings', () => {
    // These paths start with src/ or server/, because the rule depends on which side of the
    // project a file is on. The lines of server/app.ts are joined one per row, so its first four
    // imports are the permitted ones and rows 5 to 7 are the refused ones.
    const found = check({
      'src/config.ts': 'export const config = {};\n',
      'src/platform/backend/index.ts': "export * from './values';\n",
      'src/platform/backend/values.ts': 'export const Timestamp = 1;\n',
      'src/platform/backend/engine/index.ts': 'export const setWrite = 1;\n',
      'src/platform/backend/local/protocol.ts': 'export const MAX_FRAME_BYTES = 1;\n',
      'src/platform/backend/local/index.ts': 'export const createLocalBackend = 1;\n',
      'src/forum/topics/topic-writes.ts': "import { x } from '../../../server/app';\nexport const postTopic = x;\n",
      'src/forum/topics/topic-writes.test.ts': "import { startTestServer } from '../../../server/testing';\n",
      'server/app.ts': [
        "import { config } from '../src/config';",
        "import { Timestamp } from '../src/platform/backend/values';",
        "import { setWrite } from '../src/platform/backend/engine';",
        "import { MAX_FRAME_BYTES } from '../src/platform/backend/local/protocol';",
        "import { Timestamp as T } from '../src/platform/backend';",
        "import { createLocalBackend } from '../src/platform/backend/local';",
        "import { startTestServer } from './testing';",
        "export const x = 1;",
      ].join('\n'),
      'server/testing.ts': "import { createLocalBackend } from '../src/platform/backend/local';\nexport const startTestServer = 1;\n",
      'server/forum.test.ts': "import { postTopic } from '../src/forum/topics/topic-writes';\n",
    });
    const only = 'server/ imports only the engine, values, errors and protocols of src/platform/backend, and src/config';
    // The same import of the local back end is refused in server/app.ts but absent here for
    // server/testing.ts, which counts as test code. In the same way topic-writes.ts may not import
    // server/, while topic-writes.test.ts may.
    expect(found).toEqual([
      `server/app.ts:5: '../src/platform/backend': ${only}`,
      `server/app.ts:6: '../src/platform/backend/local': ${only}`,
      "server/app.ts:7: './testing': production code imports test code",
      "src/forum/topics/topic-writes.ts:1: '../../../server/app': only tests under src/ import server/",
    ]);
  });

  it('fails on a cycle between two subsystems, on both of its imports', () => {
    // Replaces the study door so that it imports admin, which already imports study in the base
    // tree.
    const found = check({
      ...DOORS,
      'study/index.ts': "import { admin } from '../admin';\nexport const study = admin;\n",
    });
    // Shell imports both folders yet is not listed: it leads into the loop, but nothing in the
    // loop leads back to it.
    expect(found).toEqual([
      "admin/index.ts:1: '../study': part of an import cycle between src/admin, src/study",
      "study/index.ts:1: '../admin': part of an import cycle between src/admin, src/study",
    ]);
  });

  it('fails on a cycle between sibling sub-folders, not on a folder using its own sub-folders', () => {
    // Review and content import each other, which is the loop to be found. Review also uses
    // shared.ts, directly in admin, while the admin door re-exports review; that link between a
    // folder and its own sub-folder must not be reported.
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

  it('holds for the code under src/ and server/', () => {
    // This test sits in src/, so one step up is the project root, which holds both src/ and
    // server/.
    const root = path.resolve(__dirname, '..');
    const { imports, errors } = readImports(readSourceTree(root));
    // A reader that found nothing would pass anything.
    expect(imports.filter((entry) => entry.target === 'src/shell/index.ts')).not.toHaveLength(0);
    // Confirms that paths in the shell's lazy entries are resolved to files under src/forum/. The
    // target may be absent on a record, hence the optional call.
    expect(imports.some((entry) => entry.file === 'src/shell/frame/lazy-entries.tsx' && entry.target?.startsWith('src/forum/'))).toBe(true);
    // The same proof for the server side: without it, a reader that skipped server/ would still
    // pass.
    expect(imports.some((entry) => entry.file === 'server/documents.ts' && entry.target?.startsWith('src/platform/backend/engine/'))).toBe(true);
    const violations = [...errors, ...checkImports(imports)];
    // Comparing formatted text with an empty string makes a failing run print the violations
    // themselves.
    expect(formatViolations(violations)).toBe('');
  });
});
