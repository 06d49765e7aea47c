// Download addresses of the three back ends: the form each hands out, the whole address it resolves
// that to, and the object path read back from either; addresses of anyone else are not theirs.
import { deleteApp, initializeApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../../server/testing';
import { FirebaseStorageAdapter } from '../../src/platform/backend/firebase/storage';
import { createMemoryBackend } from '../../src/platform/backend/memory';
import { FIREBASE_STORAGE_ORIGIN, downloadUrl } from '../../src/platform/backend/storage-url';
import type { Storage } from '../../src/platform/backend/types';

/**
 * The folder slash, the Arabic letters and the space all change under percent-encoding, so reading
 * this exact string back from an address proves a full round trip and not just a plain copy.
 */
const PATH = 'banners/صورة 1.jpg';
const BUCKET = 'velbrin-contract.appspot.com';

interface StorageHarness {
  readonly storage: Storage;
  /** A download address of a file stored at `PATH`, as this back end hands it out. */
  readonly address: string;
  /** Whether the address is whole (Firebase's) or relative to the back end's base (the embedded server's). */
  readonly form: 'absolute' | 'relative';
  /** The origin relative addresses are resolved against. */
  readonly origin: string;
  /** Deleting reaches a server this harness cannot reach (the SDK offline). */
  readonly cannotDelete?: boolean;
  close(): Promise<void>;
}

/**
 * The optional hooks bracket the harness: `beforeAll` runs before `open`, and `afterAll` runs
 * after the harness is closed. A back end that needs no outside process leaves both out.
 */
interface StorageBackEnd {
  readonly name: string;
  beforeAll?(): Promise<void>;
  afterAll?(): Promise<void>;
  open(): Promise<StorageHarness>;
}

const blob = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

function memoryBackEnd(downloadUrls: 'absolute' | 'relative'): StorageBackEnd {
  return {
    name: `memory (${downloadUrls})`,
    async open() {
      // The base URL is passed in both modes, but only the relative one is expected to resolve
      // against it; absolute addresses are expected on the Firebase origin.
      const be = createMemoryBackend({ bucket: BUCKET, downloadUrls, baseUrl: 'http://127.0.0.1:8080' });
      const address = (await be.storage.upload(PATH, blob()).done).downloadUrl;
      const origin = downloadUrls === 'relative' ? 'http://127.0.0.1:8080' : FIREBASE_STORAGE_ORIGIN;
      return { storage: be.storage, address, form: downloadUrls, origin, close: async () => {} };
    },
  };
}

/**
 * Kept at module level because three separate steps share it: `beforeAll` starts it, `open` makes
 * a client of it and reads its URL, and `afterAll` disposes of it and sets it back to null.
 */
let server: TestServer | null = null;

const local: StorageBackEnd = {
  name: 'local',
  async beforeAll() {
    server = await startTestServer({ seedDemo: false });
  },
  async afterAll() {
    await server?.dispose();
    server = null;
  },
  async open() {
    const be = server!.client();
    // The sign-in has to finish before the upload starts, so that the file is stored in the
    // administrator's session.
    await be.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const address = (await be.storage.upload(PATH, blob(), { contentType: 'image/jpeg' }).done).downloadUrl;
    return { storage: be.storage, address, form: 'relative', origin: new URL(server!.server.url).origin, close: async () => be.close() };
  },
};

let apps = 0;

const firebase: StorageBackEnd = {
  name: 'firebase',
  async open() {
    // The counter gives each app a name of its own, since the SDK refuses to initialize a second
    // app under a name already taken with a different configuration.
    const app = initializeApp({ projectId: 'velbrin-contract', apiKey: 'no-key', appId: 'contract', storageBucket: BUCKET }, `storage-contract-${++apps}`);
    const storage = new FirebaseStorageAdapter(getStorage(app), BUCKET);
    // Offline nothing can be uploaded: the address is built in the form the SDK hands out.
    const address = downloadUrl(FIREBASE_STORAGE_ORIGIN, BUCKET, PATH, 'token-1');
    return { storage, address, form: 'absolute', origin: FIREBASE_STORAGE_ORIGIN, cannotDelete: true, close: () => deleteApp(app) };
  },
};

const BACK_ENDS: readonly StorageBackEnd[] = [memoryBackEnd('absolute'), memoryBackEnd('relative'), local, firebase];

describe.each(BACK_ENDS)('download addresses: $name', (be) => {
  let h: StorageHarness;
  beforeAll(async () => {
    await be.beforeAll?.();
    h = await be.open();
  }, 30_000);
  // Teardown goes in reverse: the client or app closes first, then the server behind it. `h` is
  // still undefined when the setup failed before `open` returned, hence the optional call; a
  // started server is disposed of even then.
  afterAll(async () => {
    await h?.close();
    await be.afterAll?.();
  });

  it('hands out its own form, resolved to a whole address on its origin', () => {
    // Comparing two booleans checks both directions: a relative back end must use the
    // `/storage/o/` prefix, and an absolute one must not.
    expect(h.address.startsWith('/storage/o/')).toBe(h.form === 'relative');
    const whole = h.storage.resolveUrl(h.address);
    expect(whole).not.toBeNull();
    expect(new URL(whole!).origin).toBe(h.origin);
    if (h.form === 'absolute') expect(whole).toBe(h.address);
    else expect(whole).toBe(h.origin + h.address);
  });

  it('reads the object path back from the address as handed out and from its whole form', () => {
    const whole = h.storage.resolveUrl(h.address)!;
    expect([h.storage.objectPathOf(h.address), h.storage.objectPathOf(whole)]).toEqual([PATH, PATH]);
    expect([h.storage.isOwnUrl(h.address), h.storage.isOwnUrl(whole)]).toEqual([true, true]);
    // Resolving is idempotent: a whole address passes through unchanged, so callers may resolve
    // one twice without doubling the origin.
    expect(h.storage.resolveUrl(whole)).toBe(whole);
  });

  it('takes no address of anyone else for its own', async () => {
    const whole = new URL(h.storage.resolveUrl(h.address)!);
    // The entries are near misses as well as plain strangers: the right path on another host, the
    // right host with another bucket, a path that climbs out with `..`, and the other form of
    // address. A relative back end must therefore refuse a Firebase address even for the same
    // bucket and path, and an absolute one must refuse `/storage/o/…`. The order matters, because
    // the deletion check below picks its entry by index.
    const foreign = [
      '',
      'javascript:alert(1)',
      'https://elsewhere.example' + whole.pathname + whole.search,
      downloadUrl(FIREBASE_STORAGE_ORIGIN, 'other-bucket.appspot.com', PATH, 't'),
      h.form === 'relative' ? '/storage/o/banners%2F..%2Fsecret' : downloadUrl(FIREBASE_STORAGE_ORIGIN, BUCKET, 'banners/../secret', 't'),
      h.form === 'relative' ? downloadUrl(FIREBASE_STORAGE_ORIGIN, BUCKET, PATH, 't') : '/storage/o/' + encodeURIComponent(PATH),
      '/other/' + encodeURIComponent(PATH),
    ];
    for (const url of foreign) {
      // The URL is part of both arrays so that a failed comparison shows which entry was wrongly
      // accepted.
      expect([url, h.storage.objectPathOf(url), h.storage.resolveUrl(url), h.storage.isOwnUrl(url)]).toEqual([url, null, null, false]);
    }
    // Index 2 is the own path and query on another host, so only the origin can give it away.
    // Deletion must reject it with an error, where the lookups above answer null or false.
    await expect(h.storage.deleteByUrl(foreign[2])).rejects.toMatchObject({ code: 'storage/invalid-url' });
  });

  it('deletes the file by the address as handed out', async (test) => {
    // Skipping from inside the test ends it here, so the deletion below is not attempted for a
    // harness that has no server to answer.
    if (h.cannotDelete) test.skip(`${be.name} cannot answer: deleting needs the server`);
    await h.storage.deleteByUrl(h.address);
    await expect(h.storage.getDownloadURL(PATH)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});
