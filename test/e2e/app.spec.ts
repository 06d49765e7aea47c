import { test, expect } from './helpers';

test('the app opens right to left in Arabic with the Tajawal font, and the back button pops a pushed page', async ({
  page,
}) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');

  // The splash gives way to the home page after a few seconds.
  const forumCard = page.getByRole('button', { name: 'المنتدى', exact: true });
  await expect(forumCard).toBeVisible({ timeout: 15_000 });
  const text = forumCard.getByText('المنتدى');
  expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Tajawal');
  expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // The face itself must have loaded, from the app's own files.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Tajawal' && face.status === 'loaded'),
      ),
    )
    .toBe(true);

  await forumCard.click();
  await expect(page.getByRole('heading', { name: 'منتدى فلبرين' })).toBeVisible();
  await expect(forumCard).toBeHidden();

  await page.goBack();
  await expect(forumCard).toBeVisible();
});
