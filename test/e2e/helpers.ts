// Shared pieces of the end-to-end stories.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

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
