/*
 * Checks what the user and page name views show before, after and without a successful lookup. The
 * views run against an in-memory backend whose documents are seeded per test and whose next read
 * can be made to fail. Because resolved names are cached at module level, the caches are emptied
 * after every test, and remounting a view within one test is the way to tell a cached answer from
 * a new read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderScreen, settled } from '../../../test/render';
import { createMemoryBackend } from '../../platform/backend/memory';
import { clearResolvedNameCaches, ResolvedPageName, ResolvedUserName } from './resolved-names';

// Without this a title read in one test would answer in the next: topic t1 is seeded with
// different titles in two tests below.
afterEach(() => clearResolvedNameCaches());

/**
 * The views are rendered as an array, so callers give each one a key.
 */
function names(...views: React.ReactElement[]) {
  return <div>{views}</div>;
}

describe('resolved names', () => {
  it('shows a member by his name once read, and from the cache afterwards without reading', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/abcdefghijkl': { displayName: 'سارة' } });
    const first = renderScreen(names(<ResolvedUserName key="a" userId="abcdefghijkl" />), { backend });
    // The lookup has not answered yet, so the first 8 of the id's 12 characters stand in for the
    // name.
    expect(screen.getByText('مستخدم: abcdefgh...')).toBeInTheDocument();
    expect(await screen.findByText('مستخدم: سارة')).toBeInTheDocument();
    first.unmount();

    // With the next read set to fail, a second lookup could not supply the name. The query after
    // the render is synchronous too, so the name has to be there on the first render.
    backend.failNext('read');
    renderScreen(names(<ResolvedUserName key="b" userId="abcdefghijkl" />), { backend });
    expect(screen.getByText('مستخدم: سارة')).toBeInTheDocument();
  });

  // The empty id is the guest and needs no read. "x9z" is a usable id without a document, so its
  // pending text stays. The slashes in "a/b/c" rule it out as a document id, so no read is tried.
  it.each([
    ['', 'ضيف (غير مسجل)'],
    ['x9z', 'مستخدم: x9z...'],
    ['a/b/c', 'مستخدم: غير معروف'],
  ])('user id "%s" without a profile reads %s', async (userId, text) => {
    renderScreen(<ResolvedUserName userId={userId} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // Both views read the same document, but each has its own cache and its own word for a missing
  // name.
  it('a profile without a display name is "مستخدم مجهول" and "مجهول"', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/u1': { email: 'a@b.c' } });
    renderScreen(
      names(<ResolvedUserName key="u" userId="u1" />, <ResolvedPageName key="p" pageName="الملف الشخصي: u1" />),
      { backend },
    );
    expect(await screen.findByText('مستخدم: مستخدم مجهول')).toBeInTheDocument();
    expect(await screen.findByText('الملف الشخصي: مجهول')).toBeInTheDocument();
  });

  // A missing topic keeps its pending text, cut to 8 characters ("deleted-"). An empty or
  // path-like id becomes the unknown text, and a name without a recognised target is shown
  // unchanged.
  it.each([
    ['الملف الشخصي: u7', 'الملف الشخصي: ليلى'],
    ['تفاصيل الموضوع: t1', 'الموضوع: سؤال عن الامتحان'],
    ['تفاصيل الموضوع: deleted-topic-id', 'الموضوع: (deleted-)'],
    ['تفاصيل الموضوع: ', 'الموضوع: غير معروف'],
    ['الملف الشخصي: ../forum_users', 'الملف الشخصي: غير معروف'],
    ['الملف الشخصي', 'الملف الشخصي'],
    ['مادة: رياضيات', 'مادة: رياضيات'],
  ])('page %s is shown as %s', async (pageName, text) => {
    const backend = createMemoryBackend();
    backend.seed({ 'forum_users/u7': { displayName: 'ليلى' }, 'velbrin_forum_topics/t1': { title: 'سؤال عن الامتحان' } });
    renderScreen(<ResolvedPageName pageName={pageName} />, { backend });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a failed read keeps the fallback and is asked again by the next view', async () => {
    const backend = createMemoryBackend();
    backend.seed({ 'velbrin_forum_topics/t1': { title: 'عنوان' } });
    backend.failNext('read');
    const first = renderScreen(<ResolvedPageName pageName="تفاصيل الموضوع: t1" />, { backend });
    // Waits for the failed read to finish, so the text checked next is the lasting fallback and
    // not merely the pending state.
    await settled(backend);
    expect(screen.getByText('الموضوع: (t1)')).toBeInTheDocument();
    first.unmount();
    // The failure left nothing in the cache, so this mount reads again and now succeeds.
    renderScreen(<ResolvedPageName pageName="تفاصيل الموضوع: t1" />, { backend });
    expect(await screen.findByText('الموضوع: عنوان')).toBeInTheDocument();
  });
});
