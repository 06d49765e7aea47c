/*
 * Shows a titled page whose body is a fixed notice, whichever `userId` is passed.
 */
import { EmptyView, TitledPage } from '../app';

/** A forum member's profile. */
export function ProfileScreen(_props: { userId: string }) {
  return (
    <TitledPage title="الملف الشخصي">
      <EmptyView message="هذا القسم غير متاح في هذه النسخة" />
    </TitledPage>
  );
}
