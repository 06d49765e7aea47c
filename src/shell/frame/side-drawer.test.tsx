import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { currentSnackBar, registerHomeRoute } from '../../app';
import { Timestamp } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { SideDrawer, drawerName } from './side-drawer';

const noop = () => {};

describe('SideDrawer', () => {
  it('invites a guest to log in', async () => {
    renderScreen(<SideDrawer open onClose={noop} />);
    expect(await screen.findByText('أهلاً بك يا ضيف')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });

  it.each([
    ['سارة', 'sara@x.y', 'سارة'],
    [null, 'omar@x.y', 'omar'],
    [null, null, 'مستخدم'],
  ])('names an account with display name %j and e-mail %j as %s', (displayName, email, shown) => {
    expect(drawerName(displayName, email)).toBe(shown);
  });

  it('greets a newly verified member once and records that he saw it', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1', { email: 'sara@velbrin.local', displayName: 'سارة' });
    backend.seed({ 'forum_users/u1': { status: 'verified' } });
    const { user } = renderScreen(<SideDrawer open onClose={noop} />, { backend });
    expect(await screen.findByText('تهانينا!')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(backend.read('forum_users/u1')?.hasSeenWelcomeNotification).toBe(true));
    expect(backend.read('forum_users/u1')?.updatedAt).toBeInstanceOf(Timestamp);
    await waitFor(() => expect(screen.queryByText('تهانينا!')).not.toBeInTheDocument());
  });

  it('shows a pending member\'s status and signs out after removing his push token', async () => {
    const backend = createMemoryBackend();
    backend.signInAs('u1', { email: 'sara@velbrin.local', displayName: 'سارة' });
    backend.seed({ 'forum_users/u1': { status: 'pending' }, 'forum_users/u1/private/account': { fcmToken: 'tok' } });
    const { user } = renderScreen(<SideDrawer open onClose={noop} />, { backend });
    expect(await screen.findByText('قيد المراجعة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(backend.auth.currentUser).toBeNull());
    expect(backend.read('forum_users/u1/private/account')).toEqual({});
    expect(backend.read('forum_users/u1')).toEqual({ status: 'pending', isOnline: false });
    expect(currentSnackBar()?.text).toBe('تم تسجيل الخروج بنجاح');
  });

  it('counts members active within the last 300 seconds who have not gone offline', async () => {
    const backend = createMemoryBackend();
    const now = Date.now();
    backend.seed({
      'forum_users/a': { lastActive: Timestamp.fromMillis(now - 299_000) },
      'forum_users/b': { lastActive: Timestamp.fromMillis(now - 301_000) },
      'forum_users/c': { lastActive: Timestamp.fromMillis(now - 10_000), isOnline: true },
      'forum_users/d': { lastActive: Timestamp.fromMillis(now - 10_000), isOnline: false },
    });
    renderScreen(<SideDrawer open onClose={noop} />, { backend });
    expect(await screen.findByText('2 مستخدم متصل الان')).toBeInTheDocument();
  });

  it('leaves only a new home page in the stack from "الرئيسية"', async () => {
    // The shell registers its home page at start-up; a stand-in shows which page was opened.
    registerHomeRoute(() => <p>الصفحة الرئيسية</p>);
    const { navigator, user } = renderScreen(<SideDrawer open onClose={noop} />);
    await user.click(screen.getByRole('button', { name: 'الرئيسية' }));
    expect(navigator.stack.map((r) => r.name)).toEqual(['home']);
    expect(await screen.findByText('الصفحة الرئيسية')).toBeInTheDocument();
  });
});
