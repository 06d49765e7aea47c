// A student starts a Pomodoro, leaves the timer page and comes back: the timer has gone on.
import { test, expect } from './helpers';

function secondsOf(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes * 60 + seconds;
}

test('a started Pomodoro goes on while its page is closed, and after a reload of the app', async ({ page }) => {
  await page.goto('/');
  const pomodoroEntry = page.getByRole('button', { name: 'بومودورو' });
  await expect(pomodoroEntry).toBeVisible({ timeout: 15_000 });
  await pomodoroEntry.click();

  const time = page.getByTestId('pomodoro-time');
  await expect(time).toHaveText('25:00');
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await expect(time).not.toHaveText('25:00');

  await page.goBack();
  await expect(time).toBeHidden();
  await page.waitForTimeout(3_000);

  await pomodoroEntry.click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  expect(secondsOf((await time.textContent()) ?? '')).toBeLessThanOrEqual(1500 - 3);

  // The app is opened afresh: the stored phase resumes with the time that passed.
  const before = secondsOf((await time.textContent()) ?? '');
  await page.reload();
  await expect(pomodoroEntry).toBeVisible({ timeout: 15_000 });
  await pomodoroEntry.click();
  await expect(page.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  const after = secondsOf((await time.textContent()) ?? '');
  expect(after).toBeLessThan(before);
  expect(after).toBeGreaterThan(before - 30);
});
