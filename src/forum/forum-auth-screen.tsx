/*
 * Shows a titled page with a fixed notice as its body; `isLogin` changes only the title.
 */
import { EmptyView, TitledPage } from '../app';

/** Forum login (`isLogin`) or sign-up. */
export function ForumAuthScreen({ isLogin }: { isLogin: boolean }) {
  return (
    <TitledPage title={isLogin ? 'تسجيل الدخول' : 'إنشاء حساب جديد'}>
      <EmptyView message="هذا القسم غير متاح في هذه النسخة" />
    </TitledPage>
  );
}
