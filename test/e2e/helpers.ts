// Shared pieces of the end-to-end stories.
import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';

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
  const options = { baseURL, locale: 'ar', viewport: { width: 412, height: 915 }, hasTouch: true };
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
