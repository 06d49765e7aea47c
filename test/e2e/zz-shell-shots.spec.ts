/*
 * Takes three screenshots into /tmp, of the splash, the home page and the opened drawer, pausing
 * before each one; apart from the wait for the home heading it asserts nothing.
 */
import { test, expect } from './helpers';
test('shots', async ({ page }) => {
  await page.goto('/');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/shot-splash.png' });
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-home.png' });
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.waitForTimeout(1000);
  await page.getByText('الدراسة').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shot-drawer.png' });
});
