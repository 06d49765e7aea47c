/*
 * Runs uploads, downloads and deletions against a live test server, partly through its clients and
 * partly on its file store directly, then tries the first-bytes check alone as a plain function.
 * One server with a 64 KiB upload limit serves the whole run, so rows left by one test are still
 * there in the next. Refusal tests therefore compare the row count before and after instead of
 * expecting zero. The error code tells which stage refused: the access rules, the size limits, or
 * the content check once the body is on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadUrl, uploadContentMismatch } from './files';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  // The store takes the smaller of this and the folder's limit. At 65,536 bytes it is below the 10
  // MiB of `banners/`, so a 65 KiB body is enough to go over.
  t = await startTestServer({ maxUploadBytes: 64 * 1024 });
});
afterAll(async () => {
  await t.dispose();
});

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const text = (s: string) => new TextEncoder().encode(s);
const rowCount = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

describe('storage', () => {
  it('stores an upload with its type and metadata, serves it with its token and deletes it by URL', async () => {
    const c = t.client();
    const user = await c.auth.createUserWithEmailAndPassword('up@velbrin.test', 'secret-1');
    t.setStatus(user.uid);
    // The pattern repeats every 251 bytes, which divides no power-of-two chunk size, so chunks
    // lost or swapped on the way would show in the comparison below.
    const bytes = new Uint8Array(20_000).map((_, i) => i % 251);
    // Must come after the fill: the pattern starts 0, 1, 2, 3, which the JPEG check would refuse
    // with `storage/invalid-argument`.
    bytes.set(JPEG_START);
    const progress: number[] = [];
    const result = await c.storage.upload(`summaries/m1/${Date.now()}_0.jpg`, bytes, {
      contentType: 'image/jpeg', customMetadata: { uploader: user.uid }, onProgress: (p) => progress.push(p.bytesTransferred),
    }).done;
    expect(result).toMatchObject({ size: 20_000, contentType: 'image/jpeg' });
    expect(progress.at(-1)).toBe(20_000);
    expect(t.server.files.find(result.path)?.customMetadata).toEqual({ uploader: user.uid });
    // The download URL is relative, so it needs the server's address as base.
    const url = new URL(result.downloadUrl, t.server.url);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // A wrong token gets the same 404 as a missing object, so the answer does not tell whether the
    // path exists.
    url.searchParams.set('token', 'guess');
    expect((await fetch(url)).status).toBe(404);
    expect(c.storage.isOwnUrl(result.downloadUrl)).toBe(true);
    await expect(c.storage.deleteByUrl('https://elsewhere.example/storage/o/x?token=1')).rejects.toMatchObject({ code: 'storage/invalid-url' });
    await c.storage.deleteByUrl(result.downloadUrl);
    expect(t.server.files.find(result.path)).toBeUndefined();
  });

  it('serves a stored page as a download, never as a page of this origin; members cannot upload one', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('html@velbrin.test', 'secret-1');
    const page = new TextEncoder().encode('<script>alert(1)</script>');
    await expect(c.storage.upload('forum_attachments/1_page.html', page, { contentType: 'text/html' }).done)
      .rejects.toMatchObject({ code: 'storage/unauthorized' });
    // A page that reached storage some other way (an older rule, a console import) is still only a download.
    const stored = t.server.files.put('forum_attachments/1_page.html', Buffer.from(page), 'text/html');
    // `put` skips both the rules and the content check, so the page is stored although the
    // member's upload of it was just refused.
    const served = await fetch(new URL(downloadUrl(stored), t.server.url));
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  // Each row expects a code from the rules. The ten zero bytes sent are no JPEG or PDF, so an
  // upload let past the rules under those types would end in a different code, and `anything/` has
  // a folder limit of 0.
  it.each([
    ['a signed-out visitor', null, 'summaries/m1/a.jpg', 'image/jpeg', 'storage/unauthenticated'],
    ['a member, into a console folder', 'member', 'banners/banner_1.jpg', 'image/jpeg', 'storage/unauthorized'],
    ['a member, a program into summaries', 'member', 'summaries/m1/a.exe', 'application/x-msdownload', 'storage/unauthorized'],
    ['a member, a proof named after someone else', 'member', 'student_proofs/someone_proof.pdf', 'application/pdf', 'storage/unauthorized'],
    ['a member, outside every folder', 'member', 'anything/x.jpg', 'image/jpeg', 'storage/unauthorized'],
  ])('refuses an upload by %s', async (_, who, path, contentType, code) => {
    const c = t.client();
    // A random address for each row, since accounts stay on the shared server and a fixed one
    // would be registered twice.
    if (who) await c.auth.createUserWithEmailAndPassword(`${Math.random().toString(36).slice(2)}@velbrin.test`, 'secret-1');
    const before = rowCount();
    await expect(c.storage.upload(path, new Uint8Array(10), { contentType }).done).rejects.toMatchObject({ code });
    expect(rowCount()).toBe(before);
  });

  it('refuses an upload over the size limit and keeps nothing of it', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const before = rowCount();
    // 65 * 1024 is 66,560 bytes against a limit of 65,536. The administrator has no quota, so only
    // the file limit can refuse this.
    await expect(admin.storage.upload('banners/big.jpg', new Uint8Array(65 * 1024), { contentType: 'image/jpeg' }).done)
      .rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    expect(rowCount()).toBe(before);
  });

  it('survives a client that drops in the middle of an upload, keeping nothing of it', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const token = (await admin.auth.getIdToken())!;
    const before = rowCount();
    // A raw request, because it has to declare 40,000 bytes and send only 10,000. The declared
    // length fits the limit, so the server reserves the name and waits for the rest.
    const req = http.request(`${t.server.url}/storage/upload?path=banners/half.jpg`, {
      method: 'POST', headers: { 'content-type': 'image/jpeg', 'content-length': 40_000, authorization: `Bearer ${token}` },
    });
    // Destroying the request makes it emit an error; with no listener that would be thrown as
    // uncaught and fail the run.
    req.on('error', () => {});
    req.write(Buffer.alloc(10_000));
    // Dropped once the server is receiving it; done once the server has let the name go.
    await expect.poll(() => t.server.files.isUploading('banners/half.jpg')).toBe(true);
    req.destroy();
    // The name is released only after `receive` rejects, and that happens in the callback that
    // removes the temporary file. Once this turns false the folder can be read without a race.
    await expect.poll(() => t.server.files.isUploading('banners/half.jpg')).toBe(false);
    expect(rowCount()).toBe(before);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads-in-progress'))).toEqual([]);
    expect((await fetch(`${t.server.url}/healthz`)).status).toBe(200);
  });

  // Here the rules let the upload through, and it is refused only after the whole body has arrived
  // and its head is read back from the temporary file.
  it.each([
    ['a text renamed .jpg', 'summaries/m1/1_0.jpg', 'image/jpeg', text('not a picture at all')],
    ['a text sent as a PDF', 'summaries/m1/1.pdf', 'application/pdf', text('hello')],
  ])('refuses %s, keeping nothing of it', async (_, path, contentType, bytes) => {
    const c = t.client();
    t.setStatus((await c.auth.createUserWithEmailAndPassword(`${Math.random().toString(36).slice(2)}@velbrin.test`, 'secret-1')).uid);
    const before = rowCount();
    await expect(c.storage.upload(path, bytes, { contentType }).done).rejects.toMatchObject({ code: 'storage/invalid-argument' });
    expect(rowCount()).toBe(before);
  });
});

describe('first bytes of image and PDF uploads', () => {
  // Strings become one byte per character (latin1), as in the signature check itself.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // WebP needs RIFF at 0 and WEBP at 8, with any four bytes between. A PDF header may follow a
  // byte order mark, as it is searched for, not compared at 0. `application/octet-stream` falls
  // back to the extension in lower case, so `a.PDF` is checked as a PDF, while `text/plain` has no
  // signature and passes even when named `.jpg`. An empty head is too short to match.
  it.each([
    ['image/jpeg', 'a.jpg', bytes(JPEG_START, 'rest'), true],
    ['image/jpg', 'a.jpg', bytes(JPEG_START), true],
    ['image/png', 'a.png', bytes([0x89], 'PNG\r\n\x1a\n'), true],
    ['image/gif', 'a.gif', bytes('GIF89a'), true],
    ['image/webp', 'a.webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['application/pdf', 'a.pdf', bytes('%PDF-1.7'), true],
    ['application/pdf', 'a.pdf', bytes([0xef, 0xbb, 0xbf], '%PDF-1.4'), true],
    ['application/octet-stream', 'a.jpg', bytes(JPEG_START), true],
    ['text/plain', 'notes.jpg', bytes('hello'), true],
    ['image/svg+xml', 'a.svg', bytes('<svg/>'), true],
    ['image/jpeg', 'a.jpg', bytes([0x89], 'PNG\r\n\x1a\n'), false],
    ['image/png', 'a.png', bytes('hello'), false],
    ['image/jpeg', 'a.jpg', bytes(), false],
    ['application/pdf', 'a.pdf', bytes('PDF'), false],
    ['application/octet-stream', 'a.PDF', bytes('hello'), false],
  ])('%s named %s: accepted %s', (contentType, name, head, accepted) => {
    expect(uploadContentMismatch(contentType, `summaries/m1/${name}`, head) === null).toBe(accepted);
  });
});
