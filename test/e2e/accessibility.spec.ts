// The main screens under an accessibility scan (axe, WCAG 2.1 A and AA): no critical or serious
// finding but the accepted brand colours below.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, authRequest, signInContext } from './helpers';

/**
 * Contrasts accepted on purpose: the brand teal with white on app bars, buttons and selected chips.
 * Text that fails elsewhere is darkened instead.
 */
const ACCEPTED_CONTRASTS: { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: '#009688', why: 'white on the brand teal: app bars, buttons, selected chips' },
];

/**
 * One broken rule on one screen. `targets` holds a line for each offending element, its selector
 * followed by the message of the check, cut to 300 characters.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Accepted contrasts are removed element by element, and a rule disappears only when no element is
 * left. A contrast violation with two white-on-teal nodes ends with empty `targets` and is
 * dropped; if one of the two had other colours, the finding would stay with that single target.
 */
async function scan(page: Page): Promise<Finding[]> {
  // The `best-practice` tag adds axe's own rules to the WCAG ones, so a serious finding there
  // fails the test too.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // VELBRIN_AXE_REPORT=1 prints every finding, the moderate ones too, while fixing a screen.
  if (process.env.VELBRIN_AXE_REPORT) console.log(JSON.stringify(results.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target.join(' ') + ' ' + (n.any[0]?.message ?? '')).slice(0, 6)]), null, 1));
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          // Axe attaches the measured colours to the check's data. When they are absent both
          // fields read as undefined, match no accepted pair, and the element stays in the
          // findings.
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          // Both colours must match as written, foreground and background: white on a slightly
          // different teal is still reported, and so is the same pair reversed.
          return !ACCEPTED_CONTRASTS.some((c) => c.fg === data?.fgColor && c.bg === data?.bgColor);
        })
        .map((node) => `${node.target.join(' ')} ${node.any[0]?.message ?? node.failureSummary ?? ''}`.slice(0, 300)),
    }))
    .filter((f) => f.targets.length > 0);
}

// One long walk through the app in a single signed-in session. Each stop waits for something that
// proves the screen is there, scans it, and goes back; the findings are judged only at the end, so
// one run reports every failing screen it reached instead of stopping at the first.
test('the main screens pass the accessibility scan', async ({ page, context, request }) => {
  test.setTimeout(180_000);
  // The administrator: the drawer shows a member's header and the console is among the screens.
  await signInContext(context, await authRequest(request, '/auth/signIn', {
    email: process.env.VELBRIN_E2E_ADMIN_EMAIL ?? 'admin@velbrin.local',
    password: process.env.VELBRIN_E2E_ADMIN_PASSWORD ?? '',
  }));
  const found: Record<string, Finding[]> = {};
  const check = async (name: string) => {
    if (process.env.VELBRIN_AXE_REPORT) console.log('== ' + name);
    // A page still sliding in over the one below shows both half-faded: scan the settled screen.
    // (Endless ones, spinners and the like, are left running.)
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
    const findings = await scan(page);
    // A screen gets a key only when it has findings, which is what lets the last line compare with
    // an empty object.
    if (findings.length > 0) found[name] = findings;
  };
  // Loading the address anew drops whatever pages and sheets were open, so the steps after it
  // start from a known screen.
  const home = async () => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 20_000 });
  };

  await home();
  await expect(page.getByText('مرحباً بك في فلبرين')).toBeVisible();
  await check('home');

  // Matched by its beginning, because the button's name goes on with the unread state when there
  // are unread notifications.
  await page.getByRole('button', { name: /^الإشعارات/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('inbox sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The two sections are clicked before the scan so that their entries are part of what axe sees.
  await page.getByRole('dialog').getByText('الدراسة', { exact: true }).click();
  await page.getByRole('dialog').getByText('مجتمع فلبرين', { exact: true }).click();
  await check('drawer');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'الكل' }).click();
  await expect(page.getByRole('textbox', { name: 'ابحث عن مادتك الآن...' })).toBeVisible();
  await check('all materials');

  await home();
  // Each pair is the label of the button on the home page and the heading of the page it opens;
  // the heading also serves as the screen's name in the findings.
  const tools: [string, string][] = [['المصفوفة', 'مصفوفة المهام'], ['المعدل', 'حاسبة المعدل التراكمي'], ['بومودورو', 'مؤقت بومودورو'], ['الجدول', 'جدول محاضراتي']];
  for (const [tool, title] of tools) {
    await page.getByRole('button', { name: tool, exact: true }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await check(title);
    await page.goBack();
  }

  for (const [entry, title] of [['المنتدى', 'منتدى فلبرين'], ['التعليم الإلكتروني', 'بوابة التعليم الإلكتروني']]) {
    // `force` skips Playwright's actionability checks, such as waiting for the element to be
    // stable and to receive the pointer itself.
    await page.getByRole('button', { name: entry, exact: true }).click({ force: true });
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await check(title);
    await page.goBack();
  }

  await page.getByRole('button', { name: 'الكل' }).click();
  await page.getByRole('listitem').filter({ hasText: 'السنة الأولى' }).click();
  await page.getByText('التشريح').click();
  await expect(page.getByRole('heading', { name: 'التشريح' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('اختر القسم:')).toBeVisible();
  await check('material hub');
  await page.getByText('مكتبة الملخصات').click();
  const card = page.getByRole('button', { name: 'ملخص الفصل الأول' });
  await expect(card).toBeVisible();
  await check('summaries');
  // The gallery is left unopened: opening it counts a view of the demo summary, which another story counts.

  await home();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('dialog').getByText('مجتمع فلبرين', { exact: true }).click();
  await page.getByRole('dialog').getByText('اتصل بنا', { exact: true }).click();
  // More than one heading can carry this text, and a strict locator would throw on several
  // matches, so the first is taken.
  await expect(page.getByRole('heading', { name: 'اتصل بنا' }).first()).toBeVisible();
  await check('contact');
  await page.goBack();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('dialog').getByText('مجتمع فلبرين', { exact: true }).click();
  await page.getByRole('dialog').getByText('من نحن', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'من نحن' }).first()).toBeVisible();
  await check('about');
  await page.goBack();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('dialog').getByText('مجتمع فلبرين', { exact: true }).click();
  await page.getByRole('dialog').getByText('سياسة الخصوصية', { exact: true }).click();
  // The policy is shown in an iframe, whose content page locators do not reach; waiting for the
  // heading inside it makes sure the frame has loaded before the scan.
  await expect(page.frameLocator('iframe[title="سياسة الخصوصية"]').getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible();
  await check('privacy');
  await page.goBack();

  await home();
  const logo = page.getByTestId('app-logo');
  // Three clicks on the logo open the console for the administrator signed in at the start.
  for (let i = 0; i < 3; i++) await logo.click();
  await expect(page.getByRole('heading', { name: 'لوحة الإدارة الشاملة' })).toBeVisible({ timeout: 20_000 });
  await check('console');

  await page.goto('/privacy-policy.html');
  await check('privacy page (local)');

  // Comparing the whole record makes the failure message list the screens with their rules and
  // elements.
  expect(found).toEqual({});
});
