// Shared pieces of the end-to-end stories.
import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PHONE } from '../../playwright.config';

/** `test` with the base URL of the server that the global set-up started. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.VELBRIN_E2E_BASE_URL);
  },
});
export { expect };

export interface Person {
  context: BrowserContext;
  page: Page;
}

export interface StudentAndAdmin {
  student: Person;
  admin: Person;
  /** The administrator's sign-in, as the server was started with. */
  adminCredentials: { email: string; password: string };
  close(): Promise<void>;
}

/**
 * Two people on two devices: a student and the administrator, each in a browser context of
 * their own (separate storage, separate sign-in), both with the app open.
 */
export async function openStudentAndAdmin(browser: Browser, path = '/'): Promise<StudentAndAdmin> {
  const baseURL = process.env.VELBRIN_E2E_BASE_URL;
  const options = { baseURL, ...PHONE };
  const studentContext = await browser.newContext(options);
  const adminContext = await browser.newContext(options);
  const [studentPage, adminPage] = await Promise.all([studentContext.newPage(), adminContext.newPage()]);
  await Promise.all([studentPage.goto(path), adminPage.goto(path)]);
  return {
    student: { context: studentContext, page: studentPage },
    admin: { context: adminContext, page: adminPage },
    adminCredentials: {
      email: process.env.VELBRIN_E2E_ADMIN_EMAIL ?? 'admin@velbrin.local',
      password: process.env.VELBRIN_E2E_ADMIN_PASSWORD ?? '',
    },
    async close() {
      await Promise.all([studentContext.close(), adminContext.close()]);
    },
  };
}

/** A session of the embedded server's account API. */
export interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string; displayName: string | null };
}

/** Signs up or signs in through the embedded server's own account API (the sign-in screens are the forum's). */
export async function authRequest(
  request: APIRequestContext,
  path: '/auth/signIn' | '/auth/signUp',
  body: Record<string, unknown>,
): Promise<Session> {
  const response = await request.post(process.env.VELBRIN_E2E_BASE_URL + path, { data: body });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Session;
}

/**
 * Starts the context already signed in, as the app would be after an earlier sign-in on that
 * device. A session the app has since renewed or ended is left as the app keeps it.
 */
export async function signInContext(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript((saved) => {
    if (!localStorage.getItem('velbrin.local.auth')) localStorage.setItem('velbrin.local.auth', saved);
  }, JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
}

export type StoredDocs = { path: string; data: Record<string, unknown> }[];

/** Reads a whole collection over the app's own socket protocol with the given ID token, from inside a page. */
export function readCollection(page: Page, idToken: string, collection: string) {
  return page.evaluate(
    ({ idToken, collection }) =>
      new Promise<{ ok: boolean; docs?: StoredDocs; error?: { code: string } }>((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
          ws.send(JSON.stringify({ t: 'query', id: 2, query: { collection, filters: [], orderBy: [] } }));
        };
        ws.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id !== 2) return;
          ws.close();
          resolve(message.t === 'ok' ? { ok: true, docs: message.docs } : { ok: false, error: message.error });
        };
      }),
    { idToken, collection },
  );
}

/** The administrator opens the console from the home page: three quick taps on the logo. */
export async function openConsole(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 20_000 });
  const logo = page.getByTestId('app-logo');
  await logo.click();
  await logo.click();
  await logo.click();
  await expect(page.getByRole('heading', { name: 'لوحة الإدارة الشاملة' })).toBeVisible({ timeout: 20_000 });
}

/** Opens a demo material's hub from the home page through the all-materials page. */
export async function openMaterialHub(page: Page, folder: string, material: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'الكل' }).click({ timeout: 20_000 });
  await page.getByRole('listitem').filter({ hasText: folder }).click();
  await page.getByText(material).click();
  await expect(page.getByRole('heading', { name: material })).toBeVisible({ timeout: 20_000 });
}

/** A small picture the gallery picker can decode and re-encode. */
export function pngOf(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Uncompressed-ish PNG built by hand: one IDAT of raw rows through zlib's stored blocks.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // zlib stream with stored (uncompressed) blocks
  const blocks: Buffer[] = [Buffer.from([0x78, 0x01])];
  for (let i = 0; i < raw.length; i += 65535) {
    const part = raw.subarray(i, i + 65535);
    const last = i + 65535 >= raw.length ? 1 : 0;
    const head = Buffer.alloc(5);
    head[0] = last;
    head.writeUInt16LE(part.length, 1);
    head.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(head, part);
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  blocks.push(adler);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(blocks)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
