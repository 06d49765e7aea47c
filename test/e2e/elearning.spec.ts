// A student signs in to the college's Moodle site (the fake one beside the embedded server),
// sees the courses with their teachers, comes back later without typing again, and is sent back
// to the form once the site has revoked the token.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers';
import { E2E_COLLEGE, moodleControl, openElearning, signInToMoodle } from './moodle-harness';

const STUDENT = { username: '20231111', password: 'P@ss w0rd&=+%', userid: 77, fullname: 'ليلى حسن' };

const signIn = (page: Page) => signInToMoodle(page, STUDENT);

test.beforeEach(async () => {
  await moodleControl.setSite(E2E_COLLEGE.site, {
    users: [STUDENT],
    courses: {
      [STUDENT.userid]: [
        { id: 501, fullname: 'هياكل البيانات &amp; الخوارزميات', shortname: 'CS201', summary: '<p>الفصل&nbsp;الأول</p>' },
        { id: 502, fullname: 'English 101', shortname: 'EN101', summary: '' },
      ],
    },
    enrolled: {
      501: [
        { id: 1, fullname: 'ليلى حسن', roles: [{ shortname: 'student' }] },
        { id: 2, fullname: 'د. عمر الخطيب', roles: [{ shortname: 'editingteacher' }] },
      ],
    },
  });
  await moodleControl.clearLog();
});

test('a student signs in to Moodle, sees the courses with teachers, and returns later without typing', async ({ page }) => {
  await openElearning(page);
  // The course list is converted in a short-lived background worker.
  const converter = page.waitForEvent('worker');
  await signIn(page);

  await expect(page.getByText('هياكل البيانات & الخوارزميات')).toBeVisible();
  expect((await converter).url()).toContain('course-parse.worker');
  await expect(page.getByText('الفصل الأول')).toBeVisible();
  await expect(page.getByText('الدكتور: د. عمر الخطيب')).toBeVisible();
  // A course whose teacher nobody knows has no teacher line at all.
  await expect(page.getByRole('button', { name: /English 101/ })).not.toContainText('الدكتور');

  const log = await moodleControl.log();
  const tokenRequest = log.find((r) => r.path === '/login/token.php')!;
  expect(tokenRequest.method).toBe('POST');
  expect(tokenRequest.query).toBe('');
  expect(tokenRequest.params.password).toBe(STUDENT.password);
  // Plain requests only: a preflight would mean headers of our own.
  expect(log.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  const token = log.find((r) => r.params.wstoken)!.params.wstoken;
  for (const request of log) expect(request.query).not.toContain(token);

  // Nothing on the device holds the token in the clear.
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const sealed = await new Promise<string>((resolve) => {
      const open = indexedDB.open('velbrin-secure');
      open.onsuccess = () => {
        const all = open.result.transaction('sealed').objectStore('sealed').getAll();
        all.onsuccess = () => resolve(JSON.stringify(all.result.map((v: unknown) => (v && typeof v === 'object' && 'data' in v ? 'sealed' : String(v)))));
      };
    });
    return local + sealed;
  });
  expect(stored).not.toContain(token);
  expect(stored).toContain('sealed');

  await openElearning(page, { reload: true });
  await expect(page.getByText('English 101')).toBeVisible();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toHaveCount(0);
  expect((await moodleControl.log()).filter((r) => r.path === '/login/token.php')).toHaveLength(1);
});

test('a token the site has revoked leads back to the sign-in form with a message', async ({ page }) => {
  await openElearning(page);
  await signIn(page);
  await expect(page.getByText('English 101')).toBeVisible();

  await moodleControl.revoke(E2E_COLLEGE.site);
  await openElearning(page, { reload: true });
  await expect(page.getByText('انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى')).toBeVisible();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();

  await signIn(page);
  await expect(page.getByText('English 101')).toBeVisible();
});
