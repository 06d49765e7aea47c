/*
 * Renders the material's summaries screen over an in-memory back end and drives it as a user
 * would: reading cards, typing a search, opening, reporting. Each test starts from setup, which
 * seeds the documents, lets the test adjust the back end, and then renders. Results are checked in
 * three places: the page, the stored documents, and the fake device's preferences and opened
 * links. Since views are written and links opened in the background, those checks often wait for
 * the effect instead of reading it at once.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/backend/memory';
import { currentSnackBar } from '../../app';
import { MaterialSummariesScreen } from './material-summaries-screen';

/**
 * Months count from 0 in Date, so at(5) is 5 January 2026 in local time. The day number alone sets
 * the order of the cards.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2026, 0, day));

/**
 * The two cards expected in the first test have dates that differ from their order here, so the
 * order must come from sorting. They also carry their views differently: one has a count of 7 and
 * no viewers, the other a count of 0 and two viewers. The other three test a pending status, a
 * blocked uploader and another material.
 */
const docs = {
  'summaries/old': { title: 'ملخص قديم', materialId: 'm1', status: 'approved', uploaderId: 'u2', uploaderName: 'Mona', fileType: 'images', fileUrls: ['https://f/1.jpg', 'https://f/2.jpg', 'https://f/3.jpg', 'https://f/4.jpg', 'https://f/5.jpg'], createdAt: at(1), viewsCount: 7, viewedBy: [] },
  'summaries/new': { title: 'Chapter Notes', materialId: 'm1', status: 'approved', uploaderId: 'u3', uploaderName: 'Ali', fileType: 'pdf', fileUrls: ['https://f/notes.pdf'], createdAt: at(5), viewsCount: 0, viewedBy: ['x', 'y'] },
  'summaries/pending': { title: 'معلق', materialId: 'm1', status: 'pending', uploaderId: 'u2', fileUrls: ['https://f/p.jpg'], createdAt: at(6) },
  'summaries/blocked': { title: 'من محظور', materialId: 'm1', status: 'approved', uploaderId: 'bad', fileUrls: ['https://f/b.jpg'], createdAt: at(7) },
  'summaries/elsewhere': { title: 'مادة أخرى', materialId: 'm2', status: 'approved', fileUrls: ['https://f/e.jpg'], createdAt: at(8) },
};

/**
 * The order matters: seed, then prepare, then render. The screen looks up the signed-in member
 * while it loads, so a sign-in made after rendering could come too late to affect who is hidden.
 */
function setup(seed: Record<string, Record<string, unknown>> = docs, prepare?: (mem: MemoryBackend) => void, downloadUrls: 'absolute' | 'relative' = 'absolute') {
  const mem = createMemoryBackend({ downloadUrls });
  mem.seed(seed);
  prepare?.(mem);
  const r = renderScreen(<MaterialSummariesScreen materialId="m1" materialName="رياضيات" />, { backend: mem });
  return { ...r, mem };
}

/**
 * A card holds two buttons, the opener named by its title and the report flag, so the flag's label
 * is filtered out. getAllByRole throws when nothing matches, so this helper cannot be used to
 * assert an empty grid.
 */
const cardTitles = () => within(screen.getByRole('list', { name: 'ملخصات المادة' })).getAllByRole('button', { name: /./ }).map((b) => b.getAttribute('aria-label')).filter((l) => l !== 'تبليغ');

describe('summaries of a material', () => {
  it('lists approved summaries newest first, hides blocked members, and shows badges and view counts', async () => {
    // The block is recorded from the other side: 'bad' has blocked 'me', while blockedUsers is
    // empty. Hiding must work in this direction too.
    setup(
      { ...docs, 'forum_users/me': { blockedUsers: [], blockedBy: ['bad'] } },
      (mem) => mem.signInAs('me', { email: 'me@uni.edu' }),
    );
    // The member's blocks are read with the forum's record, loaded on demand: allow for the import.
    await screen.findByText('Chapter Notes', undefined, { timeout: 5000 });
    expect(cardTitles()).toEqual(['Chapter Notes', 'ملخص قديم']);
    const pdf = screen.getByRole('button', { name: 'Chapter Notes' });
    expect(within(pdf).getByText('PDF')).toBeInTheDocument();
    // Here viewsCount is 0 and viewedBy has two entries, so the card shows 2. The older card below
    // has no viewers listed but a count of 7, and shows 7.
    expect(within(pdf).getByLabelText('المشاهدات')).toHaveTextContent('2');
    const images = screen.getByRole('button', { name: 'ملخص قديم' });
    expect(within(images).getByText('5 صورة')).toBeInTheDocument();
    expect(within(images).getByLabelText('المشاهدات')).toHaveTextContent('7');
  });

  it('searches titles and uploader names case-insensitively; no match leaves an empty grid', async () => {
    const { user } = setup();
    await screen.findByText('Chapter Notes');
    const search = screen.getByRole('textbox', { name: 'ابحث في ملخصات المادة...' });
    // 'MONA' appears in no title; it matches the uploader name 'Mona' and so proves both the
    // second field and the ignored case.
    await user.type(search, 'MONA');
    expect(cardTitles()).toEqual(['ملخص قديم']);
    await user.clear(search);
    await user.type(search, 'nothing here');
    expect(screen.queryByRole('button', { name: 'ملخص قديم' })).toBeNull();
    // The material still has approved summaries, so a search without a match must not claim that
    // it has none.
    expect(screen.queryByText('لا توجد ملخصات معتمدة لهذه المادة بعد')).toBeNull();
  });

  it('shows the empty-material message when no summary is approved', async () => {
    // The material has a document, but a pending one, which must count as nothing to show.
    setup({ 'summaries/p': { materialId: 'm1', status: 'pending' } });
    expect(await screen.findByText('لا توجد ملخصات معتمدة لهذه المادة بعد')).toBeInTheDocument();
    expect(screen.getByText('كن أول من يرفع ملخصاً لهذه المادة')).toBeInTheDocument();
  });

  it('a guest opening an image summary records one view and sees the gallery; a second open on the same device does not count', async () => {
    const { user, mem, device, navigator } = setup();
    await user.click(await screen.findByRole('button', { name: 'ملخص قديم' }));
    expect(await screen.findByText('الصورة 1 من 5')).toBeInTheDocument();
    // The gallery opens without waiting for the view to be stored, so the write may land after the
    // first image is on screen.
    await waitFor(() => expect(mem.read('summaries/old')!.viewedBy).toHaveLength(1));
    // A guest has no uid, so the viewer is recorded under the device's own id with a 'guest_'
    // prefix.
    expect(mem.read('summaries/old')!.viewedBy).toEqual(['guest_' + device.prefs.getString('device_id')]);
    navigator.pop();
    await user.click(await screen.findByRole('button', { name: 'ملخص قديم' }));
    expect(await screen.findByText('الصورة 1 من 5')).toBeInTheDocument();
    expect(mem.read('summaries/old')!.viewedBy).toHaveLength(1);
  });

  it('still opens the summary when the view write is refused, and the list keeps it', async () => {
    const { user, mem, device, navigator } = setup(docs, (m) => m.signInAs('u9'));
    await screen.findByText('ملخص قديم');
    // Set after the list has loaded, so that the refused write is the one made by opening the
    // card.
    mem.failNext('write');
    await user.click(screen.getByRole('button', { name: 'ملخص قديم' }));
    expect(await screen.findByText('الصورة 1 من 5')).toBeInTheDocument();
    // The device must not remember a view that was never stored.
    expect(device.prefs.getBool('viewed_summary_old')).toBeNull();
    navigator.pop();
    // This member has no forum record, so nobody is hidden and the summary by 'bad' leads the
    // list: days 7, 5 and 1.
    await waitFor(() => expect(cardTitles()).toEqual(['من محظور', 'Chapter Notes', 'ملخص قديم']));
  });

  it('opens a PDF outside the app, also one on the app\'s own server, and refuses a PDF address that is not a web link', async () => {
    // A root-relative address, as the embedded back end hands out when set to 'relative'. Another
    // app could not resolve it without the origin.
    const local = '/storage/o/summaries%2Fm1%2Fs.pdf?alt=media&token=t';
    const { user, device } = setup({
      ...docs,
      'summaries/bad': { title: 'ملف غريب', materialId: 'm1', status: 'approved', fileType: 'pdf', fileUrls: ['javascript:alert(1)'], createdAt: at(2) },
      'summaries/local': { title: 'ملف محلي', materialId: 'm1', status: 'approved', fileType: 'pdf', fileUrls: [local], createdAt: at(3) },
    }, undefined, 'relative');
    await user.click(await screen.findByRole('button', { name: 'Chapter Notes' }));
    await waitFor(() => expect(device.links.opened).toEqual([{ url: 'https://f/notes.pdf', mode: 'external' }]));
    await user.click(screen.getByRole('button', { name: 'ملف محلي' }));
    await waitFor(() => expect(device.links.opened).toHaveLength(2));
    expect(device.links.opened[1]).toEqual({ url: location.origin + local, mode: 'external' });
    await user.click(screen.getByRole('button', { name: 'ملف غريب' }));
    await waitFor(() => expect(currentSnackBar()).toMatchObject({ text: 'تعذر فتح ملف PDF', kind: 'error' }));
    // Still the two links from before: the javascript: address never reached the device's opener.
    expect(device.links.opened).toHaveLength(2);
  });

  it('reports a summary from its flag without opening it, and reaches the submission form', async () => {
    const { user, device } = setup(docs, (m) => m.signInAs('u9', { email: 'u9@uni.edu' }));
    const card = await screen.findByRole('group', { name: 'ملخص قديم' });
    await user.click(within(card).getByRole('button', { name: 'تبليغ' }));
    expect(await screen.findByText('تبليغ عن محتوى')).toBeInTheDocument();
    // The flag lies over the card's area, so this checks that pressing it did not also count as
    // opening the summary.
    expect(device.prefs.getBool('viewed_summary_old')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'إلغاء' }));
    await user.click(screen.getByRole('button', { name: 'إضافة ملخص' }));
    expect(await screen.findByText('إضافة ملخص جديد')).toBeInTheDocument();
  });
});
