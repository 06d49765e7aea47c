/*
 * Checks what the server sends for the first paint and how the app takes over from it. One test
 * loads the page with scripts turned off and then fetches the index and its entry script directly
 * to read their headers; the other lets the app start and follows the splash until the home page
 * has replaced it.
 */
import { test, expect } from './helpers';

test('the page itself draws the splash before any script runs, and its assets arrive compressed and cached for good', async ({ browser, request, baseURL }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await expect(page.getByText('بوابتك نحو التفوق الأكاديمي')).toBeVisible();
  await expect(page.getByText('فلبرين', { exact: true })).toBeVisible();
  await context.close();

  const index = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(index.headers()['cache-control']).toBe('no-cache');
  const html = await index.text();
  // The built script's name is read from the page itself. If the tag is not found, `script` is
  // undefined and the next check fails before the request is made.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(script).toMatch(/^\/assets\//);
  expect(html).toContain('rel="modulepreload"');
  const asset = await request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(asset.headers()['content-encoding']).toBe('br');
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('the splash drawn by the page stays under the app without a second copy, and goes when the home page follows', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'فلبرين' })).toBeVisible();
  // One match while both the app's heading and the page's own splash can be present: a second
  // drawing of the slogan would count two.
  await expect(page.getByText('بوابتك نحو التفوق الأكاديمي')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'المواد الدراسية' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#velbrin-boot-splash')).toHaveCount(0);
  await expect(page.getByText('بوابتك نحو التفوق الأكاديمي')).toHaveCount(0);
});
