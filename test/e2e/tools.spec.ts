// A student starts a Pomodoro, leaves the timer page and comes back: the timer has gone on.
import { test, expect } from './helpers';

/**
 * Turns the timer's text into seconds: "24:58" gives 24 * 60 + 58 = 1498. An empty text gives NaN,
 * which fails every comparison made with it below.
 */
function secondsOf(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes * 60 + seconds;
}

test('a started Pomodoro goes on while its page is closed, and after a reload of the app', async ({ page }) => {
  // The page's clock is moved on by hand, so the time away is known to the second.
  await page.clock.install();
  await page.goto('/');
  const pomodoroEntry = page.getByRole('button', { name: 'بومودورو' });
  await expect(pomodoroEntry).toBeVisible({ timeout: 15_000 });
  await pomodoroEntry.click();

  const time = page.getByTestId('pomodoro-time');
  await expect(time).toHaveText('25:00');
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  // Waits for the first tick, so `left` is read from a timer that is really running.
  await expect(time).not.toHaveText('25:00');
  const left = secondsOf((await time.textContent()) ?? '');

  // Five minutes away from the timer page.
  await page.goBack();
  await expect(time).toBeHidden();
  await page.clock.fastForward('05:00');

  await pomodoroEntry.click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  const back = secondsOf((await time.textContent()) ?? '');
  // The clock also runs on by itself, so the result is a range: from `left` = 1498, five minutes
  // leave at most 1198 and more than 1168. The 30 seconds of slack cover the time the steps take;
  // a timer that stood still while its page was closed would fail the upper limit.
  expect(back).toBeLessThanOrEqual(left - 300);
  expect(back).toBeGreaterThan(left - 330);

  // The app is opened afresh, two minutes later: the stored phase resumes with the time that passed.
  await page.reload();
  await expect(pomodoroEntry).toBeVisible({ timeout: 15_000 });
  await page.clock.fastForward('02:00');
  await pomodoroEntry.click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  const after = secondsOf((await time.textContent()) ?? '');
  // The same check across the reload: at least 120 seconds must have gone, and fewer than 150.
  // From `back` = 1195 that means at most 1075 and more than 1045.
  expect(after).toBeLessThanOrEqual(back - 120);
  expect(after).toBeGreaterThan(back - 150);
});

test('on a short screen the tools grid scrolls under its fixed header, and each card opens its tool and comes back', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 420 });
  await page.goto('/');
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  await page.getByText('الدراسة').click();
  await page.getByText('أدوات الطالب').click();
  const heading = page.getByRole('heading', { name: 'أدوات تهمّك كطالب' });
  await expect(heading).toBeVisible();

  const cards = page.getByRole('heading', { level: 3 });
  await expect(cards).toHaveCount(4);
  const boxes = [];
  for (const card of await page.locator('.MuiCard-root').all()) boxes.push((await card.boundingBox())!);
  // Two columns, and no card drawn over another.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so cards
      // that merely share an edge, one ending at x = 180 and the next starting there, pass.
      const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect(overlaps, `cards ${i + 1} and ${j + 1} overlap`).toBe(false);
    }
    // With one digit of precision the ratio may differ from 0.8 by less than 0.05, which leaves
    // room for rounding to pixels.
    expect(boxes[i].width / boxes[i].height).toBeCloseTo(0.8, 1);
  }

  // Measured before scrolling to the last card; the same position afterwards shows that the header
  // did not move with the grid.
  const headingTop = (await heading.boundingBox())!.y;
  await page.getByRole('heading', { name: 'مصفوفة المهام' }).scrollIntoViewIfNeeded();
  expect((await heading.boundingBox())!.y).toBe(headingTop);

  // Pairs of card title and page title, because the first tool's page has a longer title than its
  // card. Each round ends back on the grid, where the next card is clicked.
  for (const [card, title] of [
    ['حاسبة المعدل', 'حاسبة المعدل التراكمي'],
    ['مؤقت بومودورو', 'مؤقت بومودورو'],
    ['جدول محاضراتي', 'جدول محاضراتي'],
    ['مصفوفة المهام', 'مصفوفة المهام'],
  ]) {
    await page.getByRole('heading', { name: card, level: 3 }).click();
    await expect(page.getByRole('heading', { name: title, level: 1 }).last()).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(heading).toBeVisible();
  }
});
