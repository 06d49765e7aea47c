// The app's main roads under the server's Content-Security-Policy: home with its banner, the forum
// with a topic's picture, a material's summaries, the e-learning sign-in and course list, and the
// console. Any refused script, style, picture or connection is reported by the browser; none may be.
import type { Page } from '@playwright/test';
import { authRequest, expect, openConsole, openMaterialHub, signInContext, test } from './helpers';
import { E2E_COLLEGE, moodleControl, openElearning, signInToMoodle } from './moodle-harness';

/**
 * One record serves twice: the fake site knows the user by it, and the sign-in form is filled from
 * it. The userid also keys the student's courses.
 */
const STUDENT = { username: '20239999', password: 'csp-pass-1', userid: 91, fullname: 'سلمى' };

/** Collects the page's policy violations, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before the page's own scripts, so this must be called
  // before the first goto. Each full load starts a fresh array, whereas the console lines gathered
  // below live in the test process and outlast navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  // The result is a function, so the lists are read when it is called, not when watching began.
  // One refusal may appear twice, once from each source, which does no harm where an empty list is
  // expected.
  return async () => [...logged, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations ?? []))];
}

test('the app page carries the policy and cannot be framed', async ({ request }) => {
  const answer = await request.get('/');
  // A missing header becomes an empty string, so the checks below fail with a readable message.
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');
});

test('a student goes through home, forum, summaries and e-learning with no violation', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'المنتدى', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'منتدى فلبرين' })).toBeVisible();
  await page.getByText('نقاشات التشريح').click();
  await page.getByText('خطة مراجعة التشريح قبل الامتحان').click();
  // Waiting for the picture to show puts its loading inside the watched stretch.
  await expect(page.locator('img[src*="/storage/o/forum_attachments"]').first()).toBeVisible({ timeout: 15_000 });

  await openMaterialHub(page, 'السنة الأولى', 'التشريح');
  await page.getByText('مكتبة الملخصات').click();
  await expect(page.getByText('ملخص الفصل الأول')).toBeVisible({ timeout: 15_000 });

  // The course is keyed by the student's userid, 91, and must be in place before the sign-in that
  // lists it.
  await moodleControl.setSite(E2E_COLLEGE.site, {
    users: [STUDENT],
    courses: { [STUDENT.userid]: [{ id: 701, fullname: 'مقرر السياسة', shortname: 'CSP1', summary: '' }] },
    enrolled: { 701: [] },
  });
  await openElearning(page);
  await signInToMoodle(page, STUDENT);
  await expect(page.getByText('مقرر السياسة')).toBeVisible({ timeout: 15_000 });

  // Read last, after every screen has been visited; comparing with an empty list prints the
  // offending entries on failure.
  expect(await violations()).toEqual([]);
});

test('the administrator opens the console with no violation', async ({ page, context, request }) => {
  const session = await authRequest(request, '/auth/signIn', {
    email: process.env.VELBRIN_E2E_ADMIN_EMAIL, password: process.env.VELBRIN_E2E_ADMIN_PASSWORD,
  });
  await signInContext(context, session);
  const violations = await watchViolations(page);
  await openConsole(page);
  expect(await violations()).toEqual([]);
});

// This is the counter-check: without it, an empty list in the tests above could also mean that the
// watcher hears nothing.
test('a picture from outside is refused, and reported as the stories above would report it', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://tracker.example/pixel.gif';
    document.body.append(img);
  });
  // The report arrives asynchronously, so the watcher's function is polled until an entry names
  // the blocked host. Other entries may stand beside it.
  await expect.poll(violations).toEqual(expect.arrayContaining([expect.stringContaining('tracker.example')]));
});
