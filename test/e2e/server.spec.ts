// The embedded server as browsers use it: the local adapter, bundled for the page, in two
// browser contexts (a student and the administrator) against the server the global set-up started.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openStudentAndAdmin, test } from './helpers';

/**
 * Counted from this file's own location, two folders up from test/e2e, so the bundle's entry point
 * resolves whatever directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let adapterBundle = '';

test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and that is where `outputFiles[0]` comes from. The
  // `iife` format with `globalName` turns the module's exports into `window.VelbrinLocal`, which a
  // plain script tag can provide.
  const result = await build({
    entryPoints: [path.join(ROOT, 'src/platform/backend/local/index.ts')],
    bundle: true, format: 'iife', globalName: 'VelbrinLocal', platform: 'browser', write: false, target: 'es2022',
  });
  adapterBundle = result.outputFiles[0].text;
});

/**
 * Puts a local back end on the page as `window.be`, with its own session store. The page is the
 * server's status answer: its own pages and the app forbid inline scripts like this one.
 */
async function withAdapter(page: Page): Promise<void> {
  // The navigation has to come first: loading another document discards `window`, and
  // `VelbrinLocal` and `be` with it. For the same reason a test must not navigate this page again
  // while it still needs `be`.
  await page.goto('/healthz');
  await page.addScriptTag({ content: adapterBundle });
  await page.evaluate(() => {
    const w = window as unknown as { VelbrinLocal: any; be: any };
    w.be = w.VelbrinLocal.createLocalBackend({ keyValue: w.VelbrinLocal.memoryKeyValue() });
  });
}

test('a write in the administrator\'s browser reaches the student\'s live query', async ({ browser }) => {
  const people = await openStudentAndAdmin(browser, '/outbox');
  try {
    await withAdapter(people.student.page);
    await withAdapter(people.admin.page);
    // The listener is set before the administrator writes. Results go into `window.seen` because
    // the callback runs in the browser, where the test's own variables are out of reach.
    await people.student.page.evaluate(() => {
      const w = window as unknown as { be: any; seen: string[] };
      w.seen = [];
      w.be.db.collection('materials').where('tag', '==', 'e2e').onSnapshot((s: any) => {
        w.seen = s.docs.map((d: any) => d.data().name);
      });
    });
    const { email, password } = people.adminCredentials;
    // The function is serialized and run in the page, so it cannot close over `email` and
    // `password`; they travel as its one argument, an array.
    await people.admin.page.evaluate(async ([e, p]) => {
      const be = (window as unknown as { be: any }).be;
      await be.auth.signInWithEmailAndPassword(e, p);
      // A fixed document path, so a repeated run writes the same document again instead of adding
      // a second match to the student's query.
      await be.db.doc('materials/e2e-live').set({ name: 'مادة حية', tag: 'e2e' });
    }, [email, password]);
    // Polled, since the snapshot reaches the other browser some time after `set` resolves. The
    // whole list is compared, so an extra document tagged `e2e` would fail the test too.
    await expect.poll(() => people.student.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['مادة حية']);
  } finally {
    await people.close();
  }
});

test('a student uploads a picture with progress, and a reset mail reaches the outbox page', async ({ browser }) => {
  const people = await openStudentAndAdmin(browser, '/outbox');
  try {
    await withAdapter(people.student.page);
    const result = await people.student.page.evaluate(async () => {
      const be = (window as unknown as { be: any }).be;
      await be.auth.createUserWithEmailAndPassword('e2e-student@velbrin.test', 'secret-123');
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      canvas.getContext('2d')!.fillRect(0, 0, 400, 300);
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const progress: number[] = [];
      // The call returns a handle at once and `done` is the promise to wait for; `onProgress`
      // fills `progress` in the meantime.
      const uploaded = await be.storage.upload(`summaries/e2e/${Date.now()}_0.png`, blob, {
        contentType: 'image/png', onProgress: (p: { bytesTransferred: number }) => progress.push(p.bytesTransferred),
      }).done;
      // Loading the download address as an image proves that the stored bytes come back and
      // decode; `onerror` rejects, which fails the test.
      const img = new Image();
      await new Promise((resolve, reject) => {
        img.onload = resolve;
        img.onerror = reject;
        img.src = uploaded.downloadUrl;
      });
      await be.auth.sendPasswordResetEmail('e2e-student@velbrin.test');
      return { size: uploaded.size, last: progress.at(-1), width: img.naturalWidth };
    });
    expect(result.width).toBe(400);
    // The last progress report must equal the full size. With no report at all, `progress.at(-1)`
    // is undefined and this fails.
    expect(result.last).toBe(result.size);
    await people.admin.page.goto('/outbox');
    await expect(people.admin.page.getByText('e2e-student@velbrin.test').first()).toBeVisible();
  } finally {
    await people.close();
  }
});
