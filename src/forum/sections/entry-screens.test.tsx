/*
 * Renders the auth screen and the forum home to check their headings, and that leaving the forum
 * home returns to the page below it.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { ForumAuthScreen } from '../accounts/forum-auth-screen';
import { ForumMainScreen } from './forum-main-screen';

describe('forum entry screens', () => {
  it.each([
    [true, 'تسجيل الدخول'],
    [false, 'إنشاء حساب جديد'],
  ])('the auth screen with isLogin %s is titled "%s"', (isLogin, title) => {
    renderScreen(<ForumAuthScreen isLogin={isLogin} />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('the forum home goes back to the page it was opened from', async () => {
    const { navigator, user } = renderScreen(<p>الرئيسية</p>);
    // `void` drops what `push` returns, so `act` sees a synchronous callback.
    act(() => void navigator.push(<ForumMainScreen />));
    expect(screen.getByRole('heading', { name: 'منتدى فلبرين' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    // One entry left means the forum page was popped and the starting page remains.
    expect(navigator.stack).toHaveLength(1);
  });
});
