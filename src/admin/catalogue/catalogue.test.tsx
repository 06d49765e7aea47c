/*
 * Runs the universities screen, and through it the colleges page, against an in-memory backend
 * seeded with two universities and three colleges. The tests act through the visible buttons and
 * fields, then check the page, the snack bar or the stored documents. The last two tables call the
 * address check directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { currentSnackBar } from '../../app';
import { createMemoryBackend } from '../../platform/backend/memory';
import { AdminElearningScreen } from './admin-elearning-screen';
import { siteBase } from '../../services';
import { isMoodleSiteAddress } from './catalogue-writes';

const ADMIN = { email: 'admin@velbrin.test' };

/**
 * The name order is the reverse of the id order, so a list left in id order would fail. After
 * sorting, card 0 is u2 with no colleges and card 1 is u1 with three. Each test gets a fresh
 * backend, so deletions do not carry over.
 */
function catalogue() {
  const b = createMemoryBackend();
  b.signInAs('adm', ADMIN);
  b.seed({
    'universities/u1': { name: 'جامعة ب' },
    'universities/u2': { name: 'جامعة أ' },
    'colleges/c1': { universityId: 'u1', name: 'كلية ١', moodleUrl: 'https://m1.example' },
    'colleges/c2': { universityId: 'u1', name: 'كلية ٢', moodleUrl: 'https://m2.example' },
    'colleges/c3': { universityId: 'u1', name: 'كلية ٣', moodleUrl: 'https://m3.example' },
  });
  return b;
}

describe('universities and colleges', () => {
  it('lists the stored universities by name with their college counts', async () => {
    renderScreen(<AdminElearningScreen />, { backend: catalogue() });
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => within(c).getAllByText(/جامعة/)[0].textContent)).toEqual(['جامعة أ', 'جامعة ب']);
    expect(await within(cards[1]).findByText('عدد الكليات: 3')).toBeInTheDocument();
    // A university without colleges must show 0, not stay at the loading text.
    expect(await within(cards[0]).findByText('عدد الكليات: 0')).toBeInTheDocument();
  });

  it('a college added elsewhere (the colleges page) counts on its university\'s card at once', async () => {
    const b = catalogue();
    renderScreen(<AdminElearningScreen />, { backend: b });
    const card = (await screen.findAllByRole('article'))[1];
    expect(await within(card).findByText('عدد الكليات: 3')).toBeInTheDocument();
    // Written straight to the backend, past the screen, so only the card's live query can raise
    // the count from 3 to 4; no refresh button is pressed.
    await b.db.collection('colleges').add({ universityId: 'u1', name: 'كلية ٤', moodleUrl: 'https://m4.example' });
    expect(await within(card).findByText('عدد الكليات: 4')).toBeInTheDocument();
  });

  it('a failed read shows the error view, not the built-in catalogue', async () => {
    const b = catalogue();
    // Set before rendering so that the failure hits the screen's first read; the retry then reads
    // the seeded data normally.
    b.failNext('read', 'unavailable');
    const { user } = renderScreen(<AdminElearningScreen />, { backend: b });
    await user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(screen.queryByText('جامعة البلقاء التطبيقية')).not.toBeInTheDocument();
    expect(await screen.findByText('جامعة أ')).toBeInTheDocument();
  });

  it('deletes a university with all its colleges in one commit', async () => {
    const b = catalogue();
    const { user } = renderScreen(<AdminElearningScreen />, { backend: b });
    const cards = await screen.findAllByRole('article');
    await user.click(within(cards[1]).getByRole('button', { name: 'حذف الجامعة' }));
    // The first button only opens the confirmation; the deletion starts with the one inside the
    // dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('تم حذف الجامعة بنجاح'));
    // The university and its three colleges must all be gone; the single card left is u2.
    for (const path of ['universities/u1', 'colleges/c1', 'colleges/c2', 'colleges/c3']) expect(b.read(path)).toBeUndefined();
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('adds a college only with a name and an https Moodle address', async () => {
    const b = catalogue();
    const { user } = renderScreen(<AdminElearningScreen />, { backend: b });
    // The first button in the card is the action area that opens the colleges page; the delete
    // button comes after it.
    await user.click((await screen.findAllByRole('article'))[0].querySelector('button')!);
    expect(await screen.findByText('لا توجد كليات لهذه الجامعة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إضافة كلية' }));
    await user.type(screen.getByLabelText('اسم الكلية'), '  كلية الطب ');
    await user.type(screen.getByLabelText('رابط Moodle'), 'http://moodle.example');
    await user.click(screen.getByRole('button', { name: 'إضافة' }));
    // The two escapes are the Unicode left-to-right isolate and its end mark, which keep the
    // address in order inside the Arabic sentence. The refused address leaves the dialog open, so
    // the same field can be corrected below.
    expect(currentSnackBar()?.text).toBe('رابط Moodle يجب أن يكون عنواناً يبدأ بـ \u2066https://\u2069');
    await user.clear(screen.getByLabelText('رابط Moodle'));
    await user.type(screen.getByLabelText('رابط Moodle'), ' https://moodle.example/med ');
    await user.click(screen.getByRole('button', { name: 'إضافة' }));
    expect(await screen.findByText('كلية الطب')).toBeInTheDocument();
    // The seeded colleges all belong to u1, so the first match for u2 is the one just added. The
    // outer spaces typed in both fields must not be stored.
    const stored = (await b.db.collection('colleges').where('universityId', '==', 'u2').get()).docs[0].data();
    expect(stored).toMatchObject({ universityId: 'u2', name: 'كلية الطب', moodleUrl: 'https://moodle.example/med' });
  });

  it.each([
    ['https://moodle.example', true],
    ['https://moodle.example/site', true],
    ['http://moodle.example', false],
    ['moodle.example', false],
    ['https://user:pw@moodle.example', false],
    ['javascript:alert(1)', false],
    ['http://127.0.0.1:8081/moodle', true],
    ['http://localhost:8081', true],
    ['http://[::1]:8081', true],
  ])('Moodle address %s accepted: %s', (url, ok) => {
    expect(isMoodleSiteAddress(url)).toBe(ok);
  });

  it.each(['https://moodle.example', 'http://127.0.0.1:8081', 'http://moodle.example', 'https://moodle.example/?a=1', 'https://u:p@moodle.example'])(
    '%s: the console accepts it exactly when the e-learning client signs in to it',
    (url) => {
      // Compares the two functions rather than fixed answers, so it fails if the console's rule
      // ever departs from the client's.
      expect(isMoodleSiteAddress(url)).toBe(siteBase(url) !== null);
    },
  );
});
