// The fake Moodle sites beside the embedded server: started by the global set-up, and the
// catalogue documents that point the app at them, written as the administrator would.
import WebSocket from 'ws';
import { expect, type Page } from '@playwright/test';
import { encodeWrite, setWrite } from '../../src/platform/backend/engine';
import { FieldValue } from '../../src/platform/backend/values';
import { startFakeMoodle, type FakeMoodle } from '../fixtures/fake-moodle/fake-moodle';

export const E2E_UNIVERSITY = { id: 'e2e-bau', name: 'جامعة البلقاء التطبيقية' };
/** Installed in a sub-folder of its site, as some colleges are. */
export const E2E_COLLEGE = { id: 'e2e-amman', name: 'كلية عمان الجامعية', site: 'bau/amman' };

export { startFakeMoodle, type FakeMoodle };

async function adminIdToken(baseUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(baseUrl + '/auth/signIn', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error('administrator sign-in failed: ' + response.status);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** Writes the e2e university and college, its college site on the fake Moodle. */
export async function seedCatalogue(baseUrl: string, admin: { email: string; password: string }, moodle: FakeMoodle): Promise<void> {
  const idToken = await adminIdToken(baseUrl, admin.email, admin.password);
  const now = FieldValue.serverTimestamp();
  const writes = [
    setWrite(`universities/${E2E_UNIVERSITY.id}`, { name: E2E_UNIVERSITY.name, createdAt: now, updatedAt: now }),
    setWrite(`colleges/${E2E_COLLEGE.id}`, {
      universityId: E2E_UNIVERSITY.id, name: E2E_COLLEGE.name, moodleUrl: moodle.siteUrl(E2E_COLLEGE.site), createdAt: now, updatedAt: now,
    }),
  ].map(encodeWrite);
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', id: 1, idToken }));
      ws.send(JSON.stringify({ t: 'commit', id: 2, writes }));
    });
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== 2) return;
      ws.close();
      if (message.t === 'ok') resolve();
      else reject(new Error('catalogue seed refused: ' + JSON.stringify(message.error)));
    });
  });
}

/** The control API of the fake sites, from a test. */
export const moodleControl = {
  url: () => process.env.VELBRIN_E2E_MOODLE_URL!,
  async setSite(name: string, state: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${moodleControl.url()}/__control/sites/${encodeURIComponent(name)}`, { method: 'PUT', body: JSON.stringify(state) });
    if (!response.ok) throw new Error('fake Moodle refused the site: ' + (await response.text()));
  },
  async revoke(name: string): Promise<void> {
    await fetch(`${moodleControl.url()}/__control/sites/${encodeURIComponent(name)}/revoke`, { method: 'POST' });
  },
  async log(): Promise<{ site: string | null; method: string; path: string; query: string; body: string; params: Record<string, string> }[]> {
    return (await fetch(`${moodleControl.url()}/__control/log`)).json();
  },
  async clearLog(): Promise<void> {
    await fetch(`${moodleControl.url()}/__control/log`, { method: 'DELETE' });
  },
};

/**
 * Opens the e-learning client through the side drawer (the home card keeps pulsing, so it never
 * holds still for a click). A tap that lands while the drawer's section is still opening is
 * tried again.
 */
export async function openElearning(page: Page, options: { reload?: boolean } = {}): Promise<void> {
  if (options.reload) await page.reload();
  else await page.goto('/');
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  const drawer = page.getByRole('dialog');
  await drawer.getByText('الدراسة').click();
  const entry = drawer.getByText('التعليم الإلكتروني');
  await expect(async () => {
    if (await entry.isVisible()) await entry.click({ timeout: 2_000 });
    await expect(drawer).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** Picks the e2e university and college and signs in with the given student. */
export async function signInToMoodle(page: Page, student: { username: string; password: string }): Promise<void> {
  await page.getByRole('combobox', { name: 'اختر الجامعة' }).click();
  await page.getByRole('option', { name: E2E_UNIVERSITY.name }).click();
  await page.getByRole('combobox', { name: 'اختر الكلية' }).click();
  await page.getByRole('option', { name: E2E_COLLEGE.name }).click();
  await page.getByLabel('الرقم الجامعي').fill(student.username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}
