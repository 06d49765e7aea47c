import { test, expect } from './helpers';

test('the app opens right to left in Arabic with the Tajawal font, and the back button pops a pushed page', async ({
  page,
}) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');

  const heading = page.getByRole('heading', { name: 'فلبرين' });
  await expect(heading).toBeVisible();
  const font = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain('Tajawal');
  // The face itself must have loaded from the app's own files.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('700 16px Tajawal', 'فلبرين');
  });
  expect(loaded).toBe(true);
  expect(await heading.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByRole('heading', { name: 'الصفحة الثانية' })).toBeVisible();
  await expect(heading).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'الصفحة الثانية' })).toHaveCount(0);
  await expect(heading).toBeVisible();
});
