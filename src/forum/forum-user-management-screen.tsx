/*
 * Shows the join requests title above a fixed notice, and loads no requests.
 */
import { EmptyView, TitledPage } from '../app';

/** The pending join requests. */
export function ForumUserManagementScreen() {
  return (
    <TitledPage title="طلبات الانضمام">
      <EmptyView message="هذا القسم غير متاح في هذه النسخة" />
    </TitledPage>
  );
}
