/*
 * Drives the matrix page through its rendered roles and labels, then compares the screen with what
 * reached the device preferences and the in-memory cloud. Tasks are seeded into the signed-in
 * user's document before rendering, so the page loads them as stored data. Because saving is
 * asynchronous, the stored copies are checked inside waitFor before they are read directly.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../test/render';
import { createMemoryBackend } from '../platform/backend/memory';
import { EisenhowerMatrixPage } from './eisenhower-matrix-page';

const DOC = 'users/u1/student_tools/eisenhower_matrix';

describe('Eisenhower matrix page', () => {
  it('adds, ticks off and deletes tasks, saving each change on the device and in the cloud', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    // The seeded task carries the quadrant value of the region looked up below, so it must show up
    // there and leave the others empty.
    backend.seed({ [DOC]: { tasks: [{ id: 't1', title: 'مراجعة', quadrant: 'schedule', isCompleted: false }] } });
    const { user, device } = renderScreen(<EisenhowerMatrixPage />, { backend });
    const important = within(screen.getByRole('region', { name: 'هام وغير عاجل' }));
    expect(await important.findByText('مراجعة')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'هام وعاجل' })).getByText('فارغ')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'إضافة مهمة' }));
    const sheet = within(await screen.findByRole('form', { name: 'إضافة مهمة جديدة' }));
    await user.click(sheet.getByRole('button', { name: 'إضافة' }));
    // Pressing the button with an empty title must leave the sheet open, since the steps below go
    // on typing into that same form.
    expect(screen.getByRole('form', { name: 'إضافة مهمة جديدة' })).toBeInTheDocument();
    await user.type(sheet.getByLabelText('ما هي المهمة؟'), 'مشروع التخرج');
    // The sheet starts with another quadrant chosen; without this click the new task would land
    // outside the region being watched.
    await user.click(sheet.getByRole('button', { name: 'خطط له 🔵' }));
    await user.click(sheet.getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(important.getAllByRole('button').map((b) => b.textContent)).toEqual(['مراجعة', 'مشروع التخرج']));

    const added = important.getByRole('button', { name: 'مشروع التخرج' });
    await user.click(added);
    // The element found before the tap can be checked again because the card is keyed by task id,
    // so React updates it in place.
    expect(added).toHaveAttribute('aria-pressed', 'true');
    // New tasks go to the end of the list, so index 1 is the added one and index 0 the seeded one.
    await waitFor(() => expect((backend.read(DOC)!.tasks as { isCompleted: boolean }[])[1].isCompleted).toBe(true));

    // A context-menu request alone deletes, so the test need not hold the pointer for the
    // long-press time.
    fireEvent.contextMenu(important.getByRole('button', { name: 'مراجعة' }));
    await waitFor(() => expect(important.queryByText('مراجعة')).toBeNull());
    await waitFor(() => expect((backend.read(DOC)!.tasks as { title: string }[]).map((t) => t.title)).toEqual(['مشروع التخرج']));
    expect(JSON.parse(device.prefs.getString('eisenhower_tasks')!)).toEqual(backend.read(DOC)?.tasks);
    // A long story of typing and clicks: room for a busy machine.
  }, 15_000);

  it('with no tasks every quadrant reads "فارغ"; a task of an unknown quadrant is kept but shown nowhere', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1');
    backend.seed({ [DOC]: { tasks: [{ id: 'x', title: 'غامض', quadrant: 'later' }] } });
    const { user, device } = renderScreen(<EisenhowerMatrixPage />, { backend });
    await waitFor(() => expect(screen.getAllByText('فارغ')).toHaveLength(4));
    // The quadrant value "later" matches none of the four filters, so the task is loaded but drawn
    // nowhere.
    expect(screen.queryByText('غامض')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'إضافة مهمة' }));
    const sheet = within(await screen.findByRole('form', { name: 'إضافة مهمة جديدة' }));
    await user.type(sheet.getByLabelText('ما هي المهمة؟'), 'الآن');
    await user.click(sheet.getByRole('button', { name: 'إضافة' }));
    // The hidden task comes first in the saved list: adding appends to the full list, not to what
    // is visible.
    await waitFor(() => expect(JSON.parse(device.prefs.getString('eisenhower_tasks')!).map((t: { title: string }) => t.title)).toEqual(['غامض', 'الآن']));
  });

  it('an empty title adds nothing; a title of blanks is added as typed', async () => {
    const { user, device } = renderScreen(<EisenhowerMatrixPage />);
    await user.click(await screen.findByRole('button', { name: 'إضافة مهمة' }));
    const sheet = within(await screen.findByRole('form', { name: 'إضافة مهمة جديدة' }));
    await user.click(sheet.getByRole('button', { name: 'إضافة' }));
    expect(screen.getByRole('form', { name: 'إضافة مهمة جديدة' })).toBeInTheDocument();
    // The check is against the empty string without trimming, so three blanks pass and are stored
    // as three blanks.
    await user.type(sheet.getByLabelText('ما هي المهمة؟'), '   ');
    await user.click(sheet.getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(JSON.parse(device.prefs.getString('eisenhower_tasks')!).map((t: { title: string }) => t.title)).toEqual(['   ']));
  });
});
