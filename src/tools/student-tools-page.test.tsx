/*
 * Opens each tool from its card on a real navigator stack and returns with the back button,
 * checking the level 1 heading at each step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { PomodoroService } from './pomodoro-service';
import { StudentToolsPage } from './student-tools-page';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// The Pomodoro row opens a page that uses the shared service, so it is reset after each row.
afterEach(() => {
  PomodoroService.resetInstance();
});

describe('student tools page', () => {
  // Each row pairs a card title with the heading of its page; they differ for the calculator.
  it.each([
    ['حاسبة المعدل', 'حاسبة المعدل التراكمي'],
    ['مؤقت بومودورو', 'مؤقت بومودورو'],
    ['جدول محاضراتي', 'جدول محاضراتي'],
    ['مصفوفة المهام', 'مصفوفة المهام'],
  ])('the card "%s" opens its tool, and back returns to the grid', async (card, title) => {
    const { navigator } = renderScreen(<StudentToolsPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'أدوات فلبرين' })).toBeInTheDocument();
    // Matched by its start, since the button's name also contains the description.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${card}`) }));
    await flush();
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await flush();
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1, name: 'أدوات فلبرين' })).toBeInTheDocument();
  });
});
