// A student on a phone: the app installs, the tools stay readable with many entries, and the
// buttons sit where a thumb expects them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../playwright.config';
import { test, expect } from './helpers';

/** A device preference as the app stores it, for seeding before the app starts. */
function preference(key: string, value: string): [string, string] {
  // The value is itself a string inside the JSON, so a list is encoded twice: once by the caller
  // and once here.
  return ['velbrin.prefs:' + key, JSON.stringify({ t: 'string', v: value })];
}

test('Chromium finds the app installable, with its Arabic name, direction and full-screen display', async ({ playwright, baseURL }) => {
  // A browser profile of its own: Chromium never offers to install from a private window.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velbrin-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    baseURL,
    locale: 'ar',
  });
  // A persistent context normally opens with a page already in it, which is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  // Waits for an active service worker. The registration object cannot be passed out of the page,
  // so a plain true is returned instead.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const cdp = await page.context().newCDPSession(page);
  // Chromium lists its reasons against installing; polling gives it time to finish its checks, and
  // a failure prints the reasons that remain.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
    .toEqual([]);
  const { url, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(JSON.parse(data!)).toMatchObject({ name: 'فلبرين', lang: 'ar', dir: 'rtl', display: 'fullscreen', start_url: '/' });
  for (const icon of JSON.parse(data!).icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
  // The browser uses the profile folder until the context closes, so the folder is removed
  // afterwards.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('a quadrant with many tasks scrolls to its last one, cards at full height, clear of the add button', async ({ page }) => {
  const long = 'مراجعة الفصل الثالث من كتاب الكيمياء العضوية مع حل جميع التمارين في نهاية الفصل وكتابة ملخص لكل قسم';
  // All twelve tasks share one quadrant, to make it overflow. The index gives each a distinct id
  // and title: index 3 becomes second 03 and task number 4, while index 11, the last, gets the
  // long title.
  const tasks = Array.from({ length: 12 }, (_, i) => ({
    id: `2026-01-01 10:00:${String(i).padStart(2, '0')}.000`,
    title: i === 11 ? long : `مهمة ${i + 1}`,
    quadrant: 'do_first',
    isCompleted: false,
  }));
  const [key, value] = preference('eisenhower_tasks', JSON.stringify(tasks));
  // The init script runs before the app's own code, so the tasks are already stored when the app
  // starts.
  await page.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [key, value]);
  await page.goto('/');
  await page.getByRole('button', { name: 'المصفوفة' }).click({ timeout: 20_000 });

  const quadrant = page.getByRole('region', { name: 'هام وعاجل', exact: true });
  const list = quadrant.getByTestId('quadrant-tasks');
  const cards = list.getByRole('button');
  // This assertion waits for the cards to appear; all() on the next line does not wait and would
  // loop over whatever is there.
  await expect(cards).toHaveCount(12);
  for (const card of await cards.all()) expect((await card.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  const [scrollHeight, clientHeight] = await list.evaluate((el) => [el.scrollHeight, el.clientHeight]);
  // Proves that the list really overflows; otherwise the last card would be in view without
  // scrolling and the check below would show nothing.
  expect(scrollHeight).toBeGreaterThan(clientHeight);

  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const last = cards.last();
  const listBox = (await list.boundingBox())!;
  const lastBox = (await last.boundingBox())!;
  // Both boxes are measured from the viewport, so their bottom edges compare directly. One pixel
  // is allowed for fractional layout: a list ending at 500 accepts a card ending at 501.
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(listBox.y + listBox.height + 1);
  // The long title is drawn whole: no line cut off.
  const title = last.getByText(long);
  // Text cut off by its box would make the scroll height larger than the client height.
  const [textScroll, textClient] = await title.evaluate((el) => [el.scrollHeight, el.clientHeight]);
  expect(textScroll).toBeLessThanOrEqual(textClient);

  const fab = (await page.getByRole('button', { name: 'إضافة مهمة' }).boundingBox())!;
  const viewport = page.viewportSize()!;
  // Bottom corner at the start (right) side, as on every page, and over no quadrant.
  expect(fab.x + fab.width / 2).toBeGreaterThan(viewport.width / 2);
  // Each quadrant must end at or above the button's top edge: with the button at 700, a region
  // starting at 400 may be at most 300 high.
  for (const region of await page.getByRole('region').all()) {
    const box = (await region.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(fab.y);
  }

  await page.getByRole('button', { name: 'إضافة مهمة' }).click();
  for (const chip of await page.getByRole('group', { name: 'إلى أي قسم تنتمي؟' }).getByRole('button').all()) {
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
});

test('the schedule\'s add button sits at the right, and its day chips are large enough to tap', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'الجدول' }).click({ timeout: 20_000 });
  const add = page.getByRole('button', { name: 'إضافة مادة' });
  const box = (await add.boundingBox())!;
  // Compares the button's centre with the middle of the screen: on a 412-pixel width it must lie
  // beyond 206.
  expect(box.x + box.width / 2).toBeGreaterThan(page.viewportSize()!.width / 2);
  await add.click();
  const days = page.getByRole('group', { name: 'أيام المحاضرة' }).getByRole('button');
  // Without this, a group with no chips would pass, because the loop below would have nothing to
  // check.
  expect(await days.count()).toBeGreaterThan(0);
  for (const day of await days.all()) {
    const chip = (await day.boundingBox())!;
    // The smaller side decides, so a chip 60 wide and 40 high fails.
    expect(Math.min(chip.width, chip.height)).toBeGreaterThanOrEqual(44);
  }
});

test('the local privacy page is drawn in Tajawal', async ({ page }) => {
  await page.goto('/privacy-policy.html');
  await page.evaluate(() => document.fonts.ready.then(() => true));
  // Browsers load a declared font face only when something needs it, so a loaded status shows more
  // than its presence in the stylesheet. Quotes are stripped because the family name may be
  // reported with them.
  const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Tajawal' && f.status === 'loaded').length);
  expect(loaded).toBeGreaterThan(0);
});
